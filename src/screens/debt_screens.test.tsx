/*
 * Renders the debt screen over a mocked api module and follows a loan from the worker search to
 * the payout dialog. The tests start with open, which selects site 3 and loads the loans through
 * the applyLoan provider, and then pickAli, which picks one worker. After that they press buttons
 * by test id and compare what is on screen with the dialogs and snack bars collected in r.ui.
 * Answers for the payout and for the list refresh have to be set on the mock before the upload is
 * pressed, because that press leads to both calls.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useEffect } from 'react';

import { CheckInWorkersResponse } from '../apis/check_in_workers_reponse';
import { GetLoanResponse, GetLoanResponseList } from '../apis/get_loan_response';
import { PayLoanResponse } from '../apis/pay_loan_body_response';
import { OfferLoan } from '../models/offer_loan';
import { Worker } from '../models/worker_model';
import type { PhotoFile } from '../platform/files';
import { LocationServices } from '../services/location_services';
import { renderScreens } from '../test_support/render';
import * as api from '../utils/api';
import { selectSite } from '../utils/globals';
import { RecordDebtScreen } from './record_debt_screen';

// Jest hoists this call above the imports, so the factory fetches its module itself instead of
// using an imported name.
jest.mock('@gorhom/bottom-sheet', () => jest.requireActual('../test_support/bottom_sheet_mock'));
// Automocked functions return undefined until a test gives them an answer, so open and pickAli set
// theirs before anything asks.
jest.mock('../utils/api');
const mocked = api as jest.Mocked<typeof api>;

const PHOTO: PhotoFile = { uri: 'file:///pictures/9.jpg', name: '9.jpg', type: 'image/jpeg' };
const ALI = new Worker(7, 'ALI');
/**
 * The id is also the last digit of the date string, so ids have to stay within 1 to 9 to give a
 * well-formed day.
 */
const loan = (id: number, status: string, who = ALI) =>
  new GetLoanResponse(id, who, 100, status, '2025-03-0' + id);
const list = (...loans: GetLoanResponse[]) => new GetLoanResponseList(loans);

/**
 * Acts as a camera that shoots at once: mounting it delivers PHOTO and closes the page, so one
 * press on the photo button is enough to get a picture.
 */
function FakeCamera({
  route,
  navigation,
}: {
  route: { params: { function(f: PhotoFile): unknown } };
  navigation: { goBack(): void };
}) {
  useEffect(() => {
    // The callback comes from the route params and runs before goBack, so the picture is handed
    // over while this page is still open.
    void route.params.function(PHOTO);
    navigation.goBack();
  }, [route, navigation]);
  return null;
}

/**
 * Sets the position up front, so a payout has coordinates without waiting for a reading. The same
 * two strings are expected in the payment request below.
 */
function located(): LocationServices {
  const s = new LocationServices({
    serviceEnabled: async () => true,
    hasPermission: async () => 'granted',
    requestPermission: async () => 'granted',
    requestService: async () => true,
    getLocation: async () => ({ latitude: 3.1, longitude: 101.7 }),
  });
  s._setLongitudeAndLatitude('3.1', '101.7');
  return s;
}

/**
 * The async act lets promise work started by the press settle before the next line. getByTestId
 * throws when the element is absent, so a press also proves that the button exists.
 */
const press = (id: string) => act(async () => fireEvent.press(screen.getByTestId(id)));

/**
 * The screens are rendered first because the provider that loads the list comes out of the render.
 * mockResolvedValue stays in force, so later refreshes get the same loans until a test sets
 * others.
 */
async function open(loans: GetLoanResponseList) {
  selectSite(3, 'Site');
  const r = renderScreens(
    { '/recorddebt': RecordDebtScreen, '/camera_screen': FakeCamera as never },
    { location: located() },
  );
  mocked.getSiteWorkerLoanListApi.mockResolvedValue(loans);
  await act(() => r.providers.applyLoan.getSiteWorkerLoanList(r.ui, 3));
  return r;
}

/**
 * The mock answers with ALI whatever the keyword is; the 7 in the row's test id is his worker id.
 */
async function pickAli() {
  mocked.searchWorkerApi.mockResolvedValue(new CheckInWorkersResponse([ALI]));
  await press('record_debt.search.button');
  await act(async () =>
    fireEvent.changeText(screen.getByTestId('record_debt.sheet.keyword'), 'ali'),
  );
  await press('record_debt.sheet.search');
  await press('record_debt.sheet.row.7');
}

// Clears the recorded calls, so mock.calls[0] belongs to the running test. Answers set with
// mockResolvedValue survive this, which is why each test sets its own.
beforeEach(() => jest.clearAllMocks());

test('"Money had been paid" is said of a paid loan only', async () => {
  const r = await open(list(loan(1, 'paid'), loan(2, 'rejected'), loan(3, 'approved')));
  await pickAli();
  // The rejected loan goes first, while the snack bar list is still empty; a message wrongly shown
  // for it would be caught before the paid one adds its own.
  await press('record_debt.worker_loans.action.2');
  expect(r.ui.snackBars).toEqual([]);
  await press('record_debt.worker_loans.action.1');
  expect(r.ui.snackBars).toEqual(['Money had been paid']);
  expect(screen.getByTestId('record_debt.worker_loans.pay.3')).toBeTruthy();
});

test('a refused payout keeps the dialog and its photo; the list is fetched again and followed', async () => {
  const r = await open(list(loan(3, 'approved'), loan(4, 'approved')));
  await pickAli();
  await press('record_debt.worker_loans.pay.3');
  await press('record_debt.payout.photo');
  expect(screen.getByTestId('record_debt.payout.photo.image')).toBeTruthy();

  // Someone else paid it meanwhile: the refusal, then the list says so.
  mocked.createPaymentApi.mockResolvedValueOnce(
    PayLoanResponse.failure('This loan has already been paid out'),
  );
  mocked.getSiteWorkerLoanListApi.mockResolvedValue(list(loan(3, 'paid'), loan(4, 'approved')));
  await press('record_debt.payout.upload');
  expect(r.ui.dialogs.map((d) => [d.title, d.message])).toEqual([
    ['Pay Loan error!', 'This loan has already been paid out'],
  ]);
  expect(screen.getByTestId('record_debt.payout.photo.image')).toBeTruthy();
  // The first recorded call holds the request body: the loan whose Pay button was pressed, plus
  // the position from located.
  expect(mocked.createPaymentApi.mock.calls[0]![0].toJson()).toMatchObject({
    loanId: 3,
    latitude: '3.1',
    longitude: '101.7',
  });
  // Loan 3 came back as paid in the refreshed list, so its Pay button is gone although this payout
  // was refused.
  expect(screen.queryByTestId('record_debt.worker_loans.pay.3')).toBeNull();

  // The photo was taken for loan 3: loan 4's dialog asks for its own.
  // Beside the dialog, which screen readers do not reach while it is open.
  await act(async () =>
    fireEvent.press(
      screen.getByTestId('record_debt.payout.backdrop', { includeHiddenElements: true }),
    ),
  );
  await press('record_debt.worker_loans.pay.4');
  expect(screen.queryByTestId('record_debt.payout.photo.image')).toBeNull();
  expect(screen.getByTestId('record_debt.payout.upload').props.accessibilityState?.disabled).toBe(
    true,
  );
});

test('a paid loan ends the dialog, the selection and shows the message', async () => {
  const r = await open(list(loan(3, 'approved')));
  await pickAli();
  await press('record_debt.worker_loans.pay.3');
  await press('record_debt.payout.photo');
  mocked.createPaymentApi.mockResolvedValueOnce(
    new PayLoanResponse('success', new OfferLoan('80.0')),
  );
  mocked.getSiteWorkerLoanListApi.mockResolvedValue(list(loan(3, 'paid')));
  await press('record_debt.payout.upload');
  expect(r.ui.snackBars).toEqual(['Money had been paid to worker']);
  expect(screen.queryByTestId('record_debt.payout')).toBeNull();
  // A dash stands where the worker's name was, so the selection is cleared, while the loan itself
  // still has its row in the site's list.
  expect(screen.getByTestId('record_debt.selected').props.children).toBe('-');
  expect(screen.getByTestId('record_debt.loans.row.3')).toBeTruthy();
});

test('a payout done while the list refresh is slow: the success, no time-out, the table loading, the photo used up', async () => {
  const r = await open(list(loan(3, 'approved')));
  await pickAli();
  await press('record_debt.worker_loans.pay.3');
  await press('record_debt.payout.photo');
  mocked.createPaymentApi.mockResolvedValueOnce(
    new PayLoanResponse('success', new OfferLoan('80.0')),
  );
  // The promise executor runs at once, so arrive is set before it is used; the "!" tells
  // TypeScript so. The list stays pending until the test calls it.
  let arrive!: (l: GetLoanResponseList) => void;
  mocked.getSiteWorkerLoanListApi.mockReturnValueOnce(new Promise((res) => (arrive = res)));
  // Switched on after the setup presses, so those run on real timers. The finally block restores
  // them even when an expectation fails, or later tests would hang on a frozen clock.
  jest.useFakeTimers();
  try {
    await press('record_debt.payout.upload');
    // Well past the payout's limit, the list has still not come.
    await act(() => jest.advanceTimersByTimeAsync(90_000));
    expect(r.ui.dialogs).toEqual([]);
    expect(r.ui.snackBars).toEqual(['Money had been paid to worker']);
    expect(screen.queryByTestId('record_debt.payout')).toBeNull();
    // Two indicators are told apart: the one covering the page must be gone, the one belonging to
    // the table must still show.
    expect(screen.queryByTestId('loading')).toBeNull();
    expect(screen.getByTestId('record_debt.loans.loading')).toBeTruthy();
    // The old list is still there and usable; its Pay starts afresh, without the used photo.
    await press('record_debt.loans.pay.3');
    expect(screen.queryByTestId('record_debt.payout.photo.image')).toBeNull();
    await act(async () => arrive(list(loan(3, 'paid'))));
  } finally {
    jest.useRealTimers();
  }
  expect(screen.queryByTestId('record_debt.loans.loading')).toBeNull();
  expect(screen.queryByTestId('record_debt.loans.pay.3')).toBeNull();
});

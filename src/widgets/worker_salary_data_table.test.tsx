import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { useEffect } from 'react';

import { SendSalaryResponse } from '../apis/salary_body_response';
import { SalaryResponse } from '../apis/salary_response';
import { Salary } from '../models/salary_model';
import type { PhotoFile } from '../platform/files';
import { LocationServices } from '../services/location_services';
import { ManageWorkersSalaryScreen } from '../screens/manage_workers_salary_screen';
import { renderScreens } from '../test_support/render';
import * as api from '../utils/api';
import { selectSite } from '../utils/globals';
import { NO_CONNECTION } from '../utils/send';

// Jest hoists this call above the imports, so the factory loads the real module itself. Only the
// two listed calls are replaced; the other exports stay real.
jest.mock('../utils/api', () => ({
  ...jest.requireActual('../utils/api'),
  getAllWorkersSalaryApi: jest.fn(),
  paySalaryToSelectedWorkerApi: jest.fn(),
}));
jest.mock('@gorhom/bottom-sheet', () => jest.requireActual('../test_support/bottom_sheet_mock'));
const mocked = api as jest.Mocked<typeof api>;

// A reset also drops replies queued with mockResolvedValueOnce, so one left unused cannot reach
// the next test.
beforeEach(() => {
  mocked.getAllWorkersSalaryApi.mockReset();
  mocked.paySalaryToSelectedWorkerApi.mockReset();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // Without a selected site the table skips the fetch that follows a payment, and the waits for
  // one more call would time out.
  selectSite(3, 'Menara KL');
});
afterEach(() => jest.restoreAllMocks());

// Only the service's exact word makes a salary payable: any other spelling is
// a status the app does not know, and paying on a guess could pay twice.
const STATUSES: [number, string, boolean][] = [
  [1, 'pending', true],
  [2, 'PENDING', false],
  [3, 'Pending', false],
  [4, ' pending', false],
  [5, 'pending ', false],
  [6, 'paid', false],
];

test('only a status of exactly "pending" offers Pay; other spellings show as they are', async () => {
  mocked.getAllWorkersSalaryApi.mockResolvedValue(
    new SalaryResponse(
      STATUSES.map(([id, status]) => new Salary(id, 'W' + id, '100.00', status, '0.00', 'worker')),
    ),
  );
  renderScreens({ salaries: ManageWorkersSalaryScreen });
  await waitFor(() => expect(screen.getByTestId('salary.table.row.1')).toBeTruthy());
  for (const [id, status, payable] of STATUSES) {
    // The status sits in both arrays so that a failed comparison names the spelling that broke.
    expect([status, screen.queryByTestId(`salary.pay.${id}`) !== null]).toEqual([status, payable]);
    if (!payable) {
      const shown = screen.getByTestId(`salary.status.${id}`);
      // Upper-casing is the only change made: ' pending' is shown as ' PENDING', its space kept.
      expect(shown.props.children).toBe(status.toUpperCase());
    }
  }
  await act(async () => fireEvent.press(screen.getByTestId('salary.pay.1')));
  expect(screen.getByTestId('salary.dialog')).toBeTruthy();
});

/**
 * Hands over a photo as soon as it mounts and goes back, so a single press on the photo box leaves
 * the dialog with its photo.
 */
function FakeCamera({
  route,
  navigation,
}: {
  route: { params: { function(f: PhotoFile): unknown } };
  navigation: { goBack(): void };
}) {
  useEffect(() => {
    void route.params.function({ uri: 'file:///p/1.jpg', name: '1.jpg', type: 'image/jpeg' });
    navigation.goBack();
  }, [route, navigation]);
  return null;
}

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

// The open pay dialog hides the table from screen readers.
const HIDDEN = { includeHiddenElements: true };

describe('a payment whose reply was lost', () => {
  const month = [
    new Salary(1, 'ALI', '100.00', 'pending', '0.00', 'worker'),
    new Salary(2, 'RAJ', '90.00', 'paid', '0.00', 'worker'),
  ];
  const press = (id: string) => act(async () => fireEvent.press(screen.getByTestId(id)));

  // Leaves the dialog open for ALI with a photo taken. The returned count of list calls is the
  // baseline: opened + 1 is then the fetch made after the upload, however many came before.
  async function payAli() {
    mocked.getAllWorkersSalaryApi.mockResolvedValue(new SalaryResponse(month));
    const r = renderScreens(
      { salaries: ManageWorkersSalaryScreen, '/camera_screen': FakeCamera as never },
      { location: located() },
    );
    await waitFor(() => expect(screen.getByTestId('salary.table.row.1')).toBeTruthy());
    await press('salary.pay.1');
    await press('salary.dialog.photo');
    return { ...r, opened: mocked.getAllWorkersSalaryApi.mock.calls.length };
  }

  // A failed payment makes the following list fetch quiet, so its failure must add no second
  // dialog.
  test('one dialog, and the month keeps its rows when the list fails too', async () => {
    const { opened, ...r } = await payAli();
    mocked.paySalaryToSelectedWorkerApi.mockResolvedValueOnce(
      SendSalaryResponse.failure('App Error: ' + NO_CONNECTION),
    );
    mocked.getAllWorkersSalaryApi.mockResolvedValueOnce(SalaryResponse.failure(NO_CONNECTION));
    await press('salary.dialog.upload');
    await waitFor(() => expect(mocked.getAllWorkersSalaryApi).toHaveBeenCalledTimes(opened + 1));
    // The count rises when the fetch starts, not when its reply is handled. This lets the reply
    // settle, so that a late second dialog would be caught below.
    await act(async () => undefined);
    expect(
      r.ui.dialogs.filter((d) => d.title !== 'Getting location failed').map((d) => d.title),
    ).toEqual(['Pay Salary Error']);
    expect(screen.getByTestId('salary.table.row.1', HIDDEN)).toBeTruthy();
    expect(screen.getByTestId('salary.table.row.2', HIDDEN)).toBeTruthy();
    // Hidden elements must be included here: otherwise the text would go unfound behind the dialog
    // even if it were drawn.
    expect(screen.queryByText('Record not found', HIDDEN)).toBeNull();
    // The retry is the same payment: the dialog and its photo are still there.
    expect(screen.getByTestId('salary.dialog.photo.image')).toBeTruthy();
  });

  // Here the fetch is not quiet, since the payment raised no dialog. The table shows its toast
  // only after that fetch ends, so this also proves that a failing list does not swallow the
  // success.
  test('after a payment that went through, a list that fails says so, and the rows stay', async () => {
    const { opened, ...r } = await payAli();
    mocked.paySalaryToSelectedWorkerApi.mockResolvedValueOnce(
      new SendSalaryResponse('success', undefined),
    );
    mocked.getAllWorkersSalaryApi.mockResolvedValueOnce(SalaryResponse.failure(NO_CONNECTION));
    await press('salary.dialog.upload');
    await waitFor(() => expect(mocked.getAllWorkersSalaryApi).toHaveBeenCalledTimes(opened + 1));
    await act(async () => undefined);
    // Paid: the success, and the list's own failure (nothing else told the user of it).
    expect(r.ui.toasts.map((t) => t.text)).toContain('Salary has been paid');
    expect(r.ui.dialogs.map((d) => d.title)).toContain('Get all workers salary error');
    expect(screen.getByTestId('salary.table.row.1', HIDDEN)).toBeTruthy();
  });
});

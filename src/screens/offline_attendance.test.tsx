/*
 * Drives the check-in, check-out, home and waiting-to-send screens through a loss of signal and
 * checks what the outbox keeps, sends and refuses. Each screen test first calls open, which logs
 * in and fetches the site lists while online; goOffline then makes the searches fail, so the
 * screens fall back on those kept lists. The api and the outbox's sender are both mocked: a direct
 * request shows up on the api mock, an outbox send in mockSends. Tests that move to another screen
 * unmount and render again with the same providers, which carries the outbox over.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { CheckInResponse } from '../apis/check_in_body_response';
import { CheckInWorkersResponse } from '../apis/check_in_workers_reponse';
import { CheckOutWorkerListResponse } from '../apis/check_out_body_reponse';
import { SubConWorkerListResponse } from '../apis/sub_con_worker_response_body';
import { WorkersResponse } from '../apis/workers_response';
import { Profile } from '../models/profile_model';
import { Worker } from '../models/worker_model';
import type { PhotoFile } from '../platform/files';
import type { OutboxProvider, SendOutcome } from '../providers/outbox_provider';
import { searchKept } from '../services/kept_lists';
import { fakeCamera, locatedAt } from '../test_support/fake_devices';
import { setOfflineForTests } from '../test_support/fake_network';
import { renderScreens } from '../test_support/render';
import * as api from '../utils/api';
import { globals, selectSite } from '../utils/globals';
import { registerRouteNames } from '../utils/navigation';
import { serviceLink } from '../utils/service_link';
import { outboxOf } from '../widgets/use_outbox';
import { SAVED_ON_PHONE } from '../widgets/use_photo_action';
import { CheckInOutScreen } from './check_in_out_screen';
import { CheckInSubConScreen } from './check_in_sub_con_screen';
import { CheckOutScreen } from './check_out_screen';
import { HomeScreen } from './home_screen';
import { WaitingToSendScreen } from './waiting_to_send_screen';

jest.mock('@gorhom/bottom-sheet', () => jest.requireActual('../test_support/bottom_sheet_mock'));
jest.mock('../utils/api');
jest.mock('../platform/device_info', () => ({ getDeviceInfo: async () => ({ brand: 'x' }) }));
// The outbox's mockSends, scripted by each test.
const mockSends: string[] = [];
/**
 * The default outcome is 'later', which leaves an item waiting. Tests replace the function to have
 * a given worker's item sent or refused.
 */
let mockReplyTo: (workerId: number) => SendOutcome = () => ({ kind: 'later', message: 'Failed to fetch' });
// Jest hoists this call above the imports and lets the factory name outer variables only if they
// start with "mock". They are read when an item is sent, not when the factory runs, so a test can
// reassign mockReplyTo midway.
jest.mock('../services/outbox_sender', () => ({
  sendOutboxItem: async (item: { kind: string; worker: { id: number } }) => {
    mockSends.push(item.kind + ':' + item.worker.id);
    return mockReplyTo(item.worker.id);
  },
}));
const mocked = api as jest.Mocked<typeof api>;

/**
 * Outboxes made by open, collected so that afterEach can dispose them.
 */
const opened: OutboxProvider[] = [];
const PHOTO: PhotoFile = { uri: 'file:///p/1.jpg', name: '1.jpg', type: 'image/jpeg' };

const FakeCamera = fakeCamera(PHOTO);
/**
 * The accuracy of 9 is what the tests look for later in a kept item and in the evidence of an
 * online check-in.
 */
const located = () => locatedAt({ latitude: 3.1, longitude: 101.7, accuracy: 9 });

/**
 * The async act lets promise work started by the press settle before the next step looks at the
 * screen.
 */
const press = (id: string) => act(async () => fireEvent.press(screen.getByTestId(id)));
const type = (id: string, text: string) => act(async () => fireEvent.changeText(screen.getByTestId(id), text));
/**
 * Gives the worker ids of the sheet's rows in screen order, as strings: check_in.sheet.row.7
 * becomes '7'. The digits at the end of the pattern leave out other ids under the same prefix.
 */
const rowIds = (prefix: string) =>
  screen.queryAllByTestId(new RegExp(`^${prefix}\\.sheet\\.row\\.\\d+$`)).map((r) => r.props.testID.split('.').pop());

const SITE_WORKERS = [
  new Worker(7, 'ALI BIN ABU', '01-01-1990', 'p/7.jpg'),
  new Worker(8, 'MUHAMMAD ALI', '02-02-1991', 'p/8.jpg'),
  new Worker(9, 'TAN WEI MING', '03-03-1992', 'p/9.jpg'),
];

/** The screens, logged in on site 3, with the site lists fetched once while there was a signal. */
async function open(first: '/checkin' | '/check-in-sub-con') {
  const r = renderScreens(
    { [first]: first === '/checkin' ? CheckInOutScreen : CheckInSubConScreen, '/camera_screen': FakeCamera as never },
    { location: located() },
  );
  r.providers.user.loginKey = 'user:1';
  r.providers.user.profile = new Profile('supervisor');
  const outbox = outboxOf(r.providers);
  opened.push(outbox);
  await act(async () => {});
  mocked.getSiteWorkersApi.mockResolvedValue(new WorkersResponse(SITE_WORKERS));
  mocked.getSiteSubConWorkersApi.mockResolvedValue(new WorkersResponse([new Worker(5, 'LIAN HOCK ENTERPRISE')]));
  // Worker 9 alone is checked in according to the service, so he is the one the check-out sheet
  // can offer from its kept list.
  mocked.getCheckOutWorkerListApi.mockResolvedValue(
    new CheckOutWorkerListResponse([new Worker(9, 'TAN WEI MING', undefined, 'p/9.jpg', undefined, '2026-12-21 07:58:00')]),
  );
  // These fetches must succeed before goOffline: they are the source of the lists that the offline
  // searches look in.
  await act(async () => {
    await r.providers.worker.getSiteWorkers(r.ui, 3);
    await r.providers.worker.getSiteSubConWorkers(r.ui, 3);
    await r.providers.checkInOut.getCheckOutWorketList(r.ui, 3);
  });
  return { ...r, outbox };
}

/** The signal goes: requests get no reply, and the platform knows. */
function goOffline() {
  // Both signals are set: the platform's network state and the last result seen on the service
  // link. The mocked requests resolve with a failure response instead of rejecting.
  setOfflineForTests(true);
  serviceLink.observe({ reached: false, failure: 'socket' });
  mocked.searchWorkerApi.mockResolvedValue(CheckInWorkersResponse.failure('Please check your internet connection (TypeError: Failed to fetch)'));
  mocked.searchSubConApi.mockResolvedValue(SubConWorkerListResponse.failure('Please check your internet connection (TypeError: Failed to fetch)'));
  mocked.getCheckOutWorkerListApi.mockResolvedValue(CheckOutWorkerListResponse.failure('Please check your internet connection (TypeError: Failed to fetch)'));
}

/**
 * Runs a whole check-in from search to submit. It does not cut the signal itself, so the online
 * test uses it as well.
 */
async function checkInOffline(keyword: string, id: number) {
  await press('check_in.search.button');
  await type('check_in.sheet.keyword', keyword);
  await press('check_in.sheet.search');
  await press(`check_in.sheet.row.${id}`);
  await press('check_in.photo');
  await press('check_in.submit');
}

beforeEach(() => {
  // mockReset drops scripted replies as well as recorded calls, so each test has to script the
  // replies it needs. The check skips exports that are not mock functions.
  for (const fn of Object.values(mocked)) if (jest.isMockFunction(fn)) fn.mockReset();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  selectSite(3, 'Residensi Bukit Jalil');
  globals.token = 'tok';
  // Emptied in place, because the sender's mock pushes to this same array.
  mockSends.length = 0;
  mockReplyTo = () => ({ kind: 'later', message: 'Failed to fetch' });
  setOfflineForTests(false);
  serviceLink.observe({ reached: true, statusCode: 200 });
});
// splice(0) empties the list while handing over its outboxes, so none is disposed a second time
// after a later test.
afterEach(() => {
  // Each test's app ends with it: its outbox sends nothing into the next test.
  for (const o of opened.splice(0)) o.dispose();
  setOfflineForTests(false);
  jest.restoreAllMocks();
});
beforeAll(() => registerRouteNames(['/waiting-to-send']));

test('the kept list is searched as the service searches: folded case, anywhere, names that start with it first', () => {
  const workers = [new Worker(3, 'ZAINAL ALI'), new Worker(2, 'ALIF'), new Worker(1, 'Ａli'), new Worker(4, 'BALI'), new Worker(5, 'TAN')];
  // The spaces around the keyword are ignored. ALIF and the full-width Ａli start with it and lead;
  // BALI and ZAINAL ALI only contain it and follow, in that order although ZAINAL ALI comes first
  // in the input. TAN drops out.
  expect(searchKept(workers, ' ali ').map((w) => w.id)).toEqual([2, 1, 4, 3]);
  // An empty keyword matches nobody, not the whole list.
  expect(searchKept(workers, '')).toEqual([]);
});

test('offline check-in: the search looks in the kept workers, the check-in is kept, the same worker is not checked in twice', async () => {
  const r = await open('/checkin');
  goOffline();
  await press('check_in.search.button');
  await type('check_in.sheet.keyword', 'ali');
  await press('check_in.sheet.search');
  // ALI BIN ABU starts with the keyword and MUHAMMAD ALI contains it; TAN WEI MING does not match.
  expect(rowIds('check_in')).toEqual(['7', '8']);
  expect(screen.getByTestId('check_in.sheet.as_of')).toHaveTextContent(/^as of \d\d:\d\d$/);
  // No "Get workers Error!": the kept list stands in.
  expect(r.ui.dialogs).toEqual([]);
  await press('check_in.sheet.row.7');
  await press('check_in.photo');
  await type('check_in.comment', 'gate B');
  await press('check_in.submit');
  expect(mocked.checkInWorkerApi).not.toHaveBeenCalled();
  expect(r.ui.snackBars).toEqual([SAVED_ON_PHONE]);
  // Cleared as after a success.
  expect(screen.queryByTestId('check_in.selected')).toBeNull();
  expect(r.outbox.mine.map((s) => [s.item.kind, s.item.worker.id, s.item.comment, s.item.accuracy])).toEqual([['checkin', 7, 'gate B', 9]]);

  // The second attempt ends in a dialog naming the worker, and the outbox still holds one item.
  await checkInOffline('ali', 7);
  expect(r.ui.dialogs.map((d) => d.message)).toEqual(['ALI BIN ABU is already checked in on this phone, waiting to send']);
  expect(r.outbox.mine).toHaveLength(1);
});

test('offline check-out lists the kept checked-in workers and those checked in on the phone; their check-out follows the check-in', async () => {
  const r = await open('/checkin');
  goOffline();
  await checkInOffline('ali', 8);
  await act(async () => r.providers.checkInOut.getCheckOutWorketList(r.ui, 3));
  expect(r.ui.dialogs).toEqual([]);
  screen.unmount();
  renderScreens({ '/check-out': CheckOutScreen, '/camera_screen': FakeCamera as never }, { providers: r.providers });
  await act(async () => {});
  await press('check_out.select.button');
  // 9 comes from the kept service list; 8 was checked in only on this phone and is added after it.
  expect(rowIds('check_out')).toEqual(['9', '8']);
  expect(screen.getByTestId('check_out.sheet.as_of')).toHaveTextContent(/^as of \d\d:\d\d$/);
  await press('check_out.sheet.row.8');
  await press('check_out.photo');
  await press('check_out.submit');
  expect(mocked.checkOutWorkerApi).not.toHaveBeenCalled();
  const [checkIn, out] = r.outbox.mine.map((s) => s.item);
  // The check-out carries the check-in's item id in after, which ties the two together: the
  // service has not yet heard of this check-in.
  expect(out).toMatchObject({ kind: 'checkout', worker: { id: 8 }, after: checkIn!.id });
  // Checked out on the phone: no longer offered.
  await press('check_out.select.button');
  expect(rowIds('check_out')).toEqual(['9']);
});

test('home counts what waits; the list shows each item, sends now, and discards a refused one only when confirmed', async () => {
  const r = await open('/checkin');
  goOffline();
  await checkInOffline('ali', 7);
  await checkInOffline('ali', 8);
  await checkInOffline('tan', 9);
  screen.unmount();
  const { ui } = renderScreens({ '/home': HomeScreen, '/waiting-to-send': WaitingToSendScreen, '/login': () => null }, { providers: r.providers });
  await act(async () => {});
  expect(screen.getByTestId('home.waiting')).toHaveTextContent('3 waiting to send');
  await press('home.waiting');
  // Items are in the order they were made, 7, 8, 9, so ids[1] is worker 8's.
  const ids = r.outbox.mine.map((s) => s.item.id);
  expect(ids.map((id) => screen.getByTestId(`waiting.item.${id}.state`).props.children)).toEqual(['Waiting', 'Waiting', 'Waiting']);

  // The signal is back; the service refuses 8 (checked in elsewhere meanwhile).
  setOfflineForTests(false);
  mockReplyTo = (w) => (w === 8 ? { kind: 'refused', message: 'This worker is already checked in at Tower A' } : { kind: 'sent' });
  // Cleared so that the next expectation counts only the sends caused by the button.
  mockSends.length = 0;
  await press('waiting.send_now');
  // The refusal of 8 does not stop the run: 9 is still sent after it.
  expect(mockSends).toEqual(['checkin:7', 'checkin:8', 'checkin:9']);
  expect(screen.getByTestId(`waiting.item.${ids[0]}.state`)).toHaveTextContent('Sent');
  expect(screen.getByTestId(`waiting.item.${ids[1]}.state`)).toHaveTextContent('Refused: This worker is already checked in at Tower A');

  // Queues the answer to the next yes/no dialog. After "no" the refused item still counts as the
  // one waiting, as 7 and 9 were sent; after "yes" the count is 0 and its row is gone.
  ui.answers.push(false);
  await press(`waiting.item.${ids[1]}.discard`);
  expect(ui.dialogs.at(-1)).toMatchObject({ title: 'Discard?', yesNo: true });
  expect(r.outbox.waitingCount).toBe(1);
  ui.answers.push(true);
  await press(`waiting.item.${ids[1]}.discard`);
  expect(r.outbox.waitingCount).toBe(0);
  expect(screen.queryByTestId(`waiting.item.${ids[1]}`)).toBeNull();
});

test("another login sees how many of the last one's actions wait, and cannot open or send them", async () => {
  const r = await open('/checkin');
  goOffline();
  await checkInOffline('ali', 7);
  await checkInOffline('ali', 8);
  screen.unmount();
  // The outbox stays the same object while the login changes, so it now holds two items made under
  // user:1.
  act(() => {
    r.providers.user.loginKey = 'user:2';
    r.providers.user.notifyListeners();
  });
  setOfflineForTests(false);
  mockReplyTo = () => ({ kind: 'sent' });
  mockSends.length = 0;
  renderScreens({ '/home': HomeScreen, '/login': () => null }, { providers: r.providers });
  await act(async () => {});
  expect(screen.getByTestId('home.others_waiting')).toHaveTextContent('2 actions of another login are waiting');
  expect(screen.queryByTestId('home.waiting')).toBeNull();
  // The signal is back and the sender would answer 'sent', so the empty list shows that the login
  // is what holds the items back.
  await act(() => r.outbox.run());
  expect(mockSends).toEqual([]);
});

test('a sub-con check-in without a signal is kept with its quantity', async () => {
  const r = await open('/check-in-sub-con');
  goOffline();
  await press('check_in_sub_con.search.button');
  await type('check_in_sub_con.sheet.keyword', 'lian');
  await press('check_in_sub_con.sheet.search');
  await press('check_in_sub_con.sheet.row.5');
  await type('check_in_sub_con.quantity', '6');
  await press('check_in_sub_con.submit');
  expect(mocked.checkInSubConWorker).not.toHaveBeenCalled();
  expect(r.ui.snackBars).toEqual([SAVED_ON_PHONE]);
  // The typed '6' is kept as a number, and the item records that it has no photo, as no photo was
  // taken.
  expect(r.outbox.mine.map((s) => [s.item.kind, s.item.quantity, s.item.hasPhoto])).toEqual([['subcon_checkin', 6, false]]);
});

test('online, a check-in goes to the service as before and nothing is kept', async () => {
  const r = await open('/checkin');
  // The service answers the search here, with worker 7 only, so the row pressed comes from its
  // reply and not from the kept list.
  mocked.searchWorkerApi.mockResolvedValue(new CheckInWorkersResponse(SITE_WORKERS.slice(0, 1)));
  mocked.checkInWorkerApi.mockResolvedValue(new CheckInResponse('0.9'));
  await checkInOffline('ali', 7);
  expect(mocked.checkInWorkerApi).toHaveBeenCalledTimes(1);
  // The online request carries evidence too: the position with its accuracy, and a numeric capture
  // time.
  expect(mocked.checkInWorkerApi.mock.calls[0]![0].evidence).toMatchObject({ position: { accuracy: 9 }, capture: { at: expect.any(Number) } });
  expect(r.ui.snackBars).toEqual(['Checked in successfully']);
  expect(r.outbox.mine).toEqual([]);
});

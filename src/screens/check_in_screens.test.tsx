import { act, fireEvent, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { CheckInResponse } from '../apis/check_in_body_response';
import { CheckInWorkersResponse } from '../apis/check_in_workers_reponse';
import { SubConWorkerListResponse } from '../apis/sub_con_worker_response_body';
import { UpdateWorkerResponse } from '../apis/update_worker_body_response';
import { WorkersResponse } from '../apis/workers_response';
import { Worker } from '../models/worker_model';
import type { PhotoFile } from '../platform/files';
import { LocationServices } from '../services/location_services';
import { renderScreens } from '../test_support/render';
import * as api from '../utils/api';
import { selectSite } from '../utils/globals';
import { registerRouteNames } from '../utils/navigation';
import { CheckInOutScreen } from './check_in_out_screen';
import { CheckInSubConScreen } from './check_in_sub_con_screen';

// Jest lifts this call above the imports, so the factory loads its replacement itself instead of
// using an imported name.
jest.mock('@gorhom/bottom-sheet', () => jest.requireActual('../test_support/bottom_sheet_mock'));
jest.mock('../utils/api');
/**
 * Only a cast: it gives the automatically mocked functions their mock methods in the type checker.
 */
const mocked = api as jest.Mocked<typeof api>;

const PHOTO: PhotoFile = { uri: 'file:///pictures/1.jpg', name: '1.jpg', type: 'image/jpeg' };

/** Stands in for the camera: hands back one photo and closes, as the real one does. */
function FakeCamera({ route, navigation }: { route: { params: { function(f: PhotoFile): unknown } }; navigation: { goBack(): void } }) {
  // Done in an effect because handing over the photo and going back change other components, which
  // must not happen during a render.
  useEffect(() => {
    void route.params.function(PHOTO);
    navigation.goBack();
  }, [route, navigation]);
  return null;
}

/**
 * Prints the route parameters as JSON, so a test can read back what the screen passed on.
 */
function Register({ route }: { route: { params?: object } }) {
  return <Text testID="register.params">{JSON.stringify(route.params)}</Text>;
}

/** A location service that already holds a position, or one that cannot get any. */
function location(known: boolean): LocationServices {
  // Permission and service are granted but no reading ever arrives, so a service without a preset
  // position fails at the reading itself and not at the permission.
  const s = new LocationServices({
    serviceEnabled: async () => true,
    hasPermission: async () => 'granted',
    requestPermission: async () => 'granted',
    requestService: async () => true,
    getLocation: async () => undefined,
  });
  // The tests below expect '3.1' as the latitude and '101.7' as the longitude in the request.
  if (known) s._setLongitudeAndLatitude('3.1', '101.7');
  return s;
}

/**
 * Known by default, since most tests are not about the position; passing false gives the service
 * that cannot get one.
 */
function show(Screen: () => React.ReactElement | null, known = true) {
  return renderScreens(
    { screen: Screen, '/camera_screen': FakeCamera as never, RegisterWorkerScreen: Register as never },
    { location: location(known) },
  );
}

/**
 * The async act lets promises that are already resolved run on, so a mocked reply has reached the
 * screen before the next line of the test.
 */
const press = (id: string) => act(async () => fireEvent.press(screen.getByTestId(id)));
const type = (id: string, text: string) => act(async () => fireEvent.changeText(screen.getByTestId(id), text));

// The worker screen closes its sheet for the registration only when the route name is known.
beforeAll(() => registerRouteNames(['RegisterWorkerScreen']));
beforeEach(() => {
  // Only the request functions: the preset's own mocks (fonts, assets) keep their behaviour.
  for (const fn of Object.values(mocked)) if (jest.isMockFunction(fn)) fn.mockReset();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // The worker check-in stops before sending when no site is selected; the request checks below
  // expect this id, 3.
  selectSite(3, 'Residensi Bukit Jalil');
  // Must come after the reset, which would wipe it. A successful worker check-in reloads this list
  // on its own, so a reply has to be ready.
  mocked.getSiteWorkersApi.mockResolvedValue(new WorkersResponse([]));
});
afterEach(() => jest.restoreAllMocks());

// The replies are functions, not values: they run inside the test, after beforeEach has reset the
// mocks. Setting them while the table is built would lose them.
describe.each([
  {
    name: 'worker check-in',
    Screen: CheckInOutScreen,
    id: 'check_in',
    prompt: 'Please type in a worker name',
    link: 'Click here to register new worker',
    isSubCon: false,
    // A standing reply: it answers each search that has no one-time reply waiting.
    nobody: () => mocked.searchWorkerApi.mockResolvedValue(new CheckInWorkersResponse([])),
    // Answers one search only; the next falls back to the standing reply.
    fails: (message: string) =>
      mocked.searchWorkerApi.mockResolvedValueOnce(CheckInWorkersResponse.failure(message)),
    dialog: 'Get workers Error!',
  },
  {
    name: 'sub-con check-in',
    Screen: CheckInSubConScreen,
    id: 'check_in_sub_con',
    prompt: 'Please type in a sub-con name',
    link: 'Click here to register new sub-con',
    isSubCon: true,
    nobody: () => mocked.searchSubConApi.mockResolvedValue(new SubConWorkerListResponse([])),
    fails: (message: string) =>
      mocked.searchSubConApi.mockResolvedValueOnce(SubConWorkerListResponse.failure(message)),
    dialog: 'Get sub con worker List api error!',
  },
])('the search sheet of $name', ({ Screen, id, prompt, link, isSubCon, nobody, fails, dialog }) => {
  test('an empty keyword asks for a name and sends nothing', async () => {
    const { ui } = show(Screen);
    await press(`${id}.search.button`);
    expect(screen.getByTestId(`${id}.sheet.empty`)).toHaveTextContent(prompt);
    // The registration link belongs to a search that found nobody, so it must be absent before a
    // search.
    expect(screen.queryByText(link)).toBeNull();
    await press(`${id}.sheet.search`);
    expect(ui.toasts).toEqual([{ text: 'Invalid keyword', length: 'short' }]);
    // Both searches are checked for both screens, so neither screen can pass by calling the
    // other's request.
    expect(mocked.searchWorkerApi).not.toHaveBeenCalled();
    expect(mocked.searchSubConApi).not.toHaveBeenCalled();
  });

  test('nobody found offers the registration with the keyword as the name', async () => {
    nobody();
    mocked.getAllSubConApi.mockResolvedValue(new SubConWorkerListResponse([]));
    show(Screen);
    await press(`${id}.search.button`);
    await type(`${id}.sheet.keyword`, 'Siti Aminah');
    await press(`${id}.sheet.search`);
    expect(screen.getByTestId(`${id}.sheet.empty`)).toHaveTextContent('Result not found');
    await press(`${id}.sheet.register`);
    // Compared as parsed objects, so the order of the keys in the JSON does not matter.
    expect(JSON.parse(String(screen.getByTestId('register.params').props.children))).toEqual({
      name: 'Siti Aminah',
      isSubCon,
    });
  });

  test('a failed search shows the failure, never "Result not found" with the registration link', async () => {
    // The standing empty reply lies under the one-time failure: the first search fails and the
    // retry finds nobody, without changing the mocks in between.
    nobody();
    fails('Network request failed');
    const { ui } = show(Screen);
    await press(`${id}.search.button`);
    await type(`${id}.sheet.keyword`, 'Siti Aminah');
    await press(`${id}.sheet.search`);
    // The failure is told twice, in a dialog and in the sheet, and the sheet keeps it with the
    // retry button.
    expect(ui.dialogs).toEqual([
      { title: dialog, message: 'Network request failed', yesNo: false },
    ]);
    expect(screen.getByTestId(`${id}.sheet.failed.message`)).toHaveTextContent(
      'Network request failed',
    );
    expect(screen.queryByTestId(`${id}.sheet.empty`)).toBeNull();
    expect(screen.queryByText(link)).toBeNull();
    // Trying again searches the same keyword; this time the service answers.
    await press(`${id}.sheet.failed.retry`);
    expect(screen.queryByTestId(`${id}.sheet.failed`)).toBeNull();
    expect(screen.getByTestId(`${id}.sheet.empty`)).toHaveTextContent('Result not found');
    // A closed sheet forgets the failure.
    fails('HTTP 401');
    // The keyword is still in the field, so this searches again without typing.
    await press(`${id}.sheet.search`);
    expect(screen.getByTestId(`${id}.sheet.failed`)).toBeTruthy();
    await press(`${id}.sheet.close`);
    await press(`${id}.search.button`);
    // The prompt and not 'Result not found': the screen is back to the state before any search.
    expect(screen.getByTestId(`${id}.sheet.empty`)).toHaveTextContent(prompt);
  });

  test('closing clears the keyword and the results; the sheet opens again', async () => {
    nobody();
    show(Screen);
    // From the second round on, an 'X' left over from the round before would show at the first
    // check, and a sheet that opens only once would fail there too.
    for (let i = 0; i < 3; i++) {
      await press(`${id}.search.button`);
      expect(screen.getByTestId(`${id}.sheet.keyword`).props.value).toBe('');
      await type(`${id}.sheet.keyword`, 'X');
      await press(`${id}.sheet.close`);
      expect(screen.queryByTestId(`${id}.sheet`)).toBeNull();
    }
  });
});

// The request is looked up through a function, so the table can be shared while each row checks
// its own endpoint.
test.each([
  ['worker check-in', CheckInOutScreen, 'check_in', () => mocked.checkInWorkerApi],
  ['sub-con check-in', CheckInSubConScreen, 'check_in_sub_con', () => mocked.checkInSubConWorker],
])('%s without a position reads one at the tap, and sends nothing when that fails', async (_case, Screen, id, request) => {
  // Both searches get a reply because each row uses only one. The worker has an image here, so the
  // first row goes to the check-in and not to the profile update.
  mocked.searchWorkerApi.mockResolvedValue(new CheckInWorkersResponse([new Worker(7, 'ALI', '01-01-1990', 'p/7.jpg')]));
  mocked.searchSubConApi.mockResolvedValue(new SubConWorkerListResponse([new Worker(7, 'ALI')]));
  const { ui, registry } = show(Screen, false);
  // Lets whatever the screen starts on opening finish first, so the spy counts only readings
  // caused by the tap.
  await act(async () => undefined);
  const read = jest.spyOn(registry.get(LocationServices), 'getLocationPermissionAndService');
  await press(`${id}.search.button`);
  await type(`${id}.sheet.keyword`, 'ALI');
  await press(`${id}.sheet.search`);
  await press(`${id}.sheet.row.7`);
  await press(`${id}.photo`);
  // The sub-con form needs a valid quantity; without it the submit would stop at the form and
  // never ask for a position.
  if (id === 'check_in_sub_con') await type(`${id}.quantity`, '3');
  await press(`${id}.submit`);
  expect(read).toHaveBeenCalledTimes(1);
  expect(ui.dialogs.at(-1)?.title).toBe('Getting location failed');
  expect(request()).not.toHaveBeenCalled();
  // The covering layer must be gone, or the user could not try again.
  expect(screen.queryByTestId('loading')).toBeNull();
});

describe('worker check-in', () => {
  // Opens the screen and selects the given worker. The keyword does not matter, as the mock
  // returns this worker for any text. An image on the worker leads to check-in mode, no image to
  // the profile update.
  async function pick(worker: Worker) {
    mocked.searchWorkerApi.mockResolvedValue(new CheckInWorkersResponse([worker]));
    const r = show(CheckInOutScreen);
    await press('check_in.search.button');
    await type('check_in.sheet.keyword', 'EKO');
    await press('check_in.sheet.search');
    await press(`check_in.sheet.row.${worker.id}`);
    return r;
  }

  test('a worker without a profile photo gets one first, then is checked in', async () => {
    const { ui } = await pick(new Worker(18, 'EKO PRASETYO', '02-03-1988', undefined, '0191234567'));
    expect(ui.toasts).toEqual([{ text: 'The worker has no profile photo, please submit before check in', length: 'long' }]);
    expect(screen.queryByTestId('check_in.sheet')).toBeNull();
    expect(screen.getByText('+ Profile Photo')).toBeTruthy();
    expect(screen.getByTestId('check_in.phone').props.value).toBe('0191234567');
    // The number is already filled in, so only the missing photo holds the button back.
    expect(screen.getByTestId('check_in.submit')).toBeDisabled();

    // Emptied first, so that a blank field after typing letters shows the letters were dropped and
    // not that the old number was kept.
    await type('check_in.phone', '');
    // Digits only: letters never reach the worker's number.
    await type('check_in.phone', 'abc');
    expect(screen.getByTestId('check_in.phone').props.value).toBe('');
    await press('check_in.photo');
    // With the photo taken the button works, so it is the validator on the blank number that stops
    // the update.
    await press('check_in.submit');
    expect(screen.getByText('Invalid input')).toBeTruthy();
    expect(mocked.updateWorkerApi).not.toHaveBeenCalled();

    // The image in the reply is what moves the screen to check-in mode; the 'p/18.jpg' ends up in
    // the selection.
    mocked.updateWorkerApi.mockResolvedValue(new UpdateWorkerResponse(new Worker(18, 'EKO PRASETYO', undefined, 'p/18.jpg')));
    await type('check_in.phone', '0197654321');
    await press('check_in.submit');
    expect(mocked.updateWorkerApi.mock.calls[0]?.[0]).toMatchObject({ workerId: 18, phoneNumber: '0197654321', photo: PHOTO });
    expect(ui.snackBars).toEqual(['Update successfully']);
    // Check-in mode for the same worker, asking for a new photo.
    expect(screen.getByText('+ Take Photo')).toBeTruthy();
    expect(screen.getByTestId('check_in.submit')).toHaveTextContent('CHECK IN');
    // Disabled again because the profile photo was dropped: the check-in needs its own.
    expect(screen.getByTestId('check_in.submit')).toBeDisabled();

    mocked.checkInWorkerApi.mockResolvedValue(new CheckInResponse('0.8'));
    await press('check_in.photo');
    await press('check_in.submit');
    expect(mocked.checkInWorkerApi.mock.calls[0]?.[0]).toMatchObject({ workerId: 18, siteId: 3, latitude: '3.1', longitude: '101.7', comment: '' });
    expect(ui.snackBars).toEqual(['Update successfully', 'Checked in successfully']);
    expect(screen.queryByTestId('check_in.selected')).toBeNull();
    // The list is fetched again for the selected site, 3, after the check-in.
    expect(mocked.getSiteWorkersApi).toHaveBeenCalledWith(3);
  });

  test('a second press while the check-in is out sends nothing more; the layer says why', async () => {
    let release!: (r: CheckInResponse) => void;
    // The request stays open until the test calls release, which holds the screen in its busy
    // state for the checks.
    mocked.checkInWorkerApi.mockImplementation(() => new Promise((r) => (release = r)));
    await pick(new Worker(7, 'ALI', '01-01-1990', 'p/7.jpg'));
    await press('check_in.photo');
    await type('check_in.comment', 'late');
    // Both presses share one act, so the second can arrive before the screen is drawn again with
    // the button disabled. This tests the guard in the code, not just the disabled button.
    await act(async () => {
      fireEvent.press(screen.getByTestId('check_in.submit'));
      fireEvent.press(screen.getByTestId('check_in.submit'));
    });
    expect(screen.getByTestId('loading.label')).toHaveTextContent('Checking in…');
    expect(screen.getByTestId('check_in.submit')).toBeDisabled();
    expect(screen.getByTestId('check_in.search.button')).toBeDisabled();
    await act(async () => release(new CheckInResponse('0.9')));
    expect(mocked.checkInWorkerApi).toHaveBeenCalledTimes(1);
    expect(mocked.checkInWorkerApi.mock.calls[0]?.[0].comment).toBe('late');
  });

  test('no answer within 30 seconds: "Timeout", the request ends, and the retry is the same request', async () => {
    // The request ends when its signal aborts, as fetch does.
    mocked.checkInWorkerApi.mockImplementation(
      (_body, options) =>
        new Promise((resolve) =>
          options?.signal?.addEventListener('abort', () => resolve(CheckInResponse.failure('AbortError'))),
        ),
    );
    // The worker has an image, so the submit is a check-in, the action under the time limit.
    const { ui } = await pick(new Worker(7, 'ALI', '01-01-1990', 'p/7.jpg'));
    await press('check_in.photo');
    // Switched on only now: searching and taking the photo run on real time, and the timer started
    // by the submit is the one the test can move.
    jest.useFakeTimers();
    try {
      await press('check_in.submit');
      // Moves the clock to the limit; the signal then aborts and the mocked request settles with a
      // failure.
      await act(async () => jest.advanceTimersByTime(30_000));
    } finally {
      // In a finally, so a failing step cannot leave fake timers to the tests that follow.
      jest.useRealTimers();
    }
    // One dialog only: the failure the aborted request returns must not show as a second message.
    expect(ui.dialogs).toEqual([{ title: 'Timeout', message: 'Api not responding', yesNo: false }]);
    expect(screen.getByTestId('check_in.selected')).toHaveTextContent('ALI');
    expect(screen.getByTestId('check_in.photo.image')).toBeTruthy();
    expect(screen.queryByTestId('loading')).toBeNull();

    mocked.checkInWorkerApi.mockResolvedValue(new CheckInResponse('0.9'));
    await press('check_in.submit');
    // The key travels in the second argument, the options. The same key on both calls marks the
    // retry as a repeat of the first request and not a new check-in.
    const [first, retry] = mocked.checkInWorkerApi.mock.calls.map((c) => c[1]?.idempotencyKey);
    expect(retry).toBe(first);
    expect(ui.snackBars).toEqual(['Checked in successfully']);
  });

  test('picking another worker drops the photo taken of the first', async () => {
    // Both workers have an image, so the mode stays the same and only the id, 7 to 8, can cause
    // the photo to be dropped.
    mocked.searchWorkerApi.mockResolvedValue(
      new CheckInWorkersResponse([new Worker(7, 'ALI', undefined, 'p/7.jpg'), new Worker(8, 'ABU', undefined, 'p/8.jpg')]),
    );
    show(CheckInOutScreen);
    const pickRow = async (id: number) => {
      await press('check_in.search.button');
      await type('check_in.sheet.keyword', 'A');
      await press('check_in.sheet.search');
      await press(`check_in.sheet.row.${id}`);
    };
    await pickRow(7);
    await press('check_in.photo');
    expect(screen.getByTestId('check_in.submit')).toBeEnabled();
    await pickRow(8);
    expect(screen.getByTestId('check_in.selected')).toHaveTextContent('ABU');
    expect(screen.queryByTestId('check_in.photo.image')).toBeNull();
    expect(screen.getByTestId('check_in.submit')).toBeDisabled();
    // Pressing the disabled button must send nothing, so ABU is never checked in with the photo
    // taken of ALI.
    await press('check_in.submit');
    expect(mocked.checkInWorkerApi).not.toHaveBeenCalled();
  });
});

describe('sub-con check-in', () => {
  // Brings the sub-con screen to the point where only the quantity is open. No photo is taken:
  // this check-in goes out without one.
  async function ready() {
    mocked.searchSubConApi.mockResolvedValue(new SubConWorkerListResponse([new Worker(5, 'LIAN HOCK')]));
    mocked.checkInSubConWorker.mockResolvedValue(new CheckInResponse('null'));
    const r = show(CheckInSubConScreen);
    await press('check_in_sub_con.search.button');
    await type('check_in_sub_con.sheet.keyword', 'lian');
    await press('check_in_sub_con.sheet.search');
    await press('check_in_sub_con.sheet.row.5');
    return r;
  }

  // Only whole numbers above zero written in plain digits pass. Leading zeros are allowed, so
  // '007' is sent as the number 7, while '1.5', '1e3' and ' 3' are refused although JavaScript's
  // Number would read them.
  test.each([
    ['007', 7],
    ['12', 12],
    ['', undefined],
    ['0', undefined],
    ['-1', undefined],
    ['1.5', undefined],
    ['1e3', undefined],
    [' 3', undefined],
  ])('a quantity of "%s"', async (text, sent) => {
    const { ui } = await ready();
    await type('check_in_sub_con.quantity', text);
    await press('check_in_sub_con.submit');
    // A refused quantity is reported at the field and in a snack bar, and no request leaves.
    if (sent === undefined) {
      expect(screen.getByText('Invalid value')).toBeTruthy();
      expect(ui.snackBars).toEqual(['Please insert all the value']);
      expect(mocked.checkInSubConWorker).not.toHaveBeenCalled();
    } else {
      expect(mocked.checkInSubConWorker.mock.calls[0]?.[0]).toMatchObject({ workerId: 5, siteId: 3, quantity: sent, photo: undefined });
      expect(ui.snackBars).toEqual(['Check in successfully']);
      // After success the selection is cleared, and this screen then shows a dash in place of the
      // name.
      expect(screen.getByTestId('check_in_sub_con.selected')).toHaveTextContent('-');
    }
  });
});

test('a double tap on the sub-con CHECK IN sends one check-in', async () => {
  let release!: (r: CheckInResponse) => void;
  mocked.searchSubConApi.mockResolvedValue(new SubConWorkerListResponse([new Worker(5, 'LIAN HOCK')]));
  // Left pending, so the first check-in is still out when the second tap arrives.
  mocked.checkInSubConWorker.mockImplementation(() => new Promise((r) => (release = r)));
  const { ui } = show(CheckInSubConScreen);
  await press('check_in_sub_con.search.button');
  await type('check_in_sub_con.sheet.keyword', 'lian');
  await press('check_in_sub_con.sheet.search');
  await press('check_in_sub_con.sheet.row.5');
  await type('check_in_sub_con.quantity', '4');
  // Two taps in one act, before the screen can draw the disabled button or the layer.
  await act(async () => {
    fireEvent.press(screen.getByTestId('check_in_sub_con.submit'));
    fireEvent.press(screen.getByTestId('check_in_sub_con.submit'));
  });
  expect(screen.getByTestId('loading.label')).toHaveTextContent('Checking in…');
  await act(async () => release(new CheckInResponse('null')));
  // Counted after the reply, so a second request sent late would be seen too.
  expect(mocked.checkInSubConWorker).toHaveBeenCalledTimes(1);
  expect(ui.snackBars).toEqual(['Check in successfully']);
});

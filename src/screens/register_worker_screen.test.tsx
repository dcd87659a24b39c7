/*
 * Drives the registration screen through its rendered controls and checks what is sent, what the
 * user is told and which page or screen shows afterwards. The registration call, the photo
 * compression and the camera are replaced, so a test decides each outcome by queuing a result
 * before it presses anything. Small helpers fill the pages with valid defaults, and a test
 * overrides just the value it is about. Photos and submissions finish asynchronously, so the
 * helpers flush pending work inside `act` before anything is asserted.
 */
import type { ParamListBase } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { RegisterWorkerBody } from '../apis/register_body_response';
import { SubConWorkerListResponse } from '../apis/sub_con_worker_response_body';
import { Worker } from '../models/worker_model';
import type { PhotoFile } from '../platform/files';
import { renderScreens } from '../test_support/render';
import { registerApi } from '../utils/api';
import { Helper } from '../utils/helper';
import { registerRouteNames } from '../utils/navigation';
import { MISSING_VALUES, RegisterWorkerPage } from './register_worker_screen';

// Jest hoists these mocks above the imports, so the screen already loads with them in place. The
// real module is spread in first, which leaves everything but `registerApi` as it is.
jest.mock('../utils/api', () => ({ ...jest.requireActual('../utils/api'), registerApi: jest.fn() }));
// Replaces the whole module, so `Helper` has just these two members here. The path is a constant,
// and the fake camera does not read it.
jest.mock('../utils/helper', () => ({
  Helper: { getImageFile: () => '/documents/Pictures/1.jpg', compressImage: jest.fn() },
}));
// Just the size lookup is faked; its result goes into a log line and affects no assertion.
jest.mock('../platform/files', () => ({
  ...jest.requireActual('../platform/files'),
  fileSize: async () => 2048,
}));

/**
 * The same functions the screen calls, typed as mocks so that results can be queued and calls
 * read.
 */
const register = jest.mocked(registerApi);
const compress = jest.mocked(Helper.compressImage);

// --- The screen, with a camera that hands back a picture at once.

let pictures = 0;
/**
 * The uri is evaluated first and raises the counter, so the name that follows carries the same
 * number: "3.jpg" in both. The counter is not reset between tests, so expectations must be
 * relative to `pictures`.
 */
const picture = (): PhotoFile => ({ uri: `file:///Pictures/${++pictures}.jpg`, name: `${pictures}.jpg`, type: 'image/jpeg' });

/**
 * Hands a picture to the callback from the route parameters and goes back only after that callback
 * has settled. The form therefore already holds the photo, or has reported the failure, when the
 * registration screen shows again.
 */
function FakeCamera({ route, navigation }: NativeStackScreenProps<ParamListBase>) {
  useEffect(() => {
    const { function: callback } = route.params as { function: (f: PhotoFile) => Promise<void> };
    void callback(picture()).then(() => navigation.goBack());
  }, [route, navigation]);
  return null;
}

const Home = () => <Text>home screen</Text>;

beforeAll(() => registerRouteNames(['/camera_screen', '/home', 'RegisterWorkerScreen']));
beforeEach(() => {
  register.mockReset();
  register.mockResolvedValue({ message: undefined });
  compress.mockReset();
  compress.mockImplementation(async (f) => ({ ...f, uri: f.uri.replace('Pictures', 'tmp'), name: 'small.jpg' }));
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
// Puts back the real `console.log` and the snack bar method that one group of tests spies on.
afterEach(() => jest.restoreAllMocks());

/**
 * `prepare` runs after the first render, so provider changes made there reach a screen that is
 * already mounted. The empty `act` then flushes the updates before the test goes on.
 */
async function open(params: { name?: string; isSubCon?: boolean } = {}, prepare?: (r: ReturnType<typeof renderScreens>) => void) {
  const rendered = renderScreens(
    { RegisterWorkerScreen: RegisterWorkerPage as never, '/camera_screen': FakeCamera as never, '/home': Home },
    { initialParams: params },
  );
  prepare?.(rendered);
  await act(async () => undefined);
  return rendered;
}

/**
 * Replaces the field's whole text instead of appending, so each call passes the complete value.
 */
const type = (id: string, text: string) => fireEvent.changeText(screen.getByTestId(id), text);
/**
 * Counts from 1, whereas `swipe` takes a page index from 0: after `swipe(1)` this gives 2.
 */
const shownPage = () => screen.getByTestId('register.dots').props['aria-valuenow'];

/**
 * Options are numbered from 0. The option is awaited because it need not be on screen right after
 * the press.
 */
async function choose(id: string, option: number) {
  fireEvent.press(screen.getByTestId(id));
  fireEvent.press(await screen.findByTestId(`${id}.option.${option}`));
}

/**
 * One flush covers the whole trip: opening the camera, keeping or compressing the picture, and
 * going back.
 */
async function takePhoto(box: string) {
  fireEvent.press(screen.getByTestId(box));
  await act(async () => undefined);
}

/** Swipes the pager to `page`, as a finger would: nothing is validated. */
function swipe(page: number) {
  // The offset is the page index times the width, so page 1 sits at x = 400. The layout event
  // reports the same width of 400; the two must agree for the offset to land on a page.
  const event = { nativeEvent: { contentOffset: { x: page * 400, y: 0 }, layoutMeasurement: { width: 400, height: 700 } } };
  fireEvent(screen.getByTestId('register.pager'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 700 } } });
  fireEvent.scroll(screen.getByTestId('register.pager'), event);
}

/**
 * The two flags skip a step entirely, which leaves that value missing; the texts can also be given
 * as invalid ones.
 */
interface Filled {
  name?: string;
  phone?: string;
  gender?: boolean;
  icPhoto?: boolean;
}

/**
 * The defaults are valid together, so NEXT passes and any failure comes from what the test
 * overrides. The document photo comes last, just before the profile photo of page two.
 */
async function fillPageOne({ name = 'Tan', phone = '0123456789', gender = true, icPhoto = true }: Filled = {}) {
  type('register.name', name);
  type('register.phone', phone);
  if (gender) await choose('register.gender', 0);
  await choose('register.identity_type', 1);
  type('register.passport', 'A1234567');
  if (icPhoto) await takePhoto('register.ic_photo');
}

/**
 * Month and year stay fixed at 3 and 1990, so the day alone decides whether the date is valid.
 */
async function fillPageTwo(day = '7') {
  type('register.day', day);
  type('register.month', '3');
  type('register.year', '1990');
  await takePhoto('register.photo');
}

/**
 * The async `act` lets the submission and the navigation after it settle before the caller
 * asserts.
 */
async function pressRegister() {
  await act(async () => fireEvent.press(screen.getByTestId('register.submit')));
}

// Both modes take the same path; they differ in the title and in the role that is sent.
test.each([
  [false, 'worker', 'Register worker'],
  [true, 'subcon', 'Register sub-con worker'],
])('sub-con %p: registers a %s with the collected values, then replaces itself with home', async (isSubCon, role, title) => {
  const { ui } = await open({ name: 'tan', isSubCon });
  expect(screen.getByText(title)).toBeTruthy();
  expect(screen.getByTestId('register.name').props.value).toBe('tan');
  // The surrounding spaces check the trimming: " tan " must arrive as "tan".
  await fillPageOne({ name: ' tan ' });
  fireEvent.press(screen.getByTestId('register.next'));
  expect(shownPage()).toBe(2);
  await fillPageTwo('5');
  await pressRegister();

  expect(register).toHaveBeenCalledTimes(1);
  // Day "5" and month "3" must arrive padded, as "05-03-1990". Two photos were taken, the document
  // first, so its file number is `pictures - 1` and the profile photo has the last one.
  const body = register.mock.calls[0]![0];
  expect(body).toBeInstanceOf(RegisterWorkerBody);
  expect(body.toJson()).toMatchObject({
    name: 'tan',
    phoneNumber: '0123456789',
    DOB: '05-03-1990',
    gender: 'male',
    role,
    passport_number: 'A1234567',
    identity_type: 'passport',
  });
  // The document photo as taken, the profile photo compressed.
  expect(body.icPhoto.uri).toBe(`file:///Pictures/${pictures - 1}.jpg`);
  expect(body.profilePhoto.name).toBe('small.jpg');
  expect(ui.snackBars).toEqual(['Register Successfully']);
  expect(ui.toasts).toEqual([{ text: 'Register Successfully', length: 'short' }]);
  expect(screen.getByText('home screen')).toBeTruthy();
});

test('NEXT stays on page one while a field there is invalid', async () => {
  await open();
  // Nine digits, one fewer than the valid default.
  await fillPageOne({ phone: '012345678' });
  fireEvent.press(screen.getByTestId('register.next'));
  expect(screen.getByText('Invalid phone number')).toBeTruthy();
  expect(shownPage()).toBe(1);
});

describe('REGISTER with a value missing says so and slides back to page one', () => {
  // The last column says whether page one is filled at all. In the first row it is false, so the
  // values listed there are not used and the page stays untouched.
  test.each([
    ['page two filled only', { name: '', phone: '', gender: false, icPhoto: false }, false],
    ['no IC/passport photo', { icPhoto: false }, true],
    ['no gender', { gender: false }, true],
  ])('%s', async (_case, pageOne, fillOne) => {
    const { ui } = await open();
    // The recorded `snackBars` hold just the texts, so the method itself is watched to see the
    // duration too.
    const shown = jest.spyOn(ui, 'showSnackBar');
    if (fillOne) await fillPageOne(pageOne);
    // Swiping gets past page one without the validation NEXT would run, which is how a missing
    // value can reach REGISTER.
    swipe(1);
    expect(shownPage()).toBe(2);
    await fillPageTwo();
    await pressRegister();

    expect(register).not.toHaveBeenCalled();
    // The message bar shows for 2 seconds.
    expect(shown.mock.calls).toEqual([[MISSING_VALUES, 2000]]);
    expect(shownPage()).toBe(1);
  });

  // A short number is not a missing one, so the missing-value message must stay away and the
  // field's own error must show instead.
  test('page one left by a swipe with a short phone number is checked too', async () => {
    const { ui } = await open();
    await fillPageOne({ phone: '012345678' });
    swipe(1);
    await fillPageTwo();
    await pressRegister();
    expect(register).not.toHaveBeenCalled();
    expect(ui.snackBars).toEqual([]);
    expect(shownPage()).toBe(1);
    expect(screen.getByText('Invalid phone number')).toBeTruthy();
  });
});

// Page two is validated before anything else on REGISTER, so the pager must not move.
test('an invalid date keeps page two and sends nothing', async () => {
  await open();
  await fillPageOne();
  fireEvent.press(screen.getByTestId('register.next'));
  await fillPageTwo('1a');
  await pressRegister();
  expect(screen.getByText('Invalid day')).toBeTruthy();
  expect(register).not.toHaveBeenCalled();
  expect(shownPage()).toBe(2);
});

test('REGISTER is disabled until a profile photo compressed; a failed compression keeps the earlier one', async () => {
  const { ui } = await open();
  const submit = () => screen.getByTestId('register.submit');
  expect(submit()).toBeDisabled();

  // The one-time failure applies to the next photo only; the one after it falls back to the
  // successful default.
  compress.mockResolvedValueOnce(undefined);
  await takePhoto('register.photo');
  expect(submit()).toBeDisabled();
  expect(screen.queryByTestId('register.photo.image')).toBeNull();

  await takePhoto('register.photo');
  expect(submit()).toBeEnabled();
  // Remembers the photo that compressed, to prove that the failed third attempt does not replace
  // it.
  const kept = screen.getByTestId('register.photo.image').props.source;

  compress.mockResolvedValueOnce(undefined);
  await takePhoto('register.photo');
  expect(submit()).toBeEnabled();
  expect(screen.getByTestId('register.photo.image').props.source).toEqual(kept);
  expect(ui.toasts.map((t) => t.text)).toEqual([
    'The photo could not be prepared, please take it again',
    'The photo could not be prepared, please take it again',
  ]);
});

test('a failed registration keeps every value for another try', async () => {
  register.mockResolvedValueOnce({ message: 'The phone number has already been registered' });
  const { ui } = await open();
  await fillPageOne();
  fireEvent.press(screen.getByTestId('register.next'));
  await fillPageTwo();
  await pressRegister();
  expect(ui.dialogs).toEqual([
    { title: 'Register Error!', message: 'The phone number has already been registered', yesNo: false },
  ]);
  expect(screen.queryByText('home screen')).toBeNull();
  expect(screen.getByTestId('register.name').props.value).toBe('Tan');
  expect(screen.getByTestId('register.photo.image')).toBeTruthy();
  // Only a refusal about the face marks the photo. Any other error leaves REGISTER enabled, so the
  // same values can be sent again.
  expect(screen.queryByTestId('register.photo.refusal')).toBeNull();
  await pressRegister();
  expect(register).toHaveBeenCalledTimes(2);
  // The retry is the same registration: the service answers a key it knows with its first reply.
  const [first, retry] = register.mock.calls.map((c) => c[1]?.idempotencyKey);
  // The format is checked first because two undefined keys would also pass the equality below.
  expect(first).toMatch(/^[0-9a-f]{32}$/);
  expect(retry).toBe(first);
});

// Both texts must be ones the screen counts as face refusals; another message would show the
// dialog alone.
test.each(['No face found in the photo', 'The photo shows more than one face'])(
  'the refusal "%s" marks the profile photo until another is taken; every value stays',
  async (refusal) => {
    register.mockResolvedValueOnce({ message: refusal });
    const { ui } = await open();
    await fillPageOne();
    fireEvent.press(screen.getByTestId('register.next'));
    await fillPageTwo();
    await pressRegister();

    expect(ui.dialogs).toEqual([{ title: 'Register Error!', message: refusal, yesNo: false }]);
    expect(screen.getByTestId('register.photo.refusal')).toHaveTextContent(
      `${refusal}. Please take the profile photo again.`,
    );
    expect(screen.getByTestId('register.submit')).toBeDisabled();
    expect(shownPage()).toBe(2);
    expect(screen.getByTestId('register.name').props.value).toBe('Tan');
    expect(screen.getByTestId('register.day').props.value).toBe('7');

    // Taking a photo is what lifts the refusal, and it enables REGISTER again without refilling
    // anything.
    await takePhoto('register.photo');
    expect(screen.queryByTestId('register.photo.refusal')).toBeNull();
    await pressRegister();
    expect(register).toHaveBeenCalledTimes(2);
    // Another photo is another registration, with a key of its own.
    const [first, second] = register.mock.calls.map((c) => c[1]?.idempotencyKey);
    expect(second).not.toBe(first);
    expect(register.mock.calls[1]![0].profilePhoto.uri).not.toBe(
      register.mock.calls[0]![0].profilePhoto.uri,
    );
    expect(screen.getByText('home screen')).toBeTruthy();
  },
);

test('a double tap on REGISTER registers once; the layer says what is happening', async () => {
  // Keeps the request open until the test calls `finish`, so the waiting state can be looked at.
  let finish!: (r: { message: undefined }) => void;
  register.mockImplementation(() => new Promise((r) => (finish = r)));
  await open();
  await fillPageOne();
  fireEvent.press(screen.getByTestId('register.next'));
  await fillPageTwo();
  // Both presses fall inside one `act`, before the button can render as disabled. The second is
  // stopped by the screen's own `submitting` flag, which is set before the first await.
  await act(async () => {
    fireEvent.press(screen.getByTestId('register.submit'));
    fireEvent.press(screen.getByTestId('register.submit'));
  });
  expect(screen.getByTestId('loading.label')).toHaveTextContent('Registering…');
  expect(screen.getByTestId('register.submit')).toBeDisabled();
  await act(async () => finish({ message: undefined }));
  expect(register).toHaveBeenCalledTimes(1);
  expect(screen.getByText('home screen')).toBeTruthy();
});

test('the phone field takes digits only', async () => {
  await open();
  type('register.phone', '012');
  type('register.phone', '012a');
  // Were the plus sign merely stripped, this would leave "6012"; the field must keep its last
  // accepted value.
  type('register.phone', '+6012');
  expect(screen.getByTestId('register.phone').props.value).toBe('012');
});

test('sub-con leader: unticking clears the choice, ticking again shows none', async () => {
  await open({ isSubCon: true }, ({ providers }) => {
    providers.subCon.allTheSubConWorkersResponse = new SubConWorkerListResponse([
      new Worker(7, 'ALI BIN ABU'),
      new Worker(8, 'CHONG WEI'),
    ]);
  });
  expect(screen.queryByTestId('register.leader')).toBeNull();
  fireEvent.press(screen.getByTestId('register.has_leader'));
  await choose('register.leader', 1);
  expect(screen.getByTestId('register.leader.field').props.value).toBe('CHONG WEI');

  // Removing the dropdown is not enough: the choice held in the form must go too, or ticking again
  // would bring "CHONG WEI" back.
  fireEvent.press(screen.getByTestId('register.has_leader'));
  expect(screen.queryByTestId('register.leader')).toBeNull();
  fireEvent.press(screen.getByTestId('register.has_leader'));
  expect(screen.getByTestId('register.leader.field').props.value).toBe('');
});

test('worker mode has no leader controls; the sub-con list loading covers the sub-con screen', async () => {
  await open({}, ({ providers }) => {
    // The same loading flag is set in both halves, and worker mode must ignore it.
    providers.subCon.isLoading = true;
    providers.subCon.notifyListeners();
  });
  expect(screen.queryByTestId('register.has_leader')).toBeNull();
  expect(screen.queryByTestId('loading')).toBeNull();

  // The first screen has to go before the second opens, so that the queries find controls of one
  // screen only.
  screen.unmount();
  await open({ isSubCon: true }, ({ providers }) => {
    providers.subCon.isLoading = true;
    providers.subCon.notifyListeners();
  });
  expect(screen.getByTestId('loading.label')).toHaveTextContent('Loading sub-cons…');
});

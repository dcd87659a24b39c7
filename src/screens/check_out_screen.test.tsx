/*
 * Exercises the check-out screen from loading the list to sending, with the API module mocked and
 * a fake camera and fixed position in place of the device. The open helper renders the screen,
 * loads a list for site 3 through the provider and opens the sheet; a test then sets the next API
 * replies before the press that needs them. Most expectations are read from the rendered screen by
 * testID, the rest from the mocked calls and the recorded messages.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useEffect } from 'react';

import { CheckOutResponse, CheckOutWorkerListResponse } from '../apis/check_out_body_reponse';
import { Worker } from '../models/worker_model';
import type { PhotoFile } from '../platform/files';
import { LocationServices } from '../services/location_services';
import { renderScreens } from '../test_support/render';
import * as api from '../utils/api';
import { selectSite } from '../utils/globals';
import { CheckOutScreen, filterByName } from './check_out_screen';

// Jest hoists these mock calls above the imports, so the screen already receives the replacements
// when it is loaded. The factory calls requireActual itself because it runs before the imported
// bindings are ready.
jest.mock('@gorhom/bottom-sheet', () => jest.requireActual('../test_support/bottom_sheet_mock'));
// Automocked: the API functions return undefined until a test gives them a reply.
jest.mock('../utils/api');
const mocked = api as jest.Mocked<typeof api>;

const PHOTO: PhotoFile = { uri: 'file:///pictures/2.jpg', name: '2.jpg', type: 'image/jpeg' };
/**
 * "BIN" is a whole word in the first name and the start of "BINTI" in the last, so one search
 * covers both a word and a part of a word.
 */
const names = ['AHMAD BIN ISMAIL', 'TAN WEI MING', 'RAJESH A/L VELU', 'NUR AISYAH BINTI OSMAN'];
/**
 * Ids start at 1 and the minute follows the index: TAN WEI MING is id 2 at 08:01, RAJESH A/L VELU
 * is id 3 at 08:02. Later tests rely on these values.
 */
const onSite = names.map((n, i) => new Worker(i + 1, n, undefined, undefined, undefined, '2025-03-04T08:0' + i + ':00Z'));

test.each([
  ['at the start of a name', 'TAN', ['TAN WEI MING']],
  ['in the middle, in list order', 'BIN', ['AHMAD BIN ISMAIL', 'NUR AISYAH BINTI OSMAN']],
  ['at the end', 'VELU', ['RAJESH A/L VELU']],
  ['only in the same letter case', 'tan', []],
  ['nothing else', 'XYZ', []],
])('the name filter matches %s', (_case, text, expected) => {
  expect(filterByName(text, onSite).map((w) => w.name)).toEqual(expected);
});

/**
 * On mount it hands the fixed photo to the callback from the route params and goes back, so
 * pressing the photo box is enough to give the screen a picture.
 */
function FakeCamera({ route, navigation }: { route: { params: { function(f: PhotoFile): unknown } }; navigation: { goBack(): void } }) {
  useEffect(() => {
    void route.params.function(PHOTO);
    navigation.goBack();
  }, [route, navigation]);
  return null;
}

/**
 * Every permission is granted and the position is constant. The coordinates are numbers here,
 * while the request is expected to carry them as strings.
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
 * The async act gives promises started by the press a chance to settle before the test looks at
 * the screen.
 */
const press = (id: string) => act(async () => fireEvent.press(screen.getByTestId(id)));
const type = (id: string, text: string) => act(async () => fireEvent.changeText(screen.getByTestId(id), text));
/**
 * The anchored pattern counts the rows themselves and not elements nested under a longer testID.
 * With no rows it gives an empty array instead of throwing.
 */
const rows = () => screen.queryAllByTestId(/^check_out\.sheet\.row\.\d+$/).map((r) => r.props.accessibilityLabel);

/**
 * Rendering comes first because the provider is taken from its result. The list is loaded by hand,
 * since the screen's own effect does not load on mount; the 3 matches the site selected in
 * beforeEach.
 */
async function open(list: CheckOutWorkerListResponse) {
  const r = renderScreens({ '/check-out': CheckOutScreen, '/camera_screen': FakeCamera as never }, { location: located() });
  mocked.getCheckOutWorkerListApi.mockResolvedValue(list);
  await act(() => r.providers.checkInOut.getCheckOutWorketList(r.ui, 3));
  await press('check_out.select.button');
  return r;
}

// Replies and call counts would otherwise leak between tests. The log is silenced because
// searching writes to it, and a site must be selected or the check-out stops before sending.
beforeEach(() => {
  for (const fn of Object.values(mocked)) if (jest.isMockFunction(fn)) fn.mockReset();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  selectSite(3, 'Residensi Bukit Jalil');
});
afterEach(() => jest.restoreAllMocks());

test('an empty list asks to check in first', async () => {
  await open(new CheckOutWorkerListResponse([]));
  expect(screen.getByTestId('check_out.sheet.none')).toHaveTextContent('Result not found, please check in first');
  // With nobody to search for, the sheet leaves out the keyword field.
  expect(screen.queryByTestId('check_out.sheet.keyword')).toBeNull();
});

test('a failed load says so instead of asking to check in first, and TRY AGAIN loads the list', async () => {
  await open(CheckOutWorkerListResponse.failure('HTTP 500'));
  expect(screen.queryByTestId('check_out.sheet.none')).toBeNull();
  expect(screen.getByTestId('check_out.sheet.failed.message')).toHaveTextContent('HTTP 500');
  // The good reply is set before the retry, which then asks for the selected site again.
  mocked.getCheckOutWorkerListApi.mockResolvedValue(new CheckOutWorkerListResponse(onSite));
  await press('check_out.sheet.failed.retry');
  expect(mocked.getCheckOutWorkerListApi).toHaveBeenLastCalledWith(3);
  expect(rows()).toEqual(names);
});

test('typing filters the list, a miss says so, and clearing shows everyone again', async () => {
  await open(new CheckOutWorkerListResponse(onSite));
  expect(rows()).toEqual(names);
  // This is the subtitle of the second worker, whose index 1 gives minute 01.
  expect(screen.getByText('Check in at: 2025-03-04T08:01:00Z')).toBeTruthy();
  await type('check_out.sheet.keyword', 'BIN');
  expect(rows()).toEqual(['AHMAD BIN ISMAIL', 'NUR AISYAH BINTI OSMAN']);
  await type('check_out.sheet.keyword', 'bin');
  expect(rows()).toEqual([]);
  // The testID differs from the one for an empty site, because workers exist and only the search
  // missed.
  expect(screen.getByTestId('check_out.sheet.empty')).toHaveTextContent('Result not found');
  await type('check_out.sheet.keyword', '');
  expect(rows()).toEqual(names);
});

test('a check-out sends the chosen worker and loads the list again', async () => {
  const { ui } = await open(new CheckOutWorkerListResponse(onSite));
  await type('check_out.sheet.keyword', 'RAJ');
  // The testID holds the worker's id, not the position: after the filter this is the only row, yet
  // it is still row 3.
  await press('check_out.sheet.row.3');
  expect(screen.queryByTestId('check_out.sheet')).toBeNull();
  expect(screen.getByTestId('check_out.selected')).toHaveTextContent('RAJESH A/L VELU');
  // The check-out needs a photo, so the button stays disabled until one is taken.
  expect(screen.getByTestId('check_out.submit')).toBeDisabled();
  await press('check_out.photo');
  mocked.checkOutWorkerApi.mockResolvedValue(new CheckOutResponse('0.7'));
  // Both replies must be in place before the submit, since a successful check-out reloads the list
  // at once.
  mocked.getCheckOutWorkerListApi.mockResolvedValue(new CheckOutWorkerListResponse(onSite.filter((w) => w.id !== 3)));
  await press('check_out.submit');
  expect(mocked.checkOutWorkerApi.mock.calls[0]?.[0]).toMatchObject({ workerId: 3, siteId: 3, latitude: '3.1', longitude: '101.7', photo: PHOTO });
  expect(ui.snackBars).toEqual(['Checked out successfully']);
  expect(screen.queryByTestId('check_out.selected')).toBeNull();
  await press('check_out.select.button');
  expect(rows()).toEqual(names.filter((n) => n !== 'RAJESH A/L VELU'));
});

test('a refused check-out keeps the worker and the photo; a double tap sends once', async () => {
  const { ui } = await open(new CheckOutWorkerListResponse(onSite));
  await press('check_out.sheet.row.2');
  await press('check_out.photo');
  // Keeps the request pending until the test releases it, so the busy state can be observed.
  let release!: (r: CheckOutResponse) => void;
  mocked.checkOutWorkerApi.mockImplementation(() => new Promise((r) => (release = r)));
  // Both presses share one act, so no render in between can disable the button; the second press
  // has to be stopped elsewhere.
  await act(async () => {
    fireEvent.press(screen.getByTestId('check_out.submit'));
    fireEvent.press(screen.getByTestId('check_out.submit'));
  });
  expect(screen.getByTestId('loading.label')).toHaveTextContent('Checking out…');
  await act(async () => release(CheckOutResponse.failure('This worker is not checked in; check the worker in first')));
  expect(mocked.checkOutWorkerApi).toHaveBeenCalledTimes(1);
  expect(ui.dialogs).toEqual([
    { title: 'Check Out Error!', message: 'This worker is not checked in; check the worker in first', yesNo: false },
  ]);
  // After a refusal the choice, the photo and an enabled button remain, ready for another try.
  expect(screen.getByTestId('check_out.selected')).toHaveTextContent('TAN WEI MING');
  expect(screen.getByTestId('check_out.photo.image')).toBeTruthy();
  expect(screen.getByTestId('check_out.submit')).toBeEnabled();
  expect(screen.queryByTestId('loading')).toBeNull();
});

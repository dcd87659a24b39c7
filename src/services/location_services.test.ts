/*
 * Checks how LocationServices and getLocation turn permission, service state and the outcome of a
 * read into a held position or a failure message. Each test scripts a fake LocationClient, runs
 * the code and compares the result, the message, the stored coordinates or the calls the client
 * received. The routine reads first, asks the user for what is missing, then reads again, so a
 * read that fails with permission and service in order is tried twice. Later tests go through
 * getLocation and a RecordingUi to see the dialog text.
 */
import { browserReadError as readError, nativeReadError } from '../platform/location/read_error';
import {
  LocationReadError,
  type LocationClient,
  type PermissionStatus,
  type Position,
} from '../platform/location/types';
import { RecordingUi } from '../test_support/recording_ui';
import {
  coordinateText,
  getLocation,
  LOCATION_FAILURE_MESSAGES,
  LocationServices,
  PERMISSION_MESSAGE,
  SERVICE_OFF_MESSAGE,
} from './location_services';

/**
 * Answers the fake client gives. A missing `after...` value means the request changed nothing, as
 * when the user refuses; a missing `read` gives 3.1 / 101.7.
 */
interface Script {
  service: boolean;
  permission: PermissionStatus;
  afterPermissionRequest?: PermissionStatus;
  afterServiceRequest?: boolean;
  read?: () => Promise<Position | undefined>;
}

/**
 * Records a call's name before answering, so `calls` keeps the order even when a read rejects or
 * never settles.
 */
function fakeClient(s: Script) {
  const calls: string[] = [];
  const client: LocationClient = {
    serviceEnabled: async () => (calls.push('serviceEnabled'), s.service),
    hasPermission: async () => (calls.push('hasPermission'), s.permission),
    requestPermission: async () => (
      calls.push('requestPermission'),
      s.afterPermissionRequest ?? s.permission
    ),
    requestService: async () => (calls.push('requestService'), s.afterServiceRequest ?? s.service),
    getLocation: () => (
      calls.push('getLocation'),
      (s.read ?? (async () => ({ latitude: 3.1, longitude: 101.7 })))()
    ),
  };
  return { client, calls };
}

beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));
afterEach(() => jest.restoreAllMocks());

describe('permission × service × read', () => {
  // Columns: case name, script, expected result, message left at the end, and the requests and
  // reads in order. A success on the second attempt keeps the message of the first, because
  // nothing clears it: 'denied, then granted' ends true with PERMISSION_MESSAGE. Permission is
  // judged before the service, so 'denied forever' with the service off reports the permission.
  test.each<[string, Script, boolean, string | undefined, string[]]>([
    [
      'granted and on: read at once, nothing asked',
      { service: true, permission: 'granted' },
      true,
      undefined,
      ['getLocation'],
    ],
    [
      'denied, then granted when asked',
      { service: true, permission: 'denied', afterPermissionRequest: 'granted' },
      true,
      PERMISSION_MESSAGE,
      ['requestPermission', 'getLocation'],
    ],
    [
      'denied, and refused again',
      { service: true, permission: 'denied' },
      false,
      PERMISSION_MESSAGE,
      ['requestPermission'],
    ],
    [
      'denied forever: one more request, no service ask',
      { service: false, permission: 'deniedForever' },
      false,
      PERMISSION_MESSAGE,
      ['requestPermission'],
    ],
    [
      'off, and the user declines to switch it on',
      { service: false, permission: 'granted' },
      false,
      SERVICE_OFF_MESSAGE,
      ['requestService'],
    ],
    [
      'off, then switched on',
      { service: false, permission: 'granted', afterServiceRequest: true },
      true,
      SERVICE_OFF_MESSAGE,
      ['requestService', 'getLocation'],
    ],
    [
      'the platform reports an error',
      { service: true, permission: 'granted', read: () => Promise.reject(new Error('GPS lost')) },
      false,
      LOCATION_FAILURE_MESSAGES.unavailable,
      ['getLocation', 'getLocation'],
    ],
    [
      'no usable position',
      { service: true, permission: 'granted', read: async () => ({ latitude: 3 }) },
      false,
      LOCATION_FAILURE_MESSAGES.unavailable,
      ['getLocation', 'getLocation'],
    ],
  ])('%s', async (_case, script, result, message, asked) => {
    const { client, calls } = fakeClient(script);
    const service = new LocationServices(client);
    expect(await service.getLocationPermissionAndService()).toBe(result);
    expect(service.message).toBe(message);
    // The state checks are left out because they run in each row. A refused permission gives no
    // 'getLocation', since _read returns before reaching the client.
    expect(calls.filter((c) => c !== 'serviceEnabled' && c !== 'hasPermission')).toEqual(asked);
    // A position is held exactly when the routine succeeds; latitude 3 without a longitude stores
    // nothing.
    expect(service.coordinates !== undefined).toBe(result);
  });
});

test('3.1 / 101.7 are kept as "3.1" / "101.7"; whole degrees keep ".0"', async () => {
  const service = new LocationServices(fakeClient({ service: true, permission: 'granted' }).client);
  await service.getLocationPermissionAndService();
  expect(service.coordinates).toMatchObject({ latitude: '3.1', longitude: '101.7' });
  // String(101) is '101' and gains '.0'; 0.1 + 0.2 keeps its full digits so that the text reads
  // back as the same number; 1e-7 is no integer and stays in exponent form.
  expect([101, -2, 0.1 + 0.2, 1e-7].map(coordinateText)).toEqual([
    '101.0',
    '-2.0',
    '0.30000000000000004',
    '1e-7',
  ]);
  expect(coordinateText(undefined)).toBeUndefined();
});

test('a read that never settles gives up after 60 seconds and says it took too long', async () => {
  jest.useFakeTimers();
  try {
    const service = new LocationServices(
      fakeClient({ service: true, permission: 'granted', read: () => new Promise(() => {}) })
        .client,
    );
    // Shows that the timeout replaces an older message instead of leaving it for the dialog.
    service.message = 'earlier';
    const result = service.getLocationPermissionAndService();
    // Two limits of 60 000 ms: the first read times out, nothing needs requesting, and the second
    // read starts its own timer. The async variant lets promise callbacks run between timers;
    // without that the second timer would not be set in time to fire.
    await jest.advanceTimersByTimeAsync(120_000);
    expect(await result).toBe(false);
    expect(service.message).toBe(LOCATION_FAILURE_MESSAGES.timeout);
  } finally {
    // Runs even when an expectation fails, or later tests would inherit the fake clock.
    jest.useRealTimers();
  }
});

test('the permission and service state are checked once and then cached', async () => {
  const { client, calls } = fakeClient({ service: true, permission: 'granted' });
  const service = new LocationServices(client);
  await service.getLocationPermissionAndService();
  await service.getLocationPermissionAndService();
  // Both checks come from the first run, service before permission; the second run finds the
  // fields set and skips them.
  expect(calls.filter((c) => c === 'serviceEnabled' || c === 'hasPermission')).toEqual([
    'serviceEnabled',
    'hasPermission',
  ]);
});

test('two screens asking at once share one read', async () => {
  let settle!: (p: Position) => void;
  const { client, calls } = fakeClient({
    service: true,
    permission: 'granted',
    // Holds the read open until the test calls `settle`, so the second caller arrives while the
    // first still waits.
    read: () => new Promise((r) => (settle = r)),
  });
  const service = new LocationServices(client);
  // Fills the cached state first: with both fields undefined, _read would return false without
  // touching the client.
  await service._checkLocationPermissionAndService();
  // The first call runs synchronously as far as the client's read, so `settle` is assigned before
  // the next line uses it; the second call gets the same promise back.
  const both = Promise.all([service._getLocationData(), service._getLocationData()]);
  settle({ latitude: 1.5, longitude: 2.5 });
  expect(await both).toEqual([true, true]);
  expect(calls.filter((c) => c === 'getLocation')).toHaveLength(1);
});

test('a failed location shows "Getting location failed" with the message', async () => {
  const ui = new RecordingUi();
  const service = new LocationServices(fakeClient({ service: true, permission: 'denied' }).client);
  // The permission is requested, stays denied, and ends in one dialog rather than one for each
  // attempt.
  expect(await getLocation(ui, service)).toBeUndefined();
  expect(ui.dialogs).toEqual([
    { title: 'Getting location failed', message: PERMISSION_MESSAGE, yesNo: false },
  ]);
});

test("the platform's accuracy, read time and mock flag are kept with the position; without a read time, ours", async () => {
  const read = async () => ({
    latitude: 3.1,
    longitude: 101.7,
    accuracy: 35.2,
    timestamp: 1_000,
    mocked: true,
  });
  const service = new LocationServices(
    fakeClient({ service: true, permission: 'granted', read }).client,
    () => 5_000,
  );
  await service.getLocationPermissionAndService();
  // The platform's 1 000 wins over the injected clock's 5 000; the clock's value is stored when
  // the position has no timestamp.
  expect(service.coordinates).toMatchObject({ accuracy: 35.2, readAt: 1_000, mocked: true });
  const bare = new LocationServices(
    fakeClient({ service: true, permission: 'granted' }).client,
    () => 5_000,
  );
  await bare.getLocationPermissionAndService();
  expect(bare.coordinates).toMatchObject({ accuracy: undefined, readAt: 5_000, mocked: undefined });
});

describe('a failed read is shown as a sentence under "Getting location failed"', () => {
  // What the browser rejects with: an object whose String() is "[object GeolocationPositionError]".
  const browserError = (code: number) => ({
    code,
    message: '',
    toString: () => '[object GeolocationPositionError]',
  });
  // The third column is the expected key of LOCATION_FAILURE_MESSAGES. The last row rejects with a
  // plain object, which is no LocationReadError and so falls back to 'unavailable'.
  test.each<[string, unknown, keyof typeof LOCATION_FAILURE_MESSAGES]>([
    ['browser: permission denied (1)', readError(browserError(1)), 'denied'],
    ['browser: position unavailable (2)', readError(browserError(2)), 'unavailable'],
    ['browser: timeout (3)', readError(browserError(3)), 'timeout'],
    [
      'phone: not authorized',
      nativeReadError({ code: 'ERR_LOCATION_UNAUTHORIZED', message: 'Not authorized' }),
      'denied',
    ],
    [
      'phone: foreground permission missing',
      nativeReadError({ code: 'ERR_DENIED_FOREGROUND_LOCATION_PERMISSION' }),
      'denied',
    ],
    [
      'phone: location unavailable',
      nativeReadError({ code: 'ERR_CURRENT_LOCATION_IS_UNAVAILABLE', message: 'x' }),
      'unavailable',
    ],
    ['anything else thrown', { code: 'odd' }, 'unavailable'],
  ])('%s', async (_case, thrown, kind) => {
    const ui = new RecordingUi();
    const service = new LocationServices(
      fakeClient({ service: true, permission: 'granted', read: () => Promise.reject(thrown) })
        .client,
    );
    expect(await getLocation(ui, service)).toBeUndefined();
    expect(ui.dialogs).toEqual([
      { title: 'Getting location failed', message: LOCATION_FAILURE_MESSAGES[kind], yesNo: false },
    ]);
    // Turning a plain object into a string gives '[object Object]'; such text may go to the log
    // but not to the user.
    expect(JSON.stringify(ui.dialogs)).not.toContain('[object');
  });

  test("the platform's own text reaches the log, not the dialog", async () => {
    // Spying again hands back the spy from beforeEach, kept here to read what was logged.
    const logged = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const service = new LocationServices(
      fakeClient({
        service: true,
        permission: 'granted',
        read: () => Promise.reject(new LocationReadError('unavailable', 'kCLErrorDomain 0')),
      }).client,
    );
    await getLocation(new RecordingUi(), service);
    expect(logged.mock.calls.flat().join('\n')).toContain('kCLErrorDomain 0');
    expect(service.message).toBe(LOCATION_FAILURE_MESSAGES.unavailable);
  });
});

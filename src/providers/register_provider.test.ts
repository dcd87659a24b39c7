/*
 * Checks worker registration from the form's values to the dialog the user sees, mostly over real
 * HTTP against a local test server. The first test reads the multipart request that `registerApi`
 * sends; the others go through `registerWorker` and compare its result, its busy flag, the kept
 * response and the dialogs recorded by the fake UI. The server, the token and the captured log
 * lines are shared by the file and set afresh before each test, so a test changes the reply only
 * for itself.
 */
import { RegisterWorkerBody } from '../apis/register_body_response';
import { photoFile } from '../platform/files/common';
import { closedAddress, multipartParts, TestServer, withNodeNetwork } from '../test_support/http_server';
import { RecordingUi } from '../test_support/recording_ui';
import { registerApi } from '../utils/api';
import { setConfigForTests } from '../utils/config';
import { globals } from '../utils/globals';
import { NO_CONNECTION } from '../utils/send';
import { REGISTER_TIME_LIMIT_MS, RegisterWorkerProvider } from './register_provider';

// Uploads run through the web's file parts: Node's FormData takes Blobs.
jest.mock('../platform/files', () => jest.requireActual('../platform/files/index.ts'));
// Wraps the real `registerApi` in a mock that still calls it, so the requests stay real while the
// time limit test can replace one call and read its arguments. The actual module is loaded inside
// the factory because Jest runs it ahead of the file's imports.
jest.mock('../utils/api', () => {
  const actual = jest.requireActual('../utils/api');
  return { ...actual, registerApi: jest.fn(actual.registerApi) };
});

/**
 * The bytes are readable text, so a test can tell from a received part which of the two photos it
 * holds.
 */
const jpeg = (name: string, bytes: string) =>
  photoFile(`blob:${name}`, name, new Blob([bytes], { type: 'image/jpeg' }));

/**
 * The name is in mixed case on purpose: the request is expected to carry it in capitals.
 */
const body = (role: 'worker' | 'subcon' = 'worker') =>
  new RegisterWorkerBody(
    'Tan ah Kow',
    '0123456789',
    jpeg('image4f8a.jpg', 'PROFILE'),
    jpeg('71700000000000.jpg', 'IDCARD'),
    '07-03-1990',
    'male',
    role,
    'A1234567',
    'passport',
  );

/**
 * The smallest reply these tests count as success; the failing cases below copy it and spoil one
 * field each.
 */
const registered = {
  data: { id: 41, name: 'TAN AH KOW', profile: { role: 'worker', name: 'TAN AH KOW', user_id: 41, image: 'photos/a.jpg' } },
};

withNodeNetwork();

let server: TestServer;
let logs: string[];

beforeAll(async () => {
  server = await new TestServer().start();
});
afterAll(() => server.stop());
beforeEach(() => {
  globals.token = 'tok-reg';
  server.received = [];
  server.reply = () => ({ status: 201, body: JSON.stringify(registered) });
  logs = [];
  jest.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void logs.push(a.join(' ')));
});
afterEach(() => jest.restoreAllMocks());

test.each(['worker', 'subcon'] as const)(
  'registerApi (%s) sends the fields in order, then the profile photo and the document photo',
  async (role) => {
    expect((await registerApi(body(role))).message).toBeUndefined();
    const req = server.last;
    expect([req.method, req.url, req.headers.authorization]).toEqual(['POST', '/api/register', 'Bearer tok-reg']);
    expect(req.headers['content-type']).toContain('multipart/form-data; boundary=');
    // File parts are compared by filename and text parts by value. Comparing whole arrays also
    // fixes the order of the fields and shows that no extra one is sent.
    expect(multipartParts(req).map((p) => [p.name, p.filename ?? p.value])).toEqual([
      ['name', 'TAN AH KOW'],
      ['phone', '0123456789'],
      ['gender', 'male'],
      ['date_of_birth', '07-03-1990'],
      ['password', '0123456789'],
      ['c_password', '0123456789'],
      ['role', role],
      ['passport_number', 'A1234567'],
      ['identity_type', 'passport'],
      ['image', 'image4f8a.jpg'],
      ['identity_card_or_passport_image', '71700000000000.jpg'],
    ]);
    // The names alone would not show swapped contents, so the bytes and type of both photos are
    // checked as well.
    expect(multipartParts(req).slice(-2).map((p) => [p.contentType, p.value])).toEqual([
      ['image/jpeg', 'PROFILE'],
      ['image/jpeg', 'IDCARD'],
    ]);
    expect(logs).toContain('Register api success');
  },
);

describe('registerWorker: true only for a reply that names the new account', () => {
  const taken = JSON.stringify({ message: 'The phone number has already been registered' });
  // The last column is the expected message, and undefined stands for success. A 201 alone is not
  // enough: the cases with missing or wrongly typed data must fail too, with a message naming the
  // field.
  test.each([
    ['201 with data', { status: 201, body: JSON.stringify(registered) }, undefined],
    ['200 with data', { status: 200, body: JSON.stringify(registered) }, undefined],
    ['201 without data', { status: 201, body: JSON.stringify({ message: 'created' }) }, /^Invalid reply from the service: data/],
    ['201 with a profile of the wrong kind', { status: 201, body: JSON.stringify({ data: { ...registered.data, profile: 'x' } }) }, /data\.profile/],
    ['201 with an id that is text', { status: 201, body: JSON.stringify({ data: { ...registered.data, id: '41' } }) }, /data\.id/],
    ['422 with the service message', { status: 422, body: taken }, 'The phone number has already been registered'],
    ['500 with HTML', { status: 500, body: '<h1>Oops</h1>', contentType: 'text/html' }, 'The service answered 500'],
  ] as const)('%s', async (_case, reply, message) => {
    server.reply = () => reply;
    const provider = new RegisterWorkerProvider();
    const ui = new RecordingUi();
    const ok = await provider.registerWorker(ui, body());
    expect(ok).toBe(message === undefined);
    expect(provider.isRegistering).toBe(false);
    // `stringMatching` takes plain text as a pattern as well, so a message passes when it contains
    // the expected text; only the case starting with ^ is tied to the beginning.
    expect(provider.registerResponse?.message).toEqual(message === undefined ? undefined : expect.stringMatching(message));
    expect(ui.dialogs).toEqual(
      message === undefined ? [] : [{ title: 'Register Error!', message: provider.registerResponse?.message, yesNo: false }],
    );
    if (message !== undefined) expect(logs).toContain('Register api error');
  });

  test('no connection says so in words', async () => {
    setConfigForTests({ baseUrl: await closedAddress(), serviceWebAddress: server.baseUrl });
    const ui = new RecordingUi();
    const ok = await new RegisterWorkerProvider().registerWorker(ui, body());
    // Put back before the expectations, so that a failing one does not leave the closed address to
    // the tests after it.
    setConfigForTests({ baseUrl: server.baseUrl, serviceWebAddress: server.baseUrl });
    expect(ok).toBe(false);
    expect(ui.dialogs[0]).toEqual({ title: 'Register Error!', message: NO_CONNECTION, yesNo: false });
  });
});

test('no answer within 60 seconds gives "Api Not Responding" and ends the request', async () => {
  jest.useFakeTimers();
  try {
    // A promise that never settles, for one call only: nothing but the provider's own time limit
    // can end the registration.
    jest.mocked(registerApi).mockReturnValueOnce(new Promise(() => undefined));
    const provider = new RegisterWorkerProvider();
    const flags: boolean[] = [];
    provider.addListener(() => flags.push(provider.isRegistering));
    const ui = new RecordingUi();
    const result = provider.registerWorker(ui, body(), { idempotencyKey: 'k-1' });
    // Stops one millisecond short of the limit, where the provider must still be busy and the
    // signal not aborted. The async form also lets waiting promise callbacks run between timers.
    await jest.advanceTimersByTimeAsync(REGISTER_TIME_LIMIT_MS - 1);
    expect(flags).toEqual([true]);
    // The last call is taken because earlier tests may have left theirs on the same mock.
    const [, options] = jest.mocked(registerApi).mock.calls.at(-1)!;
    expect(options).toMatchObject({ idempotencyKey: 'k-1' });
    expect(options?.signal?.aborted).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(await result).toBe(false);
    // Giving up on the wait is not enough: the signal handed to the request must be aborted as
    // well.
    expect(options?.signal?.aborted).toBe(true);
    expect(flags).toEqual([true, false]);
    expect(ui.dialogs).toEqual([{ title: 'Register Error!', message: 'Api Not Responding', yesNo: false }]);
  } finally {
    // In `finally`, so that a failed expectation does not leave later tests on a clock that stands
    // still.
    jest.useRealTimers();
  }
});

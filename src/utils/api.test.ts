/*
 * Runs the request functions and ApiHelper against a local HTTP server, so headers, multipart
 * bodies, broken replies and time-outs are checked on real traffic. One server serves the whole
 * run; the token, the received requests and the captured log lines are set afresh before each
 * test. A test sets server.reply, makes the call, then looks at the returned record, at
 * server.last and at the logs. The time-limit tests also swap in a fake clock while the network
 * stays real.
 */
import { ApiHelper } from '../helpers/api_helper';
import { photoFile } from '../platform/files/common';
import { LoginBody } from '../apis/login_body_reponse';
import { ApiServices } from '../services/api_services';
import { closedAddress, multipartParts, TestServer, withNodeNetwork } from '../test_support/http_server';
import { setConfigForTests } from './config';
import { RecordingUi } from '../test_support/recording_ui';
import { CheckInBody } from '../apis/check_in_body_response';
import { checkInWorkerApi, getSiteWorkersApi } from './api';
import { globals } from './globals';
import { classifyFailure, REQUEST_TIME_LIMIT_MS, UPLOAD_TIME_LIMIT_MS } from './http';
import { NO_CONNECTION } from './send';
import { ServiceLocator } from './service_locator';

// Uploads run through the web's file parts: Node's FormData takes Blobs.
jest.mock('../platform/files', () => jest.requireActual('../platform/files/index.ts'));

/**
 * The bytes can be chosen per file, so a test can tell several uploads apart by their content.
 */
const jpeg = (name: string, bytes = 'JPEGDATA') =>
  photoFile(`blob:${name}`, name, new Blob([bytes], { type: 'image/jpeg' }));

/**
 * The loan is text here, as in the service's JSON; the decoder is expected to turn '12.50' into
 * the number 12.5.
 */
const worker = { id: 1, name: 'AHMAD', image: 'uploads/a.jpg', available_loan: '12.50' };

withNodeNetwork();

let server: TestServer;
let logs: string[];

beforeAll(async () => {
  server = await new TestServer().start();
});
afterAll(() => server.stop());
// Emptying received lets a test count its own requests from zero. server.reply is not set here, so
// a test that depends on a certain answer has to set it itself.
beforeEach(() => {
  globals.token = 'tok-123';
  server.received = [];
  logs = [];
  // Captures log lines instead of printing them, with the arguments joined by spaces;
  // restoreAllMocks puts the real console.log back after each test.
  jest.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void logs.push(a.join(' ')));
});
afterEach(() => jest.restoreAllMocks());

describe('headers of each kind of request', () => {
  const api = () => new ApiServices(new ServiceLocator());
  const helper = new ApiHelper();
  // Columns: name, call, method, whether the token goes along, and content type. The upload row
  // stops at 'boundary=' because the boundary itself is made up per request, which is why the
  // check below uses toContain.
  test.each([
    ['read', () => getSiteWorkersApi(7), 'GET', true, undefined],
    ['json write', () => helper.postHttp(new RecordingUi(), 'T', { a: 1 }, server.baseUrl + '/api/x'), 'POST', true, 'application/json'],
    ['upload', () => helper.postWithMultipartRequest(new RecordingUi(), [jpeg('a.jpg')], server.baseUrl + '/api/x'), 'POST', true, 'multipart/form-data; boundary='],
    ['login', () => api().loginApi(new LoginBody('0110000001', 'secret1', '5')), 'POST', false, 'application/json'],
  ] as const)('%s', async (_kind, call, method, authorized, contentType) => {
    await call();
    const { headers } = server.last;
    expect(server.last.method).toBe(method);
    expect(headers.accept).toBe('application/json');
    // globals.token is set for all the rows, so the login row proves that the login leaves the
    // token out even when one is there.
    expect(headers.authorization).toBe(authorized ? 'Bearer tok-123' : undefined);
    if (contentType) expect(headers['content-type']).toContain(contentType);
    else expect(headers['content-type']).toBeUndefined();
  });

  test('the login body carries exactly phone, password and build number', async () => {
    await new ApiServices(new ServiceLocator()).loginApi(new LoginBody('0110000001', 'secret1', '5'));
    expect(JSON.parse(server.last.body.toString())).toEqual({
      phone: '0110000001',
      password: 'secret1',
      buildnumber: '5',
    });
  });
});

test('an upload sends images[0], images[1], images[2] in order under their own file names', async () => {
  // Bodies of one, two and three bytes make a swapped or truncated part visible in the comparison.
  const files = [jpeg('one.jpg', 'A'), jpeg('two.jpg', 'BB'), jpeg('three.jpg', 'CCC')];
  const reply = await new ApiHelper().postWithMultipartRequest(new RecordingUi(), files, server.baseUrl + '/api/upload');
  expect(reply?.statusCode).toBe(200);
  expect(multipartParts(server.last).map((p) => [p.name, p.filename, p.contentType, p.value])).toEqual([
    ['images[0]', 'one.jpg', 'image/jpeg', 'A'],
    ['images[1]', 'two.jpg', 'image/jpeg', 'BB'],
    ['images[2]', 'three.jpg', 'image/jpeg', 'CCC'],
  ]);
});

describe('a request function returns a record for every outcome', () => {
  const html = '<html><body><h1>500 Internal Server Error</h1></body></html>';
  // The last column is the expected message: undefined for success, a string for an exact match, a
  // pattern where only part of the text matters. For refusals the rows fix an order of choice: a
  // text message in the JSON wins (409), plain text is used as it is (503), and HTML, an empty
  // body or a message that is not text (422 with 7) falls back to 'The service answered' and the
  // status.
  test.each([
    ['200 with workers', { status: 200, body: JSON.stringify({ data: [worker] }) }, undefined],
    ['201 where only 200 counts', { status: 201, body: JSON.stringify({ data: [] }) }, 'The service answered 201'],
    ['500 with HTML', { status: 500, body: html, contentType: 'text/html' }, 'The service answered 500'],
    ['502 with an empty body', { status: 502, body: '' }, 'The service answered 502'],
    ['409 with a JSON message', { status: 409, body: '{"message":"Already checked in"}' }, 'Already checked in'],
    ['422 with JSON but no text message', { status: 422, body: '{"message":7}' }, 'The service answered 422'],
    ['503 with plain text', { status: 503, body: 'Service Unavailable' }, 'Service Unavailable'],
    ['200 with HTML', { status: 200, body: html, contentType: 'text/html' }, /^The reply is not JSON/],
    ['200 with a member of the wrong kind', { status: 200, body: JSON.stringify({ data: [{ ...worker, current_passport_id: 'A1' }] }) }, /data\.0\.current_passport_id/],
    ['200 without data', { status: 200, body: '{}' }, /data/],
    ['a truncated body', { raw: 'HTTP/1.1 200 OK\r\nContent-Length: 100\r\n\r\n{"data":' }, NO_CONNECTION],
  ] as const)('%s', async (_case, reply, message) => {
    server.reply = () => reply;
    const r = await getSiteWorkersApi(3);
    if (message === undefined) {
      expect(r.message).toBeUndefined();
      expect(r.data?.[0]?.availableLoan).toBe(12.5);
    } else {
      // Failure is a resolved record without data; a rejected promise would fail the test at the
      // await above.
      expect(r.data).toBeUndefined();
      if (typeof message === 'string') expect(r.message).toBe(message);
      else expect(r.message).toMatch(message);
    }
  });

  test('no connection: the user is told in words, the log keeps the detail', async () => {
    const down = await closedAddress();
    setConfigForTests({ baseUrl: down, serviceWebAddress: down });
    const r = await getSiteWorkersApi(3);
    // Put back before the assertions, so that one that fails does not leave later tests pointing
    // at the closed address.
    setConfigForTests({ baseUrl: server.baseUrl, serviceWebAddress: server.baseUrl });
    expect(r.message).toBe(NO_CONNECTION);
    expect(logs).toContain('Get site workers api error');
    // Both halves must be on the same log line: fetch's own general message and the cause that
    // explains it.
    expect(logs.some((l) => /fetch failed.*ECONNREFUSED/.test(l))).toBe(true);
  });
});

describe('ApiHelper failure table', () => {
  // Builds the error shape of Node's fetch: a general TypeError whose cause carries the code. The
  // classification has to look into the cause, since the outer error is the same for all these
  // rows.
  const withCode = (code: string) => Object.assign(new TypeError('fetch failed'), { cause: Object.assign(new Error(code), { code }) });
  test.each([
    ['a bare fetch TypeError (browsers, phones)', new TypeError('Failed to fetch'), 'socket'],
    ['connection refused', withCode('ECONNREFUSED'), 'socket'],
    ['name lookup failed', withCode('ENOTFOUND'), 'socket'],
    ['a time-out signal', Object.assign(new Error('timed out'), { name: 'TimeoutError' }), 'timeout'],
    ['connect time-out', withCode('UND_ERR_CONNECT_TIMEOUT'), 'timeout'],
    ['an untrusted certificate', withCode('DEPTH_ZERO_SELF_SIGNED_CERT'), 'tls'],
    ['a host name mismatch', withCode('ERR_TLS_CERT_ALTNAME_INVALID'), 'tls'],
    ['a malformed reply', withCode('HPE_INVALID_CONSTANT'), 'http'],
    ['anything else', new RangeError('boom'), 'other'],
  ])('%s → %s', (_case, error, kind) => {
    expect(classifyFailure(error)).toBe(kind);
  });

  test('postHttp with no connection shows "Connection Timeout" and yields no reply', async () => {
    const ui = new RecordingUi();
    const reply = await new ApiHelper().postHttp(ui, 'Complete checklist', {}, (await closedAddress()) + '/api/x');
    expect(reply).toBeUndefined();
    // Comparing the whole array also proves that exactly one dialog was shown.
    expect(ui.dialogs).toEqual([
      { title: 'Connection Timeout', message: NO_CONNECTION, yesNo: false },
    ]);
    expect(logs.some((l) => l.startsWith('SocketException error: '))).toBe(true);
  });

  test('a reply that is not HTTP shows "Links not found"', async () => {
    // The connection succeeds and bytes arrive, but they are no HTTP status line, so this must end
    // in a different dialog from a refused connection.
    server.reply = () => ({ raw: 'HELLO WORLD\r\n\r\n' });
    const ui = new RecordingUi();
    expect(await new ApiHelper().postHttp(ui, 'T', {}, server.baseUrl + '/api/x')).toBeUndefined();
    expect(ui.dialogs[0]?.title).toBe('Links not found');
  });

  test('getHttp yields a failure reply when nothing arrived', async () => {
    const reply = await new ApiHelper().getHttp('Get checklist by Id', (await closedAddress()) + '/api/x');
    // getHttp takes no UI and does not return undefined, so its callers can only go by the status.
    // It must therefore be neither of the two success codes, while the body carries the words for
    // the user.
    expect(reply.statusCode).not.toBe(200);
    expect(reply.statusCode).not.toBe(201);
    expect(reply.body).toBe(NO_CONNECTION);
    expect(logs.some((l) => /^Get checklist by Id Exception Error .*ECONNREFUSED/.test(l))).toBe(true);
  });

  test('getHttp logs the body of a refused request and yields the reply', async () => {
    server.reply = () => ({ status: 404, body: 'missing' });
    const reply = await new ApiHelper().getHttp('Tag', server.baseUrl + '/api/x');
    expect(reply).toMatchObject({ statusCode: 404, body: 'missing' });
    // Equality on the whole list fixes the order and rules out further lines: first the status,
    // then the body under the same tag.
    expect(logs).toEqual(['Tag: 404', 'Tag Error: missing']);
  });
});

describe('every request ends: at its own limit, or sooner at its caller\'s signal', () => {
  // (Stopping the closed-address servers above cleared the base URL.)
  beforeEach(() => setConfigForTests({ baseUrl: server.baseUrl, serviceWebAddress: server.baseUrl }));
  /** Real network events still arrive while the clock is fake. */
  async function until(done: () => boolean) {
    // Each turn of setImmediate lets the event loop handle waiting network events. After 500 turns
    // the loop gives up, and the expectation fails the test instead of letting it hang.
    for (let i = 0; i < 500 && !done(); i++) await new Promise((r) => setImmediate(r));
    expect(done()).toBe(true);
  }
  const checkIn = (options?: { signal?: AbortSignal; idempotencyKey?: string }) =>
    checkInWorkerApi(new CheckInBody(7, 3, '101.7', '3.1', jpeg('face.jpg')), options);

  // The two kinds of request have limits of their own, so each row brings the limit it is measured
  // against.
  test.each([
    ['a read', () => getSiteWorkersApi(3), REQUEST_TIME_LIMIT_MS],
    ['an upload', () => checkIn(), UPLOAD_TIME_LIMIT_MS],
  ])('%s the service never answers fails with "Api not responding"', async (_case, call, limit) => {
    server.reply = () => ({ stall: true });
    // Time-outs run on the fake clock, but these three stay real: until waits on setImmediate, and
    // Node's network code needs nextTick and microtasks to deliver anything.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      let reply: { message?: string } | undefined;
      // Not awaited, because the promise can settle only after the clock is moved further down;
      // awaiting it here would block the test.
      void call().then((r) => (reply = r));
      // The request has to reach the server first. Moving the clock earlier would test a time-out
      // during connecting instead of one while waiting for the answer.
      await until(() => server.received.length === 1);
      // One millisecond short of the limit nothing may have happened; the next millisecond must
      // end the request. Together the two steps pin the limit exactly.
      await jest.advanceTimersByTimeAsync(limit - 1);
      expect(reply).toBeUndefined();
      await jest.advanceTimersByTimeAsync(1);
      await until(() => reply !== undefined);
      expect(reply?.message).toBe('Api not responding');
    } finally {
      // In a finally, so a failed expectation does not leave the fake clock running for the tests
      // that follow.
      jest.useRealTimers();
    }
  });

  test('a write carries its key; the caller\'s abort ends it at once', async () => {
    // 201 counts as success for a check-in, unlike for the site's worker list, and a similarity of
    // '0.9' passes the photo check.
    server.reply = () => ({ status: 201, body: JSON.stringify({ data: { similarity: '0.9' } }) });
    const sent = await checkIn({ idempotencyKey: 'a1b2' });
    expect(sent.message).toBeUndefined();
    expect(server.last.headers['idempotency-key']).toBe('a1b2');

    server.reply = () => ({ stall: true });
    const caller = new AbortController();
    const pending = checkIn({ signal: caller.signal, idempotencyKey: 'a1b2' });
    // The count is two because the first check-in of this test is still in the list. Aborting
    // before the request arrives would not show that one already under way is ended.
    await until(() => server.received.length === 2);
    caller.abort();
    // An abort also resolves to a record with a message; callers need no catch for it.
    expect((await pending).message).toBeDefined();
    expect(logs).toContain('Check in api error');
  });

  test('ApiHelper reports its own time-out as a time-out', async () => {
    server.reply = () => ({ stall: true });
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      const ui = new RecordingUi();
      // The expected result is undefined itself, so a separate starting value is needed to tell
      // 'not settled yet' from 'settled without a reply'.
      let reply: unknown = 'pending';
      void new ApiHelper().postHttp(ui, 'T', {}, server.baseUrl + '/api/x').then((r) => (reply = r));
      await until(() => server.received.length === 1);
      await jest.advanceTimersByTimeAsync(REQUEST_TIME_LIMIT_MS);
      await until(() => reply !== 'pending');
      expect(reply).toBeUndefined();
      // The title differs from the no-connection dialog's 'Connection Timeout' only in the small
      // t, so keep the exact case when changing either.
      expect(ui.dialogs.map((d) => d.title)).toEqual(['Connection timeout']);
    } finally {
      jest.useRealTimers();
    }
  });
});

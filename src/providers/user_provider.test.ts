/*
 * Runs the login and logout of UserProvider through the real ApiServices against a test HTTP
 * server, so requests, reply parsing, stored token and dialogs are checked together. One server
 * serves all the tests, and each test sets the reply it needs before making a call. The token and
 * build number live in the shared globals and are set again before each test. Console output is
 * collected as well, both to prove that secrets stay out of it and to see when a background logout
 * has failed.
 */
import { LoginBody } from '../apis/login_body_reponse';
import * as secureStorage from '../platform/secure_storage';
import { ApiServices } from '../services/api_services';
import { TestServer, withNodeNetwork, type Reply } from '../test_support/http_server';
import { RecordingUi } from '../test_support/recording_ui';
import { globals } from '../utils/globals';
import { NO_CONNECTION } from '../utils/send';
import { ServiceLocator } from '../utils/service_locator';
import { UserProvider } from './user_provider';

// The web variant: a memory store the test can look into.
jest.mock('../platform/secure_storage', () => jest.requireActual('../platform/secure_storage/index.ts'));

withNodeNetwork();

const TOKEN = 'tok-9f8e7d6c5b4a';
const PASSWORD = 'hunter22';
const data = { id: 1, name: 'Aminah', email: 'a@k.my', profile: { role: 'supervisor' }, site: [{ id: 3, site_name: 'Bangsar' }] };

let server: TestServer;
let logs: string[];
beforeAll(async () => {
  server = await new TestServer().start();
});
afterAll(() => server.stop());
beforeEach(() => {
  // The globals outlive a test: a token left by a successful login would make the refused logins
  // look as if they had stored one.
  globals.token = undefined;
  globals.appBuildNumber = '7';
  logs = [];
  // Each console.log call becomes one string in logs, so a secret passed as a separate argument is
  // found too.
  jest.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void logs.push(a.map(String).join(' ')));
});
afterEach(() => jest.restoreAllMocks());

/**
 * Logs in once with the given reply. The listener is added before the call and notes isLoading at
 * each notification, so states of [true, false] means the flag went up once and came down once.
 */
async function login(reply: Reply) {
  server.reply = () => reply;
  const ui = new RecordingUi();
  const user = new UserProvider(new ApiServices(new ServiceLocator()));
  const states: boolean[] = [];
  user.addListener(() => states.push(user.isLoading));
  const ok = await user.login(new LoginBody('0110000001', PASSWORD), ui);
  return { ok, ui, user, states };
}

test('a successful login keeps token, sites and profile, sends the build number and logs no secret', async () => {
  const { ok, user, ui, states } = await login({ status: 200, body: JSON.stringify({ data, token: TOKEN }) });
  expect(ok).toBe(true);
  expect(globals.token).toBe(TOKEN);
  expect(secureStorage.peekForTests('token')).toBe(TOKEN);
  expect([user.sites.map((s) => s.id), user.profile?.role]).toEqual([[3], 'supervisor']);
  expect(ui.dialogs).toEqual([]);
  expect(states).toEqual([true, false]);
  // Read from the body the server received, which shows that the build number set in globals was
  // really sent.
  expect(JSON.parse(server.last.body.toString()).buildnumber).toBe('7');
  // On the array this asks for a whole line; the checks below use the joined text, so a secret
  // inside a longer line is caught as well.
  expect(logs).toContain('Login api success');
  const printed = logs.join('\n');
  expect(printed).not.toContain(PASSWORD);
  expect(printed).not.toContain(TOKEN);
});

test('a 200 without "site" logs in with no sites', async () => {
  // JSON.stringify leaves out a key whose value is undefined, so the reply has no "site" at all.
  const { ok, user } = await login({ status: 200, body: JSON.stringify({ data: { ...data, site: undefined }, token: TOKEN }) });
  expect([ok, user.sites]).toEqual([true, []]);
});

describe('refused logins', () => {
  const html = '<html><body>Bad Gateway</body></html>';
  // An "error" key refuses the login even when it is empty and a token came along. Plain text is
  // shown as it is, while an HTML page is replaced by a sentence with the status, so markup does
  // not reach the dialog.
  test.each([
    ['a 200 with an empty "error"', { status: 200, body: JSON.stringify({ data, token: TOKEN, error: '' }) }, 'Error message: '],
    ['wrong credentials', { status: 401, body: JSON.stringify({ error: 'Invalid phone number or password' }) }, 'Error message: Invalid phone number or password'],
    ['a refusal without "error" shows its "message"', { status: 403, body: '{"message":"locked"}' }, 'Error message: locked'],
    ['a refusal in plain text shows the text', { status: 403, body: 'Locked out' }, 'Error message: Locked out'],
    ['an HTML 500', { status: 500, body: html, contentType: 'text/html' }, 'Error message: The service answered 500'],
    ['a 200 without a token', { status: 200, body: JSON.stringify({ data }) }, 'Error message: The service did not send a login token'],
  ] as const)('%s → "Unable to login"', async (_case, reply, message) => {
    const { ok, ui, states } = await login(reply);
    expect(ok).toBe(false);
    // Matters most for the first case, whose reply does carry a token: a refused login must not
    // keep it.
    expect(globals.token).toBeUndefined();
    expect(states).toEqual([true, false]);
    expect(ui.dialogs).toHaveLength(1);
    expect(ui.dialogs[0]?.title).toBe('Unable to login');
    if (typeof message === 'string') expect(ui.dialogs[0]?.message).toBe(message);
    else expect(ui.dialogs[0]?.message).toMatch(message);
  });

  // Calls the api directly, because the status code is not part of what the dialog shows. In the
  // second half the 503 comes from the client side, as the server sent no status.
  test('an HTML 500 keeps its status, and no reply at all is a 503 said in words', async () => {
    server.reply = () => ({ status: 500, body: html });
    const api = new ApiServices(new ServiceLocator());
    const refused = await api.loginApi(new LoginBody('0110000001', PASSWORD));
    expect([refused.statusCode, refused.error]).toEqual([500, 'The service answered 500']);
    server.reply = () => ({ raw: '' });
    const lost = await api.loginApi(new LoginBody('0110000001', PASSWORD));
    expect([lost.statusCode, lost.error]).toEqual([503, NO_CONNECTION]);
  });

  test.each([
    ['JSON', JSON.stringify({ error: 'Build 7 is too old' }), 'Build 7 is too old'],
    ['HTML', '<html><body>Upgrade</body></html>', 'The service answered 426'],
    ['plain text', 'Upgrade Required', 'Upgrade Required'],
  ])('426 with a %s body shows "Update Required" and clears the loading flag', async (_case, body, error) => {
    // All three bodies are sent as text/html, so the JSON error is recognised by the body itself
    // and not by its content type.
    const { ok, ui, user } = await login({ status: 426, body, contentType: 'text/html' });
    expect(ok).toBe(false);
    expect(user.isLoading).toBe(false);
    expect(ui.dialogs.map((d) => d.title)).toEqual(['Update Required']);
    // Here the dialog's message is an element and not a string, so its props are compared.
    expect(ui.dialogs[0]?.message).toMatchObject({ props: { error, address: 'https://kestrine.example' } });
  });
});

test('a login its screen ended (time-out) clears the layer and shows no dialog of its own', async () => {
  server.reply = () => ({ stall: true });
  const ui = new RecordingUi();
  const user = new UserProvider(new ApiServices(new ServiceLocator()));
  const ending = new AbortController();
  // Not awaited yet: the server stalls, so the login can end only through the abort below. The
  // loading flag is already up when the call returns its promise.
  const result = user.login(new LoginBody('0110000001', PASSWORD), ui, { signal: ending.signal });
  expect(user.isLoading).toBe(true);
  ending.abort();
  expect(await result).toBe(false);
  expect(user.isLoading).toBe(false);
  expect(ui.dialogs).toEqual([]);
  expect(globals.token).toBeUndefined();
});

describe('logout', () => {
  const logout = (timeLimitMs?: number) => new UserProvider(new ApiServices(new ServiceLocator())).logout(timeLimitMs);

  test('forgets the session at once and ends the login on the service with its token', async () => {
    globals.token = TOKEN;
    globals.selectedSiteId = 3;
    await secureStorage.write('token', TOKEN);
    // Resolved from inside the server's reply, this tells the test that the request has arrived,
    // since logout itself is not awaited.
    let answer: () => void = () => undefined;
    const answered = new Promise<void>((resolve) => (answer = resolve));
    server.reply = () => {
      answer();
      return { status: 200, body: '{"status":"success"}' };
    };
    logout();
    // Checked before anything is awaited, so the session must be gone by the time logout returns.
    // The request still carries the old token, which therefore has to be read before the globals
    // are cleared.
    expect([globals.token, globals.selectedSiteId]).toEqual([undefined, undefined]);
    await answered;
    expect(server.last).toMatchObject({ method: 'POST', url: '/api/logout' });
    expect(server.last.headers.authorization).toBe(`Bearer ${TOKEN}`);
    expect(secureStorage.peekForTests('token')).toBeUndefined();
    expect(logs.join('\n')).not.toContain(TOKEN);
  });

  test('drops a request the service does not answer within the time limit', async () => {
    server.reply = () => ({ stall: true });
    globals.token = TOKEN;
    // The limit of 100 ms keeps the test short.
    logout(100);
    expect(globals.token).toBeUndefined();
    // Looks for the log line every 20 ms; if the request were not dropped, the loop would run
    // until Jest's own time-out fails the test.
    while (!logs.includes('Logout api error')) await new Promise((resolve) => setTimeout(resolve, 20));
  });

  test('sends nothing without a login', () => {
    // The server is shared by the whole file, so the count is compared with its value before the
    // call and not with zero.
    const before = server.received.length;
    logout();
    expect(server.received.length).toBe(before);
  });
});

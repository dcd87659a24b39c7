/*
 * Sends logins to a running service through injected HTTP requests and checks status, headers and
 * JSON body, reading the database directly where a reply cannot show the effect. Suites about time
 * hand the service a clock that reads a `now` variable, so a test moves time by assigning to it
 * instead of waiting. The failure-limit suite starts a service for each test, because counts left
 * by one test would change the next. The hashing tests start their own because they choose the
 * hash cost, and the remaining suites share one service.
 */
import crypto from 'node:crypto';

import { DEMO_ACCOUNTS } from '../seed';
import { PASSWORD, SUPERVISOR, bearer, startService, type TestService } from '../testing';

// The kinds the app's decoders insist on; a wrong kind fails the whole login.
function expectSiteKinds(site: Record<string, unknown>) {
  expect(Number.isInteger(site.id)).toBe(true);
  for (const key of [
    'site_name',
    'progress',
    'created_at',
    'longitude',
    'latitude',
    'date_start',
    'date_end',
    'updated_at',
  ]) {
    // A null date fails here too, since `typeof null` is 'object'.
    expect(typeof site[key]).toBe('string');
  }
  // Only the leading date is fixed: '2025-01-01 04:00:00' passes because its first ten characters
  // are '2025-01-01'.
  expect((site.created_at as string).slice(0, 10)).toMatch(/^\d{4}-\d{2}-\d{2}$/);
}

describe('POST /api/login', () => {
  let svc: TestService;
  beforeAll(async () => {
    // A minimum of 100 puts the boundary between the builds used below: '100' logs in and '99' is
    // refused.
    svc = await startService({ minBuild: 100 });
  });
  afterAll(() => svc.close());

  // The payload is `unknown` so that cases can send arrays and wrongly typed fields; the cast only
  // satisfies the signature of `inject`.
  const login = (payload: unknown) =>
    svc.app.inject({ method: 'POST', url: '/api/login', payload: payload as object });

  // Each account becomes a pair because the first item fills the %s of the title; the test itself
  // uses only the second.
  it.each(DEMO_ACCOUNTS.map((a) => [a.role, a]))(
    'logs the %s in with its sites and role',
    async (_role, account) => {
      const res = await login({ phone: account.phone, password: PASSWORD, buildnumber: '100' });
      expect(res.statusCode).toBe(200);
      const body = res.json();
      expect(body.error).toBeUndefined();
      expect(typeof body.token).toBe('string');
      expect(Number.isInteger(body.data.id)).toBe(true);
      expect(typeof body.data.email).toBe('string');
      expect(body.data.name).toBe(account.name);
      expect(body.data.profile.role).toBe(account.role);
      // `toEqual` compares order as well, so the sites must come back in the order the account
      // lists them.
      expect(body.data.site.map((s: { id: number }) => s.id)).toEqual(account.sites);
      body.data.site.forEach(expectSiteKinds);
    },
  );

  it('gives a fresh token per login, each of them usable', async () => {
    const tokens = [];
    for (let i = 0; i < 2; i++) {
      tokens.push(
        (await login({ phone: SUPERVISOR, password: PASSWORD, buildnumber: '120' })).json().token,
      );
    }
    expect(tokens[0]).not.toBe(tokens[1]);
    // Both tokens are tried after the second login, so a login that ended the user's earlier one
    // would fail here.
    for (const token of tokens) {
      expect(
        (await svc.app.inject({ url: '/api/subcons', headers: bearer(token) })).statusCode,
      ).toBe(200);
    }
  });

  // Most rows spoil one field of a login that would otherwise succeed, which ties the status to
  // that field. A missing build and '1.2.3' both count as build 0, and 0 < 100 gives 426.
  it.each([
    [
      'a wrong password',
      { phone: SUPERVISOR, password: 'wrong-password', buildnumber: '100' },
      401,
    ],
    ['an unknown phone', { phone: '0199999999', password: PASSWORD, buildnumber: '100' }, 401],
    ['an older build', { phone: SUPERVISOR, password: PASSWORD, buildnumber: '99' }, 426],
    ['no build number', { phone: SUPERVISOR, password: PASSWORD }, 426],
    [
      'an unreadable build number',
      { phone: SUPERVISOR, password: PASSWORD, buildnumber: '1.2.3' },
      426,
    ],
    ['no phone', { password: PASSWORD, buildnumber: '100' }, 422],
    ['a phone that is not text', { phone: 110000001, password: PASSWORD, buildnumber: '100' }, 422],
    ['a phone of 8 digits', { phone: '01100000', password: PASSWORD, buildnumber: '100' }, 422],
    [
      'a phone of 16 digits',
      { phone: '0'.repeat(16), password: PASSWORD, buildnumber: '100' },
      422,
    ],
    ['a phone with a dash', { phone: '011-0000001', password: PASSWORD, buildnumber: '100' }, 422],
    ['an empty password', { phone: SUPERVISOR, password: '', buildnumber: '100' }, 422],
    ['an array body', [SUPERVISOR, PASSWORD], 422],
  ])('refuses %s with a JSON "error"', async (_what, payload, status) => {
    const res = await login(payload);
    expect(res.statusCode).toBe(status);
    expect(typeof res.json().error).toBe('string');
    expect(res.json().token).toBeUndefined();
  });

  it('reads a phone typed in full-width digits as the same phone', async () => {
    // The full-width digits are consecutive from U+FF10, so '1' becomes U+FF11. The spaces added
    // around the number in the next line must be ignored as well.
    const fullWidth = SUPERVISOR.replace(/\d/g, (d) => String.fromCharCode(0xff10 + Number(d)));
    const res = await login({ phone: ` ${fullWidth} `, password: PASSWORD, buildnumber: '100' });
    expect(res.statusCode).toBe(200);
  });

  it('answers a body that is not JSON with 4xx and a JSON "error", no stack trace', async () => {
    // The body stops after a comma, so JSON parsing fails before the login handler could run its
    // own checks.
    const res = await svc.app.inject({
      method: 'POST',
      url: '/api/login',
      headers: { 'content-type': 'application/json' },
      payload: '{"phone": "0110000001", ',
    });
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.statusCode).toBeLessThan(500);
    expect(typeof res.json().error).toBe('string');
    // Matches a stack frame such as "at run (login.ts:12)".
    expect(res.body).not.toMatch(/at .*\.(js|ts):\d+/);
  });
});

describe('failed-login limits', () => {
  // The phone limit is the lower one, so three failures on one phone from one address meet it
  // while the address still has three left.
  const LIMITS = { phoneFailures: 3, addressFailures: 6, windowMs: 15 * 60_000 };
  let now = new Date('2025-03-03T01:00:00.000Z');
  let svc: TestService;
  beforeEach(async () => {
    // The closure reads `now` at each call, so a later assignment reaches the service that is
    // already running.
    svc = await startService({ loginLimits: LIMITS, clock: () => now });
  });
  afterEach(() => svc.close());

  const attempt = (phone: string, password: string, remoteAddress = '10.1.1.1', headers = {}) =>
    svc.app.inject({
      method: 'POST',
      url: '/api/login',
      payload: { phone, password, buildnumber: '1' },
      remoteAddress,
      headers,
    });
  // The pattern tells which of the two limits refused the login, as both answer 429. A missing
  // Retry-After header fails too, because `Number(undefined)` is NaN.
  const expectRefused = (res: Awaited<ReturnType<typeof attempt>>, what: RegExp) => {
    expect(res.statusCode).toBe(429);
    expect(res.json().error).toMatch(what);
    expect(Number(res.headers['retry-after'])).toBeGreaterThan(0);
    expect(res.json().token).toBeUndefined();
  };

  it('refuses the right password once a phone has used up its failures, after a flood and a restart', async () => {
    // The third failure still gets 401; the refusal starts with the attempt after it, even with
    // the right password.
    for (let i = 0; i < 3; i++)
      expect((await attempt(SUPERVISOR, `guess-${i}`)).statusCode).toBe(401);
    expectRefused(await attempt(SUPERVISOR, PASSWORD), /phone number/);

    // Junk that filled an in-memory cache before: other phones from other addresses.
    for (let i = 0; i < 600; i++) {
      // Each round has its own phone and address, so neither limit is met: i = 300 gives
      // 0199000300 from 10.2.1.44.
      await attempt(`0199${String(i).padStart(6, '0')}`, 'junk-pass', `10.2.${i >> 8}.${i & 255}`);
    }
    // The new address has no failures of its own, so this refusal can come only from the phone's
    // count.
    expectRefused(await attempt(SUPERVISOR, PASSWORD, '10.9.9.9'), /phone number/);
    // The count has to outlive the process state, so it cannot be kept in memory alone.
    await svc.restart();
    expectRefused(await attempt(SUPERVISOR, PASSWORD, '10.9.9.9'), /phone number/);

    // The failures were made at one frozen moment, so the window plus one second puts them all
    // outside it.
    now = new Date(now.getTime() + LIMITS.windowMs + 1000);
    expect((await attempt(SUPERVISOR, PASSWORD)).statusCode).toBe(200);
  });

  it('limits failures from one address across phones, not other addresses', async () => {
    // Six phones fail once each, which uses up the address while every phone stays below its limit
    // of 3.
    for (let i = 0; i < 6; i++) {
      expect((await attempt(`019000000${i}`, 'spray-pass', '10.3.3.3')).statusCode).toBe(401);
    }
    expectRefused(await attempt(SUPERVISOR, PASSWORD, '10.3.3.3'), /address/);
    // The same phone and password pass from another address, so the refusal above was not tied to
    // the phone.
    expect((await attempt(SUPERVISOR, PASSWORD, '10.4.4.4')).statusCode).toBe(200);
  });

  it('starts the count again after a successful login, and does not count malformed ones', async () => {
    for (let i = 0; i < 2; i++) await attempt(SUPERVISOR, `guess-${i}`);
    expect((await attempt(SUPERVISOR, PASSWORD)).statusCode).toBe(200);
    // All of these come from the address used by the other attempts; if they counted, its limit of
    // 6 would be passed.
    for (let i = 0; i < 20; i++) expect((await attempt('01-1', 'whatever')).statusCode).toBe(422);
    // Without the reset, the two earlier failures plus `again-0` would make three, and `again-1`
    // would get 429 instead of 401.
    for (let i = 0; i < 2; i++)
      expect((await attempt(SUPERVISOR, `again-${i}`)).statusCode).toBe(401);
    expect((await attempt(SUPERVISOR, PASSWORD)).statusCode).toBe(200);
  });

  it.each([
    ['behind a trusted proxy, by the forwarded address', '127.0.0.1', 401],
    ['without one, by the connecting address', undefined, 429],
  ])('counts clients %s', async (_what, trustedProxy, otherClient) => {
    await svc.restart({ trustedProxy });
    const via = (client: string) => ({ 'x-forwarded-for': client });
    for (let i = 0; i < 6; i++) {
      // The connecting address stays the same and each phone fails once, so only the choice of
      // client address decides what is counted together.
      await attempt(`019100000${i}`, 'spray-pass', '127.0.0.1', via('203.0.113.7'));
    }
    expectRefused(
      await attempt('0191000009', 'x-pass', '127.0.0.1', via('203.0.113.7')),
      /address/,
    );
    expect(
      (await attempt('0191000009', 'x-pass', '127.0.0.1', via('203.0.113.8'))).statusCode,
    ).toBe(otherClient);
  });
});

describe('password hashing', () => {
  it('computes at most two hashes at once: the rest get 503 with Retry-After, uncounted', async () => {
    // A cost high enough that the hashes are still running when the other logins arrive.
    const svc = await startService({ passwordCost: { N: 2 ** 15, r: 8, p: 1 } });
    // All eight requests are started before any reply is awaited; sent one after another, they
    // would never compete for the two hashing places.
    const results = await Promise.all(
      Array.from({ length: 8 }, () =>
        svc.app.inject({
          method: 'POST',
          url: '/api/login',
          payload: { phone: SUPERVISOR, password: 'wrong-password', buildnumber: '1' },
        }),
      ),
    );
    const busy = results.filter((r) => r.statusCode === 503);
    expect(results.filter((r) => r.statusCode === 401).length).toBeLessThanOrEqual(2);
    expect(busy.length).toBeGreaterThanOrEqual(6);
    for (const r of busy) {
      expect(r.headers['retry-after']).toBe('1');
      expect(typeof r.json().error).toBe('string');
    }
    // Only the two checked passwords counted: the phone is not locked.
    expect(
      (
        await svc.app.inject({
          method: 'POST',
          url: '/api/login',
          payload: { phone: SUPERVISOR, password: PASSWORD, buildnumber: '1' },
        })
      ).statusCode,
    ).toBe(200);
    await svc.close();
  });

  it('rehashes a password of an older cost at its next successful login', async () => {
    const svc = await startService();
    const stored = () =>
      svc.sql.value<string>('SELECT password_hash FROM users WHERE phone = ?', SUPERVISOR);
    expect(await stored()).toMatch(/^scrypt\$1024\$8\$1\$/);
    await svc.restart({ passwordCost: { N: 2 ** 11, r: 8, p: 1 } });
    // A failed login must leave the hash alone: rehashing here would store the wrong password.
    await expect(svc.login(SUPERVISOR, 'wrong-password')).rejects.toThrow(/401/);
    expect(await stored()).toMatch(/^scrypt\$1024\$/);
    await svc.login(SUPERVISOR);
    expect(await stored()).toMatch(/^scrypt\$2048\$8\$1\$/);
    // Logging in once more proves that the new hash still accepts the same password.
    await svc.login(SUPERVISOR);
    await svc.close();
  });
});

describe('token check', () => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startService();
  });
  afterAll(() => svc.close());

  it.each([
    ['no Authorization header', {}],
    ['a token nobody was given', bearer('a'.repeat(64))],
    ['a malformed header', { authorization: 'Token abc' }],
  ])('refuses %s with 401 and a JSON "message"', async (_what, headers) => {
    // Several kinds of route are tried, so one registered outside the token check would show up.
    for (const url of [
      '/api/workers/1',
      '/api/subcons',
      '/api/search/workers/tan',
      '/api/worker/loans/1',
    ]) {
      const res = await svc.app.inject({ url, headers });
      expect(res.statusCode).toBe(401);
      expect(typeof res.json().message).toBe('string');
    }
  });

  it('keeps tokens only as SHA-256 hashes', async () => {
    const token = await svc.login(SUPERVISOR);
    const hashes = (await svc.sql.all<{ token_hash: string }>('SELECT token_hash FROM tokens')).map(
      (r) => r.token_hash,
    );
    expect(hashes).not.toContain(token);
    // The hash is taken over the token's text as sent, not over bytes decoded from it.
    expect(hashes).toContain(crypto.createHash('sha256').update(token).digest('hex'));
  });
});

describe('login lifetime and logout', () => {
  const DAY = 86_400_000;
  let now = new Date('2025-03-03T01:00:00.000Z');
  let svc: TestService;
  beforeAll(async () => {
    svc = await startService({ clock: () => now });
  });
  afterAll(() => svc.close());

  // Any request behind the token check would do; each successful one also counts as a use and
  // restarts the idle time.
  const use = (token: string) => svc.app.inject({ url: '/api/subcons', headers: bearer(token) });
  const tokenRows = () => svc.sql.value<number>('SELECT COUNT(*) FROM tokens');

  it('ends a login left unused for 7 days, and one used daily after 30 days', async () => {
    const idle = await svc.login(SUPERVISOR);
    const daily = await svc.login(SUPERVISOR);
    for (let day = 1; day <= 29; day++) {
      now = new Date(now.getTime() + DAY);
      expect((await use(daily)).statusCode).toBe(200);
      // Six unused days are still within the limit of 7, and this use starts the idle count again.
      if (day === 6) expect((await use(idle)).statusCode).toBe(200);
    }
    // Last used on day 6, 23 days ago.
    const refused = await use(idle);
    expect(refused.statusCode).toBe(401);
    expect(refused.json().message).toMatch(/expired/);
    // The daily login was used one day ago, so on day 30 only the limit on total age can end it.
    now = new Date(now.getTime() + 1 * DAY);
    expect((await use(daily)).statusCode).toBe(401);
  });

  it('prunes the rows of ended logins', async () => {
    await svc.login(SUPERVISOR);
    now = new Date(now.getTime() + 8 * DAY);
    await svc.login(SUPERVISOR);
    await svc.app.maintenance.runOnce();
    // The row left is the second login's: the first has been unused for 8 days, and those of the
    // test above are older.
    expect(await tokenRows()).toBe(1);
  });

  it('ends only the login it is sent with', async () => {
    // Both logins belong to one user, so a logout that deleted by user would end the second as
    // well.
    const [mine, other] = [await svc.login(SUPERVISOR), await svc.login(SUPERVISOR)];
    const out = await svc.app.inject({ method: 'POST', url: '/api/logout', headers: bearer(mine) });
    expect(out.statusCode).toBe(200);
    expect((await use(mine)).statusCode).toBe(401);
    expect((await use(other)).statusCode).toBe(200);
    expect((await svc.app.inject({ method: 'POST', url: '/api/logout' })).statusCode).toBe(401);
  });
});

import crypto from 'node:crypto';
import path from 'node:path';

import Database from 'better-sqlite3';

import { DB_FILE } from '../db';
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
    expect(typeof site[key]).toBe('string');
  }
  expect((site.created_at as string).slice(0, 10)).toMatch(/^\d{4}-\d{2}-\d{2}$/);
}

describe('POST /api/login', () => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startService({
      minBuild: 100,
      loginRateLimit: { max: 1000, timeWindowMs: 60_000 },
    });
  });
  afterAll(() => svc.close());

  const login = (payload: unknown) =>
    svc.app.inject({ method: 'POST', url: '/api/login', payload: payload as object });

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
    for (const token of tokens) {
      expect(
        (await svc.app.inject({ url: '/api/subcons', headers: bearer(token) })).statusCode,
      ).toBe(200);
    }
  });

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
    ['an empty password', { phone: SUPERVISOR, password: '', buildnumber: '100' }, 422],
    ['an array body', [SUPERVISOR, PASSWORD], 422],
  ])('refuses %s with a JSON "error"', async (_what, payload, status) => {
    const res = await login(payload);
    expect(res.statusCode).toBe(status);
    expect(typeof res.json().error).toBe('string');
    expect(res.json().token).toBeUndefined();
  });

  it('answers a body that is not JSON with 4xx and a JSON "error", no stack trace', async () => {
    const res = await svc.app.inject({
      method: 'POST',
      url: '/api/login',
      headers: { 'content-type': 'application/json' },
      payload: '{"phone": "0110000001", ',
    });
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.statusCode).toBeLessThan(500);
    expect(typeof res.json().error).toBe('string');
    expect(res.body).not.toMatch(/at .*\.(js|ts):\d+/);
  });
});

describe('login rate limit', () => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startService({ loginRateLimit: { max: 3, timeWindowMs: 60_000 } });
  });
  afterAll(() => svc.close());

  it('answers 429 with a JSON "error" after the limit, per phone', async () => {
    const attempt = (phone: string, password: string) =>
      svc.app.inject({
        method: 'POST',
        url: '/api/login',
        payload: { phone, password, buildnumber: '1' },
      });
    for (let i = 0; i < 3; i++)
      expect((await attempt(SUPERVISOR, 'guess-' + i)).statusCode).toBe(401);
    const limited = await attempt(SUPERVISOR, PASSWORD);
    expect(limited.statusCode).toBe(429);
    expect(limited.json().error).toMatch(/too many/i);
    // Another phone from the same address is counted apart.
    expect((await attempt('0110000002', PASSWORD)).statusCode).toBe(200);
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
    const db = new Database(path.join(svc.dataDir, DB_FILE), { readonly: true });
    const hashes = db.prepare('SELECT token_hash FROM tokens').pluck().all() as string[];
    db.close();
    expect(hashes).not.toContain(token);
    expect(hashes).toContain(crypto.createHash('sha256').update(token).digest('hex'));
  });
});

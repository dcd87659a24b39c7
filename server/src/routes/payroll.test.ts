/*
 * Tests the salary lists and payments through injected requests, then compares the stored rows
 * with the replies. One service is shared by the salary tests and its clock is fixed at a moment
 * when the month differs between UTC and the sites' time zone. Paying changes a salary for good,
 * so each paying test asks for a pending one that no other test has received. The last test stands
 * apart: it builds a database with the first migration alone and upgrades it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { openDatabase } from '../db';
import { migrations } from '../migrations';
import {
  SITE_MANAGER,
  SUPERVISOR,
  bearer,
  facePhoto,
  flatJpeg,
  multipart,
  startService,
  testDatabase,
  testSql,
  type TestService,
} from '../testing';

type Json = Record<string, unknown>;

// Kuala Lumpur is already in January while UTC is still in December.
const NOW = new Date('2024-12-31T20:00:00.000Z');

describe('salaries', () => {
  let svc: TestService;
  let token: string;

  // The default for `auth` is evaluated at each call, so it picks up the token that `beforeAll`
  // assigns later.
  const salaries = (payload: unknown, auth = token) =>
    svc.app.inject({
      method: 'POST',
      url: '/api/worker-salary',
      headers: bearer(auth),
      payload: payload as Json,
    });
  // A null photo leaves the image part out. Without a key each call is a new payment; with one, a
  // repeated call counts as a retry.
  const pay = (
    fields: Record<string, string>,
    photo: Buffer | null = facePhoto(31),
    key?: string,
  ) => {
    const { payload, headers } = multipart(fields, photo ? [{ name: 'image', bytes: photo }] : []);
    const retry = key ? { 'idempotency-key': key } : {};
    return svc.app.inject({
      method: 'POST',
      url: '/api/create-payment-salary',
      payload,
      headers: { ...headers, ...bearer(token), ...retry },
    });
  };
  const salaryRow = async (id: unknown) =>
    (await svc.sql.get<Json>('SELECT * FROM salaries WHERE id = ?', id))!;
  const paymentsOf = (id: unknown) =>
    svc.sql.all<Json>('SELECT * FROM salary_payments WHERE salary_id = ?', id);
  /** A pending salary of a site of the site manager (1 and 3), of a worker or a sub-con. */
  const pending = (kind: 'worker' | 'subcon') =>
    svc.sql.value<number>(
      `SELECT s.id FROM salaries s JOIN workers w ON w.id = s.worker_id
        WHERE s.status = 'pending' AND w.kind = ? AND s.site_id = 1 AND w.image IS NOT NULL
          AND NOT EXISTS (SELECT 1 FROM salary_payments p WHERE p.salary_id = s.id)
        ORDER BY s.id DESC LIMIT 1 OFFSET ?`,
      kind,
      used++,
    );
  // `pending` uses this as its row offset and advances it on every call, whatever the kind, so a
  // salary left unpaid by one test is not handed to another. Paid rows drop out of the query,
  // which can skip a row but never repeat one.
  let used = 0;
  // The values are strings because multipart form fields travel as text.
  const payFields = (id: number, type = 'worker') => ({
    salary_id: String(id),
    longitude: '101.6869',
    latitude: '3.139',
    type,
  });

  beforeAll(async () => {
    svc = await startService({ clock: () => NOW });
    token = await svc.login(SITE_MANAGER);
  });
  afterAll(async () => {
    await svc.close();
  });

  it("lists a site's worker salaries of a month, money as text with two decimals", async () => {
    const res = await salaries({ site_id: 1, month: 1, year: 2025 });
    expect(res.statusCode).toBe(200);
    const rows = res.json().data as Json[];
    // A minimum count keeps the loop below from passing on an empty list.
    expect(rows.length).toBeGreaterThan(10);
    for (const r of rows) {
      expect(r).toMatchObject({ month: 1, year: 2025, role: 'worker', site_id: 1 });
      expect(r.amount).toMatch(/^\d+\.\d\d$/);
      expect(r.loan).toMatch(/^\d+\.\d\d$/);
      expect(typeof r.name).toBe('string');
    }
    const stored = await salaryRow(rows[0].id);
    // Rounding removes the floating-point error of the product: 1.15 * 100 gives
    // 114.99999999999999, not 115.
    expect(stored.amount_cents).toBe(Math.round(Number(rows[0].amount) * 100));
    // The seed has three-digit and five-digit pay.
    const all = (
      await svc.sql.all<{ amount_cents: number }>('SELECT amount_cents FROM salaries')
    ).map((r) => r.amount_cents);
    // 100,000 cents are 1,000.00, so a smaller value has at most three digits before the point;
    // 1,000,000 cents are 10,000.00, which has five.
    expect(all.some((c) => c < 100_000)).toBe(true);
    expect(all.some((c) => c >= 1_000_000)).toBe(true);
  });

  // The month '1' is refused although it could be converted: the JSON fields must already be
  // numbers. A well-formed request for a site the user lacks gets 403 instead of 422.
  it.each([
    ['a month as text', { site_id: 1, month: '1', year: 2025 }, 422],
    ['month 13', { site_id: 1, month: 13, year: 2025 }, 422],
    ['a year that is not whole', { site_id: 1, month: 1, year: 2025.5 }, 422],
    ['no site', { month: 1, year: 2025 }, 422],
    ['a site not granted', { site_id: 2, month: 1, year: 2025 }, 403],
  ])('refuses %s', async (_what, body, status) => {
    const res = await salaries(body);
    expect(res.statusCode).toBe(status);
    expect(typeof res.json().message).toBe('string');
  });

  it("lists the sub-con salaries of the user's sites for this month and the one before", async () => {
    const res = await svc.app.inject({ url: '/api/subcon-salary', headers: bearer(token) });
    expect(res.statusCode).toBe(200);
    const rows = res.json().data as Json[];
    expect(rows.length).toBeGreaterThan(0);
    // A set reduces the rows to their distinct months, so the check covers both that the two
    // months occur and that no other does. Counted in UTC, they would be November and December.
    const months = new Set(rows.map((r) => `${r.year}-${r.month}`));
    // January in the sites' time zone: December of the year before is the previous month.
    expect([...months].sort()).toEqual(['2024-12', '2025-1']);
    expect(rows.every((r) => r.role === 'subcon' && [1, 3].includes(r.site_id as number))).toBe(
      true,
    );
  });

  it("keeps how the payment's position was taken and its distance from the site", async () => {
    const id = await pending('worker');
    const res = await pay({
      ...payFields(id),
      // About 1 km north of site 1's centre.
      longitude: '101.6789',
      latitude: '3.0669',
      position_accuracy: '12.5',
      position_at: '2025-01-01T03:59:30.000Z',
      position_mocked: 'true',
    });
    expect(res.statusCode).toBe(201);
    const [payment] = await paymentsOf(id);
    // The fields were sent as text but are stored typed: '12.5' as a number and 'true' as 1.
    expect(payment).toMatchObject({
      position_accuracy: 12.5,
      position_at: '2025-01-01T03:59:30.000Z',
      position_mocked: 1,
    });
    // The distance is in metres, and a margin of 1% either way leaves room for the earth radius
    // used in the formula.
    expect(payment!.distance).toBeGreaterThan(990);
    expect(payment!.distance).toBeLessThan(1010);
  });

  it("lists one site's sub-con salaries when the site is named, newest month first", async () => {
    const all = (await svc.app.inject({ url: '/api/subcon-salary', headers: bearer(token) })).json()
      .data as Json[];
    // Makes sure the unfiltered list holds other sites, or the comparison below would pass even if
    // `site_id` were ignored.
    expect(all.some((r) => r.site_id !== 3)).toBe(true);
    const res = await svc.app.inject({
      url: '/api/subcon-salary?site_id=3',
      headers: bearer(token),
    });
    expect(res.statusCode).toBe(200);
    const rows = res.json().data as Json[];
    expect(rows.length).toBeGreaterThan(0);
    expect(rows).toEqual(all.filter((r) => r.site_id === 3));
    // Turns year and month into one rising number: December 2024 gives 24300 and January 2025
    // gives 24301.
    const months = rows.map((r) => (r.year as number) * 12 + (r.month as number));
    // The copy matters because `sort` works in place; without it the list would be compared with
    // itself.
    expect(months).toEqual([...months].sort((a, b) => b - a));
  });

  it.each([
    ['a site not granted', '2', 403],
    ['a site that is not a number', 'x', 422],
    ['site zero', '0', 422],
  ])('refuses the sub-con salaries of %s', async (_what, site, status) => {
    const res = await svc.app.inject({
      url: `/api/subcon-salary?site_id=${site}`,
      headers: bearer(token),
    });
    expect(res.statusCode).toBe(status);
    expect(typeof res.json().message).toBe('string');
  });

  it('pays a pending salary once: the salary is paid and one payment holds the position', async () => {
    const id = await pending('worker');
    const res = await pay(payFields(id), facePhoto(31), 'pay-once-0001');
    expect(res.statusCode).toBe(201);
    const body = res.json();
    expect(body).toMatchObject({ status: 'success', data: { salary_id: id, status: 'paid' } });
    // At most two digits may precede the point, so '100.0' would not match.
    expect(body.data.similarity).toMatch(/^\d{1,2}\.\d$/);
    // The fixed clock's 20:00 UTC is 04:00 on the next day in the sites' time zone, eight hours
    // ahead.
    expect(body.data.created_at).toBe('2025-01-01 04:00:00');
    expect((await salaryRow(id)).status).toBe('paid');
    expect(await paymentsOf(id)).toMatchObject([{ longitude: '101.6869', latitude: '3.139' }]);

    // A retry with the same key (its reply was lost) gets that reply; a new payment is refused.
    const retry = await pay(payFields(id), facePhoto(31), 'pay-once-0001');
    expect([retry.statusCode, retry.json()]).toEqual([201, body]);
    // Sent without a key, this is a new payment for a salary already paid, hence 409 and still one
    // row.
    const again = await pay(payFields(id));
    expect(again.statusCode).toBe(409);
    expect(await paymentsOf(id)).toHaveLength(1);
  });

  it('stores one payment when the same salary is paid twice at once', async () => {
    const id = await pending('subcon');
    const replies = await Promise.all([pay(payFields(id, 'subcon')), pay(payFields(id, 'subcon'))]);
    // Either request may win, so the codes are sorted before they are compared.
    expect(replies.map((r) => r.statusCode).sort()).toEqual([201, 409]);
    expect(await paymentsOf(id)).toHaveLength(1);
  });

  it('answers a black photo with similarity "0" and stores nothing', async () => {
    const id = await pending('worker');
    const before = await svc.photoCount();
    const res = await pay(payFields(id), flatJpeg(0, 0));
    // A face that does not match is a normal answer with HTTP 200; the failure is told by `status`
    // in the body.
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ status: 'error', data: { similarity: '0' } });
    expect((await salaryRow(id)).status).toBe('pending');
    expect(await paymentsOf(id)).toHaveLength(0);
    // The photo must not stay behind either, so the count is compared with the one taken before
    // the request.
    expect(await svc.photoCount()).toBe(before);
  });

  // Each row overrides one field of a payment that would otherwise be accepted. '1 OR 1=1' must be
  // refused as a whole, although a lenient parser would read it as 1.
  it.each([
    ['a type that is not the person’s kind', { type: 'subcon' }, 422],
    ['an unknown type', { type: 'boss' }, 422],
    ['no latitude', { latitude: '' }, 422],
    ['a salary id that is not a number', { salary_id: '1 OR 1=1' }, 422],
    ['a salary of a site not granted', { salary_id: 'other-site' }, 404],
  ])('refuses %s and stores nothing', async (_what, change, status) => {
    const id = await pending('worker');
    const other = await svc.sql.value<number>(
      "SELECT id FROM salaries WHERE site_id = 2 AND status = 'pending' LIMIT 1",
    );
    const fields = { ...payFields(id), ...change };
    // The table is built before the service has started, so the row carries a marker and the real
    // id is filled in here.
    if (fields.salary_id === 'other-site') fields.salary_id = String(other);
    const res = await pay(fields);
    expect(res.statusCode).toBe(status);
    expect(typeof res.json().message).toBe('string');
    expect((await salaryRow(id)).status).toBe('pending');
    expect((await salaryRow(other)).status).toBe('pending');
  });

  it('keeps every payroll endpoint from a supervisor', async () => {
    const supervisor = await svc.login(SUPERVISOR);
    // The form is complete and names a payable salary, so a 403 comes from the role and not from a
    // malformed request.
    const { payload, headers } = multipart(payFields(await pending('worker')), [
      { name: 'image', bytes: facePhoto(32) },
    ]);
    const requests = [
      { url: '/api/site/1/summary/2025-1-1' },
      { url: '/api/site/summary/1' },
      { method: 'POST', url: '/api/activity/1/hours', payload: { hours: '8' } },
      { method: 'POST', url: '/api/worker-salary', payload: { site_id: 1, month: 1, year: 2025 } },
      { url: '/api/subcon-salary' },
      { method: 'POST', url: '/api/create-payment-salary', payload, headers },
    ] as const;
    for (const r of requests) {
      const res = await svc.app.inject({
        method: 'GET',
        ...r,
        headers: { ...('headers' in r ? r.headers : {}), ...bearer(supervisor) },
      });
      // The URL is compared along with the status so that a failure names the endpoint.
      expect([r.url, res.statusCode]).toEqual([r.url, 403]);
    }
  });
});

test('the salaries of an older database move to cents with their text amounts', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrine-migrate-'));
  const database = await testDatabase();
  const open = (list: typeof migrations) =>
    openDatabase({ dataDir: dir, databaseUrl: database.url, migrations: list });
  try {
    // Only the first migration is applied, which leaves the salaries table with its text amounts.
    const older = (await open(migrations.slice(0, 1))).db;
    const at = '2024-01-01T00:00:00.000Z';
    const run = (text: string, ...params: unknown[]) => testSql(() => older).run(text, ...params);
    await run(
      `INSERT INTO sites (site_name, progress, created_at, updated_at) VALUES ('S', 'p', ?, ?)`,
      at,
      at,
    );
    // The site and the worker are the first rows of an empty database, so the salaries below can
    // refer to both as id 1.
    await run(
      `INSERT INTO workers (kind, name, created_at, updated_at) VALUES ('worker', 'W', ?, ?)`,
      at,
      at,
    );
    // The amounts cover the forms to be converted: '2150.50' becomes 215050, '1,250.00' loses its
    // comma and becomes 125000, '95' has no decimals and becomes 9500, and '0.10' becomes 10.
    await run(
      `INSERT INTO salaries (worker_id, site_id, month, year, amount, loan, created_at, updated_at)
       VALUES (1, 1, 1, 2024, '2150.50', '1,250.00', ?, ?), (1, 1, 2, 2024, '95', '0.10', ?, ?)`,
      at,
      at,
      at,
      at,
    );
    await older.destroy();
    // Opens the same database with the full list, so the remaining migrations run over the rows
    // just inserted.
    const current = (await open(migrations)).db;
    expect(
      await testSql(() => current).all('SELECT amount_cents, loan_cents FROM salaries ORDER BY id'),
    ).toEqual([
      { amount_cents: 215050, loan_cents: 125000 },
      { amount_cents: 9500, loan_cents: 10 },
    ]);
    await current.destroy();
  } finally {
    // Runs even when an expectation fails, so neither the database nor the temporary directory is
    // left behind.
    await database.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

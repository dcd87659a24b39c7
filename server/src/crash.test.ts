// A keyed write whose service is killed (SIGKILL) after its transaction
// commits and before its reply leaves: the client sees the connection drop
// and retries with the same key once the service is back. The retry must get
// the reply of the first, and nothing may be written twice.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { REPLAYED_HEADER } from './idempotency';
import {
  PASSWORD,
  SITE_MANAGER,
  facePhoto,
  startServiceProcess,
  testDatabase,
  testSql,
  type ServiceProcess,
  type TestDatabase,
} from './testing';
import { openDatabase, type Db } from './db';

type Json = Record<string, unknown>;

interface Case {
  route: string;
  /** The request: form fields and files, or a JSON body. */
  body: () => Promise<{ fields?: Record<string, string>; files?: string[]; json?: Json }>;
  /** What the write stored: must be the same after the retry as after the first try. */
  written: () => Promise<unknown>;
  /** The check that the first try did write. */
  expected: unknown;
}

describe('a keyed write killed between its commit and its reply', () => {
  let dataDir: string;
  let database: TestDatabase;
  let service: ServiceProcess | undefined;
  let db: Db;
  let token: string;
  const sql = testSql(() => db);

  const start = async (crashOn?: string) => {
    service = await startServiceProcess({
      dataDir,
      databaseUrl: database.url,
      env: crashOn ? { KESTRINE_TEST_CRASH_AFTER_COMMIT: crashOn } : {},
    });
  };
  const send = async (c: Case, key: string) => {
    const { fields, files, json } = await c.body();
    let body: FormData | string;
    const headers: Record<string, string> = {
      authorization: `Bearer ${token}`,
      'idempotency-key': key,
    };
    if (json) {
      body = JSON.stringify(json);
      headers['content-type'] = 'application/json';
    } else {
      body = new FormData();
      for (const [k, v] of Object.entries(fields ?? {})) body.append(k, v);
      for (const [i, name] of (files ?? []).entries()) {
        body.append(
          name,
          new Blob([new Uint8Array(facePhoto(60 + i))], { type: 'image/jpeg' }),
          'photo.jpg',
        );
      }
    }
    return fetch(`${service!.url}${c.route}`, { method: 'POST', headers, body });
  };

  let worker: number;
  let subcon: number;
  let salary: number;
  let loan: number;
  let borrower: { id: number; available_loan: string };

  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrine-crash-'));
    database = await testDatabase();
    await start();
    db = (await openDatabase({ dataDir, databaseUrl: database.url })).db;
    const login = await fetch(`${service!.url}/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone: SITE_MANAGER, password: PASSWORD, buildnumber: '1' }),
    });
    token = ((await login.json()) as { token: string }).token;
    // People of site 1 only, none checked in.
    const onlySite1 = (kind: string) =>
      sql.value<number>(
        `SELECT w.id FROM workers w JOIN worker_sites ws ON ws.worker_id = w.id
          WHERE ws.site_id = 1 AND w.kind = ? AND w.image IS NOT NULL
            AND (SELECT COUNT(*) FROM worker_sites x WHERE x.worker_id = w.id) = 1
            AND NOT EXISTS (SELECT 1 FROM attendance a WHERE a.worker_id = w.id AND a.check_out_at IS NULL)
          ORDER BY w.id LIMIT 1`,
        kind,
      );
    worker = await onlySite1('worker');
    subcon = await onlySite1('subcon');
    salary = await sql.value<number>(
      `SELECT s.id FROM salaries s JOIN workers w ON w.id = s.worker_id
        WHERE s.status = 'pending' AND s.site_id = 1 AND w.kind = 'worker' AND w.image IS NOT NULL
        ORDER BY s.id LIMIT 1`,
    );
    loan = await sql.value<number>(
      `SELECT l.id FROM loans l JOIN workers w ON w.id = l.worker_id
        WHERE l.status = 'approved' AND l.site_id = 1 AND w.image IS NOT NULL ORDER BY l.id LIMIT 1`,
    );
    borrower = (await sql.get<{ id: number; available_loan: string }>(
      `SELECT w.id, w.available_loan FROM workers w JOIN worker_sites ws ON ws.worker_id = w.id
        WHERE ws.site_id = 1 AND w.kind = 'worker' AND w.available_loan <> '0.00' ORDER BY w.id LIMIT 1`,
    ))!;
  }, 120_000);
  afterAll(async () => {
    await service?.stop();
    await db?.destroy();
    await database.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  const position = { longitude: '101.6789', latitude: '3.0579' };
  // In this order: the check-out closes the check-in of the case before it.
  const cases: Case[] = [
    {
      route: '/api/workercheckin',
      body: async () => ({
        fields: {
          worker_id: String(worker),
          site_id: '1',
          type: 'checkin',
          check_in_longitude: position.longitude,
          check_in_latitude: position.latitude,
        },
        files: ['image'],
      }),
      written: () =>
        sql.value(
          'SELECT COUNT(*) FROM attendance WHERE worker_id = ? AND check_out_at IS NULL',
          worker,
        ),
      expected: 1,
    },
    {
      route: '/api/workercheckout',
      body: async () => ({
        fields: {
          worker_id: String(worker),
          site_id: '1',
          type: 'checkout',
          check_out_longitude: '101.6001',
          check_out_latitude: position.latitude,
        },
        files: ['image'],
      }),
      written: async () => [
        await sql.value(
          'SELECT COUNT(*) FROM attendance WHERE worker_id = ? AND check_out_at IS NULL',
          worker,
        ),
        await sql.value(
          "SELECT COUNT(*) FROM attendance WHERE worker_id = ? AND check_out_longitude = '101.6001'",
          worker,
        ),
      ],
      expected: [0, 1],
    },
    {
      route: '/api/subcon/checkin',
      body: async () => ({
        fields: {
          worker_id: String(subcon),
          site_id: '1',
          type: 'checkin',
          check_in_longitude: position.longitude,
          check_in_latitude: position.latitude,
          number_of_members: '4',
        },
        files: ['image'],
      }),
      written: () =>
        sql.value(
          'SELECT COALESCE(SUM(number_of_members), 0) FROM subcon_checkins WHERE worker_id = ?',
          subcon,
        ),
      expected: 4,
    },
    {
      route: '/api/register',
      body: async () => ({
        fields: {
          name: 'NUR ALIA BINTI OMAR',
          phone: '0139995501',
          gender: 'female',
          date_of_birth: '02-02-1995',
          password: 'alia-0139995501',
          c_password: 'alia-0139995501',
          role: 'worker',
          passport_number: '950202-10-5500',
          identity_type: 'ic',
        },
        files: ['image', 'identity_card_or_passport_image'],
      }),
      written: async () => [
        await sql.value("SELECT COUNT(*) FROM users WHERE phone = '0139995501'"),
        await sql.value("SELECT COUNT(*) FROM workers WHERE phone_number = '0139995501'"),
      ],
      expected: [1, 1],
    },
    {
      route: '/api/create-payment-salary',
      body: async () => ({
        fields: { salary_id: String(salary), type: 'worker', ...position },
        files: ['image'],
      }),
      written: () => sql.value('SELECT COUNT(*) FROM salary_payments WHERE salary_id = ?', salary),
      expected: 1,
    },
    {
      route: '/api/create-payment-loan',
      body: async () => ({ fields: { loan_id: String(loan), ...position }, files: ['image'] }),
      written: () => sql.value('SELECT COUNT(*) FROM loan_payments WHERE loan_id = ?', loan),
      expected: 1,
    },
    {
      route: '/api/apply/loan',
      body: async () => ({
        json: {
          site_id: 1,
          role: 'worker',
          advance_payments: [
            { worker_id: borrower.id, amount: '0.10', job_scope: 'Crash test' },
            { worker_id: borrower.id, amount: '0.05', job_scope: 'Crash test' },
          ],
        },
      }),
      written: async () => [
        await sql.value("SELECT COUNT(*) FROM loans WHERE job_scope = 'Crash test'"),
        await sql.value('SELECT available_loan FROM workers WHERE id = ?', borrower.id),
      ],
      expected: null,
    },
  ];

  it('replays every keyed endpoint after the restart and writes nothing twice', async () => {
    for (const c of cases) {
      const key = `crash-${c.route}`;
      await service!.stop();
      await start(c.route);
      // The service dies before it answers: the connection drops, as it would on the phone.
      await expect(send(c, key)).rejects.toThrow();
      expect([c.route, await service!.exited]).toEqual([c.route, 'SIGKILL']);
      const afterCrash = await c.written();
      if (c.expected !== null) expect([c.route, afterCrash]).toEqual([c.route, c.expected]);

      await start();
      const retry = await send(c, key);
      expect([c.route, retry.status]).toEqual([c.route, expect.any(Number)]);
      expect([c.route, retry.ok, retry.headers.get(REPLAYED_HEADER)]).toEqual([
        c.route,
        true,
        'true',
      ]);
      const reply = (await retry.json()) as Json;
      expect(reply.data).toBeTruthy();
      expect([c.route, await c.written()]).toEqual([c.route, afterCrash]);
    }
    // The loan batch lent once: two loans, the allowance lowered by 0.15 once.
    const [loans, left] = (await cases.at(-1)!.written()) as [number, string];
    expect(loans).toBe(2);
    expect(Math.round(Number(left) * 100)).toBe(
      Math.round(Number(borrower.available_loan) * 100) - 15,
    );
  }, 300_000);
});

// The money and place rules under requests that arrive together. On
// PostgreSQL they are spread over two instances on one database, where each
// rule rests on a row lock, a conditional update or a unique index rather
// than on SQLite's single writer.
import { centsText, toCents } from '../../src/utils/money';
import type { KestrineServer } from './app';
import {
  PASSWORD,
  SITE_MANAGER,
  SUPERVISOR,
  bearer,
  facePhoto,
  multipart,
  startService,
  type TestService,
} from './testing';

type Json = Record<string, unknown>;

const AT_ONCE = 8;

describe('requests that arrive together', () => {
  let svc: TestService;
  let apps: KestrineServer[];
  let manager: string;

  beforeAll(async () => {
    // Every login attempt is checked here, none turned away as busy.
    svc = await startService({ maxHashesAtOnce: 100 });
    apps = await svc.instances();
    manager = await svc.login(SITE_MANAGER);
  });
  afterAll(() => svc.close());

  /** The same request sent AT_ONCE times side by side, alternately to each instance. */
  const together = (send: (app: KestrineServer, i: number) => Promise<{ statusCode: number }>) =>
    Promise.all(Array.from({ length: AT_ONCE }, (_, i) => send(apps[i % apps.length]!, i)));
  const statuses = (replies: { statusCode: number }[]) =>
    replies.map((r) => r.statusCode).sort((a, b) => a - b);
  const upload = (
    app: KestrineServer,
    url: string,
    fields: Record<string, string>,
    seed: number,
  ) => {
    const { payload, headers } = multipart(fields, [{ name: 'image', bytes: facePhoto(seed) }]);
    return app.inject({
      method: 'POST',
      url,
      payload,
      headers: { ...headers, ...bearer(manager) },
    });
  };

  it('pays a salary once', async () => {
    const id = await svc.sql.value<number>(
      `SELECT s.id FROM salaries s JOIN workers w ON w.id = s.worker_id
        WHERE s.status = 'pending' AND s.site_id = 1 AND w.kind = 'worker' AND w.image IS NOT NULL
        ORDER BY s.id LIMIT 1`,
    );
    const fields = { salary_id: String(id), type: 'worker', longitude: '101.6', latitude: '3.1' };
    const replies = await together((app, i) =>
      upload(app, '/api/create-payment-salary', fields, 10 + i),
    );
    expect(statuses(replies)).toEqual([201, ...Array(AT_ONCE - 1).fill(409)]);
    expect(
      await svc.sql.value('SELECT COUNT(*) FROM salary_payments WHERE salary_id = ?', id),
    ).toBe(1);
  });

  it('pays a loan out once', async () => {
    const id = await svc.sql.value<number>(
      `SELECT l.id FROM loans l JOIN workers w ON w.id = l.worker_id
        WHERE l.status = 'approved' AND l.site_id = 1 AND w.image IS NOT NULL ORDER BY l.id LIMIT 1`,
    );
    const fields = { loan_id: String(id), longitude: '101.6', latitude: '3.1' };
    const replies = await together((app, i) =>
      upload(app, '/api/create-payment-loan', fields, 20 + i),
    );
    expect(statuses(replies)).toEqual([201, ...Array(AT_ONCE - 1).fill(409)]);
    expect(await svc.sql.value('SELECT COUNT(*) FROM loan_payments WHERE loan_id = ?', id)).toBe(1);
  });

  it('lends no more than a worker may borrow, however the batches interleave', async () => {
    const worker = (await svc.sql.get<{ id: number; available_loan: string }>(
      `SELECT w.id, w.available_loan FROM workers w JOIN worker_sites ws ON ws.worker_id = w.id
        WHERE ws.site_id = 1 AND w.kind = 'worker' AND w.available_loan <> '0.00'
        ORDER BY w.id LIMIT 1`,
    ))!;
    const allowance = toCents(worker.available_loan)!;
    // Each batch asks for a third of the allowance (plus a cent): two fit, the third never does.
    const each = Math.floor(allowance / 3) + 1;
    const before = await svc.sql.value<number>(
      'SELECT COALESCE(SUM(amount_cents), 0) FROM loans WHERE worker_id = ?',
      worker.id,
    );
    const replies = await together((app) =>
      app.inject({
        method: 'POST',
        url: '/api/apply/loan',
        headers: bearer(manager),
        payload: {
          site_id: 1,
          role: 'worker',
          advance_payments: [
            { worker_id: worker.id, amount: centsText(each), job_scope: 'Tiling' },
          ],
        },
      }),
    );
    expect(statuses(replies)).toEqual([201, 201, ...Array(AT_ONCE - 2).fill(422)]);
    const lent =
      (await svc.sql.value<number>(
        'SELECT COALESCE(SUM(amount_cents), 0) FROM loans WHERE worker_id = ?',
        worker.id,
      )) - before;
    expect(lent).toBe(2 * each);
    const left = await svc.sql.value<string>(
      'SELECT available_loan FROM workers WHERE id = ?',
      worker.id,
    );
    expect(toCents(left)).toBe(allowance - 2 * each);
  });

  it('creates one checklist for a place searched from several phones at once', async () => {
    const replies = await together((app) =>
      app.inject({
        method: 'POST',
        url: '/api/checklists/search-or-create',
        headers: bearer(manager),
        payload: { site_id: 1, type: 'inspection', block: 'Z', level: '9', unit: '' },
      }),
    );
    expect(statuses(replies)).toEqual([...Array(AT_ONCE - 1).fill(200), 201]);
    const ids = replies.map((r) => (r as unknown as { json(): { data: Json } }).json().data.id);
    expect(new Set(ids).size).toBe(1);
    expect(
      await svc.sql.value(
        "SELECT COUNT(*) FROM checklists WHERE site_id = 1 AND block = 'Z' AND level = '9'",
      ),
    ).toBe(1);
  });

  it('never completes a checklist whose last description is deleted at the same moment', async () => {
    const post = (app: KestrineServer, url: string, payload: Json) =>
      app.inject({ method: 'POST', url, headers: bearer(manager), payload });
    for (let round = 0; round < 10; round++) {
      const found = await post(apps[0]!, '/api/checklists/search-or-create', {
        site_id: 1,
        type: 'defects',
        block: 'R',
        level: String(round),
        unit: '',
      });
      const id = (found.json() as { data: { id: number } }).data.id;
      await post(apps[0]!, `/api/checklists/${id}/description-issue/create`, {
        description: 'Painting works',
        issue: 'Patchy paint',
        pieces: '1',
      });
      // The completion checks for a description; the deletion removes the only one.
      const [complete, remove] = await Promise.all([
        post(apps[0]!, `/api/checklists/${id}/status/update`, { status: 'completed' }),
        post(apps.at(-1)!, `/api/checklists/${id}/description/delete`, {
          description: 'Painting works',
        }),
      ]);
      const status = await svc.sql.value('SELECT status FROM checklists WHERE id = ?', id);
      const left = await svc.sql.value(
        'SELECT COUNT(*) FROM checklist_descriptions WHERE checklist_id = ?',
        id,
      );
      // One of them went first and the other was refused for it.
      expect([status, left, complete.statusCode, remove.statusCode]).toEqual(
        status === 'completed' ? ['completed', 1, 200, 409] : ['draft', 0, 422, 200],
      );
    }
  });

  it('checks a worker in once', async () => {
    const worker = await svc.sql.value<number>(
      `SELECT w.id FROM workers w JOIN worker_sites ws ON ws.worker_id = w.id
        WHERE ws.site_id = 1 AND w.kind = 'worker' AND w.image IS NOT NULL
          AND (SELECT COUNT(*) FROM worker_sites x WHERE x.worker_id = w.id) = 1
          AND NOT EXISTS (SELECT 1 FROM attendance a WHERE a.worker_id = w.id AND a.check_out_at IS NULL)
        ORDER BY w.id LIMIT 1`,
    );
    const fields = {
      worker_id: String(worker),
      site_id: '1',
      type: 'checkin',
      check_in_longitude: '101.6',
      check_in_latitude: '3.1',
    };
    const replies = await together((app, i) => upload(app, '/api/workercheckin', fields, 30 + i));
    expect(statuses(replies)).toEqual([201, ...Array(AT_ONCE - 1).fill(409)]);
    for (const r of replies.filter((r) => r.statusCode === 409)) {
      expect((r as unknown as { json(): Json }).json().message).toMatch(/already checked in/);
    }
    expect(
      await svc.sql.value(
        'SELECT COUNT(*) FROM attendance WHERE worker_id = ? AND check_out_at IS NULL',
        worker,
      ),
    ).toBe(1);
  });

  it('charges failed logins sent together against one count', async () => {
    const phone = SUPERVISOR;
    const tries = 3 * AT_ONCE;
    const replies = await Promise.all(
      Array.from({ length: tries }, (_, i) =>
        apps[i % apps.length]!.inject({
          method: 'POST',
          url: '/api/login',
          payload: { phone, password: 'not-the-password', buildnumber: '1' },
        }),
      ),
    );
    // Ten are checked (401), every other one is refused before any hash (429).
    expect(replies.filter((r) => r.statusCode === 401)).toHaveLength(10);
    expect(replies.filter((r) => r.statusCode === 429)).toHaveLength(tries - 10);
    const right = await apps[0]!.inject({
      method: 'POST',
      url: '/api/login',
      payload: { phone, password: PASSWORD, buildnumber: '1' },
    });
    expect(right.statusCode).toBe(429);
  });
});

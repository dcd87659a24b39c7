/*
 * Drives the loan endpoints through injected HTTP requests against one started service, then reads
 * its database to confirm what was stored or left alone. One service and two tokens are shared by
 * the whole suite, so the tests run in order against data that earlier tests have changed. Payouts
 * use up approved loans and applications use up allowances, which is why loans and workers are
 * queried afresh inside each test. Refusals are mostly checked twice: the status or message in the
 * reply, and unchanged rows behind it.
 */
import { centsText, toCents } from '../../../src/utils/money';
import { SEEDED_AVAILABLE } from '../seed_loans';
import {
  SITE_MANAGER,
  SUPERVISOR,
  bearer,
  facePhoto,
  flatJpeg,
  multipart,
  startService,
  type TestService,
} from '../testing';

type Json = Record<string, unknown>;

/**
 * A stored loan row, not the shape the endpoints reply with. The amount is kept as text that may
 * hold thousands commas, with the same value in whole cents beside it: "1,250.50" and 125050.
 */
interface LoanRow {
  id: number;
  worker_id: number;
  site_id: number;
  status: string;
  amount: string;
  amount_cents: number;
  checker_id: number;
  job_scope: string;
}

describe('loans', () => {
  let svc: TestService;
  let manager: string;
  let supervisor: string;

  // The logins need the running service, so the tokens are still undefined while the describe
  // blocks and case tables are being built; read them only inside a test or a function that a test
  // calls.
  beforeAll(async () => {
    svc = await startService();
    manager = await svc.login(SITE_MANAGER);
    supervisor = await svc.login(SUPERVISOR);
  });
  afterAll(async () => {
    await svc.close();
  });

  // The kind lives on the worker, not on the loan, hence the join. Ordering by id puts the newest
  // loans last, which the slice(-2) further down relies on. Leaving out the status returns loans
  // of every status.
  const loans = async (siteId: number, kind: string, status?: string) =>
    (
      await svc.sql.all<LoanRow>(
        `SELECT l.* FROM loans l JOIN workers w ON w.id = l.worker_id
          WHERE l.site_id = ? AND w.kind = ? ORDER BY l.id`,
        siteId,
        kind,
      )
    ).filter((l) => !status || l.status === status);
  const available = (workerId: number) =>
    svc.sql.value<string>('SELECT available_loan FROM workers WHERE id = ?', workerId);
  const payments = (loanId: number) =>
    svc.sql.all<Json>('SELECT * FROM loan_payments WHERE loan_id = ?', loanId);

  // These counts describe the data before any payout, so this block has to stay ahead of the
  // others. The minimum of three approved loans also feeds the payout tests: one is paid at site
  // 1, and index 1 must still exist afterwards.
  describe('seed', () => {
    // Four sites times two kinds gives eight cases, each checked separately so that a gap in one
    // site's data is named in the test title.
    it.each(
      [1, 2, 3, 4].flatMap(
        (site) =>
          [
            [site, 'worker'],
            [site, 'subcon'],
          ] as const,
      ),
    )(
      'site %i, %s: approved, paid and rejected loans, comma amounts, an allowance used up',
      async (site, kind) => {
        const all = await loans(site, kind);
        expect(all.filter((l) => l.status === 'approved').length).toBeGreaterThanOrEqual(3);
        expect(all.some((l) => l.status === 'paid')).toBe(true);
        expect(all.some((l) => l.status === 'rejected')).toBe(true);
        // If no loan has this amount, find gives undefined and the comparison fails, so this
        // checks both that a comma amount exists and that the comma did not cut the value short at
        // 1.
        expect(all.find((l) => l.amount === '1,250.50')?.amount_cents).toBe(125050);
        const zero = await svc.sql.value<number>(
          `SELECT COUNT(*) FROM workers w JOIN worker_sites ws ON ws.worker_id = w.id
            WHERE ws.site_id = ? AND w.kind = ? AND w.available_loan = '0.00'`,
          site,
          kind,
        );
        expect(zero).toBeGreaterThan(0);
      },
    );

    it('reads every amount as exact cents', async () => {
      for (const l of await svc.sql.all<LoanRow>('SELECT * FROM loans')) {
        // The cents are worked out from the text here instead of with toCents, so a fault in that
        // helper cannot hide itself. Padding matters for one decimal: "1,250.5" splits into "1250"
        // and "5", "5" becomes "50", and the sum is 125050. Without a fraction the padding gives
        // "00".
        const [whole, fraction = ''] = l.amount.replace(/,/g, '').split('.');
        expect(l.amount_cents).toBe(Number(whole) * 100 + Number(fraction.padEnd(2, '0')));
      }
    });
  });

  describe('payout', () => {
    // Sends a payout that is valid unless a case changes it: manager's token, a face photo and a
    // position. The extra fields are spread last, so a case can blank a default such as the
    // latitude. Without a key no idempotency header is sent, and a second call counts as a new
    // payout.
    const pay = (
      loanId: number | string,
      opts: { token?: string; photo?: Buffer; fields?: Json; key?: string } = {},
    ) => {
      const { payload, headers } = multipart(
        {
          loan_id: String(loanId),
          longitude: '101.6869',
          latitude: '3.139',
          ...(opts.fields as Record<string, string>),
        },
        opts.photo === undefined
          ? [{ name: 'image', bytes: facePhoto(3) }]
          : [{ name: 'image', bytes: opts.photo }],
      );
      return svc.app.inject({
        method: 'POST',
        url: '/api/create-payment-loan',
        payload,
        headers: {
          ...headers,
          ...bearer(opts.token ?? manager),
          ...(opts.key ? { 'idempotency-key': opts.key } : {}),
        },
      });
    };

    it('pays an approved loan once: the loan reads paid, one payment holds the position', async () => {
      const loan = (await loans(1, 'worker', 'approved'))[0];
      const res = await pay(loan.id);
      expect(res.statusCode).toBe(201);
      const body = res.json();
      expect(body.status).toBe('success');
      expect(body.data).toMatchObject({ loan_id: loan.id, status: 'paid' });
      expect(Number.isInteger(body.data.id)).toBe(true);
      expect(Number.isInteger(body.data.giver_id)).toBe(true);
      expect(body.data.similarity).toMatch(/^\d+\.\d$/);
      expect(body.data.created_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
      // The status in the reply is that of the payment row, so the loan's own status has to be
      // read from its table.
      expect((await loans(1, 'worker')).find((l) => l.id === loan.id)?.status).toBe('paid');
      expect(await payments(loan.id)).toEqual([
        expect.objectContaining({ longitude: '101.6869', latitude: '3.139', status: 'paid' }),
      ]);

      // Sent without a key, so it is judged as a fresh request and meets the loan's paid status
      // instead of getting the first reply back.
      const again = await pay(loan.id);
      expect(again.statusCode).toBe(409);
      expect(again.json().message).toBe('This loan has already been paid out');
      expect(await payments(loan.id)).toHaveLength(1);
    });

    it('answers a retry with the same key with the first reply, paying once', async () => {
      // Taken from site 3, which leaves site 1's approved loans for the tests that pick them by
      // index.
      const loan = (await loans(3, 'worker', 'approved'))[0];
      const first = await pay(loan.id, { key: 'payout-1' });
      // By now the loan is paid. The route looks for a replay before it looks at the loan, and
      // without that order this call would answer 409.
      const retry = await pay(loan.id, { key: 'payout-1' });
      expect([first.statusCode, retry.statusCode]).toEqual([201, 201]);
      expect(retry.json()).toEqual(first.json());
      expect(retry.headers['idempotent-replayed']).toBe('true');
      expect(await payments(loan.id)).toHaveLength(1);
    });

    it('pays a loan sent twice at once only once', async () => {
      const loan = (await loans(1, 'subcon', 'approved'))[0];
      // Both requests can read the loan as approved before either one writes. The update that also
      // requires status 'approved' then lets one through, and the other finds no row to change and
      // answers 409.
      const replies = await Promise.all([pay(loan.id), pay(loan.id)]);
      // Either request may win, so the codes are sorted before comparing.
      expect(replies.map((r) => r.statusCode).sort()).toEqual([201, 409]);
      expect(await payments(loan.id)).toHaveLength(1);
    });

    it('stores nothing for a photo that shows nothing, and says so with similarity "0"', async () => {
      // Index 1 of what is still approved. The first payout test took one loan off this list, and
      // this test leaves its loan approved, so later cases can pick the same one.
      const loan = (await loans(1, 'worker', 'approved'))[1];
      const files = await svc.photoCount();
      const res = await pay(loan.id, { photo: flatJpeg(0, 0) });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ status: 'error', data: { similarity: '0', loan_id: loan.id } });
      // The evidence is judged before the photo is written, so a refusal at that step must leave
      // the number of stored photos as it was.
      expect(await svc.photoCount()).toBe(files);
      expect(await payments(loan.id)).toHaveLength(0);
      expect((await loans(1, 'worker')).find((l) => l.id === loan.id)?.status).toBe('approved');
    });

    // The loan ids are given as functions because this table is built before beforeAll has started
    // the service; each one runs inside its own test.
    it.each([
      ['a rejected loan', async () => (await loans(1, 'worker', 'rejected'))[0].id, {}, 409],
      [
        'a pending loan',
        async () => {
          // Sites 1 and 3 are ones this manager can pay out at. A pending loan elsewhere could
          // answer 403 instead, since the site grant is checked before the loan's status.
          const pending = [];
          for (const s of [1, 3]) {
            pending.push(...(await loans(s, 'worker', 'pending')));
            pending.push(...(await loans(s, 'subcon', 'pending')));
          }
          return pending[0]?.id ?? 0;
        },
        {},
        409,
      ],
      ['an unknown loan', async () => 999999, {}, 404],
      ['a loan id that is not a number', async () => 'x', {}, 422],
      [
        'a loan of a site not granted',
        async () => (await loans(2, 'worker', 'approved'))[0].id,
        {},
        403,
      ],
      [
        'no position',
        async () => (await loans(1, 'worker', 'approved'))[1].id,
        { latitude: '' },
        422,
      ],
    ] as [string, () => Promise<number | string>, Record<string, string>, number][])(
      'refuses %s',
      async (_what, loanId, fields, status) => {
        const id = await loanId();
        if (id === 0) return; // the random seed gave these sites no pending loan
        const res = await pay(id, { fields });
        expect(res.statusCode).toBe(status);
        expect(typeof res.json().message).toBe('string');
      },
    );

    it('refuses a supervisor with 403 and stores nothing', async () => {
      // An approved loan with a valid photo and position leaves the role as the sole reason for
      // the refusal.
      const loan = (await loans(1, 'worker', 'approved'))[1];
      const res = await pay(loan.id, { token: supervisor });
      expect(res.statusCode).toBe(403);
      expect(await payments(loan.id)).toHaveLength(0);
    });
  });

  describe('loan application', () => {
    const apply = (body: unknown, token = manager) =>
      svc.app.inject({
        method: 'POST',
        url: '/api/apply/loan',
        payload: body as Json,
        headers: bearer(token),
      });
    // Workers of site 1 with room to borrow, and one of another site.
    const site1 = async (kind: string) =>
      (
        await svc.sql.all<{ id: number; name: string; available_loan: string }>(
          `SELECT w.id, w.name, w.available_loan FROM workers w JOIN worker_sites ws ON ws.worker_id = w.id
            WHERE ws.site_id = 1 AND w.kind = ? ORDER BY w.id`,
          kind,
        )
      ).filter((w) => toCents(w.available_loan)! >= 50000);
    // Builds one payment as the endpoint expects it, with the amount as text; the same figure sent
    // as a number is refused.
    const entry = (worker_id: number, amount: string, job_scope = 'Formwork') => ({
      job_scope,
      amount,
      worker_id,
    });

    it('lends to two workers at once: approved loans, allowances down, the whole list back', async () => {
      const [a, b] = await site1('worker');
      const before = (await loans(1, 'worker')).length;
      const res = await apply({
        advance_payments: [entry(a.id, '150.50', 'Bricklaying'), entry(b.id, '12')],
        site_id: 1,
        role: 'worker',
      });
      expect(res.statusCode).toBe(201);
      const data = res.json().data as Json[];
      // The reply is the site's whole list for that kind, not just the new loans, so it grows by
      // the two just lent.
      expect(data).toHaveLength(before + 2);
      // Both loans of a batch carry the same creation time, so the id decides their order and they
      // follow the order of the request. The amount "12" comes back as "12.00" because it is
      // stored from its cents.
      expect(data.slice(-2)).toEqual([
        expect.objectContaining({ amount: '150.50', status: 'approved' }),
        expect.objectContaining({ amount: '12.00', status: 'approved' }),
      ]);
      // Of the borrower, the reply carries what the debt screens read.
      expect(data.at(-1)!.loanee).toEqual({ id: b.id, name: b.name });
      // The job scope is not part of the reply, so it has to be read from the table.
      const stored = (await loans(1, 'worker')).slice(-2);
      expect(stored.map((l) => l.amount_cents)).toEqual([15050, 1200]);
      expect(stored.map((l) => l.job_scope)).toEqual(['Bricklaying', 'Formwork']);
      expect(stored.every((l) => l.status === 'approved' && l.site_id === 1)).toBe(true);
      expect(toCents(await available(a.id))).toBe(toCents(a.available_loan)! - 15050);
      expect(toCents(await available(b.id))).toBe(toCents(b.available_loan)! - 1200);
    });

    it('lends to sub-con workers under the role "subcon"', async () => {
      const [s] = await site1('subcon');
      const res = await apply({
        advance_payments: [entry(s.id, '100')],
        site_id: 1,
        role: 'subcon',
      });
      expect(res.statusCode).toBe(201);
      const subcons = new Set(
        (await svc.sql.all<{ id: number }>("SELECT id FROM workers WHERE kind = 'subcon'")).map(
          (w) => w.id,
        ),
      );
      const data = res.json().data as Json[];
      expect(data.map((l) => (l.loanee as Json).id)).toContain(s.id);
      expect(data.every((l) => subcons.has((l.loanee as Json).id as number))).toBe(true);
    });

    it("checks one worker's rows by their sum, and stores nothing when one worker is over", async () => {
      const [a, b] = await site1('worker');
      // With 1,000.00 left, half is 50001 cents and two rows make 100002, two cents over. With
      // 1,000.01 left, half is again 50001 and the sum is one cent over.
      const left = await available(a.id);
      // Each row alone fits; the two together are a cent or two over.
      const half = centsText(Math.floor(toCents(left)! / 2) + 1);
      const before = (await loans(1, 'worker')).length;
      // The other worker's row would be fine alone; it is there to show that one borrower over the
      // limit stops the entire batch.
      const res = await apply({
        advance_payments: [entry(b.id, '1'), entry(a.id, half), entry(a.id, half)],
        site_id: 1,
        role: 'worker',
      });
      expect(res.statusCode).toBe(422);
      expect(res.json().message).toBe(`Above the max loan: ${a.name} (RM ${left} left)`);
      expect(await loans(1, 'worker')).toHaveLength(before);
      expect(await available(a.id)).toBe(left);
    });

    it('lends the whole allowance, and nothing to a worker with 0.00 left', async () => {
      const zero = await svc.sql.value<number>(
        `SELECT w.id FROM workers w JOIN worker_sites ws ON ws.worker_id = w.id
          WHERE ws.site_id = 1 AND w.kind = 'worker' AND w.available_loan = ?`,
        SEEDED_AVAILABLE[2],
      );
      // One cent is the smallest amount the endpoint accepts, and it already exceeds an allowance
      // of nothing.
      const refused = await apply({
        advance_payments: [entry(zero, '0.01')],
        site_id: 1,
        role: 'worker',
      });
      expect(refused.statusCode).toBe(422);
      const [, , c] = await site1('worker');
      // The stored text is sent back unchanged, so it must have no commas to pass the amount
      // pattern. A sum equal to the allowance is accepted, because the route refuses only sums
      // above it.
      const all = await apply({
        advance_payments: [entry(c.id, await available(c.id))],
        site_id: 1,
        role: 'worker',
      });
      expect(all.statusCode).toBe(201);
      expect(await available(c.id)).toBe('0.00');
    });

    it.each([
      [
        'no payments',
        { advance_payments: [] },
        '"advance_payments" must be a list of 1 to 2000 payments',
      ],
      [
        '2,001 payments',
        { advance_payments: Array(2001).fill(entry(1, '1')) },
        '"advance_payments" must be a list of 1 to 2000 payments',
      ],
      [
        'a blank job scope',
        { advance_payments: [entry(1, '1', '  ')] },
        'advance_payments[0]: "job_scope" must be 1 to 100 characters',
      ],
      [
        'a job scope of 101 characters',
        { advance_payments: [entry(1, '1', 'x'.repeat(101))] },
        'advance_payments[0]: "job_scope" must be 1 to 100 characters',
      ],
      ...['0', '0.00', '12.345', '-1', '1,250.50', '.5', ''].map((amount) => [
        `the amount "${amount}"`,
        { advance_payments: [entry(1, amount)] },
        'advance_payments[0]: "amount" must be above 0 with at most two decimals, as text',
      ]),
      [
        'an amount as a number',
        { advance_payments: [{ ...entry(1, '1'), amount: 12 }] },
        'advance_payments[0]: "amount" must be above 0 with at most two decimals, as text',
      ],
      [
        'a worker id as text',
        { advance_payments: [{ ...entry(1, '1'), worker_id: '1' }] },
        'advance_payments[0]: "worker_id" must be a positive whole number',
      ],
      ['an unknown role', { role: 'boss' }, '"role" must be "worker" or "subcon"'],
      ['a site id as text', { site_id: '1' }, '"site_id" must be a positive whole number'],
    ] as [string, Json, string][])('refuses %s with 422', async (_what, change, message) => {
      const before = (await loans(1, 'worker')).length;
      // Each case replaces one member of an otherwise valid body, so the message must come from
      // that member. The body is checked before the site or any worker is looked up, so worker 1
      // need not qualify for a loan.
      const res = await apply({
        advance_payments: [entry(1, '1')],
        site_id: 1,
        role: 'worker',
        ...change,
      });
      expect(res.statusCode).toBe(422);
      expect(res.json().message).toBe(message);
      expect(await loans(1, 'worker')).toHaveLength(before);
    });

    it('refuses workers of another kind or site, naming them', async () => {
      // One has the right site but the wrong kind, the other the right kind but the wrong site.
      // The route lists refused ids in ascending order, so the expected text holds while the
      // sub-con worker's id is the lower one.
      const [s] = await site1('subcon');
      const foreign = await svc.sql.value<number>(
        `SELECT w.id FROM workers w WHERE w.kind = 'worker'
          AND NOT EXISTS (SELECT 1 FROM worker_sites ws WHERE ws.worker_id = w.id AND ws.site_id = 1)`,
      );
      const res = await apply({
        advance_payments: [entry(s.id, '1'), entry(foreign, '1')],
        site_id: 1,
        role: 'worker',
      });
      expect(res.statusCode).toBe(422);
      expect(res.json().message).toBe(`Not workers of this site: ${s.id}, ${foreign}`);
    });

    it.each([
      ['a supervisor', SUPERVISOR, 1, 403],
      ['a site not granted', SITE_MANAGER, 2, 403],
    ])('refuses %s', async (_what, phone, siteId, status) => {
      // The case table holds phone numbers because the tokens do not exist yet when it is built;
      // this picks the token already obtained for that number.
      const token = phone === SUPERVISOR ? supervisor : manager;
      const [a] = await site1('worker');
      const res = await apply(
        { advance_payments: [entry(a.id, '1')], site_id: siteId, role: 'worker' },
        token,
      );
      expect(res.statusCode).toBe(status);
    });
  });

  // The debt screens are on the managers' menus only, and so are the lists.
  it.each([
    ['supervisor', 403, SUPERVISOR, 1],
    ['vorn_supervisor', 403, '0110000005', 2],
    ['site_manager', 200, SITE_MANAGER, 1],
    ['project_manager', 200, '0110000003', 2],
    ['master_admin', 200, '0110000004', 4],
  ])('%s: the loan lists of a site of theirs answer %i', async (_role, status, phone, site) => {
    // Each account asks for a site of its own, so a 403 here comes from the role, which the route
    // checks before the site.
    const token = await svc.login(phone);
    for (const kind of ['worker', 'subcon']) {
      const res = await svc.app.inject({
        url: `/api/${kind}/loans/${site}`,
        headers: bearer(token),
      });
      expect(res.statusCode).toBe(status);
      if (status === 403) {
        expect(res.json().message).toBe(
          'Only a manager (site manager, project manager or master admin) may see the loans of a site',
        );
      } else {
        expect(Array.isArray(res.json().data)).toBe(true);
      }
    }
  });
});

// Two service processes on one PostgreSQL database and one object store, as
// behind a load balancer, with requests sent to them in turn: nothing the
// users rely on may hold inside one process only.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { REPLAYED_HEADER } from './idempotency';
import {
  PASSWORD,
  SITE_MANAGER,
  SUPERVISOR,
  facePhoto,
  onPostgres,
  startObjectStore,
  startServiceProcess,
  testDatabase,
  testSql,
  type ServiceProcess,
  type TestDatabase,
  type TestObjectStore,
} from './testing';
import { openDatabase, type Db } from './db';

type Json = Record<string, unknown>;

// Skipped unless the tests run on PostgreSQL, because the two processes have to meet in one shared
// database.
(onPostgres ? describe : describe.skip)('two instances on one database', () => {
  let database: TestDatabase;
  let objects: TestObjectStore;
  let dirs: string[];
  let a: ServiceProcess;
  let b: ServiceProcess;
  let db: Db;
  // Takes a function because db is opened in beforeAll, after this line has run.
  const sql = testSql(() => db);

  beforeAll(async () => {
    database = await testDatabase();
    objects = await startObjectStore();
    const s = objects.settings;
    const env = {
      KESTRINE_S3_ENDPOINT: s.endpoint!,
      KESTRINE_S3_BUCKET: s.bucket,
      KESTRINE_S3_REGION: s.region,
      KESTRINE_S3_ACCESS_KEY_ID: s.accessKeyId!,
      KESTRINE_S3_SECRET_ACCESS_KEY: s.secretAccessKey!,
    };
    // Each with a data directory of its own: they share the database and the store only.
    dirs = [0, 1].map(() => fs.mkdtempSync(path.join(os.tmpdir(), 'kestrine-instance-')));
    // Started together, so both may try to seed the database at the same time; the first test
    // checks the outcome.
    [a, b] = await Promise.all(
      dirs.map((dataDir) => startServiceProcess({ dataDir, databaseUrl: database.url, env })),
    );
    db = (await openDatabase({ dataDir: dirs[0]!, databaseUrl: database.url })).db;
  }, 120_000);
  afterAll(async () => {
    // The optional chaining covers a beforeAll that failed halfway. The processes stop first,
    // since they use the store and the database that are removed after them.
    await Promise.all([a?.stop(), b?.stop()]);
    await db?.destroy();
    await objects?.close();
    await database?.drop();
    for (const dir of dirs ?? []) fs.rmSync(dir, { recursive: true, force: true });
  });

  const login = (to: ServiceProcess, phone: string, password = PASSWORD) =>
    fetch(`${to.url}/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone, password, buildnumber: '1' }),
    });
  const tokenOf = async (to: ServiceProcess, phone: string) =>
    ((await (await login(to, phone)).json()) as { token: string }).token;
  // No content type is set, because fetch has to add the multipart boundary itself. Each call
  // builds a new form, so a retry sends the same fields and photo again.
  const payout = (to: ServiceProcess, token: string, loanId: number, key?: string) => {
    const form = new FormData();
    form.append('loan_id', String(loanId));
    form.append('longitude', '101.6869');
    form.append('latitude', '3.139');
    form.append('image', new Blob([new Uint8Array(facePhoto(8))], { type: 'image/jpeg' }), 'p.jpg');
    return fetch(`${to.url}/api/create-payment-loan`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, ...(key ? { 'idempotency-key': key } : {}) },
      body: form,
    });
  };
  // Picks the nth approved loan, counting from 0. The replay test passes 0 as well and relies on
  // the earlier payout having taken its loan out of 'approved'; otherwise it would get the paid
  // loan and a 409.
  const approvedLoan = (n: number) =>
    sql.value<number>(
      `SELECT l.id FROM loans l JOIN workers w ON w.id = l.worker_id
        WHERE l.status = 'approved' AND l.site_id = 1 AND w.image IS NOT NULL
        ORDER BY l.id LIMIT 1 OFFSET ?`,
      n,
    );

  it('were seeded once', async () => {
    expect(await sql.value('SELECT COUNT(*) FROM users')).toBe(5);
  });

  it('refuses through one a loan paid out through the other, and serves its photo from both', async () => {
    const token = await tokenOf(a, SITE_MANAGER);
    const loan = await approvedLoan(0);
    const paid = await payout(a, token, loan);
    expect(paid.status).toBe(201);
    // The token was issued by a, so this also shows that b accepts it. The 409 has to come from
    // shared state, as b never saw the first payout.
    const again = await payout(b, token, loan);
    expect(again.status).toBe(409);
    expect(((await again.json()) as Json).message).toBe('This loan has already been paid out');
    expect(await sql.value('SELECT COUNT(*) FROM loan_payments WHERE loan_id = ?', loan)).toBe(1);
    const photo = await sql.value<string>(
      'SELECT photo FROM loan_payments WHERE loan_id = ?',
      loan,
    );
    const login = { headers: { authorization: `Bearer ${token}` } };
    const [fromA, fromB] = await Promise.all(
      [a, b].map((to) => fetch(`${to.url}/${photo}`, login)),
    );
    // The photo was uploaded through a, and b has a data directory of its own, so a 200 from b
    // means it reads the shared store.
    expect([fromA.status, fromB.status]).toEqual([200, 200]);
    // An address one instance signed is good on the other: they share the secret.
    const listed = (await (await fetch(`${a.url}/api/workers/1`, login)).json()) as {
      data: { image: string | null }[];
    };
    const address = listed.data.find((w) => w.image)!.image!;
    // Sent without a token: the signed address alone has to admit the request.
    expect((await fetch(`${b.url}${address}`)).status).toBe(200);
    expect(
      Buffer.from(await fromB.arrayBuffer()).equals(Buffer.from(await fromA.arrayBuffer())),
    ).toBe(true);
  });

  it('replays through one a keyed write answered by the other', async () => {
    const token = await tokenOf(b, SITE_MANAGER);
    const loan = await approvedLoan(0);
    const first = await payout(b, token, loan, 'two-instances-1');
    expect(first.status).toBe(201);
    const retry = await payout(a, token, loan, 'two-instances-1');
    // A 201 with the replay header, not the 409 that a second payout without a key gets in the
    // test above.
    expect([retry.status, retry.headers.get(REPLAYED_HEADER)]).toEqual([201, 'true']);
    expect(await retry.text()).toBe(await first.text());
    expect(await sql.value('SELECT COUNT(*) FROM loan_payments WHERE loan_id = ?', loan)).toBe(1);
  });

  it('honours on one a logout sent to the other', async () => {
    const token = await tokenOf(a, SUPERVISOR);
    const use = (to: ServiceProcess) =>
      fetch(`${to.url}/api/subcons`, { headers: { authorization: `Bearer ${token}` } });
    // Both must accept the token first, or the 401s below could have another cause.
    expect([(await use(a)).status, (await use(b)).status]).toEqual([200, 200]);
    const out = await fetch(`${a.url}/api/logout`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}` },
    });
    expect(out.status).toBe(200);
    // Asks b first, the process that did not handle the logout: a token it still remembered would
    // show as a 200.
    expect([(await use(b)).status, (await use(a)).status]).toEqual([401, 401]);
  });

  it('locks a phone after ten failed logins spread over both', async () => {
    const phone = '0110000005';
    // Even turns go to a and odd ones to b, five each, so a count kept per process would stop at
    // five.
    for (let i = 0; i < 10; i++) {
      expect((await login(i % 2 ? b : a, phone, 'wrong-password')).status).toBe(401);
    }
    for (const to of [a, b]) {
      // This time with the default password instead of the wrong one: the lock goes by phone and
      // must hold even so.
      const locked = await login(to, phone);
      expect(locked.status).toBe(429);
      // A missing header reads as null, which Number turns into 0, so this also checks that it is
      // sent.
      expect(Number(locked.headers.get('retry-after'))).toBeGreaterThan(0);
    }
  });
});

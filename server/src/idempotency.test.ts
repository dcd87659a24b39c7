/*
 * Sends real requests through a started service, repeats them with the same Idempotency-Key, and
 * checks both the replies and the rows left in the database. The first suite covers replay,
 * refusal and waiting on check-ins and registrations; the second covers what kept keys cost, using
 * loan applications. Within a suite the tests share one service, its seeded data and a clock that
 * they move forward, so they run in order: later tests build on the keys, attendance and time left
 * by earlier ones.
 */
import { KEEP_MS, LEASE_MS, REPLAYED_HEADER } from './idempotency';
import { PhotoMatcher } from './photos';
import {
  SITE_MANAGER,
  SUPERVISOR,
  bearer,
  facePhoto,
  multipart,
  startService,
  type FilePart,
  type TestService,
} from './testing';

type Json = Record<string, unknown>;

/**
 * The service reads its time through a closure over this variable, so assigning a later date moves
 * key expiry and leases at once. How long a repeat waits for the first request is measured with
 * the real Date.now() and does not follow it.
 */
let now = new Date('2025-03-03T00:30:00.000Z');

/** The next photo check waits until `letGo()`: a request caught half-way. */
function holdNextPhotoCheck() {
  // A promise's executor runs synchronously, so this is assigned before the function returns; the
  // `!` tells the type checker as much.
  let letGo!: () => void;
  const gate = new Promise<void>((resolve) => (letGo = resolve));
  // Taken before the spy replaces it, so that the delayed call reaches the real method and not the
  // spy again.
  const score = PhotoMatcher.prototype.score;
  const slowScore = async function (this: PhotoMatcher, ...args: Parameters<typeof score>) {
    await gate;
    return score.apply(this, args);
  };
  // One call is held; later calls fall through to the real method, which a jest spy calls by
  // default. A repeat that wrongly ran the route would therefore get past the photo check and show
  // up in the assertions instead of hanging. Callers restore the spy themselves.
  const held = jest
    .spyOn(PhotoMatcher.prototype, 'score')
    .mockImplementationOnce(slowScore as unknown as typeof score);
  return { held, letGo };
}

describe('a write repeated with its Idempotency-Key', () => {
  let svc: TestService;
  let supervisor: string;
  let manager: string;
  let workers: Json[];
  let subcons: Json[];
  let keys = 0;
  // The counter keeps keys distinct within the suite. The first is "key-1-" plus 20 letters, 26
  // visible characters, well within the 200 allowed.
  const newKey = () => `key-${++keys}-${'x'.repeat(20)}`;

  // Without a key the header is left out altogether and the route runs unkeyed. The multipart body
  // is built anew on each call, which still counts as the same request because the fingerprint is
  // taken from the parsed fields and the file bytes.
  const post = (
    url: string,
    fields: Record<string, string>,
    files: FilePart[],
    key: string | undefined,
    token = supervisor,
    app = svc.app,
  ) => {
    const { payload, headers } = multipart(fields, files);
    return app.inject({
      method: 'POST',
      url,
      payload,
      headers: { ...headers, ...bearer(token), ...(key ? { 'idempotency-key': key } : {}) },
    });
  };
  const face = (seed: number): FilePart[] => [{ name: 'image', bytes: facePhoto(seed) }];
  const checkIn = (worker: Json, comment = 'On time') => ({
    worker_id: String(worker.id),
    site_id: '1',
    type: 'checkin',
    check_in_longitude: '101.6789',
    comment,
    check_in_latitude: '3.0579',
  });
  const count = async (sql: string, ...args: unknown[]) =>
    (await svc.sql.value<number>(sql, ...args)) ?? 0;
  // The seed has two weeks of attendance: only the rows these tests write count.
  let seeded = 0;
  const attendances = async (worker: Json) =>
    await count(
      'SELECT COUNT(*) FROM attendance WHERE worker_id = ? AND id > ?',
      worker.id,
      seeded,
    );
  // Each test takes its own index, so its worker starts with no attendance from another test and
  // the expected counts can be absolute.
  const withPhoto = (i: number) => workers.filter((w) => w.image)[i]!;

  beforeAll(async () => {
    svc = await startService({ clock: () => now });
    supervisor = await svc.login(SUPERVISOR);
    manager = await svc.login(SITE_MANAGER);
    workers = (await svc.app.inject({ url: '/api/workers/1', headers: bearer(supervisor) })).json()
      .data;
    subcons = (await svc.app.inject({ url: '/api/subcons/1', headers: bearer(supervisor) })).json()
      .data;
    // Must be read before any test writes: attendance rows with a higher id are the ones counted
    // as the tests' own.
    seeded = await count('SELECT COALESCE(MAX(id), 0) FROM attendance');
    // Workers the seed leaves checked in are dropped, because a new check-in for them would be
    // refused with 409 and not answered with 201.
    const onSite = new Set(
      (await svc.sql.all('SELECT worker_id FROM attendance WHERE check_out_at IS NULL')).map(
        (r) => r.worker_id,
      ),
    );
    workers = workers.filter((w) => !onSite.has(w.id));
  });
  afterAll(async () => {
    await svc.close();
  });

  it('gets the first reply again and writes nothing more: a check-in, a check-out', async () => {
    const worker = withPhoto(0);
    const key = newKey();
    const first = await post('/api/workercheckin', checkIn(worker), face(3), key);
    expect(first.statusCode).toBe(201);
    // Counted after the first request, so a second copy stored by the retry would show as a
    // difference.
    const photos = await svc.photoCount();
    const retry = await post('/api/workercheckin', checkIn(worker), face(3), key);
    expect([retry.statusCode, retry.body]).toEqual([201, first.body]);
    expect(retry.headers[REPLAYED_HEADER]).toBe('true');
    expect(retry.headers['content-type']).toMatch(/^application\/json/);
    expect(await attendances(worker)).toBe(1);
    expect(await svc.photoCount()).toBe(photos);
    // Without the key the same request is a new check-in, refused as before.
    expect((await post('/api/workercheckin', checkIn(worker), face(3), undefined)).statusCode).toBe(
      409,
    );

    const out = {
      worker_id: String(worker.id),
      site_id: '1',
      type: 'checkout',
      check_out_longitude: '101.679',
      check_out_latitude: '3.058',
    };
    // The check-out needs a key of its own: the check-in's key belongs to another route and would
    // be refused with 422.
    const outKey = newKey();
    const checkedOut = await post('/api/workercheckout', out, face(3), outKey);
    expect(checkedOut.statusCode).toBe(200);
    const again = await post('/api/workercheckout', out, face(3), outKey);
    expect([again.statusCode, again.body]).toEqual([200, checkedOut.body]);
  });

  it('counts the people of a retried sub-con check-in once', async () => {
    const fields = {
      worker_id: String(subcons[0]!.id),
      site_id: '1',
      type: 'checkin',
      check_in_longitude: '101.6789',
      check_in_latitude: '3.0579',
      number_of_members: '6',
    };
    const key = newKey();
    const before = await count('SELECT COALESCE(SUM(number_of_members), 0) FROM subcon_checkins');
    const replies = [];
    // The three requests run one after another, so the second and third find the key done. Had
    // each been run, the sum would have risen by 18 and not by 6.
    for (let i = 0; i < 3; i++) replies.push(await post('/api/subcon/checkin', fields, [], key));
    expect(new Set(replies.map((r) => r.body)).size).toBe(1);
    expect(await count('SELECT COALESCE(SUM(number_of_members), 0) FROM subcon_checkins')).toBe(
      before + 6,
    );
  });

  it('answers a registration retried after a lost reply with its first reply', async () => {
    const fields = {
      name: 'SITI NUR BINTI ALI',
      phone: '0139990001',
      gender: 'female',
      date_of_birth: '12-08-1994',
      password: '0139990001',
      c_password: '0139990001',
      role: 'worker',
      passport_number: '940812-10-5522',
      identity_type: 'ic',
    };
    const files: FilePart[] = [
      { name: 'image', bytes: facePhoto(41) },
      { name: 'identity_card_or_passport_image', bytes: facePhoto(42) },
    ];
    const key = newKey();
    const first = await post('/api/register', fields, files, key, manager);
    expect(first.statusCode).toBe(201);
    const retry = await post('/api/register', fields, files, key, manager);
    expect([retry.statusCode, retry.body]).toEqual([201, first.body]);
    expect(await count('SELECT COUNT(*) FROM users WHERE phone = ?', '0139990001')).toBe(1);
  });

  it('refuses the same key with another body, and keeps nothing of it', async () => {
    const worker = withPhoto(1);
    const key = newKey();
    expect((await post('/api/workercheckin', checkIn(worker), face(5), key)).statusCode).toBe(201);
    const changed: [string, Record<string, string>, FilePart[]][] = [
      ['another comment', checkIn(worker, 'Late'), face(5)],
      ['another photo', checkIn(worker), face(6)],
      ['another route', { ...checkIn(worker), number_of_members: '2' }, face(5)],
    ];
    for (const [what, fields, files] of changed) {
      const url = what === 'another route' ? '/api/subcon/checkin' : '/api/workercheckin';
      const res = await post(url, fields, files, key);
      // The label is compared along with the status so that a failure names the case that broke.
      expect([what, res.statusCode]).toEqual([what, 422]);
      // 422 is also the status of an ordinary bad field, so the message is what shows that the key
      // was the reason.
      expect(res.json().message).toMatch(/Idempotency-Key/);
    }
    expect(await attendances(worker)).toBe(1);
  });

  it('keeps keys apart by user, keeps no refusal, and forgets a key after a day', async () => {
    const worker = withPhoto(2);
    const key = newKey();
    // A refused first try wrote nothing: the corrected retry with the same key runs.
    const refused = await post(
      '/api/workercheckin',
      { ...checkIn(worker), check_in_latitude: 'north' },
      face(7),
      key,
    );
    expect(refused.statusCode).toBe(422);
    // This body differs from the refused one. Had the pending key survived the refusal, the
    // fingerprints would differ and the answer would be 422; the 201 shows that the key was freed
    // when the refusal was sent.
    expect((await post('/api/workercheckin', checkIn(worker), face(7), key)).statusCode).toBe(201);
    // Another user's key of the same text is another key.
    const other = await post('/api/workercheckin', checkIn(worker), face(7), key, manager);
    // The 409 comes from the route, since the worker is already checked in. The missing replay
    // header confirms that the stored reply was not used.
    expect(other.statusCode).toBe(409);
    expect(other.headers[REPLAYED_HEADER]).toBeUndefined();

    // One second past the 24 hours, so the key's row counts as expired. The request deletes it,
    // claims the key afresh and runs the route, which refuses a worker who is still checked in.
    now = new Date(now.getTime() + KEEP_MS + 1000);
    const late = await post('/api/workercheckin', checkIn(worker), face(7), key);
    expect(late.statusCode).toBe(409);
    // The other expired keys go with the next pruning, outside any request.
    const oldest = new Date(now.getTime() - KEEP_MS).toISOString();
    // Makes sure there is something to prune; otherwise the zero after the maintenance run would
    // prove nothing.
    expect(
      await count('SELECT COUNT(*) FROM idempotency_keys WHERE created_at <= ?', oldest),
    ).toBeGreaterThan(0);
    await svc.app.maintenance.runOnce();
    expect(await count('SELECT COUNT(*) FROM idempotency_keys WHERE created_at <= ?', oldest)).toBe(
      0,
    );
  });

  it('lets a repeat that arrives while the first still runs wait for its reply, on any instance', async () => {
    const worker = withPhoto(3);
    const key = newKey();
    const apps = await svc.instances();
    // The first request is held in its photo check until the repeat has arrived.
    const { held, letGo } = holdNextPhotoCheck();
    const first = post('/api/workercheckin', checkIn(worker), face(9), key);
    // Waits until the first request is inside its photo check. A repeat sent earlier could claim
    // the key itself and become the first.
    while (held.mock.calls.length === 0) await new Promise((r) => setImmediate(r));
    // On PostgreSQL the repeat goes to the other instance, which sees the key pending in the database.
    const repeat = post(
      '/api/workercheckin',
      checkIn(worker),
      face(9),
      key,
      supervisor,
      apps.at(-1),
    );
    // Long enough for about three looks at the database, which a waiting repeat makes every 100
    // ms, and far below the 60 seconds after which it would give up with 409.
    await new Promise((r) => setTimeout(r, 300));
    letGo();
    const [a, b] = await Promise.all([first, repeat]);
    held.mockRestore();
    expect([a.statusCode, b.statusCode]).toEqual([201, 201]);
    expect(b.body).toBe(a.body);
    expect(b.headers[REPLAYED_HEADER]).toBe('true');
    expect(await attendances(worker)).toBe(1);
  });

  it('holds the key while the route runs on for a client that gave up waiting', async () => {
    const worker = withPhoto(5);
    const key = newKey();
    const { held, letGo } = holdNextPhotoCheck();
    // A real socket is needed here, as an injected request has no connection for the client to
    // drop. Port 0 lets the system pick a free one.
    const address = await svc.app.listen({ port: 0, host: '127.0.0.1' });
    const { payload, headers } = multipart(checkIn(worker), face(4));
    const client = new AbortController();
    // The catch is attached at once, so the abort becomes the value "AbortError" and not an
    // unhandled rejection.
    const lost = fetch(address + '/api/workercheckin', {
      method: 'POST',
      body: payload,
      headers: { ...headers, ...bearer(supervisor), 'idempotency-key': key },
      signal: client.signal,
    }).catch((e: Error) => e.name);
    while (held.mock.calls.length === 0) await new Promise((r) => setTimeout(r, 5));
    client.abort();
    expect(await lost).toBe('AbortError');
    const retry = post('/api/workercheckin', checkIn(worker), face(4), key);
    await new Promise((r) => setTimeout(r, 50));
    letGo();
    const res = await retry;
    held.mockRestore();
    // The replay header shows that the first request ran to its end after its client had gone, and
    // that the retry got its reply without running the route.
    expect([res.statusCode, res.headers[REPLAYED_HEADER]]).toEqual([201, 'true']);
    expect(await attendances(worker)).toBe(1);
  });

  it('refuses a key that is not a short visible text', async () => {
    // The first key is one character over the limit of 200; the second holds a space, which lies
    // just below the accepted range of visible ASCII.
    for (const key of ['k'.repeat(201), 'two words']) {
      const res = await post('/api/workercheckin', checkIn(withPhoto(4)), face(2), key);
      expect(res.statusCode).toBe(422);
    }
    expect(await attendances(withPhoto(4))).toBe(0);
  });
});

describe('what the keys cost', () => {
  // Shadows the outer clock, so the day skipped in the first suite does not reach this service.
  let now = new Date('2025-03-03T00:30:00.000Z');
  let svc: TestService;
  let manager: string;
  let keys = 0;
  const newKey = () => `cost-${++keys}`;
  const apply = (body: unknown, key?: string) =>
    svc.app.inject({
      method: 'POST',
      url: '/api/apply/loan',
      payload: body as Json,
      headers: { ...bearer(manager), ...(key ? { 'idempotency-key': key } : {}) },
    });
  let workers: number[] = [];
  /** A batch of one-cent loans, one for each worker of site 1 with something left. */
  const batch = (n: number) => ({
    site_id: 1,
    role: 'worker',
    advance_payments: Array.from({ length: n }, (_, i) => ({
      worker_id: workers[i % workers.length],
      amount: '0.01',
      job_scope: 'Tiling',
    })),
  });

  beforeAll(async () => {
    // Lowers the daily limit from its default of 5000 so that a test can reach it with few
    // requests. It must stay above the 20 keys the first test uses.
    svc = await startService({ clock: () => now, keysPerDay: 30 });
    manager = await svc.login(SITE_MANAGER);
    workers = (
      await svc.sql.all<{ id: number }>(
        `SELECT w.id FROM workers w JOIN worker_sites ws ON ws.worker_id = w.id
          WHERE ws.site_id = 1 AND w.kind = 'worker' AND w.available_loan <> '0.00' ORDER BY w.id`,
      )
    ).map((w) => w.id);
  });
  afterAll(() => svc.close());

  it('keeps the ids a loan application wrote, not its reply, and builds the reply again', async () => {
    const sizes: number[] = [];
    let last: { key: string; body: string } | undefined;
    for (let i = 0; i < 20; i++) {
      const key = newKey();
      const res = await apply(batch(50), key);
      expect(res.statusCode).toBe(201);
      sizes.push(res.body.length);
      last = { key, body: res.body };
    }
    // The site's list (the reply) grows with every application; what is kept does not.
    expect(sizes.at(-1)!).toBeGreaterThan(sizes[0]! + 100_000);
    const kept = await svc.sql.all<{ n: number }>(
      'SELECT LENGTH(record) AS n FROM idempotency_keys WHERE user_id = (SELECT id FROM users WHERE phone = ?)',
      SITE_MANAGER,
    );
    expect(kept).toHaveLength(20);
    for (const { n } of kept) expect(n).toBeLessThan(1000);
    // Longer ids only, however long the list became.
    expect(Math.max(...kept.map((k) => k.n))).toBeLessThan(2 * Math.min(...kept.map((k) => k.n)));
    // The repeat of the last one gets the same list again, built from the database.
    const again = await apply(batch(50), last!.key);
    expect([again.statusCode, again.headers[REPLAYED_HEADER]]).toEqual([201, 'true']);
    expect(again.body).toBe(last!.body);
  });

  it("refuses a user's new keys beyond the daily limit with 429, still replays the old ones", async () => {
    const used = await svc.sql.value<number>(
      'SELECT COUNT(*) FROM idempotency_keys WHERE user_id = (SELECT id FROM users WHERE phone = ?)',
      SITE_MANAGER,
    );
    const first = newKey();
    expect((await apply(batch(1), first)).statusCode).toBe(201);
    // A refused request frees its key: it is not counted.
    expect((await apply({ ...batch(1), site_id: 2 }, newKey())).statusCode).toBe(403);
    // With 20 keys used before, `first` is the 21st and the loop adds 9 more, making exactly 30.
    // If the 403 above had kept its key, the last of these would already get 429.
    for (let i = used + 1; i < 30; i++)
      expect((await apply(batch(1), newKey())).statusCode).toBe(201);
    const over = await apply(batch(1), newKey());
    expect(over.statusCode).toBe(429);
    expect(over.json().message).toMatch(/Idempotency-Key/);
    expect(Number(over.headers['retry-after'])).toBeGreaterThan(0);
    // Replays even at the limit, because the key's row is looked up before the limit is checked,
    // and the limit applies when no row is found.
    expect((await apply(batch(1), first)).headers[REPLAYED_HEADER]).toBe('true');
    // Without a key the write is not limited; a day later new keys are taken again.
    expect((await apply(batch(1))).statusCode).toBe(201);
    now = new Date(now.getTime() + KEEP_MS + 1);
    expect((await apply(batch(1), newKey())).statusCode).toBe(201);
  });

  it('prunes expired keys outside requests, in batches', async () => {
    const userId = await svc.sql.value<number>(
      'SELECT id FROM users WHERE phone = ?',
      SITE_MANAGER,
    );
    const old = new Date(now.getTime() - KEEP_MS - 60_000).toISOString();
    const fresh = now.toISOString();
    // Twelve inserts of 100 rows make 1200 keys. Both indexes go into the key text because a
    // user's keys must be unique.
    for (let i = 0; i < 12; i++) {
      const rows = Array.from(
        { length: 100 },
        (_, j) => `(${userId}, 'old-${i}-${j}', 'r', 'f', 'done', '{}', '${old}')`,
      );
      await svc.sql.run(
        `INSERT INTO idempotency_keys (user_id, key, route, fingerprint, state, record, created_at) VALUES ${rows.join(', ')}`,
      );
    }
    // A key that has not expired, to catch a pruning that deletes too much.
    await svc.sql.run(
      `INSERT INTO idempotency_keys (user_id, key, route, fingerprint, state, record, created_at) VALUES (?, 'young', 'r', 'f', 'done', '{}', ?)`,
      userId,
      fresh,
    );
    // Counts up to a minute before the expiry limit, so keys left by the previous test, expired by
    // a millisecond, stay out and the count is exactly 1200. Pruning does take those too, hence
    // "at least 1200" below.
    const expired = () =>
      svc.sql.value<number>('SELECT COUNT(*) FROM idempotency_keys WHERE created_at <= ?', old);
    // A request no longer deletes them itself.
    expect((await apply(batch(1), newKey())).statusCode).toBe(201);
    expect(await expired()).toBe(1200);
    expect(await svc.app.maintenance.runOnce()).toBeGreaterThanOrEqual(1200);
    expect(await expired()).toBe(0);
    expect(await svc.sql.value("SELECT COUNT(*) FROM idempotency_keys WHERE key = 'young'")).toBe(
      1,
    );
  });

  it('takes over a key left pending by an instance that died', async () => {
    const userId = await svc.sql.value<number>(
      'SELECT id FROM users WHERE phone = ?',
      SITE_MANAGER,
    );
    const body = batch(1);
    const key = newKey();
    // What the first try of this body left: its claim, long ago, and no write.
    const first = await apply(body, key);
    // The planted row must carry the same route and fingerprint as the retry, or the retry would
    // be refused as a different request. They are copied from a key that the same body has just
    // produced.
    const record = await svc.sql.get<{ fingerprint: string; route: string }>(
      'SELECT fingerprint, route FROM idempotency_keys WHERE user_id = ? AND key = ?',
      userId,
      key,
    );
    // One second past the two-minute lease, so the claim counts as abandoned, yet far younger than
    // a day, so the row is taken over and not deleted as expired.
    const stale = new Date(now.getTime() - LEASE_MS - 1000).toISOString();
    const retryKey = newKey();
    await svc.sql.run(
      `INSERT INTO idempotency_keys (user_id, key, route, fingerprint, state, claim, claimed_at, created_at)
       VALUES (?, ?, ?, ?, 'pending', 'gone', ?, ?)`,
      userId,
      retryKey,
      record!.route,
      record!.fingerprint,
      stale,
      stale,
    );
    const retry = await apply(body, retryKey);
    expect(retry.statusCode).toBe(201);
    // No replay header: the retry ran the route itself under the key it took over.
    expect(retry.headers[REPLAYED_HEADER]).toBeUndefined();
    expect(first.statusCode).toBe(201);
    // Marking a key done requires the current claim token, so this state shows that the takeover
    // replaced 'gone' with the retry's own token.
    expect(
      await svc.sql.value(
        'SELECT state FROM idempotency_keys WHERE user_id = ? AND key = ?',
        userId,
        retryKey,
      ),
    ).toBe('done');
  });
});

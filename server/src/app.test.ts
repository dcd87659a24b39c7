/*
 * Starts whole services through buildServer and checks what depends on startup or on the assembled
 * app: seeding, the signing secret, compressed replies and concurrent starts. Requests go through
 * app.inject, so no port is opened. Tests of restarts close one service before building the next
 * on the same directory. Each directory is removed only after its services are closed, and the
 * PostgreSQL cases are skipped unless the run uses that database.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

// First: it prepares Jest for the service's modules.
import {
  PASSWORD,
  SUPERVISOR,
  TEST_PASSWORD_COST,
  bearer,
  onPostgres,
  testDatabase,
  testOptions,
  testSql,
} from './testing';
import { buildServer } from './app';
import { openDatabase } from './db';
import { migrations } from './migrations';
import { SECRET_FILE } from './secret';
import { DEMO_ACCOUNTS, DEMO_SITES } from './seed';

const tempDir = () => fs.mkdtempSync(path.join(os.tmpdir(), 'kestrine-app-'));
/**
 * Build number 1 passes because these services leave minBuild at 0; a higher minimum would answer
 * 426 before the password mattered.
 */
const login = (app: Awaited<ReturnType<typeof buildServer>>, password: string) =>
  app.inject({
    method: 'POST',
    url: '/api/login',
    payload: { phone: SUPERVISOR, password, buildnumber: '1' },
  });

describe('the data directory', () => {
  it('is seeded once, with the demo password setting, and kept across restarts', async () => {
    const dataDir = tempDir();
    const first = await buildServer({
      dataDir,
      demoPassword: 'chosen-secret',
      passwordCost: TEST_PASSWORD_COST,
    });
    expect(first.seeded).toBe(true);
    // The default demo password must fail here, which proves that the demoPassword option replaced
    // it instead of adding to it.
    expect((await login(first, PASSWORD)).statusCode).toBe(401);
    const token = (await login(first, 'chosen-secret')).json().token;
    const workers = (await first.inject({ url: '/api/workers/1', headers: bearer(token) })).json()
      .data;
    // Closing releases the database first: on SQLite a starting service assumes it is alone on the
    // directory and frees the idempotency keys left pending there.
    await first.close();

    // A different demo password is given on purpose: seeding is skipped when data exists, so the
    // first password must still log in below.
    const again = await buildServer({
      dataDir,
      demoPassword: 'another-one',
      passwordCost: TEST_PASSWORD_COST,
    });
    expect(again.seeded).toBe(false);
    // Same data, same accounts, and the login still holds.
    const res = await again.inject({ url: '/api/workers/1', headers: bearer(token) });
    expect(res.json().data).toEqual(workers);
    expect((await login(again, 'chosen-secret')).statusCode).toBe(200);
    await again.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('is seeded when an earlier start left it without data', async () => {
    const dataDir = tempDir();
    // Opens and closes the database without calling seed, which leaves the state of a start that
    // stopped between the two steps.
    await (await openDatabase({ dataDir })).db.destroy();
    const app = await buildServer({ dataDir, passwordCost: TEST_PASSWORD_COST });
    expect(app.seeded).toBe(true);
    expect((await login(app, PASSWORD)).statusCode).toBe(200);
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
});

describe('compressed JSON replies', () => {
  const zlib = process.getBuiltinModule('node:zlib');
  const unpack: Record<string, (b: Buffer) => Buffer> = {
    br: zlib.brotliDecompressSync,
    gzip: zlib.gunzipSync,
  };
  const dataDir = tempDir();
  let app: Awaited<ReturnType<typeof buildServer>>;
  let token: string;
  beforeAll(async () => {
    // One moment for both requests: the photo addresses in the list are signed with an expiry.
    const now = new Date();
    app = await buildServer({ dataDir, clock: () => now });
    token = (await login(app, PASSWORD)).json().token;
  });
  afterAll(async () => {
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  // Each row is the header sent and the encoding expected back. With both offered, br wins;
  // undefined sends no header at all, and like identity it must give an unencoded reply.
  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])('Accept-Encoding %s: %s, the same JSON as sent plain', async (accept, encoding) => {
    const get = (headers: Record<string, string>) =>
      app.inject({ url: '/api/workers/1', headers: { ...bearer(token), ...headers } });
    const plain = await get({});
    const res = await get(accept ? { 'accept-encoding': accept } : {});
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    const body = encoding ? unpack[encoding](res.rawPayload) : res.rawPayload;
    // Raw bytes are compared, not parsed JSON, so any value that changed between the two requests
    // would fail this.
    expect(body.equals(plain.rawPayload)).toBe(true);
    if (encoding) expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length / 3);
  });

  it('sends a reply of a few packets as it is', async () => {
    // A checklist whose reply is a few packets long (photo addresses make some longer).
    const rows = await app.context.db
      .selectFrom('checklists')
      .select('id')
      .where('site_id', '=', 1)
      .orderBy('id')
      .execute();
    // Sizes are measured without Accept-Encoding, so they are the uncompressed lengths that the
    // compression threshold is compared with.
    const sizes = await Promise.all(
      rows.map(async ({ id }) => {
        const plain = await app.inject({ url: `/api/checklists/${id}`, headers: bearer(token) });
        return { id, size: plain.rawPayload.length };
      }),
    );
    // Needs a seeded checklist between 1024 and 4096 bytes, the upper bound being
    // COMPRESS_THRESHOLD. If none fits, find gives undefined and the destructuring throws.
    const { id } = sizes.find((s) => s.size > 1024 && s.size < 4096)!;
    const res = await app.inject({
      url: `/api/checklists/${id}`,
      headers: { ...bearer(token), 'accept-encoding': 'br, gzip' },
    });
    expect(res.statusCode).toBe(200);
    // Over a kilobyte, which used to be compressed, and within the first packets.
    expect(res.rawPayload.length).toBeGreaterThan(1024);
    expect(res.rawPayload.length).toBeLessThan(4096);
    expect(res.headers['content-encoding']).toBeUndefined();
  });
});

describe('the signing secret', () => {
  it('is generated into a new data directory once, readable by the service only', async () => {
    const dataDir = tempDir();
    const first = await buildServer({ dataDir, passwordCost: TEST_PASSWORD_COST });
    const secret = first.context.secret;
    await first.close();
    const file = path.join(dataDir, SECRET_FILE);
    expect(fs.readFileSync(file, 'utf8').trim()).toBe(secret);
    // 64 hex digits, which is 32 bytes.
    expect(secret).toMatch(/^[0-9a-f]{64}$/);
    // The mask drops the file type bits from the mode: 0o100600 becomes 0o600, read and write for
    // the owner alone.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    const again = await buildServer({ dataDir, passwordCost: TEST_PASSWORD_COST });
    expect(again.context.secret).toBe(secret);
    await again.close();
    // The directory still holds the generated secret, so this shows that a secret passed in the
    // options wins over the stored one.
    const chosen = await buildServer({
      dataDir,
      passwordCost: TEST_PASSWORD_COST,
      secret: 'x'.repeat(40),
    });
    expect(chosen.context.secret).toBe('x'.repeat(40));
    await chosen.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  (onPostgres ? it : it.skip)('must be given with PostgreSQL', async () => {
    const database = await testDatabase();
    const dataDir = tempDir();
    // buildServer resolves the secret before it opens the photo store or the database, so the
    // rejected start leaves no connection to close here.
    await expect(
      buildServer({ ...testOptions(dataDir, database), secret: undefined }),
    ).rejects.toThrow(/KESTRINE_SECRET must be set/);
    expect(fs.existsSync(path.join(dataDir, SECRET_FILE))).toBe(false);
    await database.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
});

// Separate data directories but one shared database, as with several instances on different
// machines. Promise.all lets their migrations and seeding overlap.
(onPostgres ? describe : describe.skip)('instances starting together on a new database', () => {
  it('migrate it once and seed it once', async () => {
    const database = await testDatabase();
    const dirs = [tempDir(), tempDir(), tempDir()];
    const apps = await Promise.all(dirs.map((dir) => buildServer(testOptions(dir, database))));
    // The losers of the race must start normally and report seeded as false; the row counts below
    // then show that nothing was inserted twice.
    expect(apps.filter((a) => a.seeded)).toHaveLength(1);
    const sql = testSql(() => apps[0]!.context.db);
    expect(await sql.value('SELECT COUNT(*) FROM users')).toBe(DEMO_ACCOUNTS.length);
    expect(await sql.value('SELECT COUNT(*) FROM sites')).toBe(DEMO_SITES.length);
    expect(await sql.value('SELECT COUNT(*) FROM schema_migrations')).toBe(migrations.length);
    // The pools are closed before the drop because PostgreSQL by default refuses to drop a
    // database with open connections.
    for (const app of apps) await app.close();
    await database.drop();
    for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
  });
});

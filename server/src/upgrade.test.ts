// A data directory made by the previous release (schema version 6, SQLite)
// is upgraded in place by the first start of this one, and keeps working:
// its accounts, its people, its searches and its stored Idempotency-Keys.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

// First: it prepares Jest for the service's modules.
import { SITE_MANAGER, bearer, multipart, testOptions, testSql } from './testing';
import { buildServer, type KestrineServer } from './app';
import { DB_FILE } from './db';
import { REPLAYED_HEADER } from './idempotency';
import { migrations } from './migrations';
import { portrait } from './portrait';

/**
 * The fixture is an SQL script, not a database file. Its path starts from this source directory,
 * so the tests find it whatever the working directory is.
 */
const FIXTURE = path.join(__dirname, '..', 'fixtures', 'v6.sql');

describe('a data directory of schema version 6', () => {
  let dataDir: string;
  let app: KestrineServer;
  let token: string;
  // app is assigned only in beforeAll, so testSql gets a function and looks the database up at
  // each query instead of here, where it would still be undefined.
  const sql = testSql(() => app.context.db);

  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrine-upgrade-'));
    // The old database is built with better-sqlite3 alone and closed again before buildServer
    // runs, so the service's first contact with the directory is a file that already has the old
    // schema.
    const old = new Database(path.join(dataDir, DB_FILE));
    old.exec(fs.readFileSync(FIXTURE, 'utf8'));
    old.close();
    // With no database URL, testOptions adds no PostgreSQL settings, so this suite uses the SQLite
    // file even when the others run on PostgreSQL. The clock is fixed, so the service's time does
    // not depend on the day of the run.
    app = await buildServer({
      ...testOptions(dataDir, { url: undefined, drop: async () => undefined }),
      clock: () => new Date('2025-03-03T03:00:00.000Z'),
    });
    const login = await app.inject({
      method: 'POST',
      url: '/api/login',
      payload: { phone: SITE_MANAGER, password: 'kestrine123', buildnumber: '1' },
    });
    expect(login.statusCode).toBe(200);
    token = login.json().token;
  });
  afterAll(async () => {
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('is migrated to the last version and not seeded again', async () => {
    expect(app.seeded).toBe(false);
    const versions = await sql.all<{ version: number }>(
      'SELECT version FROM schema_migrations ORDER BY version',
    );
    // The expected versions come from the migrations list itself, so a new migration needs no
    // change here. The query sorts by version, so the list must be in ascending order too.
    expect(versions.map((v) => v.version)).toEqual(migrations.map((m) => m.version));
    expect(await sql.value('SELECT COUNT(*) FROM workers')).toBe(216);
    expect(await sql.value('PRAGMA integrity_check')).toBe('ok');
    expect(await sql.all('PRAGMA foreign_key_check')).toEqual([]);
  });

  it('serves its lists and finds its people by any case of their names', async () => {
    const workers = (await app.inject({ url: '/api/workers/1', headers: bearer(token) })).json()
      .data as { id: number; name: string }[];
    expect(workers.length).toBe(36);
    const name = workers[0]!.name;
    const part = name.split(' ')[0]!.toLowerCase();
    const found = await app.inject({
      url: `/api/search/workers/${encodeURIComponent(part)}`,
      headers: bearer(token),
    });
    expect(found.statusCode).toBe(200);
    // Other people may share that first word, so the result only has to contain this worker, not
    // consist of them alone.
    expect(found.json().data.map((w: { id: number }) => w.id)).toContain(workers[0]!.id);
    const loans = await app.inject({ url: '/api/worker/loans/1', headers: bearer(token) });
    expect(loans.json().data.find((l: { amount: string }) => l.amount === '1,250.50')).toBeTruthy();
  });

  it('replays a write its previous version answered, and takes new keys', async () => {
    const fields = {
      worker_id: '6',
      site_id: '1',
      type: 'checkin',
      check_in_longitude: '101.6789',
      check_in_latitude: '3.0579',
    };
    const send = (key: string) => {
      const { payload, headers } = multipart(fields, [{ name: 'image', bytes: portrait(5) }]);
      return app.inject({
        method: 'POST',
        url: '/api/workercheckin',
        payload,
        headers: { ...headers, ...bearer(token), 'idempotency-key': key },
      });
    };
    // The stored reply is read before the request is sent, so the comparison below is with what
    // the fixture held.
    const kept = await sql.get<{ body: string }>(
      "SELECT reply AS body FROM idempotency_keys WHERE key = 'fixture-check-in'",
    );
    const again = await send('fixture-check-in');
    // A new check-in could also answer 201; the header is what shows that the reply was replayed.
    expect([again.statusCode, again.headers[REPLAYED_HEADER]]).toEqual([201, 'true']);
    expect(again.body).toBe(kept!.body);
    // One open row means that the replay recorded no second check-in. It is also what makes the
    // request under a new key conflict.
    expect(
      await sql.value(
        'SELECT COUNT(*) FROM attendance WHERE worker_id = 6 AND check_out_at IS NULL',
      ),
    ).toBe(1);
    // The same worker checked in anew under a new key is refused as before: still on site.
    expect((await send('after-the-upgrade')).statusCode).toBe(409);
  });
});

// What the service load benchmarks share: the service in processes of its own
// on SQLite or PostgreSQL, bulk data written straight into either database,
// and closed-loop HTTP clients that time every request.
import { Buffer } from 'node:buffer';
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import Database from 'better-sqlite3';
import pg from 'pg';

import { runningService } from './attendance_lib.mjs';

const HERE = dirname(fileURLToPath(import.meta.url));
export const ROOT = join(HERE, '..');
export const SECRET = 'bench-secret-'.padEnd(48, 'x');
export const PASSWORD = 'kestrine123';
export const SITE_MANAGER = '0110000002';

// Services still running when the benchmark ends (an error, Ctrl-C) are ended with it.
const children = new Set();
process.on('exit', () => {
  for (const child of children) child.kill('SIGKILL');
});

/** The service in a process of its own with these build options; stop() keeps its data. */
export async function serviceProcess(options) {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(HERE, 'service_process.mjs'), JSON.stringify(options)],
    { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  children.add(child);
  child.once('exit', () => children.delete(child));
  // runningService removes the directory it is given; the data here outlives one process.
  const scratch = mkdtempSync(join(tmpdir(), 'kestrine-bench-scratch-'));
  return runningService(child, scratch);
}

/** A new database on the PostgreSQL server of `serverUrl`; yields its URL. */
export async function newDatabase(serverUrl, name) {
  const client = new pg.Client({ connectionString: serverUrl });
  await client.connect();
  await client.query(`CREATE DATABASE ${name}`);
  await client.end();
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

/** A throwaway PostgreSQL cluster, or null when no server is installed. */
export async function postgresCluster() {
  try {
    const { startCluster } = await import('../scripts/pg-test-cluster.mjs');
    const cluster = await startCluster();
    return { ...cluster, database: (name) => newDatabase(cluster.url, name) };
  } catch (err) {
    console.log(`PostgreSQL skipped: ${err.message.split('\n')[0]}`);
    return null;
  }
}

/** A set-up: where the data lives and the build options of each instance on it. */
export async function setUp(engine, cluster, name) {
  const dataDir = mkdtempSync(join(tmpdir(), `kestrine-bench-${name}-`));
  const options = { dataDir, distDir: join(dataDir, 'no-dist') };
  if (engine === 'postgres') {
    Object.assign(options, { databaseUrl: await cluster.database(name), secret: SECRET });
  }
  return {
    engine,
    options,
    remove: () => rmSync(dataDir, { recursive: true, force: true }),
  };
}

const iso = (ms) => new Date(ms).toISOString();
const DAY = 86_400_000;

/**
 * Adds `workers` workers to site 1 (all with the same stored profile photo),
 * their attendance over the last `days` days up to today (07:xx to 16:xx in
 * Kuala Lumpur, six days a week, all checked out) and a salary for each month
 * of those days. Written straight into the database, as fast as it goes.
 * Yields the rows written and the last day with attendance, as the sites count days.
 */
export async function addWorkers(setup, { workers, days, perSite = Infinity, now = Date.now() }) {
  await addSites(setup, Math.ceil(workers / perSite));
  const siteOf = (i) => 1 + Math.floor(i / perSite);
  const started = performance.now();
  const today = Math.floor(now / DAY) * DAY;
  let rows = 0;
  if (setup.engine === 'sqlite') {
    const db = new Database(join(setup.options.dataDir, 'kestrine.sqlite'));
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = OFF');
    const image = db
      .prepare('SELECT image FROM workers WHERE image IS NOT NULL LIMIT 1')
      .pluck()
      .get();
    const by = db.prepare("SELECT id FROM users WHERE role = 'site_manager'").pluck().get();
    const first = db.prepare('SELECT COALESCE(MAX(id), 0) + 1 FROM workers').pluck().get();
    const addWorker = db.prepare(
      `INSERT INTO workers (id, kind, name, name_folded, phone_number, image, country, gender, available_loan, created_at, updated_at)
       VALUES (?, 'worker', ?, ?, ?, ?, 'Malaysia', 'male', '500.00', ?, ?)`,
    );
    const assign = db.prepare('INSERT INTO worker_sites (worker_id, site_id) VALUES (?, ?)');
    const attend = db.prepare(
      `INSERT INTO attendance (site_id, worker_id, check_in_by, check_in_at, check_in_longitude, check_in_latitude,
         check_in_photo, check_in_similarity, check_out_by, check_out_at, check_out_longitude, check_out_latitude,
         check_out_photo, check_out_similarity, hours, updated_at)
       VALUES (?, ?, ?, ?, '101.6789', '3.0579', ?, '80.0', ?, ?, '101.6789', '3.0579', ?, '80.0', 9, ?)`,
    );
    db.transaction(() => {
      for (let i = 0; i < workers; i++) {
        const id = first + i;
        const name = `BENCH WORKER ${String(i + 1).padStart(6, '0')}`;
        addWorker.run(
          id,
          name,
          name.toLowerCase(),
          `019${String(id).padStart(8, '0')}`,
          image,
          iso(now),
          iso(now),
        );
        assign.run(id, siteOf(i));
        for (let d = days; d >= 1; d--) {
          const day = today - d * DAY;
          // 23:xx UTC is 07:xx of the next day in Kuala Lumpur: no check-ins on its Sundays.
          if (new Date(day + DAY).getUTCDay() === 0) continue;
          const checkIn = day + (23 * 60 + (id % 60)) * 60_000; // 07:xx in Kuala Lumpur
          const checkOut = checkIn + 9 * 3_600_000;
          attend.run(
            siteOf(i),
            id,
            by,
            iso(checkIn),
            image,
            by,
            iso(checkOut),
            image,
            iso(checkOut),
          );
          rows++;
        }
      }
    })();
    db.exec('ANALYZE');
    db.close();
  } else {
    const client = new pg.Client({ connectionString: setup.options.databaseUrl });
    await client.connect();
    const image = (await client.query('SELECT image FROM workers WHERE image IS NOT NULL LIMIT 1'))
      .rows[0].image;
    const by = (await client.query("SELECT id FROM users WHERE role = 'site_manager'")).rows[0].id;
    await client.query('BEGIN');
    const { rows: ids } = await client.query(
      `INSERT INTO workers (kind, name, name_folded, phone_number, image, country, gender, available_loan, created_at, updated_at)
       SELECT 'worker', n, lower(n), '019' || lpad(g::text, 8, '0'), $1, 'Malaysia', 'male', '500.00', $2, $2
         FROM generate_series(1, $3::int) g, LATERAL (SELECT 'BENCH WORKER ' || lpad(g::text, 6, '0') AS n) x
       RETURNING id`,
      [image, iso(now), workers],
    );
    const sites = ids.map((_, i) => siteOf(i));
    await client.query(
      'INSERT INTO worker_sites (worker_id, site_id) SELECT unnest($1::bigint[]), unnest($2::bigint[])',
      [ids.map((r) => r.id), sites],
    );
    const fmt = `'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'`;
    const result = await client.query(
      `INSERT INTO attendance (site_id, worker_id, check_in_by, check_in_at, check_in_longitude, check_in_latitude,
         check_in_photo, check_in_similarity, check_out_by, check_out_at, check_out_longitude, check_out_latitude,
         check_out_photo, check_out_similarity, hours, updated_at)
       SELECT s, w, $2, to_char(t, ${fmt}), '101.6789', '3.0579', $3, '80.0', $2,
              to_char(t + interval '9 hours', ${fmt}), '101.6789', '3.0579', $3, '80.0', 9,
              to_char(t + interval '9 hours', ${fmt})
         FROM unnest($1::bigint[], $6::bigint[]) AS ws(w, s), generate_series(1, $4::int) d,
              LATERAL (SELECT to_timestamp($5::double precision / 1000) AT TIME ZONE 'UTC'
                              - d * interval '1 day' + interval '23 hours' + (w % 60) * interval '1 minute' AS t) x
        WHERE extract(dow FROM to_timestamp($5::double precision / 1000) AT TIME ZONE 'UTC' - (d - 1) * interval '1 day') <> 0`,
      [ids.map((r) => r.id), by, image, days, today, sites],
    );
    rows = result.rowCount;
    await client.query('COMMIT');
    await client.query('ANALYZE');
    await client.end();
  }
  const months = [];
  for (let d = days; d >= 1; d--) {
    const [y, m] = klDate(today - d * DAY + DAY);
    if (!months.some((x) => x[0] === y && x[1] === m)) months.push([y, m]);
  }
  rows += await addSalaries(setup, workers, months, now);
  rows += await addLoans(setup, now);
  let last = today;
  while (new Date(last).getUTCDay() === 0) last -= DAY;
  return { rows, seconds: (performance.now() - started) / 1000, lastDay: klDate(last) };
}

/**
 * Leaves the last check-in of every `every`-th bench worker open (none whose
 * check-in the seed left open already): the workers a check-out list shows.
 * Yields how many.
 */
export async function openCheckIns(setup, every) {
  const open = `UPDATE attendance
       SET check_out_by = NULL, check_out_at = NULL, check_out_longitude = NULL, check_out_latitude = NULL,
           check_out_photo = NULL, check_out_similarity = NULL, hours = NULL
     WHERE id IN (SELECT MAX(a.id) FROM attendance a JOIN workers w ON w.id = a.worker_id
                   WHERE w.name LIKE 'BENCH WORKER %' AND w.id % ${every} = 0
                     AND NOT EXISTS (SELECT 1 FROM attendance o WHERE o.worker_id = w.id AND o.check_out_at IS NULL)
                   GROUP BY a.worker_id)`;
  if (setup.engine === 'sqlite') {
    const db = new Database(join(setup.options.dataDir, 'kestrine.sqlite'));
    const n = db.prepare(open).run().changes;
    db.exec('ANALYZE');
    db.close();
    return n;
  }
  const client = new pg.Client({ connectionString: setup.options.databaseUrl });
  await client.connect();
  const result = await client.query(open);
  // As autovacuum soon does after millions of new rows: without the visibility
  // map it sets, PostgreSQL reads a table rather than answer from its indexes.
  await client.query('VACUUM (ANALYZE)');
  await client.end();
  return result.rowCount;
}

/** Sites 1 to `count` (the seed has four). */
async function addSites(setup, count) {
  const now = new Date().toISOString();
  const names = Array.from({ length: Math.max(0, count - 4) }, (_, i) => `Bench site ${i + 5}`);
  if (!names.length) return;
  if (setup.engine === 'sqlite') {
    const db = new Database(join(setup.options.dataDir, 'kestrine.sqlite'));
    const insert = db.prepare(
      "INSERT INTO sites (site_name, progress, longitude, latitude, created_at, updated_at) VALUES (?, 'in_progress', '101.6789', '3.0579', ?, ?)",
    );
    for (const name of names) insert.run(name, now, now);
    db.close();
    return;
  }
  const client = new pg.Client({ connectionString: setup.options.databaseUrl });
  await client.connect();
  for (const name of names) {
    await client.query(
      "INSERT INTO sites (site_name, progress, longitude, latitude, created_at, updated_at) VALUES ($1, 'in_progress', '101.6789', '3.0579', $2, $2)",
      [name, now],
    );
  }
  await client.end();
}

/** [year, month, day] of an instant in Kuala Lumpur. */
export const klDate = (ms) =>
  new Intl.DateTimeFormat('en-CA', {
    timeZone: 'Asia/Kuala_Lumpur',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
  })
    .format(new Date(ms))
    .split('-')
    .map(Number);

/** An approved loan for every second bench worker, on the worker's site. */
async function addLoans(setup, now) {
  const insert = `INSERT INTO loans (worker_id, site_id, checker_id, job_scope, amount, status, created_at, updated_at)
    SELECT w.id, ws.site_id, (SELECT id FROM users WHERE role = 'site_manager'), 'Tiling', '150.00', 'approved', ?, ?
      FROM workers w JOIN worker_sites ws ON ws.worker_id = w.id
     WHERE w.name LIKE 'BENCH WORKER %' AND w.id % 2 = 0
       AND NOT EXISTS (SELECT 1 FROM loans l WHERE l.worker_id = w.id)`;
  if (setup.engine === 'sqlite') {
    const db = new Database(join(setup.options.dataDir, 'kestrine.sqlite'));
    const n = db.prepare(insert).run(iso(now), iso(now)).changes;
    db.exec('ANALYZE');
    db.close();
    return n;
  }
  const client = new pg.Client({ connectionString: setup.options.databaseUrl });
  await client.connect();
  const result = await client.query(insert.replace('?, ?', '$1, $1'), [iso(now)]);
  await client.query('ANALYZE');
  await client.end();
  return result.rowCount;
}

/** A pending salary per month for the newest `workers` bench workers, on their sites. */
async function addSalaries(setup, workers, months, now) {
  const values = (id) => months.map(([year, month]) => [id, year, month]);
  if (setup.engine === 'sqlite') {
    const db = new Database(join(setup.options.dataDir, 'kestrine.sqlite'));
    const ids = db
      .prepare("SELECT id FROM workers WHERE name LIKE 'BENCH WORKER %' ORDER BY id DESC LIMIT ?")
      .pluck()
      .all(workers);
    const insert = db.prepare(
      `INSERT INTO salaries (worker_id, site_id, month, year, amount_cents, loan_cents, status, created_at, updated_at)
       VALUES (?, (SELECT MIN(site_id) FROM worker_sites WHERE worker_id = ?), ?, ?, 250000, 0, 'pending', ?, ?)`,
    );
    let n = 0;
    db.transaction(() => {
      for (const id of ids) {
        for (const [w, y, m] of values(id)) n += insert.run(w, w, m, y, iso(now), iso(now)).changes;
      }
    })();
    db.exec('ANALYZE');
    db.close();
    return n;
  }
  const client = new pg.Client({ connectionString: setup.options.databaseUrl });
  await client.connect();
  const result = await client.query(
    `INSERT INTO salaries (worker_id, site_id, month, year, amount_cents, loan_cents, status, created_at, updated_at)
     SELECT w.id, (SELECT MIN(site_id) FROM worker_sites WHERE worker_id = w.id), m.month, m.year, 250000, 0, 'pending', $3, $3
       FROM (SELECT id FROM workers WHERE name LIKE 'BENCH WORKER %' ORDER BY id DESC LIMIT $1) w,
            jsonb_to_recordset($2::jsonb) AS m(year int, month int)`,
    [workers, JSON.stringify(months.map(([year, month]) => ({ year, month }))), iso(now)],
  );
  await client.query('ANALYZE');
  await client.end();
  return result.rowCount;
}

/** The plan of one query as its engine prints it (SQLite's EXPLAIN QUERY PLAN, PostgreSQL's EXPLAIN). */
export async function explain(setup, sql, parameters) {
  if (setup.engine === 'sqlite') {
    const db = new Database(`${setup.options.dataDir}/kestrine.sqlite`, { readonly: true });
    const rows = db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...parameters);
    db.close();
    return rows.map((r) => r.detail);
  }
  const client = new pg.Client({ connectionString: setup.options.databaseUrl });
  await client.connect();
  const { rows } = await client.query(`EXPLAIN (COSTS OFF) ${sql}`, [...parameters]);
  await client.end();
  return rows.map((r) => r['QUERY PLAN']);
}

// A plan step that reads a whole table (or the whole of one of its indexes):
// marked WHOLE TABLE for the tables that grow with every day of use, noted for
// the others (workers, sites, users), which PostgreSQL may read whole when that
// is cheaper than index lookups.
const HISTORY =
  /^(attendance|subcon_checkins|salaries|salary_payments|loans|loan_payments|checklist\w*|idempotency_keys|tokens|login_failures)$/;
function scanned(engine, line) {
  const m =
    engine === 'sqlite'
      ? /^SCAN (?!CONSTANT ROW)(\w+)/.exec(line.trim())
      : /Seq Scan on (\w+)/.exec(line);
  return m ? m[1] : null;
}
/** "WHOLE TABLE " for a plan that reads a growing table whole, a note for the others, or "". */
export function markScans(engine, plan) {
  const tables = plan.map((line) => scanned(engine, line)).filter(Boolean);
  if (tables.some((t) => HISTORY.test(t))) return 'WHOLE TABLE ';
  return tables.length ? `(reads all of ${[...new Set(tables)].join(', ')}) ` : '';
}

const agent = new http.Agent({ keepAlive: true, maxSockets: Infinity });

/**
 * One request; resolves with its status once the whole reply has been read.
 * node:http rather than fetch: the reply is counted, not unpacked, so the
 * clients cost little beside the service.
 */
export function send(url, { method = 'GET', headers = {}, body } = {}) {
  return new Promise((resolve) => {
    const req = http.request(url, { method, headers, agent }, (res) => {
      let bytes = 0;
      res.on('data', (chunk) => (bytes += chunk.length));
      res.on('end', () => resolve({ status: res.statusCode, bytes }));
      res.on('error', () => resolve({ status: 0, bytes }));
    });
    req.on('error', () => resolve({ status: 0, bytes: 0 }));
    req.end(body);
  });
}

export async function login(url, phone = SITE_MANAGER) {
  for (;;) {
    const res = await fetch(`${url}/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone, password: PASSWORD, buildnumber: '1' }),
    });
    if (res.status === 200) return (await res.json()).token;
    await new Promise((r) => setTimeout(r, 200));
  }
}

export const percentile = (values, p) => {
  if (!values.length) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
};

/**
 * `clients` loops, each sending the next request as soon as its last reply
 * is read, spread over the instances in turn, for `seconds` (after a warm-up).
 */
export async function closedLoop({ targets, clients, seconds, request, warmupSeconds = 1 }) {
  let stop = false;
  let measuring = false;
  const times = [];
  let errors = 0;
  let started = 0;
  // The measurement starts once every client has had a reply: until then the
  // queue is still filling, and slow endpoints would show no reply at all.
  let warm = 0;
  let allWarm;
  const warmed = new Promise((resolve) => (allWarm = resolve));
  const loops = Array.from({ length: clients }, async (_, i) => {
    const target = targets[i % targets.length];
    let first = true;
    while (!stop) {
      const t0 = performance.now();
      const res = await send(`${target}${request.path()}`, request.options());
      if (first && ++warm === clients) allWarm();
      first = false;
      if (!measuring) continue;
      times.push(performance.now() - t0);
      if (res.status < 200 || res.status >= 300) errors++;
    }
  });
  await Promise.all([warmed, new Promise((r) => setTimeout(r, warmupSeconds * 1000))]);
  measuring = true;
  started = performance.now();
  // At least `seconds`, and at least a reply per client: under a long queue the
  // replies of a round come together, later than a short window would wait.
  await new Promise((resolve) => {
    const check = setInterval(() => {
      if (performance.now() - started >= seconds * 1000 && times.length >= clients) {
        clearInterval(check);
        resolve();
      }
    }, 50);
  });
  const elapsed = (performance.now() - started) / 1000;
  stop = true;
  measuring = false;
  await Promise.all(loops);
  return {
    requests: times.length,
    throughput: times.length / elapsed,
    p50: percentile(times, 50),
    p99: percentile(times, 99),
    // The slowest reply: a client starved behind the others shows here first.
    max: times.reduce((a, b) => Math.max(a, b), 0),
    errors,
  };
}

/** A multipart body as the app sends it: text fields, then the photo. */
export function multipart(fields, photo) {
  const boundary = `----bench${crypto.randomBytes(8).toString('hex')}`;
  const parts = Object.entries(fields).map(
    ([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`,
  );
  return {
    body: Buffer.concat([
      Buffer.from(parts.join('')),
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="photo.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
      ),
      photo,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]),
    type: `multipart/form-data; boundary=${boundary}`,
  };
}

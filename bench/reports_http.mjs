// The report routes through HTTP, as the app downloads them:
//   node --import tsx bench/reports_http.mjs <runs> <workers>
// A data directory is seeded straight through Kysely with a site of <workers>
// workers, a month of attendance (30 check-ins each) and a salary each; the
// service then runs in a process of its own (bench/service_process.mjs), so
// its resident memory is its own, read from /proc. For each file: time to the
// first and the last byte, the size, the service's peak memory above its rest,
// and the latency of a cheap list request sent over and over meanwhile (its
// p99), against the same list at rest. Prints one JSON line.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { buildServer } from '../server/src/app.ts';

const HERE = dirname(fileURLToPath(import.meta.url));
const ROOT = join(HERE, '..');
const RUNS = Number(process.argv[2]) || 3;
const WORKERS = Number(process.argv[3]) || 2000;
/**
 * Also the last day of the seeded month: dates are built as 2026-11-01 to 2026-11-30, and November
 * has no 31st, so a larger value would make invalid dates.
 */
const DAYS = 30;
const PASSWORD = 'bench-password';
const COST = { N: 1024, r: 8, p: 1 };
const STAMP = '2026-10-01T00:00:00.000Z';
const NAMES = ['Ahmad', 'Tan', '陈伟明', 'முருகன்', 'Nguyễn', 'Rahman', 'Lim', 'Kumar'];
const two = (n) => String(n).padStart(2, '0');

/**
 * Builds the app in this process just for its database handle and never listens. It returns the
 * new site's id for the report URLs. The manager query throws if buildServer has left no
 * site_manager, so a failed setup stops here and not later as an empty report.
 */
async function seedSite(dataDir) {
  const app = await buildServer({
    dataDir,
    distDir: join(dataDir, 'no-dist'),
    passwordCost: COST,
    demoPassword: PASSWORD,
  });
  const db = app.context.db;
  const manager = await db
    .selectFrom('users')
    .select('id')
    .where('role', '=', 'site_manager')
    .executeTakeFirstOrThrow();
  const { id: siteId } = await db
    .insertInto('sites')
    .values({
      site_name: 'Menara Bench, Blok A',
      progress: '0',
      created_at: STAMP,
      updated_at: STAMP,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db.insertInto('user_sites').values({ user_id: manager.id, site_id: siteId }).execute();
  const ids = [];
  // Inserted 500 at a time to bound the size of a statement. i + j is the worker's index over all
  // batches: the second batch starts at 500, so its first name is NAMES[500 % 8] with the number
  // 501.
  for (let i = 0; i < WORKERS; i += 500) {
    const rows = await db
      .insertInto('workers')
      .values(
        Array.from({ length: Math.min(500, WORKERS - i) }, (_, j) => ({
          kind: 'worker',
          name: `${NAMES[(i + j) % NAMES.length]} ${i + j + 1} bin Abdullah`,
          name_folded: '',
          created_at: STAMP,
          updated_at: STAMP,
        })),
      )
      .returning('id')
      .execute();
    ids.push(...rows.map((r) => r.id));
  }
  let batch = [];
  // Skips an empty batch, since an insert needs at least one row: with 2,000 workers the 60,000
  // rows divide evenly by 1,000 and the last flush finds nothing. Callers must await it, because
  // rows pushed during the insert would be dropped by the reset.
  const flush = async () => {
    if (batch.length) await db.insertInto('attendance').values(batch).execute();
    batch = [];
  };
  for (const [w, worker] of ids.entries()) {
    for (let d = 1; d <= DAYS; d++) {
      // Values come from the indexes alone, so each run seeds the same rows. For w = 10, d = 5 the
      // check-in minute is 75 % 60 = 15. On day 30 every 50th worker is still checked in, 40 of
      // 2,000, with check_out_at and hours null together.
      batch.push({
        site_id: siteId,
        worker_id: worker,
        check_in_at: `2026-11-${two(d)}T00:${two((w * 7 + d) % 60)}:00.000Z`,
        check_in_longitude: '101.6',
        check_in_latitude: '3.1',
        check_in_photo: 'uploads/x.jpg',
        check_in_similarity: '80',
        check_out_at: d === DAYS && w % 50 === 0 ? null : `2026-11-${two(d)}T09:${two(d)}:00.000Z`,
        hours: d === DAYS && w % 50 === 0 ? null : 8 + ((w + d) % 3),
        updated_at: STAMP,
      });
      if (batch.length >= 1000) await flush();
    }
  }
  await flush();
  // One salary per worker, in the month the downloads ask for. The worker at index 5 gets 180,000
  // + 5 × 37 = 180,185 cents and, as every fifth does, a loan of 20,000.
  for (let i = 0; i < ids.length; i += 500) {
    await db
      .insertInto('salaries')
      .values(
        ids.slice(i, i + 500).map((worker, j) => ({
          worker_id: worker,
          site_id: siteId,
          month: 11,
          year: 2026,
          amount_cents: 180_000 + (i + j) * 37,
          loan_cents: (i + j) % 5 === 0 ? 20_000 : 0,
          status: 'pending',
          created_at: STAMP,
          updated_at: STAMP,
        })),
      )
      .execute();
  }
  // Closed before the service process starts on the same data directory.
  await app.close();
  return siteId;
}

function startService(dataDir) {
  const options = { dataDir, distDir: join(dataDir, 'no-dist'), passwordCost: COST };
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(HERE, 'service_process.mjs'), JSON.stringify(options)],
    { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  // Resolves with the URL the child prints. Output is gathered because the line may arrive in
  // pieces, and the listener stays on afterwards so that the pipe keeps draining. An exit before
  // that line rejects; a later one, as at shutdown, changes nothing on a settled promise.
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (c) => {
      out += c;
      const m = /listening on (\S+)/.exec(out);
      if (m) resolve({ child, url: m[1] });
    });
    child.once('exit', (code) => reject(new Error(`the service ended (${code})`)));
  });
}

/**
 * Resident memory in bytes, from a figure in kB: 204,800 kB gives 209,715,200 bytes, or 200 MB as
 * download() counts them. It needs Linux's /proc.
 */
const rssOf = (pid) => {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return Number(m[1]) * 1024;
};

/**
 * Nearest value by rank, on a sorted copy; xs must not be empty. Of 60 times, p = 0.5 picks index
 * 30. For p99 the index is floor(59.4) = 59, the last, so with 100 samples or fewer p99 is simply
 * the slowest request.
 */
const pct = (xs, p) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))];
const p99 = (xs) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * 0.99))];

async function timedList(url, headers) {
  const t = performance.now();
  const res = await fetch(url, { headers });
  // The body is read to its end so that the time covers the whole reply, not just its headers.
  await res.arrayBuffer();
  if (res.status !== 200) throw new Error(`list: ${res.status}`);
  return performance.now() - t;
}

/**
 * The list asked for every 50 ms whether or not the last one was answered,
 * as many phones would, until stop(): each request's time from its sending.
 */
function listLoop(url, headers) {
  const pending = [];
  const timer = setInterval(() => pending.push(timedList(url, headers)), 50);
  return {
    async stop() {
      // No new requests start, but those already sent are awaited, so the slowest still count. One
      // failed request rejects the whole result.
      clearInterval(timer);
      return Promise.all(pending);
    },
  };
}

async function download(url, headers, pid) {
  const rest = rssOf(pid);
  let peak = rest;
  // Polls every 5 ms, so a shorter spike can be missed; one more reading follows the last chunk.
  const sampler = setInterval(() => (peak = Math.max(peak, rssOf(pid))), 5);
  const started = performance.now();
  const res = await fetch(url, { headers });
  if (res.status !== 200) throw new Error(`${url}: ${res.status} ${await res.text()}`);
  let first = 0;
  let bytes = 0;
  for await (const chunk of res.body) {
    if (!first) first = performance.now();
    // fetch has already undone any gzip or br encoding, so this counts decoded bytes.
    bytes += chunk.length;
  }
  const ended = performance.now();
  clearInterval(sampler);
  peak = Math.max(peak, rssOf(pid));
  return {
    firstByteMs: Math.round(first - started),
    lastByteMs: Math.round(ended - started),
    bytes,
    aboveRestMb: Math.round(((peak - rest) / 1048576) * 10) / 10,
    encoding: res.headers.get('content-encoding'),
  };
}

const dataDir = mkdtempSync(join(tmpdir(), 'kestrine-bench-reports-'));
const seedStarted = performance.now();
const siteId = await seedSite(dataDir);
const seedMs = Math.round(performance.now() - seedStarted);
const { child, url } = await startService(dataDir);
try {
  const login = await fetch(`${url}/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone: '0110000002', password: PASSWORD, buildnumber: '1' }),
  });
  const { token } = await login.json();
  const headers = { authorization: `Bearer ${token}`, 'accept-encoding': 'gzip, br' };
  const list = `${url}/api/subcons/1`;
  const files = ['hours.xlsx', 'payslips.pdf'];
  // Warm-up: modules, fonts, the JIT, the database's pages.
  for (const f of files)
    await download(`${url}/api/site/${siteId}/reports/${f}?month=11&year=2026`, headers, child.pid);
  const rest = listLoop(list, headers);
  // About 60 requests at one per 50 ms.
  await new Promise((r) => setTimeout(r, 3000));
  const atRest = await rest.stop();
  // Keyed by file name: reports.bench.mjs looks up its budgets under the same names.
  const results = Object.fromEntries(files.map((f) => [f, []]));
  for (let run = 0; run < RUNS; run++) {
    for (const f of files) {
      // Memory settles between runs: the figure is this export's.
      await new Promise((r) => setTimeout(r, 300));
      // Started before the download and stopped after it, so the list requests span the whole
      // export.
      const loop = listLoop(list, headers);
      const r = await download(
        `${url}/api/site/${siteId}/reports/${f}?month=11&year=2026`,
        headers,
        child.pid,
      );
      const times = await loop.stop();
      results[f].push({
        ...r,
        listP99Ms: Math.round(p99(times) * 10) / 10,
        listMedianMs: Math.round(pct(times, 0.5) * 10) / 10,
        lists: times.length,
      });
    }
  }
  // The caller parses the last line of stdout, so this must stay on one line with nothing printed
  // after it.
  console.log(
    JSON.stringify({
      workers: WORKERS,
      rows: WORKERS * DAYS,
      seedMs,
      listAtRestP99Ms: Math.round(p99(atRest) * 10) / 10,
      listAtRestMedianMs: Math.round(pct(atRest, 0.5) * 10) / 10,
      results,
    }),
  );
} finally {
  child.kill('SIGTERM');
  // The directory is removed only once the service has exited and no longer uses it.
  await new Promise((r) => child.once('exit', r));
  rmSync(dataDir, { recursive: true, force: true });
}

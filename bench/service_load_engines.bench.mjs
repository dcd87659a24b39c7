// The service on its two engines, measured over real HTTP in one run:
// 1. Load: a site's 3,000-worker list, the hours of a day, the month's
//    summary page and a check-in (with a phone-sized photo), at 16 and 200
//    clients, on SQLite, on PostgreSQL with one instance and on PostgreSQL
//    with two instances (the clients spread over both). p50, p99, throughput
//    and errors of each. Budgets: two PostgreSQL instances serve at least
//    1.6x the throughput of one on the list endpoints at 200 clients; one
//    PostgreSQL instance stays within 1.5x of SQLite's p99.
// 2. Growth: 1,000 and 10,000 workers (about 1,000 a site, as a company grows
//    by its sites) with a year of attendance, salaries and loans (about 3
//    million attendance rows at 10,000), written straight into the database:
//    each list endpoint's time on site 1, and the plan (EXPLAIN) of each query
//    it runs, on both engines; a plan that reads a whole table is marked.
// BENCH_SECONDS sets the length of each load measurement (default 6).
import { Buffer } from 'node:buffer';
import { randomUUID } from 'node:crypto';

import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import sharp from 'sharp';

import {
  addWorkers,
  closedLoop,
  login,
  multipart,
  postgresCluster,
  serviceProcess,
  setUp,
} from './service_load_lib.mjs';

const HERE = dirname(fileURLToPath(import.meta.url));
const SECONDS = Number(process.env.BENCH_SECONDS) || 6;
const CLIENTS = [16, 200];
const SITE_WORKERS = 3000;

/** A photo of the size a phone sends after its compression: 1280x960, with detail to encode. */
async function phonePhoto() {
  const width = 1280;
  const height = 960;
  const raw = Buffer.alloc(width * height * 3);
  let s = 12345;
  for (let i = 0; i < raw.length; i += 3) {
    s = (s * 1103515245 + 12345) & 0x7fffffff;
    const x = (i / 3) % width;
    const y = Math.floor(i / 3 / width);
    const v = ((x >> 5) + (y >> 5)) % 2 ? 170 : 70;
    raw[i] = v + (s % 40);
    raw[i + 1] = v + ((s >> 8) % 40);
    raw[i + 2] = v + ((s >> 16) % 40);
  }
  return sharp(raw, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 80 })
    .toBuffer();
}

function endpoints(token, photo, workerIds, [year, month, day]) {
  const auth = { authorization: `Bearer ${token}`, 'accept-encoding': 'br, gzip' };
  let next = 0;
  return {
    'worker list': { path: () => '/api/workers/1', options: () => ({ headers: auth }) },
    'hours of a day': {
      path: () => `/api/site/1/summary/${year}-${month}-${day}`,
      options: () => ({ headers: auth }),
    },
    'month summary page': { path: () => '/api/site/summary/1', options: () => ({ headers: auth }) },
    'check-in': {
      path: () => '/api/workercheckin',
      options: () => {
        // A worker not checked in yet, for every request.
        const id = workerIds[next++ % workerIds.length];
        const { body, type } = multipart(
          {
            worker_id: String(id),
            site_id: '1',
            type: 'checkin',
            check_in_longitude: '101.6789',
            check_in_latitude: '3.0579',
          },
          photo,
        );
        return {
          method: 'POST',
          headers: { ...auth, 'content-type': type, 'idempotency-key': randomUUID() },
          body,
        };
      },
    },
  };
}

const LIST_ENDPOINTS = ['worker list', 'hours of a day', 'month summary page'];
const ms = (v) => `${v.toFixed(1)} ms`;

async function loadPhase(cluster, photo) {
  const setups = [
    { name: 'sqlite', engine: 'sqlite', instances: 1 },
    ...(cluster
      ? [
          { name: 'pg1', engine: 'postgres', instances: 1 },
          { name: 'pg2', engine: 'postgres', instances: 2 },
        ]
      : []),
  ];
  const results = {};
  for (const s of setups) {
    const setup = await setUp(s.engine, cluster, `load_${s.name}`);
    // Seeded by a first start, then the site grown to SITE_WORKERS, with a month of attendance.
    await (await serviceProcess(setup.options)).stop();
    const seeded = 36;
    const added = await addWorkers(setup, { workers: SITE_WORKERS - seeded, days: 31 });
    const services = [];
    for (let i = 0; i < s.instances; i++) services.push(await serviceProcess(setup.options));
    const targets = services.map((x) => x.url);
    const token = await login(targets[0]);
    const workers = (
      await (
        await fetch(`${targets[0]}/api/workers/1`, {
          headers: { authorization: `Bearer ${token}` },
        })
      ).json()
    ).data;
    const open = new Set(
      (
        await (
          await fetch(`${targets[0]}/api/workercheckoutlist/1`, {
            headers: { authorization: `Bearer ${token}` },
          })
        ).json()
      ).data.map((w) => w.id),
    );
    const idle = workers.filter((w) => w.image && !open.has(w.id)).map((w) => w.id);
    console.log(
      `${s.name}: ${workers.length} workers on site 1 (${added.rows} attendance rows written in ${added.seconds.toFixed(1)} s), ${s.instances} instance(s)`,
    );
    const list = endpoints(token, photo, idle, added.lastDay);
    results[s.name] = {};
    for (const [name, request] of Object.entries(list)) {
      for (const clients of CLIENTS) {
        const r = await closedLoop({ targets, clients, seconds: SECONDS, request });
        results[s.name][`${name}@${clients}`] = r;
        console.log(
          `  ${name.padEnd(18)} ${String(clients).padStart(3)} clients: p50 ${ms(r.p50).padStart(9)}  p99 ${ms(r.p99).padStart(9)}  ${r.throughput.toFixed(1).padStart(7)}/s  errors ${r.errors}/${r.requests}`,
        );
      }
    }
    for (const x of services) await x.stop();
    setup.remove();
  }
  return results;
}

/** The growth phase, in a process of its own: it builds the service in-process (TypeScript through tsx). */
function growthPhase(cluster) {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', join(HERE, 'service_load_growth.mjs'), cluster?.url ?? ''],
      { cwd: join(HERE, '..'), stdio: ['ignore', 'pipe', 'inherit'] },
    );
    let out = '';
    child.stdout.on('data', (chunk) => {
      out += chunk;
      process.stdout.write(
        chunk
          .toString()
          .split('\n')
          .filter((l) => !l.startsWith('{'))
          .join('\n'),
      );
    });
    child.on('exit', (code) => {
      if (code !== 0) return reject(new Error(`the growth phase failed (${code})`));
      resolve(JSON.parse(out.split('\n').find((l) => l.startsWith('{"figures"'))).figures);
    });
  });
}

const photo = await phonePhoto();
const cluster = await postgresCluster();
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    cluster?.stop();
    process.exit(130);
  });
}
try {
  const load = await loadPhase(cluster, photo);
  if (cluster) {
    console.log('\nBudgets at 200 clients:');
    for (const name of LIST_ENDPOINTS) {
      const one = load.pg1[`${name}@200`];
      const two = load.pg2[`${name}@200`];
      const lite = load.sqlite[`${name}@200`];
      const scale = two.throughput / one.throughput;
      const p99 = one.p99 / lite.p99;
      console.log(
        `  ${name}: two PostgreSQL instances ${scale.toFixed(2)}x one (budget >= 1.6: ${scale >= 1.6 ? 'met' : 'MISSED'}); ` +
          `one PostgreSQL p99 ${p99.toFixed(2)}x SQLite's (budget <= 1.5: ${p99 <= 1.5 ? 'met' : 'MISSED'})`,
      );
    }
  }
  const growth = await growthPhase(cluster);
  console.log('\nGrowth, p50 of one request (1,000 -> 10,000 workers):');
  for (const [label, f] of Object.entries(growth)) {
    const cells = Object.entries(f).map(([k, v]) => `${k} ${ms(v)}`);
    console.log(`  ${label}: ${cells.join(', ')}`);
  }
  if (cluster) {
    const two = load.pg2['worker list@200'].throughput / load.pg1['worker list@200'].throughput;
    console.log(`pg_two_instances_worker_list_throughput_ratio: ${two.toFixed(2)}`);
  }
} finally {
  cluster?.stop();
}

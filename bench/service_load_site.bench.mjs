// One site grown large: 1,000 and 10,000 workers on site 1, each with a year
// of attendance (about 2.6 million rows at 10,000), a tenth of them checked in
// today and not out yet, written straight into the database. For each list
// the site's screens load: the plan of every query it runs (EXPLAIN QUERY PLAN
// on SQLite, EXPLAIN on PostgreSQL), then p50, p99 and the slowest reply at 1
// and 16 clients over HTTP, the service in a process of its own.
// Budgets at 10,000 workers, one client: check-out list p50 ≤ 20 ms, hours of
// a day ≤ 50 ms, month summary ≤ 150 ms; at 16 clients p50 no worse than 16×
// the one-client p50, and no reply slower than 16× the one-client p99
// (nobody starved).
// BENCH_SITE_SIZES=1000 for a quick look, BENCH_ENGINES=sqlite for one engine; BENCH_SECONDS sets each measurement (default 4).
import { tsImport } from 'tsx/esm/api';

import {
  SITE_MANAGER,
  addWorkers,
  closedLoop,
  explain,
  login,
  markScans,
  openCheckIns,
  postgresCluster,
  serviceProcess,
  setUp,
} from './service_load_lib.mjs';

const { buildServer } = await tsImport('../server/src/app.ts', import.meta.url);

const SIZES = (process.env.BENCH_SITE_SIZES ?? '1000,10000').split(',').map(Number);
const SECONDS = Number(process.env.BENCH_SECONDS) || 4;
const CLIENTS = [1, 16];
const SEEDED = 36; // the seed's own workers on site 1
const BUDGETS = { 'check-out list': 20, 'hours of a day': 50, 'month summary': 150 };
const ms = (v) => `${v.toFixed(1)} ms`;

// The lists, as the app asks for them (compressed).
function lists([year, month, day]) {
  return {
    'check-out list': '/api/workercheckoutlist/1',
    'hours of a day': `/api/site/1/summary/${year}-${month}-${day}`,
    'month summary': '/api/site/summary/1',
    'worker list': '/api/workers/1',
    'site loans': '/api/worker/loans/1',
  };
}

// Queries of the login check and of every request, not of one list.
const COMMON = /"tokens"|"idempotency_keys"|from "user_sites" where "user_id" = \S+ and "site_id"/i;

/** Each list's queries and their plans, from the service built in this process. */
async function plans(setup, paths) {
  let queries = null;
  const app = await buildServer({
    ...setup.options,
    logger: false,
    onQuery: (sql, parameters) => queries?.push({ sql, parameters }),
  });
  try {
    const token = (
      await app.inject({
        method: 'POST',
        url: '/api/login',
        payload: { phone: SITE_MANAGER, password: 'kestrine123', buildnumber: '1' },
      })
    ).json().token;
    const whole = [];
    for (const [name, url] of Object.entries(paths)) {
      queries = [];
      const res = await app.inject({ url, headers: { authorization: `Bearer ${token}` } });
      const seen = queries.filter((q) => !COMMON.test(q.sql));
      queries = null;
      console.log(
        `  ${name} (${url}): ${res.statusCode}, ${(res.rawPayload.length / 1024).toFixed(0)} KB`,
      );
      for (const q of seen) {
        const plan = await explain(setup, q.sql, q.parameters);
        const mark = markScans(setup.engine, plan);
        if (mark.startsWith('WHOLE')) whole.push(name);
        console.log(`    ${mark}${q.sql.replace(/\s+/g, ' ').slice(0, 200)}`);
        for (const line of plan) console.log(`      ${line}`);
      }
    }
    return whole;
  } finally {
    await app.close();
  }
}

async function measure(setup, paths) {
  const service = await serviceProcess(setup.options);
  try {
    const token = await login(service.url);
    const headers = { authorization: `Bearer ${token}`, 'accept-encoding': 'br, gzip' };
    const out = {};
    for (const [name, path] of Object.entries(paths)) {
      for (const clients of CLIENTS) {
        const r = await closedLoop({
          targets: [service.url],
          clients,
          seconds: SECONDS,
          request: { path: () => path, options: () => ({ headers }) },
        });
        out[`${name}@${clients}`] = r;
        console.log(
          `  ${name.padEnd(15)} ${String(clients).padStart(2)} clients: p50 ${ms(r.p50).padStart(9)}  p99 ${ms(r.p99).padStart(9)}  max ${ms(r.max).padStart(9)}  ${r.throughput.toFixed(1).padStart(7)}/s  errors ${r.errors}/${r.requests}`,
        );
      }
    }
    return out;
  } finally {
    await service.stop();
  }
}

async function grownSite(engine, cluster, workers) {
  const setup = await setUp(engine, cluster, `site_${engine}_${workers}`);
  // The schema and the seed, from a first start.
  await (await buildServer({ ...setup.options, logger: false })).close();
  const added = await addWorkers(setup, { workers: workers - SEEDED, days: 365 });
  const open = await openCheckIns(setup, 10);
  console.log(
    `\n${engine}, ${workers} workers on site 1: ${added.rows} rows written in ${added.seconds.toFixed(1)} s, ${open} checked in now`,
  );
  return { setup, lastDay: added.lastDay };
}

const ENGINES = (process.env.BENCH_ENGINES ?? 'sqlite,postgres').split(',');
const cluster = ENGINES.includes('postgres') ? await postgresCluster() : null;
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    cluster?.stop();
    process.exit(130);
  });
}
const results = {};
const wholeReads = [];
try {
  for (const engine of ENGINES.filter((e) => e === 'sqlite' || cluster)) {
    for (const workers of SIZES) {
      const { setup, lastDay } = await grownSite(engine, cluster, workers);
      try {
        const paths = lists(lastDay);
        for (const name of await plans(setup, paths))
          wholeReads.push(`${engine}@${workers} ${name}`);
        results[`${engine}@${workers}`] = await measure(setup, paths);
      } finally {
        setup.remove();
      }
    }
  }
} finally {
  cluster?.stop();
}

console.log('\nSummary (p50 / p99 / slowest):');
for (const [at, r] of Object.entries(results)) {
  for (const [name, x] of Object.entries(r)) {
    console.log(`  ${at.padEnd(16)} ${name.padEnd(18)} ${ms(x.p50)} / ${ms(x.p99)} / ${ms(x.max)}`);
  }
}
console.log('\nBudgets:');
for (const engine of Object.keys(results)
  .map((k) => k.split('@')[0])
  .filter((e, i, a) => a.indexOf(e) === i)) {
  const r = results[`${engine}@10000`];
  if (!r) continue;
  for (const [name, budget] of Object.entries(BUDGETS)) {
    const one = r[`${name}@1`];
    console.log(
      `  ${engine} ${name}, one client: p50 ${ms(one.p50)} (budget ≤ ${budget} ms: ${one.p50 <= budget ? 'met' : 'MISSED'})`,
    );
  }
  for (const name of Object.keys(lists([2000, 1, 1]))) {
    const one = r[`${name}@1`];
    const many = r[`${name}@16`];
    const ratio = many.p50 / one.p50;
    const starved = many.max > 16 * one.p99;
    console.log(
      `  ${engine} ${name}, 16 clients: p50 ${ratio.toFixed(1)}× one client's (budget ≤ 16: ${ratio <= 16 ? 'met' : 'MISSED'}), ` +
        `slowest ${ms(many.max)} (${starved ? 'STARVED: over' : 'within'} 16× one client's p99)`,
    );
  }
}
console.log(`whole-history reads: ${wholeReads.length ? wholeReads.join(', ') : 'none'}`);

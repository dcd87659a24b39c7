// The growth phase of service_load_engines.bench.mjs, run by it with tsx:
// the service built in this process on 1,000 and 10,000 workers (about 1,000
// a site) with a year of attendance, on SQLite and (given a PostgreSQL server URL in argv[2]) on
// PostgreSQL; each list endpoint's time and the plan of each of its queries.
// The figures end as one JSON line.
import { buildServer } from '../server/src/app.ts';
import {
  SITE_MANAGER,
  addWorkers,
  explain,
  markScans as mark,
  newDatabase,
  percentile,
  setUp,
} from './service_load_lib.mjs';

// BENCH_GROWTH_SIZES=1000,2000 for a quick look.
const SIZES = (process.env.BENCH_GROWTH_SIZES ?? '1000,10000').split(',').map(Number);
const ms = (v) => `${v.toFixed(1)} ms`;

// The list endpoints of the growth phase: the site's lists a manager's screens load.
function growthRequests([year, month, day]) {
  return {
    'GET /api/workers/1': { url: '/api/workers/1' },
    'GET /api/subcons/1': { url: '/api/subcons/1' },
    'GET /api/subcons': { url: '/api/subcons' },
    'GET /api/search/workers/worker 0001': {
      url: `/api/search/workers/${encodeURIComponent('worker 0001')}`,
    },
    'GET /api/workercheckoutlist/1': { url: '/api/workercheckoutlist/1' },
    'GET /api/site/1/summary/<today>': { url: `/api/site/1/summary/${year}-${month}-${day}` },
    'GET /api/site/summary/1': { url: '/api/site/summary/1' },
    'GET /api/worker/loans/1': { url: '/api/worker/loans/1' },
    'POST /api/worker-salary': {
      url: '/api/worker-salary',
      method: 'POST',
      payload: { site_id: 1, month, year },
    },
    'GET /api/subcon-salary': { url: '/api/subcon-salary' },
  };
}

// Queries of the login check and of every request, not of one endpoint.
const COMMON = /"tokens"|"idempotency_keys"|from "user_sites" where "user_id" = \S+ and "site_id"/i;

async function growthPhase(cluster) {
  const engines = ['sqlite', ...(cluster ? ['postgres'] : [])];
  const figures = {};
  for (const engine of engines) {
    for (const workers of SIZES) {
      const name = `growth_${engine}_${workers}`;
      const setup = await setUp(engine, cluster, name);
      const first = await buildServer({ ...setup.options, logger: false });
      await first.close();
      const added = await addWorkers(setup, {
        workers: workers - 36,
        days: 365,
        perSite: 1000 - 36,
      });
      let queries = null;
      const app = await buildServer({
        ...setup.options,
        onQuery: (sql, parameters) => queries?.push({ sql, parameters }),
      });
      const token = (
        await app.inject({
          method: 'POST',
          url: '/api/login',
          payload: { phone: SITE_MANAGER, password: 'kestrine123', buildnumber: '1' },
        })
      ).json().token;
      console.log(
        `\n${engine}, ${workers} workers on site 1: ${added.rows} attendance rows written in ${added.seconds.toFixed(1)} s`,
      );
      for (const [label, r] of Object.entries(growthRequests(added.lastDay))) {
        const inject = () =>
          app.inject({
            method: r.method ?? 'GET',
            url: r.url,
            payload: r.payload,
            headers: { authorization: `Bearer ${token}` },
          });
        queries = [];
        const res = await inject();
        const seen = queries.filter((q) => !COMMON.test(q.sql));
        queries = null;
        const times = [];
        for (let i = 0; i < 7; i++) {
          const t0 = performance.now();
          await inject();
          times.push(performance.now() - t0);
        }
        const p50 = percentile(times, 50);
        (figures[label] ??= {})[`${engine}@${workers}`] = p50;
        console.log(
          `  ${label}: ${res.statusCode}, ${(res.rawPayload.length / 1024).toFixed(0)} KB, p50 ${ms(p50)}`,
        );
        for (const q of seen) {
          const plan = await explain(setup, q.sql, q.parameters);
          console.log(`    ${mark(engine, plan)}${q.sql.replace(/\s+/g, ' ').slice(0, 160)}`);
          for (const line of plan) console.log(`      ${line}`);
        }
      }
      await app.close();
      setup.remove();
    }
  }
  return figures;
}

const serverUrl = process.argv[2];
const cluster = serverUrl
  ? { url: serverUrl, database: (name) => newDatabase(serverUrl, name) }
  : null;
const figures = await growthPhase(cluster);
console.log(JSON.stringify({ figures }));

// The report writers on a site of 2,000 workers and a month of attendance
// (60,000 check-ins), each run in a fresh process (bench/reports_job.mjs):
// time to the first and the last byte, the file's size, and the peak
// resident memory above the process at rest. Baseline, in the same run: the
// same rows written as bare lines of text to the same sink. A run with three
// times the workers shows whether memory grows with the rows.
// Budgets (issue 19): hours XLSX ≤ 3 s and ≤ 100 MB above rest; 2,000
// payslips ≤ 10 s, judged through HTTP (bench/reports_http.mjs: the rows
// seeded into the service's database, the file downloaded as the app does,
// the service's own memory), where the p99 of a cheap list request sent
// meanwhile is measured too (≤ 50 ms), against the same list at rest.
// BENCH_RUNS sets the runs per job (default 5), interleaved.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const HERE = dirname(fileURLToPath(import.meta.url));
const ROOT = join(HERE, '..');
const RUNS = Number(process.env.BENCH_RUNS) || 5;
const WORKERS = 2000;
const JOBS = ['floor', 'hours.xlsx', 'hours.csv', 'summary.pdf', 'payslips.pdf'];
const BUDGETS = {
  'hours.xlsx': { seconds: 3, mb: 100 },
  'payslips.pdf': { seconds: 10 },
};

function job(name, workers) {
  const r = spawnSync(
    process.execPath,
    ['--expose-gc', '--import', 'tsx', join(HERE, 'reports_job.mjs'), name, String(workers)],
    { cwd: ROOT, encoding: 'utf8' },
  );
  if (r.status !== 0) throw new Error(`${name} failed: ${r.stderr}`);
  return JSON.parse(r.stdout.trim().split('\n').pop());
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const spread = (xs, unit, digits = 0) => {
  const f = (v) => v.toFixed(digits);
  return `${f(median(xs))} ${unit} (min ${f(Math.min(...xs))}, max ${f(Math.max(...xs))})`;
};

const results = Object.fromEntries(JOBS.map((j) => [j, []]));
for (let run = 0; run < RUNS; run++) {
  for (const name of JOBS) results[name].push(job(name, WORKERS));
}

const floorMs = median(results.floor.map((r) => r.lastByteMs));
console.log(`${WORKERS} workers, 30 days, ${RUNS} runs each, interleaved; medians (min, max)`);
for (const name of JOBS) {
  const rs = results[name];
  const last = rs.map((r) => r.lastByteMs);
  console.log(
    `${name.padEnd(13)} last byte ${spread(last, 'ms')}, ${(median(last) / floorMs).toFixed(1)}× the floor; ` +
      `first byte ${spread(
        rs.map((r) => r.firstByteMs),
        'ms',
      )}; ${(median(rs.map((r) => r.bytes)) / 1024).toFixed(0)} KB; ` +
      `above rest ${spread(
        rs.map((r) => r.aboveRestMb),
        'MB',
        1,
      )}`,
  );
}

// Memory against the length of the month: the same job with three times the workers.
for (const name of ['hours.xlsx', 'payslips.pdf']) {
  const big = job(name, WORKERS * 3);
  const small = median(results[name].map((r) => r.aboveRestMb));
  console.log(
    `${name.padEnd(13)} ${WORKERS * 3} workers: above rest ${big.aboveRestMb} MB (${(big.aboveRestMb / small).toFixed(1)}× the figure for ${WORKERS}), last byte ${big.lastByteMs} ms`,
  );
}

const writerVerdicts = Object.entries(BUDGETS).map(([name, budget]) => {
  const rs = results[name];
  const s = median(rs.map((r) => r.lastByteMs)) / 1000;
  const mb = median(rs.map((r) => r.aboveRestMb));
  return `${name} ${s.toFixed(2)} s${budget.mb ? `, ${mb} MB` : ''}`;
});
console.log(`writers alone: ${writerVerdicts.join('; ')}`);

// Through the service: the same month read from its database and downloaded.
const http = spawnSync(
  process.execPath,
  ['--import', 'tsx', join(HERE, 'reports_http.mjs'), String(RUNS), String(WORKERS)],
  { cwd: ROOT, encoding: 'utf8' },
);
if (http.status !== 0) throw new Error(`reports_http.mjs failed: ${http.stderr}`);
const served = JSON.parse(http.stdout.trim().split('\n').pop());
console.log(
  `\nthrough HTTP: ${served.workers} workers, ${served.rows} check-ins seeded in ${served.seedMs} ms; ` +
    `list request at rest: median ${served.listAtRestMedianMs} ms, p99 ${served.listAtRestP99Ms} ms`,
);
const LIST_BUDGET_MS = 50;
const verdicts = [];
for (const [name, rs] of Object.entries(served.results)) {
  const last = rs.map((r) => r.lastByteMs);
  const mb = rs.map((r) => r.aboveRestMb);
  const p99s = rs.map((r) => r.listP99Ms);
  console.log(
    `${name.padEnd(13)} last byte ${spread(last, 'ms')}; first byte ${spread(
      rs.map((r) => r.firstByteMs),
      'ms',
    )}; ${(median(rs.map((r) => r.bytes)) / 1024).toFixed(0)} KB` +
      `${rs[0].encoding ? ` (${rs[0].encoding})` : ''}; service above rest ${spread(mb, 'MB', 1)}; ` +
      `list meanwhile: median ${spread(
        rs.map((r) => r.listMedianMs),
        'ms',
        1,
      )}, p99 ${spread(p99s, 'ms', 1)}`,
  );
  const budget = BUDGETS[name];
  const s = median(last) / 1000;
  const m = median(mb);
  const within = s <= budget.seconds && (budget.mb === undefined || m <= budget.mb);
  const listWithin = median(p99s) <= LIST_BUDGET_MS;
  verdicts.push(
    `${name} ${s.toFixed(2)} s${budget.mb ? `, ${m} MB` : ''} (budget ${budget.seconds} s${budget.mb ? `, ${budget.mb} MB` : ''}: ${within ? 'within' : 'OVER'}), ` +
      `list p99 ${median(p99s)} ms (budget ${LIST_BUDGET_MS} ms: ${listWithin ? 'within' : 'OVER'})`,
  );
}
console.log(`reports: ${verdicts.join('; ')}`);

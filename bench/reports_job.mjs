// One report written in a process of its own, so its memory is its own:
//   node --expose-gc --import tsx bench/reports_job.mjs <job> <workers>
// Rows are made as they are read (as a database cursor gives them), unique
// per worker and day; the file goes to a sink that counts its bytes. Prints
// one JSON line: time to the first and the last byte, the size, and the
// peak resident memory above the process at rest (modules loaded, warmed up).
import { Writable } from 'node:stream';

import {
  writeHoursCsv,
  writeHoursXlsx,
  writePayslipsPdf,
  writeSummaryPdf,
} from '../server/src/reports/index.ts';

const [job, workersText] = process.argv.slice(2);
const WORKERS = Number(workersText) || 2000;
const HEADING = {
  site: 'Menara KL, Block A',
  company: 'Kestrine Construction Sdn Bhd',
  year: 2026,
  month: 12,
  exportedAt: '2026-12-21 15:20:11',
};
const DAYS = 30; // a month of attendance: 2,000 workers × 30 days = 60,000 rows
const two = (n) => String(n).padStart(2, '0');
const NAMES = ['Ahmad', 'Tan', '陈伟明', 'முருகன்', 'Nguyễn', 'Rahman', 'Lim', 'Kumar'];

function* attendance(workers) {
  for (let w = 1; w <= workers; w++) {
    const worker = `${NAMES[w % NAMES.length]} ${w} bin Abdullah`;
    for (let d = 1; d <= DAYS; d++) {
      const inAt = `2026-12-${two(d)} 0${7 + (w % 2)}:${two((w * 7 + d) % 60)}:00`;
      yield {
        workerId: w,
        worker,
        checkIn: inAt,
        checkOut: d === DAYS && w % 50 === 0 ? null : `2026-12-${two(d)} 17:${two(d)}:00`,
        hours: 8 + ((w + d) % 3),
        marks:
          (w + d) % 97 === 0 ? [{ kind: 'late', text: `Sent 14:${two(d)}, captured 13:40` }] : null,
      };
    }
  }
}

function* payslips(workers) {
  for (let w = 1; w <= workers; w++) {
    yield {
      salaryId: w,
      worker: `${NAMES[w % NAMES.length]} ${w} bin Abdullah`,
      identityNumber: `A${String(10_000_000 + w * 7919)}`,
      daysWorked: DAYS - (w % 4),
      hoursWorked: 240 + (w % 17),
      amountCents: 180_000 + w * 37,
      loanCents: w % 5 === 0 ? 20_000 : 0,
      loans: w % 5 === 0 ? [{ issuedAt: '2026-12-03 10:00:00', amountCents: 20_000 }] : null,
      status: w % 3 ? 'paid' : 'pending',
      paidAt: `2026-12-28 1${w % 10}:05:00`,
      paidBy: 'Aisha binti Rahman',
    };
  }
}

/** The least that does the job: each row as a line of text to the same sink. */
async function floor(out, rows) {
  for (const row of rows) {
    if (!out.write(JSON.stringify(row) + '\n')) await new Promise((r) => out.once('drain', r));
  }
  out.end();
}

const JOBS = {
  floor: (out, n) => floor(out, attendance(n)),
  'hours.xlsx': (out, n) => writeHoursXlsx(out, HEADING, attendance(n)),
  'hours.csv': (out, n) => writeHoursCsv(out, HEADING, attendance(n)),
  'summary.pdf': (out, n) => writeSummaryPdf(out, HEADING, attendance(n)),
  'payslips.pdf': (out, n) => writePayslipsPdf(out, HEADING, payslips(n)),
};

function sink() {
  const state = { bytes: 0, first: 0 };
  const out = new Writable({
    write(chunk, _enc, done) {
      if (!state.first) state.first = performance.now();
      state.bytes += chunk.length;
      done();
    },
  });
  return { out, state };
}

async function run(n) {
  const { out, state } = sink();
  const finished = new Promise((resolve) => out.on('finish', resolve));
  const started = performance.now();
  await JOBS[job](out, n);
  await finished;
  return { started, ended: performance.now(), ...state };
}

if (!JOBS[job]) throw new Error(`No job ${job}: ${Object.keys(JOBS).join(', ')}`);
await run(20); // loads fonts, modules, JIT
globalThis.gc?.();
await new Promise((r) => setTimeout(r, 50));
globalThis.gc?.();
const rest = process.memoryUsage().rss;
let peak = rest;
const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 2);
const r = await run(WORKERS);
clearInterval(sampler);
peak = Math.max(peak, process.memoryUsage().rss);
const mb = (b) => Math.round((b / 1048576) * 10) / 10;
console.log(
  JSON.stringify({
    job,
    workers: WORKERS,
    firstByteMs: Math.round(r.first - r.started),
    lastByteMs: Math.round(r.ended - r.started),
    bytes: r.bytes,
    restMb: mb(rest),
    aboveRestMb: mb(peak - rest),
  }),
);

import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { PassThrough, Writable } from 'node:stream';

import type {
  AttendanceRow,
  PayslipRow,
  ReportHeading,
  SalaryRow,
  SubconCheckinRow,
} from '../types';

/** A hang guard for a month of 2,000 workers, not a speed target (that is the benchmark). */
export const LONG_TEST_MS = 120_000;

export const HEADING: ReportHeading = {
  site: 'Menara KL, Block A',
  company: 'Kestrine Construction Sdn Bhd',
  year: 2026,
  month: 12,
  exportedAt: '2026-12-21 15:20:11',
};

export const FORMULA_NAME = '=HYPERLINK("x")';
export const CHINESE_NAME = '陈伟明';
export const TAMIL_NAME = 'முருகன் சுப்பிரமணியம்';

const at = (day: number, time: string) => `2026-12-${String(day).padStart(2, '0')} ${time}`;

/** A small month that shows each case: a formula name, two scripts, marks, an open check-in. */
export const ATTENDANCE: AttendanceRow[] = [
  {
    workerId: 1,
    worker: FORMULA_NAME,
    checkIn: at(1, '08:00:00'),
    checkOut: at(1, '17:00:00'),
    hours: 8,
    marks: [{ kind: 'late', text: 'Sent 14:05, captured 13:40' }],
  },
  {
    workerId: 1,
    worker: FORMULA_NAME,
    checkIn: at(2, '08:00:00'),
    checkOut: at(2, '16:00:00'),
    hours: 7,
  },
  // Two shifts on one day are one day with their hours added.
  {
    workerId: 1,
    worker: FORMULA_NAME,
    checkIn: at(2, '18:00:00'),
    checkOut: at(2, '21:00:00'),
    hours: 3,
  },
  {
    workerId: 2,
    worker: CHINESE_NAME,
    checkIn: at(31, '07:30:00'),
    checkOut: at(31, '16:30:00'),
    hours: 9,
  },
  {
    workerId: 3,
    worker: TAMIL_NAME,
    checkIn: at(3, '08:00:00'),
    checkOut: at(3, '17:00:00'),
    hours: 8,
    marks: [
      { kind: 'weak_face', text: '' },
      { kind: 'some_new_kind', text: 'A new check' },
    ],
  },
  { workerId: 3, worker: TAMIL_NAME, checkIn: at(21, '08:00:00'), checkOut: null, hours: null },
];

export const SUBCONS: SubconCheckinRow[] = [
  { workerId: 7, worker: 'Leader, "Ah Seng"', checkIn: at(5, '08:00:00'), people: 6 },
  { workerId: 7, worker: 'Leader, "Ah Seng"', checkIn: at(6, '08:00:00'), people: 4 },
];

export const SALARIES: SalaryRow[] = [
  {
    salaryId: 11,
    worker: FORMULA_NAME,
    loanCents: 20000,
    amountCents: 250010,
    status: 'paid',
    paidAt: '2026-12-28 14:05:09',
    paidBy: 'Aisha binti Rahman',
  },
  { salaryId: 12, worker: CHINESE_NAME, loanCents: 0, amountCents: 199995, status: 'pending' },
  { salaryId: 13, worker: 'Line\nbreak', loanCents: 5, amountCents: 10, status: 'pending' },
];

export const PAYSLIPS: PayslipRow[] = [
  {
    ...SALARIES[0],
    identityNumber: 'A12345678',
    daysWorked: 2,
    hoursWorked: 18,
    loans: [{ issuedAt: '2026-12-03 10:00:00', amountCents: 20000 }],
  },
  { ...SALARIES[1], identityNumber: '880101-14-5678', daysWorked: 1, hoursWorked: 9 },
];

/** 2,000 workers checked in every day of the month: 62,000 rows, generated as they are read. */
export function* bigMonth(workers = 2000, days = 31): Generator<AttendanceRow> {
  for (let w = 1; w <= workers; w++) {
    const worker = `Worker ${String(w).padStart(4, '0')}`;
    for (let d = 1; d <= days; d++) {
      yield {
        workerId: w,
        worker,
        checkIn: at(d, '08:00:00'),
        checkOut: at(d, '17:00:00'),
        hours: 8 + (w % 3),
        marks: w % 100 === 0 && d === 1 ? [{ kind: 'late', text: 'Sent late' }] : null,
      };
    }
  }
}

/** The hours of bigMonth(2000, 31), worked out apart from it. */
export const BIG_MONTH_HOURS = Array.from(
  { length: 2000 },
  (_, i) => (8 + ((i + 1) % 3)) * 31,
).reduce((a, b) => a + b);

/** Everything written to a stream, once it has ended. */
export async function collect(write: (out: Writable) => Promise<void>): Promise<Buffer> {
  const out = new PassThrough();
  const chunks: Buffer[] = [];
  out.on('data', (c: Buffer) => chunks.push(c));
  const ended = new Promise((resolve) => out.on('end', resolve));
  await write(out);
  await ended;
  return Buffer.concat(chunks);
}

export interface PdfPage {
  width: number;
  height: number;
  lines: string[];
}

/** The text of a PDF's pages (all, or the numbered ones), read by pdfjs-dist. */
export function pdfText(pdf: Buffer, pages?: number[]): { count: number; pages: PdfPage[] } {
  const script = path.join(__dirname, 'pdf_text.mjs');
  const args = pages ? [script, pages.join(',')] : [script];
  const run = spawnSync(process.execPath, args, { input: pdf, maxBuffer: 64 * 1024 * 1024 });
  if (run.status !== 0) throw new Error(`pdf_text.mjs failed: ${run.stderr.toString()}`);
  return JSON.parse(run.stdout.toString()) as { count: number; pages: PdfPage[] };
}

/** RFC 4180 read back: records of fields, with what the reader had to accept on the way. */
export function parseCsv(file: Buffer): {
  bom: boolean;
  records: string[][];
  bareNewlines: number;
} {
  const bom = file[0] === 0xef && file[1] === 0xbb && file[2] === 0xbf;
  const text = file.toString('utf8').replace(/^\uFEFF/, '');
  const records: string[][] = [];
  let record: string[] = [];
  let field = '';
  let quoted = false;
  let bareNewlines = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quoted) {
      if (c === '"' && text[i + 1] === '"') {
        field += '"';
        i++;
      } else if (c === '"') quoted = false;
      else field += c;
    } else if (c === '"' && field === '') quoted = true;
    else if (c === ',') {
      record.push(field);
      field = '';
    } else if (c === '\r' && text[i + 1] === '\n') {
      record.push(field);
      records.push(record);
      record = [];
      field = '';
      i++;
    } else if (c === '\n' || c === '\r') {
      bareNewlines++;
      field += c;
    } else field += c;
  }
  // Shared with the browser tests, which have no jest expect: a malformed file throws.
  if (quoted) throw new Error('The CSV ends inside a quoted field');
  if (field !== '' || record.length) throw new Error('The CSV does not end with CRLF');
  return { bom, records, bareNewlines };
}

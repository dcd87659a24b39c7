import type { Writable } from 'node:stream';

import { centsText } from '../../../src/utils/money';
import { finish, turns, write } from './flow';
import { daysInMonth, minuteText, statusText } from './format';
import { attendanceMonths, subconMonths, type WorkerMonth } from './month_grid';
import type {
  AttendanceRow,
  LoanRow,
  ReportHeading,
  Rows,
  SalaryRow,
  SubconCheckinRow,
} from './types';

// RFC 4180 with a UTF-8 byte-order mark, without which Excel reads the file
// in the machine's code page and garbles every non-Latin name.

/** A number text of our own making ("1250.50", "-5.00"): written as it is, never guarded. */
export interface CsvNumber {
  number: string;
}

export type CsvValue = string | number | CsvNumber | null | undefined;

const money = (cents: number): CsvNumber => ({ number: centsText(cents) });

// A text starting like this is run as a formula by a spreadsheet that opens
// the file (CSV injection): "=HYPERLINK(…)" from a worker's name must stay a name.
const FORMULA_START = /^[=+\-@\t\r]/;

/** A text a spreadsheet shows as text: a leading apostrophe where it would start a formula. */
export const guardFormula = (text: string) => (FORMULA_START.test(text) ? `'${text}` : text);

/** One field: numbers as they are, texts guarded, quoted where the format needs it. */
export function csvField(value: CsvValue): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  if (typeof value === 'object') return value.number;
  const text = guardFormula(value);
  return /[",\r\n]/.test(text) || text !== value ? `"${text.replace(/"/g, '""')}"` : text;
}

const FLUSH_AT = 16 * 1024;

/** Lines ending in CRLF, handed to the output in pieces of about 16 KB. */
export class CsvWriter {
  private pending = '\uFEFF';
  private readonly pace = turns();

  constructor(private readonly out: Writable) {}

  async row(values: readonly CsvValue[]): Promise<void> {
    this.pending += values.map(csvField).join(',') + '\r\n';
    if (this.pending.length >= FLUSH_AT) await this.flush();
    await this.pace(this.out);
  }

  private async flush() {
    const text = this.pending;
    this.pending = '';
    if (text) await write(this.out, text);
  }

  async end(): Promise<void> {
    await this.flush();
    await finish(this.out);
  }
}

/** The heading row of a month grid: the name, each day, the day count and the total. */
const gridHeadings = (first: string, days: number, total: string, notes: boolean) => [
  first,
  ...Array.from({ length: days }, (_, i) => String(i + 1)),
  'Days',
  total,
  ...(notes ? ['Notes'] : []),
];

async function writeGrid(
  out: Writable,
  months: AsyncIterable<WorkerMonth>,
  days: number,
  headings: string[],
  notes: boolean,
) {
  const csv = new CsvWriter(out);
  await csv.row(headings);
  const perDay = new Array<number>(days).fill(0);
  let dayCount = 0;
  let total = 0;
  let open = 0;
  for await (const m of months) {
    m.perDay.forEach((v, i) => (perDay[i] += v ?? 0));
    dayCount += m.days;
    total += m.total;
    open += m.open;
    await csv.row([m.worker, ...m.perDay, m.days, m.total, ...(notes ? [m.notes.join('; ')] : [])]);
  }
  await csv.row([
    'Total',
    ...perDay,
    dayCount,
    total,
    ...(notes ? [open ? `${open} still checked in, not counted` : ''] : []),
  ]);
  await csv.end();
}

/** Workers' hours of a month: a row per worker, a column per site-local day, and the totals. */
export function writeHoursCsv(out: Writable, heading: ReportHeading, rows: Rows<AttendanceRow>) {
  const days = daysInMonth(heading.year, heading.month);
  return writeGrid(
    out,
    attendanceMonths(rows, heading.year, heading.month),
    days,
    gridHeadings('Worker', days, 'Total hours', true),
    true,
  );
}

/** Sub-cons of a month: the people each brought per day. */
export function writeSubconHoursCsv(
  out: Writable,
  heading: ReportHeading,
  rows: Rows<SubconCheckinRow>,
) {
  const days = daysInMonth(heading.year, heading.month);
  return writeGrid(
    out,
    subconMonths(rows, heading.year, heading.month),
    days,
    gridHeadings('Sub-con', days, 'Total people', false),
    false,
  );
}

/** A month's salaries with their totals. */
export async function writePayrollCsv(out: Writable, rows: Rows<SalaryRow>) {
  const csv = new CsvWriter(out);
  await csv.row(['Name', 'Loan', 'Amount', 'Status', 'Paid on', 'Paid by']);
  let loan = 0;
  let amount = 0;
  for await (const s of rows) {
    loan += s.loanCents;
    amount += s.amountCents;
    const paid = s.status === 'paid';
    await csv.row([
      s.worker,
      money(s.loanCents),
      money(s.amountCents),
      statusText(s.status),
      paid ? minuteText(s.paidAt) : '',
      paid ? (s.paidBy ?? '') : '',
    ]);
  }
  await csv.row(['Total', money(loan), money(amount), '', '', '']);
  await csv.end();
}

/** A site's loans with their total. */
export async function writeLoansCsv(out: Writable, rows: Rows<LoanRow>) {
  const csv = new CsvWriter(out);
  await csv.row(['Name', 'Amount', 'Date issued', 'Status', 'Paid out on']);
  let amount = 0;
  for await (const l of rows) {
    amount += l.amountCents;
    await csv.row([
      l.worker,
      money(l.amountCents),
      minuteText(l.issuedAt),
      statusText(l.status),
      minuteText(l.paidOutAt),
    ]);
  }
  await csv.row(['Total', money(amount), '', '', '']);
  await csv.end();
}

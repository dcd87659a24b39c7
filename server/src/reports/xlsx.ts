/*
 * Streams report rows into .xlsx workbooks for hours, payroll and loans. For each sheet, openSheet
 * writes the five heading rows, the table rows follow one at a time, and totals close the table.
 * Committed rows cannot be read back, so totals are added up while the rows pass and are then
 * stored beside the formulas as their results. Sheets are finished one after another, and the
 * workbook's own commit comes last.
 */
import type { Writable } from 'node:stream';

import ExcelJS from 'exceljs';

import { turns } from './flow';
import { daysInMonth, minuteText, moneyNumber, monthTitle, sheetDate, statusText } from './format';
import { attendanceMonths, subconMonths, type WorkerMonth } from './month_grid';
import type {
  AttendanceRow,
  LoanRow,
  ReportHeading,
  Rows,
  SalaryRow,
  SubconCheckinRow,
} from './types';

// Workbooks are written with exceljs's streaming writer: each row goes to the
// zip as it is committed, so memory stays flat however long the month is.
// Texts are written as text cells, which a spreadsheet shows as they are and
// never runs as formulas, so a name like "=HYPERLINK(…)" needs no change here.
// Formulas are kept to the totals rows: exceljs holds every formula cell it
// has written until the sheet ends, which a formula per row would make grow
// with the month.

type Sheet = ExcelJS.Worksheet;
type Value = ExcelJS.CellValue;

/** The first table row; above it the title, the period, the export time and a gap. */
const HEADINGS_ROW = 5;
/**
 * Formula ranges start here, so this must agree with the rows openSheet writes: title, period,
 * export time, gap and headings make five. Another heading row means raising HEADINGS_ROW, which
 * also moves the frozen pane.
 */
const FIRST_ROW = HEADINGS_ROW + 1;

const MONEY = '#,##0.00';
const DAY = 'yyyy-mm-dd';
const MINUTE = 'yyyy-mm-dd hh:mm';
const FLAGGED = { type: 'pattern', pattern: 'solid', fgColor: { argb: 'FFFFE0B2' } } as const;
const HEADING_FILL = { type: 'pattern', pattern: 'solid', fgColor: { argb: 'FFE0E0E0' } } as const;

/** A column's letters: 1 → A, 27 → AA. */
export function columnLetter(n: number): string {
  // Letters have no zero digit, so 1 is taken off before each division. For 34: 33 % 26 = 7 gives
  // H, then floor(33 / 26) = 1 gives A, making AH. Zero gives an empty string.
  let s = '';
  for (let c = n; c > 0; c = Math.floor((c - 1) / 26))
    s = String.fromCharCode(65 + ((c - 1) % 26)) + s;
  return s;
}

interface Column {
  heading: string;
  width: number;
  numFmt?: string;
}

function newWorkbook(out: Writable) {
  // Without useStyles the streaming writer drops fonts, fills and number formats. With shared
  // strings off, texts go into the rows themselves instead of a table that would stay in memory
  // until the end.
  const wb = new ExcelJS.stream.xlsx.WorkbookWriter({
    stream: out,
    useStyles: true,
    useSharedStrings: false,
  });
  wb.creator = 'Kestrine Management System';
  return wb;
}

function openSheet(
  wb: ExcelJS.stream.xlsx.WorkbookWriter,
  name: string,
  title: string,
  period: string,
  exportedAt: string,
  columns: Column[],
  frozenColumns: number,
): Sheet {
  // fitToHeight 0 leaves the number of pages open, so a long sheet is scaled to one page wide but
  // not squeezed onto one page.
  const ws = wb.addWorksheet(name, {
    views: [{ state: 'frozen', xSplit: frozenColumns, ySplit: HEADINGS_ROW }],
    pageSetup: { orientation: 'landscape', fitToPage: true, fitToWidth: 1, fitToHeight: 0 },
  });
  // Set before the first row, because the column definitions precede the row data in the sheet and
  // the first commit starts that data. No header key is given, so this writes no heading row of
  // its own.
  ws.columns = columns.map((c) => ({
    width: c.width,
    style: c.numFmt ? { numFmt: c.numFmt } : {},
  }));
  const titleRow = ws.addRow([title]);
  titleRow.font = { bold: true, size: 14 };
  titleRow.commit();
  ws.addRow([period]).commit();
  ws.addRow([`Exported ${minuteText(exportedAt)} (site time)`]).commit();
  ws.addRow([]).commit();
  const headings = ws.addRow(columns.map((c) => c.heading));
  headings.eachCell((cell) => {
    cell.font = { bold: true };
    cell.fill = HEADING_FILL;
    cell.alignment = { horizontal: 'center', vertical: 'middle', wrapText: true };
  });
  headings.commit();
  return ws;
}

/** A committed row; numbers formats per column come from the column's style. */
function addRow(ws: Sheet, values: Value[], bold = false) {
  // The row is handed back before its commit, so a caller can still shade cells and must call
  // commit() itself.
  const row = ws.addRow(values);
  if (bold) row.font = { bold: true };
  return row;
}

/**
 * ExcelJS does not calculate formulas; the result given here is what a reader sees until a
 * spreadsheet recalculates.
 */
const formula = (text: string, result: number | string) => ({ formula: text, result });

/** The last row of a table that has `count` rows; an empty table keeps one row for its message. */
const lastRow = (count: number) => FIRST_ROW + Math.max(count, 1) - 1;

/**
 * Reads options.months once, writes a row for each entry and finishes the sheet before returning.
 * The notes flag adds a cell to the headings, the table rows and the totals row alike; the three
 * must agree or the cells no longer line up.
 */
async function writeGridSheet(
  wb: ExcelJS.stream.xlsx.WorkbookWriter,
  out: Writable,
  options: {
    name: string;
    title: string;
    heading: ReportHeading;
    first: string;
    total: string;
    notes: boolean;
    empty: string;
    months: AsyncIterable<WorkerMonth>;
  },
) {
  const { heading, notes } = options;
  const days = daysInMonth(heading.year, heading.month);
  const dayColumns = Array.from({ length: days }, (_, i) => ({
    heading: String(i + 1),
    width: 4.5,
  }));
  const columns: Column[] = [
    { heading: options.first, width: 28 },
    ...dayColumns,
    { heading: 'Days', width: 6 },
    { heading: options.total, width: 10 },
    ...(notes ? [{ heading: 'Notes', width: 60 }] : []),
  ];
  const ws = openSheet(
    wb,
    options.name,
    `${options.title}: ${heading.site}`,
    monthTitle(heading.year, heading.month),
    heading.exportedAt,
    columns,
    1,
  );
  // The name is column 1 and day d is column 1 + d. With 31 days this gives 33 (AG) for Days and
  // 34 (AH) for the total; with 30 days, 32 and 33.
  const daysCol = 2 + days;
  const totalCol = 3 + days;
  const perDay = new Array<number>(days).fill(0);
  let dayCount = 0;
  let total = 0;
  let open = 0;
  let count = 0;
  const pace = turns();
  for await (const m of options.months) {
    count++;
    // A day without a value adds 0 to the sum but is written as a blank cell below. m.perDay needs
    // one entry per day of the month, since the cells after it are placed by position.
    m.perDay.forEach((v, i) => (perDay[i] += v ?? 0));
    dayCount += m.days;
    total += m.total;
    open += m.open;
    const row = addRow(ws, [
      m.worker,
      ...m.perDay.map((v) => v ?? null),
      m.days,
      m.total,
      ...(notes ? [m.notes.join('; ')] : []),
    ]);
    // Flagged days count from 1, so day 1 shades column 2, B. This has to happen before the
    // commit, which sends the row out.
    for (const day of m.flagged) row.getCell(1 + day).fill = FLAGGED;
    row.commit();
    await pace(out);
  }
  if (count === 0) addRow(ws, [options.empty]).commit();
  // Three workers end at row 8. With none, the range is the single message row 6, whose text is in
  // column A while the sums start at B, so they come to 0.
  const last = lastRow(count);
  const sum = (col: number, result: number) =>
    formula(`SUM(${columnLetter(col)}${FIRST_ROW}:${columnLetter(col)}${last})`, result);
  addRow(
    ws,
    [
      'Total',
      ...perDay.map((v, i) => sum(2 + i, v)),
      sum(daysCol, dayCount),
      sum(totalCol, total),
      ...(notes ? [open ? `${open} still checked in, not counted` : null] : []),
    ],
    true,
  ).commit();
  ws.commit();
}

/**
 * The month's hours: workers on one sheet (hours per site-local day, marks
 * and open check-ins in the notes), sub-cons on another (people per day).
 */
export async function writeHoursXlsx(
  out: Writable,
  heading: ReportHeading,
  workers: Rows<AttendanceRow>,
  subcons?: Rows<SubconCheckinRow>,
): Promise<void> {
  const wb = newWorkbook(out);
  await writeGridSheet(wb, out, {
    name: 'Workers',
    title: 'Working hours',
    heading,
    first: 'Worker',
    total: 'Total hours',
    notes: true,
    empty: 'No working hours recorded this month',
    months: attendanceMonths(workers, heading.year, heading.month),
  });
  // Leaving subcons out gives no second sheet; an empty list still gives one, with its message and
  // zero totals.
  if (subcons) {
    await writeGridSheet(wb, out, {
      name: 'Sub-cons',
      title: 'Sub-con attendance (people per day)',
      heading,
      first: 'Sub-con',
      total: 'Total people',
      notes: false,
      empty: 'No sub-con check-ins this month',
      months: subconMonths(subcons, heading.year, heading.month),
    });
  }
  // Completes the zip. If reading the rows throws, this is not reached and the caller gets the
  // rejection, though part of the file may already have gone to the stream.
  await wb.commit();
}

/**
 * One sheet of the payroll: its tab name, which Excel needs to be unique in the workbook, and rows
 * that are read once, in the order given.
 */
export interface PayrollSheet {
  name: string;
  rows: Rows<SalaryRow>;
}

/** Salaries, a sheet per list, with totals (all, paid, pending) as formulas. */
export async function writePayrollXlsx(
  out: Writable,
  heading: ReportHeading,
  sheets: readonly PayrollSheet[],
): Promise<void> {
  const wb = newWorkbook(out);
  const pace = turns();
  for (const sheet of sheets) {
    const ws = openSheet(
      wb,
      sheet.name,
      `Payroll: ${heading.site}`,
      monthTitle(heading.year, heading.month),
      heading.exportedAt,
      [
        { heading: 'Name', width: 28 },
        { heading: 'Loan', width: 12, numFmt: MONEY },
        { heading: 'Amount', width: 12, numFmt: MONEY },
        { heading: 'Status', width: 10 },
        { heading: 'Paid on', width: 17, numFmt: MINUTE },
        { heading: 'Paid by', width: 24 },
      ],
      1,
    );
    let count = 0;
    // Sums stay in integer cents and are converted once at the end, so adding many amounts brings
    // no decimal drift.
    const cents = { loan: 0, amount: 0, paid: 0, pending: 0 };
    for await (const s of sheet.rows) {
      count++;
      const paid = s.status === 'paid';
      cents.loan += s.loanCents;
      cents.amount += s.amountCents;
      if (paid) cents.paid += s.amountCents;
      // A status other than paid or pending counts in the overall amount only, so Paid and Pending
      // need not add up to Total.
      if (s.status === 'pending') cents.pending += s.amountCents;
      addRow(ws, [
        s.worker,
        moneyNumber(s.loanCents),
        moneyNumber(s.amountCents),
        statusText(s.status),
        paid ? (sheetDate(s.paidAt) ?? null) : null,
        paid ? (s.paidBy ?? null) : null,
      ]).commit();
      await pace(out);
    }
    if (count === 0) addRow(ws, ['No salaries this month']).commit();
    const last = lastRow(count);
    const range = (col: string) => `${col}${FIRST_ROW}:${col}${last}`;
    addRow(
      ws,
      [
        'Total',
        formula(`SUM(${range('B')})`, moneyNumber(cents.loan)),
        formula(`SUM(${range('C')})`, moneyNumber(cents.amount)),
      ],
      true,
    ).commit();
    // Each label must equal the text statusText puts in column D for that status, because SUMIF
    // matches on it. If they differed, the stored result would look right until a recalculation
    // changed it.
    for (const [label, key] of [
      ['Paid', 'paid'],
      ['Pending', 'pending'],
    ] as const) {
      // The null keeps column B blank so that the sum lands under Amount.
      addRow(ws, [
        label,
        null,
        formula(`SUMIF(${range('D')},"${label}",${range('C')})`, moneyNumber(cents[key])),
      ]).commit();
    }
    ws.commit();
  }
  await wb.commit();
}

export interface LoanSheet {
  name: string;
  rows: Rows<LoanRow>;
}

/** Loans, a sheet per list, with the total as a formula. */
export async function writeLoansXlsx(
  out: Writable,
  heading: Pick<ReportHeading, 'site' | 'exportedAt'> & Partial<ReportHeading>,
  sheets: readonly LoanSheet[],
): Promise<void> {
  const wb = newWorkbook(out);
  const pace = turns();
  // Only the label depends on this: rows are not filtered by month, so the caller must pass loans
  // that fit the heading. Year and month are both needed for a month title.
  const period =
    heading.year && heading.month ? monthTitle(heading.year, heading.month) : 'All loans';
  for (const sheet of sheets) {
    const ws = openSheet(
      wb,
      sheet.name,
      `Loans: ${heading.site}`,
      period,
      heading.exportedAt,
      [
        { heading: 'Name', width: 28 },
        { heading: 'Amount', width: 12, numFmt: MONEY },
        { heading: 'Date issued', width: 12, numFmt: DAY },
        { heading: 'Status', width: 10 },
        { heading: 'Paid out on', width: 17, numFmt: MINUTE },
      ],
      1,
    );
    let count = 0;
    let amount = 0;
    for await (const l of sheet.rows) {
      count++;
      amount += l.amountCents;
      // An issue date that sheetDate yields nothing for is kept as its original text, while a
      // missing payout date becomes a blank cell. Unlike payroll, the payout date is shown
      // whatever the status.
      addRow(ws, [
        l.worker,
        moneyNumber(l.amountCents),
        sheetDate(l.issuedAt) ?? l.issuedAt,
        statusText(l.status),
        sheetDate(l.paidOutAt) ?? null,
      ]).commit();
      await pace(out);
    }
    if (count === 0) addRow(ws, ['No loans']).commit();
    addRow(
      ws,
      ['Total', formula(`SUM(B${FIRST_ROW}:B${lastRow(count)})`, moneyNumber(amount))],
      true,
    ).commit();
    // Ends this sheet before the loop opens the next one.
    ws.commit();
  }
  await wb.commit();
}

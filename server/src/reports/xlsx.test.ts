/*
 * Writes the hours, payroll and loans workbooks into memory, loads the bytes back with ExcelJS and
 * compares cells with values worked out from the fixtures. The usual path is a writer filling the
 * stream that collect provides, read parsing the finished buffer, and cells looked up by address.
 * Formulas get a second pass in checkFormulas, which recomputes them from the loaded cells and
 * compares that with the result stored beside each one. Addresses assume that table rows start at
 * row 6, so a change to the heading rows or the column order moves many expectations.
 */
import ExcelJS from 'exceljs';

import {
  ATTENDANCE,
  CHINESE_NAME,
  FORMULA_NAME,
  HEADING,
  SALARIES,
  SUBCONS,
  TAMIL_NAME,
  BIG_MONTH_HOURS,
  bigMonth,
  LONG_TEST_MS,
  collect,
} from './testing/fixtures';
import { ReportInputError } from './types';
import { columnLetter, writeHoursXlsx, writeLoansXlsx, writePayrollXlsx } from './xlsx';

/**
 * The casts only satisfy the type checker; the Buffer itself goes to ExcelJS. Loading needs the
 * complete file, which is why callers await collect first.
 */
async function read(file: Buffer) {
  const wb = new ExcelJS.Workbook();
  await wb.xlsx.load(file as unknown as ArrayBuffer);
  return wb;
}

const cell = (ws: ExcelJS.Worksheet, ref: string) => ws.getCell(ref);
const formulaOf = (c: ExcelJS.Cell) => c.formula;
// The cell's own getter: its value drops a cached 0.
const resultOf = (c: ExcelJS.Cell) => c.result;

/** Numbers of a range such as B6:B9, read from the sheet as a spreadsheet would. */
function rangeCells(ws: ExcelJS.Worksheet, range: string): ExcelJS.Cell[] {
  // Both corners are included, and cells come out row by row, left to right. The SUMIF check
  // relies on that order to pair a status with its amount.
  const [from, to] = range.split(':').map((r) => ws.getCell(r));
  const cells: ExcelJS.Cell[] = [];
  for (let r = Number(from.row); r <= Number(to.row); r++) {
    for (let c = Number(from.col); c <= Number(to.col); c++) cells.push(ws.getCell(r, c));
  }
  return cells;
}

/**
 * Text, dates and blanks give undefined, not 0, so callers can tell an empty day from a number. A
 * formula cell's value is an object, so its number comes from the stored result instead.
 */
const numeric = (c: ExcelJS.Cell) =>
  typeof c.value === 'number'
    ? c.value
    : typeof resultOf(c) === 'number'
      ? (resultOf(c) as number)
      : undefined;

/**
 * Every formula of the sheet worked out again from the cells it names: the
 * cached results a spreadsheet shows before it recalculates must be right.
 */
function checkFormulas(ws: ExcelJS.Worksheet): number {
  // Counting lets a test demand an exact number of formulas; without it, a sheet that had lost
  // them all would pass.
  let checked = 0;
  ws.eachRow((row) =>
    row.eachCell((c) => {
      if (c.type !== ExcelJS.ValueType.Formula) return;
      const f = formulaOf(c);
      let m: RegExpExecArray | null;
      let expected: number;
      // The bracket straight after SUM keeps a SUMIF from matching here. Cells without a number
      // add 0, so the message row of an empty table adds nothing.
      if ((m = /^SUM\(([A-Z]+\d+:[A-Z]+\d+)\)$/.exec(f))) {
        expected = rangeCells(ws, m[1]).reduce((n, x) => n + (numeric(x) ?? 0), 0);
      } else if ((m = /^COUNT\(([A-Z]+\d+:[A-Z]+\d+)\)$/.exec(f))) {
        expected = rangeCells(ws, m[1]).filter((x) => numeric(x) !== undefined).length;
      } else if ((m = /^SUMIF\(([A-Z]+\d+:[A-Z]+\d+),"(\w+)",([A-Z]+\d+:[A-Z]+\d+)\)$/.exec(f))) {
        // Criteria and amounts are paired by position, so the two ranges must have the same shape.
        // For the salaries fixture, "Pending" matches D7 and D8 and adds 1999.95 + 0.10 = 2000.05.
        const crit = rangeCells(ws, m[1]);
        expected = rangeCells(ws, m[3]).reduce(
          (n, x, i) => n + (crit[i].value === m![2] ? (numeric(x) ?? 0) : 0),
          0,
        );
      } else {
        // An unfamiliar formula fails the test instead of being skipped, so a new formula shape in
        // a writer needs a branch here too.
        throw new Error(`No check for the formula ${f}`);
      }
      // The address stands on both sides only so that a failure names the cell. The tolerance
      // absorbs binary rounding in sums of decimals such as 2500.1 + 1999.95.
      expect({ at: c.address, result: resultOf(c) }).toEqual({
        at: c.address,
        result: expect.closeTo(expected, 9),
      });
      checked++;
    }),
  );
  return checked;
}

describe('the hours workbook', () => {
  test('a row per worker, a column per day, totals as formulas with their values, marks in the notes', async () => {
    const wb = await read(
      await collect((out) => writeHoursXlsx(out, HEADING, ATTENDANCE, SUBCONS)),
    );
    expect(wb.worksheets.map((w) => w.name)).toEqual(['Workers', 'Sub-cons']);
    const ws = wb.getWorksheet('Workers')!;
    expect(cell(ws, 'A1').value).toBe('Working hours: Menara KL, Block A');
    expect(cell(ws, 'A2').value).toBe('December 2026');
    expect(cell(ws, 'A3').value).toBe('Exported 2026-12-21 15:20 (site time)');
    // ExcelJS numbers row values from 1 and leaves index 0 empty, hence the slice.
    const headings = ws.getRow(5).values as unknown[];
    // December has 31 days: Worker, 1…31, Days, Total hours, Notes.
    expect(headings.slice(1)).toEqual([
      'Worker',
      ...Array.from({ length: 31 }, (_, i) => String(i + 1)),
      'Days',
      'Total hours',
      'Notes',
    ]);

    // The name that looks like a formula is a text cell holding the name, not a formula.
    expect(cell(ws, 'A6').type).toBe(ExcelJS.ValueType.String);
    expect(cell(ws, 'A6').value).toBe(FORMULA_NAME);
    expect(cell(ws, 'B6').value).toBe(8);
    expect(cell(ws, 'C6').value).toBe(10); // two shifts on the 2nd
    expect(cell(ws, 'D6').value).toBeNull();
    // AG holds the days and AH the hours: 8 on the 1st and 7 + 3 on the 2nd make 2 days and 18
    // hours, though this worker has three rows.
    expect([cell(ws, 'AG6').value, cell(ws, 'AH6').value]).toEqual([2, 18]);
    expect(cell(ws, 'AI6').value).toBe('1 Dec: Sent 14:05, captured 13:40');
    // A marked day is shaded.
    expect(cell(ws, 'B6').fill).toMatchObject({ pattern: 'solid' });
    expect(cell(ws, 'C6').fill).toBeUndefined();

    expect(cell(ws, 'A7').value).toBe(CHINESE_NAME);
    // Day d sits in column 1 + d, so the 31st is column 32, AF.
    expect(cell(ws, 'AF7').value).toBe(9);
    expect(cell(ws, 'A8').value).toBe(TAMIL_NAME);
    // An open check-in is not counted, and the notes say so; marks without a text say their kind.
    expect(cell(ws, 'V8').value).toBeNull();
    expect(cell(ws, 'AI8').value).toBe(
      '3 Dec: Face score close to the threshold; 3 Dec: A new check; 21 Dec: still checked in, not counted',
    );

    expect(cell(ws, 'A9').value).toBe('Total');
    expect(formulaOf(cell(ws, 'B9'))).toBe('SUM(B6:B8)');
    // 18 + 9 + 8 hours; the open check-in on the 21st adds nothing.
    expect(resultOf(cell(ws, 'AH9'))).toBe(35);
    expect(cell(ws, 'AI9').value).toBe('1 still checked in, not counted');
    // One formula for each of the 31 days, plus Days and Total hours.
    expect(checkFormulas(ws)).toBe(33);

    const sub = wb.getWorksheet('Sub-cons')!;
    expect(cell(sub, 'A6').value).toBe('Leader, "Ah Seng"');
    expect([cell(sub, 'F6').value, cell(sub, 'G6').value]).toEqual([6, 4]);
    expect(cell(sub, 'AH6').value).toBe(10);
    expect(checkFormulas(sub)).toBeGreaterThan(0);
  });

  test('a month of 30 days has 30 day columns; an empty month says so and totals 0', async () => {
    const wb = await read(
      await collect((out) => writeHoursXlsx(out, { ...HEADING, month: 11 }, [], [])),
    );
    const ws = wb.getWorksheet('Workers')!;
    // With one day fewer, everything after the day columns moves one to the left: Days from AG to
    // AF, the total from AH to AG.
    expect(cell(ws, 'AE5').value).toBe('30');
    expect(cell(ws, 'AF5').value).toBe('Days');
    expect(cell(ws, 'A2').value).toBe('November 2026');
    // The message takes the first table row, which pushes the totals to row 7.
    expect(cell(ws, 'A6').value).toBe('No working hours recorded this month');
    expect(cell(ws, 'A7').value).toBe('Total');
    expect(resultOf(cell(ws, 'AG7'))).toBe(0);
    checkFormulas(ws);
  });

  test(
    '2,000 workers: every worker a row, the totals right',
    async () => {
      const wb = await read(await collect((out) => writeHoursXlsx(out, HEADING, bigMonth())));
      const ws = wb.getWorksheet('Workers')!;
      expect(cell(ws, 'A2005').value).toBe('Worker 2000');
      expect(cell(ws, 'A2006').value).toBe('Total');
      expect(resultOf(cell(ws, 'AH2006'))).toBe(BIG_MONTH_HOURS);
      expect(resultOf(cell(ws, 'AG2006'))).toBe(2000 * 31);
      expect(cell(ws, 'AI2005').value).toBe('1 Dec: Sent late');
      // Still 33 with 2,000 workers: formulas stand in the totals row alone, and one per worker
      // would raise this count.
      expect(checkFormulas(ws)).toBe(33);
      // Each worker's days and total are those of the worker's day cells.
      for (let r = 6; r <= 2005; r++) {
        // Days and Total hours on a worker's row are plain numbers, which checkFormulas does not
        // visit, so they are compared here with the day cells.
        const days = rangeCells(ws, `B${r}:AF${r}`).map(numeric);
        const counted = days.filter((v) => v !== undefined) as number[];
        expect([ws.getCell(r, 33).value, ws.getCell(r, 34).value]).toEqual([
          counted.length,
          counted.reduce((a, b) => a + b, 0),
        ]);
      }
    },
    LONG_TEST_MS,
  );

  test('rows of one worker that are not together are refused, not written as two rows', async () => {
    // Worker 1, then worker 2, then worker 1 again. collect awaits the writer before it waits for
    // the stream's end, so the rejection reaches the test instead of leaving it hanging.
    const rows = [ATTENDANCE[0], ATTENDANCE[3], { ...ATTENDANCE[1] }];
    await expect(collect((out) => writeHoursXlsx(out, HEADING, rows))).rejects.toThrow(
      ReportInputError,
    );
    // One hour before December begins, under a December heading.
    const outside = [{ ...ATTENDANCE[0], checkIn: '2026-11-30 23:00:00' }];
    await expect(collect((out) => writeHoursXlsx(out, HEADING, outside))).rejects.toThrow(
      /not in December 2026/,
    );
  });
});

describe('the payroll workbook', () => {
  test('amounts are numbers with two decimals; the payment only on paid rows; totals by status', async () => {
    const wb = await read(
      await collect((out) =>
        writePayrollXlsx(out, HEADING, [
          { name: 'Workers', rows: SALARIES },
          { name: 'Sub-cons', rows: [] },
        ]),
      ),
    );
    const ws = wb.getWorksheet('Workers')!;
    expect((ws.getRow(5).values as unknown[]).slice(1)).toEqual([
      'Name',
      'Loan',
      'Amount',
      'Status',
      'Paid on',
      'Paid by',
    ]);
    expect(cell(ws, 'A6').value).toBe(FORMULA_NAME);
    expect(cell(ws, 'A6').type).toBe(ExcelJS.ValueType.String);
    expect([cell(ws, 'B6').value, cell(ws, 'C6').value]).toEqual([200, 2500.1]);
    expect(cell(ws, 'C6').type).toBe(ExcelJS.ValueType.Number);
    expect(cell(ws, 'C6').numFmt).toBe('#,##0.00');
    expect(cell(ws, 'D6').value).toBe('Paid');
    // The site-local clock time comes back in the UTC fields of the Date, so the expectation does
    // not depend on the time zone of the machine. Month 11 is December.
    expect(cell(ws, 'E6').value).toEqual(new Date(Date.UTC(2026, 11, 28, 14, 5, 9)));
    expect(cell(ws, 'E6').numFmt).toBe('yyyy-mm-dd hh:mm');
    expect(cell(ws, 'F6').value).toBe('Aisha binti Rahman');
    expect([cell(ws, 'D7').value, cell(ws, 'E7').value, cell(ws, 'F7').value]).toEqual([
      'Pending',
      null,
      null,
    ]);
    expect(cell(ws, 'A8').value).toBe('Line\nbreak');

    expect(cell(ws, 'A9').value).toBe('Total');
    expect(formulaOf(cell(ws, 'C9'))).toBe('SUM(C6:C8)');
    // 250010 + 199995 + 10 = 450015 cents.
    expect(resultOf(cell(ws, 'C9'))).toBe(4500.15);
    expect(formulaOf(cell(ws, 'C10'))).toBe('SUMIF(D6:D8,"Paid",C6:C8)');
    expect(resultOf(cell(ws, 'C10'))).toBe(2500.1);
    expect(resultOf(cell(ws, 'C11'))).toBe(2000.05);
    // The Loan and Amount totals, then the Paid and Pending sums.
    expect(checkFormulas(ws)).toBe(4);

    const empty = wb.getWorksheet('Sub-cons')!;
    expect(cell(empty, 'A6').value).toBe('No salaries this month');
    expect(resultOf(cell(empty, 'C7'))).toBe(0);
  });
});

describe('the loans workbook', () => {
  test('name, amount, date issued, status and payout date; the total as a formula', async () => {
    const wb = await read(
      await collect((out) =>
        writeLoansXlsx(out, { site: HEADING.site, exportedAt: HEADING.exportedAt }, [
          {
            name: 'Workers',
            rows: [
              {
                loanId: 1,
                worker: '@SUM(A1)',
                amountCents: 125050,
                issuedAt: '2026-12-03 10:00:00',
                status: 'paid',
                paidOutAt: '2026-12-04 09:30:00',
              },
              {
                loanId: 2,
                worker: CHINESE_NAME,
                amountCents: 5000,
                issuedAt: '2026-12-05 11:00:00',
                status: 'approved',
              },
            ],
          },
        ]),
      ),
    );
    const ws = wb.getWorksheet('Workers')!;
    // The heading passed in has no year or month, so the period line falls back to this text.
    expect(cell(ws, 'A2').value).toBe('All loans');
    expect((ws.getRow(5).values as unknown[]).slice(1)).toEqual([
      'Name',
      'Amount',
      'Date issued',
      'Status',
      'Paid out on',
    ]);
    expect(cell(ws, 'A6').value).toBe('@SUM(A1)');
    expect(cell(ws, 'B6').value).toBe(1250.5);
    expect(cell(ws, 'C6').value).toEqual(new Date(Date.UTC(2026, 11, 3, 10)));
    expect(cell(ws, 'C6').numFmt).toBe('yyyy-mm-dd');
    expect(cell(ws, 'D7').value).toBe('Approved');
    expect(cell(ws, 'E7').value).toBeNull();
    // 125050 + 5000 = 130050 cents.
    expect(resultOf(cell(ws, 'B8'))).toBe(1300.5);
    expect(checkFormulas(ws)).toBe(1);
  });
});

test('column letters', () => {
  // The values sit where the length changes: 26 is the last single letter, 27 the first pair, 703
  // the first triple. 34 is the total column of a 31-day month.
  expect([1, 26, 27, 34, 52, 703].map(columnLetter)).toEqual(['A', 'Z', 'AA', 'AH', 'AZ', 'AAA']);
});

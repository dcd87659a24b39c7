/*
 * Writes each kind of CSV report from small fixtures, collects the output and parses it back, so
 * the checks are on cells as a reader gets them. Raw text is examined only where quoting itself
 * matters. The last tests cover a large month and the field rules on their own. Cell positions
 * follow the grid layout: index 0 is the name, index n is day n, and the totals come after the
 * last day.
 */
import {
  csvField,
  writeHoursCsv,
  writeLoansCsv,
  writePayrollCsv,
  writeSubconHoursCsv,
} from './csv';
import {
  ATTENDANCE,
  CHINESE_NAME,
  FORMULA_NAME,
  HEADING,
  SALARIES,
  SUBCONS,
  BIG_MONTH_HOURS,
  bigMonth,
  LONG_TEST_MS,
  collect,
  parseCsv,
} from './testing/fixtures';

describe('CSV files', () => {
  test('hours: a BOM, CRLF lines, a column per day, names quoted and kept, the totals row', async () => {
    const { bom, records, bareNewlines } = parseCsv(
      await collect((out) => writeHoursCsv(out, HEADING, ATTENDANCE)),
    );
    expect(bom).toBe(true);
    expect(bareNewlines).toBe(0);
    expect(records[0]).toEqual([
      'Worker',
      ...Array.from({ length: 31 }, (_, i) => String(i + 1)),
      'Days',
      'Total hours',
      'Notes',
    ]);
    // 35 is the name, 31 days, Days, Total hours and Notes. The heading and totals rows must be as
    // wide as the workers' rows.
    expect(records.every((r) => r.length === 35)).toBe(true);
    // A spreadsheet shows the name as text: the apostrophe stops the formula.
    expect(records[1][0]).toBe(`'${FORMULA_NAME}`);
    // Day 3 has no hours and stays an empty cell, not 0.
    expect(records[1].slice(1, 4)).toEqual(['8', '10', '']);
    expect(records[1].slice(32)).toEqual(['2', '18', '1 Dec: Sent 14:05, captured 13:40']);
    expect(records[2][0]).toBe(CHINESE_NAME);
    expect(records[2][31]).toBe('9');
    // Day 3 adds up to 8 although the first worker's cell is empty: blanks count as zero in the
    // sums.
    expect(records[4].slice(0, 4)).toEqual(['Total', '8', '10', '8']);
    // 8 + 10 + 8 + 9 makes 35 hours over 4 days. The open check-in adds to neither and shows only
    // in the note.
    expect(records[4].slice(32)).toEqual(['4', '35', '1 still checked in, not counted']);
  });

  test('sub-cons go in a file of their own, with a comma and quotes in a name', async () => {
    const file = await collect((out) => writeSubconHoursCsv(out, HEADING, SUBCONS));
    // Checked on the raw text, since parsing would hide the doubled quotes. Four empty days follow
    // the name, then 6 people on day 5 and 4 on day 6, giving the 2 days and 10 people below.
    expect(file.toString('utf8')).toContain('\r\n"Leader, ""Ah Seng""",,,,,6,4,');
    const { records } = parseCsv(file);
    expect(records[0].slice(-3)).toEqual(['31', 'Days', 'Total people']);
    expect(records[1][0]).toBe('Leader, "Ah Seng"');
    expect(records[1].slice(-2)).toEqual(['2', '10']);
  });

  test('payroll: money with two decimals, the payment on paid rows, a new line inside a name', async () => {
    const { records } = parseCsv(await collect((out) => writePayrollCsv(out, SALARIES)));
    // Sums are kept in cents: 250010 + 199995 + 10 is 450015, written 4500.15. The name with a
    // line break is still one record because the field is quoted.
    expect(records).toEqual([
      ['Name', 'Loan', 'Amount', 'Status', 'Paid on', 'Paid by'],
      [`'${FORMULA_NAME}`, '200.00', '2500.10', 'Paid', '2026-12-28 14:05', 'Aisha binti Rahman'],
      [CHINESE_NAME, '0.00', '1999.95', 'Pending', '', ''],
      ['Line\nbreak', '0.05', '0.10', 'Pending', '', ''],
      ['Total', '200.05', '4500.15', '', '', ''],
    ]);
  });

  test('loans, and an empty list: headings and a zero total', async () => {
    const { records } = parseCsv(
      await collect((out) =>
        writeLoansCsv(out, [
          {
            loanId: 1,
            worker: 'Ali',
            amountCents: -500,
            issuedAt: '2026-12-03 10:00:00',
            status: 'paid',
            paidOutAt: '2026-12-04 09:30:00',
          },
        ]),
      ),
    );
    // The negative amount has no apostrophe: money goes out as a number, while a text starting
    // with a minus is guarded.
    expect(records).toEqual([
      ['Name', 'Amount', 'Date issued', 'Status', 'Paid out on'],
      ['Ali', '-5.00', '2026-12-03 10:00', 'Paid', '2026-12-04 09:30'],
      ['Total', '-5.00', '', '', ''],
    ]);
    const empty = parseCsv(await collect((out) => writeHoursCsv(out, HEADING, [])));
    expect(empty.records).toHaveLength(2);
    expect(empty.records[1].slice(0, 2)).toEqual(['Total', '0']);
  });

  test(
    '2,000 workers: a line each',
    async () => {
      const { records } = parseCsv(await collect((out) => writeHoursCsv(out, HEADING, bigMonth())));
      // The heading, 2,000 workers and the totals row, so index 2000 is the last worker and index
      // 2001 the totals.
      expect(records).toHaveLength(2002);
      expect(records[2000][0]).toBe('Worker 2000');
      expect(records[2001][33]).toBe(String(BIG_MONTH_HOURS));
    },
    LONG_TEST_MS,
  );

  // Only the first character decides the guard, so a=b and a leading space pass unchanged. A
  // guarded text is quoted even without a comma, quote or line break in it.
  test.each([
    ['=1+1', `"'=1+1"`],
    ['+1', `"'+1"`],
    ['-1', `"'-1"`],
    ['@SUM(A1)', `"'@SUM(A1)"`],
    ['\tx', `"'\tx"`],
    ['\rx', `"'\rx"`],
    ['a=b', 'a=b'],
    [' =x', ' =x'],
    ['', ''],
  ])('the field %j is written %j', (value, written) => {
    expect(csvField(value)).toBe(written);
  });
});

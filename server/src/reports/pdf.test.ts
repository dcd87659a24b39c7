/*
 * Renders both PDF reports into memory and reads them back as pages of text lines, so the checks
 * cover what a reader would see rather than the drawing calls. Small fixtures check exact wording,
 * fonts and totals; months of 2,000 rows check paging. Label and value come back joined on one
 * line when they share a baseline, which is why the expected texts read like "Days worked 2".
 */
import { writePayslipsPdf } from './payslips';
import { scriptRuns } from './pdf_text';
import { writeSummaryPdf } from './summary_pdf';
import {
  ATTENDANCE,
  CHINESE_NAME,
  FORMULA_NAME,
  HEADING,
  PAYSLIPS,
  TAMIL_NAME,
  BIG_MONTH_HOURS,
  bigMonth,
  LONG_TEST_MS,
  collect,
  pdfText,
} from './testing/fixtures';
import type { PayslipRow } from './types';

const A4 = { width: 595, height: 842 };
const text = (page: { lines: string[] }) => page.lines.join('\n');

describe('payslips', () => {
  test('a page per salary with the worker, the masked identity, the month, the work and the payment', async () => {
    const file = await collect((out) => writePayslipsPdf(out, HEADING, PAYSLIPS));
    const { count, pages } = pdfText(file);
    expect(count).toBe(2);
    expect(pages[0]).toMatchObject(A4);
    const paid = text(pages[0]);
    for (const part of [
      'Kestrine Construction Sdn Bhd',
      'PAYSLIP',
      'Menara KL, Block A',
      FORMULA_NAME,
      'Identity number *****5678',
      'Month December 2026',
      'Days worked 2',
      'Hours worked 18',
      '2,500.10',
      'Loans deducted 200.00',
      'Loan of 3 Dec 2026: 200.00',
      'Paid on 2026-12-28 14:05',
      'Paid by Aisha binti Rahman',
      'Exported 2026-12-21 15:20 (site time)',
    ]) {
      expect(paid).toContain(part);
    }
    // Finding the masked form does not prove that the full number is absent elsewhere on the page,
    // so its hidden start is looked for as well.
    expect(paid).not.toContain('A1234');

    const pending = text(pages[1]);
    expect(pending).toContain(CHINESE_NAME);
    expect(pending).toContain('**********5678');
    expect(pending).toContain('Pending');
    // "Paid by" could not be used for this check: it also stands under the signature line of every
    // slip, paid or not.
    expect(pending).not.toContain('Paid on');
    expect(pending).not.toContain('Loans deducted');
  });

  test('names in Chinese and Tamil are set in fonts that have them, embedded as subsets', async () => {
    // One page now needs several fonts: the site line takes the regular Latin and Chinese ones,
    // while the worker's name, a bold row, takes the bold Tamil one.
    const one: PayslipRow = { ...PAYSLIPS[1], worker: TAMIL_NAME };
    const file = await collect((out) =>
      writePayslipsPdf(out, { ...HEADING, site: `工地 ${HEADING.site}` }, [one]),
    );
    const { count, pages } = pdfText(file);
    expect(count).toBe(1);
    expect(text(pages[0])).toContain(TAMIL_NAME);
    expect(text(pages[0])).toContain('工地');
    // latin1 turns each byte into one character, so the binary file can be searched with a
    // pattern.
    const raw = file.toString('latin1');
    // Subset fonts carry a six-letter tag; a whole CJK font alone would be 2 MB.
    expect(raw.match(/\/BaseFont \/[A-Z]{6}\+Noto\w*/g)?.length).toBeGreaterThanOrEqual(3);
    expect(file.length).toBeLessThan(120_000);
  });

  test.each([
    ['Ali bin Abu', ['NotoSans-Regular']],
    [
      `Tan ${CHINESE_NAME} (Ah Wei)`,
      ['NotoSans-Regular', 'NotoSansCJKsc-Regular', 'NotoSans-Regular'],
    ],
    [`Site ${TAMIL_NAME}`, ['NotoSans-Regular', 'NotoSansTamil-Regular']],
  ])('%j is set in runs of %j', (name, fonts) => {
    // The first character picks the font; a space or a digit stays in the run it is in.
    expect(scriptRuns(name).map((r) => r.font)).toEqual(fonts);
    // Cutting into runs must not lose, repeat or reorder a character.
    expect(
      scriptRuns(name)
        .map((r) => r.text)
        .join(''),
    ).toBe(name);
  });

  test(
    'an empty month gives one page that says so; 2,000 salaries give 2,000 pages',
    async () => {
      const empty = pdfText(await collect((out) => writePayslipsPdf(out, HEADING, [])));
      expect(empty.count).toBe(1);
      expect(text(empty.pages[0])).toContain('No salaries for December 2026');

      // Each amount is one cent above the one before, so a page can be matched to its row: the
      // last has i = 1999 and 100000 + 1999 = 101999 cents, shown as "1,019.99".
      const many = Array.from({ length: 2000 }, (_, i): PayslipRow => ({
        salaryId: i + 1,
        worker: `Worker ${String(i + 1).padStart(4, '0')}`,
        loanCents: 0,
        amountCents: 100000 + i,
        status: i % 2 ? 'paid' : 'pending',
        paidAt: '2026-12-28 14:05:00',
        paidBy: 'Aisha',
        daysWorked: 31,
        hoursWorked: 248,
      }));
      // Only page 2000 is asked for, so it is pages[0] below, while count still covers the whole
      // file.
      const { count, pages } = pdfText(
        await collect((out) => writePayslipsPdf(out, HEADING, many)),
        [2000],
      );
      expect(count).toBe(2000);
      expect(text(pages[0])).toContain('Worker 2000');
      expect(text(pages[0])).toContain('1,019.99');
    },
    LONG_TEST_MS,
  );
});

describe('the month summary', () => {
  test("the summary page's table on A4 landscape: worker, days, hours, the open check-ins and the marks", async () => {
    const { count, pages } = pdfText(
      await collect((out) => writeSummaryPdf(out, HEADING, ATTENDANCE)),
    );
    expect(count).toBe(1);
    // Landscape swaps the two sides of A4.
    expect(pages[0]).toMatchObject({ width: A4.height, height: A4.width });
    const lines = pages[0].lines;
    // Other lines may stand on the page and the order is not checked. An empty cell leaves nothing
    // in the line, so the first worker's note follows the 18 hours directly. The third worker's
    // notes are too wide for their column and go on in a line of their own. The totals add up the
    // three workers: 2 + 1 + 1 days, 18 + 9 + 8 hours and one open check-in.
    expect(lines).toEqual(
      expect.arrayContaining([
        'Worker Days Hours Still checked in Notes',
        `${FORMULA_NAME} 2 18 1 Dec: Sent 14:05, captured 13:40`,
        `${CHINESE_NAME} 1 9`,
        `${TAMIL_NAME} 1 8 1 3 Dec: Face score close to the threshold; 3 Dec: A new check; 21 Dec:`,
        'still checked in, not counted',
        'Total 4 35 1',
      ]),
    );
    expect(text(pages[0])).toContain('Working hours of December 2026');
  });

  test(
    '2,000 workers run over pages, each with the headings; an empty month says so',
    async () => {
      // The file is read twice: first for the page count, then for page 2 and the last page, whose
      // number is not known before. A row with at most one line of notes is 22.5 points high, so
      // 19 fit on a page and 2,000 such rows take 106 pages, well above the 40 asked for.
      const file = await collect((out) => writeSummaryPdf(out, HEADING, bigMonth()));
      const first = pdfText(file, [1]);
      expect(first.count).toBeGreaterThan(40);
      const { pages } = pdfText(file, [2, first.count]);
      for (const page of pages) {
        expect(page.lines).toContain('Worker Days Hours Still checked in Notes');
        expect(text(page)).toContain('Menara KL, Block A');
      }
      // pages[1] is the last page of the file. It must hold both the last worker and the total
      // row, which counts 31 days for each of the 2,000 workers.
      expect(text(pages[1])).toContain('Worker 2000');
      expect(text(pages[1])).toContain(`Total ${2000 * 31} ${BIG_MONTH_HOURS}`);

      const empty = pdfText(await collect((out) => writeSummaryPdf(out, HEADING, [])));
      expect(text(empty.pages[0])).toContain('No working hours recorded this month');
    },
    LONG_TEST_MS,
  );
});

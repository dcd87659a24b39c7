/*
 * Runs `reportFileName` over a table of records and compares the whole name, which fixes the order
 * of its parts, its dashes and its two-digit month.
 */
import { reportFileName } from './report_files';

// The site '../..' holds no letter or digit: it shrinks to one dash, the trim removes that, and
// the fallback 'site' stands in.
test.each([
  [
    { report: 'hours', format: 'xlsx', site: 'Menara KL', year: 2026, month: 12 },
    'hours-Menara-KL-2026-12.xlsx',
  ],
  [
    { report: 'hours', format: 'csv', site: 'Menara KL', year: 2026, month: 3, subcons: true },
    'hours-subcons-Menara-KL-2026-03.csv',
  ],
  [
    { report: 'loans', format: 'csv', site: 'Block A / Level 3: "East"' },
    'loans-Block-A-Level-3-East.csv',
  ],
  [
    { report: 'summary', format: 'pdf', site: '工地 ஒன்று', year: 2026, month: 1 },
    'summary-工地-ஒன்று-2026-01.pdf',
  ],
  [
    {
      report: 'payslips',
      format: 'pdf',
      site: 'Menara',
      year: 2026,
      month: 12,
      worker: 'ALI BIN ABU',
    },
    'payslip-ALI-BIN-ABU-Menara-2026-12.pdf',
  ],
  [
    { report: 'payroll', format: 'xlsx', site: '../..', year: 2026, month: 12 },
    'payroll-site-2026-12.xlsx',
  ],
] as const)('%j is named %j', (name, fileName) => {
  expect(reportFileName(name)).toBe(fileName);
});

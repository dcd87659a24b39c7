import type { ReportDownloadResponse } from '../apis/report_download_response';
import type { Salary } from '../models/salary_model';
import {
  getHoursCsvApi,
  getHoursXlsxApi,
  getLoansCsvApi,
  getLoansXlsxApi,
  getPayrollCsvApi,
  getPayrollXlsxApi,
  getPayslipsPdfApi,
  getSummaryPdfApi,
  type ReportOptions,
  type ReportQuery,
} from '../utils/api';
import { globals } from '../utils/globals';

// What each screen's Export action offers, in the words it shows.

/** One choice of an Export action: its words and the download it starts. */
export interface ExportChoice {
  label: string;
  /** Test ID part: `<action>.<key>`. */
  key: string;
  run(options: ReportOptions): Promise<ReportDownloadResponse>;
}

/**
 * A site (the selected one by default) and a month (the device's current one
 * by default), as a report asks; undefined without a site.
 */
export function reportQuery(
  period: { month?: number; year?: number } = {},
  siteId: number | undefined = globals.selectedSiteId,
  today: Date = new Date(),
): ReportQuery | undefined {
  if (siteId === undefined) return undefined;
  return {
    siteId,
    siteName: globals.selectedSiteName ?? '',
    month: period.month ?? today.getMonth() + 1,
    year: period.year ?? today.getFullYear(),
  };
}

/** The working-hour summary: the month's hours as a workbook or CSV, and the summary as PDF. */
export const hoursChoices = (q: ReportQuery): ExportChoice[] => [
  { label: 'Excel (.xlsx)', key: 'xlsx', run: (o) => getHoursXlsxApi(q, o) },
  { label: 'CSV', key: 'csv', run: (o) => getHoursCsvApi(q, o) },
  // A CSV file holds one table: the sub-cons' is a file of its own.
  {
    label: 'CSV (sub-cons)',
    key: 'csv_subcons',
    run: (o) => getHoursCsvApi({ ...q, subcons: true }, o),
  },
  { label: 'PDF', key: 'pdf', run: (o) => getSummaryPdfApi(q, o) },
];

/** The salary screens: the month's salaries, and every payslip of the month in one PDF. */
export const payrollChoices = (q: ReportQuery, subcons: boolean): ExportChoice[] => [
  { label: 'Excel (.xlsx)', key: 'xlsx', run: (o) => getPayrollXlsxApi({ ...q, subcons }, o) },
  { label: 'CSV', key: 'csv', run: (o) => getPayrollCsvApi({ ...q, subcons }, o) },
  {
    label: 'All payslips of the month',
    key: 'payslips',
    run: (o) => getPayslipsPdfApi({ ...q, subcons }, o),
  },
];

/** One salary's payslip, of the salary's own month where the row says it. */
export function payslipChoice(q: ReportQuery, salary: Salary): ExportChoice {
  const own = salary as { month?: unknown; year?: unknown };
  const month = typeof own.month === 'number' ? own.month : q.month;
  const year = typeof own.year === 'number' ? own.year : q.year;
  return {
    label: 'Payslip (PDF)',
    key: 'payslip',
    run: (o) =>
      getPayslipsPdfApi(
        {
          ...q,
          month,
          year,
          salaryId: salary.id,
          worker: salary.name ?? '',
          subcons: salary.isSubCon,
        },
        o,
      ),
  };
}

/** The debt screens: the site's loans, whatever their month. */
export function loanChoices(q: ReportQuery, subcons: boolean): ExportChoice[] {
  const all = { siteId: q.siteId, siteName: q.siteName, subcons };
  return [
    { label: 'Excel (.xlsx)', key: 'xlsx', run: (o) => getLoansXlsxApi(all, o) },
    { label: 'CSV', key: 'csv', run: (o) => getLoansCsvApi(all, o) },
  ];
}

/** The debt screens' choices, none without a site. */
export const exportsOf = (q: ReportQuery | undefined, subcons: boolean) =>
  q ? loanChoices(q, subcons) : undefined;

// The report files of a site, written from plain rows to a stream. Every
// writer ends the output when the file is complete and rejects (leaving the
// output to the caller to destroy) when a row is wrong or the reader left.

export { contentDisposition } from './content_disposition';
export { writeHoursCsv, writeLoansCsv, writePayrollCsv, writeSubconHoursCsv } from './csv';
export { ReportAbortedError } from './flow';
export { writePayslipsPdf } from './payslips';
export { writeSummaryPdf } from './summary_pdf';
export { writeHoursXlsx, writeLoansXlsx, writePayrollXlsx } from './xlsx';
export type { LoanSheet, PayrollSheet } from './xlsx';
export * from './types';
export { reportFileName } from '../../../src/utils/report_files';

/** The Content-Type of each format. */
export const REPORT_TYPES = {
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  csv: 'text/csv; charset=utf-8',
  pdf: 'application/pdf',
} as const;

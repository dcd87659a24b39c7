// The names of exported files, the same for the app (which names the
// download) and the service (which sends it in Content-Disposition):
// "hours-Menara-KL-2026-12.xlsx". No dependencies, so the service uses it too.

export type ReportKind = 'hours' | 'payroll' | 'loans' | 'payslips' | 'summary';
export type ReportFormat = 'xlsx' | 'csv' | 'pdf';

/** A text as part of a file name: letters and digits of any script, the rest as single dashes. */
export function fileNamePart(text: string, fallback: string): string {
  const part = [
    ...text
      .normalize('NFC')
      .replace(/[^\p{L}\p{M}\p{N}]+/gu, '-')
      .replace(/^-+|-+$/g, ''),
  ]
    .slice(0, 60)
    .join('')
    .replace(/-+$/, '');
  return part || fallback;
}

const two = (n: number) => String(n).padStart(2, '0');

export interface ReportFileName {
  report: ReportKind;
  format: ReportFormat;
  site: string;
  year?: number;
  month?: number;
  /** The sub-cons' list rather than the workers'. */
  subcons?: boolean;
  /** One payslip: the worker it is for. */
  worker?: string;
}

/** "hours-Menara-KL-2026-12.xlsx", "payslip-ALI-2026-12.pdf", "loans-subcons-Menara-KL.csv". */
export function reportFileName(f: ReportFileName): string {
  const period = f.year && f.month ? `-${f.year}-${two(f.month)}` : '';
  const site = fileNamePart(f.site, 'site');
  if (f.report === 'payslips' && f.worker !== undefined) {
    return `payslip-${fileNamePart(f.worker, 'worker')}-${site}${period}.pdf`;
  }
  return `${f.report}${f.subcons ? '-subcons' : ''}-${site}${period}.${f.format}`;
}

// What the report writers are given: plain rows, as the routes read them.
// Times are site-local texts ("YYYY-MM-DD HH:mm:ss", as the service sends
// them everywhere); money is integer cents.

/** Rows of a report: a list, or a cursor for a long one. */
export type Rows<T> = Iterable<T> | AsyncIterable<T>;

/** A quality mark of an attendance: a kind and the sentence the service composed. */
export interface Mark {
  kind: string;
  text: string;
}

/** The headings every report carries. */
export interface ReportHeading {
  site: string;
  /** The company on a payslip. */
  company?: string;
  year: number;
  month: number;
  /** When the file was made, site-local. */
  exportedAt: string;
}

/**
 * One check-in of a worker. A worker's rows come together (ordered by worker,
 * then check-in), so a report holds one worker at a time.
 */
export interface AttendanceRow {
  workerId: number;
  worker: string;
  /** Site-local: the day it counts for. */
  checkIn: string;
  /** Absent while the worker is still checked in: not counted yet. */
  checkOut?: string | null;
  hours?: number | null;
  marks?: readonly Mark[] | null;
}

/** One sub-con check-in: a leader and the people who came with them. */
export interface SubconCheckinRow {
  workerId: number;
  worker: string;
  checkIn: string;
  /** The people it counts for on that day. */
  people: number;
}

export interface SalaryRow {
  salaryId: number;
  worker: string;
  loanCents: number;
  amountCents: number;
  /** "pending", "paid", or what the service holds. */
  status: string;
  /** Site-local time of the payment, for a paid salary. */
  paidAt?: string | null;
  /** Who paid it. */
  paidBy?: string | null;
}

export interface LoanRow {
  loanId: number;
  worker: string;
  amountCents: number;
  /** Site-local. */
  issuedAt: string;
  status: string;
  /** Site-local time of the payout, for a paid-out loan. */
  paidOutAt?: string | null;
}

/** A salary with what its payslip adds. */
export interface PayslipRow extends SalaryRow {
  /** The worker's identity document number; shown masked. */
  identityNumber?: string | null;
  daysWorked?: number | null;
  hoursWorked?: number | null;
  /** Loans settled from this salary, where the data holds them. */
  loans?: readonly { issuedAt: string; amountCents: number }[] | null;
}

/** Rows the caller got wrong (out of order, outside the month): a bug, not user input. */
export class ReportInputError extends Error {
  override name = 'ReportInputError';
}

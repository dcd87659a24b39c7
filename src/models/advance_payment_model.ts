import { ChangeNotifier } from '../providers/change_notifier';
import { centsText, toCents } from '../utils/money';
import type { Worker } from './worker_model';

/** What the amount field accepts on submit: digits, and at most two decimals after a point. */
export const AMOUNT_PATTERN = /^[0-9]+(\.[0-9]{1,2})?$/;

let nextKey = 1;

/**
 * One row of the advance payment table. Its texts live here, not in the
 * fields: the table draws only the rows in view, and a row scrolled away
 * keeps what was typed and is validated all the same. A row notifies when
 * its texts change, so only its own cells redraw.
 */
export class AdvancePayment extends ChangeNotifier {
  /** Copied from the inputs on submit; these are what is sent. */
  jobScope = '';
  amount = '';
  workerId: number | undefined;
  name: string;
  phone: string;
  jobScopeText = '';
  amountText = '';
  /** The amount last confirmed from the keyboard, in cents: what the total counts. */
  amountValue: number | undefined;
  /** What the worker may still borrow, two decimals; absent when the service sent none. */
  maxLoan: string | undefined;
  /** The field messages of the last submit. */
  errors: { jobScope?: string; amount?: string } = {};
  /** Stable across deletions, for the list. */
  readonly key = String(nextKey++);

  constructor(worker?: Worker) {
    super();
    this.workerId = worker?.id;
    this.name = worker?.name ?? '';
    this.phone = worker?.phoneNumber ?? '';
    this.maxLoan = maxLoanText(worker);
  }

  /** A suggestion was picked: the row now lends to this person. */
  pick(worker: Worker): void {
    this.workerId = worker.id;
    this.name = worker.name ?? '';
    this.phone = worker.phoneNumber ?? '';
    this.maxLoan = maxLoanText(worker);
    this.notifyListeners();
  }

  // A name or phone typed by hand names nobody yet: the row must not lend
  // to whoever was picked before, so it needs a suggestion again.
  setName(text: string): void {
    this.name = text;
    this.forgetWorker();
  }

  setPhone(text: string): void {
    this.phone = text;
    this.forgetWorker();
  }

  setJobScope(text: string): void {
    this.jobScopeText = text;
    this.notifyListeners();
  }

  setAmount(text: string): void {
    this.amountText = text;
    this.notifyListeners();
  }

  /**
   * The amount field was submitted: an empty text or one ending in "." keeps
   * the value it had. True when the value changed.
   */
  confirmAmount(): boolean {
    const text = this.amountText;
    if (text === '' || text.endsWith('.')) return false;
    const cents = toCents(text);
    if (cents === undefined || cents === this.amountValue) return false;
    this.amountValue = cents;
    return true;
  }

  get maxLoanCents(): number {
    return toCents(this.maxLoan) ?? 0;
  }

  toJson() {
    return { job_scope: this.jobScope, amount: this.amount, worker_id: this.workerId };
  }

  private forgetWorker(): void {
    this.workerId = undefined;
    this.maxLoan = undefined;
    this.notifyListeners();
  }
}

/** The worker's available loan with two decimals ("250.50"), or absent. */
function maxLoanText(worker: Worker | undefined): string | undefined {
  const loan = worker?.availableLoan;
  // The record holds the decimal text as a number: back to whole cents.
  return loan === undefined ? undefined : centsText(Math.round(loan * 100));
}

/** The sum of the confirmed amounts, rows without one counting 0. */
export function totalCents(rows: readonly AdvancePayment[]): number {
  return rows.reduce((sum, r) => sum + (r.amountValue ?? 0), 0);
}

const filled = (text: string) => text !== '';
/** A number the user finished typing: not empty, not ending with ".". */
const finished = (text: string) => text !== '' && !text.endsWith('.');

export function jobScopeError(row: AdvancePayment): string | undefined {
  return !filled(row.jobScopeText) && filled(row.amountText) ? 'Invalid input' : undefined;
}

/**
 * The amount's message. `workerTotal` is what all the rows of the row's
 * worker ask for together: two rows of one worker share one max loan.
 */
export function amountError(row: AdvancePayment, workerTotal: number): string | undefined {
  const text = row.amountText;
  if (filled(text) && !AMOUNT_PATTERN.test(text)) return 'Invalid amount';
  if (!filled(text) && filled(row.jobScopeText)) return 'Please fill in the amount';
  // A row without a max loan may not borrow anything: the service holds 0.00 for it.
  if (row.workerId !== undefined && finished(text) && workerTotal > row.maxLoanCents) {
    return 'Exceeded max loan';
  }
  return undefined;
}

/** What each worker's rows ask for together, in cents. */
function workerTotals(rows: readonly AdvancePayment[]): Map<number, number> {
  const totals = new Map<number, number>();
  for (const r of rows) {
    if (r.workerId === undefined || !AMOUNT_PATTERN.test(r.amountText)) continue;
    totals.set(r.workerId, (totals.get(r.workerId) ?? 0) + (toCents(r.amountText) ?? 0));
  }
  return totals;
}

export interface SubmitCheck {
  /** The toast to show; absent when the rows may be sent. */
  toast?: string;
  /** The first row with a field message or incomplete, to scroll to. */
  firstBad?: number;
  /** The rows to send, in table order. */
  payments: AdvancePayment[];
}

/**
 * Checks every row, as the submit does: sets each row's field messages and
 * says what to tell the user. Nothing is sent unless `toast` is absent.
 */
export function checkAdvancePayments(rows: readonly AdvancePayment[]): SubmitCheck {
  const notFound: string[] = [];
  let zero = false;
  let incomplete = false;
  let invalid = false;
  let firstBad: number | undefined;
  const totals = workerTotals(rows);

  rows.forEach((row, i) => {
    const hasScope = filled(row.jobScopeText);
    const hasAmount = filled(row.amountText);
    // Zero whatever its spelling: "0", "0.00" and "00" alike.
    const isZero = AMOUNT_PATTERN.test(row.amountText) && toCents(row.amountText) === 0;
    const rowIncomplete =
      !filled(row.name) || row.workerId === undefined || isZero || hasScope !== hasAmount;
    if (rowIncomplete) {
      incomplete = true;
      if (isZero) zero = true;
      if (row.workerId === undefined && filled(row.name)) notFound.push(row.name);
    }
    const errors = {
      jobScope: jobScopeError(row),
      amount: amountError(row, row.workerId === undefined ? 0 : (totals.get(row.workerId) ?? 0)),
    };
    if (errors.jobScope || errors.amount) invalid = true;
    if (errors.jobScope !== row.errors.jobScope || errors.amount !== row.errors.amount) {
      row.errors = errors;
      row.notifyListeners();
    }
    if ((rowIncomplete || errors.jobScope || errors.amount) && firstBad === undefined) firstBad = i;
  });

  const payments = rows.filter((r) => filled(r.amountText));
  if (invalid || incomplete) {
    const toast = notFound.length
      ? `Worker [${notFound.join(', ')}] not found in the system`
      : zero
        ? "Loan amount can't be 0"
        : 'Please fill in all the field(s)';
    return { toast, firstBad, payments: [] };
  }
  // Nothing filled in: an empty batch is never sent.
  if (!payments.length) return { toast: 'Please fill in all the field(s)', payments };
  for (const r of payments) {
    r.amount = r.amountText;
    r.jobScope = r.jobScopeText;
  }
  return { payments };
}

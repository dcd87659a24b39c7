import type { GetLoanResponse } from '../apis/get_loan_response';

/** Which list a loan table shows. */
export enum DataType {
  allSubConWorkersLoans = 'allSubConWorkersLoans',
  selectedSubConWorkerLoans = 'selectedSubConWorkerLoans',
}

/** What a loan table sorts by (the salary table has its own keys). */
export enum SortType {
  name = 'name',
  amount = 'amount',
  dateIssued = 'dateIssued',
  status = 'status',
}

/** The loan tables' columns in order: 0 "Name", 1 "Amount", 2 "Date Issued", 3 "Status". */
export const LOAN_SORT_COLUMNS = [
  SortType.name,
  SortType.amount,
  SortType.dateIssued,
  SortType.status,
];

const byText = (a: string | undefined, b: string | undefined) => {
  const x = a ?? '';
  const y = b ?? '';
  return x < y ? -1 : x > y ? 1 : 0;
};

const COMPARE: Record<SortType, (a: GetLoanResponse, b: GetLoanResponse) => number> = {
  [SortType.name]: (a, b) => byText(a.loanee.name, b.loanee.name),
  [SortType.amount]: (a, b) => a.amountCents - b.amountCents,
  // ISO 8601 texts of one form sort by time character by character.
  [SortType.dateIssued]: (a, b) => byText(a.createdAt, b.createdAt),
  [SortType.status]: (a, b) => byText(a.status, b.status),
};

/** Sorts the loans in place by one key; there is no second key. */
export function sortLoans(loans: GetLoanResponse[], key: SortType, ascending: boolean): void {
  const compare = COMPARE[key];
  loans.sort(ascending ? compare : (a, b) => compare(b, a));
}

const DATE = /^(\d{4})-(\d{2})-(\d{2})/;
const ZONE = /(Z|[+-]\d{2}:?\d{2})$/i;

/**
 * "dd-MM-yyyy" of a loan's date-time as written, not moved to the device's
 * zone; a text with a zone designator shows its UTC date. A text that is no
 * date is shown as it came.
 */
export function loanDate(createdAt: string | undefined): string {
  const text = createdAt ?? '';
  let m = DATE.exec(text);
  if (!m) return text;
  if (/[T ]\d/.test(text) && ZONE.test(text)) {
    const at = new Date(text);
    if (!Number.isNaN(at.getTime())) m = DATE.exec(at.toISOString());
  }
  return m ? `${m[3]}-${m[2]}-${m[1]}` : text;
}

/** The one state a loan can be paid out in, written exactly so. */
export const isPayable = (loan: GetLoanResponse) => loan.status === 'approved';

/*
 * Checks the loan table's sorting, date text and payout rule. The three sample loans give a
 * different ascending order for each sort key, so a comparator that reads the wrong member fails.
 */
import { GetLoanResponse } from '../apis/get_loan_response';
import { isPayable, loanDate, sortLoans, SortType } from './loan_sort';
import { Worker } from './worker_model';

const loan = (id: number, name: string, amount: number, status: string, createdAt: string) =>
  new GetLoanResponse(id, new Worker(id, name), amount, status, createdAt);

const LOANS = [
  loan(1, 'CHONG', 1250.5, 'approved', '2025-03-02T01:00:00Z'),
  loan(2, 'ALI', 950, 'rejected', '2025-03-01T09:00:00Z'),
  loan(3, 'BUDI', 95.5, 'paid', '2025-03-03T00:00:00Z'),
];

test.each([
  [SortType.name, true, [2, 3, 1]],
  [SortType.name, false, [1, 3, 2]],
  // By value: 95.50 before 950.00 before 1,250.50.
  [SortType.amount, true, [3, 2, 1]],
  [SortType.amount, false, [1, 2, 3]],
  [SortType.dateIssued, true, [2, 1, 3]],
  [SortType.status, true, [1, 3, 2]],
  [SortType.status, false, [2, 3, 1]],
])('by %s, ascending %s', (key, ascending, ids) => {
  // sortLoans reorders the array it is given, so each row sorts a copy and LOANS stays as written
  // for the next.
  const list = [...LOANS];
  sortLoans(list, key, ascending);
  expect(list.map((l) => l.id)).toEqual(ids);
});

// 23:30 at -02:00 is 01:30 UTC on the next day, hence 02-05-2024. "yesterday" does not match the
// date pattern and comes back unchanged.
test.each([
  ['2024-05-01T10:00:00Z', '01-05-2024'],
  // A zone designator shows the UTC date; a local text its own date.
  ['2024-05-01T23:30:00-02:00', '02-05-2024'],
  ['2024-05-01 07:30:00', '01-05-2024'],
  ['2024-05-01', '01-05-2024'],
  ['yesterday', 'yesterday'],
  [undefined, ''],
])('the date of %s reads %s', (createdAt, shown) => {
  expect(loanDate(createdAt)).toBe(shown);
});

test('only "approved", exactly so, can be paid out', () => {
  expect(
    ['approved', 'Approved', 'APPROVED', 'paid'].map((s) => isPayable(loan(1, 'A', 1, s, ''))),
  ).toEqual([true, false, false, false]);
});

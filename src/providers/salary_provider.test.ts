/*
 * Drives SalaryProvider with the api module mocked, so each reply, and the moment it arrives, is
 * chosen by the test. The cases cover which month is asked for, both table sorts, overlapping and
 * failed list fetches, and the outcome of a payment. A RecordingUi stands in for the screen, and
 * its dialogs array shows what the user would have been told. It is made anew before each test and
 * the api mocks are reset, so the tests can run in any order.
 */
import { SendSalaryBody, SendSalaryResponse } from '../apis/salary_body_response';
import { SalaryResponse } from '../apis/salary_response';
import { OfferLoan } from '../models/offer_loan';
import { Salary } from '../models/salary_model';
import { RecordingUi } from '../test_support/recording_ui';
import * as api from '../utils/api';
import {
  SIMILARITY_MESSAGE,
  SalaryProvider,
  SortType,
  UNABLE_MESSAGE,
  salaryMonth,
} from './salary_provider';

// Jest hoists this call above the imports, so the provider gets the mocked functions too. Without
// a factory they return undefined until a test gives them a reply.
jest.mock('../utils/api');
const mocked = api as jest.Mocked<typeof api>;

/**
 * Hands out a promise together with its resolve function, so a test can settle replies in an order
 * of its choosing. The executor runs synchronously, so resolve is set before the return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

const salary = (id: number, name: string, amount: string, loan = '0.00') =>
  new Salary(id, name, amount, 'pending', loan, 'worker');

let ui: RecordingUi;
beforeEach(() => {
  ui = new RecordingUi();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // Drops the replies set by an earlier test; the check skips exports that are not mock functions.
  for (const fn of Object.values(mocked)) if (jest.isMockFunction(fn)) fn.mockReset();
});
afterEach(() => jest.restoreAllMocks());

// Date counts months from 0, so new Date(2025, 0, 15) is in January: current is 1, the month
// becomes 12 and the year 2025 - 1 = 2024. The last case takes the year before even in July,
// because a December without a year is never read as the current year's.
test.each([
  [
    'January asks for December of the year before',
    undefined,
    undefined,
    new Date(2025, 0, 15),
    { month: 12, year: 2024 },
  ],
  ['June asks for May', undefined, undefined, new Date(2025, 5, 1), { month: 5, year: 2025 }],
  ['a given month and year are kept', 3, 2023, new Date(2025, 0, 15), { month: 3, year: 2023 }],
  [
    'a given December without a year is last year’s',
    12,
    undefined,
    new Date(2025, 6, 1),
    { month: 12, year: 2024 },
  ],
])('%s', (_case, month, year, today, expected) => {
  expect(salaryMonth(month, year, today)).toEqual(expected);
});

// As text '1,250.50' would come before '900.00', and '40.00' before '5.00'; by value they come
// after. 'null' is no amount, so it sorts last ascending and first descending, since descending
// swaps the two compared rows. Names compare by character code, which puts capitals first: 'Zed'
// before 'abu'.
test.each([
  [SortType.amount, true, ['95.00', '900.00', '1,250.50', 'null']],
  [SortType.amount, false, ['null', '1,250.50', '900.00', '95.00']],
  [SortType.name, true, ['ALI', 'Zed', 'abu', 'bob']],
  [SortType.loan, true, ['0.00', '5.00', '40.00', '300.00']],
])(
  'sorting by %s (ascending %s) compares money by value and names as text',
  async (key, asc, order) => {
    const rows = [
      salary(1, 'abu', '900.00', '300.00'),
      salary(2, 'Zed', '95.00', '5.00'),
      salary(3, 'ALI', '1,250.50', '0.00'),
      salary(4, 'bob', 'null', '40.00'),
    ];
    const p = new SalaryProvider();
    for (const sort of ['worker', 'subCon'] as const) {
      // The sort writes into the array it is given, so both passes start from a fresh unsorted
      // copy, and the order is then read from that same array.
      const list = rows.slice();
      if (sort === 'worker') p.workersSalaryResponse = new SalaryResponse(list);
      else p.subConSalaryResponse = new SalaryResponse(list);
      const before = p.version;
      if (sort === 'worker') p.sortWorkerSalaries({ sortType: key, isAscending: asc });
      else p.sortSubConSalaries({ sortType: key, isAscending: asc });
      const field = key === SortType.name ? 'name' : key === SortType.amount ? 'amount' : 'loan';
      expect(list.map((s) => s[field])).toEqual(order);
      // One sort means one notification.
      expect(p.version).toBe(before + 1);
    }
  },
);

// Descending applies within a month: of the two December rows 'abu' comes first, as lower case
// ranks above 'Zed'. 'Ali' would be last by name alone, yet January 2027 is the newest month and
// stays on top.
test('the sub-con sort keeps the newest month on top whatever the key', () => {
  const row = (id: number, name: string, month: number, year: number) =>
    new Salary(id, name, '1.00', 'pending', '0.00', 'subcon', month, year);
  const rows = [
    row(1, 'abu', 11, 2026),
    row(2, 'Zed', 12, 2026),
    row(3, 'abu', 12, 2026),
    row(4, 'Ali', 1, 2027),
  ];
  const p = new SalaryProvider();
  p.subConSalaryResponse = new SalaryResponse(rows);
  p.sortSubConSalaries({ sortType: SortType.name, isAscending: false });
  expect(rows.map((s) => `${s.monthText} ${s.name}`)).toEqual([
    'Jan 2027 Ali',
    'Dec 2026 abu',
    'Dec 2026 Zed',
    'Nov 2026 abu',
  ]);
});

test('only the latest month asked for fills the list; the spinner stays until it arrives', async () => {
  const replies = [deferred<SalaryResponse>(), deferred<SalaryResponse>()];
  // Month 5 waits on the first deferred reply and month 6 on the second.
  mocked.getAllWorkersSalaryApi.mockImplementation((month) => replies[month - 5]!.promise);
  const p = new SalaryProvider();
  const may = p.getAllWorkerSalaries(ui, 5, 2025, 1);
  const june = p.getAllWorkerSalaries(ui, 6, 2025, 1);
  replies[1]!.resolve(new SalaryResponse([salary(6, 'JUNE', '1.00')]));
  expect(await june).toBe(true);
  expect(p.isLoading).toBe(false);
  // May took run 1 and June run 2, so when May's reply comes in, its number no longer matches. It
  // returns false before touching the list or showing its error.
  replies[0]!.resolve(SalaryResponse.failure('late and wrong'));
  expect(await may).toBe(false);
  expect(p.workersSalaryResponse?.data?.map((s) => s.name)).toEqual(['JUNE']);
  expect(ui.dialogs).toEqual([]);
});

test('a failed list replaces the last one and says why', async () => {
  mocked.getAllWorkersSalaryApi.mockResolvedValue(SalaryResponse.failure('{"message":"no"}'));
  const p = new SalaryProvider();
  // Set directly, this list has no site and month on record, so it does not match the "1:2025-5"
  // now fetched and the failure replaces it. Had the same site and month been fetched before, the
  // old rows would have stayed.
  p.workersSalaryResponse = new SalaryResponse([salary(1, 'OLD', '1.00')]);
  expect(await p.getAllWorkerSalaries(ui, 5, 2025, 1)).toBe(false);
  expect(p.workersSalaryResponse?.data).toBeUndefined();
  expect(ui.dialogs).toEqual([
    { title: 'Get all workers salary error', message: '{"message":"no"}', yesNo: false },
  ]);
});

// The similarity is looked at first and its value does not matter: 12.5 gives the photo message
// just as 0 would. Without one, the reply's own message is used, and the general text comes last.
test.each([
  [
    'a similarity of any value',
    new SendSalaryResponse('error', new OfferLoan('12.5')),
    SIMILARITY_MESSAGE,
  ],
  ['the request’s message', SendSalaryResponse.failure('already paid'), 'already paid'],
  ['neither', new SendSalaryResponse('error', undefined), UNABLE_MESSAGE],
  [
    'a record without a similarity',
    new SendSalaryResponse('failed', new OfferLoan(undefined)),
    UNABLE_MESSAGE,
  ],
])('a payment refused with %s says so in "Pay Salary Error"', async (_case, reply, message) => {
  mocked.paySalaryToSelectedWorkerApi.mockResolvedValue(reply);
  const p = new SalaryProvider();
  const body = new SendSalaryBody(
    5,
    '101.7',
    '3.1',
    { uri: 'file:///p.jpg', name: 'p.jpg', type: 'image/jpeg' },
    'worker',
  );
  expect(await p.paySalaryToSelectedWorker(body, ui)).toBe(false);
  expect(p.isLoading).toBe(false);
  expect(ui.dialogs).toEqual([{ title: 'Pay Salary Error', message, yesNo: false }]);
});

// The status decides before any message is chosen, so the similarity of 90.1 does not turn a paid
// salary into a refusal.
test('a payment answered "success" is paid, with no dialog', async () => {
  mocked.paySalaryToSelectedWorkerApi.mockResolvedValue(
    new SendSalaryResponse('success', new OfferLoan('90.1')),
  );
  const body = new SendSalaryBody(
    5,
    '101.7',
    '3.1',
    { uri: 'file:///p.jpg', name: 'p.jpg', type: 'image/jpeg' },
    'worker',
  );
  expect(await new SalaryProvider().paySalaryToSelectedWorker(body, ui)).toBe(true);
  expect(ui.dialogs).toEqual([]);
});

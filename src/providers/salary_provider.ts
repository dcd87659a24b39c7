import type { SendSalaryBody, SendSalaryResponse } from '../apis/salary_body_response';
import type { SalaryResponse } from '../apis/salary_response';
import type { Salary } from '../models/salary_model';
import {
  getAllWorkersSalaryApi,
  getSubConWorkersSalaryApi,
  paySalaryToSelectedWorkerApi,
} from '../utils/api';
import { buildDialog } from '../utils/globals';
import { log } from '../utils/log';
import { toCents } from '../utils/money';
import type { RequestOptions } from '../utils/send';
import type { UiContext } from '../utils/ui_context';
import { ChangeNotifier } from './change_notifier';

/** What the salary tables sort by. */
export enum SortType {
  name = 'name',
  amount = 'amount',
  loan = 'loan',
}

export const SIMILARITY_MESSAGE =
  "Similarity with worker's picture is 0, Please take a proper photo again";
export const UNABLE_MESSAGE = 'Unable to process your request right now';

/** The month and year asked for: the given ones, else the month before today's. */
export function salaryMonth(
  month: number | undefined,
  year: number | undefined,
  today: Date = new Date(),
): { month: number; year: number } {
  const current = today.getMonth() + 1;
  const m = month ?? (current === 1 ? 12 : current - 1);
  const y = year ?? (m === 12 ? today.getFullYear() - 1 : today.getFullYear());
  return { month: m, year: y };
}

/** The text of "Pay Salary Error": any similarity in the reply means the photo was refused. */
export function paySalaryErrorMessage(reply: SendSalaryResponse): string {
  if (reply.data?.similarity !== undefined) return SIMILARITY_MESSAGE;
  return reply.message ?? UNABLE_MESSAGE;
}

/**
 * `quiet`: the caller has told the user of a failure already (a payment that
 * failed or lost its reply); the list's own failure is then only logged, so
 * the user is not shown a second dialog over the first.
 */
interface Quiet {
  quiet?: boolean;
}

const SUB_CON_LIST = 'subcon';

function failed(context: UiContext, message: string, title: string, quiet: boolean): void {
  if (quiet) log(title + ': ' + message);
  else void buildDialog(context, message, title);
}

const byText = (x: string, y: string) => (x < y ? -1 : x > y ? 1 : 0);

interface Keyed {
  row: Salary;
  text: string;
  cents: number | undefined;
}

// Money that is not money sorts after every amount, among itself by its text (as compareMoney).
const byMoney = (a: Keyed, b: Keyed) => {
  if (a.cents !== undefined && b.cents !== undefined) return a.cents - b.cents;
  if (a.cents !== undefined) return -1;
  if (b.cents !== undefined) return 1;
  return byText(a.text, b.text);
};

// Names compare as text; amounts and loans by their value, so 95.00 comes before 900.00.
const FIELDS: Record<SortType, { text(s: Salary): string; money: boolean }> = {
  name: { text: (s) => s.name ?? '', money: false },
  amount: { text: (s) => s.amount, money: true },
  loan: { text: (s) => s.loan ?? '', money: true },
};

/**
 * Sorts in place; each row's key is read once, not at every comparison.
 * `byMonthFirst` keeps the newest month on top whatever the key, so rows of
 * two months (the sub-con list) never mix.
 */
function sortSalaries(
  rows: Salary[] | undefined,
  sortType: string,
  isAscending: boolean,
  byMonthFirst = false,
): void {
  const field = FIELDS[sortType as SortType] as (typeof FIELDS)[SortType] | undefined;
  if (!rows || !field) return;
  const keyed: Keyed[] = rows.map((row) => {
    const text = field.text(row);
    return { row, text, cents: field.money ? toCents(text) : undefined };
  });
  const byKey = field.money ? byMoney : (a: Keyed, b: Keyed) => byText(a.text, b.text);
  const directed = isAscending ? byKey : (a: Keyed, b: Keyed) => byKey(b, a);
  const compare = byMonthFirst
    ? (a: Keyed, b: Keyed) => b.row.monthKey - a.row.monthKey || directed(a, b)
    : directed;
  keyed.sort(compare);
  keyed.forEach((k, i) => (rows[i] = k.row));
}

/** Worker and sub-con salaries and their payment. */
export class SalaryProvider extends ChangeNotifier {
  workersSalaryResponse: SalaryResponse | undefined;
  subConSalaryResponse: SalaryResponse | undefined;
  // Each list follows its latest request; a payment has its own flag.
  private _workerRun = 0;
  private _subConRun = 0;
  private _workersLoading = false;
  private _subConLoading = false;
  private _paying = false;
  // What the lists shown are of: a failed fetch of the same list keeps its rows.
  private _workersFor: string | undefined;
  private _subConFor: string | undefined;

  get isLoading(): boolean {
    return this._workersLoading || this._subConLoading || this._paying;
  }

  /** True when the list arrived; only the latest of several fetches fills the list. */
  async getAllWorkerSalaries(
    context: UiContext,
    month: number | undefined,
    year: number | undefined,
    siteId: number,
    { quiet = false }: Quiet = {},
  ): Promise<boolean> {
    log('Site Id : ' + siteId);
    const run = ++this._workerRun;
    this._workersLoading = true;
    this.notifyListeners();
    const asked = salaryMonth(month, year);
    const reply = await getAllWorkersSalaryApi(asked.month, siteId, asked.year);
    // A later month or year was chosen meanwhile: its reply counts, not this one.
    if (run !== this._workerRun) return false;
    const shown = `${siteId}:${asked.year}-${asked.month}`;
    // A lost reply is not an empty month: the rows stay until a fresh list arrives.
    if (reply.message === undefined || this._workersFor !== shown) {
      this.workersSalaryResponse = reply;
      this._workersFor = shown;
    }
    this._workersLoading = false;
    this.notifyListeners();
    if (reply.message === undefined) {
      log('Workers length: ' + (reply.data?.length ?? 0));
      return true;
    }
    failed(context, reply.message, 'Get all workers salary error', quiet);
    return false;
  }

  sortWorkerSalaries({ sortType, isAscending }: { sortType: string; isAscending: boolean }): void {
    sortSalaries(this.workersSalaryResponse?.data, sortType, isAscending);
    this.notifyListeners();
  }

  /** The sub-con salaries of the given site (of all the user's sites without one). */
  async getAllSubConSalaries(
    context: UiContext,
    siteId?: number,
    { quiet = false }: Quiet = {},
  ): Promise<boolean> {
    const run = ++this._subConRun;
    this._subConLoading = true;
    this.notifyListeners();
    const reply = await getSubConWorkersSalaryApi(siteId);
    if (run !== this._subConRun) return false;
    if (reply.message === undefined || this._subConFor !== SUB_CON_LIST) {
      this.subConSalaryResponse = reply;
      this._subConFor = SUB_CON_LIST;
    }
    this._subConLoading = false;
    this.notifyListeners();
    if (reply.message === undefined) return true;
    failed(context, reply.message, 'Get sub-con salaries error', quiet);
    return false;
  }

  sortSubConSalaries({ sortType, isAscending }: { sortType: string; isAscending: boolean }): void {
    sortSalaries(this.subConSalaryResponse?.data, sortType, isAscending, true);
    this.notifyListeners();
  }

  /** True when the service took the payment ("success"). */
  async paySalaryToSelectedWorker(
    body: SendSalaryBody,
    context: UiContext,
    options?: RequestOptions,
  ): Promise<boolean> {
    this._paying = true;
    this.notifyListeners();
    const reply = await paySalaryToSelectedWorkerApi(body, options);
    this._paying = false;
    this.notifyListeners();
    if (reply.status === 'success') return true;
    // Given up by the caller's time limit, which has told the user already.
    if (options?.signal?.aborted) return false;
    void buildDialog(context, paySalaryErrorMessage(reply), 'Pay Salary Error');
    return false;
  }
}

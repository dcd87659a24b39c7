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
import { compareMoney } from '../utils/money';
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

const byText = (a: string | undefined, b: string | undefined) => {
  const x = a ?? '';
  const y = b ?? '';
  return x < y ? -1 : x > y ? 1 : 0;
};

// Names compare as text; amounts and loans by their value, so 95.00 comes before 900.00.
const COMPARE: Record<SortType, (a: Salary, b: Salary) => number> = {
  name: (a, b) => byText(a.name, b.name),
  amount: (a, b) => compareMoney(a.amount, b.amount),
  loan: (a, b) => compareMoney(a.loan, b.loan),
};

function sortSalaries(rows: Salary[] | undefined, sortType: string, isAscending: boolean): void {
  const compare = COMPARE[sortType as SortType] as ((a: Salary, b: Salary) => number) | undefined;
  if (!rows || !compare) return;
  rows.sort(isAscending ? compare : (a, b) => compare(b, a));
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

  get isLoading(): boolean {
    return this._workersLoading || this._subConLoading || this._paying;
  }

  /** True when the list arrived; only the latest of several fetches fills the list. */
  async getAllWorkerSalaries(
    context: UiContext,
    month: number | undefined,
    year: number | undefined,
    siteId: number,
  ): Promise<boolean> {
    log('Site Id : ' + siteId);
    const run = ++this._workerRun;
    this._workersLoading = true;
    this.notifyListeners();
    const asked = salaryMonth(month, year);
    const reply = await getAllWorkersSalaryApi(asked.month, siteId, asked.year);
    // A later month or year was chosen meanwhile: its reply counts, not this one.
    if (run !== this._workerRun) return false;
    this.workersSalaryResponse = reply;
    this._workersLoading = false;
    this.notifyListeners();
    if (reply.message === undefined) {
      log('Workers length: ' + (reply.data?.length ?? 0));
      return true;
    }
    void buildDialog(context, reply.message, 'Get all workers salary error');
    return false;
  }

  sortWorkerSalaries({ sortType, isAscending }: { sortType: string; isAscending: boolean }): void {
    sortSalaries(this.workersSalaryResponse?.data, sortType, isAscending);
    this.notifyListeners();
  }

  async getAllSubConSalaries(context: UiContext): Promise<boolean> {
    const run = ++this._subConRun;
    this._subConLoading = true;
    this.notifyListeners();
    const reply = await getSubConWorkersSalaryApi();
    if (run !== this._subConRun) return false;
    this.subConSalaryResponse = reply;
    this._subConLoading = false;
    this.notifyListeners();
    if (reply.message === undefined) return true;
    void buildDialog(context, reply.message, 'Get sub-con salaries error');
    return false;
  }

  sortSubConSalaries({ sortType, isAscending }: { sortType: string; isAscending: boolean }): void {
    sortSalaries(this.subConSalaryResponse?.data, sortType, isAscending);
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

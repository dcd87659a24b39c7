import type { CheckInBody, CheckInResponse } from '../apis/check_in_body_response';
import type { PayLoanBody } from '../apis/pay_loan_body_response';
import { SubConLoanResponse, type SubConLoan } from '../apis/sub_con_loan_response';
import type { SubConWorkerListResponse } from '../apis/sub_con_worker_response_body';
import { SortType, sortLoans } from '../models/loan_sort';
import type { Worker } from '../models/worker_model';
import {
  checkInSubConWorker,
  createPaymentApi,
  getAllSubConApi,
  getSubConWorkerDebtApi,
  searchSubConApi,
} from '../utils/api';
import { keptInstead, searchKept, type ListKeeper } from '../services/kept_lists';
import { buildDialog, globals } from '../utils/globals';
import { wasAborted, type RequestOptions } from '../utils/send';
import type { UiContext } from '../utils/ui_context';
import { LatestRun, reportPayout } from './apply_loan_provider';
import { ChangeNotifier } from './change_notifier';

interface LoanSort {
  key: SortType;
  ascending: boolean;
}

const ALL_KEYS = [SortType.name, SortType.amount, SortType.dateIssued, SortType.status];
const SELECTED_KEYS = [SortType.amount, SortType.dateIssued, SortType.status];

export class SubConWorkerProvider extends ChangeNotifier {
  isLoading = false;
  subConLoanResponse = new SubConLoanResponse([]);
  selectedSubConLoans: SubConLoan[] = [];
  subConWorkerList: Worker[] = [];
  /** Why the last search failed; undefined after a search that worked (even one that found nobody). */
  searchError: string | undefined;
  /** When the search results came from the phone's copy of the site's sub-cons, that copy's time. */
  searchAsOf: number | undefined;
  /** Gives back the site's sub-cons, as last fetched, without a signal. */
  keeper: ListKeeper | undefined;
  allTheSubConWorkersResponse: SubConWorkerListResponse | undefined;
  checkInResponse: CheckInResponse | undefined;
  /** True while the site's sub-con loans are fetched. */
  isLoadingLoans = false;
  /**
   * True while a payout runs. Apart from `isLoading` (searches, check-in):
   * a search ending during a payout must not enable its Upload again.
   */
  isPaying = false;
  /** The site `subConLoanResponse` belongs to. */
  loanListSiteId: number | undefined;
  /** The sub-con worker whose loans `selectedSubConLoans` holds. */
  selectedSubConId: number | undefined;
  private _allSort: LoanSort | undefined;
  private _selectedSort: LoanSort | undefined;
  private readonly _debtRun = new LatestRun();
  /** Numbers the searches: only the latest one may fill the list. */
  private _searchRun = 0;
  private _searching = false;

  async getAllSubCon(context: UiContext): Promise<boolean> {
    this.isLoading = true;
    this.notifyListeners();
    const reply = await getAllSubConApi();
    this.allTheSubConWorkersResponse = reply;
    this.isLoading = false;
    this.notifyListeners();
    if (reply.message === undefined) return true;
    void buildDialog(context, reply.message, 'Get all sub con worker error');
    return false;
  }

  async getSubConWorkerDebt(context: UiContext, siteId: number): Promise<boolean> {
    const run = this._debtRun.next();
    if (this.loanListSiteId !== siteId) {
      // Another site's list is not this site's, not even while this one loads.
      this.subConLoanResponse = new SubConLoanResponse([]);
      this.loanListSiteId = siteId;
      this._refilter();
    }
    this.isLoadingLoans = true;
    this.notifyListeners();
    const reply = await getSubConWorkerDebtApi(siteId);
    if (!this._debtRun.isLatest(run)) return false;
    // A failed fetch replaces the previous list too.
    this.subConLoanResponse = reply;
    if (this._allSort) sortLoans(reply.data, this._allSort.key, this._allSort.ascending);
    // The picked worker's loans follow the list: a loan just paid no longer offers Pay.
    this._refilter();
    this.isLoadingLoans = false;
    this.notifyListeners();
    if (reply.message === undefined) return true;
    void buildDialog(context, reply.message, 'Get sub con worker loan api error!');
    return false;
  }

  /** The loans of one sub-con worker, in list order; undefined forgets the pick. */
  getSelectedSubConLoans(subConWorkerId: number | undefined): void {
    this.selectedSubConId = subConWorkerId;
    this._selectedSort = undefined;
    this._refilter();
    this.notifyListeners();
  }

  /** Sorts one of the two lists in place and notifies; a key the list has no column for sorts nothing. */
  sortSubConLoanList(
    ascending: boolean,
    key: SortType,
    { isSelectedSubConWork = false }: { isSelectedSubConWork?: boolean } = {},
  ): void {
    const keys = isSelectedSubConWork ? SELECTED_KEYS : ALL_KEYS;
    if (keys.includes(key)) {
      const sort = { key, ascending };
      if (isSelectedSubConWork) this._selectedSort = sort;
      else this._allSort = sort;
      sortLoans(
        isSelectedSubConWork ? this.selectedSubConLoans : this.subConLoanResponse.data,
        key,
        ascending,
      );
    }
    this.notifyListeners();
  }

  /** True when the service paid the loan out. */
  async payLoan(body: PayLoanBody, context: UiContext, options?: RequestOptions): Promise<boolean> {
    this.isPaying = true;
    this.notifyListeners();
    const reply = await createPaymentApi(body, options);
    this.isPaying = false;
    this.notifyListeners();
    if (reply.isSuccess) return true;
    reportPayout(context, reply, 'Similarity is 0, please upload a proper photo again', options);
    return false;
  }

  private _refilter(): void {
    const id = this.selectedSubConId;
    this.selectedSubConLoans =
      id === undefined ? [] : this.subConLoanResponse.data.filter((l) => l.loanee.id === id);
    const sort = this._selectedSort;
    if (sort) sortLoans(this.selectedSubConLoans, sort.key, sort.ascending);
  }

  /** True when the search reply carried no error, also when it found nobody. */
  async searchSubConWorker(context: UiContext, keyword: string): Promise<boolean> {
    const run = ++this._searchRun;
    this._searching = true;
    this.subConWorkerList = [];
    this.searchError = undefined;
    this.searchAsOf = undefined;
    this.isLoading = true;
    this.notifyListeners();
    const reply = await searchSubConApi(keyword);
    // Without a signal: the same search in the phone's copy of the site's sub-cons.
    const kept = await keptInstead(this.keeper, 'subcons', globals.selectedSiteId, reply);
    // A newer search (or a closed sheet) has taken over: this reply is stale.
    if (run !== this._searchRun) return false;
    this._searching = false;
    this.isLoading = false;
    if (kept) {
      this.subConWorkerList = searchKept(kept.workers, keyword);
      this.searchAsOf = kept.at;
      this.notifyListeners();
      return true;
    }
    if (reply.message === undefined) {
      this.subConWorkerList.push(...(reply.data ?? []));
      this.notifyListeners();
      return true;
    }
    this.searchError = reply.message;
    this.notifyListeners();
    void buildDialog(context, reply.message, 'Get sub con worker List api error!');
    return false;
  }

  /** Empties the list; a search still outstanding is dropped with it. */
  removeSubConWorkerList(): void {
    if (this._searching) {
      this._searchRun++;
      this._searching = false;
      this.isLoading = false;
    }
    this.subConWorkerList = [];
    this.searchError = undefined;
    this.searchAsOf = undefined;
    this.notifyListeners();
  }

  /** True when the check-in was accepted; the similarity "0" is judged here. */
  async checkInSubConWorker(
    body: CheckInBody,
    context: UiContext,
    options?: RequestOptions,
  ): Promise<boolean> {
    this.isLoading = true;
    this.notifyListeners();
    const reply = await checkInSubConWorker(body, options);
    this.checkInResponse = reply;
    this.isLoading = false;
    this.notifyListeners();
    if (reply.message === undefined && !reply.isSimilarityZero) return true;
    if (wasAborted(options)) return false;
    const message = reply.isSimilarityZero
      ? 'Similarity is 0, please upload a proper photo again'
      : (reply.message ?? '');
    void buildDialog(context, message, 'Check in error!');
    return false;
  }
}

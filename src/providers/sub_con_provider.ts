import type { CheckInBody, CheckInResponse } from '../apis/check_in_body_response';
import { SubConLoanResponse, type SubConLoan } from '../apis/sub_con_loan_response';
import type { SubConWorkerListResponse } from '../apis/sub_con_worker_response_body';
import type { Worker } from '../models/worker_model';
import {
  checkInSubConWorker,
  getAllSubConApi,
  getSubConWorkerDebtApi,
  searchSubConApi,
} from '../utils/api';
import { buildDialog } from '../utils/globals';
import { wasAborted, type RequestOptions } from '../utils/send';
import type { UiContext } from '../utils/ui_context';
import { ChangeNotifier } from './change_notifier';

export class SubConWorkerProvider extends ChangeNotifier {
  isLoading = false;
  subConLoanResponse = new SubConLoanResponse([]);
  selectedSubConLoans: SubConLoan[] = [];
  subConWorkerList: Worker[] = [];
  /** Why the last search failed; undefined after a search that worked (even one that found nobody). */
  searchError: string | undefined;
  allTheSubConWorkersResponse: SubConWorkerListResponse | undefined;
  checkInResponse: CheckInResponse | undefined;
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
    this.isLoading = true;
    this.notifyListeners();
    // A failed fetch replaces the previous list too.
    this.subConLoanResponse = await getSubConWorkerDebtApi(siteId);
    this.isLoading = false;
    this.notifyListeners();
    if (this.subConLoanResponse.message === undefined) return true;
    void buildDialog(context, this.subConLoanResponse.message, 'Get sub con worker loan api error!');
    return false;
  }

  /** True when the search reply carried no error, also when it found nobody. */
  async searchSubConWorker(context: UiContext, keyword: string): Promise<boolean> {
    const run = ++this._searchRun;
    this._searching = true;
    this.subConWorkerList = [];
    this.searchError = undefined;
    this.isLoading = true;
    this.notifyListeners();
    const reply = await searchSubConApi(keyword);
    // A newer search (or a closed sheet) has taken over: this reply is stale.
    if (run !== this._searchRun) return false;
    this._searching = false;
    this.isLoading = false;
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

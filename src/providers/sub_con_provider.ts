import { SubConLoanResponse, type SubConLoan } from '../apis/sub_con_loan_response';
import type { SubConWorkerListResponse } from '../apis/sub_con_worker_response_body';
import type { Worker } from '../models/worker_model';
import { getAllSubConApi, getSubConWorkerDebtApi } from '../utils/api';
import { buildDialog } from '../utils/globals';
import type { UiContext } from '../utils/ui_context';
import { ChangeNotifier } from './change_notifier';

export class SubConWorkerProvider extends ChangeNotifier {
  isLoading = false;
  subConLoanResponse = new SubConLoanResponse([]);
  selectedSubConLoans: SubConLoan[] = [];
  subConWorkerList: Worker[] = [];
  allTheSubConWorkersResponse: SubConWorkerListResponse | undefined;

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
}

import { GetLoanResponseList } from '../apis/get_loan_response';
import { getSiteWorkerLoanListApi } from '../utils/api';
import { buildDialog } from '../utils/globals';
import type { UiContext } from '../utils/ui_context';
import { ChangeNotifier } from './change_notifier';

export class ApplyLoanProvider extends ChangeNotifier {
  isLoading = false;
  getLoanResponseList = new GetLoanResponseList([]);

  async getSiteWorkerLoanList(context: UiContext, siteId: number): Promise<boolean> {
    this.notifyListeners();
    const reply = await getSiteWorkerLoanListApi(siteId);
    if (reply.message === undefined) {
      this.getLoanResponseList = reply;
      this.notifyListeners();
      return true;
    }
    // A failed fetch keeps the previous list.
    this.notifyListeners();
    void buildDialog(context, reply.message, 'Get loan list error!');
    return false;
  }
}

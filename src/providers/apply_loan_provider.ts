import type { AddAdvancePaymentBody } from '../apis/add_advance_payment_res_body';
import { GetLoanResponseList } from '../apis/get_loan_response';
import type { PayLoanBody, PayLoanResponse } from '../apis/pay_loan_body_response';
import { applyLoanApi, createPaymentApi, getSiteWorkerLoanListApi } from '../utils/api';
import { buildDialog } from '../utils/globals';
import { wasAborted, type RequestOptions } from '../utils/send';
import type { UiContext } from '../utils/ui_context';
import { ChangeNotifier } from './change_notifier';

/** Shown when a refused payout says neither why nor what the photo scored. */
export const UNABLE_TO_PROCESS = 'Unable to process your request right now';

/**
 * The failure dialog of a payout, unless the caller's time limit aborted it:
 * the caller has told the user then.
 */
export function reportPayout(
  context: UiContext,
  reply: PayLoanResponse,
  similarityMessage: string,
  options?: RequestOptions,
): void {
  if (wasAborted(options)) return;
  const message = reply.hasSimilarity ? similarityMessage : (reply.message ?? UNABLE_TO_PROCESS);
  void buildDialog(context, message, 'Pay Loan error!');
}

/**
 * Numbers the fetches of one list: only the latest may fill it, so a site
 * chosen after another never shows the earlier site's list.
 */
export class LatestRun {
  private _run = 0;

  next(): number {
    return ++this._run;
  }

  isLatest(run: number): boolean {
    return run === this._run;
  }
}

export class ApplyLoanProvider extends ChangeNotifier {
  isLoading = false;
  /** A list fetch is under way (the table shows it; the page stays usable). */
  isLoadingList = false;
  getLoanResponseList = new GetLoanResponseList([]);
  /** The site `getLoanResponseList` belongs to. */
  loanListSiteId: number | undefined;
  private readonly _listRun = new LatestRun();

  async getSiteWorkerLoanList(context: UiContext, siteId: number): Promise<boolean> {
    const run = this._listRun.next();
    // Another site's list is not this site's, not even while this one loads.
    if (this.loanListSiteId !== siteId) this._setList(new GetLoanResponseList([]), siteId);
    this.isLoadingList = true;
    this.notifyListeners();
    const reply = await getSiteWorkerLoanListApi(siteId);
    if (!this._listRun.isLatest(run)) return false;
    this.isLoadingList = false;
    if (reply.message === undefined) {
      this._setList(reply, siteId);
      this.notifyListeners();
      return true;
    }
    // A failed fetch keeps the previous list.
    this.notifyListeners();
    void buildDialog(context, reply.message, 'Get loan list error!');
    return false;
  }

  /** True when the service paid the loan out. */
  async payLoan(body: PayLoanBody, context: UiContext, options?: RequestOptions): Promise<boolean> {
    this.isLoading = true;
    this.notifyListeners();
    const reply = await createPaymentApi(body, options);
    this.isLoading = false;
    this.notifyListeners();
    if (reply.isSuccess) return true;
    reportPayout(
      context,
      reply,
      "Similarity with worker's picture is 0, Please take a proper picture",
      options,
    );
    return false;
  }

  /** True when the service took every payment; a worker loan's reply becomes the site's list. */
  async applyLoan(
    body: AddAdvancePaymentBody,
    context: UiContext,
    isSubConLoan: boolean,
    options?: RequestOptions,
  ): Promise<boolean> {
    this.isLoading = true;
    this.notifyListeners();
    const reply = await applyLoanApi(body, options);
    this.isLoading = false;
    if (reply.message === undefined) {
      if (!isSubConLoan) {
        // Newer than any list fetch still under way.
        this._listRun.next();
        this.isLoadingList = false;
        this._setList(reply, body.siteId);
      }
      this.notifyListeners();
      return true;
    }
    this.notifyListeners();
    if (!wasAborted(options)) {
      void buildDialog(context, reply.message, 'Add Advance Payments error');
    }
    return false;
  }

  private _setList(list: GetLoanResponseList, siteId: number): void {
    this.getLoanResponseList = list;
    this.loanListSiteId = siteId;
  }
}

import type { CheckInBody, CheckInResponse } from '../apis/check_in_body_response';
import {
  CheckOutWorkerListResponse,
  type CheckOutBody,
  type CheckOutResponse,
} from '../apis/check_out_body_reponse';
import { keptInstead, type ListKeeper } from '../services/kept_lists';
import { checkInWorkerApi, checkOutWorkerApi, getCheckOutWorkerListApi } from '../utils/api';
import { buildDialog } from '../utils/globals';
import { wasAborted, type RequestOptions } from '../utils/send';
import type { UiContext } from '../utils/ui_context';
import { ChangeNotifier } from './change_notifier';

/** Check-in, the list of workers still on site, and check-out; one loading flag for all three. */
export class CheckInOutProvider extends ChangeNotifier {
  isLoading = false;
  checkInResponse: CheckInResponse | undefined;
  checkOutWorkerListResponse: CheckOutWorkerListResponse | undefined;
  checkOutResponse: CheckOutResponse | undefined;
  /** When the check-out list is the phone's copy (no signal), that copy's time. */
  checkOutListAsOf: number | undefined;
  /** Keeps the site's checked-in list on the phone and gives it back without a signal. */
  keeper: ListKeeper | undefined;

  /**
   * True when the check-in was accepted (a similarity of "0" is not). A
   * request its caller ended shows no dialog: the caller has said why.
   */
  async checkInWorker(
    body: CheckInBody,
    context: UiContext,
    options?: RequestOptions,
  ): Promise<boolean> {
    this.isLoading = true;
    this.notifyListeners();
    const reply = await checkInWorkerApi(body, options);
    this.checkInResponse = reply;
    this.isLoading = false;
    this.notifyListeners();
    if (reply.message === undefined && !reply.isSimilarityZero) return true;
    if (wasAborted(options)) return false;
    void buildDialog(context, reply.message ?? '', 'Check in Error!');
    return false;
  }

  /** True when the list arrived; a failed load replaces the previous list too. */
  async getCheckOutWorketList(context: UiContext, siteId: number): Promise<boolean> {
    this.isLoading = true;
    this.notifyListeners();
    const reply = await getCheckOutWorkerListApi(siteId);
    const kept = await keptInstead(this.keeper, 'checked_in', siteId, reply);
    this.checkOutWorkerListResponse = kept ? new CheckOutWorkerListResponse(kept.workers) : reply;
    this.checkOutListAsOf = kept?.at;
    if (reply.message === undefined) this.keeper?.keep('checked_in', siteId, reply.data ?? []);
    this.isLoading = false;
    this.notifyListeners();
    if (reply.message === undefined || kept) return true;
    void buildDialog(context, reply.message, 'Get worker list error!');
    return false;
  }

  async checkOutWorker(
    body: CheckOutBody,
    context: UiContext,
    options?: RequestOptions,
  ): Promise<boolean> {
    this.isLoading = true;
    this.notifyListeners();
    const reply = await checkOutWorkerApi(body, options);
    this.checkOutResponse = reply;
    this.isLoading = false;
    this.notifyListeners();
    if (reply.message === undefined && !reply.isSimilarityZero) return true;
    if (wasAborted(options)) return false;
    void buildDialog(context, reply.message ?? '', 'Check Out Error!');
    return false;
  }
}

import { RegisterResponse, type RegisterWorkerBody } from '../apis/register_body_response';
import { registerApi } from '../utils/api';
import { buildDialog } from '../utils/globals';
import type { RequestOptions } from '../utils/send';
import { withAbortingTimeLimit } from '../utils/time_limit';
import type { UiContext } from '../utils/ui_context';
import { ChangeNotifier } from './change_notifier';

export const REGISTER_TIME_LIMIT_MS = 60_000;
export const API_NOT_RESPONDING = 'Api Not Responding';

export class RegisterWorkerProvider extends ChangeNotifier {
  isRegistering = false;
  registerResponse: RegisterResponse | undefined;

  /**
   * True when the service registered the person; otherwise the error dialog
   * is already shown. The time limit ends the request itself, so that the
   * covering layer goes away and a retry (same key) gets the first reply.
   */
  async registerWorker(
    context: UiContext,
    body: RegisterWorkerBody,
    options: Pick<RequestOptions, 'idempotencyKey'> = {},
  ): Promise<boolean> {
    this.isRegistering = true;
    this.notifyListeners();
    const raced = await withAbortingTimeLimit(REGISTER_TIME_LIMIT_MS, (signal) =>
      registerApi(body, { ...options, signal }),
    );
    const reply = raced.timedOut ? RegisterResponse.failure(API_NOT_RESPONDING) : raced.value;
    this.registerResponse = reply;
    this.isRegistering = false;
    this.notifyListeners();
    if (reply.message === undefined) return true;
    void buildDialog(context, reply.message, 'Register Error!');
    return false;
  }
}

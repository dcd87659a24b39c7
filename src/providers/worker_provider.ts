import type { WorkersResponse } from '../apis/workers_response';
import type { Worker } from '../models/worker_model';
import { getSiteSubConWorkersApi, getSiteWorkersApi } from '../utils/api';
import { buildDialog } from '../utils/globals';
import { log } from '../utils/log';
import type { UiContext } from '../utils/ui_context';
import { ChangeNotifier } from './change_notifier';

export class WorkerProvider extends ChangeNotifier {
  isSearching = false;
  isUpdating = false;
  workerListResult: Worker[] = [];
  workersResponse: WorkersResponse | undefined;
  subConWorkersResponse: WorkersResponse | undefined;

  /** Sets no loading flag and does not notify: screens see the list at their next redraw. */
  async getSiteWorkers(context: UiContext, siteId: number): Promise<boolean> {
    this.workersResponse = await getSiteWorkersApi(siteId);
    if (this.workersResponse.message === undefined) return true;
    void buildDialog(context, this.workersResponse.message, 'Get site workers error');
    return false;
  }

  async getSiteSubConWorkers(context: UiContext, siteId: number): Promise<boolean> {
    this.subConWorkersResponse = await getSiteSubConWorkersApi(siteId);
    if (this.subConWorkersResponse.message === undefined) return true;
    log('error on gettin sub con');
    void buildDialog(context, this.subConWorkersResponse.message, 'Get site Sub Con workers error');
    return false;
  }
}

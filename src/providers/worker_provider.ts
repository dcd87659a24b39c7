import type { UpdateWorkerBody, UpdateWorkerResponse } from '../apis/update_worker_body_response';
import type { WorkersResponse } from '../apis/workers_response';
import type { Worker } from '../models/worker_model';
import {
  getSiteSubConWorkersApi,
  getSiteWorkersApi,
  searchWorkerApi,
  updateWorkerApi,
} from '../utils/api';
import { buildDialog } from '../utils/globals';
import { log } from '../utils/log';
import type { UiContext } from '../utils/ui_context';
import { ChangeNotifier } from './change_notifier';

export class WorkerProvider extends ChangeNotifier {
  isSearching = false;
  isUpdating = false;
  workerListResult: Worker[] = [];
  /** Why the last search failed; undefined after a search that worked (even one that found nobody). */
  searchError: string | undefined;
  workersResponse: WorkersResponse | undefined;
  subConWorkersResponse: WorkersResponse | undefined;
  updateWorkerResponse: UpdateWorkerResponse | undefined;
  /** Numbers the searches: only the latest one may fill the results. */
  private _searchRun = 0;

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

  /** True when at least one worker was found. */
  async searchWorkers(context: UiContext, keyword: string): Promise<boolean> {
    const run = ++this._searchRun;
    this.workerListResult = [];
    this.searchError = undefined;
    this.isSearching = true;
    this.notifyListeners();
    const reply = await searchWorkerApi(keyword);
    // A newer search (or a closed sheet) has taken over: this reply is stale.
    if (run !== this._searchRun) return false;
    this.isSearching = false;
    if (reply.message === undefined) {
      this.workerListResult.push(...(reply.data ?? []));
      this.notifyListeners();
      return this.workerListResult.length > 0;
    }
    this.searchError = reply.message;
    this.notifyListeners();
    void buildDialog(context, reply.message, 'Get workers Error!');
    return false;
  }

  /** Empties the results; a search still outstanding is dropped with them. */
  removeWorkerListResult(): void {
    if (this.isSearching) {
      this._searchRun++;
      this.isSearching = false;
    }
    this.workerListResult = [];
    this.searchError = undefined;
    this.notifyListeners();
  }

  /** True when the service took the new profile; the updated worker is in `updateWorkerResponse.data`. */
  async updateWorkers(body: UpdateWorkerBody, context: UiContext): Promise<boolean> {
    this.isUpdating = true;
    this.notifyListeners();
    this.updateWorkerResponse = await updateWorkerApi(body);
    this.isUpdating = false;
    this.notifyListeners();
    if (this.updateWorkerResponse.message === undefined) return true;
    void buildDialog(context, this.updateWorkerResponse.message, 'Update worker error');
    return false;
  }
}

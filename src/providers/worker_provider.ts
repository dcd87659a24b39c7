import type { UpdateWorkerBody, UpdateWorkerResponse } from '../apis/update_worker_body_response';
import { UpdateWorkerWorkingHourResponse } from '../apis/update_worker_working_hour_response';
import { WorkersWorkingHourResponse } from '../apis/workers_working_hour_res';
import { ApiHelper } from '../helpers/api_helper';
import type { WorkerCheckoutDetail } from '../models/worker_checkout_detail';
import { WorkersResponse } from '../apis/workers_response';
import type { Worker } from '../models/worker_model';
import {
  getSiteSubConWorkersApi,
  getSiteWorkersApi,
  searchWorkerApi,
  updateWorkerApi,
} from '../utils/api';
import { apiUrl } from '../utils/config';
import { buildDialog, globals } from '../utils/globals';
import { keptInstead, searchKept, type ListKeeper } from '../services/kept_lists';
import { log } from '../utils/log';
import { withStatus } from '../utils/send';
import type { UiContext } from '../utils/ui_context';
import { ChangeNotifier } from './change_notifier';

/** What the working-hour list sorts by. */
export enum SortBy {
  name = 'name',
  workingHour = 'workingHour',
}

/** The day's address: numbers without leading zeros (7 May 2023 → 2023-5-7). */
export function workingHoursPath(date: Date, siteId: number): string {
  const day = `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`;
  return `/api/site/${siteId}/summary/${day}`;
}

const UNABLE = 'Unable to process your request right now';

const byName = (a: WorkerCheckoutDetail, b: WorkerCheckoutDetail) => {
  const x = a.worker ?? '';
  const y = b.worker ?? '';
  return x < y ? -1 : x > y ? 1 : 0;
};
// An open attendance has no hours yet: it counts as less than none.
const byHours = (a: WorkerCheckoutDetail, b: WorkerCheckoutDetail) =>
  (a.hours ?? -1) - (b.hours ?? -1);

export class WorkerProvider extends ChangeNotifier {
  isSearching = false;
  isUpdating = false;
  workerListResult: Worker[] = [];
  /** Why the last search failed; undefined after a search that worked (even one that found nobody). */
  searchError: string | undefined;
  workersResponse: WorkersResponse | undefined;
  subConWorkersResponse: WorkersResponse | undefined;
  updateWorkerResponse: UpdateWorkerResponse | undefined;
  workersWorkingHourResponse: WorkersWorkingHourResponse | undefined;
  /** The day whose hours were last asked for. */
  pickedDate: Date | undefined;
  /** When the search results came from the phone's copy of the site's workers, that copy's time. */
  searchAsOf: number | undefined;
  /** Keeps the site lists on the phone and gives them back without a signal. */
  keeper: ListKeeper | undefined;
  /** Numbers the searches: only the latest one may fill the results. */
  private _searchRun = 0;

  /**
   * Sets no loading flag and does not notify: screens see the list at their
   * next redraw. Without a signal the phone's copy stands in, without a dialog.
   */
  async getSiteWorkers(context: UiContext, siteId: number): Promise<boolean> {
    const reply = await getSiteWorkersApi(siteId);
    const kept = await keptInstead(this.keeper, 'workers', siteId, reply);
    this.workersResponse = kept ? new WorkersResponse(kept.workers) : reply;
    if (reply.message === undefined) this.keeper?.keep('workers', siteId, reply.data ?? []);
    if (reply.message === undefined || kept) return true;
    void buildDialog(context, reply.message, 'Get site workers error');
    return false;
  }

  async getSiteSubConWorkers(context: UiContext, siteId: number): Promise<boolean> {
    const reply = await getSiteSubConWorkersApi(siteId);
    const kept = await keptInstead(this.keeper, 'subcons', siteId, reply);
    this.subConWorkersResponse = kept ? new WorkersResponse(kept.workers) : reply;
    if (reply.message === undefined) this.keeper?.keep('subcons', siteId, reply.data ?? []);
    if (reply.message === undefined || kept) return true;
    log('error on gettin sub con');
    void buildDialog(context, reply.message, 'Get site Sub Con workers error');
    return false;
  }

  /** True when at least one worker was found. */
  async searchWorkers(context: UiContext, keyword: string): Promise<boolean> {
    const run = ++this._searchRun;
    this.workerListResult = [];
    this.searchError = undefined;
    this.searchAsOf = undefined;
    this.isSearching = true;
    this.notifyListeners();
    const reply = await searchWorkerApi(keyword);
    // Without a signal: the same search in the phone's copy of the site's workers.
    const kept = await keptInstead(this.keeper, 'workers', globals.selectedSiteId, reply);
    // A newer search (or a closed sheet) has taken over: this reply is stale.
    if (run !== this._searchRun) return false;
    this.isSearching = false;
    if (kept) {
      this.workerListResult = searchKept(kept.workers, keyword);
      this.searchAsOf = kept.at;
      this.notifyListeners();
      return this.workerListResult.length > 0;
    }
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
    this.searchAsOf = undefined;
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

  /** True when the day's list was loaded; a failed load leaves an empty list, not another day's. */
  async getWorkersWorkingHours(date: Date, siteId: number, screen: UiContext): Promise<boolean> {
    this.isUpdating = false;
    this.pickedDate = date;
    this.notifyListeners();
    const url = apiUrl(workingHoursPath(date, siteId));
    log('Calling url: ' + url);
    const reply = await new ApiHelper().getHttp('Get workers working hour list', url);
    let loaded: WorkersWorkingHourResponse | undefined;
    if (reply.statusCode === 200 || reply.statusCode === 201) {
      try {
        loaded = WorkersWorkingHourResponse.fromJson(JSON.parse(reply.body));
      } catch (e) {
        log('Get Workers working hours Exception error:', e);
      }
    } else {
      log('Get Workers working hours Exception error:');
    }
    if (loaded) {
      this.workersWorkingHourResponse = loaded;
    } else {
      // The rows shown under the new date must not be the previous day's.
      this.workersWorkingHourResponse = new WorkersWorkingHourResponse([]);
      const ok = reply.statusCode === 200 || reply.statusCode === 201;
      void buildDialog(
        screen,
        ok ? UNABLE : ApiHelper.messageOf(reply),
        withStatus('Get workers working hour failed', reply),
      );
    }
    this.isUpdating = false;
    this.notifyListeners();
    return loaded !== undefined;
  }

  /** Sorts the day's list in place. */
  sortWorkersWorkingHoursList(sortBy: SortBy, ascending: boolean): void {
    const compare =
      sortBy === SortBy.name ? byName : sortBy === SortBy.workingHour ? byHours : undefined;
    const rows = this.workersWorkingHourResponse?.data;
    if (compare && rows) rows.sort(ascending ? compare : (a, b) => compare(b, a));
    this.notifyListeners();
  }

  /** True when the service took the hours; the row then shows what the service answered. */
  async updateWorkerWorkingHours(
    screen: UiContext,
    activityId: number,
    hoursText: string,
  ): Promise<boolean> {
    this.isUpdating = true;
    this.notifyListeners();
    const reply = await new ApiHelper().postHttp(
      screen,
      'Update worker working hour',
      { hours: hoursText },
      apiUrl('/api/activity/' + activityId + '/hours'),
    );
    let ok = false;
    if (reply) {
      let updated: WorkerCheckoutDetail | undefined;
      let decoded = false;
      if (reply.statusCode === 200 || reply.statusCode === 201) {
        try {
          updated = UpdateWorkerWorkingHourResponse.fromJson(JSON.parse(reply.body)).data;
          decoded = true;
        } catch {
          decoded = false;
        }
      }
      const rows = this.workersWorkingHourResponse?.data ?? [];
      // Without the corrected row a list that holds rows cannot show the change.
      ok = decoded && (updated !== undefined || rows.length === 0);
      if (ok && updated) {
        for (let i = 0; i < rows.length; i++) if (rows[i].id === updated.id) rows[i] = updated;
      }
      if (!ok) {
        log('Update worker working hours Exception Error: ' + reply.body);
        // A refusal says why (the worker is still on site, too many hours).
        const refused = reply.statusCode !== 200 && reply.statusCode !== 201;
        void buildDialog(
          screen,
          refused ? ApiHelper.messageOf(reply) : UNABLE,
          'Update worker working hour failed: ' + reply.statusCode,
        );
      }
    }
    this.isUpdating = false;
    this.notifyListeners();
    return ok;
  }
}

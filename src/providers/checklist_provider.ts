/*
 * Keeps the open checklist, its preset lists, the uploaded photo paths and the selected
 * description, and turns user actions into service requests that end in a boolean. Requests run
 * through `_busy`, which counts overlapping operations and notifies listeners at each start and
 * end, so results stored in between reach the screen with the last notification. A refused or
 * unreadable reply opens a dialog and gives false; a POST that yields no reply gives false without
 * a dialog from here. The two deletions fetch the checklist again, while a rename or an issue save
 * takes its new state from the reply itself.
 */
import { ChecklistResponse } from '../apis/checklist_response';
import { CreateOrUpdateDescIssueResponse } from '../apis/create_desc_issue_response';
import type { CreateChecklistDescBody } from '../apis/create_checklist_des_body';
import { DecodeError, parseJson } from '../apis/decode';
import { DefaultResponse } from '../apis/default_response';
import { DeleteChecklistDescriptionResponse } from '../apis/delete_checklist_desc_response';
import { DeleteDescriptionIssueResponse } from '../apis/delete_description_issue_res';
import type { PresetDescOrIssueResponse } from '../apis/preset_issue_n_desc_list_response';
import type { SearchChecklistBody } from '../apis/search_checklist_body';
import { UploadImagesResponse } from '../apis/upload_images_response';
import { ApiHelper } from '../helpers/api_helper';
import { DescriptionIssue } from '../models/description_issue_model';
import type { PhotoFile } from '../platform/files';
import {
  getPresetDescriptionListApi,
  getPresetIssuesListApi,
  getSearchedChecklistApi,
} from '../utils/api';
import { apiUrl } from '../utils/config';
import { ActionTries } from '../utils/idempotency';
import { buildDialog, globals } from '../utils/globals';
import { errorText, type HttpReply } from '../utils/http';
import { log } from '../utils/log';
import { segment, withStatus } from '../utils/send';
import type { UiContext } from '../utils/ui_context';
import { ChangeNotifier } from './change_notifier';

/**
 * Shown when the status was a success but the body could not be used: there is no refusal to quote
 * in that case, so `messageOf` is left for the other statuses.
 */
export const UNABLE = 'Unable to process your request right now';

/**
 * Any other code counts as a failure, even 204: the callers go on to decode a body, which such a
 * reply would not have.
 */
const isOk = (reply: HttpReply) => reply.statusCode === 200 || reply.statusCode === 201;

/** Why a request failed, as the user is told: the service's reason, or why none answered. */
const messageOf = (reply: HttpReply) => ApiHelper.messageOf(reply);

/** A reply that must carry the whole checklist: without it the success is a failure. */
function checklistReply(body: string): ChecklistResponse {
  const reply = ChecklistResponse.fromJson(parseJson(body));
  // Callers assign the result inside a try, so this throw happens before the assignment and the
  // checklist held so far stays in place.
  if (!reply.data) throw new DecodeError('The reply holds no checklist');
  return reply;
}

/**
 * `rest` is either empty or starts with its own slash: 7 and '/save-image' give
 * /api/checklists/7/save-image. Text typed by a user must go through `segment` before it is put in
 * `rest`.
 */
const checklistPath = (id: number, rest: string) => `/api/checklists/${id}${rest}`;

/** The checklist being worked on and every checklist request. */
export class ChecklistProvider extends ChangeNotifier {
  /** True while any checklist request runs. */
  isLoading = false;
  /**
   * Replaced as a whole by a search, a fetch by id or a rename. An issue save changes only the
   * `descriptionIssues` of the checklist inside it.
   */
  checklistResponse: ChecklistResponse | undefined;
  /**
   * A failed fetch leaves the previous list here.
   */
  presetDescsRes: PresetDescOrIssueResponse | undefined;
  /**
   * Undefined while a fetch runs, after a failed one and after `removeIssueList`, so it must be
   * checked before use.
   */
  selectedPresetIssuesRes: PresetDescOrIssueResponse | undefined;
  uploadedImagesRes: UploadImagesResponse | undefined;
  /**
   * Either the very object the caller passed or a new one narrowed to a single issue name; see
   * `setSelectedDescIssue`.
   */
  selectedDescriptionIssue: DescriptionIssue | undefined;
  readonly apiHelper = new ApiHelper();

  // Operations in flight: the flag stays up until the last one ends, so a
  // quick preset fetch cannot uncover a save that is still running.
  private _inFlight = 0;
  // Only the latest preset-issue fetch may set the list.
  private _issuesRun = 0;
  // The issue save in progress, kept until the service answers it.
  private readonly _issueSaves = new ActionTries();

  /**
   * Operations may nest. A search holds the count at 1, its preset fetch raises it to 2 and then
   * drops it to 1, and only the end of the search brings it to 0, so `isLoading` stays true
   * throughout.
   */
  private async _busy<T>(operation: () => Promise<T>): Promise<T> {
    this._inFlight++;
    this._setLoading();
    try {
      // The await matters: returning the bare promise would run the finally block at once and
      // lower the flag while the request was still running.
      return await operation();
    } finally {
      // Runs on a throw too, so an operation that fails unexpectedly cannot leave the flag up; the
      // error still reaches the caller.
      this._inFlight--;
      this._setLoading();
    }
  }

  /**
   * Notifies even when the flag keeps its value, because listeners also depend on this call to see
   * the fields an operation has just changed.
   */
  private _setLoading(): void {
    this.isLoading = this._inFlight > 0;
    this.notifyListeners();
  }

  /** The checklist on screen, if any. */
  get checklist() {
    return this.checklistResponse?.data;
  }

  /**
   * True needs both the checklist and its preset descriptions. The checklist is stored first, so
   * false after a failed preset fetch still leaves the found checklist open.
   */
  getSearchedChecklist(body: SearchChecklistBody, context: UiContext): Promise<boolean> {
    return this._busy(async () => {
      log(globals.selectedSiteId);
      const reply = await getSearchedChecklistApi(body);
      if (reply.status !== 'success') {
        // The dialog is not awaited, here or below: the result and the loading flag do not wait
        // for the user to close it.
        void buildDialog(context, reply.message ?? '', 'Search Checklist Error');
        return false;
      }
      if (!reply.data) {
        void buildDialog(context, 'The service sent no checklist', 'Search Checklist Error');
        return false;
      }
      this.checklistResponse = reply;
      if (reply.message) context.showToast(reply.message, 'long');
      return this.getPresetDescriptionList(context, reply.data.id);
    });
  }

  /**
   * Two failures share the ending. A 200 whose body holds no checklist falls out of the catch and
   * shows `UNABLE`; a refusal skips the try and shows the service's reason. Both keep the earlier
   * checklist.
   */
  getChecklistById(checklistId: number, context: UiContext): Promise<boolean> {
    return this._busy(async () => {
      const reply = await this.apiHelper.getHttp(
        'Get checklist by Id',
        apiUrl(checklistPath(checklistId, '')),
      );
      if (isOk(reply)) {
        try {
          this.checklistResponse = checklistReply(reply.body);
          return true;
        } catch (e) {
          log('Get checklist error: ' + errorText(e));
        }
      }
      log('Get checklist error: ' + reply.statusCode);
      void buildDialog(
        context,
        isOk(reply) ? UNABLE : messageOf(reply),
        withStatus('Get checklist Error', reply),
      );
      return false;
    });
  }

  /**
   * Takes the id as an argument instead of reading the open checklist, so it can also be called
   * before one is stored.
   */
  getPresetDescriptionList(context: UiContext, checklistId: number): Promise<boolean> {
    return this._busy(async () => {
      const reply = await getPresetDescriptionListApi(checklistId);
      if (reply.status === 'success') {
        this.presetDescsRes = reply;
        return true;
      }
      void buildDialog(context, reply.message ?? '', 'Get preset descriptions error');
      return false;
    });
  }

  /** A new fetch clears the list at once; a reply overtaken by a newer fetch is dropped. */
  getPresetIssuesList(context: UiContext, selectedDescription?: string): Promise<boolean> {
    // With two fetches started in a row, the first holds 1 and the second 2. When the first reply
    // arrives, 1 no longer equals `_issuesRun`, so it gives false even if the service answered
    // well.
    const run = ++this._issuesRun;
    // Cleared before `_busy` starts, so its opening notification already shows the list as empty.
    this.selectedPresetIssuesRes = undefined;
    return this._busy(async () => {
      const checklist = this.checklist;
      if (!checklist) {
        void buildDialog(context, 'Checklist is not found', "Couldn't retrive issues");
        return false;
      }
      const reply = await getPresetIssuesListApi(checklist.id, selectedDescription);
      // Stands before both outcomes, so an overtaken fetch that failed raises no dialog about a
      // list nobody is waiting for.
      if (run !== this._issuesRun) return false;
      if (reply.status === 'success') {
        this.selectedPresetIssuesRes = reply;
        return true;
      }
      void buildDialog(context, reply.message ?? '', 'Get preset issues error');
      return false;
    });
  }

  async setSelectedDescIssue(
    context: UiContext,
    descriptionIssue: DescriptionIssue,
    issueName?: string,
  ): Promise<boolean> {
    // Compared with undefined, so an empty string still counts as a name to filter by. Without a
    // name no request is made.
    if (issueName === undefined) {
      this.selectedDescriptionIssue = descriptionIssue;
      return true;
    }
    // Filters into a new object, which leaves the issues of the caller's description, often part
    // of the open checklist, untouched.
    const issues = descriptionIssue.issues.filter((i) => i.name === issueName);
    this.selectedDescriptionIssue = new DescriptionIssue(descriptionIssue.name, issues);
    // The narrowed selection is stored even when nothing matched; only the preset request is
    // skipped.
    if (issues.length === 0) return false;
    return this.getPresetIssuesList(context);
  }

  createOrUpdateChecklisDescIssue(
    body: CreateChecklistDescBody,
    checklistId: number,
    context: UiContext,
    isUpdate: boolean,
  ): Promise<boolean> {
    return this._busy(async () => {
      // An update addresses the entry by the names it had before the edit and falls back to the
      // current ones. With description Roof, no old description, old issue Leak and new issue
      // Crack, the path is built from Roof and Leak, while the body carries the new values.
      const path = isUpdate
        ? `/description-issue/${segment(body.oldDescription ?? body.description)}/${segment(body.oldIssueName ?? body.issue)}/update`
        : '/description-issue/create';
      // A save whose reply was lost is sent again as the same save, with its
      // key: the service answers it with the first reply instead of refusing
      // an issue of that name, which it now already has.
      const json = body.toJson();
      // The body goes in as text so that two equal bodies give equal values. Changing the
      // checklist, the path or one field makes it a different save with its own key.
      const values = [checklistId, path, JSON.stringify(json)];
      const attempt = this._issueSaves.find(values) ?? this._issueSaves.start(values, undefined);
      const reply = await this.apiHelper.postHttp(
        context,
        'Create Description Issue',
        json,
        apiUrl(checklistPath(checklistId, path)),
        { idempotencyKey: attempt.key },
      );
      // Returns before the attempt is cleared, so repeating the same save finds it and sends the
      // same key. Once there is a reply, even a refusal, the next save starts with a new key.
      if (!reply) return false;
      // The service answered: whatever comes next is another save.
      this._issueSaves.clear();
      const title = 'Create Issue failed: ' + reply.statusCode;
      if (!isOk(reply)) {
        void buildDialog(context, messageOf(reply), title);
        return false;
      }
      // Declared outside the try so that the catch can show the service's own text when the reply
      // was readable but held no list.
      let message: string | undefined;
      try {
        const decoded = CreateOrUpdateDescIssueResponse.fromJson(parseJson(reply.body));
        message = decoded.message;
        const list = decoded.data?.descriptionIssues;
        // Without the list the detail screen would show an empty checklist.
        if (!list) throw new DecodeError('The reply holds no "descriptions_issues"');
        // Read after the request, so it is the checklist open at this moment; with none open there
        // is nowhere to put the list and the save is reported as failed.
        const checklist = this.checklist;
        if (!checklist) throw new Error('No checklist is open');
        checklist.descriptionIssues = list;
      } catch (e) {
        log('Create checklist description issue exception: ' + errorText(e));
        void buildDialog(context, message ?? UNABLE, title);
        return false;
      }
      context.showToast(isUpdate ? 'Issue is updated' : 'Issue is created');
      // Reached only on success: after a failure the selection and its preset list stay, so the
      // user can try again from the same state.
      this.removeSelectedDescIssue();
      this.removeIssueList();
      return true;
    });
  }

  /** True only when the service stored every photo sent, one path each. */
  uploadImages(checklistId: number, context: UiContext, files: PhotoFile[]): Promise<boolean> {
    return this._busy(async () => {
      const reply = await this.apiHelper.postWithMultipartRequest(
        context,
        files,
        apiUrl(checklistPath(checklistId, '/save-image')),
      );
      if (!reply) return false;
      const title = 'Upload image failed: ' + reply.statusCode;
      if (!isOk(reply)) {
        // A completed checklist, a photo too large: the service says which.
        void buildDialog(context, messageOf(reply), title);
        return false;
      }
      try {
        const decoded = UploadImagesResponse.fromJson(parseJson(reply.body));
        // Two paths for three photos throws here, which gives false and keeps the previous
        // `uploadedImagesRes`, so a partial upload never passes as a complete one.
        if (decoded.data.length !== files.length) {
          throw new DecodeError(`${decoded.data.length} paths for ${files.length} photos`);
        }
        this.uploadedImagesRes = decoded;
        return true;
      } catch (e) {
        log('Upload image exception: ' + errorText(e));
        void buildDialog(context, UNABLE, title);
        return false;
      }
    });
  }

  deleteSelectedDescIssue(
    context: UiContext,
    checklistId: number,
    description: string,
    issue: string,
  ): Promise<boolean> {
    return this._busy(async () => {
      const reply = await this.apiHelper.postHttp(
        context,
        'Deleted desc issue',
        { description, issue },
        apiUrl(checklistPath(checklistId, '/description-issue/delete')),
      );
      if (!reply) return false;
      // The status is tested first, so the body of a refusal is left to `messageOf` and not
      // decoded as a deletion.
      if (isOk(reply) && this._reads(reply, DeleteDescriptionIssueResponse.fromJson)) {
        // The result is that of the new fetch: false can also mean that the issue was deleted but
        // the checklist could not be loaded again.
        return this.getChecklistById(checklistId, context);
      }
      log('Failed to delete issue: ' + reply.statusCode);
      void buildDialog(
        context,
        isOk(reply) ? UNABLE : messageOf(reply),
        'Failed to delete issue: ' + reply.statusCode,
      );
      return false;
    });
  }

  /**
   * The current name goes in the path to find the description, the new one in the body. The reply
   * must hold the whole checklist, which spares a second request.
   */
  updateChecklistDescName(
    checklistId: number,
    context: UiContext,
    newName: string,
    currentName: string,
  ): Promise<boolean> {
    return this._busy(async () => {
      const reply = await this.apiHelper.postHttp(
        context,
        'Update desc name',
        { description: newName },
        apiUrl(checklistPath(checklistId, `/${segment(currentName)}/update`)),
      );
      if (!reply) return false;
      if (!isOk(reply)) {
        log('Update desc failed: ' + reply.body);
        // A refused name (already used) is the user's to fix: the service says why.
        void buildDialog(context, messageOf(reply), 'Update Descrition Error: ' + reply.statusCode);
        return false;
      }
      try {
        this.checklistResponse = checklistReply(reply.body);
      } catch (e) {
        log('Update desc exception: ' + errorText(e));
        void buildDialog(context, UNABLE, 'Update Descrition Error: Exception');
        return false;
      }
      context.showToast('Description has been updated');
      return true;
    });
  }

  deleteChecklistDesc(
    context: UiContext,
    checklistId: number,
    description: string,
  ): Promise<boolean> {
    return this._busy(async () => {
      const reply = await this.apiHelper.postHttp(
        context,
        'Deleted checklist desc',
        { description },
        apiUrl(checklistPath(checklistId, '/description/delete')),
      );
      if (!reply) return false;
      // Undefined for a refusal and for an unreadable success alike; the dialog below tells them
      // apart by testing the status again.
      const decoded = isOk(reply)
        ? this._reads(reply, DeleteChecklistDescriptionResponse.fromJson)
        : undefined;
      if (decoded) {
        if (decoded.message) context.showToast(decoded.message);
        return this.getChecklistById(checklistId, context);
      }
      log('Delete checklist desc Exception error: ' + reply.statusCode);
      void buildDialog(
        context,
        isOk(reply) ? UNABLE : messageOf(reply),
        'Failed to delete description: ' + reply.statusCode,
      );
      return false;
    });
  }

  /**
   * Success is reported only when the status is good and the body can be read. The checklist held
   * here is neither changed nor fetched again.
   */
  completeChecklist(context: UiContext, checklistId: number): Promise<boolean> {
    return this._busy(async () => {
      const reply = await this.apiHelper.postHttp(
        context,
        'Complete checklist',
        { status: 'completed' },
        apiUrl(checklistPath(checklistId, '/status/update')),
      );
      if (!reply) return false;
      const decoded = this._reads(reply, DefaultResponse.fromJson);
      if (decoded && isOk(reply)) {
        context.showToast('Checklist has been completed');
        return true;
      }
      log('Complete checklist error: ' + reply.statusCode);
      void buildDialog(
        context,
        isOk(reply) ? decoded?.message || UNABLE : messageOf(reply),
        'Failed to complete checklist: ' + reply.statusCode,
      );
      return false;
    });
  }

  removeIssueList(): boolean {
    log('Issue list has been removed');
    this.selectedPresetIssuesRes = undefined;
    return true;
  }

  removeSelectedDescIssue(): boolean {
    log('Desc issue has been removed');
    this.selectedDescriptionIssue = undefined;
    return true;
  }

  /** The reply decoded by `fromJson`, or undefined when it cannot be read. */
  private _reads<T>(reply: HttpReply, fromJson: (json: unknown) => T): T | undefined {
    try {
      // `fromJson` arrives as a detached static method, so it must not rely on `this`. Callers
      // test the result for truth, so it must return an object.
      return fromJson(parseJson(reply.body));
    } catch (e) {
      log('Unreadable reply: ' + errorText(e));
      return undefined;
    }
  }
}

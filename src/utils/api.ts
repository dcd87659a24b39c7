/*
 * Turns each call to the service into a promise of a typed record. A function here describes its
 * request as data (kind, path, accepted statuses, decoder, failure builder, log lines) and hands
 * it to send, which carries it out. Refusals and lost connections come back as records with a
 * message, so callers look at the record instead of catching. Where onStatus or onException is
 * given, it builds the failure record in place of the plain failure function. Reports go another
 * way: downloadReport builds the URL and file name and passes them to the download facility. The
 * module keeps no state between calls.
 */
import type { AddAdvancePaymentBody } from '../apis/add_advance_payment_res_body';
import { GetLoanResponseList } from '../apis/get_loan_response';
import { PayLoanResponse, type PayLoanBody } from '../apis/pay_loan_body_response';
import { RegisterResponse, type RegisterWorkerBody } from '../apis/register_body_response';
import { SendSalaryResponse, type SendSalaryBody } from '../apis/salary_body_response';
import { SalaryResponse } from '../apis/salary_response';
import { SubConLoanResponse } from '../apis/sub_con_loan_response';
import { SubConWorkerListResponse } from '../apis/sub_con_worker_response_body';
import { WorkersResponse } from '../apis/workers_response';
import {
  CheckInResponse,
  SIMILARITY_ZERO_MESSAGE,
  type CheckInBody,
} from '../apis/check_in_body_response';
import { CheckInWorkersResponse } from '../apis/check_in_workers_reponse';
import {
  CheckOutResponse,
  CheckOutWorkerListResponse,
  type CheckOutBody,
} from '../apis/check_out_body_reponse';
import { UpdateWorkerResponse, type UpdateWorkerBody } from '../apis/update_worker_body_response';
import type { PhotoFile } from '../platform/files';
import { evidenceFields } from '../apis/evidence';
import { ChecklistResponse } from '../apis/checklist_response';
import { PresetDescOrIssueResponse } from '../apis/preset_issue_n_desc_list_response';
import type { SearchChecklistBody } from '../apis/search_checklist_body';
import { ReportDownloadResponse } from '../apis/report_download_response';
import { download, type DownloadProgress } from '../platform/download';
import { apiUrl } from './config';
import { errorText, headersFor, type FormPart } from './http';
import { log } from './log';
import { reportFileName, type ReportFormat, type ReportKind } from './report_files';
import { noReplyMessage, refusalMessage, segment, send, type RequestOptions } from './send';

// Kept apart so that the login's code (the user state object) holds no other request.
export { logoutApi } from './session_api';

// One function per endpoint; each adds only its path, statuses, decoder and log lines.

export function getSiteWorkersApi(siteId: number): Promise<WorkersResponse> {
  // Only 200 counts: a 201 with a well-formed body still gives a failure record, 'The service
  // answered 201'.
  return send({
    kind: 'read',
    path: '/api/workers/' + siteId,
    success: [200],
    decode: WorkersResponse.fromJson,
    failure: WorkersResponse.failure,
    printUrl: true,
    okLine: 'Get site workers success',
    errLine: 'Get site workers api error',
  });
}

export function getSiteSubConWorkersApi(siteId: number): Promise<WorkersResponse> {
  // Sub-cons of a site are decoded into the same record type as its workers, so a screen can treat
  // both lists alike. getAllSubConApi returns a different type.
  return send({
    kind: 'read',
    path: '/api/subcons/' + siteId,
    success: [200],
    decode: WorkersResponse.fromJson,
    failure: WorkersResponse.failure,
    okLine: 'Get site sub-con workers success',
    errLine: 'Get site sub-con workers api error',
  });
}

export function getAllSubConApi(): Promise<SubConWorkerListResponse> {
  // Gives no log lines of its own and switches body logging off.
  return send({
    kind: 'read',
    path: '/api/subcons',
    success: [200],
    decode: SubConWorkerListResponse.fromJson,
    failure: SubConWorkerListResponse.failure,
    logBody: false,
  });
}

/** Registration: the phone number is also the account's first password, as the service expects. */
export function registerApi(
  body: RegisterWorkerBody,
  options?: RequestOptions,
): Promise<RegisterResponse> {
  // An upload because two photos go along, the profile photo and the identity document. The name
  // is sent in capitals ('Ali' becomes 'ALI'), and the phone number fills three fields: phone,
  // password and its confirmation. The service may answer 200 or 201.
  return send({
    kind: 'upload',
    path: '/api/register',
    parts: [
      ['name', body.name.toUpperCase()],
      ['phone', body.phoneNumber],
      ['gender', body.gender],
      ['date_of_birth', body.dob],
      ['password', body.phoneNumber],
      ['c_password', body.phoneNumber],
      ['role', body.role],
      ['passport_number', body.passportNumber],
      ['identity_type', body.identityType],
      ['image', body.profilePhoto],
      ['identity_card_or_passport_image', body.icPhoto],
    ],
    success: [200, 201],
    decode: RegisterResponse.fromJson,
    failure: RegisterResponse.failure,
    okLine: 'Register api success',
    errLine: 'Register api error',
    options,
  });
}

export function getSiteWorkerLoanListApi(siteId: number): Promise<GetLoanResponseList> {
  // Decoded into the same list type that applyLoanApi returns, so a screen can replace its list
  // with the reply to an application without asking again.
  return send({
    kind: 'read',
    path: '/api/worker/loans/' + siteId,
    success: [200],
    decode: GetLoanResponseList.fromJson,
    failure: GetLoanResponseList.failure,
    okLine: 'Get loan list api success',
    errLine: 'Get Loan list api failed',
    errLineLast: true,
  });
}

export function getSubConWorkerDebtApi(siteId: number): Promise<SubConLoanResponse> {
  // Has a response type of its own; the records are not interchangeable with those of the workers'
  // loan list.
  return send({
    kind: 'read',
    path: '/api/subcon/loans/' + siteId,
    success: [200],
    decode: SubConLoanResponse.fromJson,
    failure: SubConLoanResponse.failure,
    okLine: 'Get sub con worker debt api success',
    errLine: 'Get sub con worker debt api error',
    logBody: false,
  });
}

/** The payout of one loan (worker or sub-con) against a photo of the worker receiving it. */
export function createPaymentApi(
  body: PayLoanBody,
  options?: RequestOptions,
): Promise<PayLoanResponse> {
  // The fields from evidenceFields are spread in among the ordinary ones, ahead of the image.
  // Passing options on is what lets a caller abort the payment or give it an idempotency key.
  return send({
    kind: 'upload',
    path: '/api/create-payment-loan',
    parts: [
      ['loan_id', body.loanId],
      ['longitude', body.longitude],
      ['latitude', body.latitude],
      ...evidenceFields(body.evidence),
      ['image', body.image],
    ],
    success: [200, 201],
    // Logs the parsed reply before decoding it, so a reply that fromJson rejects can still be
    // found in the log. With body logging switched off below, this is the line that records it.
    decode: (json) => {
      log(json);
      return PayLoanResponse.fromJson(json);
    },
    failure: PayLoanResponse.failure,
    okLine: 'Pay loan api success',
    logBody: false,
    // The status goes to the log only; the record carries the message for the user.
    onStatus(statusCode, message) {
      log('Pay loan api failed: ' + statusCode);
      return PayLoanResponse.failure(message);
    },
    // The shared path has logged the failure's text already.
    onException(_error, text) {
      log('Pay loan api Exception error');
      return PayLoanResponse.failure(text);
    },
    options,
  });
}

/** Advance payments for several people at once; the reply is the site's whole loan list. */
export function applyLoanApi(
  body: AddAdvancePaymentBody,
  options?: RequestOptions,
): Promise<GetLoanResponseList> {
  // No photo is involved, so the body travels as JSON rather than as form parts.
  return send({
    kind: 'json',
    path: '/api/apply/loan',
    body: body.toJson(),
    success: [200, 201],
    decode: GetLoanResponseList.fromJson,
    failure: GetLoanResponseList.failure,
    okLine: 'Apply loan api success',
    errLine: 'Apply loan api error',
    options,
  });
}

/** The photo part, only when there is a photo: an upload never carries an empty file part. */
function imagePart(photo: PhotoFile | undefined): FormPart[] {
  // Returns a list so that callers can spread it into their parts: with no photo the spread adds
  // nothing, and the other parts keep their order.
  return photo ? [['image', photo]] : [];
}

/**
 * A photo check's reply: the body is logged, and a similarity of "0" (the
 * photo does not show the worker) becomes a failure, before the success line.
 */
function photoCheck<R extends { isSimilarityZero: boolean }>(
  fromJson: (json: unknown) => R,
  failure: (message: string) => R,
  okLine: string,
): (json: unknown) => R {
  // The returned function is what send receives as decode. It therefore runs on a reply with an
  // accepted status, and can still turn that reply into a failure record.
  return (json) => {
    log(json);
    const reply = fromJson(json);
    // Returned rather than thrown, so the caller gets this fixed message and the request is not
    // treated as an exception. Leaving here also keeps the success line out of the log.
    if (reply.isSimilarityZero) return failure(SIMILARITY_ZERO_MESSAGE);
    log(okLine);
    return reply;
  };
}

export function searchWorkerApi(keyword: string): Promise<CheckInWorkersResponse> {
  // The keyword is free text, so it goes through segment instead of being joined on directly like
  // the numeric site ids; a raw slash or question mark would change which address is asked for.
  return send({
    kind: 'read',
    path: '/api/search/workers/' + segment(keyword),
    success: [200],
    decode: CheckInWorkersResponse.fromJson,
    failure: CheckInWorkersResponse.failure,
    okLine: 'Search worker api success',
    errLine: 'Search worker api error',
  });
}

// Sent with the token like every other upload: it replaces the face photo
// that check-ins are compared against.
export function updateWorkerApi(body: UpdateWorkerBody): Promise<UpdateWorkerResponse> {
  // Decodes the reply directly, without photoCheck: no similarity is judged when the photo is
  // being replaced.
  return send({
    kind: 'upload',
    path: '/api/update-worker',
    parts: [
      ['worker_id', body.workerId],
      ['phone', body.phoneNumber],
      ['image', body.photo],
    ],
    success: [200, 201],
    decode: UpdateWorkerResponse.fromJson,
    failure: UpdateWorkerResponse.failure,
    okLine: 'Update worker api success',
    errLine: 'Update worker api error',
  });
}

export function checkInWorkerApi(
  body: CheckInBody,
  options?: RequestOptions,
): Promise<CheckInResponse> {
  // The photo is optional and goes through imagePart. There is no okLine here because photoCheck
  // writes the success line itself, after the similarity is known; adding one would risk a success
  // line for a photo that was turned down.
  return send({
    kind: 'upload',
    path: '/api/workercheckin',
    parts: [
      ['worker_id', body.workerId],
      ['site_id', body.siteId],
      ['type', body.type],
      ['check_in_longitude', body.longitude],
      ['comment', body.comment],
      ['check_in_latitude', body.latitude],
      ...evidenceFields(body.evidence),
      ...imagePart(body.photo),
    ],
    success: [200, 201],
    decode: photoCheck(CheckInResponse.fromJson, CheckInResponse.failure, 'Check in api success'),
    failure: CheckInResponse.failure,
    errLine: 'Check in api error',
    options,
  });
}

export function getCheckOutWorkerListApi(siteId: number): Promise<CheckOutWorkerListResponse> {
  // Lists who can be checked out at a site; its record type belongs to the check-out and differs
  // from the one searchWorkerApi returns.
  return send({
    kind: 'read',
    path: '/api/workercheckoutlist/' + siteId,
    success: [200],
    decode: CheckOutWorkerListResponse.fromJson,
    failure: CheckOutWorkerListResponse.failure,
    okLine: 'Get check out workerlist success',
    errLine: 'Get check out workerlist error',
    logBody: false,
  });
}

export function checkOutWorkerApi(
  body: CheckOutBody,
  options?: RequestOptions,
): Promise<CheckOutResponse> {
  // Mirrors the check-in with field names of its own (check_out_longitude, check_out_latitude).
  // The image is listed directly, not through imagePart, so the photo is a fixed part of a
  // check-out. As in the check-in, photoCheck writes the success line, and okLine stays out.
  return send({
    kind: 'upload',
    path: '/api/workercheckout',
    parts: [
      ['worker_id', body.workerId],
      ['site_id', body.siteId],
      ['type', body.type],
      ['check_out_longitude', body.longitude],
      ['check_out_latitude', body.latitude],
      ...evidenceFields(body.evidence),
      ['image', body.photo],
    ],
    success: [200, 201],
    decode: photoCheck(
      CheckOutResponse.fromJson,
      CheckOutResponse.failure,
      'Check Out api success',
    ),
    failure: CheckOutResponse.failure,
    errLine: 'Check Out api error',
    options,
  });
}

export function searchSubConApi(keyword: string): Promise<SubConWorkerListResponse> {
  // Returns the same record type as getAllSubConApi, so search results can take the place of the
  // full list.
  return send({
    kind: 'read',
    path: '/api/search/subcons/' + segment(keyword),
    success: [200],
    decode: SubConWorkerListResponse.fromJson,
    failure: SubConWorkerListResponse.failure,
    okLine: 'Search sub con api sucess',
    errLine: 'Search sub con api error',
    errLineLast: true,
  });
}

/** Sub-con check-in: the number of people who came along; the photo is optional. */
export function checkInSubConWorker(
  body: CheckInBody,
  options?: RequestOptions,
): Promise<CheckInResponse> {
  // Decodes without photoCheck, so a similarity of "0" is no failure here, and the success line
  // can be given as okLine. When the quantity is missing, number_of_members is still sent, as
  // empty text; a quantity of 0 is sent as 0, because ?? replaces only null and undefined.
  return send({
    kind: 'upload',
    path: '/api/subcon/checkin',
    parts: [
      ['worker_id', body.workerId],
      ['site_id', body.siteId],
      ['type', body.type],
      ['check_in_longitude', body.longitude],
      ['check_in_latitude', body.latitude],
      ['number_of_members', body.quantity ?? ''],
      ...evidenceFields(body.evidence),
      ...imagePart(body.photo),
    ],
    success: [200, 201],
    decode: CheckInResponse.fromJson,
    failure: CheckInResponse.failure,
    okLine: 'Check in sub con worker api success',
    errLine: 'Check in sub con worker api error',
    options,
  });
}

/**
 * Three plain numbers in a row: the compiler cannot notice two of them swapped, so mind the order
 * month, site, year.
 */
export function getAllWorkersSalaryApi(
  month: number,
  siteId: number,
  year: number,
): Promise<SalaryResponse> {
  // Only reads, yet is sent as a JSON body rather than as a query. A call with (3, 7, 2024) sends
  // site_id 7, month 3 and year 2024.
  return send({
    kind: 'json',
    path: '/api/worker-salary',
    body: { site_id: siteId, month, year },
    success: [200],
    decode: SalaryResponse.fromJson,
    failure: SalaryResponse.failure,
  });
}

/** The sub-con salaries of one site (all the user's sites when none is given). */
export function getSubConWorkersSalaryApi(siteId?: number): Promise<SalaryResponse> {
  // The test is for undefined, not for falsiness, so a site id of 0 would still be sent as a
  // filter instead of widening the request to all sites.
  return send({
    kind: 'read',
    path: '/api/subcon-salary' + (siteId === undefined ? '' : `?site_id=${segment(siteId)}`),
    success: [200],
    decode: SalaryResponse.fromJson,
    failure: SalaryResponse.failure,
    okLine: 'Get sub-con workers salary api success',
    errLine: 'Get sub-con workers salary api error',
    errLineLast: true,
  });
}

export function paySalaryToSelectedWorkerApi(
  body: SendSalaryBody,
  options?: RequestOptions,
): Promise<SendSalaryResponse> {
  // One salary per call, named by salary_id, with the place, the evidence fields and a photo
  // alongside. The options carry the caller's signal and idempotency key on to send.
  return send({
    kind: 'upload',
    path: '/api/create-payment-salary',
    options,
    parts: [
      ['salary_id', body.id],
      ['longitude', body.longitude],
      ['latitude', body.latitude],
      ['type', body.type],
      ...evidenceFields(body.evidence),
      ['image', body.image],
    ],
    success: [200, 201],
    // Logs the raw reply first and the success line last, so a reply that cannot be decoded leaves
    // its content in the log but no claim of success.
    decode: (json) => {
      log(json);
      const reply = SendSalaryResponse.fromJson(json);
      log('Pay Salary to worker api success');
      return reply;
    },
    failure: SendSalaryResponse.failure,
    logBody: false,
    // The user gets the short message, while the log gets the reply's text.
    onStatus: (_status, message, text) => {
      log('Pay salary to worker error');
      log(text);
      return SendSalaryResponse.failure(message);
    },
    // The 'App Error: ' prefix lets the user tell a failure on the way from a refusal by the
    // service, which is shown without it.
    onException: (_error, text) => {
      log('Pay salary to worker api error');
      return SendSalaryResponse.failure('App Error: ' + text);
    },
  });
}

/** Finds the checklist of a place, or has the service create it. */
export function getSearchedChecklistApi(body: SearchChecklistBody): Promise<ChecklistResponse> {
  // Both statuses are accepted because the call either finds a checklist (200) or may create one
  // (201); the decoder is the same for both.
  return send({
    kind: 'json',
    path: '/api/checklists/search-or-create',
    body: body.toJson(),
    success: [200, 201],
    decode: ChecklistResponse.fromJson,
    // Wrapped in a function because this failure builder takes a second argument, which a bare
    // reference would not supply.
    failure: (message) => ChecklistResponse.failure(message, 'error'),
    okLine: 'Search checklist success',
    logBody: false,
    // The status stays in front; the service's reason (a unit too long) follows it.
    onStatus(statusCode, message, replyBody) {
      // The log keeps the body in full; the record gets status and reason in one sentence, for
      // example 'Search checklist error 422: unit is too long'.
      log('Search checklist error: ' + replyBody);
      return ChecklistResponse.failure(`Search checklist error ${statusCode}: ${message}`, 'error');
    },
    // Receives the failure in two forms: the error itself, whose detail is logged through
    // errorText, and the text that goes into the record for the user.
    onException(error, text) {
      log('Search checklist error(exception): ' + errorText(error));
      return ChecklistResponse.failure(text, 'error');
    },
  });
}

/** The two preset lists share one shape; only their paths and log lines differ. */
function presetList(
  path: string,
  okLine: string,
  statusLine: string,
  exceptionLine: string,
): Promise<PresetDescOrIssueResponse> {
  // The success line is passed on as a separate setting, while the two failure lines are used
  // inside the handlers below, each as a prefix to the detail.
  return send({
    kind: 'read',
    path,
    success: [200, 201],
    decode: PresetDescOrIssueResponse.fromJson,
    failure: PresetDescOrIssueResponse.failure,
    okLine,
    logBody: false,
    // The log gets the body after the caller's prefix, and the record only the message. The
    // prefixes end in a colon and a space because nothing is put between the two.
    onStatus(_statusCode, message, replyBody) {
      log(statusLine + replyBody);
      return PresetDescOrIssueResponse.failure(message);
    },
    // Same split as above for a request that ended in an exception: errorText's detail for the
    // log, the ready-made text for the user.
    onException(error, text) {
      log(exceptionLine + errorText(error));
      return PresetDescOrIssueResponse.failure(text);
    },
  });
}

export function getPresetDescriptionListApi(
  checklistId: number,
): Promise<PresetDescOrIssueResponse> {
  // The id is a number and needs no encoding in the query.
  return presetList(
    '/api/description-list?checklist_id=' + checklistId,
    'Get preset description  api success',
    'Get preset description api error: ',
    'Get preset description issue api error: ',
  );
}

export function getPresetIssuesListApi(
  checklistId: number,
  description?: string,
): Promise<PresetDescOrIssueResponse> {
  // Without a description the parameter is left out altogether; an empty string would still send
  // '&description='. Encoding is needed because the text may hold characters with a meaning in a
  // query: 'Wall & floor' becomes 'Wall%20%26%20floor', where a raw & would start a new parameter.
  const filter = description === undefined ? '' : '&description=' + encodeURIComponent(description);
  return presetList(
    '/api/issue-list?checklist_id=' + checklistId + filter,
    'Get preset issue api success',
    'Get preset issue api error: ',
    'Get preset issue api error: ',
  );
}

// The site's reports, downloaded as files (not read as JSON): the download
// facility carries them to the browser's downloads or to the share sheet.

export interface ReportQuery {
  /**
   * Names the site in the URL's path; siteName never reaches the URL.
   */
  siteId: number;
  /** For the file's name. */
  siteName: string;
  /**
   * Month and year are independent of each other, and either is left out of the URL when
   * undefined.
   */
  month?: number;
  year?: number;
  /** The sub-cons' list rather than the workers'. */
  subcons?: boolean;
}

export interface ReportOptions {
  /**
   * Aborting it yields the cancelled record rather than a failure, so a screen can tell the user's
   * own choice from an error.
   */
  signal?: AbortSignal;
  /**
   * Handed to the download facility as it is; nothing in this module calls it.
   */
  onProgress?: (progress: DownloadProgress) => void;
}

/**
 * Used both for the Accept header and for the saved file's type. Being a Record over ReportFormat,
 * it stops compiling when a format is added without its type.
 */
const REPORT_TYPES: Record<ReportFormat, string> = {
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  csv: 'text/csv',
  pdf: 'application/pdf',
};

/**
 * Shared by all the report functions. Builds the query, then the URL and file name, and runs the
 * download. There are three ways out: a file, a refusal with the service's reason, or an
 * exception, which means cancelled or no usable reply. All of them resolve to a
 * ReportDownloadResponse.
 */
async function downloadReport(
  report: ReportKind,
  format: ReportFormat,
  query: ReportQuery & { salaryId?: number; worker?: string },
  options: ReportOptions = {},
): Promise<ReportDownloadResponse> {
  const params = new URLSearchParams();
  if (query.month !== undefined) params.set('month', String(query.month));
  if (query.year !== undefined) params.set('year', String(query.year));
  // Added only for true, so false and undefined ask for the same report. Site 7 with month 3, year
  // 2024 and subcons gives /api/site/7/reports/hours.csv?month=3&year=2024&kind=subcon.
  if (query.subcons) params.set('kind', 'subcon');
  if (query.salaryId !== undefined) params.set('salary_id', String(query.salaryId));
  // Empty when no parameter was set; the question mark is then left out as well.
  const search = params.toString();
  const url = apiUrl(
    `/api/site/${segment(query.siteId)}/reports/${report}.${format}${search ? '?' + search : ''}`,
  );
  // The query is spread in so that the period and the other choices can show in the name. The
  // worker is used only here and is not sent as a URL parameter.
  const fileName = reportFileName({ report, format, site: query.siteName, ...query });
  log('Calling url: ' + url);
  try {
    // Accept comes after the spread so that it replaces the one from the login's headers. JSON
    // stays in the list beside the file's type, since a refusal can answer with a message instead
    // of a file.
    const outcome = await download({
      url,
      // The login's headers; what is asked for is the file itself.
      headers: { ...headersFor('read'), Accept: `${REPORT_TYPES[format]}, application/json` },
      fileName,
      mimeType: REPORT_TYPES[format],
      signal: options.signal,
      onProgress: options.onProgress,
    });
    // Not ok means that the service did answer, so status and body are there to explain the
    // refusal; no answer at all ends in the catch.
    if (outcome.ok) {
      log(`Export ${fileName} api success`);
      return new ReportDownloadResponse(outcome.file);
    }
    log(`Export ${fileName} api error: ${outcome.statusCode} ${outcome.body}`);
    return ReportDownloadResponse.failure(refusalMessage(outcome.statusCode, outcome.body));
  } catch (e) {
    // Must come first: an aborted download also throws, and would otherwise be logged and shown as
    // a failed connection. The signal is asked rather than the error, so this does not depend on
    // which error the platform throws for an abort.
    if (options.signal?.aborted) return ReportDownloadResponse.cancelled();
    log(`Export ${fileName} api error: ${errorText(e)}`);
    return ReportDownloadResponse.failure(noReplyMessage(e));
  }
}

/** The month's hours: workers and sub-cons on sheets of their own. */
export function getHoursXlsxApi(query: ReportQuery, options?: ReportOptions) {
  // subcons comes after the spread to override the caller's value: one workbook holds both groups,
  // so no kind is sent.
  return downloadReport('hours', 'xlsx', { ...query, subcons: false }, options);
}

/** The month's hours of the workers, or of the sub-cons, as CSV. */
export function getHoursCsvApi(query: ReportQuery, options?: ReportOptions) {
  // A CSV has no sheets, so here the caller's subcons flag decides which group the file lists.
  return downloadReport('hours', 'csv', query, options);
}

export function getPayrollXlsxApi(query: ReportQuery, options?: ReportOptions) {
  // The subcons flag is passed through, unlike for the hours workbook, so the caller picks the
  // group in this format too.
  return downloadReport('payroll', 'xlsx', query, options);
}

export function getPayrollCsvApi(query: ReportQuery, options?: ReportOptions) {
  // Takes the same query as the workbook version; only the extension in the URL and the file type
  // differ.
  return downloadReport('payroll', 'csv', query, options);
}

/** The site's loans, whatever their month. */
export function getLoansXlsxApi(query: ReportQuery, options?: ReportOptions) {
  // Needs just the site: month and year are optional in the query and can be left out.
  return downloadReport('loans', 'xlsx', query, options);
}

export function getLoansCsvApi(query: ReportQuery, options?: ReportOptions) {
  // Same report as the workbook, asked for under the csv extension.
  return downloadReport('loans', 'csv', query, options);
}

/** The month's payslips in one PDF; with a salary, that salary's payslip alone. */
export function getPayslipsPdfApi(
  query: ReportQuery & { salaryId?: number; worker?: string },
  options?: ReportOptions,
) {
  // salaryId narrows the request through salary_id, while worker affects only the file name. Give
  // both for a single payslip, so that the name can tell whose it is.
  return downloadReport('payslips', 'pdf', query, options);
}

/** The month's working-hour summary as PDF. */
export function getSummaryPdfApi(query: ReportQuery, options?: ReportOptions) {
  // As with the hours workbook, a subcons flag from the caller is overridden, so the summary is
  // requested without a kind.
  return downloadReport('summary', 'pdf', { ...query, subcons: false }, options);
}

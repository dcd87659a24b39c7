import { parseJson } from '../apis/decode';
import { apiUrl } from './config';
import {
  buildForm,
  classifyFailure,
  errorText,
  httpRequest,
  type FormPart,
  type HttpReply,
  type RequestKind,
  type RequestOptions,
} from './http';
import { log } from './log';

// Above the transport (http.ts): the one place where a reply, or the lack of
// one, becomes what the caller gets back and what the user is told. A reply
// goes down to http.ts once and comes back up once; nothing here is called
// from below.

export type { RequestOptions } from './http';

/** No service answered at all (offline, no route, the name not found). */
export const NO_CONNECTION = "No connection. Check the phone's internet and try again.";

/** Short for the user: never a whole page of HTML in a dialog. */
const HTML = /^\s*</;

/**
 * What the user is told of a refused request: the first of the service's
 * `members` ("message"; the login's "error" first) that the body, a JSON
 * object, has as text; plain text as it is; else (an HTML page from a proxy, an empty body,
 * JSON without a reason) a short text with the status.
 */
export function refusalMessage(
  statusCode: number,
  body: string,
  members: readonly string[] = ['message'],
): string {
  const short = `The service answered ${statusCode}`;
  if (body.trim() === '' || HTML.test(body)) return short;
  let json: unknown;
  try {
    json = JSON.parse(body);
  } catch {
    // Not JSON: plain text is shown as it came.
    return body;
  }
  const record = typeof json === 'object' && json !== null ? (json as Record<string, unknown>) : {};
  const message = members
    .map((m) => record[m])
    .find((m) => typeof m === 'string' && m.trim() !== '');
  // JSON without a reason of its own ("{}") tells the user nothing.
  return typeof message === 'string' ? message : short;
}

/**
 * What the user is told of a request that got no reply. Browsers and phones
 * only say "Failed to fetch" or "Network request failed", which tells a user
 * nothing: that is said in words. The log keeps the platform's own text.
 */
export function noReplyMessage(error: unknown): string {
  return classifyFailure(error) === 'socket' ? NO_CONNECTION : errorText(error);
}

/**
 * The status a made-up reply carries when none arrived (`ApiHelper.getHttp`):
 * no service says 0, so it is never shown as if one had answered.
 */
export const NO_REPLY_STATUS = 0;

/** A refused reply's message, or the made-up reply's own text when none arrived. */
export function replyMessage(reply: HttpReply): string {
  return reply.statusCode === NO_REPLY_STATUS
    ? reply.body
    : refusalMessage(reply.statusCode, reply.body);
}

/** A dialog title that names the status, when a service gave one. */
export function withStatus(title: string, reply: HttpReply): string {
  return reply.statusCode === NO_REPLY_STATUS ? title : `${title}: ${reply.statusCode}`;
}

/**
 * The caller ended the request (its time limit ran out) and has told the
 * user so: the state object shows no failure dialog of its own.
 */
export function wasAborted(options: RequestOptions | undefined): boolean {
  return options?.signal?.aborted === true;
}

/** What one request function adds to the shared request path. */
export interface Endpoint<R> {
  kind: RequestKind;
  path: string;
  /** The JSON body of a JSON write or a login. */
  body?: unknown;
  /** The fields and files of an upload, in order. */
  parts?: FormPart[];
  success: readonly number[];
  decode(json: unknown): R;
  failure(message: string): R;
  /** The members of a refusal's JSON body that say why, in order (default "message"). */
  refusalMembers?: readonly string[];
  /** Print the full address before sending. */
  printUrl?: boolean;
  okLine?: string;
  /** Printed on a non-success status and on a failure. */
  errLine?: string;
  /** Print the error line after the body or failure instead of before. */
  errLineLast?: boolean;
  /** Print the body of a non-success reply (default true). */
  logBody?: boolean;
  /**
   * Overrides the record for a non-success status (default: failure(message)).
   * `message` is the refusal as the user is told it (`refusalMessage`).
   */
  onStatus?(statusCode: number, message: string, body: string): R;
  /** Overrides the record for a failure (default: failure(text), the failure as the user is told it). */
  onException?(error: unknown, text: string): R;
  options?: RequestOptions;
}

/**
 * The one path every request function takes: headers, fetch, status check,
 * decoding and the catch. It never throws and never shows anything: every
 * outcome becomes a reply record.
 */
export async function send<R>(e: Endpoint<R>): Promise<R> {
  const url = apiUrl(e.path);
  if (e.printUrl) log(url);
  let sending = false;
  try {
    const payload = e.kind === 'upload' ? await buildForm(e.parts ?? []) : e.body;
    sending = true;
    const reply = await httpRequest(e.kind, url, payload, e.options);
    sending = false;
    if (e.success.includes(reply.statusCode)) {
      const record = e.decode(parseJson(reply.body));
      if (e.okLine) log(e.okLine);
      return record;
    }
    // The whole body goes to the log; the user is shown what it says.
    report(e, e.logBody !== false ? reply.body : undefined);
    const message = refusalMessage(reply.statusCode, reply.body, e.refusalMembers);
    return e.onStatus ? e.onStatus(reply.statusCode, message, reply.body) : e.failure(message);
  } catch (error) {
    report(e, errorText(error));
    const text = sending ? noReplyMessage(error) : errorText(error);
    try {
      return e.onException ? e.onException(error, text) : e.failure(text);
    } catch (inner) {
      return e.failure(errorText(inner));
    }
  }
}

function report(e: Endpoint<unknown>, detail: string | undefined): void {
  if (e.errLine && !e.errLineLast) log(e.errLine);
  if (detail !== undefined) log(detail);
  if (e.errLine && e.errLineLast) log(e.errLine);
}

/** Path segment from user text: percent-encoded so "/", "?" and "#" stay inside it. */
export function segment(value: string | number): string {
  return encodeURIComponent(String(value));
}

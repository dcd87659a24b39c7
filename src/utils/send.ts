import { parseJson } from '../apis/decode';
import { apiUrl } from './config';
import {
  buildForm,
  classifyFailure,
  errorText,
  httpRequest,
  refusalMessage,
  type FormPart,
  type RequestKind,
  type RequestOutcome,
} from './http';
import { log } from './log';

/** What the caller of a request function may add: a way to end it, and the key of a write. */
export interface RequestOptions {
  /** Aborts the fetch (a caller's time limit ran out). */
  signal?: AbortSignal;
  /** Sent as "Idempotency-Key": the service answers a repeated key with its first reply. */
  idempotencyKey?: string;
  /** Told whether a reply came or none did: an action that never reached the service can wait on the phone. */
  onOutcome?(outcome: RequestOutcome): void;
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
  /** Print the full address before sending. */
  printUrl?: boolean;
  okLine?: string;
  /** Printed on a non-success status and on a failure. */
  errLine?: string;
  /** Print the error line after the body or failure instead of before. */
  errLineLast?: boolean;
  /** Print the body of a non-success reply (default true). */
  logBody?: boolean;
  /** Overrides the record for a non-success status (default: failure(the refusal's message)). */
  onStatus?(statusCode: number, body: string): R;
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
    return e.onStatus
      ? e.onStatus(reply.statusCode, reply.body)
      : e.failure(refusalMessage(reply.statusCode, reply.body));
  } catch (error) {
    report(e, errorText(error));
    const text = sending ? transportText(error) : errorText(error);
    try {
      return e.onException ? e.onException(error, text) : e.failure(text);
    } catch (inner) {
      return e.failure(errorText(inner));
    }
  }
}

/**
 * A request that got no reply. Browsers and phones only say "Failed to
 * fetch" or "Network request failed"; the user is told what to check.
 */
function transportText(error: unknown): string {
  const text = errorText(error);
  return classifyFailure(error) === 'socket' ? `Please check your internet connection (${text})` : text;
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

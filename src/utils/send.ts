import { parseJson } from '../apis/decode';
import { apiUrl } from './config';
import { buildForm, errorText, httpRequest, type FormPart, type RequestKind } from './http';
import { log } from './log';

/** What the caller of a request function may add: a way to end it, and the key of a write. */
export interface RequestOptions {
  /** Aborts the fetch (a caller's time limit ran out). */
  signal?: AbortSignal;
  /** Sent as "Idempotency-Key": the service answers a repeated key with its first reply. */
  idempotencyKey?: string;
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
  /** Overrides the record for a non-success status (default: failure(body)). */
  onStatus?(statusCode: number, body: string): R;
  /** Overrides the record for a failure (default: failure(its text)). */
  onException?(error: unknown): R;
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
  try {
    const payload = e.kind === 'upload' ? await buildForm(e.parts ?? []) : e.body;
    const reply = await httpRequest(e.kind, url, payload, e.options);
    if (e.success.includes(reply.statusCode)) {
      const record = e.decode(parseJson(reply.body));
      if (e.okLine) log(e.okLine);
      return record;
    }
    report(e, e.logBody !== false ? reply.body : undefined);
    return e.onStatus ? e.onStatus(reply.statusCode, reply.body) : e.failure(reply.body);
  } catch (error) {
    report(e, errorText(error));
    try {
      return e.onException ? e.onException(error) : e.failure(errorText(error));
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

import { appendFilePart, type PhotoFile } from '../platform/files';
import { globals } from './globals';
import { serviceLink } from './service_link';

// The lowest layer of a request: headers, the form, the fetch and its time
// limit, and what kind of failure ended it. It knows nothing of records or of
// what the user is told; `send.ts` above it turns a reply into a record.

export type RequestKind = 'read' | 'json' | 'upload' | 'login';

/** What the caller of a request function may add: a way to end it, and the key of a write. */
export interface RequestOptions {
  /** Aborts the fetch (a caller's time limit ran out). */
  signal?: AbortSignal;
  /** Sent as "Idempotency-Key": the service answers a repeated key with its first reply. */
  idempotencyKey?: string;
  /** Told whether a reply came or none did: an action that never reached the service can wait on the phone. */
  onOutcome?(outcome: RequestOutcome): void;
}

/** One reply as it arrived. More of the reply (its headers) may be added here as members. */
export interface HttpReply {
  statusCode: number;
  body: string;
  /** The reply's "Date" header: the service's clock when it answered. */
  date?: string;
}

/** Whether a request got a reply (its status) or none at all (why not). */
export type RequestOutcome =
  | { reached: true; statusCode: number }
  | { reached: false; failure: FailureKind };

/** A form field or a file part, in the order they are sent. */
export type FormPart = [name: string, value: string | number] | [name: string, file: PhotoFile];

const ACCEPT = { Accept: 'application/json' };

export function headersFor(kind: RequestKind): Record<string, string> {
  if (kind === 'login') return { 'Content-Type': 'application/json', ...ACCEPT };
  const auth = { Authorization: 'Bearer ' + (globals.token ?? '') };
  if (kind === 'json') return { ...auth, ...ACCEPT, 'Content-Type': 'application/json' };
  // Uploads set no Content-Type: the multipart encoder adds its own with the boundary.
  return { ...auth, ...ACCEPT };
}

/** Text fields first, then file parts, each in the order given. */
export async function buildForm(parts: FormPart[]): Promise<FormData> {
  const form = new FormData();
  for (const [name, value] of parts) {
    if (typeof value !== 'object') form.append(name, String(value));
  }
  for (const [name, value] of parts) {
    if (typeof value === 'object') await appendFilePart(form, name, value);
  }
  return form;
}

/**
 * Every request ends by itself after this long, also where fetch has no
 * limit of its own (React Native on Android): a site network can stall a
 * connection for good. Uploads of a photo get longer on a slow link.
 */
export const REQUEST_TIME_LIMIT_MS = 60_000;
export const UPLOAD_TIME_LIMIT_MS = 180_000;

/** Our own limit ran out: said like the other time-outs. */
export const NOT_RESPONDING = 'Api not responding';

/** Every request tells the link to the service (and its caller) whether a reply came. */
function observeRequest(outcome: RequestOutcome, options: RequestOptions, date?: string): void {
  serviceLink.observe(outcome, date);
  options.onOutcome?.(outcome);
}

export class RequestTimeoutError extends Error {
  override name = 'TimeoutError';
  constructor() {
    super(NOT_RESPONDING);
  }
}

/**
 * Sends one request; rejects only when no reply arrived or its body could not
 * be read. It ends at the caller's signal or at the request's own time limit,
 * whichever comes first; the limit covers reading the body too.
 */
export async function httpRequest(
  kind: RequestKind,
  url: string,
  payload?: unknown,
  options: RequestOptions = {},
): Promise<HttpReply> {
  const headers = headersFor(kind);
  if (options.idempotencyKey) headers['Idempotency-Key'] = options.idempotencyKey;
  const ending = new AbortController();
  let timedOut = false;
  const timer = setTimeout(
    () => {
      timedOut = true;
      ending.abort();
    },
    kind === 'upload' ? UPLOAD_TIME_LIMIT_MS : REQUEST_TIME_LIMIT_MS,
  );
  const outer = options.signal;
  const onAbort = () => ending.abort();
  if (outer?.aborted) ending.abort();
  outer?.addEventListener('abort', onAbort);
  const init: RequestInit = {
    method: kind === 'read' ? 'GET' : 'POST',
    headers,
    signal: ending.signal,
  };
  if (kind === 'json' || kind === 'login') init.body = JSON.stringify(payload);
  if (kind === 'upload') init.body = payload as FormData;
  let answered = false;
  try {
    const res = await fetch(url, init);
    answered = true;
    const date = res.headers?.get('Date') ?? undefined;
    observeRequest({ reached: true, statusCode: res.status }, options, date);
    return { statusCode: res.status, body: await res.text(), date };
  } catch (e) {
    // Each fetch words an abort its own way; ours is told as a time-out.
    const error = timedOut && !outer?.aborted ? new RequestTimeoutError() : e;
    if (!answered) observeRequest({ reached: false, failure: classifyFailure(error) }, options);
    throw error;
  } finally {
    clearTimeout(timer);
    outer?.removeEventListener('abort', onAbort);
  }
}

export type FailureKind = 'socket' | 'timeout' | 'tls' | 'http' | 'other';

// Node's fetch (undici) names the cause of a failure with a code. Browsers and
// React Native only reject with a bare TypeError ("Failed to fetch", "Network
// request failed"), hiding whether DNS, TCP or TLS failed: that counts as a
// socket failure, the most common reason on a site network.
const SOCKET = /^(ECONNREFUSED|ECONNRESET|ECONNABORTED|ENOTFOUND|EAI_AGAIN|ENETUNREACH|EHOSTUNREACH|ENETDOWN|EPIPE|UND_ERR_SOCKET|UND_ERR_CLOSED)$/;
const TIMEOUT = /^(ETIMEDOUT|UND_ERR_CONNECT_TIMEOUT|UND_ERR_HEADERS_TIMEOUT|UND_ERR_BODY_TIMEOUT)$/;
const TLS = /^(ERR_TLS_|ERR_SSL_|CERT_|DEPTH_ZERO_SELF_SIGNED_CERT|SELF_SIGNED_CERT_IN_CHAIN|UNABLE_TO_|EPROTO|ERR_OSSL)/;
const HTTP = /^(HPE_|UND_ERR_INFO|UND_ERR_RES_CONTENT_LENGTH_MISMATCH|UND_ERR_REQ_CONTENT_LENGTH_MISMATCH|UND_ERR_RESPONSE_STATUS_CODE)/;

function causeCode(e: unknown): string | undefined {
  let cur: unknown = e;
  for (let depth = 0; depth < 4 && cur && typeof cur === 'object'; depth++) {
    const code = (cur as { code?: unknown }).code;
    if (typeof code === 'string') return code;
    cur = (cur as { cause?: unknown }).cause;
  }
  return undefined;
}

/** Which row of the connection-failure table a failure belongs to, tested in the table's order. */
export function classifyFailure(e: unknown): FailureKind {
  const code = causeCode(e);
  // By name, not instanceof: a fetch from another realm throws that realm's errors.
  const name = typeof e === 'object' && e !== null ? String((e as Error).name) : '';
  if (code ? SOCKET.test(code) : name === 'TypeError') return 'socket';
  if (name === 'TimeoutError' || name === 'AbortError' || (code && TIMEOUT.test(code))) {
    return 'timeout';
  }
  if (code && TLS.test(code)) return 'tls';
  if (code && HTTP.test(code)) return 'http';
  return 'other';
}

/** A failure's text for the user: the platform's own words, with Node's cause when it has one. */
export function errorText(e: unknown): string {
  if (typeof e !== 'object' || e === null || typeof (e as Error).message !== 'string') {
    return String(e);
  }
  const err = e as Error;
  if (err.name === 'DecodeError' || err instanceof RequestTimeoutError) return err.message;
  const cause = (err as { cause?: { message?: unknown } }).cause;
  const detail = typeof cause?.message === 'string' && cause.message ? cause.message : causeCode(e);
  return detail && !err.message.includes(detail) ? `${String(e)} (${detail})` : String(e);
}

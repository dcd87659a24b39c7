// Short-lived signed addresses for stored photos. A reply names a photo by an
// address made for the user it answers: the path, that user's id and an
// expiry, with an HMAC over all three. Whoever serves /uploads/... checks the
// signature before anything else, then the expiry, then (when the request
// also carries a login) that the login is the user the address was made for.
// An <img> on the web sends no login, so a valid unexpired address is enough
// there; what a user may see is decided when the address is made.

import crypto from 'node:crypto';

/** How long a signed address can be used. */
export const PHOTO_ADDRESS_SECONDS = 10 * 60;

/** Keeps these signatures apart from anything else signed with the same secret. */
const PURPOSE = 'kestrine photo address';

const SIGNATURE = /^[A-Za-z0-9_-]{43}$/;
const WHOLE = /^\d{1,15}$/;

export type PhotoAccess =
  | { ok: true; userId: number; expires: number }
  | { ok: false; reason: 'unsigned' | 'bad_signature' | 'expired' | 'other_user' };

/** The path as served: one leading slash, no query. */
function servedPath(stored: string): string {
  return '/' + stored.replace(/^\/+/, '');
}

function signature(secret: string | Buffer, path: string, userId: number, expires: number): Buffer {
  return crypto
    .createHmac('sha256', secret)
    .update(`${PURPOSE}\n${path}\n${userId}\n${expires}`)
    .digest();
}

/**
 * The address of a stored photo ("uploads/<name>") for one user, valid for
 * PHOTO_ADDRESS_SECONDS from `now`: "/uploads/<name>?exp=…&u=…&sig=…".
 */
export function signPhotoPath(
  secret: string | Buffer,
  stored: string,
  userId: number,
  now: Date,
): string {
  const path = servedPath(stored);
  const expires = Math.floor(now.getTime() / 1000) + PHOTO_ADDRESS_SECONDS;
  const sig = signature(secret, path, userId, expires).toString('base64url');
  return `${path}?exp=${expires}&u=${userId}&sig=${sig}`;
}

const one = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

/**
 * Whether a request for `path` (as requested, without its query) with these
 * query values may have the photo. `requester` is the user of the request's
 * login, when it has one.
 */
export function verifyPhotoAddress(
  secret: string | Buffer,
  path: string,
  query: Record<string, unknown>,
  now: Date,
  requester?: number,
): PhotoAccess {
  const exp = one(query.exp);
  const u = one(query.u);
  const sig = one(query.sig);
  if (exp === undefined && u === undefined && sig === undefined) {
    return { ok: false, reason: 'unsigned' };
  }
  if (!exp || !u || !sig || !WHOLE.test(exp) || !WHOLE.test(u) || !SIGNATURE.test(sig)) {
    return { ok: false, reason: 'bad_signature' };
  }
  const expires = Number(exp);
  const userId = Number(u);
  const expected = signature(secret, servedPath(path), userId, expires).toString('base64url');
  // As text, so no other spelling of the same bytes passes; both are 43
  // characters here (the pattern fixed the length), compared in constant time.
  if (!crypto.timingSafeEqual(Buffer.from(expected), Buffer.from(sig))) {
    return { ok: false, reason: 'bad_signature' };
  }
  if (Math.floor(now.getTime() / 1000) > expires) return { ok: false, reason: 'expired' };
  if (requester !== undefined && requester !== userId) return { ok: false, reason: 'other_user' };
  return { ok: true, userId, expires };
}

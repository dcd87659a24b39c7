/*
 * Signs one address at a fixed moment and puts it, whole or altered, through verifyPhotoAddress,
 * comparing the result with the expected refusal reason. The check helper first splits an address
 * into path and query, because the verifier takes them separately. Time is passed in as an
 * argument, so no case waits or depends on the real clock.
 */
import { PHOTO_ADDRESS_SECONDS, signPhotoPath, verifyPhotoAddress } from './photo_access';

const SECRET = 'a secret of the service, long enough';
const STORED = `uploads/${'0a'.repeat(16)}.jpg`;
/**
 * The 250 ms are dropped when the expiry is computed in whole seconds: signed at 08:00:00.250, the
 * address expires at 08:10:00.
 */
const SIGNED_AT = new Date('2025-03-01T08:00:00.250Z');
const USER = 7;

/** The address split as a request for it arrives: its path and its query values. */
function request(address: string) {
  const url = new URL(address, 'http://service');
  return { path: url.pathname, query: Object.fromEntries(url.searchParams) };
}

const later = (seconds: number) => new Date(SIGNED_AT.getTime() + seconds * 1000);

function check(address: string, at = later(1), requester?: number, secret = SECRET) {
  const { path, query } = request(address);
  return verifyPhotoAddress(secret, path, query, at, requester);
}

const address = signPhotoPath(SECRET, STORED, USER, SIGNED_AT);

test('the address names the stored path, the user and the expiry', () => {
  expect(address).toMatch(new RegExp(`^/${STORED}\\?exp=\\d+&u=${USER}&sig=[A-Za-z0-9_-]{43}$`));
  expect(check(address)).toEqual({
    ok: true,
    userId: USER,
    expires: Math.floor(SIGNED_AT.getTime() / 1000) + PHOTO_ADDRESS_SECONDS,
  });
  // A stored path given with its leading slash signs the same address.
  expect(signPhotoPath(SECRET, '/' + STORED, USER, SIGNED_AT)).toBe(address);
});

// Expiry is compared in whole seconds: 599 s after signing reads 08:09:59 and passes, 601 s reads
// 08:10:01 and is past 08:10:00.
test.each([
  ['to the last second', PHOTO_ADDRESS_SECONDS - 1, true],
  ['one second after ten minutes', PHOTO_ADDRESS_SECONDS + 1, false],
  ['a day later', 86_400, false],
])('used %s', (_, seconds, ok) => {
  expect(check(address, later(seconds))).toEqual(
    ok ? expect.objectContaining({ ok: true }) : { ok: false, reason: 'expired' },
  );
});

test('an address made for another user is refused to a login of this one', () => {
  expect(check(address, later(1), 8)).toEqual({ ok: false, reason: 'other_user' });
  expect(check(address, later(1), USER).ok).toBe(true);
});

/**
 * Puts a different character of the same alphabet at one position, so a changed signature still
 * fits the 43-character pattern and has to be refused by the comparison.
 */
const flip = (text: string, at: number) =>
  text.slice(0, at) + (text[at] === 'A' ? 'B' : 'A') + text.slice(at + 1);

// The first five keep well-formed values and fail at the HMAC comparison; the last three fail the
// format checks before it. A removed signature is bad_signature, not unsigned, because exp and u
// are still there.
test.each([
  ['another photo', address.replace('0a0a', '0b0a')],
  ['a later expiry', address.replace(/exp=(\d+)/, (_, e) => `exp=${Number(e) + 3600}`)],
  ['another user', address.replace(`u=${USER}`, 'u=1')],
  ['a changed first character of the signature', flip(address, address.indexOf('sig=') + 4)],
  ['a changed last character of the signature', flip(address, address.length - 1)],
  ['a shortened signature', address.slice(0, -1)],
  ['no signature', address.replace(/&sig=.*/, '')],
  ['an expiry that is no number', address.replace(/exp=\d+/, 'exp=soon')],
])('a tampered address (%s) is refused', (_, tampered) => {
  expect(check(tampered)).toEqual({ ok: false, reason: 'bad_signature' });
});

test('an address signed with another secret is refused', () => {
  expect(check(address, later(1), undefined, 'another secret')).toEqual({
    ok: false,
    reason: 'bad_signature',
  });
});

test('repeated query values are refused, not read as the first one', () => {
  const { path, query } = request(address);
  // An array is not a string, so the verifier treats sig as absent while exp and u remain.
  const twice = { ...query, sig: [query.sig, query.sig] };
  expect(verifyPhotoAddress(SECRET, path, twice, later(1))).toEqual({
    ok: false,
    reason: 'bad_signature',
  });
});

test('a bare path is unsigned', () => {
  expect(check('/' + STORED)).toEqual({ ok: false, reason: 'unsigned' });
});

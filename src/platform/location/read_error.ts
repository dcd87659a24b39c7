import { LocationReadError } from './types';

const GEO_PERMISSION_DENIED = 1;
const GEO_TIMEOUT = 3;

/** The browser's error as one of our kinds; its `toString` is "[object GeolocationPositionError]". */
export function browserReadError(e: unknown): LocationReadError {
  const code = (e as { code?: unknown } | null)?.code;
  const text = (e as { message?: unknown } | null)?.message;
  const detail = typeof text === 'string' && text ? text : 'geolocation error ' + String(code);
  if (code === GEO_PERMISSION_DENIED) return new LocationReadError('denied', detail);
  if (code === GEO_TIMEOUT) return new LocationReadError('timeout', detail);
  return new LocationReadError('unavailable', detail);
}

/** Expo's coded errors: an authorization or permission code means denied; any other, no position. */
export function nativeReadError(e: unknown): LocationReadError {
  const code = String((e as { code?: unknown } | null)?.code ?? '');
  const text = (e as { message?: unknown } | null)?.message;
  const detail = (code ? code + ': ' : '') + (typeof text === 'string' ? text : String(e));
  return new LocationReadError(
    /UNAUTHORIZED|PERMISSION/i.test(code) ? 'denied' : 'unavailable',
    detail,
  );
}

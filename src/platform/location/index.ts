/*
 * Implements the location client over the browser's geolocation. The callback API is wrapped once,
 * in read, which passes the browser's errors on untouched: requestPermission needs their code, and
 * getLocation translates them into a LocationReadError.
 */
import { browserReadError } from './read_error';
import {
  LocationReadError,
  type LocationClient,
  type PermissionStatus,
  type Position,
} from './types';

export type { LocationClient, PermissionStatus, Position } from './types';

const GEO_PERMISSION_DENIED = 1;
function geolocation(): Geolocation | undefined {
  // Outside a browser a bare `navigator` could throw, so its type is tested first.
  return typeof navigator !== 'undefined' ? navigator.geolocation : undefined;
}

function read(options: PositionOptions): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) => {
    const geo = geolocation();
    if (!geo)
      return reject(new LocationReadError('unavailable', 'This browser has no location service'));
    geo.getCurrentPosition(resolve, reject, options);
  });
}

/**
 * The browser's geolocation. A "prompt" state counts as denied so that the
 * caller asks; a denied state is final (browsers do not ask again).
 */
export const locationClient: LocationClient = {
  async serviceEnabled() {
    return geolocation() !== undefined;
  },

  async hasPermission(): Promise<PermissionStatus> {
    try {
      const state = (await navigator.permissions.query({ name: 'geolocation' })).state;
      if (state === 'granted') return 'granted';
      return state === 'denied' ? 'deniedForever' : 'denied';
    } catch {
      // Reached when the browser has no Permissions API or rejects the query; "denied" makes the
      // caller ask instead of giving up.
      return 'denied';
    }
  },

  async requestPermission(): Promise<PermissionStatus> {
    try {
      // Browsers have no call that only asks for permission, so a read brings up the prompt. Its
      // position is thrown away, hence a cached one of any age will do.
      await read({ maximumAge: Infinity, timeout: 60_000 });
      return 'granted';
    } catch (e) {
      // Only code 1 is a refusal. Another failure, such as a timeout (code 3), answers "granted"
      // and leaves it to getLocation to report the trouble.
      return (e as GeolocationPositionError)?.code === GEO_PERMISSION_DENIED
        ? 'deniedForever'
        : 'granted';
    }
  },

  async requestService() {
    // A page cannot switch the service on, so this only tells whether geolocation exists.
    return geolocation() !== undefined;
  },

  async getLocation(): Promise<Position> {
    try {
      // maximumAge 0: a cached fix of any age is not where the worker is now.
      const pos = await read({ enableHighAccuracy: true, maximumAge: 0, timeout: 60_000 });
      return {
        latitude: pos.coords.latitude,
        longitude: pos.coords.longitude,
        accuracy: pos.coords.accuracy,
        timestamp: pos.timestamp,
      };
    } catch (e) {
      throw e instanceof LocationReadError ? e : browserReadError(e);
    }
  },
};

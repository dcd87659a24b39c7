export type PermissionStatus = 'granted' | 'grantedLimited' | 'denied' | 'deniedForever';

export interface Position {
  latitude?: number;
  longitude?: number;
  /** Metres, as the platform estimates it. */
  accuracy?: number;
  /** When the platform read the position, in ms of the phone's clock. */
  timestamp?: number;
  /** Only where the platform tells (Android): the position came from a mock provider. */
  mocked?: boolean;
}

/** The platform's location client. */
export interface LocationClient {
  serviceEnabled(): Promise<boolean>;
  hasPermission(): Promise<PermissionStatus>;
  requestPermission(): Promise<PermissionStatus>;
  /** Asks the user to switch the location service on; answers whether it is on now. */
  requestService(): Promise<boolean>;
  /** Rejects with the platform's error; may also never settle (callers race a timer). */
  getLocation(): Promise<Position | undefined>;
}

/** Why a read gave no position, as the user can act on it. */
export type LocationFailureKind = 'denied' | 'unavailable' | 'timeout';

/** A failed read: `kind` for the user, the platform's own text as `message` for the log. */
export class LocationReadError extends Error {
  constructor(
    readonly kind: LocationFailureKind,
    detail: string,
  ) {
    super(detail);
    this.name = 'LocationReadError';
  }
}

export type PermissionStatus = 'granted' | 'grantedLimited' | 'denied' | 'deniedForever';

export interface Position {
  latitude?: number;
  longitude?: number;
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

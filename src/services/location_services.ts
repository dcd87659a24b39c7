import { LocationCoordinates } from '../models/location_coordinates';
import {
  locationClient as platformClient,
  type LocationClient,
  type PermissionStatus,
  type Position,
} from '../platform/location';
import { LocationReadError, type LocationFailureKind } from '../platform/location/types';
import { buildDialog } from '../utils/globals';
import { log } from '../utils/log';
import { withTimeLimit } from '../utils/time_limit';
import type { UiContext } from '../utils/ui_context';

export const LOCATION_TIME_LIMIT_MS = 60_000;
export const PERMISSION_MESSAGE =
  "Please grant location permission to this app, otherwise you're unable to access the app";
export const SERVICE_OFF_MESSAGE = 'Please turn on the device location';

/** What the user can do about a read that gave no position, by why it failed. */
export const LOCATION_FAILURE_MESSAGES: Record<LocationFailureKind, string> = {
  denied:
    "The app may not use the phone's location. Allow location for this app in the phone's settings and try again.",
  unavailable: 'The phone could not find its position. Move to an open spot and try again.',
  timeout:
    'Finding the position took too long. Move to an open spot, check that location is on, and try again.',
};

/** Decimal degrees as the shortest text that reads back the same; whole degrees keep ".0". */
export function coordinateText(value: number | undefined | null): string | undefined {
  if (value === undefined || value === null || !Number.isFinite(value)) return undefined;
  const s = String(value);
  return Number.isInteger(value) && !s.includes('e') ? s + '.0' : s;
}

const finite = (n: number | null | undefined) =>
  typeof n === 'number' && Number.isFinite(n) ? n : undefined;

/**
 * The one place that talks to the platform's location services. Permission
 * and service state are cached once known; the last position is shared by
 * every screen.
 */
export class LocationServices {
  permissionStatus: PermissionStatus | undefined;
  serviceEnabled: boolean | undefined;
  coordinates: LocationCoordinates | undefined;
  /** When `coordinates` were read (Date.now()); a position hours old was read somewhere else. */
  readAt: number | undefined;
  message: string | undefined;

  private _reading: Promise<boolean> | undefined;

  constructor(
    readonly location: LocationClient = platformClient,
    private readonly now: () => number = Date.now,
  ) {}

  /** The held position when it was read at most `maxAgeMs` ago. */
  freshCoordinates(maxAgeMs: number): LocationCoordinates | undefined {
    if (!this.coordinates || this.readAt === undefined) return undefined;
    return this.now() - this.readAt <= maxAgeMs ? this.coordinates : undefined;
  }

  async _checkLocationPermissionAndService(): Promise<void> {
    if (this.serviceEnabled === undefined) {
      this.serviceEnabled = (await this.location.serviceEnabled().catch(() => false)) ?? false;
    }
    if (this.permissionStatus === undefined) {
      this.permissionStatus =
        (await this.location.hasPermission().catch(() => undefined)) ?? 'deniedForever';
    }
  }

  /** One read at a time: a second caller shares the read in flight. */
  _getLocationData(): Promise<boolean> {
    if (!this._reading) {
      this._reading = this._read().finally(() => {
        this._reading = undefined;
      });
    }
    return this._reading;
  }

  private async _read(): Promise<boolean> {
    if (this.serviceEnabled !== true || this.permissionStatus !== 'granted') {
      if (this.permissionStatus === 'denied' || this.permissionStatus === 'deniedForever') {
        this.message = PERMISSION_MESSAGE;
      } else if (this.serviceEnabled === false) {
        this.message = SERVICE_OFF_MESSAGE;
      } else {
        this.message = '';
      }
      return false;
    }
    try {
      // The platform's read can fail to settle on some phones: our own timer decides.
      const raced = await withTimeLimit(this.location.getLocation(), LOCATION_TIME_LIMIT_MS);
      if (raced.timedOut)
        return this._failed('timeout', 'no position within ' + LOCATION_TIME_LIMIT_MS + ' ms');
      if (!raced.value) return this._failed('unavailable', 'the platform gave no position');
      const found = this._setLongitudeAndLatitude(
        coordinateText(raced.value.latitude),
        coordinateText(raced.value.longitude),
        raced.value,
      );
      return found || this._failed('unavailable', 'the platform gave no coordinates');
    } catch (e) {
      // The user reads a sentence; the platform's own text goes to the log only.
      if (e instanceof LocationReadError) return this._failed(e.kind, e.message);
      return this._failed('unavailable', e instanceof Error ? e.message : String(e));
    }
  }

  private _failed(kind: LocationFailureKind, detail: string): false {
    log('Get location data error: ' + detail);
    this.message = LOCATION_FAILURE_MESSAGES[kind];
    return false;
  }

  /** `quality`: the platform's accuracy, read time and mock flag, kept with the position. */
  _setLongitudeAndLatitude(latitude?: string, longitude?: string, quality?: Position): boolean {
    if (latitude === undefined || longitude === undefined) {
      this.coordinates = undefined;
      return false;
    }
    this.readAt = this.now();
    this.coordinates = new LocationCoordinates(
      latitude,
      longitude,
      finite(quality?.accuracy),
      finite(quality?.timestamp) ?? this.readAt,
      quality?.mocked,
    );
    log('Latitude is ' + latitude + ' & Longitude is ' + longitude);
    return true;
  }

  async getLocationPermissionAndService(): Promise<boolean> {
    await this._checkLocationPermissionAndService();
    if (await this._getLocationData()) return true;
    if (this.permissionStatus === 'denied' || this.permissionStatus === 'deniedForever') {
      this.permissionStatus =
        (await this.location.requestPermission().catch(() => undefined)) ?? this.permissionStatus;
    }
    if (this.serviceEnabled === false && this.permissionStatus !== 'deniedForever') {
      this.serviceEnabled = await this.location.requestService().catch(() => false);
    }
    return this._getLocationData();
  }
}

/**
 * What every position-using screen runs: obtain a position or tell the user
 * why not. Yields the coordinates, or undefined after the failure dialog.
 */
export async function getLocation(
  ui: UiContext,
  service: LocationServices,
): Promise<LocationCoordinates | undefined> {
  log('Getting location.....');
  if (await service.getLocationPermissionAndService()) return service.coordinates;
  void buildDialog(ui, service.message ?? '', 'Getting location failed');
  return undefined;
}

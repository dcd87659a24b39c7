// How far to trust an evidence position: what the phone says of it (accuracy,
// when it was read, whether the platform called it mocked) and how far it is
// from its site. None of it refuses anything: supervisors check in at gates
// and in basements, so doubtful positions are stored and shown to managers.

import type { Queryable } from './db';
import { badRequest } from './http';
import { parseInstant } from './offline_time';

/** Worse than this, a position says little about where the photo was taken. */
export const WEAK_ACCURACY_M = 100;
/** The radius a new site gets until its own is set. */
export const DEFAULT_SITE_RADIUS_M = 300;
// Beyond any phone's estimate; a larger value is a broken sender.
const MAX_ACCURACY_M = 1_000_000;

export interface PositionQuality {
  accuracy: number | null;
  /** ISO, UTC. */
  at: string | null;
  /** 1 or 0 where the platform tells, else null. */
  mocked: number | null;
}

/** The optional position_accuracy, position_at and position_mocked fields; 422 for a malformed one. */
export function readPositionQuality(fields: Record<string, string>): PositionQuality {
  const text = (name: string) => {
    const v = fields[name]?.trim();
    return v === undefined || v === '' ? undefined : v;
  };
  const accuracyText = text('position_accuracy');
  let accuracy: number | null = null;
  if (accuracyText !== undefined) {
    accuracy = /^\d{1,7}(\.\d{1,6})?$/.test(accuracyText) ? Number(accuracyText) : NaN;
    if (!(accuracy >= 0 && accuracy <= MAX_ACCURACY_M)) {
      throw badRequest('"position_accuracy" must be a number of metres, such as 12.5');
    }
  }
  const atText = text('position_at');
  let at: string | null = null;
  if (atText !== undefined) {
    const parsed = parseInstant(atText);
    if (!parsed)
      throw badRequest('"position_at" must be a UTC time such as 2026-12-21T07:20:25.123Z');
    at = parsed.toISOString();
  }
  const mockedText = text('position_mocked');
  let mocked: number | null = null;
  if (mockedText !== undefined) {
    if (mockedText !== 'true' && mockedText !== 'false') {
      throw badRequest('"position_mocked" must be "true" or "false"');
    }
    mocked = mockedText === 'true' ? 1 : 0;
  }
  return { accuracy, at, mocked };
}

const EARTH_RADIUS_M = 6_371_008.8;
const rad = (deg: number) => (deg * Math.PI) / 180;

/** Great-circle distance in metres (haversine: exact enough at site scale, anywhere on earth). */
export function distanceMetres(
  a: { lon: number; lat: number },
  b: { lon: number; lat: number },
): number {
  const dLat = rad(b.lat - a.lat);
  const dLon = rad(b.lon - a.lon);
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Metres (whole) from the site's centre; null when the site has no centre on record. */
export function distanceFromSite(
  site: { longitude: string | null; latitude: string | null },
  lon: string,
  lat: string,
): number | null {
  if (site.longitude === null || site.latitude === null) return null;
  const centre = { lon: Number(site.longitude), lat: Number(site.latitude) };
  if (!Number.isFinite(centre.lon) || !Number.isFinite(centre.lat)) return null;
  return Math.round(distanceMetres(centre, { lon: Number(lon), lat: Number(lat) }));
}

/** An evidence position's distance from the site it was taken for (see distanceFromSite). */
export async function siteDistance(
  db: Queryable,
  siteId: number,
  lon: string,
  lat: string,
): Promise<number | null> {
  const site = await db
    .selectFrom('sites')
    .select(['longitude', 'latitude'])
    .where('id', '=', siteId)
    .executeTakeFirst();
  return site ? distanceFromSite(site, lon, lat) : null;
}

// Attendances captured on a phone without a signal arrive later, with the
// moment of the tap: `captured_at` on the service's clock (the phone's,
// corrected by the offset it measured from our replies' Date header) and
// `device_captured_at` on the phone's own. This module holds the rules for
// those times and the marks they leave; it touches no database.

import { badRequest } from './http';
import { isCalendarDate, localTime } from './local_time';

export const OFFLINE_MAX_AGE_SETTING = 'KESTRINE_OFFLINE_MAX_AGE_HOURS';
export const DEFAULT_OFFLINE_MAX_AGE_HOURS = 72;
/** A capture this far ahead of our clock is a phone whose clock (or offset) is wrong. */
export const MAX_AHEAD_MS = 2 * 60_000;
/** Received this long after capture: the attendance is marked as sent late. */
export const LATE_AFTER_MS = 10 * 60_000;
/** The phone's own clock this far from the corrected time: the time is marked unverified. */
export const UNVERIFIED_AFTER_MS = 5 * 60_000;

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
// Enough for any sensible setting (a year), small enough to stay exact in ms.
const MAX_SETTING_HOURS = 24 * 366;

export class OfflineSettingError extends Error {}

/** The oldest capture accepted, in hours: the setting's value, or 72 when it is not set. */
export function offlineMaxAgeHours(value: string | undefined): number {
  const text = value?.trim() ?? '';
  if (text === '') return DEFAULT_OFFLINE_MAX_AGE_HOURS;
  if (!/^\d{1,4}$/.test(text) || Number(text) < 1 || Number(text) > MAX_SETTING_HOURS) {
    throw new OfflineSettingError(
      `${OFFLINE_MAX_AGE_SETTING} must be a whole number of hours from 1 to ${MAX_SETTING_HOURS}, not "${value}"`,
    );
  }
  return Number(text);
}

const ISO =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,3}))?(Z|([+-])(\d{2}):(\d{2}))$/;

/** An ISO 8601 instant with its zone (Z or ±HH:MM), checked part by part; undefined when it is none. */
export function parseInstant(text: string): Date | undefined {
  const m = ISO.exec(text.trim());
  if (!m) return undefined;
  const [year, month, day, hour, minute, second] = m.slice(1, 7).map(Number) as number[];
  if (!isCalendarDate({ year: year!, month: month!, day: day! })) return undefined;
  if (hour! > 23 || minute! > 59 || second! > 59) return undefined;
  let offset = 0;
  if (m[8] !== 'Z') {
    const [oh, om] = [Number(m[10]), Number(m[11])];
    if (oh > 14 || om > 59) return undefined;
    offset = (m[9] === '-' ? -1 : 1) * (oh * HOUR + om * MINUTE);
  }
  const ms = Number((m[7] ?? '0').padEnd(3, '0'));
  const at = Date.UTC(year!, month! - 1, day!, hour, minute, second, ms) - offset;
  return new Date(at);
}

export interface CaptureTimes {
  /** The tap, on the service's clock as the phone measured it. */
  capturedAt: Date;
  /** The tap on the phone's own clock, when the phone sent it. */
  deviceCapturedAt?: Date;
}

function instantField(fields: Record<string, string>, name: string): Date | undefined {
  const text = fields[name];
  if (text === undefined || text.trim() === '') return undefined;
  const at = parseInstant(text);
  if (!at) throw badRequest(`"${name}" must be a UTC time such as 2026-12-21T07:20:25.123Z`);
  return at;
}

/** The capture times of an attendance form; undefined without `captured_at` (the tap is now). */
export function readCaptureTimes(fields: Record<string, string>): CaptureTimes | undefined {
  const capturedAt = instantField(fields, 'captured_at');
  const deviceCapturedAt = instantField(fields, 'device_captured_at');
  return capturedAt ? { capturedAt, deviceCapturedAt } : undefined;
}

/** 422 for a capture ahead of our clock, or older than the setting allows. */
export function checkCaptureTime(capturedAt: Date, now: Date, maxAgeHours: number): void {
  const ahead = capturedAt.getTime() - now.getTime();
  if (ahead > MAX_AHEAD_MS) {
    throw badRequest(
      `"captured_at" is more than ${MAX_AHEAD_MS / MINUTE} minutes ahead of the service's clock; check the phone's date and time`,
    );
  }
  if (-ahead > maxAgeHours * HOUR) {
    throw badRequest(
      `"captured_at" is older than ${maxAgeHours} hours (${OFFLINE_MAX_AGE_SETTING}); an attendance this old can no longer be recorded`,
    );
  }
}

/** 422 for a check-out before its check-in, with both times as the site reads them. */
export function checkCheckOutOrder(
  checkInAt: Date | string,
  checkOutAt: Date,
  timeZone: string,
): void {
  const checkIn = typeof checkInAt === 'string' ? new Date(checkInAt) : checkInAt;
  if (checkOutAt.getTime() >= checkIn.getTime()) return;
  throw badRequest(
    `The check-out (${localTime(checkOutAt, timeZone)}) is earlier than the check-in (${localTime(checkIn, timeZone)})`,
  );
}

export type CaptureMarkKind = 'late' | 'unverified_time';

export interface CaptureMark {
  kind: CaptureMarkKind;
  text: string;
}

/** "HH:mm" in the site's zone, with the date in front when the two moments fall on different days. */
function clockTexts(a: Date, b: Date, timeZone: string): [string, string] {
  const x = localTime(a, timeZone);
  const y = localTime(b, timeZone);
  const sameDay = x.slice(0, 10) === y.slice(0, 10);
  return sameDay ? [x.slice(11, 16), y.slice(11, 16)] : [x.slice(0, 16), y.slice(0, 16)];
}

function spanText(ms: number): string {
  const minutes = Math.round(ms / MINUTE);
  if (minutes < 120) return `${minutes} minutes`;
  const hours = Math.round(ms / HOUR);
  return hours < 48 ? `${hours} hours` : `${Math.round(ms / (24 * HOUR))} days`;
}

/**
 * What a manager is told about an attendance's time: sent late (received
 * more than 10 minutes after capture), and unverified (the phone's own clock
 * more than 5 minutes from the corrected time: one of the two is wrong).
 */
export function captureMarks(
  times: CaptureTimes,
  receivedAt: Date,
  timeZone: string,
): CaptureMark[] {
  const marks: CaptureMark[] = [];
  const { capturedAt, deviceCapturedAt } = times;
  if (receivedAt.getTime() - capturedAt.getTime() > LATE_AFTER_MS) {
    const [sent, captured] = clockTexts(receivedAt, capturedAt, timeZone);
    marks.push({ kind: 'late', text: `Sent ${sent}, captured ${captured}` });
  }
  if (deviceCapturedAt) {
    const off = deviceCapturedAt.getTime() - capturedAt.getTime();
    if (Math.abs(off) > UNVERIFIED_AFTER_MS) {
      const way = off < 0 ? 'behind' : 'ahead of';
      marks.push({
        kind: 'unverified_time',
        text: `The phone's clock was ${spanText(Math.abs(off))} ${way} the service's`,
      });
    }
  }
  return marks;
}

// The service stores instants as ISO UTC text ("2026-12-20T06:38:37.639Z") and
// sends them in the site's own time zone, as "YYYY-MM-DD HH:mm:ss": staff read
// the times of their site, and a morning check-in must not land on the
// previous day.

export const DEFAULT_TIME_ZONE = 'Asia/Kuala_Lumpur';

/** True when Intl knows the zone name (an IANA name such as "Asia/Kuala_Lumpur" or "UTC"). */
export function isTimeZone(name: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: name });
    return true;
  } catch {
    return false;
  }
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function parts(at: Date, timeZone: string) {
  let f = formatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formatters.set(timeZone, f);
  }
  const out: Record<string, string> = {};
  for (const p of f.formatToParts(at)) out[p.type] = p.value;
  return out;
}

// A zone changes its offset only at instants that are whole quarter hours of
// UTC (offsets and the local times of a change are whole quarter hours since
// the 1970s), so one offset holds for each quarter hour: Intl, which costs
// tens of microseconds a call, is asked once per quarter hour seen.
const QUARTER_HOUR = 900_000;
const offsetCache = new Map<string, Map<number, number>>();
const OFFSETS_KEPT = 100_000;

function quarterOffset(ms: number, timeZone: string): number {
  let zone = offsetCache.get(timeZone);
  if (!zone) {
    zone = new Map();
    offsetCache.set(timeZone, zone);
  }
  const quarter = Math.floor(ms / QUARTER_HOUR);
  let offset = zone.get(quarter);
  if (offset === undefined) {
    offset = offsetAt(new Date(quarter * QUARTER_HOUR), timeZone);
    if (zone.size >= OFFSETS_KEPT) zone.clear();
    zone.set(quarter, offset);
  }
  return offset;
}

const two = (n: number) => (n < 10 ? `0${n}` : String(n));

/** "YYYY-MM-DD HH:mm:ss" in the zone; null stays null (a missing time is sent as null). */
export function localTime(at: string | Date, timeZone: string): string;
export function localTime(at: string | Date | null, timeZone: string): string | null;
export function localTime(at: string | Date | null, timeZone: string): string | null {
  if (at === null) return null;
  const ms = typeof at === 'string' ? Date.parse(at) : at.getTime();
  if (Number.isNaN(ms)) return null;
  const d = new Date(ms + quarterOffset(ms, timeZone));
  const year = d.getUTCFullYear();
  if (year < 1000 || year > 9999) {
    const p = parts(new Date(ms), timeZone);
    return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`;
  }
  return `${year}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`;
}

export interface LocalDate {
  year: number;
  month: number;
  day: number;
}

/** The calendar day the instant falls on in the zone. */
export function localDate(at: Date, timeZone: string): LocalDate {
  const p = parts(at, timeZone);
  return { year: Number(p.year), month: Number(p.month), day: Number(p.day) };
}

/** True for a real calendar date (no 31 February). */
export function isCalendarDate({ year, month, day }: LocalDate): boolean {
  if (!Number.isInteger(year) || !Number.isInteger(month) || !Number.isInteger(day)) return false;
  if (month < 1 || month > 12 || day < 1) return false;
  return day <= new Date(Date.UTC(year, month, 0)).getUTCDate();
}

// The zone's offset from UTC at an instant, in milliseconds (+08:00 → 28_800_000).
function offsetAt(at: Date, timeZone: string): number {
  const p = parts(at, timeZone);
  const asUtc = Date.UTC(
    Number(p.year),
    Number(p.month) - 1,
    Number(p.day),
    Number(p.hour),
    Number(p.minute),
    Number(p.second),
  );
  return asUtc - Math.floor(at.getTime() / 1000) * 1000;
}

/** The UTC instant of local midnight starting the day (right across offset changes). */
export function startOfLocalDay({ year, month, day }: LocalDate, timeZone: string): Date {
  const guess = Date.UTC(year, month - 1, day);
  // Two passes settle a day whose midnight lies near an offset change.
  let at = guess - offsetAt(new Date(guess), timeZone);
  at = guess - offsetAt(new Date(at), timeZone);
  return new Date(at);
}

/**
 * The stored-text bounds [from, to) of a local day, for
 * `WHERE check_in_at >= @from AND check_in_at < @to` on ISO UTC columns.
 */
export function localDayRange(date: LocalDate, timeZone: string): { from: string; to: string } {
  const next = new Date(Date.UTC(date.year, date.month - 1, date.day + 1));
  return {
    from: startOfLocalDay(date, timeZone).toISOString(),
    to: startOfLocalDay(
      { year: next.getUTCFullYear(), month: next.getUTCMonth() + 1, day: next.getUTCDate() },
      timeZone,
    ).toISOString(),
  };
}

/** Bounds [from, to) of a local calendar month, like localDayRange. */
export function localMonthRange(year: number, month: number, timeZone: string) {
  const next = month === 12 ? { year: year + 1, month: 1 } : { year, month: month + 1 };
  return {
    from: startOfLocalDay({ year, month, day: 1 }, timeZone).toISOString(),
    to: startOfLocalDay({ ...next, day: 1 }, timeZone).toISOString(),
  };
}

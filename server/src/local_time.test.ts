/*
 * Checks the conversion between UTC instants and a site's local time, in both directions. Fixed
 * examples pin the text format, day and month bounds and the handling of bad input. A long sweep
 * compares localTime with a separate Intl formatter, since localTime works from cached offsets
 * that could go wrong around a change.
 */
import {
  isCalendarDate,
  isTimeZone,
  localDate,
  localDayRange,
  localMonthRange,
  localTime,
} from './local_time';

const KL = 'Asia/Kuala_Lumpur';

describe('site-local times', () => {
  it.each([
    // A 07:30 check-in in Kuala Lumpur is 23:30 UTC of the day before.
    ['2026-12-19T23:30:00.000Z', KL, '2026-12-20 07:30:00'],
    ['2026-12-20T06:38:37.639Z', KL, '2026-12-20 14:38:37'],
    ['2026-12-20T06:38:37.639Z', 'UTC', '2026-12-20 06:38:37'],
    // Midnight is 00, never 24.
    ['2026-12-19T16:00:00.000Z', KL, '2026-12-20 00:00:00'],
    ['2026-07-01T12:00:00.000Z', 'Europe/Berlin', '2026-07-01 14:00:00'],
  ])('%s in %s is %s', (iso, zone, text) => {
    expect(localTime(iso, zone)).toBe(text);
  });

  // The zones include Lord Howe, whose clock moves by half an hour, and Kathmandu, at +05:45, so
  // offsets that are not whole hours are covered.
  it.each([
    'Asia/Kuala_Lumpur',
    'Europe/Berlin',
    'America/New_York',
    'Australia/Lord_Howe',
    'Asia/Kathmandu',
    'UTC',
  ])('gives what Intl gives in %s, across its changes of offset', (zone) => {
    const intl = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    const expected = (ms: number) => {
      const p: Record<string, string> = {};
      for (const part of intl.formatToParts(new Date(ms))) p[part.type] = part.value;
      return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`;
    };
    // Compares the strings first and calls expect only on a mismatch, adding the UTC instant so
    // the failure shows where it happened.
    const check = (at: number) => {
      if (localTime(new Date(at), zone) === expected(at)) return true;
      expect([new Date(at).toISOString(), localTime(new Date(at), zone)]).toEqual([
        new Date(at).toISOString(),
        expected(at),
      ]);
      return false;
    };
    // Every 2 h 13 min over two years; where the offset changed between two
    // samples, every quarter hour between them and the millisecond before it.
    const step = 133 * 60_000;
    // Reads the local text as if it were UTC and subtracts the instant, so Kuala Lumpur gives
    // 28,800,000. This is exact because the sampled instants are whole seconds.
    const offset = (ms: number) => Date.parse(`${expected(ms).replace(' ', 'T')}Z`) - ms;
    const from = Date.UTC(2025, 0, 1);
    for (let ms = from; ms < from + 2 * 365 * 86_400_000; ms += step) {
      if (!check(ms)) return;
      if (offset(ms) === offset(ms + step)) continue;
      // Rounds up to the first quarter hour after the sample. q - 1 falls in the previous cached
      // quarter, so both sides of a change are checked.
      for (let q = Math.ceil(ms / 900_000) * 900_000; q < ms + step; q += 900_000) {
        if (!check(q) || !check(q - 1)) return;
      }
    }
  });

  it('keeps a missing or unreadable time missing', () => {
    expect(localTime(null, KL)).toBeNull();
    expect(localTime('not a time', KL)).toBeNull();
  });

  it('finds the local day of an instant', () => {
    expect(localDate(new Date('2026-12-19T23:30:00Z'), KL)).toEqual({
      year: 2026,
      month: 12,
      day: 20,
    });
  });

  // The end is exclusive and equals the next day's start. For December the month's end is local
  // midnight on 1 January 2027, which is 16:00 UTC on 31 December.
  it('bounds a local day and month in stored UTC text', () => {
    expect(localDayRange({ year: 2026, month: 12, day: 20 }, KL)).toEqual({
      from: '2026-12-19T16:00:00.000Z',
      to: '2026-12-20T16:00:00.000Z',
    });
    expect(localMonthRange(2026, 12, KL)).toEqual({
      from: '2026-11-30T16:00:00.000Z',
      to: '2026-12-31T16:00:00.000Z',
    });
    // A day with a daylight-saving change is 23 hours long.
    const spring = localDayRange({ year: 2026, month: 3, day: 29 }, 'Europe/Berlin');
    // The day starts at +01:00 and ends at +02:00, hence 23:00 to 22:00 UTC.
    expect(spring).toEqual({ from: '2026-03-28T23:00:00.000Z', to: '2026-03-29T22:00:00.000Z' });
  });

  // Day 0 of the following month gives a month's length, so February 2023 ends at 28 and the 29th
  // is refused. Month 13 is refused before that lookup.
  it.each([
    [{ year: 2024, month: 2, day: 29 }, true],
    [{ year: 2023, month: 2, day: 29 }, false],
    [{ year: 1990, month: 2, day: 31 }, false],
    [{ year: 2024, month: 13, day: 1 }, false],
    [{ year: 2024, month: 1, day: 0 }, false],
  ])('calendar date %o: %s', (date, ok) => {
    expect(isCalendarDate(date)).toBe(ok);
  });

  it('knows zone names', () => {
    expect(isTimeZone(KL)).toBe(true);
    // Intl throws for a zone it does not know, which isTimeZone turns into false.
    expect(isTimeZone('Mars/Olympus')).toBe(false);
  });
});

/*
 * Checks the rules for times captured on a phone that was offline: how their text is parsed, which
 * are refused, and which marks an accepted one leaves. Cases run against one fixed moment and one
 * time zone, so the outcome doesn't depend on when or where the tests run. Checks that refuse by
 * throwing go through a shared helper that turns the thrown error into its message, so a table can
 * hold accepted and refused cases side by side. Marks are compared as whole lists, because a late
 * or doubtful time is reported rather than refused.
 */
import { HttpError } from './http';
import {
  captureMarks,
  checkCaptureTime,
  checkCheckOutOrder,
  offlineMaxAgeHours,
  OfflineSettingError,
  parseInstant,
  readCaptureTimes,
} from './offline_time';

const KL = 'Asia/Kuala_Lumpur';
/**
 * 15:20 in the zone above (UTC+8), which is why the expected mark texts say "Sent 15:20".
 */
const NOW = new Date('2026-12-21T07:20:00.000Z');
const at = (iso: string) => new Date(iso);
const minutes = (n: number) => new Date(NOW.getTime() + n * 60_000);

/**
 * Gives the message of a refusal, or undefined when `fn` returns normally. The expectations in the
 * catch make any other error, or another status, fail the test instead of passing as a refusal.
 */
function refusal(fn: () => void): string | undefined {
  try {
    fn();
    return undefined;
  } catch (e) {
    expect(e).toBeInstanceOf(HttpError);
    expect((e as HttpError).statusCode).toBe(422);
    return (e as Error).message;
  }
}

describe('reading a capture time', () => {
  // A short fraction is padded on the right, so ".1" is 100 ms, not 1 ms. An offset is subtracted:
  // 15:20 at +08:00 becomes 07:20 UTC.
  test.each([
    ['2026-12-21T07:20:25.123Z', '2026-12-21T07:20:25.123Z'],
    ['2026-12-21T07:20:25Z', '2026-12-21T07:20:25.000Z'],
    ['2026-12-21T07:20:25.1Z', '2026-12-21T07:20:25.100Z'],
    ['2026-12-21T15:20:25.123+08:00', '2026-12-21T07:20:25.123Z'],
    [' 2026-12-21T07:20:25.123Z ', '2026-12-21T07:20:25.123Z'],
  ])('%s is %s', (text, iso) => {
    expect(parseInstant(text)?.toISOString()).toBe(iso);
  });

  // Some of these have the right shape and fail only on their values: 31 February, hour 24, minute
  // 60, and an offset above 14 hours. A time without a zone is refused because its instant would
  // be ambiguous.
  test.each([
    '2026-02-31T07:20:25Z',
    '2026-12-21T24:00:00Z',
    '2026-12-21T07:60:00Z',
    '2026-12-21 07:20:25',
    '2026-12-21T07:20:25',
    '2026-12-21T07:20:25.1234Z',
    '2026-12-21T07:20:25+15:00',
    '1797842219014',
    '',
  ])('%j is no time', (text) => {
    expect(parseInstant(text)).toBeUndefined();
  });

  test('from a form: absent means now; present but unreadable is refused, naming the field', () => {
    expect(readCaptureTimes({ worker_id: '7' })).toBeUndefined();
    expect(
      readCaptureTimes({
        captured_at: '2026-12-21T07:20:25.123Z',
        device_captured_at: '2026-12-21T07:13:25.123Z',
      }),
    ).toEqual({
      capturedAt: at('2026-12-21T07:20:25.123Z'),
      deviceCapturedAt: at('2026-12-21T07:13:25.123Z'),
    });
    expect(refusal(() => readCaptureTimes({ captured_at: 'yesterday' }))).toMatch(
      /^"captured_at" must be a UTC time/,
    );
    // `captured_at` is read first, so it must be valid here for the error to come from the second
    // field.
    expect(
      refusal(() =>
        readCaptureTimes({ captured_at: '2026-12-21T07:20:25Z', device_captured_at: 'x' }),
      ),
    ).toMatch(/^"device_captured_at"/);
  });
});

describe('the bounds of a capture time', () => {
  // Both limits are inclusive: exactly 120,000 ms ahead passes and 120,001 is refused. The cases
  // one millisecond past each limit pin that down.
  test.each([
    ['now', NOW, 72, undefined],
    ['2 minutes ahead (a clock a little off)', minutes(2), 72, undefined],
    [
      'just over 2 minutes ahead',
      new Date(minutes(2).getTime() + 1),
      72,
      /more than 2 minutes ahead of the service's clock/,
    ],
    ['72 hours old', minutes(-72 * 60), 72, undefined],
    [
      'just over 72 hours old',
      new Date(minutes(-72 * 60).getTime() - 1),
      72,
      /older than 72 hours \(KESTRINE_OFFLINE_MAX_AGE_HOURS\)/,
    ],
    ['25 hours old, with a 24-hour setting', minutes(-25 * 60), 24, /older than 24 hours/],
  ])('%s', (_case, captured, hours, expected) => {
    const message = refusal(() => checkCaptureTime(captured, NOW, hours));
    if (expected) expect(message).toMatch(expected);
    else expect(message).toBeUndefined();
  });

  test('the setting: 72 when unset, whole hours otherwise, a plain message for anything else', () => {
    expect(offlineMaxAgeHours(undefined)).toBe(72);
    expect(offlineMaxAgeHours(' ')).toBe(72);
    expect(offlineMaxAgeHours('24')).toBe(24);
    // '0' is made of digits but falls below the minimum; '99999' has more than the four digits
    // allowed.
    for (const bad of ['0', '-5', '1.5', 'three', '99999']) {
      expect(() => offlineMaxAgeHours(bad)).toThrow(OfflineSettingError);
    }
    expect(() => offlineMaxAgeHours('0')).toThrow(
      'KESTRINE_OFFLINE_MAX_AGE_HOURS must be a whole number of hours from 1 to 8784, not "0"',
    );
  });

  test('a check-out before its check-in is refused with both times as the site reads them; at the same moment it is not', () => {
    const checkIn = '2026-12-21T00:00:00.000Z';
    // 23:30 UTC on the 20th is already 07:30 on the 21st at the site, so the message shows the
    // same day for both.
    expect(refusal(() => checkCheckOutOrder(checkIn, at('2026-12-20T23:30:00.000Z'), KL))).toBe(
      'The check-out (2026-12-21 07:30:00) is earlier than the check-in (2026-12-21 08:00:00)',
    );
    expect(refusal(() => checkCheckOutOrder(checkIn, at(checkIn), KL))).toBeUndefined();
  });
});

describe('the marks of a capture time', () => {
  // Ten minutes late and five minutes off are still unmarked, since both comparisons are strict.
  // In the last case the clocks differ by 150 - (-30) = 180 minutes, worded as 3 hours because
  // spans from 120 minutes up are given in hours.
  test.each([
    ['sent at once', { capturedAt: minutes(-1) }, NOW, []],
    ['sent 10 minutes later', { capturedAt: minutes(-10) }, NOW, []],
    [
      'sent 25 minutes later',
      { capturedAt: minutes(-25) },
      NOW,
      [{ kind: 'late', text: 'Sent 15:20, captured 14:55' }],
    ],
    // 23:50 and 08:05 in the site's zone: the day is named.
    [
      'sent the next morning',
      { capturedAt: at('2026-12-20T15:50:00Z') },
      at('2026-12-21T00:05:00Z'),
      [{ kind: 'late', text: 'Sent 2026-12-21 08:05, captured 2026-12-20 23:50' }],
    ],
    ['a phone clock 5 minutes off', { capturedAt: NOW, deviceCapturedAt: minutes(-5) }, NOW, []],
    [
      'a phone clock 7 minutes slow',
      { capturedAt: NOW, deviceCapturedAt: minutes(-7) },
      NOW,
      [{ kind: 'unverified_time', text: "The phone's clock was 7 minutes behind the service's" }],
    ],
    [
      'a phone clock 3 hours fast, sent late',
      { capturedAt: minutes(-30), deviceCapturedAt: minutes(150) },
      NOW,
      [
        { kind: 'late', text: 'Sent 15:20, captured 14:50' },
        { kind: 'unverified_time', text: "The phone's clock was 3 hours ahead of the service's" },
      ],
    ],
  ])('%s', (_case, times, received, expected) => {
    // The order counts in this comparison: the late mark comes before the unverified one.
    expect(captureMarks(times, received, KL)).toEqual(expected);
  });
});

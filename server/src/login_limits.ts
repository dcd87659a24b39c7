// Failed logins are counted in SQLite, per phone number and per client
// address, in fixed windows: the counts survive a restart, and no flood of
// other requests can push them out of a cache.

import type { Db } from './db';
import { HttpError } from './http';

export interface LoginLimits {
  /** Failed logins of one phone number within the window before it is refused. */
  phoneFailures: number;
  /** Failed logins from one address (any phone numbers) within the window. */
  addressFailures: number;
  windowMs: number;
}

export const LOGIN_LIMITS: LoginLimits = {
  phoneFailures: 10,
  addressFailures: 30,
  windowMs: 15 * 60_000,
};

export interface LoginAttempt {
  /** The password was right: the phone's count starts again, the address is not charged. */
  succeeded(): void;
  /** No password was checked (the service was busy): nothing is charged. */
  abandoned(): void;
}

interface Row {
  failures: number;
  started_at: string;
}

export interface LoginLimiter {
  /**
   * Refuses with 429 when the phone or the address has used up its failures;
   * otherwise counts this attempt as failed before the password is checked,
   * so that guesses sent side by side cannot all pass the check at once.
   */
  begin(phone: string, address: string): LoginAttempt;
}

export function loginLimiter(db: Db, limits: LoginLimits, clock: () => Date): LoginLimiter {
  const get = db.prepare<[string], Row>(
    'SELECT failures, started_at FROM login_failures WHERE key = ?',
  );
  const put = db.prepare(
    `INSERT INTO login_failures (key, failures, started_at) VALUES (@key, @failures, @started)
     ON CONFLICT (key) DO UPDATE SET failures = @failures, started_at = @started`,
  );
  const lower = db.prepare(
    'UPDATE login_failures SET failures = MAX(failures - 1, 0) WHERE key = ?',
  );
  const clear = db.prepare('DELETE FROM login_failures WHERE key = ?');
  // A row whose window has passed counts nothing any more.
  const prune = db.prepare('DELETE FROM login_failures WHERE started_at <= ?');

  const count = db.transaction((keys: { phone: string; address: string }, now: number) => {
    prune.run(new Date(now - limits.windowMs).toISOString());
    const checks = [
      [keys.phone, limits.phoneFailures, 'for this phone number'],
      [keys.address, limits.addressFailures, 'from this address'],
    ] as const;
    const rows = checks.map(([key, max, what]) => {
      const row = get.get(key);
      if (row && row.failures >= max) {
        throw tooMany(what, Date.parse(row.started_at) + limits.windowMs - now);
      }
      return row;
    });
    checks.forEach(([key], i) => {
      put.run({
        key,
        failures: (rows[i]?.failures ?? 0) + 1,
        started: rows[i]?.started_at ?? new Date(now).toISOString(),
      });
    });
  });

  return {
    begin(phone, address) {
      const keys = { phone: `phone:${phone}`, address: `address:${address}` };
      count(keys, clock().getTime());
      return {
        succeeded: () => {
          clear.run(keys.phone);
          lower.run(keys.address);
        },
        abandoned: () => {
          lower.run(keys.phone);
          lower.run(keys.address);
        },
      };
    },
  };
}

function tooMany(what: string, leftMs: number): HttpError {
  const seconds = Math.max(1, Math.ceil(leftMs / 1000));
  const minutes = Math.ceil(seconds / 60);
  return new HttpError(
    429,
    `Too many failed logins ${what}; try again in ${minutes} minute${minutes === 1 ? '' : 's'}`,
    { 'retry-after': String(seconds) },
  );
}

// Failed logins are counted in the database, per phone number and per client
// address, in fixed windows: the counts survive a restart, every instance
// sees the same ones, and no flood of other requests can push them out of a
// cache. Each count is one conditional upsert, so logins sent side by side to
// several instances cannot all pass the check at once.

import { sql } from 'kysely';

import { transaction, type Db, type Queryable } from './db';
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
  succeeded(): Promise<void>;
  /** No password was checked (the service was busy): nothing is charged. */
  abandoned(): Promise<void>;
}

export interface LoginLimiter {
  readonly limits: LoginLimits;
  /**
   * Refuses with 429 when the phone or the address has used up its failures;
   * otherwise counts this attempt as failed before the password is checked,
   * so that guesses sent side by side cannot all pass the check at once.
   */
  begin(phone: string, address: string): Promise<LoginAttempt>;
}

/** One more failure for the key, unless it has used them all; false when it has. */
async function charge(
  db: Queryable,
  key: string,
  max: number,
  now: string,
  windowStart: string,
): Promise<boolean> {
  // A row whose window has passed counts nothing any more: it starts again.
  const stale = sql<boolean>`login_failures.started_at <= ${windowStart}`;
  const row = await db
    .insertInto('login_failures')
    .values({ key, failures: 1, started_at: now })
    .onConflict((oc) =>
      oc
        .column('key')
        .doUpdateSet({
          failures: sql`CASE WHEN ${stale} THEN 1 ELSE login_failures.failures + 1 END`,
          started_at: sql`CASE WHEN ${stale} THEN ${now} ELSE login_failures.started_at END`,
        })
        .where((eb) => eb.or([stale, eb('login_failures.failures', '<', max)])),
    )
    .returning('failures')
    .executeTakeFirst();
  return row !== undefined;
}

export function loginLimiter(db: Db, limits: LoginLimits, clock: () => Date): LoginLimiter {
  const lower = (key: string) =>
    db
      .updateTable('login_failures')
      .set({ failures: sql`CASE WHEN failures > 0 THEN failures - 1 ELSE 0 END` })
      .where('key', '=', key)
      .execute();
  const clear = (key: string) => db.deleteFrom('login_failures').where('key', '=', key).execute();

  return {
    limits,
    async begin(phone, address) {
      const keys = { phone: `phone:${phone}`, address: `address:${address}` };
      const now = clock().getTime();
      const checks = [
        [keys.phone, limits.phoneFailures, 'for this phone number'],
        [keys.address, limits.addressFailures, 'from this address'],
      ] as const;
      // Both counts, or neither: a refusal for the address leaves the phone's count as it was.
      await transaction(db, async (trx) => {
        for (const [key, max, what] of checks) {
          const windowStart = new Date(now - limits.windowMs).toISOString();
          if (await charge(trx, key, max, new Date(now).toISOString(), windowStart)) continue;
          const row = await trx
            .selectFrom('login_failures')
            .select('started_at')
            .where('key', '=', key)
            .executeTakeFirstOrThrow();
          throw tooMany(what, Date.parse(row.started_at) + limits.windowMs - now);
        }
      });
      return {
        succeeded: async () => {
          await clear(keys.phone);
          await lower(keys.address);
        },
        abandoned: async () => {
          await lower(keys.phone);
          await lower(keys.address);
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

// Expired rows are deleted outside requests, a small batch at a time with a
// pause between batches, so that no request waits on a large delete and
// instances pruning at the same time do not hold many rows each.

import { sql } from 'kysely';

import { expiredTokens } from './auth';
import type { ServiceContext } from './context';
import { changed } from './db';
import { pruneKeys } from './idempotency';

export const PRUNE_EVERY_MS = 10 * 60_000;
export const PRUNE_BATCH = 500;
const PAUSE_MS = 20;

export interface Maintenance {
  /** One pass over every kind of expired row; resolves with how many rows went. */
  runOnce(): Promise<number>;
  stop(): Promise<void>;
}

const pause = () => new Promise((resolve) => setTimeout(resolve, PAUSE_MS));

export function startMaintenance(
  ctx: ServiceContext,
  opts: { everyMs?: number; batch?: number; log?: (message: string) => void } = {},
): Maintenance {
  const batch = opts.batch ?? PRUNE_BATCH;
  const { db } = ctx;
  let stopped = false;
  let running: Promise<number> | null = null;

  const tokens = async () => {
    const { createdBefore, unusedSince } = expiredTokens(ctx.clock(), ctx.tokenPolicy);
    const result = await db
      .deleteFrom('tokens')
      .where('id', 'in', (qb) =>
        qb
          .selectFrom('tokens')
          .select('id')
          .where((eb) =>
            eb.or([
              eb('created_at', '<', createdBefore),
              eb(sql`COALESCE(last_used_at, created_at)`, '<', unusedSince),
            ]),
          )
          .limit(batch),
      )
      .executeTakeFirst();
    return changed(result);
  };
  const loginFailures = async () => {
    const windowStart = new Date(
      ctx.clock().getTime() - ctx.loginLimiter.limits.windowMs,
    ).toISOString();
    const result = await db
      .deleteFrom('login_failures')
      .where('key', 'in', (qb) =>
        qb
          .selectFrom('login_failures')
          .select('key')
          .where('started_at', '<=', windowStart)
          .limit(batch),
      )
      .executeTakeFirst();
    return changed(result);
  };
  const keys = () => pruneKeys(db, ctx.clock(), batch);

  const pass = async () => {
    // SQLite's planner statistics, refreshed where the tables have changed
    // (PostgreSQL's autovacuum does this by itself).
    if (ctx.dialect.engine === 'sqlite') await sql`PRAGMA optimize`.execute(db);
    let total = 0;
    for (const prune of [tokens, loginFailures, keys]) {
      for (;;) {
        if (stopped) return total;
        const n = await prune();
        total += n;
        if (n < batch) break;
        await pause();
      }
    }
    return total;
  };

  const runOnce = () => {
    running ??= pass().finally(() => {
      running = null;
    });
    return running;
  };

  const timer = setInterval(() => {
    runOnce().catch((err: Error) => opts.log?.(`pruning expired rows failed: ${err.message}`));
  }, opts.everyMs ?? PRUNE_EVERY_MS);
  timer.unref();

  return {
    runOnce,
    async stop() {
      stopped = true;
      clearInterval(timer);
      await running?.catch(() => undefined);
    },
  };
}

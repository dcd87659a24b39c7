// Loans every demo site is sure to have, beside the random ones of seed(): for
// each site and kind of worker, approved loans to pay out, a paid and a
// rejected one, amounts above 1,000 written with a thousands separator, and a
// worker whose loan allowance is used up.

import { sql } from 'kysely';

import type { Queryable } from './db';
import type { WorkerKind } from './records';

/** [borrower (0, 1 or 2 of the site's first three), amount as sent, status, job scope]. */
export const SEEDED_LOANS = [
  [0, '1,250.50', 'approved', 'Formwork'],
  [1, '950.00', 'approved', 'Rebar tying'],
  [2, '300.00', 'approved', 'Plastering'],
  [1, '2,400.00', 'paid', 'Concreting'],
  [0, '150.00', 'rejected', 'Tiling'],
] as const;

/** What the three borrowers may still borrow afterwards; the third has used it all. */
export const SEEDED_AVAILABLE = ['500.00', '1000.00', '0.00'] as const;

export async function seedLoans(db: Queryable, now: Date): Promise<void> {
  const sites = (await db.selectFrom('sites').select('id').orderBy('id').execute()).map(
    (s) => s.id,
  );
  const checkers = (
    await db
      .selectFrom('users')
      .select('id')
      .where('role', 'in', ['site_manager', 'project_manager'])
      .orderBy('id')
      .execute()
  ).map((u) => u.id);
  // People of this site only, so a loan and its borrower's allowance belong together.
  const borrowers = async (site: number, kind: WorkerKind) =>
    (
      await db
        .selectFrom('workers as w')
        .innerJoin('worker_sites as ws', 'ws.worker_id', 'w.id')
        .select('w.id')
        .where('ws.site_id', '=', site)
        .where('w.kind', '=', kind)
        .where('w.image', 'is not', null)
        .where(sql<number>`(SELECT COUNT(*) FROM worker_sites x WHERE x.worker_id = w.id)`, '=', 1)
        .orderBy('w.id')
        .limit(3)
        .execute()
    ).map((w) => w.id);

  for (const site of sites) {
    for (const kind of ['worker', 'subcon'] as const) {
      const ids = await borrowers(site, kind);
      if (ids.length < 3) continue;
      for (const [i, [who, amount, status, scope]] of SEEDED_LOANS.entries()) {
        // Spread over the last days, a few hours apart, in a fixed order.
        const at = new Date(now.getTime() - (10 - i) * 86_400_000 - site * 3_600_000).toISOString();
        await db
          .insertInto('loans')
          .values({
            worker_id: ids[who],
            site_id: site,
            checker_id: checkers[i % checkers.length],
            job_scope: scope,
            amount,
            status,
            created_at: at,
            updated_at: at,
          })
          .execute();
      }
      for (const [who, available] of SEEDED_AVAILABLE.entries()) {
        await db
          .updateTable('workers')
          .set({ available_loan: available })
          .where('id', '=', ids[who])
          .execute();
      }
    }
  }
}

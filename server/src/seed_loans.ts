// Loans every demo site is sure to have, beside the random ones of seed(): for
// each site and kind of worker, approved loans to pay out, a paid and a
// rejected one, amounts above 1,000 written with a thousands separator, and a
// worker whose loan allowance is used up.

import type { Db } from './db';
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

export function seedLoans(db: Db, now: Date): void {
  const sites = db.prepare('SELECT id FROM sites ORDER BY id').pluck().all() as number[];
  const checkers = db
    .prepare("SELECT id FROM users WHERE role IN ('site_manager', 'project_manager') ORDER BY id")
    .pluck()
    .all() as number[];
  // People of this site only, so a loan and its borrower's allowance belong together.
  const borrowers = db
    .prepare<[number, WorkerKind]>(
      `SELECT w.id FROM workers w JOIN worker_sites ws ON ws.worker_id = w.id
      WHERE ws.site_id = ? AND w.kind = ? AND w.image IS NOT NULL
        AND (SELECT COUNT(*) FROM worker_sites x WHERE x.worker_id = w.id) = 1
      ORDER BY w.id LIMIT 3`,
    )
    .pluck();
  const insertLoan = db.prepare(
    `INSERT INTO loans (worker_id, site_id, checker_id, job_scope, amount, status, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const setAvailable = db.prepare('UPDATE workers SET available_loan = ? WHERE id = ?');

  for (const site of sites) {
    for (const kind of ['worker', 'subcon'] as const) {
      const ids = borrowers.all(site, kind) as number[];
      if (ids.length < 3) continue;
      SEEDED_LOANS.forEach(([who, amount, status, scope], i) => {
        // Spread over the last days, a few hours apart, in a fixed order.
        const at = new Date(now.getTime() - (10 - i) * 86_400_000 - site * 3_600_000).toISOString();
        insertLoan.run(
          ids[who],
          site,
          checkers[i % checkers.length],
          scope,
          amount,
          status,
          at,
          at,
        );
      });
      SEEDED_AVAILABLE.forEach((available, who) => setAvailable.run(available, ids[who]));
    }
  }
}

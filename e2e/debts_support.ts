import type Database from 'better-sqlite3';
import type { Page } from '@playwright/test';

import { expect, loginToHome, visibleTitle } from './fixtures';
import { visible } from './attendance_support';

export interface LoanRow {
  id: number;
  worker_id: number;
  name: string;
  amount: string;
  amount_cents: number;
  status: string;
}

/** The loans of a site's workers or sub-con workers, as the service stored them. */
export function siteLoans(
  db: Database.Database,
  siteName: string,
  kind: 'worker' | 'subcon',
): LoanRow[] {
  return db
    .prepare<[string, string], LoanRow>(
      `SELECT l.id, l.worker_id, w.name, l.amount, l.amount_cents, l.status FROM loans l
         JOIN workers w ON w.id = l.worker_id JOIN sites s ON s.id = l.site_id
        WHERE s.site_name = ? AND w.kind = ? ORDER BY l.created_at, l.id`,
    )
    .all(siteName, kind);
}

export function loanPayments(db: Database.Database, loanId: number) {
  return db
    .prepare<[number], { latitude: string; longitude: string; photo: string }>(
      'SELECT latitude, longitude, photo FROM loan_payments WHERE loan_id = ?',
    )
    .all(loanId);
}

/** Logs in as the site manager and opens a debt screen; yields the site's name. */
export async function openDebts(page: Page, subCon: boolean): Promise<string> {
  await loginToHome(page, 'site_manager');
  const site = (await visibleTitle(page).textContent()) ?? '';
  if (subCon) await visible(page, 'home.tab.1').click();
  await visible(
    page,
    subCon ? "home.tile.Manage Sub-con workers' Debt" : "home.tile.Manage Workers' Debt",
  ).click();
  await expect(visibleTitle(page)).toHaveText(subCon ? "Manage sub-cons' debt" : 'Manage Debt');
  return site;
}

/** The ids of the table's rows, top to bottom (the rows in view). */
export async function rowIds(page: Page, table: string): Promise<number[]> {
  const ids = await page
    .locator(`[data-testid^="${table}.row."]`)
    .filter({ visible: true })
    .evaluateAll((rows) => rows.map((r) => r.getAttribute('data-testid') ?? ''));
  return ids.map((id) => Number(id.split('.').pop()));
}

/*
 * Checks how the app downloads reports: which request it sends, under what name the browser saves
 * the file, and what happens on Cancel. Two tests let serveReports answer report requests with
 * fixed bytes and keep a record of them, then run each click through downloaded to get the saved
 * name and content. The third leaves the request unanswered so that the progress stays up. The
 * routes have to be set before the export is tapped, since they catch only later requests.
 */
import type { Page, Route } from '@playwright/test';

import { expect, loginToHome, snap, test, visibleTitle } from './fixtures';
import { visible } from './attendance_support';
import { nextSalaryList } from './payroll_support';

// The browser's side of an export: the request with the login, the file the
// browser saves and its name, the progress and Cancel. The files come from
// here (the browser's request is answered in the test), so what is checked is
// the app's download, whatever the service writes into the file.

const REPORTS = '**/api/site/*/reports/**';
const XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
const now = new Date();
/**
 * getMonth counts from 0, so one is added and padded: March 2025 gives 2 + 1 = 3 and "2025-03".
 */
const PERIOD = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`;
/**
 * Each run of other characters becomes one dash, so at most one is left at either end to strip:
 * "Site A (North)" turns into "Site-A-North-" and then "Site-A-North". Letters and digits of any
 * script are kept, with their combining marks.
 */
const fileSlug = (site: string) => site.replace(/[^\p{L}\p{M}\p{N}]+/gu, '-').replace(/^-|-$/g, '');

interface Served {
  url: URL;
  /**
   * Undefined when the request carried no login, which the Bearer check then fails on.
   */
  authorization?: string;
}

/** Answers every report request with `body`, recording what was asked. */
async function serveReports(page: Page, body: Buffer, type: string): Promise<Served[]> {
  // The caller holds this same array, so requests made after the return still show up in it, in
  // the order they came.
  const served: Served[] = [];
  await page.route(REPORTS, async (route: Route) => {
    const req = route.request();
    served.push({ url: new URL(req.url()), authorization: req.headers()['authorization'] });
    // The reply names no file, so the name a test sees is the app's choice.
    await route.fulfill({ status: 200, contentType: type, body });
  });
  return served;
}

async function downloaded(page: Page, start: () => Promise<void>) {
  // The wait is set up before start runs, so a download that begins at once is not missed.
  const [download] = await Promise.all([page.waitForEvent('download'), start()]);
  // Waits until the file is complete, so the read below gets all of its bytes.
  const path = await download.path();
  const { readFileSync } = await import('node:fs');
  return { name: download.suggestedFilename(), bytes: readFileSync(path) };
}

test('the month summary as a workbook, a CSV and a PDF, saved under meaningful names', async ({
  page,
}) => {
  await loginToHome(page, 'site_manager');
  const site = (await visibleTitle(page).textContent()) ?? '';
  // Nothing here opens the file; the bytes only have to come out of the download as they went in.
  const body = Buffer.from('PK\u0003\u0004 workbook bytes');
  const served = await serveReports(page, body, XLSX);
  await visible(page, 'home.tile.Working Hour Summary').click();
  await expect(visibleTitle(page)).toHaveText('Working Summary');

  await visible(page, 'summary.export').click();
  await expect(visible(page, 'summary.export.choices')).toBeVisible();
  await snap(page, 'export-choices');
  // The exact match is needed because "CSV" is also part of "CSV (sub-cons)".
  for (const label of ['Excel (.xlsx)', 'CSV', 'CSV (sub-cons)', 'PDF']) {
    await expect(page.getByRole('button', { name: label, exact: true })).toBeVisible();
  }
  const xlsx = await downloaded(page, () => visible(page, 'summary.export.xlsx').click());
  expect(xlsx.name).toBe(`hours-${fileSlug(site)}-${PERIOD}.xlsx`);
  expect(xlsx.bytes).toEqual(body);
  expect(served[0].url.pathname).toMatch(/^\/api\/site\/\d+\/reports\/hours\.xlsx$/);
  // The query carries the month without padding, "3" where the file name has "03".
  expect(served[0].url.searchParams.get('month')).toBe(String(now.getMonth() + 1));
  expect(served[0].authorization).toMatch(/^Bearer \S+/);

  // The PDF's name starts with "summary", while the workbook and the CSV share "hours".
  for (const [key, name] of [
    ['csv', `hours-${fileSlug(site)}-${PERIOD}.csv`],
    ['pdf', `summary-${fileSlug(site)}-${PERIOD}.pdf`],
  ]) {
    await visible(page, 'summary.export').click();
    const file = await downloaded(page, () => visible(page, `summary.export.${key}`).click());
    expect(file.name).toBe(name);
  }
});

test('a payslip from a salary row; the pay link still pays', async ({ page }) => {
  await loginToHome(page, 'site_manager');
  const served = await serveReports(page, Buffer.from('%PDF-1.7 payslip'), 'application/pdf');
  // The wait for the list begins before the tap that makes the page load it.
  const list = nextSalaryList(page, '/api/worker-salary');
  await visible(page, 'home.manage_worker_salary').click();
  const rows = await list;
  // Relies on the list holding at least one pending and one paid row.
  const pending = rows.find((r) => r.status === 'pending')!;
  const paid = rows.find((r) => r.status === 'paid')!;

  // The row's own pay link opens the pay dialog, not the payslip.
  await visible(page, `salary.pay.${pending.id}`).click();
  await expect(visible(page, 'salary.dialog')).toBeVisible();
  await expect(visible(page, 'salary.export.payslip')).toHaveCount(0);
  await page.keyboard.press('Escape');
  await page.mouse.click(5, 200);
  // The dialog must be gone before the row is tapped, as it would lie over the table.
  await expect(visible(page, 'salary.dialog')).toHaveCount(0);

  await visible(page, `salary.table.row.${paid.id}`).click();
  await expect(visible(page, 'salary.export.payslip')).toContainText(paid.name);
  await snap(page, 'payslip-choice');
  const slip = await downloaded(page, () => visible(page, 'salary.export.payslip.pdf').click());
  expect(slip.name).toMatch(new RegExp(`^payslip-.+-${PERIOD}\\.pdf$`));
  // The last request recorded belongs to the payslip just saved, and it must name the tapped row.
  expect(served.at(-1)!.url.searchParams.get('salary_id')).toBe(String(paid.id));
});

test('a long export shows its progress, and Cancel stops it: nothing is saved', async ({
  page,
  browserLog,
}) => {
  await loginToHome(page, 'site_manager');
  let asked = 0;
  // The file never comes: the export is still being written.
  await page.route(REPORTS, () => void asked++);
  await visible(page, 'home.tile.Working Hour Summary').click();
  await visible(page, 'summary.export').click();
  await visible(page, 'summary.export.pdf').click();
  await expect(visible(page, 'summary.export.progress')).toContainText('Exporting PDF');
  await expect(visible(page, 'summary.export.progress.status')).toHaveText('Preparing the file…');
  await snap(page, 'export-progress');
  let saved = false;
  // Listens from before the Cancel, so a file saved because of it or after it would be noticed.
  page.on('download', () => (saved = true));
  await visible(page, 'summary.export.progress.cancel').click();
  await expect(visible(page, 'summary.export.progress')).toHaveCount(0);
  await expect(page.getByText('Export cancelled')).toBeVisible();
  // Still one request: cancelling did not start the export again.
  expect(asked).toBe(1);
  expect(saved).toBe(false);
  // The cancelled request is the one this test ended on purpose.
  browserLog.failedRequests.length = 0;
});

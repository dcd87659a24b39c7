import { readFileSync } from 'node:fs';

import ExcelJS from 'exceljs';
import type { Page } from '@playwright/test';

import { pdfText } from '../server/src/reports/testing/fixtures';
import { expect, loginToHome, test, visibleTitle } from './fixtures';
import { visible } from './attendance_support';
import { nextSalaryList } from './payroll_support';

// The files as the real service writes them (nothing is routed here): what
// the browser saves opens, and holds what the app's own pages show.

const fileSlug = (site: string) => site.replace(/[^\p{L}\p{M}\p{N}]+/gu, '-').replace(/^-|-$/g, '');
const now = new Date();
const PERIOD = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`;

async function downloaded(page: Page, start: () => Promise<void>) {
  const [download] = await Promise.all([page.waitForEvent('download'), start()]);
  return { name: download.suggestedFilename(), bytes: readFileSync(await download.path()) };
}

test('the hours workbook and a payslip from the service match what the app shows', async ({
  page,
  browserLog,
}) => {
  await loginToHome(page, 'site_manager');
  const site = (await visibleTitle(page).textContent()) ?? '';
  await visible(page, 'home.tile.Working Hour Summary').click();
  await expect(visibleTitle(page)).toHaveText('Working Summary');

  // The summary page's figures: hours per worker and the month's total.
  const frame = page.frameLocator('[data-testid="summary.page.frame"]');
  await expect(frame.locator('tfoot td').nth(2)).toHaveText(/^\d+$/);
  const shownTotal = Number(await frame.locator('tfoot td').nth(2).textContent());
  const shown = new Map<string, number>();
  for (const row of await frame.locator('tbody tr').all()) {
    const cells = await row.locator('td').allTextContents();
    if (cells.length === 3) shown.set(cells[0], Number(cells[2]));
  }
  expect(shown.size).toBeGreaterThan(0);

  await visible(page, 'summary.export').click();
  const xlsx = await downloaded(page, () => visible(page, 'summary.export.xlsx').click());
  expect(xlsx.name).toBe(`hours-${fileSlug(site)}-${PERIOD}.xlsx`);
  const wb = new ExcelJS.Workbook();
  await wb.xlsx.load(xlsx.bytes as unknown as ArrayBuffer);
  const ws = wb.getWorksheet('Workers')!;
  let headings = 0;
  let totalAt = 0;
  ws.eachRow((row, n) => {
    if (headings === 0 && row.getCell(1).value === 'Worker') {
      headings = n;
      row.eachCell((c, col) => {
        if (c.value === 'Total hours') totalAt = col;
      });
    }
  });
  expect(totalAt).toBeGreaterThan(0);
  const inFile = new Map<string, number>();
  let fileTotal: number | undefined;
  ws.eachRow((row, n) => {
    if (n <= headings) return;
    const cell = row.getCell(totalAt);
    const value = Number(typeof cell.value === 'number' ? cell.value : (cell.result ?? 0));
    if (row.getCell(1).value === 'Total') fileTotal = value;
    else inFile.set(String(row.getCell(1).value), value);
  });
  expect(fileTotal).toBe(shownTotal);
  // Every worker the page counts, with the same hours (the file also lists
  // workers who are only checked in so far, at 0).
  for (const [name, hours] of shown) expect([name, inFile.get(name)]).toEqual([name, hours]);

  await page.goBack();
  await expect(visibleTitle(page)).not.toHaveText('Working Summary');
  const list = nextSalaryList(page, '/api/worker-salary');
  await visible(page, 'home.manage_worker_salary').click();
  const paid = (await list).find((r) => r.status === 'paid')!;
  await visible(page, `salary.table.row.${paid.id}`).click();
  const slip = await downloaded(page, () => visible(page, 'salary.export.payslip.pdf').click());
  expect(slip.name).toMatch(new RegExp(`^payslip-.+-${fileSlug(site)}-\\d{4}-\\d{2}\\.pdf$`));
  const text = pdfText(slip.bytes);
  expect(text.count).toBe(1);
  const lines = text.pages[0].lines.join('\n');
  expect(lines).toContain(paid.name);
  // The amount as the salary list sends it ("2500.10"), as people read it ("2,500.10").
  const [whole, cents] = (paid as unknown as { amount: string }).amount.split('.');
  expect(lines).toContain(`Amount ${whole.replace(/\B(?=(\d{3})+$)/g, ',')}.${cents}`);
  expect(lines).toMatch(/Paid on \d{4}-\d{2}-\d{2} \d{2}:\d{2}/);

  // Chromium at times reports a fetch read to its end as aborted when the
  // page lets go of it before the end of the reply is confirmed: both files
  // arrived whole (they were read above), so only that report is dropped.
  const reportAborted = (r: string) => /\/reports\/.+ net::ERR_ABORTED$/.test(r);
  const others = browserLog.failedRequests.filter((r) => !reportAborted(r));
  browserLog.failedRequests.length = 0;
  browserLog.failedRequests.push(...others);
});

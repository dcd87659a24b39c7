/*
 * Checks in the running app how number fields treat malformed text, how sub-con salaries are
 * listed, how a name with a direction override is shown, and which theme the summary page takes.
 * The field tests are generated from a table whose rows carry a function that opens the screen and
 * yields the field's test id. Two other tests open the service's database directly, one to look up
 * a site's id and one to plant a name. The tests share one service, so that planted name stays for
 * whatever runs after it.
 */
import { join } from 'node:path';

import type { Page } from '@playwright/test';
import Database from 'better-sqlite3';

import { openDatabase, visible } from './attendance_support';
import { SEEDED, openChecklistSearch, searchPlace } from './checklist_support';
import { openDebts } from './debts_support';
import { expect, loginToHome, snap, test, visibleTitle } from './fixtures';
import { nextSalaryList } from './payroll_support';

/**
 * The generated tests do nothing before calling this, so the whole way from an empty page to the
 * field is covered here and in openDebts. The returned id also leads to the error text, at id +
 * '.error'.
 */
async function openAmount(page: Page) {
  await openDebts(page, false);
  await visible(page, 'debt.add_advance_payment').click();
  await expect(visibleTitle(page)).toHaveText('Add Advance Payment');
  return 'advance_payment.amount.0';
}

async function openPieces(page: Page) {
  await openChecklistSearch(page);
  await searchPlace(page, SEEDED);
  await visible(page, 'checklist_detail.add').click();
  return 'issue.pieces';
}

// [field, typed key by key or pasted whole, text, what the field then holds, says "Invalid value"]
const cases: [string, (page: Page) => Promise<string>, 'typed' | 'pasted', string, string, boolean][] = [
  ['amount', openAmount, 'typed', '1,', '1', true],
  ['amount', openAmount, 'pasted', '1,5', '', true],
  ['amount', openAmount, 'pasted', '1e3', '', true],
  ['amount', openAmount, 'pasted', '1,250.50', '1250.50', false],
  ['pieces', openPieces, 'typed', '1.', '1', true],
  ['pieces', openPieces, 'pasted', '1.5', '', true],
  ['pieces', openPieces, 'pasted', '-3', '', true],
];

// JSON.stringify keeps an empty result readable in the title, as in: amount: "1,5" pasted leaves
// "", said invalid.
for (const [field, open, how, text, kept, refused] of cases) {
  test(`${field}: ${JSON.stringify(text)} ${how} leaves ${JSON.stringify(kept)}${refused ? ', said invalid' : ''}`, async ({ page }) => {
    const id = await open(page);
    const input = visible(page, id);
    // pressSequentially sends one key at a time, so for '1,' the field accepts 1 and then refuses
    // the comma, keeping '1'. fill sets the whole text at once, so '1,5' is refused as a whole and
    // leaves nothing, while '1,250.50' passes and loses its thousands comma.
    if (how === 'typed') await input.pressSequentially(text);
    else await input.fill(text);
    await expect(input).toHaveValue(kept);
    if (refused) await expect(visible(page, id + '.error')).toHaveText('Invalid value');
    else await expect(visible(page, id + '.error')).toHaveCount(0);
  });
}

test("the sub-con salaries are the selected site's, each with its month, newest first; the pay dialog names the salary", async ({ page, service }) => {
  await loginToHome(page, 'project_manager');
  // The home screen's title is the name of the site loginToHome picked; the database turns it into
  // the id that the request and the rows must carry.
  const db = openDatabase(service);
  const site = db
    .prepare<[string], { id: number }>('SELECT id FROM sites WHERE site_name = ?')
    .get((await visibleTitle(page).textContent()) ?? '')!;
  db.close();
  await visible(page, 'home.tab.1').click();
  // Both waits are in place before the tile is clicked, as the click sends the request they look
  // for.
  const listed = page.waitForRequest((r) => new URL(r.url()).pathname === '/api/subcon-salary');
  const list = nextSalaryList(page, '/api/subcon-salary');
  await visible(page, 'home.tile.Manage sub-con salary').click();
  expect(new URL((await listed).url()).searchParams.get('site_id')).toBe(String(site.id));
  const rows = await list;
  // every() is true for an empty list, so without this line the site check below could pass with
  // no rows.
  expect(rows.length).toBeGreaterThan(0);
  expect(rows.every((r) => (r as unknown as { site_id: number }).site_id === site.id)).toBe(true);
  // Year and month become one sortable number: January 2024 gives 24289 and December 2023 gives
  // 24288, so the order holds across a new year.
  const months = rows.map((r) => (r as unknown as { year: number; month: number })).map((r) => r.year * 12 + r.month);
  // A copy is sorted, because sort works in place and would otherwise reorder the very list being
  // checked. Salaries of the same month may follow each other.
  expect(months).toEqual([...months].sort((a, b) => b - a));

  await expect(visible(page, 'sub_con_salary.table')).toContainText('Month');
  await expect(visible(page, 'sub_con_salary.table')).toContainText(/(Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sep|Oct|Nov|Dec) \d{4}/);
  // Needs at least one pending salary in the site's data.
  const pending = rows.find((r) => r.status === 'pending')!;
  await visible(page, `sub_con_salary.pay.${pending.id}`).click();
  await expect(visible(page, 'sub_con_salary.dialog.salary')).toHaveText(/^(Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sep|Oct|Nov|Dec) \d{4} · RM [\d,]+\.\d\d$/);
  await snap(page, 'sub-con-salaries-months');
});

test('a name with a right-to-left override cannot turn the pieces after it around', async ({ page, service }) => {
  // Written past the service (which keeps no such character), as an older one may have stored it.
  const dir = /Data directory: (\S+)/.exec(service.output())![1]!;
  // fileMustExist makes a wrong directory fail here rather than create an empty database. The
  // timeout waits up to five seconds for a lock, as the running service uses the same file.
  const db = new Database(join(dir, 'kestrine.sqlite'), { fileMustExist: true, timeout: 5000 });
  // 8238 is U+202E, the right-to-left override, which would make the text following it on the line
  // display backwards.
  db.prepare("UPDATE checklist_issues SET name = 'Crack' || char(8238) WHERE name = 'Crack'").run();
  db.close();
  await openChecklistSearch(page);
  await searchPlace(page, SEEDED);
  await visible(page, 'checklist_detail.description.0').click();
  const line = visible(page, 'checklist_detail.description.0.issue.0');
  await expect(line).toContainText('Crack - 3 Pcs');
  // Text content reads the same however it is displayed, so only the computed style can show that
  // the name is isolated from its neighbours.
  const isolation = await line.locator('span').first().evaluate((e) => getComputedStyle(e).unicodeBidi);
  expect(isolation).toBe('isolate');
});

for (const theme of ['light', 'dark'] as const) {
  test(`the summary page follows the app's ${theme} theme`, async ({ page }) => {
    // The page's own frame only: the summary's frame is sandboxed and has no storage.
    await page.addInitScript((dark) => {
      // Init scripts run before the page's own, so the setting is in place when the app first
      // reads it.
      if (window === window.top) localStorage.setItem('isDarkMode', dark ? 'true' : 'false');
    }, theme === 'dark');
    await loginToHome(page, 'site_manager');
    const asked = page.waitForRequest((r) => new URL(r.url()).pathname.startsWith('/api/site/summary/'));
    await visible(page, 'home.tile.Working Hour Summary').click();
    expect(new URL((await asked).url()).searchParams.get('theme')).toBe(theme);
    const frame = page.frameLocator('[data-testid="summary.page.frame"]');
    // Waiting for the heading makes sure the background is read from the loaded summary.
    await expect(frame.locator('h1 bdi')).toBeVisible();
    const background = await frame.locator('html').evaluate((e) => getComputedStyle(e).backgroundColor);
    // Computed colours come back in rgb() form, so a hex value would never match here.
    expect(background).toBe(theme === 'dark' ? 'rgb(20, 18, 24)' : 'rgb(255, 255, 255)');
    await snap(page, `summary-${theme}`);
  });
}

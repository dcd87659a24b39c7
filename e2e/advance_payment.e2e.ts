/*
 * Fills in the advance payment screen through the browser and checks the outcome on the page, in
 * the recorded requests and in the service's database. The tests reach the screen from the debt
 * screen, whose helper yields the site name that the queries need. Borrowers come from that site's
 * people, chosen by how much they may still borrow, so an amount is known beforehand to be within
 * or over the limit. Money is compared in whole cents. Refused input must send no loan request,
 * and a refusal by the service must leave the rows as typed.
 */
import type Database from 'better-sqlite3';
import type { Page } from '@playwright/test';

import { expect, snap, test, visibleTitle } from './fixtures';
import { openDatabase, visible } from './attendance_support';
import { openDebts, rowIds, siteLoans } from './debts_support';

interface Person {
  id: number;
  name: string;
  available_loan: string;
}

/** The site's people of a kind, with what each may still borrow. */
function people(db: Database.Database, site: string, kind: 'worker' | 'subcon'): Person[] {
  // Ordered by id, so the same data yields the same people in the same order from one call to the
  // next.
  return db
    .prepare<[string, string], Person>(
      `SELECT w.id, w.name, w.available_loan FROM workers w
         JOIN worker_sites ws ON ws.worker_id = w.id JOIN sites s ON s.id = ws.site_id
        WHERE s.site_name = ? AND w.kind = ? ORDER BY w.id`,
    )
    .all(site, kind);
}

/**
 * Turns a decimal text into whole cents without multiplying a fraction: "150.50" gives 15050,
 * "49.5" is padded to "50" and gives 4950, and "200" has no fraction and gives 20000. It expects a
 * non-negative amount with at most two decimals; "1.234" would come out as 334.
 */
const cents = (text: string) => {
  const [whole, fraction = ''] = text.split('.');
  return Number(whole) * 100 + Number(fraction.padEnd(2, '0'));
};

/**
 * Yields the site name from the debt screen, which the callers need to look up people and loans.
 */
async function openAdvancePayment(page: Page, subCon: boolean) {
  const site = await openDebts(page, subCon);
  await visible(page, 'debt.add_advance_payment').click();
  await expect(visibleTitle(page)).toHaveText('Add Advance Payment' + (subCon ? '(Sub-con)' : ''));
  return site;
}

/** Lends from row `row` to `person`, picked from the name suggestions. */
async function fillRow(page: Page, row: number, person: Person, jobScope: string, amount: string) {
  const name = visible(page, `advance_payment.name.${row}`);
  // Lower case and without its last letter, the text is not yet the name, so the value check after
  // the click passes only if the pick has written the full name.
  await name.fill(person.name.slice(0, -1).toLowerCase());
  await page.getByTestId(`advance_payment.suggestions.${person.id}`).click();
  await expect(name).toHaveValue(person.name);
  // Picking moves the focus to the job scope; finishing it, to the amount.
  await expect(visible(page, `advance_payment.job_scope.${row}`)).toBeFocused();
  // The keyboard types into whatever has the focus, so the focus check before it is needed;
  // without it the job scope could land in another field.
  await page.keyboard.type(jobScope);
  await page.keyboard.press('Enter');
  await expect(visible(page, `advance_payment.amount.${row}`)).toBeFocused();
  await page.keyboard.type(amount);
  await page.keyboard.press('Enter');
}

/**
 * Matches method and path exactly, so other traffic recorded in the browser log does not count.
 */
const applied = (requests: string[]) => requests.filter((r) => r === 'POST /api/apply/loan');

test('two workers in one submit: the total, the new loans on the debt screen, the allowances', async ({
  page,
  service,
  browserLog,
}) => {
  const site = await openAdvancePayment(page, false);
  const db = openDatabase(service);
  const all = people(db, site, 'worker');
  await expect(visible(page, 'advance_payment.total_workers')).toHaveText(
    `Total workers: ${all.length}`,
  );
  // Both need at least 500.00 left, well above the 150.50 and 49.5 lent below.
  const [a, b] = all.filter((p) => cents(p.available_loan) >= 50000);
  // Counted before the submit: the slice further down takes the loans after this many as the new
  // ones, which relies on new loans standing last in the list.
  const before = siteLoans(db, site, 'worker').length;

  await fillRow(page, 0, a!, 'Bricklaying', '150.50');
  // One decimal on purpose: the total must read 200.00 and the stored amount "49.50", 4950 cents.
  await fillRow(page, 1, b!, 'Formwork', '49.5');
  await expect(visible(page, 'advance_payment.total_amount')).toHaveText(
    'Total loans amount: RM 200.00',
  );
  await snap(page, 'advance-payment-filled');
  // The second click must not lend twice; the single request counted below proves it.
  await visible(page, 'advance_payment.submit').dblclick();

  await expect(visibleTitle(page)).toHaveText('Manage Debt');
  expect(applied(browserLog.requests)).toHaveLength(1);
  const loans = siteLoans(db, site, 'worker');
  const added = loans.slice(before);
  expect(added.map((l) => [l.worker_id, l.amount, l.amount_cents, l.status])).toEqual([
    [a!.id, '150.50', 15050, 'approved'],
    [b!.id, '49.50', 4950, 'approved'],
  ]);
  // The debt screen shows them straight from the reply.
  await expect
    .poll(() => rowIds(page, 'record_debt.loans'))
    .toEqual(expect.arrayContaining(added.map((l) => l.id)));
  // Read again, because a and b still hold the allowances from before the loans.
  const after = people(db, site, 'worker');
  expect(cents(after.find((p) => p.id === a!.id)!.available_loan)).toBe(
    cents(a!.available_loan) - 15050,
  );
  expect(cents(after.find((p) => p.id === b!.id)!.available_loan)).toBe(
    cents(b!.available_loan) - 4950,
  );
  db.close();
});

test.describe('nothing is sent for a row the service would refuse', () => {
  // An undefined message means the error under the amount is not looked at, not that it must be
  // absent.
  for (const { what, fill, message, toast } of [
    {
      what: 'an amount over the max loan',
      fill: async (page: Page, p: Person) => {
        // The next whole amount above the allowance: 1234.56 left is 123456 cents, rounded down to
        // 1234, plus 1 gives 1235.
        await fillRow(page, 0, p, 'Tiling', String(Math.floor(cents(p.available_loan) / 100) + 1));
      },
      message: 'Exceeded max loan',
      toast: 'Please fill in all the field(s)',
    },
    {
      what: 'an amount of "0.00"',
      fill: (page: Page, p: Person) => fillRow(page, 0, p, 'Tiling', '0.00'),
      message: undefined,
      toast: "Loan amount can't be 0",
    },
    {
      what: 'a lone decimal point',
      fill: (page: Page, p: Person) => fillRow(page, 0, p, 'Tiling', '.'),
      message: 'Invalid amount',
      toast: 'Please fill in all the field(s)',
    },
    {
      what: 'a name typed over a picked worker',
      fill: async (page: Page, p: Person) => {
        // The row is first completed with a real worker and an acceptable amount, so the name
        // typed over it is what gets refused.
        await fillRow(page, 0, p, 'Tiling', '10');
        await visible(page, 'advance_payment.name.0').fill('NOBODY AT ALL');
      },
      message: undefined,
      toast: 'Worker [NOBODY AT ALL] not found in the system',
    },
  ]) {
    test(what, async ({ page, service, browserLog }) => {
      const site = await openAdvancePayment(page, false);
      const db = openDatabase(service);
      // At least 100.00 left, so the amount of 10 used in the last case is within the limit.
      const person = people(db, site, 'worker').find((p) => cents(p.available_loan) >= 10000)!;
      await fill(page, person);
      await visible(page, 'advance_payment.submit').click();
      // Waiting for the toast comes first: right after the click the request list could be empty
      // merely because nothing had been sent yet.
      await expect(page.getByText(toast)).toBeVisible();
      if (message)
        await expect(visible(page, 'advance_payment.amount.0.error')).toHaveText(message);
      expect(applied(browserLog.requests)).toEqual([]);
      db.close();
    });
  }

  test('"12.345" cannot be typed: the third decimal is refused', async ({ page }) => {
    await openAdvancePayment(page, false);
    // Typed key by key, so the field has to turn down the last digit by itself while keeping the
    // four before it.
    await visible(page, 'advance_payment.amount.0').pressSequentially('12.345');
    await expect(visible(page, 'advance_payment.amount.0')).toHaveValue('12.34');
  });
});

test('a refusal by the service keeps every row as it was', async ({ page, service }) => {
  const site = await openAdvancePayment(page, false);
  const db = openDatabase(service);
  const all = people(db, site, 'worker');
  const person = all.find((p) => cents(p.available_loan) >= 10000)!;
  // The refusal is answered in the browser's place of the service, so no loan is stored. The route
  // must be set before the submit.
  await page.route('**/api/apply/loan', (route) =>
    route.fulfill({
      status: 422,
      contentType: 'application/json',
      body: '{"message":"Above the max loan"}',
    }),
  );
  await fillRow(page, 0, person, 'Tiling', '10');
  await visible(page, 'advance_payment.submit').click();
  await expect(page.getByTestId('dialog.title')).toHaveText('Add Advance Payments error');
  await expect(page.getByTestId('dialog.message')).toHaveText('Above the max loan');
  // Clicks in the corner of the page, away from the dialog, to dismiss it.
  await page.mouse.click(10, 10);
  await expect(visibleTitle(page)).toHaveText('Add Advance Payment');
  await expect(visible(page, 'advance_payment.total_workers')).toHaveText(
    `Total workers: ${all.length}`,
  );
  // Still as typed, not reformatted to two decimals.
  await expect(visible(page, 'advance_payment.amount.0')).toHaveValue('10');
  await expect(visible(page, 'advance_payment.name.0')).toHaveValue(person.name);
  db.close();
});

test('sub-con mode lends to sub-con workers and lands on their debt screen', async ({
  page,
  service,
}) => {
  const site = await openAdvancePayment(page, true);
  const db = openDatabase(service);
  const all = people(db, site, 'subcon');
  await expect(visible(page, 'advance_payment.total_workers')).toHaveText(
    `Total workers: ${all.length}`,
  );
  const person = all.find((p) => cents(p.available_loan) >= 10000)!;
  await fillRow(page, 0, person, 'Scaffolding', '25');
  await visible(page, 'advance_payment.submit').click();
  await expect(visibleTitle(page)).toHaveText("Manage sub-cons' debt");
  // Takes the last loan in the list as the one just made; the worker and the 2500 cents are then
  // checked against it.
  const added = siteLoans(db, site, 'subcon').at(-1)!;
  expect([added.worker_id, added.amount_cents]).toEqual([person.id, 2500]);
  // The row only has to exist in the page; it need not be visible.
  await expect(visible(page, `sub_con_debt.loans.row.${added.id}`)).toBeAttached();
  db.close();
});

test('typed rows ask "Discard Changes?" on leaving; after a submit one back reaches home', async ({
  page,
  service,
}) => {
  const site = await openAdvancePayment(page, false);
  const db = openDatabase(service);
  const person = people(db, site, 'worker').find((p) => cents(p.available_loan) >= 10000)!;
  // The database served only to choose a person, so it is closed before the browser steps.
  db.close();
  await fillRow(page, 0, person, 'Tiling', '10');

  // The browser's back button and the title bar's arrow both ask; NO stays with the rows.
  for (const leave of [() => page.goBack(), () => visible(page, 'title_bar.back').click()]) {
    // Each round has to end on the form with its rows intact, since the next way of leaving starts
    // from there.
    await leave();
    await expect(page.getByTestId('dialog.title')).toHaveText('Discard Changes?');
    await page.getByRole('button', { name: 'NO' }).click();
    // Waits for the dialog to go, so that the next round cannot mistake the old one for its own.
    await expect(page.getByTestId('dialog')).toHaveCount(0);
    await expect(visibleTitle(page)).toHaveText('Add Advance Payment');
    await expect(visible(page, 'advance_payment.amount.0')).toHaveValue('10');
  }

  await visible(page, 'advance_payment.submit').click();
  await expect(visibleTitle(page)).toHaveText('Manage Debt');
  await expect(page.getByTestId('dialog')).toHaveCount(0);
  // A single step back has to skip both the submitted form and the debt screen it was opened from.
  await page.goBack();
  await expect(page.getByTestId('home.role')).toHaveText('SITE_MANAGER');
  expect(new URL(page.url()).pathname).toBe('/home');

  // Untyped, it leaves without asking; YES on typed rows leaves too.
  await visible(page, "home.tile.Manage Workers' Debt").click();
  await visible(page, 'debt.add_advance_payment').click();
  // No dialog is answered here, so reaching the debt screen shows that an untouched form does not
  // ask.
  await page.goBack();
  await expect(visibleTitle(page)).toHaveText('Manage Debt');
  await visible(page, 'debt.add_advance_payment').click();
  await fillRow(page, 0, person, 'Tiling', '5');
  await page.goBack();
  await page.getByRole('button', { name: 'YES' }).click();
  await expect(visibleTitle(page)).toHaveText('Manage Debt');
});

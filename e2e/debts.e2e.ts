/*
 * Tests the debt tables and the loan payout, once for workers and once for sub-con workers, by
 * comparing the screens with the loans in the database. Within each group the tests run in order:
 * the payout test hands the loan it paid to the last test through a shared variable, and that one
 * tries to pay it again. The second payout goes straight to the service, because the screen no
 * longer offers a pay button for a paid loan.
 */
import type { Page } from '@playwright/test';

import { DEMO_PASSWORD, DEMO_USERS, expect, snap, test } from './fixtures';
import { openDatabase, takePhoto, visible } from './attendance_support';
import { loanPayments, openDebts, rowIds, siteLoans, type LoanRow } from './debts_support';

// The position every context of these tests reports (playwright.config.ts).
const LATITUDE = 3.139;
const LONGITUDE = 101.6869;

/** A second payout of a paid loan, sent straight to the service as the manager. */
async function payAgain(page: Page, loanId: number): Promise<number> {
  // Logs in for a token of its own, so the call does not depend on the page being logged in.
  const login = await page.request.post('/api/login', {
    data: { phone: DEMO_USERS.site_manager, password: DEMO_PASSWORD, buildnumber: '1' },
  });
  const { token } = (await login.json()) as { token: string };
  const reply = await page.request.post('/api/create-payment-loan', {
    headers: { authorization: `Bearer ${token}` },
    multipart: {
      loan_id: String(loanId),
      longitude: '101.6869',
      latitude: '3.139',
      image: {
        name: 'photo.jpg',
        mimeType: 'image/jpeg',
        buffer: Buffer.from([0xff, 0xd8, 0xff, 0xd9]),
      },
    },
  });
  // Playwright's request calls do not throw on an error status by default, so a refusal comes back
  // as a number the caller can check.
  return reply.status();
}

for (const kind of ['worker', 'subcon'] as const) {
  const subCon = kind === 'subcon';
  const screen = subCon ? 'sub_con_debt' : 'record_debt';

  test.describe.serial(subCon ? "sub-con workers' debts" : "workers' debts", () => {
    // Declared inside the group, so the worker and sub-con runs each have their own loan.
    let paidLoan: LoanRow | undefined;

    test("the table holds the site's loans, sorts amounts by value, narrows to one worker", async ({
      page,
      service,
    }) => {
      const site = await openDebts(page, subCon);
      const db = openDatabase(service);
      const loans = siteLoans(db, site, kind);
      const table = `${screen}.loans`;
      // Polled because the rows arrive after the screen opens. The order counts too: by creation
      // time, then by id, as siteLoans sorts them.
      await expect.poll(() => rowIds(page, table)).toEqual(loans.map((l) => l.id));
      // "1,250.50" reads without its separator, with two decimals.
      const big = loans.find((l) => l.amount === '1,250.50')!;
      await expect(page.getByTestId(`${table}.row.${big.id}`)).toContainText('1250.50');
      await snap(page, `${screen}-all`);

      // The sub-con table starts with its mark on "Amount" ascending, so a tap reverses it.
      await page.getByTestId(`${table}.heading.1`).click();
      // The first tap turns the sub-con table to descending, the second back to ascending. The
      // workers' table gets there with one tap.
      if (subCon) await page.getByTestId(`${table}.heading.1`).click();
      const byAmount = await rowIds(page, table);
      const cents = byAmount.map((id) => loans.find((l) => l.id === id)!.amount_cents);
      // The copy matters, since sort changes its array in place and would otherwise make the
      // comparison match itself.
      expect(cents).toEqual([...cents].sort((a, b) => a - b));
      const small = loans.find((l) => l.amount === '950.00')!;
      // Sorted as text, "1,250.50" would come before "950.00" because "1" precedes "9". By value
      // it has to come after.
      expect(byAmount.indexOf(big.id)).toBeGreaterThan(byAmount.indexOf(small.id));

      if (subCon) {
        await visible(page, `${screen}.search.button`).click();
        await expect(page.getByTestId(`${screen}.sheet.empty`)).toHaveText(
          'Please type in a sub-con name',
        );
        await page.getByTestId(`${screen}.sheet.close`).click();
      }
      // The borrower of the "1,250.50" loan: that loan and the worker's others, only.
      await visible(page, `${screen}.search.button`).click();
      const field = page.getByTestId(`${screen}.sheet.keyword`);
      await expect(field).toBeFocused();
      await field.fill(big.name);
      await page.getByTestId(`${screen}.sheet.search`).click();
      await page.getByTestId(`${screen}.sheet.row.${big.worker_id}`).click();
      await expect(visible(page, `${screen}.selected`)).toHaveText(big.name);
      // In the order of the list it was taken from, which the sort above changed.
      const own = loans.filter((l) => l.worker_id === big.worker_id).map((l) => l.id);
      // Both sides are sorted by id, so only the set of loans is compared.
      await expect
        .poll(async () => (await rowIds(page, `${screen}.worker_loans`)).sort((a, b) => a - b))
        .toEqual(own.sort((a, b) => a - b));
      await snap(page, `${screen}-one-worker`);
      await visible(page, `${screen}.selected.clear`).click();
      // Only the number of rows is checked, as the table may still be sorted by amount.
      await expect.poll(() => rowIds(page, table)).toHaveLength(loans.length);
      db.close();
    });

    test('an approved loan is paid out once against a photo, with the position', async ({
      page,
      service,
      browserLog,
    }) => {
      const site = await openDebts(page, subCon);
      const db = openDatabase(service);
      const loan = siteLoans(db, site, kind).find(
        (l) => l.amount === '950.00' && l.status === 'approved',
      )!;
      await visible(page, `${screen}.loans.pay.${loan.id}`).click();
      await expect(visible(page, `${screen}.payout.upload`)).toBeDisabled();
      await takePhoto(page, `${screen}.payout.photo`);
      await expect(visible(page, `${screen}.payout.upload`)).toBeEnabled();
      await snap(page, `${screen}-payout`);
      // The double click tries to send the payout twice. The request count and the single payment
      // row below show that only one went out.
      await visible(page, `${screen}.payout.upload`).dblclick();
      await expect(page.getByText('Money had been paid to worker')).toBeVisible();
      await expect(page.getByTestId(`${screen}.payout`)).toHaveCount(0);
      await expect(page.getByTestId(`${screen}.loans.row.${loan.id}`)).toContainText('paid');
      await expect(page.getByTestId(`${screen}.loans.pay.${loan.id}`)).toHaveCount(0);

      expect(browserLog.requests.filter((r) => r === 'POST /api/create-payment-loan')).toHaveLength(
        1,
      );
      const payments = loanPayments(db, loan.id);
      expect(payments).toHaveLength(1);
      // The service stores the position as text, so it is converted before comparing with the
      // numbers.
      expect(Number(payments[0]!.latitude)).toBe(LATITUDE);
      expect(Number(payments[0]!.longitude)).toBe(LONGITUDE);
      // Set after the checks above, so the next test has a loan only if this payout really
      // succeeded.
      paidLoan = loan;
      db.close();
    });

    test('a second payout of that loan is refused with 409', async ({ page, service }) => {
      test.skip(!paidLoan, 'needs the payout above');
      await page.goto('/');
      expect(await payAgain(page, paidLoan!.id)).toBe(409);
      const db = openDatabase(service);
      // The status alone would not show whether a row was written before the refusal, so the
      // payments are counted again.
      expect(loanPayments(db, paidLoan!.id)).toHaveLength(1);
      db.close();
    });
  });
}

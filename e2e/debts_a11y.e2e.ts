/*
 * Walks through the debt screens as the site manager and runs the accessibility check at each
 * state worth covering, once in light and once in dark mode. The states build on each other in one
 * session, so every dialog has to be closed before the next screen is opened.
 */
import { expectAccessible } from './a11y_support';
import { takePhoto, visible } from './attendance_support';
import { DEMO_USERS, expect, loginSettled, submitLogin, test, visibleTitle } from './fixtures';

// The debt screens, the payout dialog and the advance payment table, in both themes.
for (const theme of ['light', 'dark'] as const) {
  test(`the debt screens are readable and named in ${theme} mode`, async ({ page }) => {
    // One test covers many screens and checks, so it gets four minutes.
    test.setTimeout(240_000);
    // The theme goes into the name so that the results of the two runs can be told apart.
    const check = (name: string) => expectAccessible(page, `${theme}-${name}`);
    // An init script runs before the page's own scripts, so the app finds the theme at its first
    // start. It must be added before goto.
    await page.addInitScript((dark) => {
      localStorage.setItem('isDarkMode', dark ? 'true' : 'false');
    }, theme === 'dark');
    await page.goto('/');
    await loginSettled(page);
    await submitLogin(page, DEMO_USERS.site_manager);
    await page.locator('[data-testid^="select_site.site."]').first().click();
    await expect(page.getByTestId('home.role')).toHaveText('SITE_MANAGER');

    await visible(page, "home.tile.Manage Workers' Debt").click();
    await expect(visibleTitle(page)).toHaveText('Manage Debt');
    await expect(page.locator('[data-testid^="record_debt.loans.row."]').first()).toBeVisible();
    await check('record-debt');
    await page
      .locator('[data-testid^="record_debt.loans.pay."]')
      .filter({ visible: true })
      .first()
      .click();
    await check('payout-empty');
    await takePhoto(page, 'record_debt.payout.photo');
    await check('payout-photo');
    // Closes the dialog beside its content without uploading, so the loan stays unpaid.
    await visible(page, 'record_debt.payout.backdrop').click({ position: { x: 5, y: 5 } });

    await visible(page, 'debt.add_advance_payment').click();
    await expect(visibleTitle(page)).toHaveText('Add Advance Payment');
    await visible(page, 'advance_payment.job_scope.0').fill('Tiling');
    // Submitting without an amount is deliberate: the check below then also covers the error text,
    // along with the open suggestions.
    await visible(page, 'advance_payment.submit').click();
    await expect(visible(page, 'advance_payment.amount.0.error')).toHaveText(
      'Please fill in the amount',
    );
    await visible(page, 'advance_payment.name.1').fill('a');
    await expect(page.getByTestId('advance_payment.suggestions')).toBeVisible();
    await check('advance-payment');
    // Typed rows: leaving asks first.
    await visible(page, 'title_bar.back').click();
    await expect(page.getByTestId('dialog.title')).toHaveText('Discard Changes?');
    await page.getByRole('button', { name: 'YES' }).click();
    await expect(visibleTitle(page)).toHaveText('Manage Debt');
    await visible(page, 'title_bar.back').click();

    await visible(page, 'home.tab.1').click();
    await visible(page, "home.tile.Manage Sub-con workers' Debt").click();
    await expect(visibleTitle(page)).toHaveText("Manage sub-cons' debt");
    await expect(page.locator('[data-testid^="sub_con_debt.loans.row."]').first()).toBeVisible();
    await check('sub-con-debt');
    await visible(page, 'sub_con_debt.search.button').click();
    await expect(page.getByTestId('sub_con_debt.sheet.empty')).toBeVisible();
    await check('sub-con-debt-sheet');
  });
}

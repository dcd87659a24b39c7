/*
 * Pairs four overlays with two dismissing actions, so the nested loops below generate eight tests
 * from one body. Each overlay entry logs in, opens its screen and the overlay, and returns the
 * title and path of the screen beneath; the body compares both after the action. It then goes back
 * once more to show that the overlay left nothing behind in the history. Two separate tests cover
 * the camera opened from a pay dialog and the browser's forward button after an editor was left.
 */
import type { Page } from '@playwright/test';

import { visible } from './attendance_support';
import { openDebts } from './debts_support';
import { expect, loginToHome, snap, test, visibleTitle } from './fixtures';

/**
 * Reduces the address to its path, so the host, port and query string play no part in comparisons.
 */
const address = (page: Page) => new URL(page.url()).pathname;

interface Overlay {
  name: string;
  /** Opens the screen and the overlay on it; yields the screen's title and address. */
  open(page: Page): Promise<{ title: string; path: string }>;
  /** What is in sight while the overlay is open. */
  shown(page: Page): ReturnType<Page['getByTestId']>;
}

/**
 * Waits for the salary title before returning, so the pay and error entries act on a screen that
 * has arrived.
 */
async function salaries(page: Page) {
  await loginToHome(page, 'site_manager');
  await visible(page, 'home.manage_worker_salary').click();
  await expect(visibleTitle(page)).toHaveText("Manage workers' salary");
  return { title: "Manage workers' salary", path: '/manage-workers-salary' };
}

const OVERLAYS: Overlay[] = [
  {
    name: 'the date picker',
    async open(page) {
      await loginToHome(page, 'site_manager');
      // Read before the tile is clicked, while home is still uncovered. textContent may yield
      // null, hence the fallback.
      const title = (await visibleTitle(page).textContent()) ?? '';
      await visible(page, 'home.tile.Update Working Hour').click();
      return { title, path: '/home' };
    },
    shown: (page) => page.getByTestId('react-native-paper-dates-save'),
  },
  {
    name: 'the pay dialog',
    async open(page) {
      const at = await salaries(page);
      // Each pay button's id has its own ending, so the match is by prefix; first() is needed
      // because Playwright refuses to click a locator that matches several elements.
      await page.locator('[data-testid^="salary.pay."]').filter({ visible: true }).first().click();
      return at;
    },
    shown: (page) => page.getByTestId('salary.dialog'),
  },
  {
    name: 'the search sheet',
    async open(page) {
      await openDebts(page, false);
      await visible(page, 'record_debt.search.button').click();
      // Key presses go to the focused element, so the test waits until the field has focus before
      // Escape can be sent.
      await expect(page.getByTestId('record_debt.sheet.keyword')).toBeFocused();
      return { title: 'Manage Debt', path: '/recorddebt' };
    },
    shown: (page) => page.getByTestId('record_debt.sheet'),
  },
  {
    name: 'an error dialog',
    async open(page) {
      // The month's list is refused: the shared dialog says so over the screen.
      await page.route('**/api/worker-salary**', (route) =>
        route.fulfill({
          status: 500,
          contentType: 'application/json',
          body: '{"message":"The payroll is being rebuilt"}',
        }),
      );
      // The route must be registered before this call, since a request sent earlier would reach
      // the real service.
      const at = await salaries(page);
      await expect(page.getByTestId('dialog.message')).toHaveText('The payroll is being rebuilt');
      return at;
    },
    shown: (page) => page.getByTestId('dialog'),
  },
];

const KEYS: [string, (page: Page) => Promise<unknown>][] = [
  ["the browser's back button", (page) => page.goBack()],
  ['Escape', (page) => page.keyboard.press('Escape')],
];

// The tables are walked while the file loads, so a new overlay or key gets its tests from one
// added entry.
for (const overlay of OVERLAYS) {
  for (const [key, press] of KEYS) {
    test(`${key} closes ${overlay.name} and stays on the screen; then it goes back`, async ({
      page,
    }) => {
      const { title, path } = await overlay.open(page);
      await expect(overlay.shown(page).filter({ visible: true })).toHaveCount(1);
      await press(page);
      // Not filtered by visibility, unlike the check before the press: an overlay that is merely
      // hidden still fails here.
      await expect(overlay.shown(page)).toHaveCount(0);
      await expect(visibleTitle(page)).toHaveText(title);
      expect(address(page)).toBe(path);
      // Nothing is left open: the next back leaves the screen.
      await page.goBack();
      await expect(visibleTitle(page)).not.toHaveText(title);
      await expect(page.getByTestId('dialog')).toHaveCount(0);
    });
  }
}

test('Escape closes the camera, back where it was opened', async ({ page }) => {
  await openDebts(page, false);
  await page
    .locator('[data-testid^="record_debt.loans.pay."]')
    .filter({ visible: true })
    .first()
    .click();
  await visible(page, 'record_debt.payout.photo').click();
  await expect(visibleTitle(page)).toHaveText('Take Photo');
  await page.keyboard.press('Escape');
  await expect(visibleTitle(page)).toHaveText('Manage Debt');
  // The pay dialog it was opened from is open again; Escape closes it next.
  await expect(visible(page, 'record_debt.payout')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('record_debt.payout')).toHaveCount(0);
  await expect(visibleTitle(page)).toHaveText('Manage Debt');
});

test('forward after leaving Add Advance Payment does not open it again empty', async ({ page }) => {
  await openDebts(page, false);
  await visible(page, 'debt.add_advance_payment').click();
  await expect(visibleTitle(page)).toHaveText('Add Advance Payment');
  await page.goBack();
  await expect(visibleTitle(page)).toHaveText('Manage Debt');
  await page.goForward();
  // The address helper reads the URL once without retrying, so it is polled while the forward
  // navigation settles.
  await expect.poll(() => address(page)).toBe('/recorddebt');
  await expect(visibleTitle(page)).toHaveText('Manage Debt');
  await expect(page.getByTestId('advance_payment.table')).toHaveCount(0);
  await snap(page, 'back-forward-editor');
});

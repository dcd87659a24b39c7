import type { Page } from '@playwright/test';

import {
  DEMO_USERS,
  expect,
  loginSettled,
  loginToHome,
  snap,
  submitLogin,
  test,
  visibleTitle,
} from './fixtures';

const DARK_TITLE_BAR = 'rgb(31, 101, 93)';
const LIGHT_TITLE_BAR = 'rgb(0, 0, 0)';

/** The background drawn behind the visible screen title (the title bar's own). */
function titleBarColour(page: Page): Promise<string> {
  return visibleTitle(page).evaluate((el) => {
    for (let e: Element | null = el; e; e = e.parentElement) {
      const colour = getComputedStyle(e).backgroundColor;
      if (colour !== 'rgba(0, 0, 0, 0)' && colour !== 'transparent') return colour;
    }
    return 'none';
  });
}

test('dark mode is kept across a restart', async ({ page }) => {
  await loginToHome(page, 'site_manager');
  await expect.poll(() => titleBarColour(page)).toBe(LIGHT_TITLE_BAR);

  const toggle = page.getByTestId('home.dark_mode').locator('input');
  await toggle.click();
  await expect(toggle).toBeChecked();
  await expect.poll(() => titleBarColour(page)).toBe(DARK_TITLE_BAR);
  await snap(page, 'home-dark');

  // A restart begins at the login screen, which applies the saved choice.
  await page.reload();
  await loginSettled(page);
  await expect.poll(() => titleBarColour(page)).toBe(DARK_TITLE_BAR);
  await snap(page, 'login-dark');

  await submitLogin(page, DEMO_USERS.site_manager);
  await page.locator('[data-testid^="select_site.site."]').first().click();
  await expect(page.getByTestId('home.role')).toHaveText('SITE_MANAGER');
  await expect.poll(() => titleBarColour(page)).toBe(DARK_TITLE_BAR);
  await expect(page.getByTestId('home.dark_mode').locator('input')).toBeChecked();
});

test('logout returns to an empty login screen that back cannot leave for home', async ({
  page,
}) => {
  const loggedIn = page.waitForResponse((r) => r.url().endsWith('/api/login'));
  await loginToHome(page, 'supervisor');
  const { token } = await (await loggedIn).json();
  const loggedOut = page.waitForResponse((r) => r.url().endsWith('/api/logout'));
  await page.getByTestId('home.tile.LOG OUT').click();

  await expect(page.getByText('Log out successfully')).toBeVisible();
  // The service has ended the login too: its token opens nothing any more.
  expect((await loggedOut).status()).toBe(200);
  const after = await page.request.get('/api/subcons', {
    headers: { authorization: `Bearer ${token}` },
  });
  expect(after.status()).toBe(401);
  await loginSettled(page);
  // Screens under the top one stay in the page while they are on the stack: none may be left.
  await expect(page.getByTestId('home.role')).toHaveCount(0);
  await expect(page.locator('[data-testid^="select_site.site."]')).toHaveCount(0);
  await snap(page, 'login-after-logout');

  await page.goBack();
  await expect(page.getByTestId('home.role')).toHaveCount(0);
  if (page.url() !== 'about:blank') await expect(visibleTitle(page)).toHaveText('Login');
});

/*
 * Drives the login screen through a normal opening, a wrong password, an outdated build and a
 * missing location permission. The two refusals capture the service's real reply and compare the
 * dialog with it, so the service's wording is not repeated here. The last case shows that no
 * request leaves the page at all. The groups change the service's environment or the browser's
 * permissions for their own test only.
 */
import { DEMO_USERS, expect, openLogin, snap, submitLogin, test } from './fixtures';

test('opens on the login screen with its icons and nothing failing', async ({
  page,
  browserLog,
}) => {
  await openLogin(page);
  await expect(page.getByRole('button', { name: 'LOGIN' })).toHaveText('LOGIN');
  // Three non-empty parts joined by underscores, such as "App ver: 1_2_3".
  await expect(page.getByTestId('login.version')).toHaveText(/^App ver: .+_.+_.+$/);

  // The phone and lock icons are glyphs of this font; without it they draw as boxes.
  // (document.fonts.check() also answers true for a family nobody declared, so ask the face.)
  await expect
    .poll(() =>
      page.evaluate(() =>
        [...document.fonts]
          .filter((f) => f.family.replace(/"/g, '') === 'kestrine-icons')
          .map((f) => f.status),
      ),
    )
    .toEqual(['loaded']);
  await snap(page, 'login');

  // (Page errors and failed requests are checked after every test.)
  expect(browserLog.consoleErrors).toEqual([]);
});

test("a wrong password shows the service's reason and stays on the login screen", async ({
  page,
}) => {
  await openLogin(page);
  // The wait is set up before the submit, since a reply that came first would never be seen.
  const reply = page.waitForResponse((r) => r.url().endsWith('/api/login'));
  await submitLogin(page, DEMO_USERS.supervisor, 'not-the-password');
  const response = await reply;
  expect(response.status()).toBe(401);
  const { error } = (await response.json()) as { error: string };
  // Without this, an empty reason would match an equally empty dialog text and the test would
  // still pass.
  expect(error).toBeTruthy();

  await expect(page.getByTestId('dialog.title')).toHaveText('Unable to login');
  await expect(page.getByTestId('dialog.message')).toHaveText('Error message: ' + error);
  await expect(page.getByTestId('loading')).toHaveCount(0);
  await snap(page, 'login-wrong-password');
});

test.describe('with an outdated build', () => {
  // Sets the minimum far above the app's own build, so even a correct login gets 426.
  test.use({ serviceEnv: { KESTRINE_MIN_BUILD: '999' } });

  test('asks for an update and stays on the login screen', async ({ page }) => {
    await openLogin(page);
    const reply = page.waitForResponse((r) => r.url().endsWith('/api/login'));
    await submitLogin(page, DEMO_USERS.site_manager);
    const response = await reply;
    expect(response.status()).toBe(426);
    const { error } = (await response.json()) as { error: string };

    await expect(page.getByTestId('dialog.title')).toHaveText('Update Required');
    // The dialog wraps the service's reason in text of its own, so both parts are checked by
    // containment.
    await expect(page.getByTestId('update.message')).toContainText(error);
    await expect(page.getByTestId('update.message')).toContainText('Update your app at http');
    await expect(page.getByTestId('loading')).toHaveCount(0);
    await snap(page, 'login-update-required');

    // Tapping outside closes the dialog; the user is still on the login screen.
    await page.mouse.click(10, 850);
    await expect(page.getByTestId('dialog')).toHaveCount(0);
    await expect(page.getByTestId('title_bar.title')).toHaveText('Login');
    await expect(page.getByTestId('login.submit')).toBeEnabled();
  });
});

test.describe('without the location permission', () => {
  // This list replaces the default permissions; leaving out geolocation makes the browser deny the
  // position.
  test.use({ permissions: ['camera'] });

  test('says why and sends no login', async ({ page, browserLog }) => {
    await openLogin(page);
    // The screen asks for the position as it opens, and again on LOGIN.
    const dialog = page.getByTestId('dialog');
    await expect(dialog.getByTestId('dialog.title')).toHaveText('Getting location failed');
    await expect(dialog.getByTestId('dialog.message')).toHaveText(
      "Please grant location permission to this app, otherwise you're unable to access the app",
    );
    await snap(page, 'login-no-location');
    await page.mouse.click(10, 850);
    // The first dialog has to be gone before LOGIN is tapped; the second has the same title, and a
    // leftover would satisfy the check below.
    await expect(dialog).toHaveCount(0);

    await submitLogin(page, DEMO_USERS.supervisor);
    await expect(dialog.getByTestId('dialog.title')).toHaveText('Getting location failed');
    await expect(page.getByTestId('loading')).toHaveCount(0);
    // Checked only after the dialog has appeared and loading is gone, when the attempt has run its
    // course; earlier, an empty list would prove little.
    expect(browserLog.requests.filter((r) => r.includes('/api/login'))).toEqual([]);
  });
});

/*
 * Walks the app in a browser from the login to the last registration form, once per theme, and
 * runs the accessibility check at each stop, error and empty states included. The steps form one
 * chain: each starts on the screen where the previous one ended, and the helpers wait on the title
 * bar to keep them in step. Names and ids to search for are read from the service's own database
 * once a site has been chosen. The worker checked in halfway is the one the check-out list must
 * show later, so the two parts can't be swapped.
 */
import type { Page } from '@playwright/test';

import { expectAccessible } from './a11y_support';
import { idleWorkers, openDatabase, takePhoto, visible } from './attendance_support';
import { DEMO_USERS, expect, loginSettled, submitLogin, test, visibleTitle } from './fixtures';

type ThemeName = 'light' | 'dark';

/** Starts the app with the saved dark-mode choice, as a returning user would. */
async function openIn(page: Page, theme: ThemeName) {
  // An init script runs before the page's own scripts, so the choice is already stored when the
  // app first reads it. The callback runs in the browser and can't close over `theme`, hence the
  // boolean passed as its argument.
  await page.addInitScript((dark) => {
    localStorage.setItem('isDarkMode', dark ? 'true' : 'false');
  }, theme === 'dark');
  await page.goto('/');
  await loginSettled(page);
}

/**
 * Waiting for the title keeps the next step from acting on the screen being left.
 */
async function backTo(page: Page, title: string) {
  await visible(page, 'title_bar.back').click();
  await expect(visibleTitle(page)).toHaveText(title);
}

/**
 * The sheet must already be open. `screen` is the test id prefix: 'check_in' fills
 * check_in.sheet.keyword. `fill` replaces the previous keyword, and nothing here waits for the
 * answer, so callers assert the state they expect.
 */
async function search(page: Page, screen: string, keyword: string) {
  const field = page.getByTestId(`${screen}.sheet.keyword`);
  await field.fill(keyword);
  await page.getByTestId(`${screen}.sheet.search`).click();
}

test.describe('every screen is readable and named', () => {
  for (const theme of ['light', 'dark'] as const) {
    test(`in ${theme} mode`, async ({ page, service }) => {
      // Five minutes for the whole walk, since one test holds all the stops of a theme.
      test.setTimeout(300_000);
      const check = (name: string) => expectAccessible(page, `${theme}-${name}`);

      await openIn(page, theme);
      await check('login');
      // Submitted with nothing filled in, to bring out the field errors.
      await page.getByTestId('login.submit').click();
      await expect(page.getByTestId('login.phone.error')).toBeVisible();
      await check('login-errors');

      await submitLogin(page, DEMO_USERS.site_manager);
      await expect(visibleTitle(page)).toHaveText('Select a site');
      await check('select-site');
      const first = page.locator('[data-testid^="select_site.site."]').first();
      await first.click();
      await expect(page.getByTestId('home.role')).toHaveText('SITE_MANAGER');
      // Read only after the role is shown, when the title belongs to the home screen. This name
      // picks the workers from the database and is the title each return to home waits for.
      const site = (await visibleTitle(page).textContent()) ?? '';
      // Proves the stored choice took effect; without it both runs could check the same theme.
      await expect(visible(page, 'home.dark_mode').locator('input')).toBeChecked({
        checked: theme === 'dark',
      });
      await check('home-worker');
      await visible(page, 'home.tab.1').click();
      await check('home-sub-con');
      await visible(page, 'home.tab.0').click();

      const db = openDatabase(service);
      // Two workers are needed because the first will be on site after the check-in, and the form
      // is then opened again for the second. Too few matches leave a variable undefined, and the
      // walk fails where its name or id is read.
      const [withPhoto, other] = idleWorkers(db, site, 'worker', true);
      const [withoutPhoto] = idleWorkers(db, site, 'worker', false);
      const [subCon] = idleWorkers(db, site, 'subcon', true);
      db.close();

      // Check-in: the page, its sheet in each of its states, both modes of the photo section.
      await visible(page, 'home.tile.Check in workers').click();
      await expect(visibleTitle(page)).toHaveText('Check in workers');
      await check('check-in');
      await visible(page, 'check_in.search.button').click();
      await expect(page.getByTestId('check_in.sheet.empty')).toBeVisible();
      await check('check-in-sheet-empty');
      await search(page, 'check_in', withPhoto!.name);
      await expect(page.getByTestId(`check_in.sheet.row.${withPhoto!.id}`)).toBeVisible();
      await check('check-in-sheet-results');
      await search(page, 'check_in', 'Nobody by this name');
      await expect(page.getByTestId('check_in.sheet.register')).toBeVisible();
      await check('check-in-sheet-not-found');
      // A search the service refuses (the login has expired) is told as such, not as "Result not found".
      await page.route('**/api/search/workers/**', (route) =>
        route.fulfill({
          status: 401,
          contentType: 'application/json',
          body: '{"message":"Unauthenticated."}',
        }),
      );
      // The same keyword found a row before, so only the stubbed 401 can make the difference.
      await search(page, 'check_in', withPhoto!.name);
      await expect(page.getByTestId('dialog.title')).toHaveText('Get workers Error!');
      await check('check-in-search-failed-dialog');
      // Dismisses the dialog by clicking beside it: 10 px from the left edge and 850 px down must
      // stay outside its box.
      await page.mouse.click(10, 850);
      await expect(page.getByTestId('dialog')).toHaveCount(0);
      // The service's own words, not its JSON.
      await expect(page.getByTestId('check_in.sheet.failed.message')).toHaveText(
        'Unauthenticated.',
      );
      await expect(page.getByTestId('check_in.sheet.register')).toHaveCount(0);
      await expect(page.getByTestId('check_in.sheet.empty')).toHaveCount(0);
      await check('check-in-sheet-search-failed');
      // The stub has to go before the retry, which would otherwise get the 401 again. The keyword
      // isn't typed again, so the row also shows that the retry repeats the failed search.
      await page.unroute('**/api/search/workers/**');
      await page.getByTestId('check_in.sheet.failed.retry').click();
      await expect(page.getByTestId(`check_in.sheet.row.${withPhoto!.id}`)).toBeVisible();

      await search(page, 'check_in', withoutPhoto!.name);
      await page.getByTestId(`check_in.sheet.row.${withoutPhoto!.id}`).click();
      await expect(visible(page, 'check_in.update_profile')).toBeVisible();
      await check('check-in-update-profile');
      // The blinking line has two renderings: both must be readable.
      await page.waitForTimeout(750);
      await check('check-in-update-profile-blink');
      await visible(page, 'check_in.search.button').click();
      await search(page, 'check_in', withPhoto!.name);
      await page.getByTestId(`check_in.sheet.row.${withPhoto!.id}`).click();
      await expect(visible(page, 'check_in.comment')).toBeVisible();
      await check('check-in-selected');
      await visible(page, 'check_in.photo').click();
      await expect(visible(page, 'camera.shutter')).toBeVisible();
      await check('camera');
      await backTo(page, 'Check in workers');
      // Someone on site, for the check-out list.
      await takePhoto(page, 'check_in.photo');
      await visible(page, 'check_in.submit').click();
      await expect(page.getByText('Checked in successfully')).toBeVisible();
      await check('check-in-done');
      await visible(page, 'check_in.search.button').click();
      await search(page, 'check_in', other!.name);
      await page.getByTestId(`check_in.sheet.row.${other!.id}`).click();
      await visible(page, 'check_in.comment').click();
      await check('check-in-comment-focused');
      await backTo(page, site);

      await visible(page, 'home.tile.Check out workers').click();
      await expect(visibleTitle(page)).toHaveText('Check out workers');
      await check('check-out');
      await visible(page, 'check_out.select.button').click();
      // Listed because this worker was checked in above. The walk stops at the selection and
      // submits no check-out.
      await expect(page.getByTestId(`check_out.sheet.row.${withPhoto!.id}`)).toBeVisible();
      await check('check-out-sheet');
      await page.getByTestId(`check_out.sheet.row.${withPhoto!.id}`).click();
      await expect(visible(page, 'check_out.selected')).toBeVisible();
      await check('check-out-selected');
      await backTo(page, site);

      await visible(page, 'home.tile.Register new workers').click();
      await expect(visibleTitle(page)).toHaveText('Register worker');
      await check('register-page-one');
      await visible(page, 'register.next').click();
      await expect(visible(page, 'register.name.error')).toBeVisible();
      await check('register-page-one-errors');
      await visible(page, 'register.name').fill('Ahmad bin Ismail');
      await visible(page, 'register.phone').fill('0123456789');
      await visible(page, 'register.identity_type').click();
      await check('register-menu');
      await page.getByTestId('register.identity_type.option.0').click();
      await visible(page, 'register.passport').fill('900307-14-5521');
      await visible(page, 'register.next').click();
      // Tests the viewport because `toBeVisible` also passes for an element scrolled out of sight,
      // which wouldn't prove that the form had moved on.
      await expect(visible(page, 'register.day')).toBeInViewport();
      await check('register-page-two');
      await backTo(page, site);

      await visible(page, 'home.tab.1').click();
      await visible(page, 'home.tile.Check in sub-con workers').click();
      await expect(visibleTitle(page)).toHaveText('Check in sub-con worker');
      await check('check-in-sub-con');
      await visible(page, 'check_in_sub_con.search.button').click();
      await search(page, 'check_in_sub_con', subCon!.name);
      await expect(page.getByTestId(`check_in_sub_con.sheet.row.${subCon!.id}`)).toBeVisible();
      await check('check-in-sub-con-sheet');
      await page.getByTestId(`check_in_sub_con.sheet.row.${subCon!.id}`).click();
      // Sent without a quantity, to bring out that field's error.
      await visible(page, 'check_in_sub_con.submit').click();
      await expect(visible(page, 'check_in_sub_con.quantity.error')).toBeVisible();
      await check('check-in-sub-con-selected');
      await backTo(page, site);

      // Needs no tab click: home is still on the second tab, chosen before the sub-con check-in.
      await visible(page, 'home.tile.Register sub-con').click();
      await expect(visibleTitle(page)).toHaveText('Register sub-con worker');
      await visible(page, 'register.has_leader').click();
      await expect(visible(page, 'register.leader')).toBeVisible();
      await check('register-sub-con');
      await backTo(page, site);
    });
  }
});

import type { Page } from '@playwright/test';

import { idleWorkers, openDatabase, searchAndPick, visible } from './attendance_support';
import { expect, loginSettled, loginToHome, test, visibleTitle } from './fixtures';

const address = (page: Page) => {
  const url = new URL(page.url());
  return url.pathname + url.search;
};

/** The login screen at /login, with no inner screen left in the page. */
async function expectLoginOnly(page: Page) {
  await loginSettled(page);
  expect(address(page)).toBe('/login');
  await expect(page.getByTestId('home.role')).toHaveCount(0);
  await expect(page.getByTestId('check_in.search.button')).toHaveCount(0);
}

/** Logs the supervisor in and opens the check-in screen from home; yields the site's name. */
async function openCheckIn(page: Page): Promise<string> {
  await loginToHome(page, 'supervisor');
  const site = (await visibleTitle(page).textContent()) ?? '';
  expect(address(page)).toBe('/home');
  await visible(page, 'home.tile.Check in workers').click();
  await expect(visibleTitle(page)).toHaveText('Check in workers');
  expect(address(page)).toBe('/checkin');
  return site;
}

test('back and forward step through the screens and keep the session', async ({
  page,
  service,
}) => {
  const site = await openCheckIn(page);
  const db = openDatabase(service);
  const [worker, other] = idleWorkers(db, site, 'worker', true);
  db.close();
  await searchAndPick(page, 'check_in', worker!.name, worker!.id);
  await visible(page, 'check_in.photo').click();
  await expect(visibleTitle(page)).toHaveText('Take Photo');
  // The address names the screen: the camera's callback and file path stay out of it.
  expect(address(page)).toBe('/camera_screen');

  await page.goBack();
  await expect(visibleTitle(page)).toHaveText('Check in workers');
  expect(address(page)).toBe('/checkin');
  // The same screen, with the worker chosen on it.
  await expect(visible(page, 'check_in.selected')).toHaveText(worker!.name);
  await page.goBack();
  await expect(visibleTitle(page)).toHaveText(site);
  expect(address(page)).toBe('/home');
  await expect(page.getByTestId('home.role')).toHaveText('SUPERVISOR');

  // Forward opens the screen again (anew, as the in-app arrow left it).
  await page.goForward();
  await expect(visibleTitle(page)).toHaveText('Check in workers');
  expect(address(page)).toBe('/checkin');
  await page.goBack();
  await expect(visibleTitle(page)).toHaveText(site);

  // The session still works: a search is answered, from a screen opened anew.
  await visible(page, 'home.tile.Check in workers').click();
  await searchAndPick(page, 'check_in', other!.name, other!.id);
  // Back from home is site selection, as the title bar's arrow has it.
  await visible(page, 'title_bar.back').click();
  await page.goBack();
  await expect(visibleTitle(page)).toHaveText('Select a site');
  expect(address(page)).toBe('/selectsite');
});

test('a reload or a typed address without a session opens the login screen in its place', async ({
  page,
}) => {
  await openCheckIn(page);
  // The token lives in memory: a reload has none.
  await page.reload();
  await expectLoginOnly(page);
  await page.goBack();
  await expect(page.getByTestId('check_in.search.button')).toHaveCount(0);
  await expect(page.getByTestId('home.role')).toHaveCount(0);

  await page.goto('/check-out');
  await expectLoginOnly(page);
  await page.goto('/register-worker-screen?name=Ali&isSubCon=true');
  await expectLoginOnly(page);
});

test('after logout neither back nor forward brings an inner screen back', async ({ page }) => {
  await openCheckIn(page);
  await page.goBack();
  await expect(page.getByTestId('home.role')).toHaveText('SUPERVISOR');
  await visible(page, 'home.tile.LOG OUT').click();
  await expectLoginOnly(page);

  // Forward leads where home and check-in were: the login screen stays.
  await page.goForward();
  await expectLoginOnly(page);
  await page.goForward();
  await expectLoginOnly(page);
  await page.goBack();
  await expect(page.getByTestId('home.role')).toHaveCount(0);
  await expect(page.getByTestId('check_in.search.button')).toHaveCount(0);
});

/*
 * Opens the app in a wide window and measures what the browser actually laid out. The column's
 * box, taken first, is the reference for the home tiles and the search sheet. A worker read from
 * the service's database then leads through search and photo, where the computed image style shows
 * whether pictures are cropped.
 */
import { idleWorkers, openDatabase, searchAndPick, takePhoto, visible } from './attendance_support';
import { expect, loginToHome, snap, test, visibleTitle } from './fixtures';

// The middle of this width, 640, is the centre the column is checked against.
test.use({ viewport: { width: 1280, height: 800 } });

test('on a desktop window the app is a phone-wide column in the middle, and photos keep their shape', async ({
  page,
  service,
}) => {
  await loginToHome(page, 'site_manager');
  const column = (await page.getByTestId('app.column').boundingBox())!;
  expect(column.width).toBeLessThanOrEqual(602);
  expect(column.x + column.width / 2).toBeCloseTo(640, 0);

  // Home tiles two to a row, 2.3 times as wide as high, inside the column.
  const [first, second] = await Promise.all(
    ['Check in workers', 'Check out workers'].map(
      async (t) => (await visible(page, 'home.tile.' + t).boundingBox())!,
    ),
  );
  expect(second!.y).toBe(first!.y);
  // One decimal allows a difference below 0.05, so 2.27 passes and 2.2 does not.
  expect(first!.width / first!.height).toBeCloseTo(2.3, 1);
  expect(second!.x + second!.width).toBeLessThanOrEqual(column.x + column.width);
  await snap(page, 'desktop-home');

  // The home title is the site's name, which the worker query below needs.
  const site = (await visibleTitle(page).textContent()) ?? '';
  const db = openDatabase(service);
  const [worker] = idleWorkers(db, site, 'worker', true);
  db.close();
  await visible(page, 'home.tile.Check in workers').click();
  await visible(page, 'check_in.search.button').click();
  await page.getByTestId('check_in.sheet.keyword').fill(worker!.name);
  await page.getByTestId('check_in.sheet.search').click();
  const row = page.getByTestId(`check_in.sheet.row.${worker!.id}`);
  await expect(row).toBeVisible();
  // The sheet lies in the column too, and its thumbnails show whole faces.
  const sheet = (await page.getByTestId('check_in.sheet').boundingBox())!;
  expect(sheet.x).toBeGreaterThanOrEqual(column.x);
  expect(sheet.x + sheet.width).toBeLessThanOrEqual(column.x + column.width);
  // Reads the style the browser applied; 'contain' scales the whole picture into its box, where
  // 'cover' would crop it.
  const fit = (img: import('@playwright/test').Locator) =>
    img.evaluate((el) => getComputedStyle(el).objectFit);
  await expect.poll(() => fit(row.locator('img'))).toBe('contain');
  await snap(page, 'desktop-sheet');
  await page.getByTestId('check_in.sheet.close').click();

  await searchAndPick(page, 'check_in', worker!.name, worker!.id);
  await takePhoto(page, 'check_in.photo');
  await expect
    .poll(() => fit(visible(page, 'check_in.photo.image').locator('img')))
    .toBe('contain');
  await snap(page, 'desktop-photo');
});

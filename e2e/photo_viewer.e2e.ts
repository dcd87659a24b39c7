/*
 * Checks the full-screen photo viewer in a browser, then how a list recovers when its photos are
 * refused. The first test saves an issue with five photos and opens the viewer at several widths
 * and positions, comparing its pager and thumbnails with the width of the app column. watchMarks
 * records which thumbnails become current during opening, and transformOf reads zoom and offset
 * from the computed style. The second test answers photo requests with 403 until a flag is turned,
 * then searches again.
 */
import type { Page } from '@playwright/test';

import { choose, fixturePhoto, openChecklistSearch, pickPhoto, searchPlace, visible } from './checklist_support';
import { expect, loginToHome, snap, test, visibleTitle } from './fixtures';

const PHOTOS = 5;
/**
 * The app column follows the window up to this width: 390 stays 390, while 800 and 1280 both give
 * 600.
 */
const COLUMN = 600;

/** The thumbnails the viewer ever marked as current, from before it opened. */
async function watchMarks(page: Page): Promise<() => Promise<string[]>> {
  // Has to run before the viewer opens. Each call installs a new set, and an observer from an
  // earlier call keeps writing to its own old set, so rounds do not mix.
  await page.evaluate(() => {
    const seen = new Set<string>();
    (window as unknown as { marked: Set<string> }).marked = seen;
    const look = () =>
      document
        .querySelectorAll('[data-testid^="photo_view.thumb."][aria-selected="true"]')
        .forEach((el) => seen.add(el.getAttribute('data-testid')!));
    // Both kinds of change are needed: childList catches a thumbnail inserted already selected,
    // the attribute filter one that is selected later.
    new MutationObserver(look).observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['aria-selected'],
    });
  });
  // Reads whatever set is installed at the time, so it must be called before the next watchMarks.
  return () => page.evaluate(() => [...(window as unknown as { marked: Set<string> }).marked]);
}

const transformOf = (page: Page, i: number) =>
  page
    .getByTestId(`photo_view.photo.${i}`)
    .filter({ visible: true })
    .evaluate((el) => {
      // The transform sits on the photo's parent. matrix(2, 0, 0, 2, 60, 30) gives scale 2, x 60,
      // y 30; "none" gives scale 1 with no offset.
      const m = new DOMMatrix(getComputedStyle(el.parentElement!).transform);
      return { scale: m.a, x: m.e, y: m.f };
    });

test('the viewer is sized by the app column at every width, opens on the tapped photo, and zooms with the mouse', async ({
  page,
}, info) => {
  await openChecklistSearch(page);
  await searchPlace(page, { type: 'DEFECT', block: 'V1', level: '1' });
  await visible(page, 'checklist_detail.add').click();
  await expect(visibleTitle(page)).toHaveText('Creating a New Issue');
  await choose(page, 'issue.description', 0);
  await expect(page.getByTestId('loading')).toHaveCount(0);
  await choose(page, 'issue.issue', 0);
  await visible(page, 'issue.pieces').fill('1');
  for (let i = 0; i < PHOTOS; i++) {
    await pickPhoto(page, fixturePhoto(info.outputDir, `v${i}.jpg`, 800, 600, i + 1));
  }
  await visible(page, 'issue.save').click();
  await expect(visibleTitle(page)).toHaveText('Checklist Detail');
  await visible(page, 'checklist_detail.description.0').click();
  await visible(page, 'checklist_detail.description.0.issue.0').click();
  await expect(visibleTitle(page)).toHaveText('Update Issue');
  // The tiles are named by what tapping them does.
  for (let i = 1; i <= PHOTOS; i++) await expect(page.getByLabel(`Open image ${i}`, { exact: true })).toBeVisible();

  // Photo 3 is a middle one; 5 and 1 are the two ends, where there is no neighbour on one side.
  for (const [width, open] of [
    [390, 3],
    [800, 3],
    [1280, 3],
    [1280, 5],
    [800, 1],
  ] as const) {
    await page.setViewportSize({ width, height: 800 });
    const column = Math.min(width, COLUMN);
    // Started before the tap, so that a wrong photo marked for a moment during opening is recorded
    // as well.
    const marks = await watchMarks(page);
    await page.getByLabel(`Open image ${open}`, { exact: true }).click();
    const viewer = visible(page, 'photo_view');
    // Labels count from 1 and test ids from 0: "Open image 3" is photo 2.
    const current = open - 1;
    const thumb = (i: number) => viewer.getByTestId(`photo_view.thumb.${i}`);
    await expect(viewer.getByTestId(`photo_view.photo.${current}.image`)).toBeVisible();
    await expect(viewer.getByTestId(`photo_view.page.${current}`)).toBeInViewport({ ratio: 0.95 });
    await expect(thumb(current)).toHaveAttribute('aria-selected', 'true');
    // Fully in view, not cut by the strip's ends.
    await expect(thumb(current)).toBeInViewport({ ratio: 1 });
    const pager = (await visible(page, 'photo_view.pager').boundingBox())!;
    expect(Math.round(pager.width)).toBe(column);
    const strip = (await thumb(current).boundingBox())!;
    // Four thumbnails fit the column: 600 gives 150 each, 390 gives 97.5. The tolerance allows for
    // rounding.
    expect(Math.abs(strip.width - column / 4)).toBeLessThan(1.5);
    // Leaves time for a late change of the current photo before the marks are read.
    await page.waitForTimeout(300);
    // No other photo was ever marked on the way.
    expect(await marks()).toEqual([`photo_view.thumb.${current}`]);
    await snap(page, `photo-viewer-${width}-photo-${open}`);

    if (width === 1280 && open === 3) {
      const box = (await viewer.getByTestId(`photo_view.page.${current}`).boundingBox())!;
      const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
      await page.mouse.move(centre.x, centre.y);
      // The wheel zooms while Control is held. The pointer is already over the photo's centre,
      // where the drag also starts.
      await page.keyboard.down('Control');
      await page.mouse.wheel(0, -100);
      await page.keyboard.up('Control');
      await expect.poll(async () => (await transformOf(page, current)).scale).toBeGreaterThan(2);
      // Dragging the zoomed photo moves it, and keeps the page.
      await page.mouse.down();
      await page.mouse.move(centre.x + 120, centre.y + 60, { steps: 8 });
      await page.mouse.up();
      // The pointer moved 120 to the right; the check asks only for a clear shift, not the exact
      // distance.
      await expect.poll(async () => (await transformOf(page, current)).x).toBeGreaterThan(50);
      await expect(thumb(current)).toHaveAttribute('aria-selected', 'true');
      await snap(page, 'photo-viewer-1280-zoomed');
      await page.keyboard.down('Control');
      await page.mouse.wheel(0, 400);
      await page.keyboard.up('Control');
      // Zooming fully out must also undo the offset left by the drag, or the next opening would
      // not start from a plain photo.
      await expect.poll(async () => transformOf(page, current)).toEqual({ scale: 1, x: 0, y: 0 });
    }

    await visible(page, 'photo_view.back').click();
    await expect(visibleTitle(page)).toHaveText('Update Issue');
  }
});

test('a photo refused at its address (an expired one) is not given up: the next list loads it', async ({ page }) => {
  // The route handler reads this flag at each request, so turning it later changes the replies
  // without registering the route again.
  let refuse = true;
  await page.route('**/uploads/**', (route) =>
    refuse
      ? route.fulfill({
          status: 403,
          contentType: 'application/json',
          body: JSON.stringify({ message: 'This photo address has expired; reload the list to see the photo' }),
        })
      : route.fallback(),
  );
  await loginToHome(page, 'supervisor');
  await visible(page, 'home.tile.Check in workers').click();
  await expect(visibleTitle(page)).toHaveText('Check in workers');
  await visible(page, 'check_in.search.button').click();
  await page.getByTestId('check_in.sheet.keyword').fill('ahmad');
  const rowPhotos = page.locator('[data-testid^="check_in.sheet.row."] img');
  // Counts the row images shown from a blob: address, which is how a loaded photo differs from the
  // logo.
  const fromService = () => rowPhotos.evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).src.startsWith('blob:')).length);
  const refused = page.waitForResponse((r) => r.url().includes('/uploads/') && r.status() === 403);
  await page.getByTestId('check_in.sheet.search').click();
  await refused;
  // The logo stands in meanwhile.
  await expect(rowPhotos.first()).toBeVisible();
  expect(await fromService()).toBe(0);

  refuse = false;
  // A list a moment later carries newly signed addresses.
  await page.waitForTimeout(1100);
  await page.getByTestId('check_in.sheet.search').click();
  // Polled because the photos load after the rows appear.
  await expect.poll(fromService).toBeGreaterThan(0);
});

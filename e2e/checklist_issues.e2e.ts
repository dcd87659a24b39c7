/*
 * Drives the checklist issue editor in a browser and holds what the screens show against the rows
 * the service stored. Where an issue is created, newIssue fills the editor, pickPhoto adds
 * pictures, and the save leads back to the checklist detail. Blocks P1, P2 and P3 keep the created
 * checklists apart, while the discard and delete test works on the seeded one. Listeners and
 * routes are set before the click that triggers the request, since Playwright reports only what
 * happens after they are registered.
 */
import type { Page } from '@playwright/test';

import {
  SEEDED,
  choose,
  closeDialog,
  fixturePhoto,
  jpegSize,
  openChecklistSearch,
  openDatabase,
  pickPhoto,
  searchPlace,
  storedChecklist,
  visible,
  type Place,
} from './checklist_support';
import { expect, snap, test, visibleTitle } from './fixtures';

/**
 * The prefix and suffix together match one element per photo, its open button. The visibility
 * filter keeps tiles of a hidden screen out of the count.
 */
const tiles = (page: Page) => page.locator('[data-testid^="issue.photo."][data-testid$=".open"]').filter({ visible: true });
const dialog = (page: Page) => page.getByTestId('dialog');

/** Opens the editor for a new issue at a new place and fills it: description, issue, pieces. */
async function newIssue(page: Page, place: Place, description: number, issue: number, pieces: string) {
  // Logs in afresh, so a test can call this helper as its first step. It stops before saving,
  // which leaves the caller free to add photos or remarks.
  await openChecklistSearch(page);
  await searchPlace(page, place);
  await visible(page, 'checklist_detail.add').click();
  await expect(visibleTitle(page)).toHaveText('Creating a New Issue');
  await choose(page, 'issue.description', description);
  // The issue is picked by index, so the loading that follows the description has to be over
  // first. Otherwise the click could land on an option of a list that is still changing.
  await expect(page.getByTestId('loading')).toHaveCount(0);
  await choose(page, 'issue.issue', issue);
  await visible(page, 'issue.pieces').fill(pieces);
}

test('a new issue with two photos: both uploaded, then stored with exactly those paths', async ({ page, service, request }, info) => {
  const place = { type: 'DEFECT', block: 'P1', level: '1' } as const;
  // Both pictures have a long side of 3000, one across and one down, so the size check further on
  // covers both orientations. The different seeds give them different pixels.
  const wide = fixturePhoto(info.outputDir, 'wide.jpg', 3000, 2000, 1);
  const tall = fixturePhoto(info.outputDir, 'tall.jpg', 2000, 3000, 2);
  await newIssue(page, place, 0, 1, '3');
  await visible(page, 'issue.remarks').fill('Living room, below the window');
  await pickPhoto(page, wide);
  await pickPhoto(page, tall);
  await expect(visible(page, 'issue.photos')).toContainText('Image 1');
  await expect(visible(page, 'issue.photos')).toContainText('Image 2');
  await snap(page, 'checklist-issue-two-photos');

  const sent: { url: string; body: unknown }[] = [];
  // Registered before the save so that neither request is missed. It stays active for the rest of
  // the test, so later saves add to the same list.
  page.on('requestfinished', async (r) => {
    if (!r.url().includes('/api/checklists/')) return;
    const res = await r.response();
    // For an upload the reply matters, because it carries the addresses the service gave out. For
    // other checklist requests the JSON that was sent is kept.
    sent.push({ url: new URL(r.url()).pathname, body: r.url().endsWith('/save-image') ? await res?.json() : r.postDataJSON() });
  });
  await visible(page, 'issue.save').click();
  await expect(visibleTitle(page)).toHaveText('Checklist Detail');
  // toHaveText normalises white space, so the space at the end of the expected title does not
  // matter.
  await expect(visible(page, 'checklist_detail.description.0.title')).toHaveText('1. Painting works - 3 Pcs ');

  const upload = sent.find((s) => s.url.endsWith('/save-image'))!;
  const create = sent.find((s) => s.url.endsWith('/description-issue/create'))!;
  // The photos' addresses, signed for this login; the rows keep their stored paths.
  const paths = (upload.body as { data: string[] }).data;
  expect(paths).toHaveLength(2);
  // Resolving against the service address accepts relative and absolute forms alike. The pathname
  // drops the query and slice(1) the leading slash: "/a/b.jpg?x=1" becomes "a/b.jpg".
  const stored = paths.map((p) => new URL(p, service.url).pathname.slice(1));
  // The app sends the addresses back just as it received them. Turning them into stored paths is
  // the service's part, which the comparison with the database rows checks.
  expect(create.body).toEqual({ description: 'Painting works', issue: 'Paint drip', pieces: '3', remarks: 'Living room, below the window', images: paths });
  const db = openDatabase(service);
  const { rows, issues, photos } = storedChecklist(db, place);
  expect(issues(rows[0]!.id)).toEqual([
    { description: 'Painting works', issue: 'Paint drip', pieces: '3', remarks: 'Living room, below the window', images: stored },
  ]);
  // This counts by checklist, not by issue, so a photo row without an issue would show up here as
  // a surplus.
  expect(photos(rows[0]!.id)).toBe(2);
  for (const path of paths) {
    const res = await request.get(path);
    expect(res.headers()['content-type']).toBe('image/jpeg');
    // A 3000 by 2000 picture scaled to a long side of 1920 becomes 1920 by 1280. Exact equality
    // also fails when a picture is shrunk too far.
    const { width, height } = jpegSize(await res.body());
    // Recompressed on the phone side: the long side is at most 1920 pixels.
    expect(Math.max(width, height)).toBe(1920);
  }

  // A description and an issue of their own, typed beside "Others".
  await visible(page, 'checklist_detail.add').click();
  await choose(page, 'issue.description', 4);
  await visible(page, 'issue.other_desc').fill('Balcony railing');
  await expect(page.getByTestId('loading')).toHaveCount(0);
  await choose(page, 'issue.issue', 0);
  await visible(page, 'issue.other_issue').fill('Loose bolt');
  await visible(page, 'issue.pieces').fill('2');
  await visible(page, 'issue.save_action').click();
  await expect(visibleTitle(page)).toHaveText('Checklist Detail');
  // The second issue has no photos, so saving it must not call the upload at all. The list still
  // holds the first save's entry, hence one and not zero.
  expect(sent.filter((s) => s.url.endsWith('/save-image'))).toHaveLength(1);

  // Editing it shows "Others" with the names typed, and keeps it under its description.
  await visible(page, 'checklist_detail.description.1').click();
  // Both indexes count from zero: the first issue under the second description. The description
  // row has to be opened first to reach it.
  await visible(page, 'checklist_detail.description.1.issue.0').click();
  await expect(visibleTitle(page)).toHaveText('Update Issue');
  await expect(visible(page, 'issue.description.field')).toHaveValue('Others');
  await expect(visible(page, 'issue.other_desc')).toHaveValue('Balcony railing');
  await expect(visible(page, 'issue.other_issue')).toHaveValue('Loose bolt');
  await visible(page, 'issue.other_issue').fill('Loose bolts');
  await visible(page, 'issue.pieces').fill('4');
  await visible(page, 'issue.save').click();
  await expect(visibleTitle(page)).toHaveText('Checklist Detail');
  // The rows come ordered by description and issue position. Two entries prove that the update
  // changed the second issue in place instead of adding a third.
  expect(issues(rows[0]!.id).map((i) => [i.description, i.issue, i.pieces])).toEqual([
    ['Painting works', 'Paint drip', '3'],
    ['Balcony railing', 'Loose bolts', '4'],
  ]);
});

// Three saves in a row: the upload breaks, then the upload works but the store fails, then both
// work. The database is read after each one to show what that step left behind.
test('an aborted upload stores nothing; a failed store keeps the entries and the retry uploads nothing twice', async ({ page, service, browserLog }, info) => {
  const place = { type: 'DEFECT', block: 'P2', level: '1' } as const;
  await newIssue(page, place, 1, 0, '1');
  await pickPhoto(page, fixturePhoto(info.outputDir, 'a.jpg', 1600, 1200, 3));
  await pickPhoto(page, fixturePhoto(info.outputDir, 'b.jpg', 1600, 1200, 4));
  const db = openDatabase(service);
  // Queries afresh on every call, so each use shows the state at that moment. The checklist row
  // itself must exist before any issue is stored, or rows[0]!.id would throw.
  const stored = () => {
    const { rows, issues, photos } = storedChecklist(db, place);
    return { issues: issues(rows[0]!.id).length, photos: photos(rows[0]!.id) };
  };
  // The request event fires when a request is issued, so the aborted upload counts too. The
  // expected total of 2 is one aborted, one successful and none for the last save.
  let uploads = 0;
  page.on('request', (r) => {
    if (r.url().endsWith('/save-image')) uploads++;
  });

  // The abort happens in the browser's network layer, so the service never receives these photos.
  await page.route('**/save-image', (route) => route.abort('connectionreset'));
  await visible(page, 'issue.save').click();
  await expect(page.getByTestId('dialog.title')).toHaveText('Connection Timeout');
  await closeDialog(page);
  // The broken request is meant: it leaves the record once the browser has reported it.
  await expect.poll(() => browserLog.failedRequests.filter((r) => r.includes('/save-image')).length).toBe(1);
  // Setting the length to zero empties the very array that browserLog holds. The poll before it
  // matters: a failure reported after the clearing would stay in the record.
  browserLog.failedRequests.length = 0;
  await page.unroute('**/save-image');
  await expect(tiles(page)).toHaveCount(2);
  expect(stored()).toEqual({ issues: 0, photos: 0 });

  // Only the create call is answered here, without reaching the service. The upload goes through,
  // which produces the half-finished state the retry must cope with.
  await page.route('**/description-issue/create', (route) =>
    route.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"The service is restarting"}' }),
  );
  await visible(page, 'issue.save').click();
  await expect(page.getByTestId('dialog.title')).toHaveText('Create Issue failed: 500');
  await expect(page.getByTestId('dialog.message')).toHaveText('The service is restarting');
  await closeDialog(page);
  await page.unroute('**/description-issue/create');
  await expect(visibleTitle(page)).toHaveText('Creating a New Issue');
  await expect(tiles(page)).toHaveCount(2);
  await expect(visible(page, 'issue.pieces')).toHaveValue('1');
  await expect(visible(page, 'issue.description.field')).toHaveValue('Sanitary fittings');
  // The two photos belong to the checklist already but to no issue yet, which is why the counts
  // differ.
  expect(stored()).toEqual({ issues: 0, photos: 2 });

  await visible(page, 'issue.save').click();
  await expect(visibleTitle(page)).toHaveText('Checklist Detail');
  expect(uploads).toBe(2);
  // The photo count stays at 2 while the issue count rises to 1: the retry used the photos
  // uploaded before.
  expect(stored()).toEqual({ issues: 1, photos: 2 });
  const { rows, issues } = storedChecklist(db, place);
  // Here the images are looked up by issue, so this shows that both photos were attached to it and
  // not merely stored.
  expect(issues(rows[0]!.id)[0]!.images).toHaveLength(2);
});

test('"Discard Changes?" with NO keeps everything; Delete removes the issue that was opened', async ({ page, service }) => {
  await openChecklistSearch(page);
  await searchPlace(page, SEEDED);
  await visible(page, 'checklist_detail.description.0').click();
  await visible(page, 'checklist_detail.description.0.issue.0').click();
  await expect(visibleTitle(page)).toHaveText('Update Issue');
  // Taken from the screen instead of written as a number, so the test does not depend on how many
  // photos the seeded issue has.
  const photoCount = await tiles(page).count();
  // The unfiltered preset list of the checklist: "Uneven surface" is its third entry.
  await choose(page, 'issue.issue', 2);
  // Together with the changed issue name this gives the editor unsaved entries, which the back
  // button must ask about.
  await visible(page, 'issue.pieces').fill('9');

  await visible(page, 'title_bar.back').click();
  await expect(page.getByTestId('dialog.title')).toHaveText('Discard Changes?');
  await expect(page.getByTestId('dialog.message')).toHaveText('Any data changes will be lost');
  await dialog(page).getByText('NO').click();
  await expect(dialog(page)).toHaveCount(0);
  await expect(visibleTitle(page)).toHaveText('Update Issue');
  await expect(visible(page, 'issue.issue.field')).toHaveValue('Uneven surface');
  await expect(visible(page, 'issue.pieces')).toHaveValue('9');
  await expect(tiles(page)).toHaveCount(photoCount);

  await visible(page, 'issue.delete').click();
  // The question names the stored issue, "Crack", although the field now reads "Uneven surface",
  // because the change was never saved.
  await expect(page.getByTestId('dialog.message')).toHaveText('Are you sure you want to delete Crack?');
  await dialog(page).getByText('YES').click();
  await expect(visibleTitle(page)).toHaveText('Checklist Detail');
  const { rows, issues } = storedChecklist(openDatabase(service), SEEDED);
  // Only the other issue of this description may remain. An "Uneven surface" in the list would
  // mean that the unsaved edit had been written.
  expect(issues(rows[0]!.id).filter((i) => i.description === 'Wall plastering').map((i) => i.issue)).toEqual([
    'Hollow sound',
  ]);
  // The reloaded checklist starts with every row closed.
  await expect(visible(page, 'checklist_detail.description.0.title')).toHaveText('1. Wall plastering - 2 Pcs ');
});

// The first two photos are saved and reopened, the third is added afterwards. The viewer therefore
// shows stored and unsaved pictures side by side.
test('the viewer opens on the tapped photo; thumbnails and swipes move it; back keeps the editor', async ({ page }, info) => {
  const place = { type: 'DEFECT', block: 'P3', level: '1' } as const;
  await newIssue(page, place, 2, 0, '1');
  await pickPhoto(page, fixturePhoto(info.outputDir, 's1.jpg', 1200, 900, 5));
  await pickPhoto(page, fixturePhoto(info.outputDir, 's2.jpg', 900, 1200, 6));
  await visible(page, 'issue.save').click();
  await expect(visibleTitle(page)).toHaveText('Checklist Detail');
  await visible(page, 'checklist_detail.description.0').click();
  await visible(page, 'checklist_detail.description.0.issue.0').click();
  await expect(visibleTitle(page)).toHaveText('Update Issue');
  await expect(tiles(page)).toHaveCount(2);
  await pickPhoto(page, fixturePhoto(info.outputDir, 'n1.jpg', 1600, 1200, 7));
  await visible(page, 'issue.remarks').fill('Hinge side');

  await visible(page, 'issue.photo.2.open').click();
  const viewer = visible(page, 'photo_view');
  await expect(viewer).toBeVisible();
  const thumb = (i: number) => viewer.getByTestId(`photo_view.thumb.${i}`);
  const shown = (i: number) => viewer.getByTestId(`photo_view.page.${i}`);
  await expect(thumb(2)).toHaveAttribute('aria-selected', 'true');
  await expect(thumb(0)).toHaveAttribute('aria-selected', 'false');
  // At least nine tenths of the page must be in view, so a pager resting between two photos fails.
  await expect(shown(2)).toBeInViewport({ ratio: 0.9 });
  await expect(viewer.getByTestId('photo_view.photo.2.image')).toBeVisible();
  await snap(page, 'checklist-photo-viewer');

  await thumb(0).click();
  await expect(thumb(0)).toHaveAttribute('aria-selected', 'true');
  // The slide takes 400 ms; a swipe during it would be overruled by its last frames.
  const pager = visible(page, 'photo_view.pager');
  // The selected thumbnail alone does not prove that the slide has ended, so the scroll position
  // is polled until it reaches the first page.
  await expect.poll(() => pager.evaluate((el) => el.scrollLeft)).toBe(0);
  await expect(shown(0)).toBeInViewport({ ratio: 0.9 });
  await expect(viewer.getByTestId('photo_view.photo.0.image')).toBeVisible();
  await page.waitForTimeout(200);

  // A sideways swipe (a trackpad's, on a desktop browser) pages to the next photo.
  const box = (await pager.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // One pager width of sideways scroll equals one page, which moves from photo 0 to photo 1. The
  // pointer must be over the pager, as the wheel acts where the mouse is.
  await page.mouse.wheel(box.width, 0);
  await expect(thumb(1)).toHaveAttribute('aria-selected', 'true');
  await expect(shown(1)).toBeInViewport({ ratio: 0.9 });

  // A double tap zooms in where it lands and holds the page; another zooms out.
  const scale = () =>
    viewer.getByTestId('photo_view.photo.1').evaluate((el) => new DOMMatrix(getComputedStyle(el.parentElement!).transform).a);
  // The scale is read from the parent's computed transform, whose matrix entry "a" is the
  // horizontal factor: 1 at rest, about 2.5 zoomed in.
  await viewer.getByTestId('photo_view.photo.1').dblclick();
  await expect.poll(scale).toBeCloseTo(2.5, 1);
  await page.mouse.wheel(box.width, 0);
  // The same swipe that paged before must now do nothing. Without the pause the next check would
  // pass at once, before a wrong page change could show.
  await page.waitForTimeout(500);
  await expect(thumb(1)).toHaveAttribute('aria-selected', 'true');
  await viewer.getByTestId('photo_view.photo.1').dblclick();
  await expect.poll(scale).toBeCloseTo(1, 1);

  await visible(page, 'photo_view.back').click();
  await expect(visibleTitle(page)).toHaveText('Update Issue');
  // Three tiles include the photo not yet saved, so the viewer must not have reloaded the editor
  // from the service.
  await expect(tiles(page)).toHaveCount(3);
  await expect(visible(page, 'issue.remarks')).toHaveValue('Hinge side');
});

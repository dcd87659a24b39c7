/*
 * Checks workers and sub-cons in and out through the browser with a fake camera, then reads the
 * service's database to see what was stored. Tests start at the home screen, whose title gives the
 * site name used to find someone idle there. Those that count attendance rows note the newest row
 * id first and look only at later ones, since the table already holds others. The first two tests
 * form a chain: the check-out uses the worker and the row id left by the check-in. The last group
 * exercises the sheets alone and submits nothing.
 */
import type Database from 'better-sqlite3';

import { expect, loginToHome, snap, test, visibleTitle } from './fixtures';
import { idleWorkers, lastAttendanceId, openDatabase, searchAndPick, settled, siteId, takePhoto, visible } from './attendance_support';

/**
 * The check-out columns stay null until the worker is checked out. Coordinates are kept as text.
 */
interface AttendanceRow {
  site_id: number;
  worker_id: number;
  check_in_latitude: string;
  check_in_longitude: string;
  comment: string;
  check_in_photo: string;
  check_out_at: string | null;
  check_out_latitude: string | null;
  check_out_photo: string | null;
}

/** The worker's rows written after `after` (lastAttendanceId at the test's start). */
const attendanceOf = (db: Database.Database, workerId: number, after: number) =>
  db.prepare<[number, number], AttendanceRow>('SELECT * FROM attendance WHERE worker_id = ? AND id > ? ORDER BY id').all(workerId, after);

// The position every context of these tests reports (playwright.config.ts).
const LATITUDE = 3.139;
/**
 * Compared after Number(), so the stored text may carry extra zeros: "101.68690" equals this too.
 */
const LONGITUDE = 101.6869;

/** Logs in as the supervisor and opens a tile of the home screen; yields the site's name. */
async function openFromHome(page: import('@playwright/test').Page, tab: 0 | 1, tile: string) {
  // The home screen's title is the site name, so it has to be read before the tile is clicked and
  // the title changes. Tab 0 needs no click, as it is the one shown after login.
  await loginToHome(page, 'supervisor');
  const site = (await visibleTitle(page).textContent()) ?? '';
  if (tab === 1) await visible(page, 'home.tab.1').click();
  await visible(page, 'home.tile.' + tile).click();
  return site;
}

// Serial, because the check-out needs the row the check-in wrote; if the first test fails,
// Playwright skips the second.
test.describe.serial('a worker checked in, then out', () => {
  let workerId = 0;
  let after = 0;

  test('check-in: search, pick, photo, comment, CHECK IN', async ({ page, service }) => {
    const site = await openFromHome(page, 0, 'Check in workers');
    await expect(visibleTitle(page)).toHaveText('Check in workers');
    const db = openDatabase(service);
    // Noted before the check-in, so that the new row has a higher id.
    after = lastAttendanceId(db);
    const worker = idleWorkers(db, site, 'worker', true)[0]!;
    workerId = worker.id;

    // Searches by the first word of the name in lower case. Several people may match that, hence
    // the pick by id.
    await searchAndPick(page, 'check_in', worker.name.split(' ')[0]!.toLowerCase(), worker.id);
    await expect(visible(page, 'check_in.selected')).toHaveText(worker.name);
    await expect(visible(page, 'check_in.site')).toHaveText(site);
    // A selected worker is not enough; without a photo the button stays disabled.
    await expect(visible(page, 'check_in.submit')).toBeDisabled();
    await takePhoto(page, 'check_in.photo');
    // Back from the camera, the sheet has stayed closed and still opens.
    await expect(page.getByTestId('check_in.sheet')).toHaveCount(0);
    await visible(page, 'check_in.search.button').click();
    await expect(page.getByTestId('check_in.sheet')).toBeInViewport();
    await page.getByTestId('check_in.sheet.close').click();
    await expect(page.getByTestId('check_in.sheet')).toHaveCount(0);
    await visible(page, 'check_in.comment').fill('Arrived with the concrete truck');
    await snap(page, 'check-in-ready');
    await visible(page, 'check_in.submit').click();
    // The success message must appear before the database is read, or the row might not be written
    // yet.
    await expect(page.getByText('Checked in successfully')).toBeVisible();
    await expect(visible(page, 'check_in.selected')).toHaveCount(0);
    await snap(page, 'check-in-done');

    const [row] = attendanceOf(db, worker.id, after);
    // A null check-out time marks the worker as still on site; the next test relies on it.
    expect(row).toMatchObject({ site_id: siteId(db, site), worker_id: worker.id, comment: 'Arrived with the concrete truck', check_out_at: null });
    expect(Number(row!.check_in_latitude)).toBe(LATITUDE);
    expect(Number(row!.check_in_longitude)).toBe(LONGITUDE);
    // The stored photo is the JPEG the camera took, served back as such.
    // By its path only with a login allowed to see it.
    const login = await page.request.post('/api/login', { data: { phone: '0110000001', password: 'kestrine123', buildnumber: '1' } });
    const token = ((await login.json()) as { token: string }).token;
    // Without the token the answer is 404, as if there were no such photo; the same path with the
    // token below yields the picture.
    expect((await page.request.get('/' + row!.check_in_photo)).status()).toBe(404);
    const photo = await page.request.get('/' + row!.check_in_photo, { headers: { Authorization: 'Bearer ' + token } });
    expect(photo.headers()['content-type']).toBe('image/jpeg');
    // A JPEG file begins with these three bytes, so the content is checked as well as the declared
    // type.
    expect([...(await photo.body()).subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    db.close();
  });

  test('check-out from the list of workers on site', async ({ page, service }) => {
    // The id is still 0 when this test runs without the check-in, for instance when picked out by
    // name.
    test.skip(!workerId, 'needs the check-in above');
    await openFromHome(page, 0, 'Check out workers');
    await expect(visibleTitle(page)).toHaveText('Check out workers');
    await visible(page, 'check_out.select.button').click();
    await expect(page.getByTestId(`check_out.sheet.row.${workerId}`)).toContainText('Check in at: ');
    await snap(page, 'check-out-list');
    await page.getByTestId(`check_out.sheet.row.${workerId}`).click();
    await takePhoto(page, 'check_out.photo');
    await visible(page, 'check_out.submit').click();
    await expect(page.getByText('Checked out successfully')).toBeVisible();
    await expect(visible(page, 'check_out.selected')).toHaveCount(0);

    // The list is loaded again: the worker is gone from it.
    await visible(page, 'check_out.select.button').click();
    // The sheet must be open before the row is counted; a count of zero would also pass with no
    // sheet on the page.
    await expect(page.getByTestId('check_out.sheet')).toBeVisible();
    await expect(page.getByTestId(`check_out.sheet.row.${workerId}`)).toHaveCount(0);

    const db = openDatabase(service);
    // Uses the row id from before the check-in: the check-out completes that same row, so a newer
    // starting point would miss it.
    const [row] = attendanceOf(db, workerId, after);
    expect(row!.check_out_at).not.toBeNull();
    expect(Number(row!.check_out_latitude)).toBe(LATITUDE);
    expect(row!.check_out_photo).toMatch(/\.jpg$/);
    db.close();
  });
});

test('a worker without a profile photo gets one, then is checked in', async ({ page, service }) => {
  const site = await openFromHome(page, 0, 'Check in workers');
  const db = openDatabase(service);
  const after = lastAttendanceId(db);
  // Someone without a profile photo, which is what puts the screen into its update mode.
  const worker = idleWorkers(db, site, 'worker', false)[0]!;

  await searchAndPick(page, 'check_in', worker.name, worker.id);
  await expect(page.getByText('The worker has no profile photo, please submit before check in')).toBeVisible();
  await expect(visible(page, 'check_in.update_profile').first()).toHaveText('Update Worker Profile');
  await expect(visible(page, 'check_in.submit')).toHaveText('UPDATE');
  // A missing phone number shows as an empty field.
  await expect(visible(page, 'check_in.phone')).toHaveValue(worker.phone_number ?? '');
  await takePhoto(page, 'check_in.photo');
  await visible(page, 'check_in.phone').fill('0198765432');
  await snap(page, 'check-in-update-mode');
  await visible(page, 'check_in.submit').click();
  await expect(page.getByText('Update successfully')).toBeVisible();

  // Now in check-in mode for the same worker, asking for a new photo.
  await expect(visible(page, 'check_in.selected')).toHaveText(worker.name);
  // The update has not checked anyone in; it returns to the ordinary mode with the photo box empty
  // and the button disabled again.
  await expect(visible(page, 'check_in.submit')).toHaveText('CHECK IN');
  await expect(visible(page, 'check_in.submit')).toBeDisabled();
  await expect(visible(page, 'check_in.photo')).toContainText('+ Take Photo');
  const updated = db.prepare<[number], { image: string | null; phone_number: string }>('SELECT image, phone_number FROM workers WHERE id = ?').get(worker.id);
  expect(updated).toMatchObject({ image: expect.stringMatching(/\.jpg$/), phone_number: '0198765432' });

  // The first picture became the profile photo, so the check-in needs one of its own.
  await takePhoto(page, 'check_in.photo');
  await visible(page, 'check_in.submit').click();
  await expect(page.getByText('Checked in successfully')).toBeVisible();
  expect(attendanceOf(db, worker.id, after)).toHaveLength(1);
  db.close();
});

test('a double click on CHECK IN sends one request', async ({ page, service, browserLog }) => {
  const site = await openFromHome(page, 0, 'Check in workers');
  const db = openDatabase(service);
  const after = lastAttendanceId(db);
  // Takes the last idle worker where the check-in test above takes the first, so the two use
  // different people as long as more than one is idle.
  const worker = idleWorkers(db, site, 'worker', true).at(-1)!;
  await searchAndPick(page, 'check_in', worker.name, worker.id);
  await takePhoto(page, 'check_in.photo');
  await visible(page, 'check_in.submit').dblclick();
  await expect(page.getByText('Checked in successfully')).toBeVisible();
  // Checked at three places: one request sent, no error dialog from a second one, and one row
  // stored.
  expect(browserLog.requests.filter((r) => r === 'POST /api/workercheckin')).toHaveLength(1);
  await expect(page.getByTestId('dialog')).toHaveCount(0);
  expect(attendanceOf(db, worker.id, after)).toHaveLength(1);
  db.close();
});

test('a sub-con check-in of "007" people without a photo', async ({ page, service }) => {
  const site = await openFromHome(page, 1, 'Check in sub-con workers');
  await expect(visibleTitle(page)).toHaveText('Check in sub-con worker');
  const db = openDatabase(service);
  const subCon = idleWorkers(db, site, 'subcon', true)[0]!;
  await searchAndPick(page, 'check_in_sub_con', subCon.name, subCon.id);
  // Leading zeros must be gone from what is sent: the form carries 7, not 007.
  await visible(page, 'check_in_sub_con.quantity').fill('007');
  // Starts listening before the click, otherwise a quick request could be over before anyone waits
  // for it. It is awaited further down.
  const sent = page.waitForRequest((r) => r.url().endsWith('/api/subcon/checkin'));
  await visible(page, 'check_in_sub_con.submit').click();
  // Latin-1 turns each byte into one character, so the multipart body can be searched as text
  // whatever bytes it holds.
  const body = (await sent).postDataBuffer()?.toString('latin1') ?? '';
  await expect(page.getByText('Check in successfully')).toBeVisible();
  // The blank line before and the line break after pin the whole value, so neither 007 nor 70
  // would match.
  expect(body).toMatch(/name="number_of_members"\r\n\r\n7\r\n/);
  // With no photo taken, the field is left out altogether rather than sent empty.
  expect(body).not.toContain('name="image"');
  await expect(visible(page, 'check_in_sub_con.selected')).toHaveText('-');

  const row = db
    .prepare<[number], { number_of_members: number; photo: string | null; site_id: number }>('SELECT number_of_members, photo, site_id FROM subcon_checkins WHERE worker_id = ?')
    .get(subCon.id);
  expect(row).toEqual({ number_of_members: 7, photo: null, site_id: siteId(db, site) });
  db.close();
});

test.describe('every search sheet opens, closes and opens again', () => {
  // The const assertion keeps tab as 0 or 1, which openFromHome requires; as a plain number it
  // would not compile.
  for (const { tab, tile, screen, button } of [
    { tab: 0, tile: 'Check in workers', screen: 'check_in', button: 'check_in.search.button' },
    { tab: 1, tile: 'Check in sub-con workers', screen: 'check_in_sub_con', button: 'check_in_sub_con.search.button' },
    { tab: 0, tile: 'Check out workers', screen: 'check_out', button: 'check_out.select.button' },
  ] as const) {
    test(tile, async ({ page }) => {
      await openFromHome(page, tab, tile);
      const sheet = page.getByTestId(`${screen}.sheet`);
      // Repeated, because a sheet that opens once may still fail to open after having been closed.
      for (let round = 1; round <= 3; round++) {
        await visible(page, button).click();
        await expect(sheet).toBeInViewport();
        // It stands at 90 % of the page (less its drag handle), reaching down to the bottom.
        const box = await settled(sheet);
        const pageHeight = page.viewportSize()!.height;
        // On a page 900 high, the sheet must be taller than 765 and at most 810.
        expect(box.height / pageHeight).toBeGreaterThan(0.85);
        expect(box.height / pageHeight).toBeLessThanOrEqual(0.9);
        // With precision 0 the two may differ by less than half a pixel.
        expect(box.y + box.height).toBeCloseTo(pageHeight, 0);
        if (round === 1) await snap(page, `sheet-${screen}`);
        await page.getByTestId(`${screen}.sheet.close`).click();
        await expect(sheet).toHaveCount(0);
      }
      // Closed by tapping beside it, too; and back from the next screen it stays closed.
      await visible(page, button).click();
      await expect(sheet).toBeInViewport();
      // The sheet covers at most 90 % of the page, so on a page 900 high it begins at 90 or lower
      // and a click at 40 falls above it.
      await page.mouse.click(200, 40);
      await expect(sheet).toHaveCount(0);
      await visible(page, 'title_bar.back').click();
      await visible(page, 'home.tile.' + tile).click();
      // Coming back to the screen must not bring the sheet up by itself; it opens on the button
      // below.
      await expect(sheet).toHaveCount(0);
      await visible(page, button).click();
      await expect(sheet).toBeInViewport();
    });
  }
});

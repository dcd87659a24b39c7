/*
 * Drives the working-hours screens in a real browser and checks them against the service's replies
 * and its database. A site manager sorts and corrects a day's hours, a cancelled date picker must
 * send no request, a worker named with markup must show as plain text in the summary, and a
 * supervisor's token must be refused. Screen checks go through test ids that end in the attendance
 * id, which ties a table row to its reply entry and its database row. Within the first test the
 * steps build on each other, since the sort order left by one step decides which row the next one
 * edits.
 */
import { expect, loginToHome, snap, test, visibleTitle } from './fixtures';
import { openDatabase, siteId, visible } from './attendance_support';
import { apiToken, attendanceOn, pickDay, siteDays } from './payroll_support';

/**
 * One entry of the day summary's reply; a null check_out_date marks a worker who has not checked
 * out.
 */
interface DayRow {
  id: number;
  worker: string;
  hours: number | null;
  check_in_date: string;
  check_out_date: string | null;
}

/**
 * Returns attendance ids as strings, not worker names, in page order: a row with test id
 * working_hours.table.row.42 gives "42". Rows that are not visible are left out.
 */
const namesOnScreen = (page: import('@playwright/test').Page) =>
  page
    .locator('[data-testid^="working_hours.table.row."]')
    .filter({ visible: true })
    .evaluateAll((rows) => rows.map((r) => r.getAttribute('data-testid')!.split('.').pop()!));

test("a site manager reviews and corrects yesterday's hours", async ({ page, service, browserLog }) => {
  await loginToHome(page, 'site_manager');
  // Read before the tile is opened, because the title changes on the next page and the site's name
  // is needed later to find its id in the database.
  const site = (await visibleTitle(page).textContent()) ?? '';
  const { yesterday } = siteDays();

  await visible(page, 'home.tile.Update Working Hour').click();
  // The wait starts before the day is picked and is awaited afterwards; started later, it could
  // miss a fast reply.
  const listed = page.waitForResponse((r) => r.url().includes('/summary/'));
  await pickDay(page, yesterday);
  const reply = await listed;
  // The closing $ keeps a shorter day from passing for a longer one: without it, 2025-1-1 would
  // also match 2025-1-12.
  expect(new URL(reply.url()).pathname).toMatch(
    new RegExp(`/summary/${yesterday.year}-${yesterday.month}-${yesterday.day}$`),
  );
  const rows = ((await reply.json()) as { data: DayRow[] }).data;
  await expect(visibleTitle(page)).toHaveText('Workers Working Hours');
  await expect(visible(page, 'working_hours.picked_date')).toHaveText(
    `Picked Date: ${yesterday.month}/${yesterday.day}/${yesterday.year}`,
  );

  // The rows are the service's attendance of that day and site, in its order.
  const db = openDatabase(service);
  const stored = attendanceOn(db, siteId(db, site), yesterday);
  // Both sides are sorted, so this compares which records came back and not their order.
  expect(rows.map((r) => r.id).sort()).toEqual(stored.map((r) => r.id).sort());
  expect(rows.length).toBeGreaterThan(5);
  const shown = await namesOnScreen(page);
  // The table may show fewer rows than the reply holds, so only that many leading entries are
  // compared, this time in order.
  expect(shown).toEqual(rows.slice(0, shown.length).map((r) => String(r.id)));
  await snap(page, 'working-hours');

  // "Name", the marked column: descending first, then ascending.
  const byName = [...rows].sort((a, b) => (a.worker < b.worker ? -1 : a.worker > b.worker ? 1 : 0));
  await visible(page, 'working_hours.table.heading.0').click();
  // Polled because the table redraws after the click; byName is ascending, so its last entry must
  // lead a descending table.
  await expect.poll(() => namesOnScreen(page).then((s) => s[0])).toBe(String(byName.at(-1)!.id));
  await expect(visible(page, 'working_hours.table.sort')).toHaveAttribute('aria-label', 'sorted descending');
  await visible(page, 'working_hours.table.heading.0').click();
  await expect.poll(() => namesOnScreen(page).then((s) => s[0])).toBe(String(byName[0]!.id));

  // A row without a check-out shows "-"; "Working hours" ascending puts it first.
  const open = rows.find((r) => r.check_out_date === null)!;
  expect(open).toBeDefined();
  await visible(page, 'working_hours.table.heading.1').click();
  await expect(visible(page, 'working_hours.table.sort')).toHaveAttribute('aria-label', 'sorted ascending');
  await expect.poll(() => namesOnScreen(page).then((s) => s[0])).toBe(String(open.id));
  const openRow = visible(page, `working_hours.table.row.${open.id}`);
  // Dropping 11 characters removes the date and its separator: "2025-01-31 08:15" leaves "08:15".
  await expect(openRow).toContainText(open.check_in_date.slice(11));
  await expect(openRow).toHaveText(/-$/);

  // Correct the first closed row on screen to 10 hours.
  const second = (await namesOnScreen(page))[1];
  const target = rows.find((r) => String(r.id) === second)!;
  // Were the hours 10 already, the checks after the correction would pass without any change being
  // saved.
  expect(target.hours).not.toBe(10);
  await visible(page, `working_hours.table.row.${target.id}`).click();
  await expect(visible(page, 'working_hours.edit')).toContainText('Update working hour');
  await expect(visible(page, 'working_hours.edit.worker')).toHaveText(`Selected worker: ${target.worker}`);
  await expect(visible(page, 'working_hours.edit.current')).toHaveText(`Current working hours: ${target.hours}`);

  // Empty: refused on the spot, nothing sent.
  const posts = () => browserLog.requests.filter((r) => r.startsWith('POST /api/activity/')).length;
  await visible(page, 'working_hours.edit.save').click();
  await expect(visible(page, 'working_hours.edit.hours.error')).toHaveText('Invalid value');
  expect(posts()).toBe(0);
  // Letters and signs do not go in.
  await visible(page, 'working_hours.edit.hours').pressSequentially('-a.');
  await expect(visible(page, 'working_hours.edit.hours')).toHaveValue('');

  // 25: the service refuses it and the dialog stays open with the text.
  await visible(page, 'working_hours.edit.hours').fill('25');
  await visible(page, 'working_hours.edit.save').click();
  await expect(page.getByTestId('dialog.title')).toHaveText('Update worker working hour failed: 422');
  await expect(page.getByTestId('dialog.message')).toHaveText('"hours" must be a whole number of hours from 0 to 24');
  // A point near the bottom left corner of the 412 by 860 viewport, outside the dialog, which
  // closes it.
  await page.mouse.click(5, 845);
  await expect(page.getByTestId('dialog')).toHaveCount(0);
  await expect(visible(page, 'working_hours.edit.hours')).toHaveValue('25');

  await visible(page, 'working_hours.edit.hours').fill('10');
  await visible(page, 'working_hours.edit.save').click();
  await expect(page.getByText('Working hours has been updated')).toBeVisible();
  await expect(visible(page, 'working_hours.edit')).toHaveCount(0);
  await expect(visible(page, `working_hours.table.row.${target.id}`)).toContainText('10');
  // Read straight from the table, so the new value is proven stored and not merely drawn on
  // screen.
  expect(db.prepare<[number], { hours: number }>('SELECT hours FROM attendance WHERE id = ?').get(target.id)).toEqual({ hours: 10 });
  // The refused 25 and the accepted 10 make two; the empty save added none.
  expect(posts()).toBe(2);
  await snap(page, 'working-hours-corrected');
  db.close();
});

test('cancelling the date picker sends nothing and stays home', async ({ page, browserLog }) => {
  await loginToHome(page, 'project_manager');
  const home = await visibleTitle(page).textContent();
  await visible(page, 'home.tile.Update Working Hour').click();
  await expect(page.getByTestId('react-native-paper-dates-close')).toBeVisible();
  await page.getByTestId('react-native-paper-dates-close').click();
  // Waits until the picker has gone, so the title and the request log are checked after the cancel
  // took effect.
  await expect(page.getByTestId('react-native-paper-dates-close')).toHaveCount(0);
  await expect(visibleTitle(page)).toHaveText(home ?? '');
  expect(browserLog.requests.filter((r) => r.includes('/summary/'))).toEqual([]);
});

test('the summary page shows the month of the site, names as text', async ({ page, request }) => {
  // A worker whose name is markup, checked in today on the manager's sites.
  const token = await apiToken(request, 'site_manager');
  const auth = { authorization: `Bearer ${token}` };
  const { data: workers } = (await (await request.get('/api/workers/1', { headers: auth })).json()) as {
    data: { image: string | null }[];
  };
  // The list's own address for the photo, signed for that login.
  const photo = await (await request.get(workers.find((w) => w.image)!.image!)).body();
  // One in-memory file serves as face photo, identity document and check-in picture.
  const file = { name: 'face.jpg', mimeType: 'image/jpeg', buffer: photo };
  // Parsed as HTML, this would create an image that fails to load and raises an alert; the checks
  // for img elements and for alerts each look for one of those effects.
  const name = '<img src=x onerror=alert(1)>';
  const registered = await request.post('/api/register', {
    headers: auth,
    multipart: {
      name,
      phone: '0190000777',
      gender: 'male',
      date_of_birth: '01-01-1990',
      password: 'secret-77',
      c_password: 'secret-77',
      role: 'worker',
      passport_number: 'A7777777',
      identity_type: 'passport',
      image: file,
      identity_card_or_passport_image: file,
    },
  });
  expect(registered.status()).toBe(201);
  const workerId = ((await registered.json()) as { data: { worker: { id: number } } }).data.worker.id;
  const checkIn = await request.post('/api/workercheckin', {
    headers: auth,
    multipart: { worker_id: String(workerId), site_id: '1', type: 'checkin', check_in_longitude: '101.6', check_in_latitude: '3.1', image: file },
  });
  expect(checkIn.status()).toBe(201);

  const alerts: string[] = [];
  // Registered before the app is opened so that no alert is missed. Once a listener exists,
  // Playwright leaves the dialog to it, and the page would hang if it were not dismissed.
  page.on('dialog', (d) => {
    alerts.push(d.message());
    void d.dismiss();
  });
  await loginToHome(page, 'site_manager');
  const site = (await visibleTitle(page).textContent()) ?? '';
  await visible(page, 'home.tile.Working Hour Summary').click();
  await expect(visibleTitle(page)).toHaveText('Working Summary');
  const frame = page.frameLocator('[data-testid="summary.page.frame"]');
  // The month is taken in the site's time zone: at 17:00 UTC on 31 January it is already February
  // in Kuala Lumpur.
  const month = new Intl.DateTimeFormat('en-US', { timeZone: 'Asia/Kuala_Lumpur', month: 'long', year: 'numeric' }).format(new Date());
  await expect(frame.locator('h1')).toHaveText(site);
  await expect(frame.locator('body')).toContainText(`Working hours of ${month}`);
  await expect(frame.getByRole('cell', { name, exact: true })).toBeVisible();
  await expect(frame.locator('img')).toHaveCount(0);
  // Sandboxed: no script, no access to the app's page.
  await expect(page.locator('[data-testid="summary.page.frame"]')).toHaveAttribute('sandbox', '');
  await snap(page, 'working-hour-summary');
  expect(alerts).toEqual([]);
});

test("a supervisor's token is refused by every hours and salary endpoint", async ({ request }) => {
  const auth = { authorization: `Bearer ${await apiToken(request, 'supervisor')}` };
  const replies = await Promise.all([
    request.get('/api/site/1/summary/2025-1-1', { headers: auth }),
    request.get('/api/site/summary/1', { headers: auth }),
    request.post('/api/activity/1/hours', { headers: auth, data: { hours: '8' } }),
    request.post('/api/worker-salary', { headers: auth, data: { site_id: 1, month: 1, year: 2025 } }),
    request.get('/api/subcon-salary', { headers: auth }),
    request.post('/api/create-payment-salary', {
      headers: auth,
      multipart: { salary_id: '1', longitude: '101.6', latitude: '3.1', type: 'worker' },
    }),
  ]);
  // Promise.all keeps the order of the requests, so the position of a differing status names the
  // endpoint that let the token through.
  expect(replies.map((r) => r.status())).toEqual([403, 403, 403, 403, 403, 403]);
});

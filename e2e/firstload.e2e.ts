/*
 * Checks what the browser fetches and shows on a first visit: the page's own splash, compressed
 * files, a late icon font, and the later screens' code with its retry. Most of these tests steer
 * the network through page.route, holding a file back or refusing it, and read the request log
 * that the browserLog fixture keeps. Routes have to be set before the page is opened. The last
 * test is about something else: it checks a worker in through the service and compares the time
 * shown in the check-out list with the stored one.
 */
import { facePhoto } from '../server/src/test-photos';
import { openDatabase } from './attendance_support';
import {
  DEMO_PASSWORD,
  DEMO_USERS,
  expect,
  loginSettled,
  loginToHome,
  snap,
  submitLogin,
  test,
  visibleTitle,
} from './fixtures';

/**
 * Anchored only at the end, so it fits both the full addresses page.route matches and the "METHOD
 * path" entries of browserLog.requests.
 */
const LATER_CODE = /\/later_screens-[0-9a-f]+\.js$/;

test('the page draws the logo and a progress line itself, with no inline script, until the app draws', async ({
  page,
  request,
}) => {
  // Fetched without a browser, so this is the page as sent, before any script could have added the
  // splash.
  const html = await (await request.get('/')).text();
  expect(html).toMatch(/<div id="splash"[^>]*>\s*<!--[^>]*-->\s*<svg/);
  expect(html).toContain('class="bar"');
  // Every script is a file of the build (a page policy may forbid inline ones).
  for (const tag of html.match(/<script\b[^>]*>/g) ?? []) expect(tag).toMatch(/\bsrc="\/_expo\//);

  // Held back, the app's script leaves the page's own splash on show.
  let release!: () => void;
  // A promise's executor runs at once, so release is set before the route can need it. Requests
  // for the script wait on this promise until release() is called.
  const held = new Promise<void>((done) => (release = done));
  await page.route(/\/_expo\/static\/js\/web\/index-.*\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  // Not waiting for the page's load event: that waits for the script too.
  await page.goto('/', { waitUntil: 'commit' });
  await expect(page.locator('#splash svg')).toBeVisible();
  await expect(page.locator('#splash .bar')).toBeVisible();
  await snap(page, 'splash');
  release();
  await loginSettled(page);
  // The splash must be gone from the page, not merely hidden behind the login.
  await expect(page.locator('#splash')).toHaveCount(0);
});

test('the build is sent compressed: script, page and fonts', async ({ request, page, browserLog }) => {
  await page.goto('/');
  await loginSettled(page);
  // A log entry looks like "GET /_expo/static/js/web/index-0a1b.js"; the part after the space is
  // the path to ask for again.
  const script = browserLog.requests.find((r) => /\/index-[0-9a-f]+\.js$/.test(r))!.split(' ')[1];
  for (const [path, encoding] of [
    ['/', 'br'],
    [script, 'br'],
    ['/fonts/kestrine-icons.ttf', 'br'],
    [script, 'gzip'],
  ]) {
    // Each request accepts a single encoding, so the reply shows that the service can serve that
    // one. The script is asked for twice, once as br and once as gzip.
    const res = await request.get(path, { headers: { 'accept-encoding': encoding } });
    expect(res.status()).toBe(200);
    expect(res.headers()['content-encoding'], path).toBe(encoding);
  }
  // The 1.3 MB icon font of the UI kit is not part of the app at all.
  expect(browserLog.requests.filter((r) => /MaterialCommunityIcons|\.ttf$/.test(r))).toEqual([
    'GET /fonts/kestrine-icons.ttf',
  ]);
});

test('icons appear although their font arrives after the app has drawn', async ({ page }) => {
  let release!: () => void;
  const held = new Promise<void>((done) => (release = done));
  await page.route('**/fonts/kestrine-icons.ttf', async (route) => {
    await held;
    await route.continue();
  });
  await page.goto('/', { waitUntil: 'commit' });
  await loginSettled(page);
  // The family name may come back in quotes, so they are stripped before comparing. The result has
  // one status per matching font face.
  const faceStatus = () =>
    page.evaluate(() =>
      [...document.fonts].filter((f) => f.family.replace(/"/g, '') === 'kestrine-icons').map((f) => f.status),
    );
  // While the file is held the face may be unloaded or loading; either will do, as long as the
  // login was drawn without it.
  expect(await faceStatus()).not.toEqual(['loaded']);
  release();
  await expect.poll(faceStatus).toEqual(['loaded']);
  // The phone glyph is drawn in the icon font: as wide as it is high, not a fallback box.
  const glyph = page.getByTestId('login.phone').locator('xpath=../..').getByText('\u{F03F2}');
  await expect(glyph).toBeVisible();
  expect(
    await page.evaluate(() => document.fonts.check('24px "kestrine-icons"', '\u{F03F2}')),
  ).toBe(true);
  await snap(page, 'login-late-font');
});

test("the login loads without the later screens' code, which arrives while the login is checked", async ({
  page,
  browserLog,
}) => {
  await page.goto('/');
  await loginSettled(page);
  // Taken before the login is submitted, because submitting is what sets off the fetch.
  expect(browserLog.requests.filter((r) => LATER_CODE.test(r))).toEqual([]);
  await submitLogin(page, DEMO_USERS.supervisor);
  await expect(visibleTitle(page)).toHaveText('Select a site');
  // Exactly one: the code must have been fetched by the time the next screen shows, and not a
  // second time.
  expect(browserLog.requests.filter((r) => LATER_CODE.test(r))).toHaveLength(1);
});

test('a screen whose code cannot be fetched says so, and TRY AGAIN fetches it', async ({
  page,
  browserLog,
}) => {
  // These aborted requests land in browserLog.failedRequests, which the fixture requires to be
  // empty after each test, hence the clearing at the end.
  await page.route(LATER_CODE, (route) => route.abort('internetdisconnected'));
  await page.goto('/');
  await loginSettled(page);
  await submitLogin(page, DEMO_USERS.supervisor);
  await expect(page.getByTestId('lazy_screen.failed')).toBeVisible();
  await expect(page.getByTestId('lazy_screen.failed')).toContainText('Check the connection');
  await snap(page, 'lazy-screen-failed');
  // The block has to go before the retry, or the second fetch would fail like the first.
  await page.unroute(LATER_CODE);
  await page.getByTestId('lazy_screen.retry').click();
  await expect(visibleTitle(page)).toHaveText('Select a site');
  // The refused fetches were this test's doing.
  browserLog.failedRequests.length = 0;
});

test('the check-out list shows check-in times in the site\'s time, as the service sends them', async ({
  page,
  request,
  service,
}) => {
  const db = openDatabase(service);
  // Picks a worker with no open attendance, so the check-in below creates the only open row and
  // the later lookup is unambiguous. It takes the site with the lowest id and relies on that being
  // the first one listed, which loginToHome opens.
  const worker = db
    .prepare<[], { id: number; name: string }>(
      `SELECT w.id, w.name FROM workers w JOIN worker_sites ws ON ws.worker_id = w.id
        WHERE ws.site_id = (SELECT MIN(id) FROM sites) AND w.kind = 'worker' AND w.image IS NOT NULL
          AND NOT EXISTS (SELECT 1 FROM attendance a WHERE a.worker_id = w.id AND a.check_out_at IS NULL)
        ORDER BY w.id LIMIT 1`,
    )
    .get()!;
  const login = await request.post('/api/login', {
    data: { phone: DEMO_USERS.supervisor, password: DEMO_PASSWORD, buildnumber: '1' },
  });
  const { token } = (await login.json()) as { token: string };
  const checkIn = await request.post('/api/workercheckin', {
    headers: { authorization: `Bearer ${token}` },
    multipart: {
      worker_id: String(worker.id),
      site_id: String(db.prepare('SELECT MIN(id) AS id FROM sites').pluck().get()),
      type: 'checkin',
      check_in_longitude: '101.6869',
      comment: '',
      check_in_latitude: '3.139',
      image: { name: 'photo.jpg', mimeType: 'image/jpeg', buffer: facePhoto(7) },
    },
  });
  expect(checkIn.status()).toBe(201);
  // The time is read back from the database rather than taken from this machine's clock, so the
  // comparison is exact to the second.
  const stored = db
    .prepare<[number], { check_in_at: string }>(
      'SELECT check_in_at FROM attendance WHERE worker_id = ? AND check_out_at IS NULL',
    )
    .get(worker.id)!.check_in_at;
  db.close();
  // The service's zone is the default one, Kuala Lumpur (UTC+08:00, no daylight saving).
  const local = new Date(Date.parse(stored) + 8 * 3_600_000).toISOString().slice(0, 19).replace('T', ' ');

  // Logs in only after the check-in is stored, so the list opened next can already contain it.
  await loginToHome(page, 'supervisor');
  await page.getByTestId('home.tile.Check out workers').click();
  await expect(visibleTitle(page)).toHaveText('Check out workers');
  await page.getByTestId('check_out.select.button').filter({ visible: true }).click();
  const row = page.getByTestId(`check_out.sheet.row.${worker.id}`);
  await expect(row).toContainText(worker.name);
  // The stored instant is moved eight hours on and printed as UTC, which then reads as local time:
  // 2024-05-01T20:30:00.000Z is expected as 2024-05-02 04:30:00, on the next day.
  await expect(row).toContainText(`Check in at: ${local}`);
  await snap(page, 'check-out-local-time');
});

/*
 * Plays out a check-in and a registration whose first reply is held back, and a check-in made as
 * the connection drops, then looks in the service's own database for a single record. Each test
 * fills the form in the page, puts a route handler between page and service, and only then
 * submits. The handler decides what the page gets to see; the rows in the database show what the
 * service did. In the two timeout tests the page's clock is jumped once the request is out, and
 * the idempotency keys of both tries are compared.
 */
import { idleWorkers, lastAttendanceId, openDatabase, searchAndPick, takePhoto, visible } from './attendance_support';
import { expect, snap, test } from './fixtures';
import { closeDialog, forgetFailed, openTile, sent, uncovered } from './reliability_support';

// The page's clock runs as usual but can jump ahead: the 30-second limit
// runs out at once instead of after half a minute of waiting.
test.beforeEach(async ({ page }) => {
  // Installed before the test body loads the app, so the time limits the app sets later run on
  // this clock and fastForward can reach them.
  await page.clock.install();
});

test('a check-in whose reply is held past the limit: "Timeout", and the retry gets the first reply', async ({
  page,
  service,
  browserLog,
}) => {
  const site = await openTile(page, 'Check in workers');
  const db = openDatabase(service);
  // The seed has two weeks of attendance: only rows written from here on count.
  const after = lastAttendanceId(db);
  // The next test takes index 1, so two runs over the same list of idle workers do not check in
  // the same person.
  const worker = idleWorkers(db, site, 'worker', true)[0]!;
  await searchAndPick(page, 'check_in', worker.name, worker.id);
  await takePhoto(page, 'check_in.photo');
  await visible(page, 'check_in.comment').fill('Bus was late');

  // The first try reaches the service, which records it; its answer is held back.
  const keys: string[] = [];
  // The promise's executor runs at once, so reached is assigned before the handler below can call
  // it; the "!" tells the compiler so.
  let reached!: () => void;
  const recorded = new Promise<void>((resolve) => (reached = resolve));
  let answer: (() => Promise<void>) | undefined;
  await page.route('**/api/workercheckin', async (route) => {
    keys.push(route.request().headers()['idempotency-key'] ?? '');
    // The key is pushed first, so the length is 1 on the first try and that one is held; from the
    // second on the request goes through untouched.
    if (keys.length > 1) return route.fallback();
    const response = await route.fetch();
    // By the time this is called the page has given the request up, and fulfilling it may reject;
    // the catch keeps that from failing the test.
    answer = () => route.fulfill({ response }).catch(() => undefined);
    reached();
  });

  await visible(page, 'check_in.submit').click();
  // Resolves once the service has replied to the handler, so the row counted below is already
  // written and the clock does not jump ahead of it.
  await recorded;
  await expect(page.getByTestId('loading.label')).toHaveText('Checking in…');
  await snap(page, 'check-in-waiting');
  expect(db.prepare('SELECT COUNT(*) AS n FROM attendance WHERE worker_id = ? AND id > ?').get(worker.id, after)).toEqual({ n: 1 });
  await page.clock.fastForward(30_000);
  await closeDialog(page, 'Timeout', 'Api not responding');
  await uncovered(page);
  // The late answer finds nobody waiting for it.
  await answer?.();
  forgetFailed(browserLog, '/api/workercheckin');

  // Everything is still there for the retry.
  await expect(visible(page, 'check_in.selected')).toHaveText(worker.name);
  await expect(visible(page, 'check_in.photo.image')).toBeVisible();
  await expect(visible(page, 'check_in.comment')).toHaveValue('Bus was late');
  // Starts listening before the click, otherwise a quick reply could be missed.
  const retried = page.waitForResponse((r) => r.url().endsWith('/api/workercheckin'));
  await visible(page, 'check_in.submit').click();
  const reply = await retried;
  await expect(page.getByText('Checked in successfully')).toBeVisible();
  // The header marks the reply as the stored first one, not the result of a second check-in.
  expect(reply.headers()['idempotent-replayed']).toBe('true');

  expect(keys).toHaveLength(2);
  // A missing header was recorded as an empty string, which fails this pattern; without it two
  // missing keys would pass as equal below.
  expect(keys[0]).toMatch(/^[0-9a-f]{32}$/);
  expect(keys[1]).toBe(keys[0]);
  expect(sent(browserLog, 'POST /api/workercheckin')).toBe(2);
  // Reads every new row instead of a count: a second check-in would show as an extra entry, and a
  // null check_out_at shows the attendance is still open.
  const rows = db.prepare('SELECT comment, check_out_at FROM attendance WHERE worker_id = ? AND id > ?').all(worker.id, after);
  expect(rows).toEqual([{ comment: 'Bus was late', check_out_at: null }]);
  db.close();
});

test('offline mid-check-in: the check-in waits on the phone and goes through once back online', async ({
  page,
  context,
  service,
  browserLog,
}) => {
  const site = await openTile(page, 'Check in workers');
  const db = openDatabase(service);
  // The seed has two weeks of attendance: only rows written from here on count.
  const after = lastAttendanceId(db);
  const worker = idleWorkers(db, site, 'worker', true)[1]!;
  await searchAndPick(page, 'check_in', worker.name, worker.id);
  await takePhoto(page, 'check_in.photo');

  // The connection drops while the photo is on its way: it never reached the service.
  await page.route('**/api/workercheckin', async (route) => {
    // Offline comes before the abort, so the browser is already offline when the page learns that
    // its request failed.
    await context.setOffline(true);
    await route.abort('internetdisconnected');
  });
  await visible(page, 'check_in.submit').click();
  await expect(page.getByText('Saved on this phone. It will be sent when online.')).toBeVisible();
  await expect(page.getByTestId('dialog')).toHaveCount(0);
  await uncovered(page);
  // Only failures logged up to now are dropped; one from the later resend would stay in the log.
  forgetFailed(browserLog, '/api/workercheckin');
  // The handler has to go before the connection returns, or the resend would run into it and be
  // taken offline again.
  await page.unroute('**/api/workercheckin');
  await context.setOffline(false);

  // Nothing is tapped to send it again, so the row turns up at some moment after reconnecting and
  // has to be polled for.
  await expect.poll(() => db.prepare('SELECT COUNT(*) AS n FROM attendance WHERE worker_id = ? AND id > ?').get(worker.id, after)).toEqual({ n: 1 });
  db.close();
});

test('a registration held past its 60 seconds: the retry registers the worker once', async ({
  page,
  service,
  browserLog,
}) => {
  // The supervisor's menu has no such tile, hence the site manager.
  await openTile(page, 'Register new workers', 0, 'site_manager');
  await visible(page, 'register.name').fill('Tan Ah Kow');
  await visible(page, 'register.phone').fill('0123999888');
  await visible(page, 'register.gender').click();
  await page.getByTestId('register.gender.option.0').click();
  await visible(page, 'register.identity_type').click();
  await page.getByTestId('register.identity_type.option.0').click();
  await visible(page, 'register.passport').fill('900307-14-5521');
  await takePhoto(page, 'register.ic_photo');
  await visible(page, 'register.next').click();
  // A day the month does not have is refused before anything is sent.
  await visible(page, 'register.day').fill('31');
  await visible(page, 'register.month').fill('2');
  await visible(page, 'register.year').fill('1990');
  await takePhoto(page, 'register.photo');
  await visible(page, 'register.submit').click();
  await expect(visible(page, 'register.day.error')).toHaveText('Invalid day');
  expect(sent(browserLog, 'POST /api/register')).toBe(0);
  // February 1990 has 28 days, so this is the last day the form can accept; the other fields keep
  // what was typed.
  await visible(page, 'register.day').fill('28');

  const keys: string[] = [];
  await page.route('**/api/register', async (route) => {
    keys.push(route.request().headers()['idempotency-key'] ?? '');
    if (keys.length > 1) return route.fallback();
    // Registered by the service; the answer never comes back.
    await route.fetch();
  });
  await visible(page, 'register.submit').click();
  await expect(page.getByTestId('loading.label')).toHaveText('Registering…');
  // The clock may jump only once the request is out; the handler records the key at that moment.
  await expect.poll(() => keys.length).toBe(1);
  await page.clock.fastForward(60_000);
  await closeDialog(page, 'Register Error!', 'Api Not Responding');
  await uncovered(page);
  forgetFailed(browserLog, '/api/register');

  await visible(page, 'register.submit').click();
  await expect(page.getByText('Register Successfully').first()).toBeVisible();
  expect(keys[1]).toBe(keys[0]);
  const db = openDatabase(service);
  expect(db.prepare('SELECT COUNT(*) AS n FROM workers WHERE phone_number = ?').get('0123999888')).toEqual({ n: 1 });
  db.close();
});

import type { APIRequestContext, BrowserContext, Page } from '@playwright/test';
import type Database from 'better-sqlite3';

import { expect, loginToHome, snap, test, visibleTitle, type BrowserLog } from './fixtures';
import { idleWorkers, lastAttendanceId, openDatabase, searchAndPick, takePhoto, visible } from './attendance_support';
import { firstPending, nextSalaryList } from './payroll_support';

// Attendance without a signal, against the reference service, which stores
// each attendance at the moment of its tap and keeps when it arrived beside it.

const SAVED = 'Saved on this phone. It will be sent when online.';
const ATTENDANCE = /\/api\/workercheck(in|out)$/;

interface Row {
  id: number;
  worker_id: number;
  check_in_at: string;
  check_in_received_at: string | null;
  check_out_at: string | null;
  check_out_received_at: string | null;
}

const rowsAfter = (db: Database.Database, after: number) =>
  db
    .prepare<[number], Row>(
      'SELECT id, worker_id, check_in_at, check_in_received_at, check_out_at, check_out_received_at FROM attendance WHERE id > ? ORDER BY id',
    )
    .all(after);

/** When a tap happened, as the test saw it: between these two moments (ms). */
interface Tap {
  from: number;
  to: number;
}

// The phone corrects its clock by the service's Date header, which has whole seconds.
const CLOCK_SLACK_MS = 1500;

function expectWithin(stored: string | null, tap: Tap): void {
  const at = Date.parse(stored ?? '');
  expect(at).toBeGreaterThanOrEqual(tap.from - CLOCK_SLACK_MS);
  expect(at).toBeLessThanOrEqual(tap.to + CLOCK_SLACK_MS);
}

/**
 * Requests the test broke on purpose: anything while the browser was offline
 * (the app's own, and the page's icon and photos), and the attendance requests it cut.
 */
function forgiveFailures(log: BrowserLog): void {
  const others = log.failedRequests.filter(
    (r) => !/ERR_INTERNET_DISCONNECTED$/.test(r) && !/\/api\/workercheck(in|out): /.test(r),
  );
  expect(others, 'requests that failed without the test breaking them').toEqual([]);
  log.failedRequests.length = 0;
}

/** The signal comes back: the browser tells the page ("online"). */
async function backOnline(context: BrowserContext): Promise<void> {
  await context.setOffline(false);
}

async function checkInKept(page: Page, worker: { id: number; name: string }): Promise<Tap> {
  await searchAndPick(page, 'check_in', worker.name.toLowerCase(), worker.id);
  await takePhoto(page, 'check_in.photo');
  const from = Date.now();
  await visible(page, 'check_in.submit').click();
  await expect(page.getByText(SAVED).last()).toBeVisible();
  const to = Date.now();
  await expect(visible(page, 'check_in.selected')).toHaveCount(0);
  return { from, to };
}

async function back(page: Page): Promise<void> {
  await visible(page, 'title_bar.back').click();
}

const waiting = (page: Page) => visible(page, 'home.waiting');

test('three check-ins and a check-out without a signal, sent after a reload and a new login, each once', async ({ page, context, service, browserLog }) => {
  await loginToHome(page, 'supervisor');
  const site = (await visibleTitle(page).textContent()) ?? '';
  const db = openDatabase(service);
  const after = lastAttendanceId(db);
  const workers = idleWorkers(db, site, 'worker', true).slice(0, 3);
  // The lists the phone keeps: the home screen fetched the site's workers; the check-out list once.
  await visible(page, 'home.tile.Check out workers').click();
  await expect(visibleTitle(page)).toHaveText('Check out workers');
  await back(page);

  await context.setOffline(true);
  await visible(page, 'home.tile.Check in workers').click();
  const taps: Tap[] = [];
  for (const w of workers) taps.push(await checkInKept(page, w));
  await snap(page, 'offline-check-in-saved');
  await back(page);
  await expect(waiting(page)).toHaveText('3 waiting to send');

  await visible(page, 'home.tile.Check out workers').click();
  await visible(page, 'check_out.select.button').click();
  for (const w of workers) await expect(page.getByTestId(`check_out.sheet.row.${w.id}`)).toBeVisible();
  await expect(page.getByTestId('check_out.sheet.as_of')).toHaveText(/^as of \d\d:\d\d$/);
  await snap(page, 'offline-check-out-list');
  await page.getByTestId(`check_out.sheet.row.${workers[1]!.id}`).click();
  await takePhoto(page, 'check_out.photo');
  const outFrom = Date.now();
  await visible(page, 'check_out.submit').click();
  await expect(page.getByText(SAVED).last()).toBeVisible();
  const outTap = { from: outFrom, to: Date.now() };
  await back(page);
  await expect(waiting(page)).toHaveText('4 waiting to send');
  await snap(page, 'offline-home-count');
  expect(rowsAfter(db, after)).toEqual([]);

  // A reload with the service still out of reach: nothing is lost, nothing is sent twice.
  await page.route(ATTENDANCE, (route) => route.abort('internetdisconnected'));
  await context.setOffline(false);
  await loginToHome(page, 'supervisor');
  await expect(waiting(page)).toHaveText('4 waiting to send');
  await waiting(page).click();
  await expect(visibleTitle(page)).toHaveText('Waiting to send');
  await expect(page.getByTestId(/^waiting\.item\.[0-9a-f]+\.state$/)).toHaveText(['Waiting', 'Waiting', 'Waiting', 'Waiting']);
  await snap(page, 'offline-waiting-list');
  await back(page);

  await page.unroute(ATTENDANCE);
  await context.setOffline(true);
  const sendFrom = Date.now();
  await backOnline(context);
  await expect(waiting(page)).toHaveCount(0);
  const rows = rowsAfter(db, after);
  expect(rows.map((r) => r.worker_id)).toEqual(workers.map((w) => w.id));
  expect(rows.map((r) => r.check_out_at !== null)).toEqual([false, true, false]);
  // The service holds the moments of the taps, not those of the sending.
  expect(sendFrom - outTap.to).toBeGreaterThan(2 * CLOCK_SLACK_MS);
  rows.forEach((r, i) => {
    expectWithin(r.check_in_at, taps[i]!);
    expect(Date.parse(r.check_in_received_at ?? '')).toBeGreaterThanOrEqual(sendFrom - CLOCK_SLACK_MS);
  });
  expectWithin(rows[1]!.check_out_at, outTap);
  expect(Date.parse(rows[1]!.check_out_received_at ?? '')).toBeGreaterThanOrEqual(sendFrom - CLOCK_SLACK_MS);
  db.close();
  forgiveFailures(browserLog);
});

test('a reply lost after the service wrote is sent again with its key: one attendance, not two', async ({ page, context, service, browserLog }) => {
  await loginToHome(page, 'supervisor');
  const site = (await visibleTitle(page).textContent()) ?? '';
  const db = openDatabase(service);
  const after = lastAttendanceId(db);
  const [worker] = idleWorkers(db, site, 'worker', true).slice(-1);
  await context.setOffline(true);
  await visible(page, 'home.tile.Check in workers').click();
  await checkInKept(page, worker!);

  // The service takes the check-in; its reply never reaches the phone.
  let cut = 0;
  await page.route(ATTENDANCE, async (route) => {
    if (cut++ === 0) {
      await route.fetch();
      await route.abort('connectionreset');
    } else {
      await route.continue();
    }
  });
  await backOnline(context);
  await expect.poll(() => rowsAfter(db, after).length).toBe(1);
  await back(page);
  await expect(waiting(page)).toHaveText('1 waiting to send');
  // The next chance to send: the network comes back again.
  await context.setOffline(true);
  await backOnline(context);
  await expect(waiting(page)).toHaveCount(0);
  expect(cut).toBe(2);
  expect(rowsAfter(db, after).map((r) => r.worker_id)).toEqual([worker!.id]);
  db.close();
  forgiveFailures(browserLog);
});

test('an item the service refuses is parked with its message, and discarded only when confirmed', async ({ page, context, service, browserLog, request }) => {
  await loginToHome(page, 'supervisor');
  const site = (await visibleTitle(page).textContent()) ?? '';
  const db = openDatabase(service);
  const after = lastAttendanceId(db);
  const [worker] = idleWorkers(db, site, 'worker', true).slice(-2);
  await context.setOffline(true);
  await visible(page, 'home.tile.Check in workers').click();
  await checkInKept(page, worker!);
  await back(page);
  await waiting(page).click();

  // Meanwhile the worker is checked in from another phone; this one then gets "already checked in".
  await checkInElsewhere(request, worker!.id, db);
  await backOnline(context);
  const state = page.getByTestId(/^waiting\.item\.[0-9a-f]+\.state$/);
  await expect(state).toHaveText(/^Refused: This worker is already checked in at /);
  await snap(page, 'offline-refused');

  const discard = page.getByTestId(/^waiting\.item\.[0-9a-f]+\.discard$/);
  await discard.click();
  const dialog = page.getByTestId('dialog');
  await expect(dialog.getByTestId('dialog.title')).toHaveText('Discard?');
  await dialog.getByRole('button', { name: 'NO', exact: true }).click();
  await expect(state).toHaveCount(1);
  await discard.click();
  await dialog.getByRole('button', { name: 'YES', exact: true }).click();
  await expect(state).toHaveCount(0);
  await expect(visible(page, 'waiting.empty')).toBeVisible();
  // Only the other phone's check-in is on the service.
  expect(rowsAfter(db, after)).toHaveLength(1);
  db.close();
  forgiveFailures(browserLog);
});

/** Another phone (the site manager's login) checks the worker in, with the photo of a face. */
async function checkInElsewhere(request: APIRequestContext, workerId: number, db: Database.Database): Promise<void> {
  const login = await request.post('/api/login', { data: { phone: '0110000002', password: 'kestrine123', buildnumber: '1' } });
  const token = ((await login.json()) as { token: string }).token;
  const site = db
    .prepare<[number], { site_id: number }>('SELECT site_id FROM worker_sites WHERE worker_id = ? ORDER BY site_id LIMIT 1')
    .get(workerId)!.site_id;
  const image = db.prepare<[number], { image: string }>('SELECT image FROM workers WHERE id = ?').get(workerId)!.image;
  const photo = await request.get('/' + image, { headers: { Authorization: 'Bearer ' + token } });
  const res = await request.post('/api/workercheckin', {
    headers: { Authorization: 'Bearer ' + token },
    multipart: {
      worker_id: String(workerId),
      site_id: String(site),
      type: 'checkin',
      check_in_longitude: '101.6869',
      check_in_latitude: '3.139',
      comment: '',
      image: { name: 'face.jpg', mimeType: 'image/jpeg', buffer: await photo.body() },
    },
  });
  expect(res.status()).toBe(201);
}

test("a second login on the same browser does not send the first one's actions", async ({ page, context, service, browserLog }) => {
  await loginToHome(page, 'supervisor');
  const site = (await visibleTitle(page).textContent()) ?? '';
  const db = openDatabase(service);
  const after = lastAttendanceId(db);
  const [worker] = idleWorkers(db, site, 'worker', true).slice(-3);
  await context.setOffline(true);
  await visible(page, 'home.tile.Check in workers').click();
  await checkInKept(page, worker!);

  // Until the other login is in, the service stays out of reach for this phone's actions.
  await page.route(ATTENDANCE, (route) => route.abort('internetdisconnected'));
  await context.setOffline(false);
  await loginToHome(page, 'vorn_supervisor');
  await expect(visible(page, 'home.others_waiting')).toHaveText('1 action of another login is waiting');
  await expect(waiting(page)).toHaveCount(0);
  await snap(page, 'offline-other-login');
  await page.unroute(ATTENDANCE);
  await context.setOffline(true);
  await backOnline(context);
  // Nothing goes with this login, whatever triggers a run.
  await page.waitForTimeout(1000);
  expect(rowsAfter(db, after)).toEqual([]);

  // Its own login sends it.
  await loginToHome(page, 'supervisor');
  await expect.poll(() => rowsAfter(db, after).map((r) => r.worker_id)).toEqual([worker!.id]);
  db.close();
  forgiveFailures(browserLog);
});

test('offline, a salary payment says it needs a connection and sends nothing', async ({ page, context, browserLog }) => {
  await loginToHome(page, 'site_manager');
  const list = nextSalaryList(page, '/api/worker-salary');
  await visible(page, 'home.manage_worker_salary').click();
  const salary = firstPending(await list);
  await visible(page, `salary.pay.${salary.id}`).click();
  await takePhoto(page, 'salary.dialog.photo');
  await context.setOffline(true);
  await visible(page, 'salary.dialog.upload').click();
  await expect(page.getByText('Paying needs a connection')).toBeVisible();
  await snap(page, 'offline-payment');
  expect(browserLog.requests).not.toContain('POST /api/create-payment-salary');
  await context.setOffline(false);
  forgiveFailures(browserLog);
});

import type { Page } from '@playwright/test';

import { idleWorkers, lastAttendanceId, openDatabase, searchAndPick, takePhoto, visible } from './attendance_support';
import { DEMO_USERS, expect, openLogin, snap, submitLogin, test, visibleTitle, type BrowserLog } from './fixtures';
import { closeDialog, forgetFailed, HOSTILE, openTile, sent, uncovered, type Hostility } from './reliability_support';

// A service that answers with anything but a proper reply: every screen
// must say so clearly, take the covering layer away, send one request per
// tap, and keep what the user entered for the next try.

/** Replies expected per hostile answer, in the order of HOSTILE. */
interface Expected {
  title: string;
  messages: (string | RegExp)[];
  /** The stall: the screen's own limit, and what it says when it runs out. */
  stallMs: number;
  stalled: { title: string; message: string };
}

const checkInMessages = [
  'The service answered 500',
  /^The reply is not JSON/,
  /^The reply is not JSON/,
  /^Invalid reply from the service: data/,
];

// An attendance whose connection is reset before any reply waits on the phone
// instead of failing (offline.e2e.ts): here, only the answers that reached it.
const ANSWERED = HOSTILE.filter((h) => !h.noReply);

/**
 * Tries every hostile answer on the request to `path`, then a stall of 35
 * seconds; `kept` checks that the user's input is still there after each.
 */
async function survive(
  page: Page,
  log: BrowserLog,
  path: string,
  submit: () => Promise<void>,
  kept: () => Promise<void>,
  expected: Expected,
  hostilities: readonly Hostility[] = HOSTILE,
) {
  const request = 'POST ' + path;
  let answer = hostilities[0]!.answer;
  await page.route('**' + path, (route) => answer(route));
  for (const [i, hostile] of hostilities.entries()) {
    answer = hostile.answer;
    const before = sent(log, request);
    await submit();
    await closeDialog(page, expected.title, expected.messages[i]!);
    await uncovered(page);
    expect(sent(log, request), hostile.name).toBe(before + 1);
    await kept();
    if (hostile.noReply) forgetFailed(log, path);
  }

  // 35 seconds without an answer: the screen's own limit ends the wait.
  let stalled = 0;
  answer = async () => void stalled++;
  const before = sent(log, request);
  await submit();
  await expect(page.getByTestId('loading')).toBeVisible();
  await page.clock.fastForward(expected.stallMs);
  await closeDialog(page, expected.stalled.title, expected.stalled.message);
  await uncovered(page);
  expect([stalled, sent(log, request)]).toEqual([1, before + 1]);
  await kept();
  forgetFailed(log, path);
  await page.unroute('**' + path);
}

test.beforeEach(async ({ page }) => {
  await page.clock.install();
});

test('login', async ({ page, browserLog }) => {
  await openLogin(page);
  const submit = () => submitLogin(page, DEMO_USERS.supervisor);
  await survive(
    page,
    browserLog,
    '/api/login',
    submit,
    async () => {
      await expect(visibleTitle(page)).toHaveText('Login');
      await expect(page.getByTestId('login.phone')).toHaveValue(DEMO_USERS.supervisor);
      await expect(page.getByTestId('login.submit')).toBeEnabled();
    },
    {
      title: 'Unable to login',
      // The login's own wording: the failure as it stands, after "Error message: ".
      messages: [
        'Error message: The service answered 500',
        /^Error message: The reply is not JSON/,
        /^Error message: The reply is not JSON/,
        /^Error message: Invalid reply from the service: /,
        /^Error message: No connection. Check the phone's internet/,
      ],
      stallMs: 30_000,
      stalled: { title: 'Timeout', message: 'Api not responding' },
    },
  );
  await submit();
  await expect(visibleTitle(page)).toHaveText('Select a site');
});

test('check-in', async ({ page, service, browserLog }) => {
  const site = await openTile(page, 'Check in workers');
  const db = openDatabase(service);
  // The seed has two weeks of attendance: only rows written from here on count.
  const after = lastAttendanceId(db);
  const worker = idleWorkers(db, site, 'worker', true)[0]!;
  await searchAndPick(page, 'check_in', worker.name, worker.id);
  await takePhoto(page, 'check_in.photo');
  await visible(page, 'check_in.comment').fill('Gate 2');
  const submit = () => visible(page, 'check_in.submit').click();
  await survive(
    page,
    browserLog,
    '/api/workercheckin',
    submit,
    async () => {
      await expect(visible(page, 'check_in.selected')).toHaveText(worker.name);
      await expect(visible(page, 'check_in.photo.image')).toBeVisible();
      await expect(visible(page, 'check_in.comment')).toHaveValue('Gate 2');
      await expect(visible(page, 'check_in.submit')).toBeEnabled();
    },
    {
      title: 'Check in Error!',
      messages: checkInMessages,
      stallMs: 30_000,
      stalled: { title: 'Timeout', message: 'Api not responding' },
    },
    ANSWERED,
  );
  await snap(page, 'check-in-after-hostile');
  // Nothing reached the service; the next try goes through once.
  await submit();
  await expect(page.getByText('Checked in successfully')).toBeVisible();
  expect(db.prepare('SELECT COUNT(*) AS n FROM attendance WHERE worker_id = ? AND id > ?').get(worker.id, after)).toEqual({ n: 1 });
  db.close();
});

test('check-out', async ({ page, service, browserLog }) => {
  const site = await openTile(page, 'Check in workers');
  const db = openDatabase(service);
  // The seed has two weeks of attendance: only rows written from here on count.
  const after = lastAttendanceId(db);
  const worker = idleWorkers(db, site, 'worker', true)[1]!;
  await searchAndPick(page, 'check_in', worker.name, worker.id);
  await takePhoto(page, 'check_in.photo');
  await visible(page, 'check_in.submit').click();
  await expect(page.getByText('Checked in successfully')).toBeVisible();
  await visible(page, 'title_bar.back').click();
  await visible(page, 'home.tile.Check out workers').click();
  await visible(page, 'check_out.select.button').click();
  await page.getByTestId(`check_out.sheet.row.${worker.id}`).click();
  await takePhoto(page, 'check_out.photo');
  const submit = () => visible(page, 'check_out.submit').click();
  await survive(
    page,
    browserLog,
    '/api/workercheckout',
    submit,
    async () => {
      await expect(visible(page, 'check_out.selected')).toHaveText(worker.name);
      await expect(visible(page, 'check_out.photo.image')).toBeVisible();
    },
    {
      title: 'Check Out Error!',
      messages: checkInMessages,
      stallMs: 30_000,
      stalled: { title: 'Timeout', message: 'Api not responding' },
    },
    ANSWERED,
  );
  await submit();
  await expect(page.getByText('Checked out successfully')).toBeVisible();
  expect(
    db.prepare('SELECT COUNT(*) AS n FROM attendance WHERE worker_id = ? AND id > ? AND check_out_at IS NOT NULL').get(worker.id, after),
  ).toEqual({ n: 1 });
  db.close();
});

test('sub-con check-in', async ({ page, service, browserLog }) => {
  const site = await openTile(page, 'Check in sub-con workers', 1);
  const db = openDatabase(service);
  const subCon = idleWorkers(db, site, 'subcon', true)[0]!;
  await searchAndPick(page, 'check_in_sub_con', subCon.name, subCon.id);
  await visible(page, 'check_in_sub_con.quantity').fill('4');
  const submit = () => visible(page, 'check_in_sub_con.submit').click();
  await survive(
    page,
    browserLog,
    '/api/subcon/checkin',
    submit,
    async () => {
      await expect(visible(page, 'check_in_sub_con.selected')).toHaveText(subCon.name);
      await expect(visible(page, 'check_in_sub_con.quantity')).toHaveValue('4');
    },
    {
      title: 'Check in error!',
      messages: checkInMessages,
      // No limit of its own: the request's own limit for uploads ends it.
      stallMs: 180_000,
      stalled: { title: 'Check in error!', message: 'Api not responding' },
    },
    ANSWERED,
  );
  await submit();
  await expect(page.getByText('Check in successfully')).toBeVisible();
  const rows = db.prepare('SELECT number_of_members FROM subcon_checkins WHERE worker_id = ?').all(subCon.id);
  expect(rows).toEqual([{ number_of_members: 4 }]);
  db.close();
});

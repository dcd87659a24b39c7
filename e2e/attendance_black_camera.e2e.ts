/*
 * Replaces the fake camera's picture with a black frame and submits a check-in with it. The
 * service answers with a similarity of 0, the page explains the refusal, and no attendance row is
 * stored, while the worker and the photo stay selected for another try.
 */
import config from '../playwright.config';
import { expect, loginToHome, snap, test, visibleTitle } from './fixtures';
import { blackFrame, idleWorkers, lastAttendanceId, openDatabase, searchAndPick, takePhoto, visible } from './attendance_support';

// This file's browser films a covered lens.
const launch = config.use?.launchOptions ?? {};
// Spreads the configured options and arguments first, because setting launchOptions here replaces
// the configured ones as a whole.
test.use({
  launchOptions: { ...launch, args: [...(launch.args ?? []), `--use-file-for-fake-video-capture=${blackFrame()}`] },
});

test('a black photo is refused; the selection and the photo stay', async ({ page, service }) => {
  await loginToHome(page, 'supervisor');
  const site = (await visibleTitle(page).textContent()) ?? '';
  await visible(page, 'home.tile.Check in workers').click();
  const db = openDatabase(service);
  const after = lastAttendanceId(db);
  const worker = idleWorkers(db, site, 'worker', true)[0]!;
  await searchAndPick(page, 'check_in', worker.name, worker.id);
  await takePhoto(page, 'check_in.photo');
  // Listens before the click, so a fast reply is not missed.
  const reply = page.waitForResponse((r) => r.url().endsWith('/api/workercheckin'));
  await visible(page, 'check_in.submit').click();
  expect(await (await reply).json()).toMatchObject({ data: { similarity: '0' } });

  await expect(page.getByTestId('dialog.title')).toHaveText('Check in Error!');
  await expect(page.getByTestId('dialog.message')).toHaveText('Similarity is 0, please take a proper photo');
  await snap(page, 'check-in-black-photo');
  // Clicks near the left edge, beside the dialog, to dismiss it.
  await page.mouse.click(10, 850);
  await expect(page.getByTestId('dialog')).toHaveCount(0);
  await expect(visible(page, 'check_in.selected')).toHaveText(worker.name);
  await expect(visible(page, 'check_in.photo.image')).toBeVisible();
  await expect(visible(page, 'check_in.submit')).toBeEnabled();
  expect(db.prepare('SELECT COUNT(*) AS n FROM attendance WHERE worker_id = ? AND id > ?').get(worker.id, after)).toEqual({ n: 0 });
  db.close();
});

/*
 * Drives check-in through a refused camera and then a working one within the same page. The first
 * visit shows that going back keeps the picked worker; the second grants the permission and
 * retries without a reload. The permission must stay ungranted until that second refusal has been
 * seen, or there is nothing to retry.
 */
import config from '../playwright.config';
import { QUIET_ARGS } from '../scripts/chromium.mjs';
import { expectAccessible } from './a11y_support';
import { visible } from './attendance_support';
import { expectUnavailable, pickWorker } from './camera_support';
import { expect, test, visibleTitle } from './fixtures';

/**
 * Spread into the options below to keep the shared settings, although the args given there replace
 * the shared list instead of extending it.
 */
const launch = config.use?.launchOptions ?? {};

// Without the flag that answers the browser's prompt, a context without the
// camera permission is refused the camera.
test.use({
  launchOptions: { ...launch, args: ['--use-fake-device-for-media-stream', ...QUIET_ARGS] },
  permissions: ['geolocation'],
});

test('a browser that may not use the camera says so and how to allow it; back keeps the selection; once allowed, TRY AGAIN opens the camera', async ({
  page,
  context,
  service,
}) => {
  const worker = await pickWorker(page, service);
  await visible(page, 'check_in.photo').click();
  await expectUnavailable(page, 'The camera is not allowed', /camera icon in the address bar.*TRY AGAIN/);
  await expectAccessible(page, 'light-camera-denied');

  await visible(page, 'title_bar.back').click();
  await expect(visibleTitle(page)).toHaveText('Check in workers');
  await expect(visible(page, 'check_in.selected')).toHaveText(worker.name);

  await visible(page, 'check_in.photo').click();
  await expect(visible(page, 'camera.unavailable.title')).toHaveText('The camera is not allowed');
  await context.grantPermissions(['camera']);
  await visible(page, 'camera.retry').click();
  await expect(visible(page, 'camera.shutter')).toBeVisible();
  // A readyState of 2 means a frame is available, and the advancing time shows that the stream is
  // really playing before the shutter is pressed.
  await page.waitForFunction(() => {
    const video = document.querySelector('video');
    return !!video && video.readyState >= 2 && video.currentTime > 0.3;
  });
  await visible(page, 'camera.shutter').click();
  await expect(visible(page, 'check_in.photo.image')).toBeVisible();
});

/*
 * Starts the browser with camera requests accepted but no fake device, so the failure comes from
 * missing hardware and not from a refusal. The machine running it must therefore have no camera of
 * its own.
 */
import config from '../playwright.config';
import { QUIET_ARGS } from '../scripts/chromium.mjs';
import { expectAccessible } from './a11y_support';
import { visible } from './attendance_support';
import { expectUnavailable, pickWorker } from './camera_support';
import { expect, test, visibleTitle } from './fixtures';

const launch = config.use?.launchOptions ?? {};

test.use({ launchOptions: { ...launch, args: ['--use-fake-ui-for-media-stream', ...QUIET_ARGS] } });

test('a computer without a camera is told that no camera was found, readably in dark mode, and back leads out', async ({
  page,
  service,
}) => {
  // Init scripts run before the page's own scripts on later loads, so this must come before
  // pickWorker opens the app for dark mode to apply from the start.
  await page.addInitScript(() => localStorage.setItem('isDarkMode', 'true'));
  await pickWorker(page, service);
  await visible(page, 'check_in.photo').click();
  await expectUnavailable(page, 'No camera found', /no camera the browser can use/);
  await expectAccessible(page, 'dark-camera-missing');
  // Trying again finds none again, without a blank page on the way.
  await visible(page, 'camera.retry').click();
  await expect(visible(page, 'camera.unavailable.title')).toHaveText('No camera found');
  await visible(page, 'title_bar.back').click();
  await expect(visibleTitle(page)).toHaveText('Check in workers');
});

/*
 * Checks the size and orientation of photos as they leave the page, by reading the recorded upload
 * parts and drawing them again in the browser. Two tests share a check-in helper and differ in the
 * picture the camera gives; the third registers a worker with two photos to compare how each is
 * treated. The recorder and the fake picture are both init scripts, so they have to be installed
 * before login loads the app.
 */
import type { Page } from '@playwright/test';

import { takePhoto, visible } from './attendance_support';
import { cameraGivesJpeg, drawn, hasExif, pickWorker, recordUploads, sentFiles } from './camera_support';
import { expect, loginToHome, test, type Service } from './fixtures';

/** Checks a worker in with a photo from the camera; yields the size of the photo sent. */
async function checkInPhotoSize(page: Page, service: Service) {
  await recordUploads(page);
  await pickWorker(page, service);
  await takePhoto(page, 'check_in.photo');
  // Waiting starts before the click, because a reply that came before the listener would be
  // missed.
  const reply = page.waitForResponse((r) => r.url().endsWith('/api/workercheckin'));
  await visible(page, 'check_in.submit').click();
  expect((await reply).ok()).toBe(true);
  // The recorder stores the parts before passing the request on, so the copy is complete once the
  // reply is in. With no part sent, photo is undefined and the next assertion fails before its
  // bytes are read.
  const [photo] = await sentFiles(page, '/api/workercheckin');
  expect(photo).toMatchObject({ field: 'image', type: 'image/jpeg' });
  const { width, height } = await drawn(page, photo!.bytes);
  return { width, height };
}

test('a check-in photo is 1920×1080 although the browser opens its camera at 640×480', async ({ page, service }) => {
  expect(await checkInPhotoSize(page, service)).toEqual({ width: 1920, height: 1080 });
});

test('a 4000×3000 picture from the camera goes up at 1920×1440', async ({ page, service }) => {
  await cameraGivesJpeg(page, { width: 4000, height: 3000 });
  expect(await checkInPhotoSize(page, service)).toEqual({ width: 1920, height: 1440 });
});

test('a photo with an orientation tag is uploaded upright, turned once', async ({ page }) => {
  // Stored 96 wide and 48 high with red on the left; turned 90° clockwise it becomes 48 wide and
  // 96 high with red on top.
  await cameraGivesJpeg(page, { width: 96, height: 48, orientation: 6 });
  await recordUploads(page);
  await loginToHome(page, 'site_manager');
  await visible(page, 'home.tile.Register new workers').click();
  await visible(page, 'register.name').fill('Oriented Photo');
  await visible(page, 'register.phone').fill('0123400077');
  await visible(page, 'register.gender').click();
  await page.getByTestId('register.gender.option.0').click();
  await visible(page, 'register.identity_type').click();
  await page.getByTestId('register.identity_type.option.0').click();
  await visible(page, 'register.passport').fill('900307-14-5521');
  await takePhoto(page, 'register.ic_photo');
  await visible(page, 'register.next').click();
  await visible(page, 'register.day').fill('7');
  await visible(page, 'register.month').fill('3');
  await visible(page, 'register.year').fill('1990');
  await takePhoto(page, 'register.photo');
  const reply = page.waitForResponse((r) => r.url().endsWith('/api/register'));
  await visible(page, 'register.submit').click();
  expect((await reply).status()).toBe(201);

  const files = await sentFiles(page, '/api/register');
  const profile = files.find((f) => f.field === 'image')!;
  const identity = files.find((f) => f.field === 'identity_card_or_passport_image')!;
  // JPEG is lossy, so the mean colours are held to thresholds and not to exact values.
  const red = (c: number[]) => c[0]! > 200 && c[2]! < 60;
  const blue = (c: number[]) => c[2]! > 200 && c[0]! < 60;

  // The identity photo goes as taken: the tag still says how to show it.
  expect(hasExif(identity.bytes)).toBe(true);
  // The compressed profile photo has its pixels upright and no tag left to turn it again.
  expect(hasExif(profile.bytes)).toBe(false);
  // With the tag known to be gone, the drawn size is that of the stored pixels. A second turn
  // would give 96×48 again and fail.
  const shown = await drawn(page, profile.bytes);
  expect({ width: shown.width, height: shown.height }).toEqual({ width: 48, height: 96 });
  expect(red(shown.top) && blue(shown.bottom)).toBe(true);
});

/*
 * Films a known test face with the browser's camera, takes a check-in photo and has the face model
 * confirm that it shows the same person.
 */
import { pickWorker } from './camera_support';
import { takePhoto, visible } from './attendance_support';
import {
  SCORE_THRESHOLD,
  faceCameraLaunch,
  faceModel,
  testFace,
  writeFaceFeed,
} from './face_camera';
import { expect, test } from './fixtures';

/**
 * The launch options, the feed and the reference picture all use this key, so the comparison is
 * always with the face that was filmed.
 */
const FACE = '3-2';

// This file's browser films one test face.
test.use({
  launchOptions: faceCameraLaunch(FACE),
  serviceEnv: { KESTRINE_FACE_MATCHING: 'face', KESTRINE_FACE_THREADS: '2' },
});
test.beforeAll(async () => {
  await writeFaceFeed(FACE);
});

test('the camera films the test face, and the photo taken shows that person', async ({
  page,
  service,
}) => {
  await pickWorker(page, service);
  await takePhoto(page, 'check_in.photo');
  // The image is fetched inside the page, where its address is valid, and returned as base64
  // because evaluate passes back only serialisable values.
  const taken = await page
    .getByTestId('check_in.photo.image')
    .filter({ visible: true })
    .evaluate(async (box) => {
      const img = box instanceof HTMLImageElement ? box : box.querySelector('img');
      const bytes = new Uint8Array(await (await fetch(img!.src)).arrayBuffer());
      let text = '';
      for (const b of bytes) text += String.fromCharCode(b);
      return btoa(text);
    });
  await expect(visible(page, 'check_in.submit')).toBeEnabled();

  const model = faceModel();
  try {
    const reference = (await model.read(await testFace(FACE))).descriptor!;
    const result = await model.compare(Buffer.from(taken, 'base64'), reference);
    expect(result.faces).toBe(1);
    expect(result.score).toBeGreaterThanOrEqual(SCORE_THRESHOLD);
  } finally {
    // Runs even when a check fails, so the model is released either way.
    await model.close();
  }
});

// The check-in photo and its upload on a poor network. The fake camera films a
// generated 1920×1080 scene that compresses like a photograph (bench/y4m.mjs), not
// Chromium's 640×480 test pattern. Under Chromium's "Slow 4G" emulation (562.5 ms
// latency, 675 kbit/s up, 1.44 Mbit/s down), once with the CPU as it is and once
// slowed 4× like a phone, it reports:
// - the photo: its size in pixels and its bytes (budget ≤ 400 KB);
// - the camera's own time, from the shutter to the photo shown (taking, measuring
//   and any shrinking of the picture: all the work done on it before a request);
// - the time from the tap on CHECK IN to the reply, and the two together;
// - that request against the least it can take, latency + bytes ÷ uplink (budget
//   ≤ 1.15×: one multipart request, the photo as binary, never base64), and against a
//   bare fetch of the same bytes in this run.
import { Buffer } from 'node:buffer';

import {
  apiGet,
  apiLogin,
  launchBrowser,
  median,
  newPhonePage,
  openTile,
  startService,
} from './attendance_lib.mjs';
import { naturalFeed } from './y4m.mjs';

const SLOW_4G = { latency: 562.5, downloadThroughput: 180_000, uploadThroughput: 84_375 };
const UNTHROTTLED = { latency: 0, downloadThroughput: -1, uploadThroughput: -1 };
const SAMPLES = Number(process.env.BENCH_RUNS) || 3;
const RATIO_BUDGET = 1.15;
const BYTES_BUDGET = 400 * 1024;
const CPU_RATES = [1, 4];

const service = await startService();
const browser = await launchBrowser([`--use-file-for-fake-video-capture=${naturalFeed(1920, 1080)}`]);
const results = [];
let shape = '';
try {
  const { token, sites } = await apiLogin(service.url);
  const { data: workers } = await apiGet(service.url, token, `/api/workers/${sites[0].id}`);
  // Workers the seed left checked in would be refused (409): only idle ones with a profile photo.
  const { data: checkedIn } = await apiGet(service.url, token, `/api/workercheckoutlist/${sites[0].id}`);
  const busy = new Set(checkedIn.map((w) => w.id));
  const candidates = workers.filter((w) => w.image && !busy.has(w.id)).slice(0, SAMPLES * CPU_RATES.length);
  if (candidates.length < SAMPLES * CPU_RATES.length) throw new Error('not enough idle workers with a profile photo');

  const { page, errors } = await newPhonePage(browser);
  // Keeps a copy of each check-in body as the browser encodes it, so the bytes sent
  // are known (Chromium does not report the size of a body made from a Blob), and
  // times the tap and the reply inside the page.
  await page.addInitScript(() => {
    document.addEventListener('click', () => (window.__tapAt = performance.now()), true);
    const send = window.fetch;
    window.fetch = async function (input, init) {
      const url = typeof input === 'string' ? input : input.url;
      if (!url.endsWith('/api/workercheckin') || !(init?.body instanceof FormData)) return send.call(this, input, init);
      const image = init.body.get('image');
      const encoded = new Response(init.body);
      const bytes = new Uint8Array(await encoded.arrayBuffer());
      window.__lastCheckIn = {
        bytes: [...bytes],
        contentType: encoded.headers.get('content-type'),
        imageBytes: image instanceof Blob ? image.size : 0,
        tapAt: window.__tapAt,
      };
      const reply = await send.call(this, input, init);
      await reply.clone().text();
      window.__lastCheckIn.replyAt = performance.now();
      return reply;
    };
  });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await openTile(page, service.url, 'Check in workers');

  let next = 0;
  for (const rate of CPU_RATES) {
    for (let i = 0; i < SAMPLES; i++) {
      const worker = candidates[next++];
      await page.getByTestId('check_in.search.button').filter({ visible: true }).click();
      await page.getByTestId('check_in.sheet.keyword').fill(worker.name);
      await page.getByTestId('check_in.sheet.search').click();
      await page.getByTestId(`check_in.sheet.row.${worker.id}`).click();

      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      await page.getByTestId('check_in.photo').filter({ visible: true }).click();
      const shutter = page.getByTestId('camera.shutter').filter({ visible: true });
      await shutter.waitFor();
      await page.waitForFunction(() => {
        const video = document.querySelector('video');
        return !!video && video.readyState >= 2 && video.currentTime > 0.3;
      });
      await shutter.click();
      await page.getByTestId('check_in.photo.image').filter({ visible: true }).waitFor();
      const cameraMs = await page.evaluate(() => performance.now() - window.__tapAt);
      const size = await page.evaluate(async () => {
        const img = document.querySelector('[data-testid="check_in.photo.image"] img');
        const blob = await (await fetch(img.src)).blob();
        const bitmap = await createImageBitmap(blob);
        return `${bitmap.width}×${bitmap.height}`;
      });

      await cdp.send('Network.emulateNetworkConditions', { offline: false, ...SLOW_4G });
      const sent = page.waitForRequest((r) => r.url().endsWith('/api/workercheckin'));
      await page.getByTestId('check_in.submit').filter({ visible: true }).click();
      const request = await sent;
      const response = await request.response();
      await response?.finished();
      if (!response || response.status() >= 300) {
        throw new Error(`check-in of worker ${worker.id} refused: ${response?.status()} ${await response?.text()}`);
      }
      // What the user sees of a check-in done: the form cleared and the message
      // in the page (the message box clips its text, which Playwright calls hidden).
      await page.getByTestId('check_in.selected').filter({ visible: true }).waitFor({ state: 'detached' });
      await page.getByText('Checked in successfully').first().waitFor({ state: 'attached' });
      const timing = request.timing();
      const sizes = await request.sizes();
      const copy = await page.evaluate(() => window.__lastCheckIn);

      const body = Buffer.from(copy.bytes);
      const text = body.toString('latin1');
      const imageAt = text.indexOf('name="image"');
      const jpegAt = body.indexOf(Buffer.from([0xff, 0xd8, 0xff]), imageAt);
      shape =
        `${copy.contentType.split(';')[0]}, photo ${imageAt >= 0 && jpegAt > imageAt ? 'sent as raw JPEG bytes' : 'NOT FOUND as raw JPEG bytes'}, ` +
        `base64 ${/Content-Transfer-Encoding: base64|;base64,/i.test(text) ? 'YES' : 'no'}`;
      const bytes = body.length + sizes.requestHeadersSize;
      const least = SLOW_4G.latency + (bytes / SLOW_4G.uploadThroughput) * 1000;

      // The same bytes sent by a bare fetch, under the same emulation: what the
      // browser and the service take without the app (the worker is now checked
      // in, so the service reads the whole form and refuses it).
      const bare = await page.evaluate(
        async ({ url, token: t }) => {
          const { bytes: raw, contentType } = window.__lastCheckIn;
          const started = performance.now();
          const res = await fetch(url, {
            method: 'POST',
            headers: { Authorization: 'Bearer ' + t, Accept: 'application/json', 'Content-Type': contentType },
            body: new Uint8Array(raw),
          });
          await res.text();
          return performance.now() - started;
        },
        { url: service.url + '/api/workercheckin', token },
      );
      await cdp.send('Network.emulateNetworkConditions', { offline: false, ...UNTHROTTLED });
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

      results.push({
        rate,
        size,
        photoBytes: copy.imageBytes,
        cameraMs,
        tapToReplyMs: copy.replyAt - copy.tapAt,
        requestMs: timing.responseEnd,
        bytes,
        least,
        bare,
      });
    }
  }
  if (errors.length) throw new Error('page error: ' + errors[0]);
} finally {
  await browser.close();
  await service.stop();
}

const kb = (n) => `${(n / 1024).toFixed(0)} KB`;
const s = (ms) => `${(ms / 1000).toFixed(2)} s`;
const range = (xs, f) => `median ${f(median(xs))} (min ${f(Math.min(...xs))}, max ${f(Math.max(...xs))})`;
for (const r of results) {
  console.log(
    `${r.rate}× CPU: photo ${r.size}, ${kb(r.photoBytes)}; camera ${r.cameraMs.toFixed(0)} ms; ` +
      `tap to reply ${r.tapToReplyMs.toFixed(0)} ms; request ${r.requestMs.toFixed(0)} ms for ${r.bytes} bytes, ` +
      `least ${r.least.toFixed(0)} ms, bare fetch ${r.bare.toFixed(0)} ms`,
  );
}
console.log(`request: ${shape}`);
const photoBytes = median(results.map((r) => r.photoBytes));
console.log(`photo bytes: ${range(results.map((r) => r.photoBytes), kb)} (budget ≤ ${kb(BYTES_BUDGET)}: ${photoBytes <= BYTES_BUDGET ? 'within' : 'OVER'})`);
let headline = '';
for (const rate of CPU_RATES) {
  const of = results.filter((r) => r.rate === rate);
  const total = of.map((r) => r.cameraMs + r.tapToReplyMs);
  console.log(`Slow 4G, ${rate}× CPU:`);
  console.log(`  camera, shutter to photo shown: ${range(of.map((r) => r.cameraMs), s)}`);
  console.log(`  tap on CHECK IN to the reply: ${range(of.map((r) => r.tapToReplyMs), s)}`);
  console.log(`  both together: ${range(total, s)}`);
  const ratio = median(of.map((r) => r.requestMs / r.least));
  console.log(
    `  request against latency + bytes ÷ uplink: median ${ratio.toFixed(2)}× (budget ≤ ${RATIO_BUDGET}×: ${ratio <= RATIO_BUDGET ? 'within' : 'OVER'}); ` +
      `against a bare fetch of the same bytes: ${median(of.map((r) => r.requestMs / r.bare)).toFixed(2)}×`,
  );
  if (rate === 1) headline = `tap to reply ${s(median(of.map((r) => r.tapToReplyMs)))}, ${ratio.toFixed(2)}× the least`;
}
console.log(`checkin_upload: photo ${kb(photoBytes)}, ${headline}`);

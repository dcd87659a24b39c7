// The check-in upload on a poor network. Under Chromium's "Slow 4G" emulation
// (562.5 ms latency, 675 kbit/s up, 1.44 Mbit/s down) the time of the check-in
// request is compared with the least it can take, latency + bytes ÷ uplink for
// the request actually sent, and with a bare fetch of the same bytes in this run.
// Budget: ≤ 1.15× (one multipart request, the photo as binary, never base64).
import { Buffer } from 'node:buffer';

import {
  apiGet,
  apiLogin,
  keepLastBody,
  launchBrowser,
  median,
  newPhonePage,
  openTile,
  startService,
  takePhoto,
} from './attendance_lib.mjs';

const SLOW_4G = { latency: 562.5, downloadThroughput: 180_000, uploadThroughput: 84_375 };
const SAMPLES = Number(process.env.BENCH_RUNS) || 3;
const BUDGET = 1.15;

const service = await startService();
const browser = await launchBrowser();
const results = [];
const bare = [];
let shape = '';
try {
  const { token, sites } = await apiLogin(service.url);
  const { data: workers } = await apiGet(service.url, token, `/api/workers/${sites[0].id}`);
  const candidates = workers.filter((w) => w.image).slice(0, SAMPLES);

  const { page, errors } = await newPhonePage(browser);
  await keepLastBody(page, '/api/workercheckin');
  const cdp = await page.context().newCDPSession(page);
  await openTile(page, service.url, 'Check in workers');

  for (const worker of candidates) {
    await page.getByTestId('check_in.search.button').click();
    await page.getByTestId('check_in.sheet.keyword').fill(worker.name);
    await page.getByTestId('check_in.sheet.search').click();
    await page.getByTestId(`check_in.sheet.row.${worker.id}`).click();
    await takePhoto(page, 'check_in.photo');

    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...SLOW_4G });
    const sent = page.waitForRequest((r) => r.url().endsWith('/api/workercheckin'));
    await page.getByTestId('check_in.submit').filter({ visible: true }).click();
    const request = await sent;
    const response = await request.response();
    await response?.finished();
    const timing = request.timing();
    const sizes = await request.sizes();
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
    await page.getByText('Checked in successfully').waitFor();

    const copy = await page.evaluate(() => window.__lastBody);
    const body = Buffer.from(copy.bytes);
    const type = request.headers()['content-type'] ?? '';
    const text = body.toString('latin1');
    const image = text.indexOf('name="image"');
    const jpegAt = body.indexOf(Buffer.from([0xff, 0xd8, 0xff]), image);
    shape =
      `${type.split(';')[0]}, ${body.length} bytes, ` +
      `photo ${image >= 0 && jpegAt > image ? 'sent as raw JPEG bytes' : 'NOT FOUND as raw JPEG bytes'}, ` +
      `base64 ${/Content-Transfer-Encoding: base64|;base64,/i.test(text) ? 'YES' : 'no'}`;
    const bytes = body.length + sizes.requestHeadersSize;
    const least = SLOW_4G.latency + (bytes / SLOW_4G.uploadThroughput) * 1000;
    results.push({ ms: timing.responseEnd, bytes, least });

    // The same bytes sent by a bare fetch, under the same emulation: what the
    // browser and the service take without the app (the worker is now checked
    // in, so the service reads the whole form and refuses it).
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...SLOW_4G });
    const ms = await page.evaluate(
      async ({ url, token: t }) => {
        const { bytes: raw, contentType } = window.__lastBody;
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
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
    bare.push(ms);
  }
  if (errors.length) throw new Error('page error: ' + errors[0]);
} finally {
  await browser.close();
  await service.stop();
}

const ratios = results.map((r) => r.ms / r.least);
const ratio = median(ratios);
const bareRatio = median(results.map((r, i) => r.ms / bare[i]));
for (const [i, r] of results.entries()) {
  console.log(
    `check-in ${i + 1}: ${r.ms.toFixed(0)} ms for ${r.bytes} bytes; least ${r.least.toFixed(0)} ms; ` +
      `bare fetch ${bare[i].toFixed(0)} ms; ratio ${ratios[i].toFixed(2)}×`,
  );
}
console.log(`request: ${shape}`);
console.log(`against a bare fetch of the same bytes: ${bareRatio.toFixed(2)}×`);
console.log(
  `ratio to latency + bytes ÷ uplink: median ${ratio.toFixed(2)}× (budget ≤ ${BUDGET}×: ${ratio <= BUDGET ? 'within' : 'OVER'})`,
);
console.log(`checkin_upload: ${ratio.toFixed(2)}×`);

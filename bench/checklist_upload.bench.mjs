// Ten photos of an issue uploaded on a poor network. The photos are picked as phones
// take them (4032 × 3024 JPEGs of a few MB); the editor recompresses each before it
// goes. Under Chromium's "Slow 4G" emulation (562.5 ms latency, 675 kbit/s up) the
// upload request is compared with the least it can take, latency + bytes ÷ uplink for
// the bytes actually sent, and with a bare fetch of the same bytes in this run.
// Budget: ≤ 1.15×, and every photo sent ≤ 400 KB and ≤ 1920 px on its long side.
import { Buffer } from 'node:buffer';
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import jpeg from 'jpeg-js';

import { keepLastBody, launchBrowser, median, newPhonePage, startService } from './attendance_lib.mjs';

const SITE_MANAGER = '0110000002';
const PASSWORD = process.env.KESTRINE_DEMO_PASSWORD || 'kestrine123';
/**
 * Latency is in milliseconds and throughput in bytes per second: 84,375 × 8 = 675,000 bits per
 * second up, 180,000 × 8 = 1.44 Mbit/s down.
 */
const SLOW_4G = { latency: 562.5, downloadThroughput: 180_000, uploadThroughput: 84_375 };
const PHOTOS = 10;
/**
 * Unset, non-numeric or 0 all fall back to 2.
 */
const SAMPLES = Number(process.env.BENCH_RUNS) || 2;
const BUDGET = { ratio: 1.15, photoBytes: 400 * 1024, side: 1920 };
/**
 * A throughput of -1 switches throttling off in the DevTools protocol, so sending this undoes
 * SLOW_4G.
 */
const FULL_SPEED = { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 };

/**
 * A phone-sized photo: light falling off across a rough wall with a few dark edges.
 * The roughness is a few pixels across, so it survives the scaling to 1920 pixels
 * and the photos compress about as real ones do.
 */
function phonePhoto(seed, width = 4032, height = 3024) {
  // Four bytes per pixel (RGBA), about 49 MB for a 4032 × 3024 frame.
  const data = Buffer.alloc(width * height * 4);
  let s = seed * 2654435761;
  // A linear congruential generator: a given seed draws the same photo in every run. `>>> 0` keeps
  // the state an unsigned 32-bit integer, so the result stays at or above 0 and below 1.
  const rand = () => ((s = (s * 1103515245 + 12345) >>> 0) / 4294967296);
  const CELL = 3;
  const gw = Math.ceil(width / CELL);
  // One offset between -28 and 28 for each 3 × 3 pixel cell: 1344 × 1008 values at the default
  // size, stored row by row.
  const rough = Float32Array.from({ length: gw * Math.ceil(height / CELL) }, () => (rand() - 0.5) * 56);
  // The modulo keeps the wall dark enough to leave room for grain and light; seed 10 gives red 220
  // % 210 = 10, green 190 and blue 155.
  const base = [150 + seed * 7, 140 + seed * 5, 125 + seed * 3].map((c) => c % 210);
  const lines = Array.from({ length: 6 }, () => ({ x: rand() * width, dx: (rand() - 0.5) * 0.6 }));
  for (let y = 0; y < height; y++) {
    const light = 1.1 - (0.3 * y) / height;
    const row = Math.floor(y / CELL) * gw;
    for (let x = 0; x < width; x++) {
      const grain = (rand() - 0.5) * 12 + rough[row + Math.floor(x / CELL)];
      let dark = 0;
      // Each edge leans by `dx` pixels per row and darkens what lies within 3 pixels of it.
      // Crossing edges don't add up, since `dark` is set, not increased.
      for (const l of lines) if (Math.abs(x - (l.x + l.dx * y)) < 3) dark = 90;
      const i = (y * width + x) * 4;
      // Clamped because a Buffer stores a number modulo 256: without it an overbright 260 would
      // come out as a nearly black 4.
      for (let c = 0; c < 3; c++) data[i + c] = Math.max(0, Math.min(255, (base[c] + grain - dark) * light + (x * 30) / width));
      data[i + 3] = 255;
    }
  }
  return jpeg.encode({ width, height, data }, 92).data;
}

/** Width and height from a JPEG's frame header. */
function jpegSize(bytes) {
  // Starts after the two-byte start-of-image marker and steps from segment to segment. The bound
  // keeps the furthest read, at i + 8, inside the buffer.
  for (let i = 2; i + 9 < bytes.length; ) {
    const marker = bytes[i + 1];
    // Frame headers use C0 to CF, except C4, C8 and CC, which mark other segments. Height follows
    // the marker (2 bytes), length (2) and precision (1), hence i + 5.
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) {
      return { height: bytes.readUInt16BE(i + 5), width: bytes.readUInt16BE(i + 7) };
    }
    // A segment's length counts its own two bytes but not the two of the marker.
    i += 2 + bytes.readUInt16BE(i + 2);
  }
  return { width: 0, height: 0 };
}

/** The file parts of a multipart body, in order. */
function fileParts(body, contentType) {
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/.exec(contentType);
  const sep = Buffer.from('--' + (boundary[1] ?? boundary[2]));
  const parts = [];
  let at = body.indexOf(sep);
  while (at >= 0) {
    const next = body.indexOf(sep, at + sep.length);
    // The closing boundary has no separator after it, so the loop ends there.
    if (next < 0) break;
    const chunk = body.subarray(at + sep.length, next);
    const headEnd = chunk.indexOf('\r\n\r\n');
    const head = chunk.subarray(0, headEnd).toString('latin1');
    const name = /name="([^"]*)"/.exec(head)?.[1];
    // Content starts after the blank line that ends the part's headers and stops before the CRLF
    // that belongs to the next separator. `subarray` shares memory with `body`, so nothing is
    // copied.
    parts.push({ name, bytes: chunk.subarray(headEnd + 4, chunk.length - 2) });
    at = next;
  }
  return parts;
}

const dir = mkdtempSync(join(tmpdir(), 'kestrine-bench-photos-'));
console.log(`Writing ${PHOTOS} phone-sized photos`);
/**
 * Seeds 1 to 10, so the ten files differ from one another.
 */
const files = Array.from({ length: PHOTOS }, (_, i) => {
  const file = join(dir, `IMG_${1000 + i}.jpg`);
  writeFileSync(file, phonePhoto(i + 1));
  return file;
});
const picked = files.reduce((n, f) => n + statSync(f).size, 0);
console.log(`picked: ${PHOTOS} photos of 4032 × 3024, ${(picked / 1024 / 1024).toFixed(1)} MB together`);

const service = await startService();
const browser = await launchBrowser();
const results = [];
let photos = [];
try {
  // This login is separate from the one through the page below; its token authorizes the bare
  // fetch.
  const login = await fetch(service.url + '/api/login', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({ phone: SITE_MANAGER, password: PASSWORD, buildnumber: '1' }),
  });
  const { token } = await login.json();
  const { page, errors } = await newPhonePage(browser);
  await keepLastBody(page, '/save-image');
  // Limits a lookup to visible elements, so a hidden one with the same test id is neither clicked
  // nor filled.
  const v = (id) => page.getByTestId(id).filter({ visible: true });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await page.goto(service.url);
  await page.getByTestId('login.phone').fill(SITE_MANAGER);
  await page.getByTestId('login.password').fill(PASSWORD);
  await page.getByTestId('login.submit').click();
  await page.locator('[data-testid^="select_site.site."]').first().click();
  await page.getByTestId('home.tile.Site Checklist').click();
  await v('checklist_search.block').fill('UPLOAD');
  await v('checklist_search.level').fill('1');
  await v('checklist_search.type').click();
  await page.getByTestId('checklist_search.type.option.2').click();
  await v('checklist_search.next').click();

  for (let sample = 0; sample < SAMPLES; sample++) {
    await v('checklist_detail.add').click();
    await v('issue.description').click();
    // Each sample picks a different description and a different piece count.
    await page.getByTestId(`issue.description.option.${sample}`).click();
    await page.getByTestId('loading').waitFor({ state: 'detached' });
    await v('issue.issue').click();
    await page.getByTestId('issue.issue.option.0').click();
    await v('issue.pieces').fill(String(sample + 1));
    for (const [i, file] of files.entries()) {
      // The listener is set before the tap, or the chooser could open unheard. Waiting for each
      // photo to appear keeps them in order and has all ten attached before the save.
      const chooser = page.waitForEvent('filechooser');
      await v('issue.take_picture').click();
      await (await chooser).setFiles(file);
      await v(`issue.photo.${i}.open`).waitFor();
    }

    // Slowed only now, so that filling in the form runs at full speed.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...SLOW_4G });
    const sent = page.waitForRequest((r) => r.url().endsWith('/save-image'), { timeout: 60_000 });
    await v('issue.save').click();
    const request = await sent;
    const response = await request.response();
    // The timing has its `responseEnd` only once the response has finished. It counts milliseconds
    // from the start of the request, so work done before the request is not in it.
    await response?.finished();
    const timing = request.timing();
    const sizes = await request.sizes();
    // Full speed again before waiting for the checklist, so whatever the app loads next isn't
    // slowed.
    await cdp.send('Network.emulateNetworkConditions', FULL_SPEED);
    await v('checklist_detail.add').waitFor({ timeout: 60_000 });

    const copy = await page.evaluate(() => window.__lastBody);
    const body = Buffer.from(copy.bytes);
    photos = fileParts(body, copy.contentType).map((p) => ({ name: p.name, bytes: p.bytes.length, ...jpegSize(p.bytes) }));
    // Headers share the uplink with the body, so they count too.
    const bytes = body.length + sizes.requestHeadersSize;
    // For 843,750 bytes: 562.5 + 10 × 1000 = 10,562.5 ms.
    const least = SLOW_4G.latency + (bytes / SLOW_4G.uploadThroughput) * 1000;

    // The same bytes by a bare fetch under the same emulation (to a checklist that
    // stores them again: the service answers once it has read them all).
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...SLOW_4G });
    const bare = await page.evaluate(async ({ path, token }) => {
      const { bytes: raw, contentType } = window.__lastBody;
      const started = performance.now();
      const res = await fetch(path, {
        method: 'POST',
        headers: { Authorization: 'Bearer ' + token, Accept: 'application/json', 'Content-Type': contentType },
        body: new Uint8Array(raw),
      });
      await res.text();
      return performance.now() - started;
    }, { path: new URL(request.url()).pathname, token });
    await cdp.send('Network.emulateNetworkConditions', FULL_SPEED);
    // `ms` and `least` make the budgeted ratio; `bare` is only printed for comparison.
    results.push({ ms: timing.responseEnd, bytes, least, bare });
  }
  // Thrown inside the try, so the browser, service and photo folder are still cleaned up, and no
  // figures are printed.
  if (errors.length) throw new Error('page error: ' + errors[0]);
} finally {
  await browser.close();
  await service.stop();
  rmSync(dir, { recursive: true, force: true });
}

const ratios = results.map((r) => r.ms / r.least);
const ratio = median(ratios);
for (const [i, r] of results.entries()) {
  console.log(
    `upload ${i + 1}: ${r.ms.toFixed(0)} ms for ${r.bytes} bytes; least ${r.least.toFixed(0)} ms; ` +
      `bare fetch ${r.bare.toFixed(0)} ms; ratio ${ratios[i].toFixed(2)}×`,
  );
}
/**
 * `photos` is replaced on each sample, so these figures describe the last upload.
 */
const largest = Math.max(...photos.map((p) => p.bytes));
const longest = Math.max(...photos.map((p) => Math.max(p.width, p.height)));
console.log(
  `photos sent: ${photos.map((p) => `${p.name} ${p.width}×${p.height} ${(p.bytes / 1024).toFixed(0)} KB`).join(', ')}`,
);
console.log(`sent ${(photos.reduce((n, p) => n + p.bytes, 0) / 1024).toFixed(0)} KB of the ${(picked / 1024).toFixed(0)} KB picked`);
// The count must match as well: nine small photos would still print OVER.
console.log(
  `largest photo ${(largest / 1024).toFixed(0)} KB, longest side ${longest} px ` +
    `(budget ≤ ${BUDGET.photoBytes / 1024} KB and ≤ ${BUDGET.side} px: ${largest <= BUDGET.photoBytes && longest <= BUDGET.side && photos.length === PHOTOS ? 'within' : 'OVER'})`,
);
console.log(
  `ratio to latency + bytes ÷ uplink: median ${ratio.toFixed(2)}× (budget ≤ ${BUDGET.ratio}×: ${ratio <= BUDGET.ratio ? 'within' : 'OVER'})`,
);
console.log(`checklist_upload: ${ratio.toFixed(2)}×, largest photo ${(largest / 1024).toFixed(0)} KB`);

// Web cold start and bundle size of the app, each as a ratio against the floor
// (bench/floor: the same third-party packages, one static screen), both built with
// the same export flags in this run and served by the same static server here.
//
// Cold start: from navigation start to the LOGIN button being visible, enabled and
// on top, and the phone field taking focus; median over fresh browser contexts
// with the cache disabled. Size: every JS file of the build, gzip -9 each, summed.
import { createReadStream, readdirSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { dirname, extname, join, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

import { chromium } from 'playwright-core';

import { expoExport } from '../scripts/build-web.mjs';
import { QUIET_ARGS, findChromium } from '../scripts/chromium.mjs';

const HERE = dirname(fileURLToPath(import.meta.url));
const ROOT = join(HERE, '..');
const APP_OUT = join(HERE, '.out', 'app');
const FLOOR_OUT = join(HERE, '.out', 'floor');
const RUNS = Number(process.env.BENCH_RUNS) || 7;
const BUDGET = { time: 1.2, size: 1.3 };

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
};

/** A plain static server for one build folder; unknown paths get index.html, as for the app. */
function serve(root) {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = resolve(root, '.' + path);
    if (file !== root && !file.startsWith(root + sep)) {
      res.writeHead(403).end();
      return;
    }
    try {
      if (!statSync(file).isFile()) file = join(root, 'index.html');
    } catch {
      file = join(root, 'index.html');
    }
    res.writeHead(200, {
      'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
      'Content-Length': statSync(file).size,
    });
    createReadStream(file).pipe(res);
  });
  return new Promise((done) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = /** @type {import('node:net').AddressInfo} */ (server.address());
      done({ url: `http://127.0.0.1:${port}/`, close: () => server.close() });
    });
  });
}

function jsFiles(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory()
      ? jsFiles(join(dir, e.name))
      : e.name.endsWith('.js')
        ? [join(dir, e.name)]
        : [],
  );
}

function gzipSize(out) {
  const files = jsFiles(join(out, '_expo', 'static', 'js'));
  const bytes = files.reduce((sum, f) => sum + gzipSync(readFileSync(f), { level: 9 }).length, 0);
  return { bytes, files: files.length };
}

// Runs in the page from its first script on: the first frame at which the screen takes input.
function probe() {
  const shown = (el) => {
    const r = el.getBoundingClientRect();
    if (!r.width || !r.height || r.bottom <= 0 || r.top >= innerHeight) return false;
    for (let e = el; e; e = e.parentElement) {
      const cs = getComputedStyle(e);
      if (cs.display === 'none' || cs.visibility === 'hidden' || Number(cs.opacity) === 0)
        return false;
    }
    return true;
  };
  const check = () => {
    const button = document.querySelector('[data-testid="login.submit"]');
    const input = document.querySelector('input[data-testid="login.phone"]');
    if (button && input && shown(button) && button.getAttribute('aria-disabled') !== 'true') {
      const r = button.getBoundingClientRect();
      const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      if (top && button.contains(top) && !input.disabled && !input.readOnly) {
        input.focus();
        if (document.activeElement === input) {
          window.__interactiveAt = performance.now();
          return;
        }
      }
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

async function coldStart(browser, url) {
  const context = await browser.newContext({
    viewport: { width: 412, height: 860 },
    geolocation: { latitude: 3.139, longitude: 101.6869 },
    permissions: ['geolocation', 'camera'],
  });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await page.addInitScript(probe);
    const errors = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(url, { waitUntil: 'commit' });
    const handle = await page.waitForFunction(() => window.__interactiveAt, null, {
      timeout: 60_000,
    });
    const ms = await handle.jsonValue();
    if (errors.length) throw new Error(`page error at ${url}: ${errors[0]}`);
    return ms;
  } finally {
    await context.close();
  }
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
const kb = (b) => (b / 1024).toFixed(1) + ' KB';
const verdict = (ratio, budget) => (ratio <= budget ? 'within' : 'OVER');

// Both built here, not taken from dist/, so neither can be stale or half-written by another build.
console.log('Building the app and the floor into bench/.out with the same export flags');
expoExport({ cwd: ROOT, outDir: APP_OUT });
expoExport({ cwd: join(HERE, 'floor'), outDir: FLOOR_OUT });

const size = { app: gzipSize(APP_OUT), floor: gzipSize(FLOOR_OUT) };

const servers = { app: await serve(APP_OUT), floor: await serve(FLOOR_OUT) };
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: QUIET_ARGS,
});
const times = { app: [], floor: [] };
try {
  // One unmeasured start each warms the OS file cache and the browser process.
  await coldStart(browser, servers.app.url);
  await coldStart(browser, servers.floor.url);
  // Interleaved, so a slow spell of a noisy machine hits both alike.
  for (let i = 0; i < RUNS; i++) {
    for (const name of i % 2 ? ['floor', 'app'] : ['app', 'floor']) {
      times[name].push(await coldStart(browser, servers[name].url));
    }
  }
} finally {
  await browser.close();
  servers.app.close();
  servers.floor.close();
}

const time = { app: median(times.app), floor: median(times.floor) };
const timeRatio = time.app / time.floor;
const sizeRatio = size.app.bytes / size.floor.bytes;
const list = (xs) => xs.map((x) => x.toFixed(0)).join(' ');
console.log(`cold start, app:   median ${time.app.toFixed(0)} ms (${list(times.app)})`);
console.log(`cold start, floor: median ${time.floor.toFixed(0)} ms (${list(times.floor)})`);
console.log(`bundle, app:   ${kb(size.app.bytes)} gzip in ${size.app.files} JS files`);
console.log(`bundle, floor: ${kb(size.floor.bytes)} gzip in ${size.floor.files} JS files`);
console.log(
  `time ratio ${timeRatio.toFixed(2)}× (budget ≤ ${BUDGET.time}×: ${verdict(timeRatio, BUDGET.time)})`,
);
console.log(
  `size ratio ${sizeRatio.toFixed(2)}× (budget ≤ ${BUDGET.size}×: ${verdict(sizeRatio, BUDGET.size)})`,
);
console.log(`startup: time ${timeRatio.toFixed(2)}×, size ${sizeRatio.toFixed(2)}×`);

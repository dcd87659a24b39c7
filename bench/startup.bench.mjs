// First load on a site network: Slow 4G (562.5 ms latency, 180 KB/s down) and a
// 4× slower CPU, each build served by the reference service exactly as `npm start`
// serves it (its precompressed copies, its headers), the browser cache off.
//
// Measured per start: the time until the login's phone field is laid out (in the page
// with a size, whatever its opacity: the loading alone), the time until it is visible, opaque,
// on top (not under the page's own splash) and takes the focus (typing into it is
// checked after each run), and every byte received before then, fonts and images
// included. Against two floors built and measured in the same run, interleaved:
//   - bench/floor_paper: react-native-paper and React Navigation drawing a
//     comparable form (budget: time and bytes ≤ 1.2× of it);
//   - bench/floor_bare: the same form with React Native's own controls only.
// Both floors fade their fields in as the login does (700 ms delay, 1 s), so the
// ratios measure loading, not the login's own animation. Also: when the page's
// first paint (the logo the HTML draws itself) happens, budget 2 s.
import { join } from 'node:path';

import { exportWeb } from '../scripts/build-web.mjs';
import { ROOT, launchBrowser, median, startService } from './attendance_lib.mjs';

const OUT = join(ROOT, 'bench', '.out');
const RUNS = Number(process.env.BENCH_RUNS) || 5;
const BUDGET = { time: 1.2, bytes: 1.2, logoMs: 2000 };
// Chrome's own "Slow 4G" preset.
const SLOW_4G = { offline: false, latency: 562.5, downloadThroughput: 180_000, uploadThroughput: 84_375 };
const CPU_SLOWDOWN = 4;

// Runs in the page from its first script on: the first frame at which the phone field takes input.
function probe() {
  const opaque = (el) => {
    let opacity = 1;
    for (let e = el; e; e = e.parentElement) {
      const cs = getComputedStyle(e);
      if (cs.display === 'none' || cs.visibility === 'hidden') return false;
      opacity *= Number(cs.opacity);
    }
    return opacity >= 0.99;
  };
  const check = () => {
    const input = document.querySelector('input[data-testid="login.phone"]');
    if (input && window.__laidOutAt === undefined && input.getBoundingClientRect().width > 0) {
      window.__laidOutAt = performance.now();
    }
    if (input && !input.disabled && !input.readOnly && opaque(input)) {
      const r = input.getBoundingClientRect();
      const top = r.width && r.height && document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      if (top && (top === input || input.contains(top) || top.contains(input))) {
        input.focus();
        if (document.activeElement === input) {
          window.__usableAt = performance.now();
          window.__benchUsable();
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
    geolocation: { latitude: 3.139, longitude: 101.6869, accuracy: 10 },
    permissions: ['geolocation', 'camera'],
  });
  try {
    const page = await context.newPage();
    const errors = [];
    page.on('pageerror', (e) => errors.push(e.message));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const requests = new Map();
    cdp.on('Network.requestWillBeSent', (e) =>
      requests.set(e.requestId, { path: new URL(e.request.url).pathname, bytes: 0, done: false }),
    );
    cdp.on('Network.dataReceived', (e) => {
      const r = requests.get(e.requestId);
      if (r && !r.done) r.bytes += e.encodedDataLength;
    });
    cdp.on('Network.loadingFinished', (e) => {
      const r = requests.get(e.requestId);
      if (r) Object.assign(r, { bytes: e.encodedDataLength, done: true });
    });
    let before;
    await page.exposeFunction('__benchUsable', () => {
      before = [...requests.values()].map((r) => ({ ...r }));
    });
    await page.addInitScript(probe);
    await page.goto(url, { waitUntil: 'commit' });
    const ms = await (await page.waitForFunction(() => window.__usableAt, null, { timeout: 120_000 })).jsonValue();
    const laidOut = await page.evaluate(() => window.__laidOutAt);
    const firstPaint = await page.evaluate(
      () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
    );
    // It takes typing, really.
    await page.keyboard.type('01');
    const typed = await page.locator('input[data-testid="login.phone"]').inputValue();
    if (typed !== '01') throw new Error(`the phone field at ${url} took "${typed}" for "01"`);
    if (errors.length) throw new Error(`page error at ${url}: ${errors[0]}`);
    const bytes = before.reduce((sum, r) => sum + r.bytes, 0);
    return { ms, laidOut, bytes, firstPaint, requests: before };
  } finally {
    await context.close();
  }
}

const kb = (b) => (b / 1024).toFixed(0) + ' KB';
const verdict = (ratio, budget) => (ratio <= budget ? 'within' : 'OVER');
const list = (xs) => xs.map((x) => x.toFixed(0)).join(' ');

const sides = {
  app: { cwd: ROOT, out: 'bench/.out/app' },
  paper: { cwd: join(ROOT, 'bench', 'floor_paper'), out: '../.out/floor_paper' },
  bare: { cwd: join(ROOT, 'bench', 'floor_bare'), out: '../.out/floor_bare' },
};
// All built here with the same export flags and compressed copies, so none is stale.
for (const [name, side] of Object.entries(sides)) {
  console.log(`Building ${name} into bench/.out`);
  exportWeb({ cwd: side.cwd, outDir: side.out });
}

const services = {};
const browser = await launchBrowser();
const runs = { app: [], paper: [], bare: [] };
try {
  services.app = await startService({ distDir: join(OUT, 'app') });
  services.paper = await startService({ distDir: join(OUT, 'floor_paper') });
  services.bare = await startService({ distDir: join(OUT, 'floor_bare') });
  for (const name of Object.keys(runs)) await coldStart(browser, services[name].url); // warm-up
  const orders = [
    ['app', 'paper', 'bare'],
    ['paper', 'bare', 'app'],
    ['bare', 'app', 'paper'],
  ];
  for (let i = 0; i < RUNS; i++) {
    for (const name of orders[i % orders.length]) runs[name].push(await coldStart(browser, services[name].url));
  }
} finally {
  await browser.close();
  for (const s of Object.values(services)) await s.stop();
}

const med = (name, key) => median(runs[name].map((r) => r[key]));
for (const name of Object.keys(runs)) {
  console.log(
    `${name.padEnd(5)}: laid out after median ${med(name, 'laidOut').toFixed(0)} ms (${list(runs[name].map((r) => r.laidOut))}),` +
      ` usable after median ${med(name, 'ms').toFixed(0)} ms (${list(runs[name].map((r) => r.ms))}),` +
      ` ${kb(med(name, 'bytes'))} received before, first paint ${med(name, 'firstPaint').toFixed(0)} ms`,
  );
}
console.log('app, received before the login was usable (first run):');
for (const r of runs.app[0].requests) {
  console.log(`  ${kb(r.bytes).padStart(7)}  ${r.path}${r.done ? '' : ' (still arriving)'}`);
}
const laterCode = runs.app.some((run) => run.requests.some((r) => r.path.includes('later_screens')));
console.log(`later screens' code fetched before the login was usable: ${laterCode ? 'YES' : 'no'}`);

const ratio = (name, key, floor) => med(name, key) / med(floor, key);
const t = ratio('app', 'ms', 'paper');
const laid = ratio('app', 'laidOut', 'paper');
const b = ratio('app', 'bytes', 'paper');
const logo = med('app', 'firstPaint');
console.log(`laid-out ratio ${laid.toFixed(2)}× the Paper floor (budget ≤ ${BUDGET.time}×: ${verdict(laid, BUDGET.time)}), ${ratio('app', 'laidOut', 'bare').toFixed(2)}× the bare floor`);
console.log(`usable ratio ${t.toFixed(2)}× the Paper floor (budget ≤ ${BUDGET.time}×: ${verdict(t, BUDGET.time)}), ${ratio('app', 'ms', 'bare').toFixed(2)}× the bare floor`);
console.log(`bytes ratio ${b.toFixed(2)}× the Paper floor (budget ≤ ${BUDGET.bytes}×: ${verdict(b, BUDGET.bytes)}), ${ratio('app', 'bytes', 'bare').toFixed(2)}× the bare floor`);
console.log(`logo drawn by the page after ${logo.toFixed(0)} ms (budget ≤ ${BUDGET.logoMs} ms: ${verdict(logo, BUDGET.logoMs)})`);
console.log(`startup: laid out ${laid.toFixed(2)}×, usable ${t.toFixed(2)}×, bytes ${b.toFixed(2)}× (Paper floor), logo ${logo.toFixed(0)} ms`);

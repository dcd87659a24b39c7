// A site with 3,000 workers: the check-in search sheet lists 3,000 results. Measured
// in headless Chromium against a bare virtualized list of the same rows fed by the
// same reply (bench/search_floor, built in this run):
//   - the time from the reply to the first rows being drawn, as a ratio (≤ 1.5×);
//   - the long tasks while the list is scrolled (none over 50 ms).
import { join } from 'node:path';

import { expoExport } from '../scripts/build-web.mjs';
import { serveFloor } from './floor_server.mjs';
import {
  ROOT,
  apiGet,
  apiLogin,
  launchBrowser,
  median,
  newPhonePage,
  openTile,
  startService,
} from './attendance_lib.mjs';

const WORKERS = 3000;
const FIRST_ID = 1_000_000;
// Each time is a few frames long, so a frame more or less moves one run a lot: many runs.
const RUNS = Number(process.env.BENCH_RUNS) || 11;
const SCROLL_FRAMES = 150;
const SCROLL_STEP = 240;
const BUDGET = { ratio: 1.5, longTaskMs: 50 };
const FLOOR_OUT = join(ROOT, 'bench', '.out', 'search_floor');


// Runs in both pages from their first script: notes when the reply arrives and
// every long task, so both are timed by the same code.
function probe() {
  window.__bench = { reply: 0, longTasks: [] };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__bench.longTasks.push({ start: e.startTime, ms: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  const send = window.fetch;
  window.fetch = async function (...args) {
    const url = String(args[0]?.url ?? args[0]);
    const reply = await send.apply(this, args);
    if (url.includes('/api/search/workers/') || url.endsWith('/rows.json')) window.__bench.reply = performance.now();
    return reply;
  };
}

/** Waits in the page for the first row; yields ms from the reply to the frame after it appeared. */
function timeToRows(page, rowId) {
  return page.evaluate(
    (id) =>
      new Promise((done) => {
        const look = () => {
          const row = document.querySelector(`[data-testid="${id}"]`);
          if (row && row.getBoundingClientRect().height > 0 && window.__bench.reply) {
            // The frame after the one that laid the row out: it has been painted.
            requestAnimationFrame(() => done(performance.now() - window.__bench.reply));
          } else {
            requestAnimationFrame(look);
          }
        };
        look();
      }),
    rowId,
  );
}

/** Scrolls the list one step a frame; yields the long tasks meanwhile and the rows in the page. */
function scrollThrough(page, listId, rowPrefix) {
  return page.evaluate(
    ({ listId: l, rowPrefix: p, frames, step }) =>
      new Promise((done) => {
        const candidates = [...document.querySelectorAll(`[data-testid="${l}"]`)];
        const list = candidates.find((e) => e.scrollHeight > e.clientHeight) ?? candidates[0];
        const started = performance.now();
        let frame = 0;
        const tick = () => {
          list.scrollTop += step;
          if (++frame < frames) return requestAnimationFrame(tick);
          setTimeout(() => {
            const ended = performance.now();
            const tasks = window.__bench.longTasks.filter((t) => t.start >= started && t.start <= ended);
            done({
              scrolled: list.scrollTop,
              rows: document.querySelectorAll(`[data-testid^="${p}"]`).length,
              longest: Math.max(0, ...tasks.map((t) => t.ms)),
              over50: tasks.filter((t) => t.ms > 50).length,
            });
          }, 300);
        };
        requestAnimationFrame(tick);
      }),
    { listId, rowPrefix, frames: SCROLL_FRAMES, step: SCROLL_STEP },
  );
}

console.log('Building the floor into bench/.out/search_floor');
expoExport({ cwd: join(ROOT, 'bench', 'search_floor'), outDir: FLOOR_OUT });

const service = await startService();
const browser = await launchBrowser();
const app = { drawn: [], scroll: [] };
const floor = { drawn: [], scroll: [] };
let floorServer;
try {
  // 3,000 workers shaped as the service writes them, with its real stored photos.
  const { token, sites } = await apiLogin(service.url);
  const { data: seeded } = await apiGet(service.url, token, `/api/workers/${sites[0].id}`);
  const rows = Array.from({ length: WORKERS }, (_, i) => {
    const w = seeded[i % seeded.length];
    return { ...w, id: FIRST_ID + i, name: `${w.name} ${String(i).padStart(4, '0')}`, relevance: 1 };
  });
  const reply = JSON.stringify({ data: rows });
  console.log(`reply: ${WORKERS} workers, ${(reply.length / 1024).toFixed(0)} KB`);
  floorServer = await serveFloor(FLOOR_OUT, { '/rows.json': reply });

  const a = await newPhonePage(browser);
  await a.page.addInitScript(probe);
  await a.page.route('**/api/search/workers/**', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: reply }),
  );
  await openTile(a.page, service.url, 'Check in workers');

  const f = await newPhonePage(browser);
  await f.page.addInitScript(probe);
  await f.page.goto(`${floorServer.url}/?service=${encodeURIComponent(service.url)}`);

  // One unmeasured round each warms the caches (images, code paths); then interleaved.
  for (let run = 0; run <= RUNS; run++) {
    for (const side of run % 2 ? ['floor', 'app'] : ['app', 'floor']) {
      if (side === 'app') {
        const { page } = a;
        await page.getByTestId('check_in.search.button').click();
        await page.getByTestId('check_in.sheet.keyword').fill('bench');
        await page.evaluate(() => (window.__bench.reply = 0));
        const drawn = timeToRows(page, `check_in.sheet.row.${FIRST_ID}`);
        await page.getByTestId('check_in.sheet.search').click();
        const ms = await drawn;
        await page.waitForTimeout(300);
        const scroll = await scrollThrough(page, 'check_in.sheet.row', 'check_in.sheet.row.');
        if (run) {
          app.drawn.push(ms);
          app.scroll.push(scroll);
        }
        await page.getByTestId('check_in.sheet.close').click();
        await page.getByTestId('check_in.sheet').waitFor({ state: 'detached' });
      } else {
        const { page } = f;
        await page.evaluate(() => (window.__bench.reply = 0));
        const drawn = timeToRows(page, `floor.row.${FIRST_ID}`);
        await page.getByTestId('floor.load').click();
        const ms = await drawn;
        await page.waitForTimeout(300);
        const scroll = await scrollThrough(page, 'floor.rows', 'floor.row.');
        if (run) {
          floor.drawn.push(ms);
          floor.scroll.push(scroll);
        }
        await page.getByTestId('floor.clear').click();
        await page.waitForFunction(() => !document.querySelector('[data-testid^="floor.row."]'));
      }
    }
  }
  for (const side of [a, f]) if (side.errors.length) throw new Error('page error: ' + side.errors[0]);
  // Proof that the observer sees long tasks at all: those of the whole session, loading included.
  const seen = async (side) => side.page.evaluate(() => window.__bench.longTasks.map((t) => Math.round(t.ms)));
  console.log(`long tasks over the whole session: app [${(await seen(a)).join(' ')}] ms, floor [${(await seen(f)).join(' ')}] ms`);
} finally {
  await browser.close();
  floorServer?.close();
  await service.stop();
}

const list = (xs) => xs.map((x) => x.toFixed(0)).join(' ');
const ratio = median(app.drawn) / median(floor.drawn);
const longest = (s) => Math.max(...s.scroll.map((x) => x.longest));
const over = (s) => s.scroll.reduce((n, x) => n + x.over50, 0);
console.log(`reply to rows drawn, app:   median ${median(app.drawn).toFixed(0)} ms (${list(app.drawn)})`);
console.log(`reply to rows drawn, floor: median ${median(floor.drawn).toFixed(0)} ms (${list(floor.drawn)})`);
console.log(`rows in the page after scrolling ${app.scroll[0].scrolled.toFixed(0)} px: app ${app.scroll[0].rows}, floor ${floor.scroll[0].rows} of ${WORKERS}`);
console.log(`longest task while scrolling: app ${longest(app).toFixed(0)} ms (${over(app)} over 50 ms), floor ${longest(floor).toFixed(0)} ms (${over(floor)} over 50 ms)`);
console.log(`time ratio ${ratio.toFixed(2)}× (budget ≤ ${BUDGET.ratio}×: ${ratio <= BUDGET.ratio ? 'within' : 'OVER'})`);
console.log(`long tasks over ${BUDGET.longTaskMs} ms while scrolling: ${over(app)} (budget 0: ${over(app) ? 'OVER' : 'within'})`);
console.log(`search_list: time ${ratio.toFixed(2)}×, longest scroll task ${longest(app).toFixed(0)} ms`);

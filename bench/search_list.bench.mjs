// A site with 3,000 workers: the check-in search sheet lists 3,000 results. Measured
// in headless Chromium against a bare virtualized list of the same rows fed by the
// same reply (bench/search_floor, built in this run), at full speed and with the
// CPU 4× slower (a site phone):
//   - the time from the reply to the first row being drawn, its name and its photo
//     in the page (not only its box), as a ratio (≤ 1.3× at each speed);
//   - the long tasks while the list is scrolled (none over 50 ms, at each speed).
// Both lists render the same window of rows (bench/search_floor says which).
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
const BUDGET = { ratio: 1.3, longTaskMs: 50 };
const SPEEDS = [1, 4];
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

/**
 * Waits in the page for the first row to be drawn: laid out, its name in it and
 * its photo (or placeholder) decoded. Yields ms from the reply to the frame after.
 */
function timeToRows(page, rowId, name) {
  return page.evaluate(
    ({ id, name: text }) =>
      new Promise((done) => {
        const drawn = (row) => {
          if (!row || row.getBoundingClientRect().height === 0) return false;
          if (!row.textContent?.includes(text)) return false;
          const img = row.querySelector('img');
          return !!img && img.complete && img.naturalWidth > 0 && img.getBoundingClientRect().width > 0;
        };
        const look = () => {
          const row = document.querySelector(`[data-testid="${id}"]`);
          if (drawn(row) && window.__bench.reply) {
            // The frame after the one that laid the row out: it has been painted.
            requestAnimationFrame(() => done(performance.now() - window.__bench.reply));
          } else {
            requestAnimationFrame(look);
          }
        };
        look();
      }),
    { id: rowId, name },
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
const results = {};
let firstName;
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
  firstName = rows[0].name;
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

  const cdp = { app: await a.context.newCDPSession(a.page), floor: await f.context.newCDPSession(f.page) };
  for (const speed of SPEEDS) {
    for (const session of Object.values(cdp)) await session.send('Emulation.setCPUThrottlingRate', { rate: speed });
    const app = { drawn: [], scroll: [] };
    const floor = { drawn: [], scroll: [] };
    results[speed] = { app, floor };
    // One unmeasured round each warms the caches (images, code paths); then interleaved.
    for (let run = 0; run <= RUNS; run++) {
      for (const side of run % 2 ? ['floor', 'app'] : ['app', 'floor']) {
        if (side === 'app') {
          const { page } = a;
          await page.getByTestId('check_in.search.button').click();
          await page.getByTestId('check_in.sheet.keyword').fill('bench');
          await page.evaluate(() => (window.__bench.reply = 0));
          const drawn = timeToRows(page, `check_in.sheet.row.${FIRST_ID}`, firstName);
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
          const drawn = timeToRows(page, `floor.row.${FIRST_ID}`, firstName);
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
const spread = (xs) => `[min ${Math.min(...xs).toFixed(0)}, max ${Math.max(...xs).toFixed(0)}]`;
const longest = (side) => Math.max(...side.scroll.map((x) => x.longest));
const over = (side) => side.scroll.reduce((n, x) => n + x.over50, 0);
const ratios = {};
for (const speed of SPEEDS) {
  const { app, floor } = results[speed];
  ratios[speed] = median(app.drawn) / median(floor.drawn);
  console.log(`CPU ${speed}× slower:`);
  console.log(`  reply to first row drawn, app:   median ${median(app.drawn).toFixed(0)} ms ${spread(app.drawn)} (${list(app.drawn)})`);
  console.log(`  reply to first row drawn, floor: median ${median(floor.drawn).toFixed(0)} ms ${spread(floor.drawn)} (${list(floor.drawn)})`);
  console.log(`  rows in the page after scrolling ${app.scroll[0].scrolled.toFixed(0)} px: app ${app.scroll[0].rows}, floor ${floor.scroll[0].rows} of ${WORKERS}`);
  console.log(`  longest task while scrolling: app ${longest(app).toFixed(0)} ms (${over(app)} over 50 ms), floor ${longest(floor).toFixed(0)} ms (${over(floor)} over 50 ms)`);
  console.log(`  time ratio ${ratios[speed].toFixed(2)}× (budget ≤ ${BUDGET.ratio}×: ${ratios[speed] <= BUDGET.ratio ? 'within' : 'OVER'})`);
}
for (const speed of SPEEDS) {
  const app = results[speed].app;
  console.log(`long tasks over ${BUDGET.longTaskMs} ms while scrolling at ${speed}× CPU: ${over(app)} (budget 0: ${over(app) ? 'OVER' : 'within'})`);
}
console.log(
  `search_list: time ${SPEEDS.map((sp) => `${ratios[sp].toFixed(2)}× at ${sp}×`).join(', ')}, ` +
    `longest scroll task ${SPEEDS.map((sp) => `${longest(results[sp].app).toFixed(0)} ms at ${sp}×`).join(', ')}`,
);

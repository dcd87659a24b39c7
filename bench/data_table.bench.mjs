// The shared data table with 2,000 salary rows, in the app's worker-salary screen as
// `npm start` serves it, against a bare virtualized list of the same rows fed by the
// same reply (bench/data_table_floor, built in this run). Headless Chromium, at 4×
// CPU throttling (the budget) and unthrottled:
//   - from the reply to the first rows drawn, as a ratio to the floor (≤ 1.3×) and in ms (≤ 300 ms);
//   - a sort by amount, from the tap to the sorted rows drawn (≤ 100 ms);
//   - the rows and DOM nodes in the page with 200 and with 2,000 rows (flat in the row count);
//   - one more draw and sort of each side at 4× under Chromium's CPU profiler: the functions
//     with the most time of their own are printed, the whole profiles written to
//     bench/.out/data_table.{app,floor}.cpuprofile (open them in Chrome's DevTools).
import { createServer } from 'node:http';
import { createReadStream, mkdirSync, statSync, writeFileSync } from 'node:fs';
import { extname, join, resolve, sep } from 'node:path';

import { expoExport } from '../scripts/build-web.mjs';
import { PASSWORD, ROOT, launchBrowser, median, newPhonePage, startService } from './attendance_lib.mjs';

const SITE_MANAGER = '0110000002';
const ROWS = 2000;
const SMALL = 200;
const RUNS = Number(process.env.BENCH_RUNS) || 7;
const BUDGET = { ratio: 1.3, firstMs: 300, sortMs: 100 };
// The reply comes a while after the tap, as from a network: the page is idle when it lands.
const LATENCY_MS = 400;
const FLOOR_OUT = join(ROOT, 'bench', '.out', 'data_table_floor');
const TYPES = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript; charset=utf-8', '.json': 'application/json', '.ttf': 'font/ttf', '.png': 'image/png' };

const GIVEN = ['AHMAD', 'SITI', 'TAN', 'RAJESH', 'AGUS', 'MD KARIM', 'RAM', 'AUNG', 'LIM', 'NUR'];
const FAMILY = ['BIN ISMAIL', 'WEI MING', 'A/L KRISHNAN', 'SETIAWAN', 'HOSSAIN', 'THAPA', 'KYAW', 'KAH HOE'];

/** The row of a full list with the largest amount. */
const LARGEST = findLargest();

function findLargest() {
  let best = 0;
  for (let i = 0; i < ROWS - 1; i++) if ((i * 7919) % 3_970_000 > (best * 7919) % 3_970_000) best = i;
  return best;
}

/** Unique salary rows as the service writes them; `base` keeps ids apart between runs. */
function salaries(count, base) {
  return Array.from({ length: count }, (_, i) => {
    // Amounts from three to five digits, in no order; the last row has the smallest.
    const cents = i === count - 1 ? 1 : 30_000 + ((i * 7919) % 3_970_000);
    return {
      id: base + i,
      worker_id: base + i,
      site_id: 1,
      name: `${GIVEN[i % GIVEN.length]} ${FAMILY[(i >> 3) % FAMILY.length]} ${String(i).padStart(4, '0')}`,
      amount: `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`,
      loan: `${(i * 37) % 900}.00`,
      status: i % 5 ? 'pending' : 'paid',
      month: 1,
      year: 2026,
      role: 'worker',
    };
  });
}

function serveFloor(replies) {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    if (path === '/rows.json') {
      const body = replies.next();
      setTimeout(() => res.writeHead(200, { 'Content-Type': 'application/json' }).end(body), LATENCY_MS);
      return;
    }
    let file = resolve(FLOOR_OUT, '.' + path);
    if (file !== FLOOR_OUT && !file.startsWith(FLOOR_OUT + sep)) {
      res.writeHead(403).end();
      return;
    }
    try {
      if (!statSync(file).isFile()) file = join(FLOOR_OUT, 'index.html');
    } catch {
      file = join(FLOOR_OUT, 'index.html');
    }
    res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  return new Promise((done) =>
    server.listen(0, '127.0.0.1', () => done({ url: `http://127.0.0.1:${server.address().port}`, close: () => server.close() })),
  );
}

// Runs in both pages from their first script: the time the reply arrives and the time of
// the last tap, taken by the same code on both sides.
function probe() {
  window.__bench = { reply: 0, tap: 0 };
  const send = window.fetch;
  window.fetch = async function (...args) {
    const url = String(args[0]?.url ?? args[0]);
    const reply = await send.apply(this, args);
    if (url.includes('/api/worker-salary') || url.endsWith('/rows.json')) window.__bench.reply = performance.now();
    return reply;
  };
  document.addEventListener('pointerdown', () => (window.__bench.tap = performance.now()), true);
}

/** Waits for the row to be laid out with its text; yields ms from `since` (reply or tap) to the frame after. */
function timeTo(page, rowId, since) {
  return page.evaluate(
    ({ id, since: key }) =>
      new Promise((done, fail) => {
        const started = performance.now();
        const look = () => {
          const row = document.querySelector(`[data-testid="${id}"]`);
          if (row && row.getBoundingClientRect().height > 0 && row.textContent && window.__bench[key]) {
            requestAnimationFrame(() => done(performance.now() - window.__bench[key]));
          } else if (performance.now() - started > 60_000) {
            fail(new Error(`${id} was not drawn within a minute`));
          } else {
            requestAnimationFrame(look);
          }
        };
        look();
      }),
    { id: rowId, since },
  );
}

/** The first row on screen, by its id. */
function firstRowId(page, prefix) {
  return page.evaluate((p) => {
    const rows = [...document.querySelectorAll(`[data-testid^="${p}"]`)].filter((r) => r.getBoundingClientRect().height > 0);
    rows.sort((a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top);
    return rows[0]?.getAttribute('data-testid');
  }, prefix);
}

const census = (page, prefix) =>
  page.evaluate((p) => ({ rows: document.querySelectorAll(`[data-testid^="${p}"]`).length, nodes: document.getElementsByTagName('*').length }), prefix);

/** Runs `work` under the CPU profiler of `page`; yields the profile. */
async function profiled(page, work) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  await work();
  const { profile } = await cdp.send('Profiler.stop');
  await cdp.detach();
  return profile;
}

/** The `count` functions with the most time of their own, as "ms name file:line:column". */
function topSelf(profile, count) {
  const nodes = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map();
  profile.samples.forEach((id, i) => {
    const f = nodes.get(id).callFrame;
    const where = f.url ? ` ${f.url.split('/').pop()}:${f.lineNumber + 1}:${f.columnNumber + 1}` : '';
    const key = `${f.functionName || '(anonymous)'}${where}`;
    self.set(key, (self.get(key) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
  });
  return [...self].filter(([k]) => k !== '(idle)').sort((a, b) => b[1] - a[1]).slice(0, count);
}

async function throttle(page, rate) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

console.log('Building the floor into bench/.out/data_table_floor');
expoExport({ cwd: join(ROOT, 'bench', 'data_table_floor'), outDir: FLOOR_OUT });

// BENCH_DIST: an earlier build to serve instead of dist/ (to set two builds side by side).
const service = await startService({ distDir: process.env.BENCH_DIST });
const browser = await launchBrowser();
let floorServer;
const results = {};
let nodes;
let profiles;
try {
  // Each load gets rows of its own: ids that were never drawn, in both pages alike.
  let nextBase = 1_000_000;
  let floorSize = ROWS;
  floorServer = await serveFloor({
    next: () => JSON.stringify({ data: salaries(floorSize, nextBase) }),
  });

  // The app: the worker-salary screen, month 1 answered with no rows, month 2 with the table.
  const a = await newPhonePage(browser);
  await a.page.addInitScript(probe);
  let appRows = [];
  await a.page.route('**/api/worker-salary', async (route) => {
    const { month } = route.request().postDataJSON();
    const data = month === 2 ? appRows : [];
    await new Promise((done) => setTimeout(done, LATENCY_MS));
    return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ data }) });
  });
  await a.page.goto(service.url);
  await a.page.getByTestId('login.phone').fill(SITE_MANAGER);
  await a.page.getByTestId('login.password').fill(PASSWORD);
  await a.page.getByTestId('login.submit').click();
  await a.page.locator('[data-testid^="select_site.site."]').first().click();
  await a.page.getByTestId('home.manage_worker_salary').click();
  await a.page.getByTestId('salary.month').waitFor();
  const chooseMonth = async (m) => {
    await a.page.getByTestId('salary.month').click();
    await a.page.getByTestId(`salary.month.option.${m - 1}`).click();
  };

  const f = await newPhonePage(browser);
  await f.page.addInitScript(probe);
  await f.page.goto(floorServer.url);
  await f.page.getByTestId('floor.load').waitFor();

  const drawApp = async (count) => {
    await chooseMonth(1);
    await a.page.getByTestId('salary.table.empty').waitFor();
    const base = (nextBase += 10_000);
    appRows = salaries(count, base);
    await a.page.evaluate(() => (window.__bench.reply = 0));
    const drawn = timeTo(a.page, `salary.table.row.${base}`, 'reply');
    await chooseMonth(2);
    const ms = await drawn;
    await a.page.waitForTimeout(300);
    return { ms, base };
  };
  const drawFloor = async (count) => {
    await f.page.getByTestId('floor.clear').click();
    await f.page.waitForFunction(() => !document.querySelector('[data-testid^="floor.row."]'));
    floorSize = count;
    const base = (nextBase += 10_000);
    await f.page.evaluate(() => (window.__bench.reply = 0));
    const drawn = timeTo(f.page, `floor.row.${base}`, 'reply');
    await f.page.getByTestId('floor.load').click();
    const ms = await drawn;
    await f.page.waitForTimeout(300);
    return { ms, base };
  };
  // The smallest amount is the last row's, the largest that of row LARGEST. The table keeps its
  // sort mark from list to list: a tap on "Amount" sorts ascending unless it is marked ascending.
  const sortApp = async (base, count) => {
    const marked = await a.page
      .getByTestId('salary.table.heading.2')
      .getByTestId('salary.table.sort')
      .getAttribute('aria-label')
      .catch(() => null);
    const expected = base + (marked === 'sorted ascending' ? LARGEST : count - 1);
    const sorted = timeTo(a.page, `salary.table.row.${expected}`, 'tap');
    await a.page.getByTestId('salary.table.heading.2').click();
    const ms = await sorted;
    const first = await firstRowId(a.page, 'salary.table.row.');
    if (first !== `salary.table.row.${expected}`) throw new Error('the app did not sort: ' + first);
    return ms;
  };
  const sortFloor = async (base, count) => {
    const sorted = timeTo(f.page, `floor.row.${base + count - 1}`, 'tap');
    await f.page.getByTestId('floor.sort').click();
    const ms = await sorted;
    const first = await firstRowId(f.page, 'floor.row.');
    if (first !== `floor.row.${base + count - 1}`) throw new Error('the floor did not sort: ' + first);
    return ms;
  };

  for (const rate of [1, 4]) {
    await throttle(a.page, rate);
    await throttle(f.page, rate);
    const r = (results[rate] = { app: [], floor: [], appSort: [], floorSort: [] });
    // One unmeasured round each warms the caches; then interleaved.
    for (let run = 0; run <= RUNS; run++) {
      for (const side of run % 2 ? ['floor', 'app'] : ['app', 'floor']) {
        if (side === 'app') {
          const { ms, base } = await drawApp(ROWS);
          const sort = await sortApp(base, ROWS);
          if (run) {
            r.app.push(ms);
            r.appSort.push(sort);
          }
        } else {
          const { ms, base } = await drawFloor(ROWS);
          const sort = await sortFloor(base, ROWS);
          if (run) {
            r.floor.push(ms);
            r.floorSort.push(sort);
          }
        }
      }
    }
  }

  // The page holds a window of rows, whatever the length of the list.
  await throttle(a.page, 1);
  await throttle(f.page, 1);
  nodes = {};
  for (const count of [SMALL, ROWS]) {
    await drawApp(count);
    await drawFloor(count);
    nodes[count] = { app: await census(a.page, 'salary.table.row.'), floor: await census(f.page, 'floor.row.') };
  }
  // Where the time goes, at the budget's rate.
  await throttle(a.page, 4);
  await throttle(f.page, 4);
  profiles = {
    app: await profiled(a.page, async () => {
      const { base } = await drawApp(ROWS);
      await sortApp(base, ROWS);
    }),
    floor: await profiled(f.page, async () => {
      const { base } = await drawFloor(ROWS);
      await sortFloor(base, ROWS);
    }),
  };
  for (const side of [a, f]) if (side.errors.length) throw new Error('page error: ' + side.errors[0]);
} finally {
  await browser.close();
  floorServer?.close();
  await service.stop();
}

const list = (xs) => xs.map((x) => x.toFixed(0)).join(' ');
const span = (xs) => `median ${median(xs).toFixed(0)} ms (min ${Math.min(...xs).toFixed(0)}, max ${Math.max(...xs).toFixed(0)}: ${list(xs)})`;
for (const rate of [1, 4]) {
  const r = results[rate];
  console.log(`${rate}× CPU, reply to first rows drawn, app:   ${span(r.app)}`);
  console.log(`${rate}× CPU, reply to first rows drawn, floor: ${span(r.floor)}`);
  console.log(`${rate}× CPU, sort by amount, app:   ${span(r.appSort)}`);
  console.log(`${rate}× CPU, sort by amount, floor: ${span(r.floorSort)}`);
}
for (const count of [SMALL, ROWS]) {
  const n = nodes[count];
  console.log(`${count} rows: app ${n.app.rows} rows / ${n.app.nodes} DOM nodes, floor ${n.floor.rows} rows / ${n.floor.nodes} DOM nodes`);
}
mkdirSync(join(ROOT, 'bench', '.out'), { recursive: true });
for (const [side, profile] of Object.entries(profiles)) {
  writeFileSync(join(ROOT, 'bench', '.out', `data_table.${side}.cpuprofile`), JSON.stringify(profile));
  console.log(`4× CPU profile, ${side} (a draw and a sort), most time of their own:`);
  for (const [name, ms] of topSelf(profile, 15)) console.log(`  ${ms.toFixed(1).padStart(7)} ms  ${name}`);
}
const r4 = results[4];
const ratio = median(r4.app) / median(r4.floor);
const first = median(r4.app);
const sort = median(r4.appSort);
const growth = nodes[ROWS].app.nodes - nodes[SMALL].app.nodes;
const verdict = (ok) => (ok ? 'within' : 'OVER');
console.log(`4× first paint ratio ${ratio.toFixed(2)}× (budget ≤ ${BUDGET.ratio}×: ${verdict(ratio <= BUDGET.ratio)})`);
console.log(`4× first paint ${first.toFixed(0)} ms (budget ≤ ${BUDGET.firstMs} ms: ${verdict(first <= BUDGET.firstMs)})`);
console.log(`4× sort ${sort.toFixed(0)} ms (budget ≤ ${BUDGET.sortMs} ms: ${verdict(sort <= BUDGET.sortMs)})`);
console.log(`DOM nodes from ${SMALL} to ${ROWS} rows: ${growth >= 0 ? '+' : ''}${growth} (budget: flat, at most a few hundred rows: ${verdict(nodes[ROWS].app.rows <= 300 && growth < 200)})`);
console.log(`data_table: first paint ${ratio.toFixed(2)}× (${first.toFixed(0)} ms), sort ${sort.toFixed(0)} ms at 4× CPU`);

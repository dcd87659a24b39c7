// A checklist with 200 descriptions and 2,000 issues, in headless Chromium at 4× CPU
// throttling, against a bare virtualized list of the same rows fed by the same replies
// (bench/checklist_floor, built in this run):
//   - first paint of the detail screen: from the checklist reply to its first rows drawn;
//   - opening a description: from the tap to its last issue row drawn.
// Budget: ≤ 1.3× the floor and ≤ 300 ms, each.
import { join } from 'node:path';

import { expoExport } from '../scripts/build-web.mjs';
import { serveFloor } from './floor_server.mjs';
import { ROOT, launchBrowser, median, newPhonePage, startService } from './attendance_lib.mjs';

const SITE_MANAGER = '0110000002';
const PASSWORD = process.env.KESTRINE_DEMO_PASSWORD || 'kestrine123';
const DESCRIPTIONS = 200;
const ISSUES_EACH = 10;
/**
 * Zero-based index of the description that each round opens, so this is the fourth row of the
 * list.
 */
const OPENED = 3;
/**
 * An unset, non-numeric or zero BENCH_RUNS falls back to 9, since NaN and 0 are both falsy.
 */
const RUNS = Number(process.env.BENCH_RUNS) || 9;
const CPU_SLOWDOWN = 4;
const BUDGET = { ratio: 1.3, ms: 300 };
const FLOOR_OUT = join(ROOT, 'bench', '.out', 'checklist_floor');

// Runs in both pages from their first script: notes when the checklist reply arrives
// and when a row is pressed, so both sides are timed by the same code.
function probe() {
  // A start of 0 means nothing has been noted yet; timeTo keeps polling while it is 0.
  window.__bench = { start: 0 };
  const send = window.fetch;
  window.fetch = async function (...args) {
    // fetch may be given a Request, a URL or a string; the first has a url property, the other two
    // are turned into text.
    const url = String(args[0]?.url ?? args[0]);
    const reply = await send.apply(this, args);
    // fetch resolves once the headers are in, before the body is read, so reading and parsing the
    // body count towards the paint time.
    if (url.endsWith('/api/checklists/search-or-create') || url.endsWith('/rows.json')) window.__bench.start = performance.now();
    return reply;
  };
  // Captured at the window, so a handler further down that stops the event cannot hide it. The
  // event's timeStamp shares performance.now()'s time base and includes any wait before handlers
  // ran. On the load step this stamp is replaced when the reply arrives, leaving the reply as the
  // start.
  addEventListener('pointerdown', (e) => (window.__bench.start = e.timeStamp), true);
}

/** Waits for a drawn element; yields ms from the noted start to the frame after it appeared. */
function timeTo(page, testId) {
  // The polling runs inside the page, one look per frame, so no round trip to the test process
  // enters the figure. Call this before the press that it times.
  return page.evaluate(
    (id) =>
      new Promise((done) => {
        const look = () => {
          // Elements without height are skipped: one that is in the document but not laid out has
          // not been drawn.
          const el = [...document.querySelectorAll(`[data-testid="${id}"]`)].find((e) => e.getBoundingClientRect().height > 0);
          if (el && window.__bench.start) requestAnimationFrame(() => done(performance.now() - window.__bench.start));
          else requestAnimationFrame(look);
        };
        look();
      }),
    testId,
  );
}

async function login(url) {
  const res = await fetch(url + '/api/login', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({ phone: SITE_MANAGER, password: PASSWORD, buildnumber: '1' }),
  });
  return (await res.json()).token;
}

/**
 * The body picks the method: POST with one, GET without. A status outside 2xx throws with the
 * reply's text.
 */
async function api(url, token, path, body) {
  const res = await fetch(url + path, {
    method: body ? 'POST' : 'GET',
    headers: { Authorization: 'Bearer ' + token, Accept: 'application/json', 'Content-Type': 'application/json' },
    body: body ? JSON.stringify(body) : undefined,
  });
  if (!res.ok) throw new Error(`${path}: ${res.status} ${await res.text()}`);
  return res.json();
}

/** 200 descriptions of 10 issues each, unique names, with photo paths and remarks as stored. */
function bigChecklist(real, photos) {
  const words = ['Wall', 'Floor', 'Ceiling', 'Door', 'Window', 'Railing', 'Tiling', 'Plaster', 'Skirting', 'Cornice'];
  const defects = ['Crack', 'Hollow sound', 'Stain', 'Chipped edge', 'Gap', 'Misalignment', 'Scratch', 'Leak', 'Loose', 'Uneven'];
  // Everything derives from the indexes, so each run gets the same data. Description 3 is "Door
  // floor works, room 4" (words 3 and 21 % 10 = 1); the room number keeps names unique. Pieces run
  // from 1 to 9, remarks are null for issues 0, 3, 6 and 9, and an issue takes the first 2 to 4
  // photos.
  const descriptions_issues = Array.from({ length: DESCRIPTIONS }, (_, d) => ({
    name: `${words[d % 10]} ${words[(d * 7) % 10].toLowerCase()} works, room ${d + 1}`,
    uuid: `bench-d-${d}`,
    issues: Array.from({ length: ISSUES_EACH }, (_, i) => ({
      name: `${defects[(d + i) % 10]} ${i + 1}`,
      uuid: `bench-i-${d}-${i}`,
      pieces: String(1 + ((d * 13 + i * 7) % 9)),
      remarks: i % 3 ? `Near grid ${String.fromCharCode(65 + (i % 6))}/${d % 12}` : null,
      images: photos.slice(0, 2 + ((d + i) % 3)),
    })),
  }));
  // Only the descriptions are replaced; the real checklist's other fields, its id included, stay
  // as the service sent them.
  return { ...real, data: { ...real.data, descriptions_issues } };
}

console.log('Building the floor into bench/.out/checklist_floor');
expoExport({ cwd: join(ROOT, 'bench', 'checklist_floor'), outDir: FLOOR_OUT });

const service = await startService();
const browser = await launchBrowser();
const app = { paint: [], open: [] };
const floor = { paint: [], open: [] };
/**
 * Declared outside the try so that the finally block can close it, and left undefined if a step
 * before serveFloor throws.
 */
let floorServer;
try {
  const token = await login(service.url);
  const place = { site_id: 1, type: 'inspection', block: 'BENCH', level: '1', unit: '' };
  const real = await api(service.url, token, '/api/checklists/search-or-create', place);
  // This second checklist is read only for the image paths of its issues, which the generated ones
  // reuse.
  const seeded = await api(service.url, token, '/api/checklists/search-or-create', { ...place, block: 'A', level: '3', unit: 'A-3-05' });
  const photos = seeded.data.descriptions_issues.flatMap((d) => d.issues.flatMap((i) => i.images));
  const reply = JSON.stringify(bigChecklist(real, photos));
  const presets = JSON.stringify(await api(service.url, token, `/api/description-list?checklist_id=${real.data.id}`));
  console.log(`reply: ${DESCRIPTIONS} descriptions, ${DESCRIPTIONS * ISSUES_EACH} issues, ${(reply.length / 1024).toFixed(0)} KB`);
  floorServer = await serveFloor(FLOOR_OUT, { '/rows.json': reply, '/presets.json': presets });

  const a = await newPhonePage(browser);
  // Must come before goto, so that fetch is already wrapped when the app's own scripts run. The
  // routed reply below still passes through that wrapper.
  await a.page.addInitScript(probe);
  await a.page.route('**/api/checklists/search-or-create', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: reply }),
  );
  const v = (id) => a.page.getByTestId(id).filter({ visible: true });
  await a.page.goto(service.url);
  await a.page.getByTestId('login.phone').fill(SITE_MANAGER);
  await a.page.getByTestId('login.password').fill(PASSWORD);
  await a.page.getByTestId('login.submit').click();
  await a.page.locator('[data-testid^="select_site.site."]').first().click();
  await a.page.getByTestId('home.tile.Site Checklist').click();
  await v('checklist_search.block').fill(place.block);
  await v('checklist_search.level').fill(place.level);
  await v('checklist_search.type').click();
  await a.page.getByTestId('checklist_search.type.option.1').click();

  const f = await newPhonePage(browser);
  await f.page.addInitScript(probe);
  await f.page.goto(floorServer.url);
  await f.page.getByTestId('floor.load').waitFor();

  // The slowdown starts only now, so login and form filling run at full speed.
  for (const side of [a, f]) {
    const cdp = await side.page.context().newCDPSession(side.page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  }

  // One unmeasured round each warms the caches and code paths; then interleaved.
  for (let run = 0; run <= RUNS; run++) {
    // The side that goes first alternates: the app in even rounds, the floor in odd ones, so
    // neither always gains from its place in the order.
    for (const which of run % 2 ? ['floor', 'app'] : ['app', 'floor']) {
      const { page } = which === 'app' ? a : f;
      const id = which === 'app' ? 'checklist_detail.description' : 'floor.description';
      const result = which === 'app' ? app : floor;
      // Clears the stamp of the previous step; otherwise the next timing could count from an old
      // press.
      await page.evaluate(() => (window.__bench.start = 0));
      // Not awaited yet: the polling has to be under way before the click, and awaiting it here
      // would wait for rows that nothing has asked for.
      const painted = timeTo(page, `${id}.0.title`);
      await (which === 'app' ? v('checklist_search.next') : page.getByTestId('floor.load')).click();
      const paint = await painted;
      // Gives work left over from the first paint time to finish, so that it does not slow the
      // opening measured next.
      await page.waitForTimeout(400);
      await page.evaluate(() => (window.__bench.start = 0));
      // Waits for issue 9, the last of the ten, so the time covers the whole opened group.
      const opened = timeTo(page, `${id}.${OPENED}.issue.${ISSUES_EACH - 1}`);
      await page.getByTestId(`${id}.${OPENED}`).filter({ visible: true }).click();
      const open = await opened;
      if (run) {
        result.paint.push(paint);
        result.open.push(open);
      }
      await page.waitForTimeout(200);
      if (which === 'app') {
        await v('title_bar.back').click();
        await v('checklist_search.next').waitFor();
        // The old rows must be gone from the document before the next round, or its polling could
        // find the previous description 0 and end too early.
        await page.waitForFunction(() => !document.querySelector('[data-testid="checklist_detail.list"]'));
      } else {
        await page.getByTestId('floor.clear').click();
        await page.waitForFunction(() => !document.querySelector('[data-testid^="floor.description."]'));
      }
    }
  }
  // An uncaught error in either page fails the whole run before any figure is printed.
  for (const side of [a, f]) if (side.errors.length) throw new Error('page error: ' + side.errors[0]);
} finally {
  await browser.close();
  floorServer?.close();
  await service.stop();
}

const list = (xs) => xs.map((x) => x.toFixed(0)).join(' ');
/**
 * The ratio is between the two medians, not a median of per-round ratios. Both limits must hold:
 * 280 ms against a floor of 200 ms is 1.40× and over, though under 300 ms; 320 ms against 300 ms
 * is 1.07× and also over. Going over is only printed and does not fail the run.
 */
const report = (what, key) => {
  const ms = median(app[key]);
  const ratio = ms / median(floor[key]);
  console.log(`${what}, app:   median ${ms.toFixed(0)} ms (${list(app[key])})`);
  console.log(`${what}, floor: median ${median(floor[key]).toFixed(0)} ms (${list(floor[key])})`);
  const within = ratio <= BUDGET.ratio && ms <= BUDGET.ms;
  console.log(`${what}: ${ratio.toFixed(2)}× the floor, ${ms.toFixed(0)} ms (budget ≤ ${BUDGET.ratio}× and ≤ ${BUDGET.ms} ms: ${within ? 'within' : 'OVER'})`);
  return { ms, ratio };
};
const paint = report('first paint of the detail screen', 'paint');
const open = report('opening a description', 'open');
console.log(
  `checklist_detail: paint ${paint.ratio.toFixed(2)}× ${paint.ms.toFixed(0)} ms, open ${open.ratio.toFixed(2)}× ${open.ms.toFixed(0)} ms`,
);

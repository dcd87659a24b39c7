// Check-ins captured without a signal, then sent when it returns. The fake camera
// films the generated 1920×1080 scene of checkin_upload (bench/y4m.mjs). Up to 50
// workers are checked in offline through the screens; then the network comes back
// as Chromium's "Slow 4G" (562.5 ms latency, 675 kbit/s up) with the CPU slowed 4×
// like a phone, and the outbox sends them all. It reports:
// - the whole sync, from the network's return to the last reply, against the least
//   it can take, latency × items + bytes ÷ uplink, with the bytes the browser sent
//   (budget ≤ 1.15×);
// - the longest main-thread task during the sync (budget ≤ 50 ms: the screens stay
//   usable while it sends);
// - the phone's storage used per kept item (the browser's own estimate).

import { apiGet, apiLogin, launchBrowser, newPhonePage, openTile, startService, takePhoto } from './attendance_lib.mjs';
import { naturalFeed } from './y4m.mjs';

const SLOW_4G = { latency: 562.5, downloadThroughput: 180_000, uploadThroughput: 84_375 };
const ITEMS = Number(process.env.BENCH_ITEMS) || 50;
const RATIO_BUDGET = 1.15;
const TASK_BUDGET_MS = 50;
const CPU_RATE = 4;

const service = await startService();
const browser = await launchBrowser([`--use-file-for-fake-video-capture=${naturalFeed(1920, 1080)}`]);
let result;
try {
  const { token, sites } = await apiLogin(service.url);
  const site = sites[0].id;
  const { data: workers } = await apiGet(service.url, token, `/api/workers/${site}`);
  const { data: inside } = await apiGet(service.url, token, `/api/workercheckoutlist/${site}`);
  const busy = new Set(inside.map((w) => w.id));
  const chosen = workers.filter((w) => w.image && !busy.has(w.id)).slice(0, ITEMS);

  const { page, errors } = await newPhonePage(browser);
  // The bytes of each check-in as the browser encodes it (Chromium does not report
  // the size of a body made from Blobs), and the page's long tasks.
  await page.addInitScript(() => {
    window.__sent = [];
    window.__longTasks = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.__longTasks.push({ at: e.startTime, ms: e.duration });
    }).observe({ type: 'longtask', buffered: true });
    const send = window.fetch;
    window.fetch = async function (input, init) {
      const url = typeof input === 'string' ? input : input.url;
      if (!url.endsWith('/api/workercheckin') || !(init?.body instanceof FormData)) return send.call(this, input, init);
      const bytes = (await new Response(init.body).arrayBuffer()).byteLength;
      const started = performance.now();
      try {
        const reply = await send.call(this, input, init);
        await reply.clone().text();
        window.__sent.push({ bytes, status: reply.status, started, at: performance.now() });
        return reply;
      } catch (e) {
        window.__sent.push({ bytes, status: String(e), started, at: performance.now() });
        throw e;
      }
    };
  });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  const headerBytes = [];
  page.on('requestfinished', async (r) => {
    if (r.url().endsWith('/api/workercheckin')) headerBytes.push((await r.sizes()).requestHeadersSize);
  });
  await openTile(page, service.url, 'Check in workers');
  const usedBefore = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);

  await cdp.send('Network.emulateNetworkConditions', { offline: true, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
  for (const w of chosen) {
    await page.getByTestId('check_in.search.button').filter({ visible: true }).click();
    await page.getByTestId('check_in.sheet.keyword').fill(w.name);
    await page.getByTestId('check_in.sheet.search').click();
    await page.getByTestId(`check_in.sheet.row.${w.id}`).click();
    await takePhoto(page, 'check_in.photo');
    await page.getByTestId('check_in.submit').filter({ visible: true }).click();
    await page.getByTestId('check_in.selected').filter({ visible: true }).waitFor({ state: 'detached' });
  }
  const usedAfter = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
  await page.getByTestId('title_bar.back').filter({ visible: true }).click();
  const waiting = page.getByTestId('home.waiting').filter({ visible: true });
  await waiting.waitFor();

  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });
  const startedAt = await page.evaluate(() => performance.now());
  await cdp.send('Network.emulateNetworkConditions', { offline: false, ...SLOW_4G });
  await waiting.waitFor({ state: 'detached', timeout: 30 * 60_000 });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const { sent: all, longTasks } = await page.evaluate(() => ({ sent: window.__sent, longTasks: window.__longTasks }));
  // The tries made while offline (each kept item starts a run) fail at once and send nothing.
  const sent = all.filter((x) => x.started >= startedAt);
  const during = longTasks.filter((t) => t.at >= startedAt);
  const { data: after } = await apiGet(service.url, token, `/api/workercheckoutlist/${site}`);
  const arrived = chosen.filter((w) => after.some((a) => a.id === w.id)).length;
  if (errors.length) throw new Error('page error: ' + errors[0]);

  if (process.env.BENCH_TRACE) {
    for (const t of during) console.log(`long task at ${((t.at - startedAt) / 1000).toFixed(1)} s: ${t.ms.toFixed(0)} ms`);
    for (const x of all) console.log(`${((x.started - startedAt) / 1000).toFixed(1)} s → ${((x.at - startedAt) / 1000).toFixed(1)} s: ${x.status}, ${x.bytes} bytes`);
  }
  const bytes = sent.reduce((n, s) => n + s.bytes, 0) + headerBytes.reduce((n, h) => n + h, 0);
  const totalMs = Math.max(...sent.map((s) => s.at)) - startedAt;
  const leastMs = sent.length * SLOW_4G.latency + (bytes / SLOW_4G.uploadThroughput) * 1000;
  result = {
    items: chosen.length,
    requests: sent.length,
    arrived,
    bytes,
    totalMs,
    leastMs,
    longest: Math.max(0, ...during.map((t) => t.ms)),
    tasks: during.length,
    perItem: (usedAfter - usedBefore) / chosen.length,
  };
} finally {
  await browser.close();
  await service.stop();
}

const r = result;
const ratio = r.totalMs / r.leastMs;
const kb = (n) => `${(n / 1024).toFixed(0)} KB`;
console.log(`${r.items} check-ins kept offline; ${r.requests} requests sent; ${r.arrived} on the service afterwards`);
console.log(`sync under Slow 4G at ${CPU_RATE}× CPU: ${(r.totalMs / 1000).toFixed(1)} s for ${kb(r.bytes)}; least (latency × ${r.requests} + bytes ÷ uplink) ${(r.leastMs / 1000).toFixed(1)} s`);
console.log(`  against the least: ${ratio.toFixed(2)}× (budget ≤ ${RATIO_BUDGET}×: ${ratio <= RATIO_BUDGET ? 'within' : 'OVER'})`);
console.log(`  longest main-thread task: ${r.longest.toFixed(0)} ms of ${r.tasks} long tasks (budget ≤ ${TASK_BUDGET_MS} ms: ${r.longest <= TASK_BUDGET_MS ? 'within' : 'OVER'})`);
console.log(`storage on the phone per kept item: ${kb(r.perItem)} (the browser's estimate, photo included)`);
console.log(`outbox_sync: ${ratio.toFixed(2)}× the least, longest task ${r.longest.toFixed(0)} ms, ${kb(r.perItem)} per item`);

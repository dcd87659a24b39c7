// A site's 3,000-worker list at 200 clients, over HTTP, on SQLite: what one
// request spends (building the rows, JSON, compression), then p50, p99 and
// throughput with the lists built for every request and with the lists kept
// as sent (the service's default), gzip and brotli, side by side in one run.
// Budget: p99 < 250 ms at 200 clients with gzip, with the lists kept.
// BENCH_SECONDS sets each measurement (default 6).
import zlib from 'node:zlib';

import { tsImport } from 'tsx/esm/api';

import {
  SITE_MANAGER,
  addWorkers,
  closedLoop,
  login,
  serviceProcess,
  setUp,
} from './service_load_lib.mjs';

const { buildServer } = await tsImport('../server/src/app.ts', import.meta.url);

const SECONDS = Number(process.env.BENCH_SECONDS) || 6;
const CLIENTS = 200;
const SITE_WORKERS = 3000;
const BUDGET_MS = 250;
const ms = (v) => `${v.toFixed(1)} ms`;
const median = (xs) => [...xs].sort((a, b) => a - b)[xs.length >> 1];

function timed(fn, runs = 15) {
  const times = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    fn();
    times.push(performance.now() - t0);
  }
  return median(times);
}

/** Where one request's time goes, in this process: the list built anew each time. */
async function breakdown(setup) {
  const app = await buildServer({ ...setup.options, logger: false, keepWorkerLists: false });
  try {
    const token = (
      await app.inject({
        method: 'POST',
        url: '/api/login',
        payload: { phone: SITE_MANAGER, password: 'kestrine123', buildnumber: '1' },
      })
    ).json().token;
    const get = (headers = {}) =>
      app.inject({
        url: '/api/workers/1',
        headers: { authorization: `Bearer ${token}`, ...headers },
      });
    const plain = (await get()).rawPayload;
    const whole = [];
    for (let i = 0; i < 15; i++) {
      const t0 = performance.now();
      await get();
      whole.push(performance.now() - t0);
    }
    const data = JSON.parse(plain.toString());
    const json = timed(() => JSON.stringify(data));
    const gzip = timed(() => zlib.gzipSync(plain, { level: 3 }));
    const br = timed(() =>
      zlib.brotliCompressSync(plain, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 3 } }),
    );
    const request = median(whole);
    console.log(
      `one request, ${data.data.length} workers, ${(plain.length / 1024).toFixed(0)} KB: ` +
        `${ms(request)} plain, of which JSON ${ms(json)} and rows and the rest ${ms(request - json)}; ` +
        `compression on top: gzip ${ms(gzip)}, brotli ${ms(br)} (level 3)`,
    );
  } finally {
    await app.close();
  }
}

const setup = await setUp('sqlite', null, 'lists');
try {
  await (await serviceProcess(setup.options)).stop();
  await addWorkers(setup, { workers: SITE_WORKERS - 36, days: 31 });
  await breakdown(setup);
  const results = {};
  for (const keep of [false, true]) {
    const service = await serviceProcess({ ...setup.options, keepWorkerLists: keep });
    try {
      const token = await login(service.url);
      for (const encoding of ['gzip', 'br']) {
        const headers = { authorization: `Bearer ${token}`, 'accept-encoding': encoding };
        const r = await closedLoop({
          targets: [service.url],
          clients: CLIENTS,
          seconds: SECONDS,
          request: { path: () => '/api/workers/1', options: () => ({ headers }) },
        });
        const label = `${keep ? 'kept' : 'built each time'}, ${encoding}`;
        results[label] = r;
        console.log(
          `  ${label.padEnd(22)} ${CLIENTS} clients: p50 ${ms(r.p50).padStart(9)}  p99 ${ms(r.p99).padStart(9)}  max ${ms(r.max).padStart(9)}  ${r.throughput.toFixed(0).padStart(5)}/s  errors ${r.errors}/${r.requests}`,
        );
      }
    } finally {
      await service.stop();
    }
  }
  const kept = results['kept, gzip'];
  console.log(
    `worker list at ${CLIENTS} clients, gzip, kept: p99 ${ms(kept.p99)} at ${kept.throughput.toFixed(0)}/s ` +
      `(budget < ${BUDGET_MS} ms: ${kept.p99 < BUDGET_MS ? 'met' : 'MISSED'})`,
  );
} finally {
  setup.remove();
}

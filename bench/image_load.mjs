// Photo work must not slow replies down. A site's worker list, asked for
// gzip as the app asks, is fetched one request after another, with nothing
// else running and while eight uploads of a 16-megapixel PNG (the largest
// frame the service decodes) run without pause; the two phases alternate,
// five times each, in one run. Two lists: the demo site's (36 workers), whose
// p99 with the uploads has the budget, ≤ 50 ms; and a site of 3,000 workers,
// whose list takes long to build anyway, where the figure is how much the
// uploads add to it. Printed: each phase's p99 per run, their median and
// spread. The script also runs the service with libuv's default pool of four
// threads, which photo work fills, to show what the sized pool buys.
//
// A module (measureImageLoad, printImageLoad: other benchmarks run it against
// services of their own) and a script: `node bench/image_load.mjs`.
// BENCH_RUNS and BENCH_SECONDS change the length.
import { Buffer } from 'node:buffer';
import http from 'node:http';
import { join } from 'node:path';

import Database from 'better-sqlite3';
import sharp from 'sharp';

import {
  checklistFor,
  isMain,
  login,
  median,
  percentile,
  sleep,
  startService,
  uploadFailures,
  uploadPhotos,
} from './upload_lib.mjs';

export const BUDGET_MS = 50;
const WORKERS = 3000;
/** The demo site as seeded, and a site of the site manager's that the script fills. */
const LISTS = [
  { label: 'the demo site', path: '/api/workers/1' },
  { label: `a site of ${WORKERS} workers`, path: '/api/workers/3' },
];

/** 4000 × 4000 pixels, a checkerboard: small to send, and decoded in full to be stored. */
export async function hostilePng() {
  const side = 4000;
  const raw = Buffer.alloc(side * side * 3);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      raw.fill(((x >> 8) + (y >> 8)) % 2 ? 40 : 220, (y * side + x) * 3, (y * side + x) * 3 + 3);
    }
  }
  return sharp(raw, { raw: { width: side, height: side, channels: 3 } })
    .png({ compressionLevel: 9 })
    .toBuffer();
}

/** Adds `n` workers, each named and numbered apart, to a site in a service's SQLite file. */
export function addWorkers(dataDir, siteId, n) {
  const db = new Database(join(dataDir, 'kestrine.sqlite'));
  try {
    const first = ['AHMAD', 'SITI', 'TAN', 'LIM', 'RAJ', 'NUR', 'WONG', 'KUMAR', 'AZIZ', 'MEI'];
    const last = ['RAHMAN', 'ISMAIL', 'CHEE KEONG', 'WEI MING', 'SUBRAMANIAM', 'HASSAN', 'YUSOF'];
    const image = db
      .prepare('SELECT image FROM workers WHERE image IS NOT NULL LIMIT 1')
      .pluck()
      .get();
    const insert = db.prepare(
      `INSERT INTO workers (kind, name, name_folded, date_of_birth, phone_number, image, country, gender,
         salary_type, kin_name, kin_contact_number, kin_relationship, available_loan, created_at, updated_at)
       VALUES ('worker', ?, ?, ?, ?, ?, 'Malaysia', ?, 'daily', ?, ?, 'sibling', ?, ?, ?)`,
    );
    const assign = db.prepare('INSERT INTO worker_sites (worker_id, site_id) VALUES (?, ?)');
    let seed = 12345;
    const rand = (k) => (seed = (seed * 1103515245 + 12345) % 2147483648) % k;
    db.transaction(() => {
      for (let i = 0; i < n; i++) {
        const name = `${first[rand(10)]} ${last[rand(7)]} ${100000 + rand(900000)}`;
        const at = `2025-0${1 + rand(9)}-1${rand(10)}T0${rand(10)}:${10 + rand(50)}:00.000Z`;
        const { lastInsertRowid } = insert.run(
          name,
          name.toLowerCase(),
          `${10 + rand(18)}-0${1 + rand(9)}-19${60 + rand(40)}`,
          `01${String(rand(1e9)).padStart(9, '0')}`,
          rand(10) ? image : null,
          rand(2) ? 'male' : 'female',
          `${first[rand(10)]} ${last[rand(7)]}`,
          `01${String(rand(1e9)).padStart(9, '0')}`,
          `${rand(3000)}.${String(rand(100)).padStart(2, '0')}`,
          at,
          at,
        );
        assign.run(lastInsertRowid, siteId);
      }
    })();
  } finally {
    db.close();
  }
}

/** Times GETs of `url`, one after another, until `done()`; the reply is read as sent (gzip). */
async function timeList(url, token, done) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const times = [];
  try {
    while (!done()) {
      const started = performance.now();
      const status = await new Promise((resolve, reject) => {
        http
          .get(
            url,
            { agent, headers: { authorization: `Bearer ${token}`, 'accept-encoding': 'gzip' } },
            (res) => {
              res.on('data', () => undefined);
              res.on('end', () => resolve(res.statusCode));
            },
          )
          .on('error', reject);
      });
      if (status !== 200) throw new Error(`GET ${url}: ${status}`);
      times.push(performance.now() - started);
    }
  } finally {
    agent.destroy();
  }
  return times;
}

const forSeconds = (seconds) => {
  const end = performance.now() + seconds * 1000;
  return () => performance.now() >= end;
};

/**
 * Alternates `runs` quiet and loaded phases against the service at `url`:
 * each list of `lists` for `seconds` in each phase, the uploads to a
 * checklist of site 1. The first list is the one the budget is for.
 */
export async function measureImageLoad({
  url,
  lists = [LISTS[0]],
  runs = Number(process.env.BENCH_RUNS) || 5,
  seconds = Number(process.env.BENCH_SECONDS) || 5,
  uploads = 8,
  png,
}) {
  png ??= await hostilePng();
  const token = await login(url);
  const checklist = await checklistFor(url, token, 'IMAGE-LOAD');
  const statuses = {};
  const first = await uploadPhotos(url, token, checklist, [png], 'image/png');
  if (first !== 201) throw new Error(`the first upload was answered ${first}`);
  const timed = lists.map((l) => ({ ...l, quiet: [], loaded: [] }));
  for (const l of timed) await timeList(url + l.path, token, forSeconds(1));

  for (let run = 0; run < runs; run++) {
    for (const l of timed) l.quiet.push(await timeList(url + l.path, token, forSeconds(seconds)));
    let stop = false;
    const loops = Array.from({ length: uploads }, async () => {
      while (!stop) {
        const status = await uploadPhotos(url, token, checklist, [png], 'image/png');
        statuses[status] = (statuses[status] ?? 0) + 1;
        // A refused one tries again after a moment, as its Retry-After asks.
        if (status === 503) await sleep(200);
      }
    });
    // The uploads are under way before the first timed request.
    await sleep(300);
    for (const l of timed) l.loaded.push(await timeList(url + l.path, token, forSeconds(seconds)));
    stop = true;
    await Promise.all(loops);
  }
  const figures = (t) => ({ p50: median(t), p99: percentile(t, 99), n: t.length });
  return {
    pngBytes: png.length,
    uploads,
    statuses,
    lists: timed.map((l) => ({
      label: l.label,
      quiet: l.quiet.map(figures),
      loaded: l.loaded.map(figures),
    })),
  };
}

const ms = (v) => `${v.toFixed(1)} ms`;
const spread = (values) =>
  `median ${ms(median(values))} (${ms(Math.min(...values))}–${ms(Math.max(...values))})`;

export function printImageLoad(r, label = 'image load') {
  console.log(
    `${label}: ${r.uploads} uploads of a ${(r.pngBytes / 1024).toFixed(0)} KB 16 MP PNG at a time ` +
      `(${JSON.stringify(r.statuses)}); the compressed worker list, p99 per run:`,
  );
  r.lists.forEach((l, i) => {
    const quiet = l.quiet.map((p) => p.p99);
    const loaded = l.loaded.map((p) => p.p99);
    const ratios = loaded.map((v, run) => v / quiet[run]);
    const verdict =
      i === 0
        ? `; budget ≤ ${BUDGET_MS} ms: ${median(loaded) <= BUDGET_MS ? 'met' : 'MISSED'}`
        : '';
    console.log(
      `  ${l.label}: alone ${spread(quiet)}; with the uploads ${spread(loaded)}, ` +
        `${median(ratios).toFixed(2)}× alone (${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)})` +
        `${verdict} [${l.loaded.reduce((n, p) => n + p.n, 0)} requests with uploads]`,
    );
  });
  for (const failure of uploadFailures) console.log(`  refused: ${failure}`);
}

if (isMain(import.meta.url)) {
  const png = await hostilePng();
  let last;
  for (const [label, env] of [
    ["libuv's default pool (4 threads)", { UV_THREADPOOL_SIZE: '4' }],
    ['the pool sized as npm start sizes it', {}],
  ]) {
    const service = await startService(env);
    try {
      addWorkers(service.dataDir, 3, WORKERS);
      last = await measureImageLoad({ url: service.url, lists: LISTS, png });
      printImageLoad(last, label);
    } finally {
      await service.stop();
    }
  }
  console.log(
    `image_load_list_p99_ms: ${median(last.lists[0].loaded.map((p) => p.p99)).toFixed(1)}`,
  );
}

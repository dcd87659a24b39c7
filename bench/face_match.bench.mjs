// The face model's thread pool, measured directly (the service's check-in
// around it comes later): the model's start-up time, one check-in photo
// matched at a time and eight at once, and memory at rest and under load.
// The baseline, in the same run, is the old brightness-layout rule on the
// same photos: what a match cost before the model.
//
// The photo is what the app sends: a 1920×1080 JPEG (quality 90) of one face
// framed in a textured scene, compared with the stored descriptor of another
// photo of that face. The event loop's delay while eight run says whether the
// face work stays off it (budget for a cheap request meanwhile: p99 ≤ 50 ms).
//
// BENCH_FACE_THREADS sets the pool's size (default: the service's default);
// BENCH_MATCHES the matches per phase.
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';

import { tsImport } from 'tsx/esm/api';

const load = (file) => tsImport(`../server/src/${file}`, import.meta.url);
const { FaceModel } = await load('face/model.ts');
const { FaceMatcher, BrightnessMatcher } = await load('face/matcher.ts');
const { defaultFaceThreads } = await load('face/pool.ts');
const { SAME_FACE_EDITS, framed, sampleFaces } = await load('face/test_faces.ts');

const THREADS = Number(process.env.BENCH_FACE_THREADS) || defaultFaceThreads();
const MATCHES = Number(process.env.BENCH_MATCHES) || 48;
const BUDGET_P99_AT_8_MS = 1500;
const LOOP_BUDGET_MS = 50;

const mb = (bytes) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;
const ms = (v) => `${v.toFixed(0)} ms`;
const percentile = (values, p) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
};

/** Runs `count` matches with `atOnce` in flight; their times, the loop's delay and the peak memory. */
async function phase(match, photos, count, atOnce) {
  const times = [];
  let next = 0;
  let peak = process.memoryUsage.rss();
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage.rss())), 20);
  const loop = monitorEventLoopDelay({ resolution: 5 });
  loop.enable();
  await Promise.all(
    Array.from({ length: atOnce }, async () => {
      while (next < count) {
        const photo = photos[next++ % photos.length];
        const started = performance.now();
        await match(photo);
        times.push(performance.now() - started);
      }
    }),
  );
  loop.disable();
  clearInterval(sampler);
  return { times, loopP99: loop.percentile(99) / 1e6, peak };
}

const line = (name, r) =>
  `${name.padEnd(26)} p50 ${ms(percentile(r.times, 50)).padStart(7)}  p99 ${ms(percentile(r.times, 99)).padStart(7)}` +
  `  event loop p99 ${ms(r.loopP99)}`;

const rest = process.memoryUsage.rss();
console.log(
  `${availableParallelism()} cores; pool of ${THREADS} threads; ${MATCHES} matches a phase`,
);
const started = performance.now();
const model = new FaceModel({ threads: THREADS });
const startup = await model.ready;
console.log(
  `model start-up: ${ms(startup)} (every thread holding the model; ${ms(performance.now() - started)} from the call)`,
);
const matcher = new FaceMatcher(model);

// Registration photo and check-in photos of one face: the check-ins are the
// same face under the edits, each framed as a phone frames a person.
const [face] = await sampleFaces(model, [3]);
const reference = { photo: null, descriptor: (await matcher.reference(face.jpeg)).descriptor };
const photos = [];
for (const edit of ['brighter', 'darker', 'mirrored', 'turned 8° left']) {
  const scene = await SAME_FACE_EDITS.noisy(
    await framed(await SAME_FACE_EDITS[edit](face.jpeg), 1920, 1080),
  );
  photos.push({ kind: 'jpeg', bytes: scene });
}
const atRest = process.memoryUsage.rss();

const dataDir = mkdtempSync(join(tmpdir(), 'kestrine-bench-face-'));
const rule = new BrightnessMatcher(dataDir);
const byModel = (p) => matcher.match(p, reference);
const byRule = (p) => rule.match(p, { photo: null, descriptor: null });

// Interleaved, so a machine that gets busier halfway hits both alike.
const results = {};
for (const atOnce of [1, 8]) {
  results[`rule ${atOnce}`] = await phase(byRule, photos, MATCHES, atOnce);
  results[`model ${atOnce}`] = await phase(byModel, photos, MATCHES, atOnce);
}
const verdicts = new Set(await Promise.all(photos.map(async (p) => (await byModel(p)).verdict)));
for (const [name, r] of Object.entries(results)) console.log(line(name, r));
console.log(`verdicts on the same face: ${[...verdicts].join(', ')}`);
console.log(
  `memory (RSS): before the model ${mb(rest)}, at rest with it ${mb(atRest)}, ` +
    `peak under 8 at once ${mb(results['model 8'].peak)}`,
);
const p99 = percentile(results['model 8'].times, 99);
const ratio = p99 / percentile(results['rule 8'].times, 99);
console.log(
  `budget p99 at 8 ≤ ${BUDGET_P99_AT_8_MS} ms: ${p99 <= BUDGET_P99_AT_8_MS ? 'met' : 'MISSED'}; ` +
    `event loop p99 ≤ ${LOOP_BUDGET_MS} ms: ${results['model 8'].loopP99 <= LOOP_BUDGET_MS ? 'met' : 'MISSED'}`,
);
await model.close();
rmSync(dataDir, { recursive: true, force: true });
console.log(
  `face_match: p99 at 8 = ${ms(p99)} (${ratio.toFixed(1)}× the old rule), start-up ${ms(startup)}`,
);

// The pool's own rules, with stand-in threads instead of the model: each
// answers from the photo's first pixel, so a test can ask for a crash, a
// hang or a failure with the photo it sends.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { FaceModelError, FacePool, defaultFaceThreads, type RgbImage } from './pool';

/**
 * A first pixel of 1 ends the thread, 2 gets no answer and 3 reports an error. Any other value
 * comes back as a score, so 77 returns 77/255 and the tests multiply by 255 to recover it. The 20
 * ms delay keeps a thread busy long enough for load() to be observed.
 */
const STAND_IN = `
const { parentPort } = require('node:worker_threads');
parentPort.postMessage({ ready: 1 });
parentPort.on('message', (job) => {
  const what = job.pixels[0];
  if (what === 1) process.exit(3);
  if (what === 2) return;
  if (what === 3) return parentPort.postMessage({ id: job.id, error: 'out of memory' });
  setTimeout(() => parentPort.postMessage({ id: job.id, faces: [{ score: what / 255 }] }), 20);
});
`;

let dir: string;
let workerFile: string;
let brokenFile: string;
const pools: FacePool[] = [];

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrine-pool-'));
  workerFile = path.join(dir, 'stand_in.cjs');
  fs.writeFileSync(workerFile, STAND_IN);
  brokenFile = path.join(dir, 'broken.cjs');
  fs.writeFileSync(
    brokenFile,
    "require('node:worker_threads').parentPort.postMessage({ failed: 'no model here' });",
  );
});

afterAll(async () => {
  // The pools close before the folder goes, since a replacement thread would still load its script
  // from there.
  await Promise.all(pools.map((p) => p.close()));
  fs.rmSync(dir, { recursive: true, force: true });
});

function pool(threads: number, timeLimitMs = 5000, file = workerFile): FacePool {
  const p = new FacePool({ threads, timeLimitMs, workerFile: file });
  pools.push(p);
  return p;
}

const photo = (first: number): RgbImage => ({
  width: 1,
  height: 1,
  pixels: Uint8Array.of(first, 0, 0),
});

test('photos beyond the threads wait their turn, and every one is answered', async () => {
  const p = pool(2);
  // Before ready there are no slots, and all five photos would count as queued.
  await p.ready;
  const answers = Promise.all([10, 20, 30, 40, 50].map((v) => p.detect(photo(v))));
  // detect hands out work synchronously, so with two threads the split is already 2 busy and 5 - 2
  // = 3 queued.
  expect(p.load()).toEqual({ busy: 2, queued: 3 });
  expect((await answers).map((faces) => Math.round(faces[0]!.score * 255))).toEqual([
    10, 20, 30, 40, 50,
  ]);
  expect(p.load()).toEqual({ busy: 0, queued: 0 });
});

test.each([
  ['a thread that dies', 1, /ended/],
  ['a thread that hangs', 2, /too long/],
  ['a thread that reports a failure', 3, /out of memory/],
])('%s fails only its photo; the pool keeps working', async (_, what, message) => {
  // With one thread, the second photo must wait for the first to fail and, after a crash or hang,
  // for the replacement to start. Its own 300 ms begin only when it is handed over.
  const p = pool(1, 300);
  await p.ready;
  const bad = p.detect(photo(what));
  const next = p.detect(photo(77));
  await expect(bad).rejects.toThrow(FaceModelError);
  await expect(bad).rejects.toThrow(message);
  expect(Math.round((await next)[0]!.score * 255)).toBe(77);
});

test('a model that cannot start is reported to whoever asks', async () => {
  const p = pool(1, 5000, brokenFile);
  await expect(p.ready).rejects.toThrow('the face model could not start: no model here');
  await expect(p.detect(photo(5))).rejects.toThrow(FaceModelError);
});

test('closing fails the photos still waiting, not silently', async () => {
  const p = pool(1);
  await p.ready;
  // The first photo is on the thread and the second in the queue, so both ways of failing are
  // covered. The catch is attached before close, which leaves no rejection unhandled.
  const waiting = [p.detect(photo(9)), p.detect(photo(9))].map((w) => w.catch((e: Error) => e));
  await p.close();
  for (const w of await Promise.all(waiting)) expect(String(w)).toMatch('shut down');
  await expect(p.detect(photo(9))).rejects.toThrow('shut down');
});

test.each([
  [1, 1],
  [3, 1],
  [8, 4],
  [15, 4],
  [32, 4],
])('%i cores give %i face threads by default', (cores, threads) => {
  // Half the cores, rounded down and held between 1 and 4: 3 cores give 1, 15 give 7 and so 4.
  expect(defaultFaceThreads(cores)).toBe(threads);
});

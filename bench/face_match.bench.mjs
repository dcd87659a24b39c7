// The face model's thread pool, measured directly, then the service around
// it: the model's start-up time, one check-in photo matched at a time and
// eight at once, and memory at rest and under load. The baseline, in the same
// run, is the old brightness-layout rule on the same photos: what a match
// cost before the model.
//
// The service part starts the service twice as `npm start` does (a child
// process), with the face model and with matching off (the brightness rule),
// registers workers with the face, and times their check-ins over HTTP at 1
// and 8 at once; meanwhile a cheap list request (a site's open check-ins)
// runs in a loop, and the child's resident memory is sampled.
//
// The photo is what the app sends: a 1920×1080 JPEG (quality 90) of one face
// framed in a textured scene, compared with the stored descriptor of another
// photo of that face. The event loop's delay while eight run says whether the
// face work stays off it (budget for a cheap request meanwhile: p99 ≤ 50 ms).
//
// BENCH_FACE_THREADS sets the pool's size (default: the service's default);
// BENCH_MATCHES the matches per phase.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { monitorEventLoopDelay } from 'node:perf_hooks';

import { tsImport } from 'tsx/esm/api';

const load = (file) => tsImport(`../server/src/${file}`, import.meta.url);
const { FaceModel } = await load('face/model.ts');
const { FaceMatcher, BrightnessMatcher } = await load('face/matcher.ts');
const { defaultFaceThreads } = await load('face/pool.ts');
const { SAME_FACE_EDITS, framed, sampleFaces } = await load('face/test_faces.ts');
const { serviceProcessEnv } = await load('service_env.ts');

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
const profilePhoto = await framed(face.jpeg, 1280, 720);
await model.close();
rmSync(dataDir, { recursive: true, force: true });
console.log(
  `face_match (pool): p99 at 8 = ${ms(p99)} (${ratio.toFixed(1)}× the old rule), start-up ${ms(startup)}`,
);

// ---- The service: check-in requests with the model and with matching off ----

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const SITE_MANAGER = '0110000002';
const PASSWORD = 'kestrine123';

/** Resident memory of a process (Linux), in bytes. */
const rssOf = (pid) => {
  try {
    const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? Number(m[1]) * 1024 : NaN;
  } catch {
    return NaN;
  }
};

async function startService(matching) {
  const dir = mkdtempSync(join(tmpdir(), 'kestrine-bench-face-service-'));
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server/src/cli.ts')], {
    cwd: ROOT,
    env: {
      ...serviceProcessEnv(process.env),
      PORT: '0',
      HOST: '127.0.0.1',
      KESTRINE_DATA_DIR: dir,
      KESTRINE_DIST_DIR: join(dir, 'no-dist'),
      KESTRINE_DEMO_PASSWORD: PASSWORD,
      KESTRINE_FACE_MATCHING: matching,
      KESTRINE_FACE_THREADS: String(THREADS),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  let listening;
  const launched = performance.now();
  const url = await new Promise((done, fail) => {
    const timer = setTimeout(() => fail(new Error(`no start:\n${output}`)), 180_000);
    const onData = (chunk) => {
      output += chunk.toString();
      const m = /listening on (http:\/\/\S+)/.exec(output);
      listening ??= m ? performance.now() - launched : undefined;
      // The matcher's line comes after the address.
      if (m && /Face matching: [^\n]*\n/.test(output)) {
        clearTimeout(timer);
        done(m[1]);
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.once('exit', (code) => fail(new Error(`exited (${code}):\n${output}`)));
  });
  const exited = new Promise((done) => child.once('exit', done));
  const model = /loaded in (\d+) ms/.exec(output);
  return {
    url,
    pid: child.pid,
    listening,
    modelMs: model ? Number(model[1]) : 0,
    async stop() {
      child.kill('SIGTERM');
      await exited;
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

async function login(url) {
  const res = await fetch(`${url}/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone: SITE_MANAGER, password: PASSWORD, buildnumber: '1' }),
  });
  if (!res.ok) throw new Error(`login: ${res.status} ${await res.text()}`);
  return (await res.json()).token;
}

const jpegBlob = (bytes) => new Blob([bytes], { type: 'image/jpeg' });

async function registerWorkers(url, token, count, prefix) {
  const ids = [];
  let next = 0;
  await Promise.all(
    Array.from({ length: 2 }, async () => {
      while (next < count) {
        const n = next++;
        const phone = `01299${prefix}${String(n).padStart(6, '0')}`;
        const form = new FormData();
        const fields = {
          name: `BENCH WORKER ${n}`,
          phone,
          gender: 'male',
          date_of_birth: '07-03-1990',
          password: phone,
          c_password: phone,
          role: 'worker',
          passport_number: `A${phone}`,
          identity_type: 'passport',
        };
        for (const [k, v] of Object.entries(fields)) form.append(k, v);
        form.append('image', jpegBlob(profilePhoto), 'face.jpg');
        form.append('identity_card_or_passport_image', jpegBlob(profilePhoto), 'id.jpg');
        let res;
        // Password hashes run a few at once; beyond that the service says 503 with Retry-After.
        for (let tries = 0; tries < 20; tries++) {
          res = await fetch(`${url}/api/register`, {
            method: 'POST',
            headers: { authorization: `Bearer ${token}` },
            body: form,
          });
          if (res.status !== 503) break;
          await res.arrayBuffer();
          await new Promise((r) => setTimeout(r, 500));
        }
        if (res.status !== 201) throw new Error(`register: ${res.status} ${await res.text()}`);
        ids.push((await res.json()).data.worker.id);
      }
    }),
  );
  return ids;
}

async function checkIn(url, token, workerId, photo) {
  const form = new FormData();
  const fields = {
    worker_id: String(workerId),
    site_id: '1',
    type: 'checkin',
    check_in_longitude: '101.6869',
    check_in_latitude: '3.139',
  };
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  form.append('image', jpegBlob(photo), 'photo.jpg');
  const started = performance.now();
  const res = await fetch(`${url}/api/workercheckin`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}` },
    body: form,
  });
  const body = await res.json();
  const took = performance.now() - started;
  if (res.status !== 201) throw new Error(`check-in: ${res.status} ${JSON.stringify(body)}`);
  return { took, similarity: body.data.similarity };
}

/** Check-ins of `workers`, `atOnce` in flight; with `listing`, a cheap list request loops meanwhile. */
async function servicePhase(svc, token, workers, atOnce, listing) {
  const times = [];
  const listTimes = [];
  const similarities = [];
  let next = 0;
  let peak = rssOf(svc.pid);
  const sampler = setInterval(() => (peak = Math.max(peak, rssOf(svc.pid))), 20);
  let running = true;
  const lister = (async () => {
    while (listing && running) {
      const started = performance.now();
      const res = await fetch(`${svc.url}/api/workercheckoutlist/1`, {
        headers: { authorization: `Bearer ${token}` },
      });
      await res.arrayBuffer();
      listTimes.push(performance.now() - started);
      await new Promise((r) => setTimeout(r, 10));
    }
  })();
  await Promise.all(
    Array.from({ length: atOnce }, async () => {
      while (next < workers.length) {
        const i = next++;
        const r = await checkIn(svc.url, token, workers[i], photos[i % photos.length].bytes);
        times.push(r.took);
        similarities.push(Number(r.similarity));
      }
    }),
  );
  running = false;
  await lister;
  clearInterval(sampler);
  return { times, listTimes, similarities, peak };
}

const SERVICE_CHECKINS = Number(process.env.BENCH_SERVICE_CHECKINS) || 32;
const service = {};
for (const [name, matching, prefix] of [
  ['model', 'face', '1'],
  ['off', 'brightness', '2'],
]) {
  const svc = await startService(matching);
  try {
    const token = await login(svc.url);
    const workers = await registerWorkers(svc.url, token, 2 * SERVICE_CHECKINS, prefix);
    // Settled after the registrations: what the service holds between bursts.
    await new Promise((r) => setTimeout(r, 2000));
    const rest = rssOf(svc.pid);
    const one = await servicePhase(svc, token, workers.slice(0, SERVICE_CHECKINS), 1, false);
    const eight = await servicePhase(svc, token, workers.slice(SERVICE_CHECKINS), 8, true);
    service[name] = { svc, rest, one, eight };
  } finally {
    await svc.stop();
  }
}

for (const [name, r] of Object.entries(service)) {
  const at = (phase) =>
    `p50 ${ms(percentile(phase.times, 50)).padStart(7)}  p99 ${ms(percentile(phase.times, 99)).padStart(7)}`;
  console.log(
    `service check-in, matching ${name.padEnd(5)}  1 at once: ${at(r.one)}   8 at once: ${at(r.eight)}`,
  );
  console.log(
    `  list request during 8 check-ins: p99 ${ms(percentile(r.eight.listTimes, 99))} ` +
      `(${r.eight.listTimes.length} requests); similarity min ${Math.min(...r.one.similarities, ...r.eight.similarities)}`,
  );
  console.log(
    `  start-up: listening after ${ms(r.svc.listening)}` +
      (r.svc.modelMs ? `, the model loaded in ${ms(r.svc.modelMs)}` : '') +
      `; memory (RSS) at rest ${mb(r.rest)}, peak under 8 check-ins ${mb(Math.max(r.one.peak, r.eight.peak))}`,
  );
}
const serviceP99 = percentile(service.model.eight.times, 99);
const listP99 = percentile(service.model.eight.listTimes, 99);
console.log(
  `budget service p99 at 8 ≤ ${BUDGET_P99_AT_8_MS} ms: ${serviceP99 <= BUDGET_P99_AT_8_MS ? 'met' : 'MISSED'}; ` +
    `list p99 during 8 ≤ ${LOOP_BUDGET_MS} ms: ${listP99 <= LOOP_BUDGET_MS ? 'met' : 'MISSED'}`,
);
console.log(
  `face_match (service): check-in p99 at 8 = ${ms(serviceP99)} with the model, ` +
    `${ms(percentile(service.off.eight.times, 99))} with matching off; list p99 ${ms(listP99)}`,
);

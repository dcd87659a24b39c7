// The reference service under hostile load, measured over real HTTP:
// 1. 64 logins sent side by side without pause: logins per second, and the
//    photo downloads that share libuv's pool with the password hashes, both
//    with the former settings (every hash at once, scrypt N=2^14) and with
//    today's (two at once, N=2^17), in this run.
// 2. Photos within the pixel cap that are costly to read (16 MP, decoded in
//    full), uploaded two at a time: how long a site's worker list waits
//    meanwhile. Budget: p99 ≤ 50 ms.
// Figures are medians/p99 of one run each; BENCH_SECONDS sets the length of a phase.
import { Buffer } from 'node:buffer';
import { spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import sharp from 'sharp';

import { runningService } from './attendance_lib.mjs';

const HERE = dirname(fileURLToPath(import.meta.url));
const ROOT = join(HERE, '..');
const PHONES = ['0110000001', '0110000002', '0110000003', '0110000004', '0110000005'];
const PASSWORD = 'kestrine123';
const SECONDS = Number(process.env.BENCH_SECONDS) || 8;
const LOGINS_AT_ONCE = 64;
const LIST_BUDGET_MS = 50;

const SETTINGS = {
  // The former hashing; the failure limits are out of the way, as the former
  // in-memory ones were for 64 different phones.
  before: {
    passwordCost: { N: 2 ** 14, r: 8, p: 1 },
    maxHashesAtOnce: 1_000_000,
    loginLimits: { phoneFailures: 1e9, addressFailures: 1e9 },
  },
  after: {},
};

async function startService(build) {
  const dataDir = mkdtempSync(join(tmpdir(), 'kestrine-bench-'));
  const options = { dataDir, distDir: join(dataDir, 'no-dist'), ...build };
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(HERE, 'service_process.mjs'), JSON.stringify(options)],
    { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  return runningService(child, dataDir);
}

const percentile = (values, p) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
};
const ms = (v) => `${v.toFixed(1)} ms`;

async function login(url, phone) {
  const res = await fetch(`${url}/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone, password: PASSWORD, buildnumber: '1' }),
  });
  const body = await res.json();
  return { status: res.status, token: body.token };
}

async function loginUntilDone(url, phone) {
  for (;;) {
    const { status, token } = await login(url, phone);
    if (status === 200) return token;
    await new Promise((r) => setTimeout(r, 200));
  }
}

/** Times sequential GETs of the address until `until()` says stop. */
async function timeGets(address, headers, until) {
  const times = [];
  while (!until()) {
    const started = performance.now();
    const res = await fetch(address, { headers });
    await res.arrayBuffer();
    if (res.status !== 200) throw new Error(`GET ${address}: ${res.status}`);
    times.push(performance.now() - started);
  }
  return times;
}

const forMs = (duration) => {
  const end = performance.now() + duration;
  return () => performance.now() >= end;
};

async function loginPhase(name) {
  const service = await startService(SETTINGS[name]);
  try {
    const token = await loginUntilDone(service.url, PHONES[0]);
    const workers = await (
      await fetch(`${service.url}/api/workers/1`, { headers: { authorization: `Bearer ${token}` } })
    ).json();
    // Replies name photos by signed addresses ("/uploads/…?exp=…").
    const photo = new URL(workers.data.find((w) => w.image).image, service.url).href;
    const idle = await timeGets(photo, {}, forMs(2000));

    let stop = false;
    const counts = { 200: 0, 503: 0, other: 0 };
    const started = performance.now();
    const loops = Array.from({ length: LOGINS_AT_ONCE }, async (_, i) => {
      while (!stop) {
        const { status } = await login(service.url, PHONES[i % PHONES.length]);
        counts[status in counts ? status : 'other']++;
      }
    });
    const loaded = await timeGets(photo, {}, forMs(SECONDS * 1000));
    stop = true;
    await Promise.all(loops);
    const seconds = (performance.now() - started) / 1000;
    return {
      loginsPerSecond: counts[200] / seconds,
      busyPerSecond: counts[503] / seconds,
      other: counts.other,
      idle,
      loaded,
    };
  } finally {
    await service.stop();
  }
}

async function hostilePhotos() {
  // 16 MP, the most the service decodes: a checkerboard, so that the photo is
  // scored above 0 and then stored (decoded in full and encoded again).
  const side = 4000;
  const raw = Buffer.alloc(side * side * 3);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++)
      raw.fill(((x >> 8) + (y >> 8)) % 2 ? 40 : 220, (y * side + x) * 3, (y * side + x) * 3 + 3);
  }
  const board = () => sharp(raw, { raw: { width: side, height: side, channels: 3 } });
  return [
    {
      name: 'photo.png',
      type: 'image/png',
      bytes: await board().png({ compressionLevel: 9 }).toBuffer(),
    },
    {
      name: 'photo.jpg',
      type: 'image/jpeg',
      bytes: await board().jpeg({ quality: 90, progressive: true }).toBuffer(),
    },
  ];
}

async function hostilePhase() {
  const photos = await hostilePhotos();
  const service = await startService(SETTINGS.after);
  try {
    const token = await loginUntilDone(service.url, PHONES[0]);
    const auth = { authorization: `Bearer ${token}` };
    const list = `${service.url}/api/workers/1`;
    const subcon = (await (await fetch(`${service.url}/api/subcons/1`, { headers: auth })).json())
      .data[0];
    const idle = await timeGets(list, auth, forMs(2000));

    let stop = false;
    const replies = {};
    const uploads = [0, 1].map(async (i) => {
      for (let n = i; !stop; n++) {
        const photo = photos[n % photos.length];
        const form = new FormData();
        for (const [k, v] of Object.entries({
          worker_id: String(subcon.id),
          site_id: '1',
          type: 'checkin',
          check_in_longitude: '101.6789',
          check_in_latitude: '3.0579',
          number_of_members: '2',
        })) {
          form.append(k, v);
        }
        form.append('image', new Blob([photo.bytes], { type: photo.type }), photo.name);
        const res = await fetch(`${service.url}/api/subcon/checkin`, {
          method: 'POST',
          headers: auth,
          body: form,
        });
        await res.arrayBuffer();
        replies[res.status] = (replies[res.status] ?? 0) + 1;
      }
    });
    const loaded = await timeGets(list, auth, forMs(SECONDS * 1000));
    stop = true;
    await Promise.all(uploads);
    return { idle, loaded, replies, sizes: photos.map((p) => p.bytes.length) };
  } finally {
    await service.stop();
  }
}

const phases = {};
for (const name of ['before', 'after']) phases[name] = await loginPhase(name);
for (const name of ['before', 'after']) {
  const p = phases[name];
  console.log(
    `${name}: ${p.loginsPerSecond.toFixed(1)} logins/s (${p.busyPerSecond.toFixed(0)}/s answered 503${
      p.other ? `, ${p.other} other` : ''
    }); photo download idle p50 ${ms(percentile(p.idle, 50))}, ` +
      `under ${LOGINS_AT_ONCE} logins p50 ${ms(percentile(p.loaded, 50))} p99 ${ms(percentile(p.loaded, 99))} ` +
      `(${(percentile(p.loaded, 99) / percentile(p.idle, 50)).toFixed(1)}× idle p50)`,
  );
}

const hostile = await hostilePhase();
const p99 = percentile(hostile.loaded, 99);
console.log(
  `hostile photos (${hostile.sizes.map((s) => `${(s / 1024).toFixed(0)} KB`).join(', ')}, replies ${JSON.stringify(hostile.replies)}): ` +
    `worker list idle p50 ${ms(percentile(hostile.idle, 50))} p99 ${ms(percentile(hostile.idle, 99))}, ` +
    `meanwhile p50 ${ms(percentile(hostile.loaded, 50))} p99 ${ms(p99)} over ${hostile.loaded.length} requests ` +
    `(budget p99 ≤ ${LIST_BUDGET_MS} ms: ${p99 <= LIST_BUDGET_MS ? 'met' : 'MISSED'})`,
);
console.log(
  `photo download p99 under logins, before/after: ${(percentile(phases.before.loaded, 99) / percentile(phases.after.loaded, 99)).toFixed(1)}`,
);
console.log(`hostile_photo_list_p99_ms: ${p99.toFixed(1)}`);

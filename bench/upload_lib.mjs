// What the upload benchmarks share: the service as `npm start` runs it (its
// thread pool sized the same way) in a process whose memory can be read, the
// logins and checklist they upload to, and the figures they print.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { tsImport } from 'tsx/esm/api';

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
export const SITE_MANAGER = '0110000002';
export const PASSWORD = process.env.KESTRINE_DEMO_PASSWORD || 'kestrine123';
export const MB = 1024 * 1024;

const { serviceProcessEnv } = await tsImport('../server/src/service_env.ts', import.meta.url);

/** True when the module at `url` is the script node was started with. */
export const isMain = (url) => process.argv[1] && fileURLToPath(url) === process.argv[1];

/**
 * The service on a data directory of its own. `env` adds settings (or
 * replaces UV_THREADPOOL_SIZE); `stop()` ends it and removes its data.
 */
export async function startService(env = {}) {
  const dataDir = mkdtempSync(join(tmpdir(), 'kestrine-bench-'));
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server/src/cli.ts')], {
    cwd: ROOT,
    env: {
      // The figures here are of the photo path without the face model (bench/face_match has it).
      KESTRINE_FACE_MATCHING: 'brightness',
      ...serviceProcessEnv(process.env),
      PORT: '0',
      HOST: '127.0.0.1',
      KESTRINE_DATA_DIR: dataDir,
      KESTRINE_DIST_DIR: join(dataDir, 'no-dist'),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const url = await new Promise((done, fail) => {
    const timer = setTimeout(
      () => fail(new Error(`the service did not start:\n${output}`)),
      90_000,
    );
    const onData = (chunk) => {
      output += chunk.toString();
      const m = /listening on (http:\/\/\S+)/.exec(output);
      if (m) {
        clearTimeout(timer);
        done(m[1]);
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.once('exit', (code) => fail(new Error(`the service exited (${code}):\n${output}`)));
  });
  const exited = new Promise((done) => child.once('exit', done));
  return {
    url,
    pid: child.pid,
    dataDir,
    async stop() {
      child.kill('SIGTERM');
      await exited;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Resident memory of a process, in bytes (Linux). */
export function residentBytes(pid) {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  if (!m) throw new Error(`no resident size for process ${pid}`);
  return Number(m[1]) * 1024;
}

export async function login(url, phone = SITE_MANAGER) {
  const res = await fetch(`${url}/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone, password: PASSWORD, buildnumber: '1' }),
  });
  if (res.status !== 200) throw new Error(`login ${phone}: ${res.status} ${await res.text()}`);
  return (await res.json()).token;
}

/** A draft checklist of site 1 to upload photos to (one per `block`). */
export async function checklistFor(url, token, block) {
  const res = await fetch(`${url}/api/checklists/search-or-create`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ site_id: 1, type: 'defects', block, level: '1', unit: '' }),
  });
  if (res.status !== 200 && res.status !== 201) {
    throw new Error(`checklist: ${res.status} ${await res.text()}`);
  }
  return (await res.json()).data.id;
}

/** One checklist upload of `photos` (Buffers, JPEG or PNG): its status. */
export async function uploadPhotos(url, token, checklistId, photos, type = 'image/jpeg') {
  const form = new FormData();
  photos.forEach((bytes, i) =>
    form.append(`images[${i}]`, new Blob([bytes], { type }), `photo${i}.${type.slice(6)}`),
  );
  const res = await fetch(`${url}/api/checklists/${checklistId}/save-image`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}` },
    body: form,
  });
  const text = await res.text();
  if (res.status >= 400 && res.status !== 503)
    uploadFailures.add(`${res.status} ${text.slice(0, 200)}`);
  return res.status;
}

/** What refusals other than "busy" said, once each: a run that hits them shows why. */
export const uploadFailures = new Set();

export const percentile = (values, p) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
};
export const median = (values) => percentile(values, 50);
export const mib = (bytes) => `${(bytes / MB).toFixed(0)} MB`;
export const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

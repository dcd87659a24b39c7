// Eight checklist uploads of 30 photos of about 10 MB each (12 MP JPEGs of
// noise: the most a phone's photo could weigh within the limit), sent at once.
// The service's resident memory is sampled at rest, while they run and after
// they have been answered. Budget: at most 300 MB above rest while they run,
// and back within 50 MB of rest afterwards.
//
// A module (measureUploadMemory, printUploadMemory: other benchmarks run it
// against services of their own) and a script: `node bench/upload_memory.mjs`
// starts a service as `npm start` does. BENCH_UPLOADS and BENCH_PHOTOS change
// the load.
import crypto from 'node:crypto';

import sharp from 'sharp';

import {
  MB,
  checklistFor,
  isMain,
  login,
  median,
  mib,
  residentBytes,
  sleep,
  startService,
  uploadFailures,
  uploadPhotos,
} from './upload_lib.mjs';

export const BUDGET = { riseBytes: 300 * MB, afterBytes: 50 * MB };
const FILE_LIMIT = 10 * MB;
const SAMPLE_MS = 20;

/** A 12 MP JPEG of noise just within the per-photo limit: big to send and costly to decode. */
export async function heavyPhoto() {
  const width = 4000;
  const height = 3000;
  const raw = crypto.randomBytes(width * height * 3);
  for (let quality = 95; quality >= 50; quality -= 2) {
    const bytes = await sharp(raw, { raw: { width, height, channels: 3 } })
      .jpeg({ quality })
      .toBuffer();
    if (bytes.length <= FILE_LIMIT - 64 * 1024) return bytes;
  }
  throw new Error('no quality gives a photo within the limit');
}

/** Resident memory, sampled until `stop()`: the highest seen. */
function sampler(pid) {
  let peak = residentBytes(pid);
  const timer = setInterval(() => {
    try {
      peak = Math.max(peak, residentBytes(pid));
    } catch {
      // The process is gone: the run fails on its own.
    }
  }, SAMPLE_MS);
  return {
    stop() {
      clearInterval(timer);
      return peak;
    },
  };
}

/** The median of resident memory over `ms`. */
async function settled(pid, ms) {
  const samples = [];
  for (const end = Date.now() + ms; Date.now() < end; await sleep(100)) {
    samples.push(residentBytes(pid));
  }
  return median(samples);
}

/**
 * Runs the uploads against the service at `url` (process `pid`); logs in
 * as the site manager and uploads to a checklist of site 1.
 */
export async function measureUploadMemory({
  url,
  pid,
  uploads = Number(process.env.BENCH_UPLOADS) || 8,
  photos = Number(process.env.BENCH_PHOTOS) || 30,
  photo,
}) {
  photo ??= await heavyPhoto();
  const token = await login(url);
  const checklist = await checklistFor(url, token, 'MEMORY');
  // Once through every step, so that what is loaded on first use counts as rest.
  const warm = await uploadPhotos(url, token, checklist, [photo, photo]);
  if (warm !== 201) throw new Error(`the warm-up upload was answered ${warm}`);
  const rest = await settled(pid, 3000);

  const peak = sampler(pid);
  const started = performance.now();
  const statuses = await Promise.all(
    Array.from({ length: uploads }, () =>
      uploadPhotos(url, token, checklist, Array(photos).fill(photo)),
    ),
  );
  const seconds = (performance.now() - started) / 1000;
  const highest = peak.stop();
  await sleep(5000);
  const after = await settled(pid, 3000);
  return {
    uploads,
    photos,
    photoBytes: photo.length,
    rest,
    peak: highest,
    after,
    statuses,
    seconds,
  };
}

export function printUploadMemory(r, label = 'upload memory') {
  const rise = r.peak - r.rest;
  const left = r.after - r.rest;
  const signed = (bytes) => `${bytes < 0 ? '-' : '+'}${mib(Math.abs(bytes))}`;
  const counts = {};
  for (const s of r.statuses) counts[s] = (counts[s] ?? 0) + 1;
  console.log(
    `${label}: ${r.uploads} uploads × ${r.photos} photos of ${(r.photoBytes / MB).toFixed(1)} MB at once ` +
      `(${JSON.stringify(counts)}, ${r.seconds.toFixed(1)} s): resident ${mib(r.rest)} at rest, ` +
      `${mib(r.peak)} at the highest (${signed(rise)}; budget +${mib(BUDGET.riseBytes)}: ${rise <= BUDGET.riseBytes ? 'met' : 'MISSED'}), ` +
      `${mib(r.after)} afterwards (${signed(left)}; budget +${mib(BUDGET.afterBytes)}: ${left <= BUDGET.afterBytes ? 'met' : 'MISSED'})`,
  );
  for (const failure of uploadFailures) console.log(`  refused: ${failure}`);
  console.log(`upload_memory_rise_mb: ${(rise / MB).toFixed(0)}`);
}

if (isMain(import.meta.url)) {
  const photo = await heavyPhoto();
  const service = await startService();
  try {
    printUploadMemory(await measureUploadMemory({ url: service.url, pid: service.pid, photo }));
  } finally {
    await service.stop();
  }
}

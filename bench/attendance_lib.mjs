// What the attendance benchmarks share: the reference service on a data directory of
// its own, serving the web build; a browser with the fake camera; and the steps from
// the login screen to an open check-in screen.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';
import { tsImport } from 'tsx/esm/api';

import { buildWeb } from '../scripts/build-web.mjs';
import { FAKE_CAMERA_ARGS, QUIET_ARGS, findChromium } from '../scripts/chromium.mjs';

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
export const SUPERVISOR = '0110000001';
export const PASSWORD = process.env.KESTRINE_DEMO_PASSWORD || 'kestrine123';

// Started as `npm start` starts it (server/src/service_env.ts).
const { serviceProcessEnv } = await tsImport('../server/src/service_env.ts', import.meta.url);

/**
 * Starts the service as `npm start` does (after building dist/ if it is stale),
 * or serving another build folder (`distDir`); `stop()` ends it and removes its data.
 */
export async function startService({ distDir } = {}) {
  if (!distDir) buildWeb();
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
      ...(distDir ? { KESTRINE_DIST_DIR: distDir } : {}),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return runningService(child, dataDir);
}

/** Waits for a service child to print its address; `stop()` ends it and removes its data. */
export async function runningService(child, dataDir) {
  let output = '';
  const url = await new Promise((done, fail) => {
    const timer = setTimeout(() => fail(new Error('the service did not start:\n' + output)), 90_000);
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
    async stop() {
      child.kill('SIGTERM');
      await exited;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Chromium with the fake camera; `args` add flags (a video file for it to film, say). */
export async function launchBrowser(args = []) {
  return chromium.launch({
    executablePath: findChromium(),
    args: [...FAKE_CAMERA_ARGS, ...QUIET_ARGS, ...args],
  });
}

export async function newPhonePage(browser) {
  const context = await browser.newContext({
    viewport: { width: 412, height: 860 },
    geolocation: { latitude: 3.139, longitude: 101.6869, accuracy: 10 },
    permissions: ['geolocation', 'camera'],
  });
  const page = await context.newPage();
  const errors = [];
  page.on('pageerror', (e) => errors.push(e.message));
  return { context, page, errors };
}

/** Logs the supervisor in, picks the first site and opens a home tile. */
export async function openTile(page, baseUrl, tile) {
  await page.goto(baseUrl);
  await page.getByTestId('login.phone').fill(SUPERVISOR);
  await page.getByTestId('login.password').fill(PASSWORD);
  await page.getByTestId('login.submit').click();
  await page.locator('[data-testid^="select_site.site."]').first().click();
  await page.getByTestId('home.tile.' + tile).click();
}

/** The API token of the supervisor, for reading what the benchmarks need directly. */
export async function apiLogin(baseUrl) {
  const res = await fetch(baseUrl + '/api/login', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({ phone: SUPERVISOR, password: PASSWORD, buildnumber: '1' }),
  });
  const body = await res.json();
  return { token: body.token, sites: body.data.site };
}

export async function apiGet(baseUrl, token, path) {
  const res = await fetch(baseUrl + path, {
    headers: { Authorization: 'Bearer ' + token, Accept: 'application/json' },
  });
  if (!res.ok) throw new Error(`GET ${path}: ${res.status} ${await res.text()}`);
  return res.json();
}

/** Takes the fake camera's picture from a photo box, once the preview shows frames. */
export async function takePhoto(page, box) {
  await page.getByTestId(box).filter({ visible: true }).click();
  await page.getByTestId('camera.shutter').filter({ visible: true }).waitFor();
  await page.waitForFunction(() => {
    const video = document.querySelector('video');
    return !!video && video.readyState >= 2 && video.currentTime > 0.3;
  });
  await page.getByTestId('camera.shutter').filter({ visible: true }).click();
  await page.getByTestId(box + '.image').filter({ visible: true }).waitFor();
}

/**
 * Keeps a copy of the last multipart body sent to a path ending in `suffix`, as the
 * browser encodes it, in window.__lastBody: Chromium does not report the size of a
 * body made from Blobs.
 */
export async function keepLastBody(page, suffix) {
  await page.addInitScript((end) => {
    const send = window.fetch;
    window.fetch = async function (input, init) {
      const url = typeof input === 'string' ? input : input.url;
      if (url.endsWith(end) && init?.body instanceof FormData) {
        const encoded = new Response(init.body);
        const bytes = new Uint8Array(await encoded.arrayBuffer());
        window.__lastBody = { bytes: [...bytes], contentType: encoded.headers.get('content-type') };
      }
      return send.call(this, input, init);
    };
  }, suffix);
}

export const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

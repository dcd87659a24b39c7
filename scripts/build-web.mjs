// Builds the web app into dist/ when it is missing or older than its sources.
// `--force` rebuilds regardless. `npm start` and `npm run e2e` call this first.
import { spawnSync } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { dirname, extname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const OUT = join(ROOT, 'dist');
const STAMP = join(OUT, '.build-stamp');
const SOURCES = [
  'src',
  'assets',
  'public',
  'index.ts',
  'app.json',
  'package-lock.json',
  'babel.config.js',
  'metro.config.js',
  'scripts/metro-rules.cjs',
  'scripts/build-web.mjs',
];

// Tree shaking is off by default in this SDK; these two cut the bundle by about 15 %.
export const EXPORT_ENV = {
  EXPO_OFFLINE: '1',
  EXPO_NO_TELEMETRY: '1',
  EXPO_UNSTABLE_TREE_SHAKING: '1',
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
};

// Tests and their fixtures never reach the bundle; editing them must not force a rebuild.
const NOT_BUNDLED = /(\.test\.[cm]?[jt]sx?$|^__(tests|mocks|snapshots)__$)/;

/** The newest modification time under `path` (a file or a folder), with the file that has it. */
function newest(path) {
  let best = { time: 0, file: path };
  let st;
  try {
    st = statSync(path);
  } catch {
    return best;
  }
  if (!st.isDirectory()) return { time: st.mtimeMs, file: path };
  for (const entry of readdirSync(path)) {
    if (NOT_BUNDLED.test(entry)) continue;
    const found = newest(join(path, entry));
    if (found.time > best.time) best = found;
  }
  return best;
}

/** EXPO_PUBLIC_* values are inlined into the bundle, so a change of them makes dist stale too. */
function publicEnv() {
  return Object.fromEntries(
    Object.entries(process.env)
      .filter(([k]) => k.startsWith('EXPO_PUBLIC_'))
      .sort(([a], [b]) => a.localeCompare(b)),
  );
}

/** Why dist must be rebuilt, or undefined when it is up to date. */
export function staleReason() {
  if (!existsSync(join(OUT, 'index.html')) || !existsSync(STAMP)) return 'no build yet';
  let stamp;
  try {
    stamp = JSON.parse(readFileSync(STAMP, 'utf8'));
  } catch {
    return 'unreadable build stamp';
  }
  const built = statSync(STAMP).mtimeMs;
  for (const source of SOURCES) {
    const found = newest(join(ROOT, source));
    if (found.time > built) return `${relative(ROOT, found.file)} changed`;
  }
  if (JSON.stringify(stamp.publicEnv ?? {}) !== JSON.stringify(publicEnv())) {
    return 'EXPO_PUBLIC_* settings changed';
  }
  return undefined;
}

/** Runs `expo export` for `platform` into `outDir` from `cwd`; throws when it fails. */
export function expoExport({ cwd = ROOT, platform = 'web', outDir, env = EXPORT_ENV }) {
  const args = ['expo', 'export', '--platform', platform, '--output-dir', outDir];
  const result = spawnSync('npx', args, {
    cwd,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  if (result.status !== 0) {
    throw new Error(
      `expo export --platform ${platform} failed (exit ${result.status ?? result.signal})`,
    );
  }
}

// Text assets and fonts: they shrink to a fraction. Photos and PNGs are compressed already.
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.map', '.svg', '.txt', '.ttf', '.otf', '.ico']);

/**
 * Writes a brotli (.br) and a gzip (.gz) copy beside every compressible file
 * under `dir`, for the service to send as they are (@fastify/static
 * preCompressed): a site network then carries a fraction of the bytes and
 * the service compresses nothing per request. A copy that would not be
 * smaller is not written, so the plain file is sent.
 */
export function precompress(dir) {
  let plain = 0;
  let br = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile() || !COMPRESSIBLE.has(extname(entry.name))) continue;
    const file = join(entry.parentPath, entry.name);
    const bytes = readFileSync(file);
    const brotli = brotliCompressSync(bytes, {
      params: {
        [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY,
        [zlib.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    });
    const gzip = gzipSync(bytes, { level: 9 });
    if (brotli.length < bytes.length) writeFileSync(file + '.br', brotli);
    if (gzip.length < bytes.length) writeFileSync(file + '.gz', gzip);
    plain += bytes.length;
    br += Math.min(brotli.length, bytes.length);
  }
  return { plain, br };
}

/** `expo export` for the web into `outDir` (relative to `cwd`), then the compressed copies. */
export function exportWeb({ cwd = ROOT, outDir, env = EXPORT_ENV }) {
  expoExport({ cwd, platform: 'web', outDir, env });
  // The app's page names the logo as its icon (public/index.html).
  if (cwd === ROOT) {
    const logo = join(ROOT, 'assets', 'src', 'logo.svg');
    copyFileSync(logo, join(cwd, outDir, 'favicon.svg'));
    // Written into the page itself: Chromium asks for a linked icon again when the app
    // sets its address at start-up, a second request on a slow network for a copy of
    // the logo that the page already draws (brotli then sends it almost for nothing).
    const page = join(cwd, outDir, 'index.html');
    const icon = `href="data:image/svg+xml,${encodeURIComponent(readFileSync(logo, 'utf8').trim())}"`;
    writeFileSync(page, readFileSync(page, 'utf8').replace('href="/favicon.svg"', icon));
  }
  return precompress(join(cwd, outDir));
}

export function buildWeb({ force = false } = {}) {
  const reason = force ? 'forced' : staleReason();
  if (!reason) {
    console.log('Web build in dist/ is up to date');
    return false;
  }
  console.log(`Building the web app into dist/ (${reason})`);
  const started = Date.now();
  // A half-written dist must not pass for a good one: the stamp goes last.
  rmSync(STAMP, { force: true });
  const sizes = exportWeb({ outDir: 'dist' });
  console.log(
    `Text assets: ${(sizes.plain / 1024).toFixed(0)} KB, ${(sizes.br / 1024).toFixed(0)} KB as brotli`,
  );
  writeFileSync(
    STAMP,
    JSON.stringify({ builtAt: new Date(started).toISOString(), publicEnv: publicEnv() }) + '\n',
  );
  // Dated at the start, so a source saved while the build ran still counts as newer.
  utimesSync(STAMP, new Date(started), new Date(started));
  console.log(`Web build done in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  return true;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  try {
    buildWeb({ force: process.argv.includes('--force') });
  } catch (e) {
    console.error(e instanceof Error ? e.message : String(e));
    process.exit(1);
  }
}

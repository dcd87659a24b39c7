// Builds the web app into dist/ when it is missing or older than its sources.
// `--force` rebuilds regardless. `npm start` and `npm run e2e` call this first.
import { spawnSync } from 'node:child_process';
import {
  existsSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const OUT = join(ROOT, 'dist');
const STAMP = join(OUT, '.build-stamp');
const SOURCES = ['src', 'assets', 'index.ts', 'app.json', 'package-lock.json', 'babel.config.js'];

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
  expoExport({ outDir: 'dist' });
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

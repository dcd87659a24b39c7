// `npm run bench`: runs every bench/*.bench.mjs (or those named on the command line)
// one after another, so they do not disturb each other's timings. A budget
// missed is a figure to read: it is listed at the end, and the run still
// succeeds. A benchmark that cannot run (it fails, is killed, or does not end
// within BENCH_TIMEOUT_MINUTES, default 30) makes this exit non-zero.
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const HERE = dirname(fileURLToPath(import.meta.url));
const TIMEOUT_MS = (Number(process.env.BENCH_TIMEOUT_MINUTES) || 30) * 60_000;
// How the benchmarks word a budget they miss.
const MISSED = /\b(MISSED|OVER|STARVED)\b/;

const wanted = process.argv.slice(2);
const scripts = readdirSync(HERE)
  .filter((f) => f.endsWith('.bench.mjs'))
  .filter((f) => !wanted.length || wanted.some((w) => f.startsWith(w)))
  .sort();

if (!scripts.length) {
  console.error(`No benchmark matches ${wanted.join(', ') || 'bench/*.bench.mjs'}`);
  process.exit(1);
}

let current = null;
const endGroup = (child, signal) => {
  try {
    process.kill(-child.pid, signal);
  } catch {
    child.kill(signal);
  }
};
// Being in a group of its own, the benchmark does not get the terminal's Ctrl-C: it is passed on.
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    if (current) endGroup(current, signal);
    process.exit(130);
  });
}

/** Runs one benchmark, its output passed through; yields how it ended and the lines naming a missed budget. */
function run(script) {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [join(HERE, script)], {
      stdio: ['ignore', 'pipe', 'inherit'],
      // Its own process group, so that a benchmark out of time is ended with the services it started.
      detached: true,
    });
    current = child;
    const missed = [];
    let rest = '';
    child.stdout.on('data', (chunk) => {
      process.stdout.write(chunk);
      const lines = (rest + chunk).split('\n');
      rest = lines.pop();
      missed.push(...lines.filter((l) => MISSED.test(l)));
    });
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      endGroup(child, 'SIGTERM');
    }, TIMEOUT_MS);
    child.on('close', (code, signal) => {
      clearTimeout(timer);
      current = null;
      if (MISSED.test(rest)) missed.push(rest);
      resolve({ code, signal, timedOut, missed });
    });
  });
}

const failed = [];
const missedBudgets = [];
for (const script of scripts) {
  console.log(`\n=== ${script}`);
  const started = Date.now();
  const result = await run(script);
  const seconds = ((Date.now() - started) / 1000).toFixed(0);
  if (result.timedOut || result.code !== 0) {
    const why = result.timedOut
      ? `did not end within ${TIMEOUT_MS / 60_000} minutes`
      : `exit ${result.code ?? result.signal}`;
    failed.push(`${script} (${why})`);
    console.error(`=== ${script} could not run: ${why}, after ${seconds} s`);
  } else {
    console.log(`=== ${script} done in ${seconds} s`);
  }
  for (const line of result.missed) missedBudgets.push(`${script}: ${line.trim()}`);
}

if (missedBudgets.length) {
  console.log(`\nBudgets missed (figures to read; the run still counts):`);
  for (const line of missedBudgets) console.log(`  ${line}`);
}
if (failed.length) {
  console.error(`\nCould not run: ${failed.join(', ')}`);
  process.exit(1);
}

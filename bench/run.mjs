// `npm run bench`: runs every bench/*.bench.mjs (or those named on the command line)
// one after another, so they do not disturb each other's timings. Budgets are
// printed, never enforced; only a benchmark that crashes makes this exit non-zero.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const HERE = dirname(fileURLToPath(import.meta.url));
const wanted = process.argv.slice(2);
const scripts = readdirSync(HERE)
  .filter((f) => f.endsWith('.bench.mjs'))
  .filter((f) => !wanted.length || wanted.some((w) => f.startsWith(w)))
  .sort();

if (!scripts.length) {
  console.error(`No benchmark matches ${wanted.join(', ') || 'bench/*.bench.mjs'}`);
  process.exit(1);
}

const crashed = [];
for (const script of scripts) {
  console.log(`\n=== ${script}`);
  const started = Date.now();
  const result = spawnSync(process.execPath, [join(HERE, script)], { stdio: 'inherit' });
  const seconds = ((Date.now() - started) / 1000).toFixed(0);
  if (result.status !== 0) {
    crashed.push(script);
    console.error(
      `=== ${script} failed (exit ${result.status ?? result.signal}) after ${seconds} s`,
    );
  } else {
    console.log(`=== ${script} done in ${seconds} s`);
  }
}
if (crashed.length) process.exit(1);

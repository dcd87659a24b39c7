// `npm start`: the web build (when missing or stale), then the reference service
// serving it. The service prints its address and the demo logins.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { tsImport } from 'tsx/esm/api';

import { buildWeb } from './build-web.mjs';

// libuv's pool is sized from the environment the service starts with (server/src/service_env.ts).
const { serviceProcessEnv } = await tsImport('../server/src/service_env.ts', import.meta.url);

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

try {
  buildWeb();
} catch (e) {
  console.error(e instanceof Error ? e.message : String(e));
  process.exit(1);
}

// One process (tsx as a loader, not its wrapper CLI), so signals reach the service itself.
const service = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server/src/cli.ts')], {
  cwd: ROOT,
  stdio: 'inherit',
  env: {
    ...serviceProcessEnv(process.env),
    PORT: process.env.PORT || '8080',
    KESTRINE_DATA_DIR: process.env.KESTRINE_DATA_DIR || join(ROOT, '.data'),
  },
});

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    if (service.exitCode === null) service.kill(signal);
  });
}

service.on('error', (e) => {
  console.error(`Could not start the reference service: ${e.message}`);
  process.exit(1);
});

service.on('exit', (code, signal) => {
  process.exit(code ?? (signal ? 128 : 1));
});

// `npm start` runs this (through scripts/start.mjs): the reference service on
// HOST:PORT with its data in KESTRINE_DATA_DIR, serving the web build.

import path from 'node:path';

// First: it sizes libuv's pool when nothing has used it yet (see service_env.ts).
import { MISSING_SETTINGS, serviceProcessEnv } from './service_env';
import { buildServer } from './app';
import { ConfigError, readConfig } from './config';
import { SecretError } from './secret';
import { DEMO_ACCOUNTS } from './seed';

const REPO_ROOT = path.resolve(__dirname, '..', '..');

/** Host and database of a database URL, without its user and password. */
function databaseName(url: string): string {
  const u = new URL(url);
  return `${u.pathname.replace(/^\//, '') || '(default)'} on ${u.host}`;
}

async function main(): Promise<void> {
  const config = readConfig(process.env, REPO_ROOT);
  const app = await buildServer({
    dataDir: config.dataDir,
    distDir: config.distDir,
    minBuild: config.minBuild,
    demoPassword: config.demoPassword,
    timeZone: config.timeZone,
    trustedProxy: config.trustedProxy,
    databaseUrl: config.databaseUrl,
    databasePoolSize: config.databasePoolSize,
    secret: config.secret,
    keysPerDay: config.keysPerDay,
    maxUploads: config.maxUploads,
    s3: config.s3,
    face: config.face,
    offlineMaxAgeHours: config.offlineMaxAgeHours,
    companyName: config.companyName,
    logger: { level: 'warn' },
  });
  await app.listen({ port: config.port, host: config.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;

  console.log(`Kestrine reference service listening on http://${host}:${port}`);
  if (MISSING_SETTINGS.length) {
    const wanted = serviceProcessEnv({});
    console.warn(
      `Started without ${MISSING_SETTINGS.map((name) => `${name}=${wanted[name]}`).join(' ')} ` +
        '(npm start sets them): photo work may delay replies, and the memory of a burst of uploads may stay with the process',
    );
  }
  const where = config.databaseUrl
    ? `PostgreSQL database ${databaseName(config.databaseUrl)}`
    : `Data directory: ${config.dataDir}`;
  console.log(
    config.face.matcher === 'face'
      ? `Face matching: the face model in ${config.face.threads} threads, loaded in ${app.faceStartupMs} ms`
      : 'Face matching: off (KESTRINE_FACE_MATCHING=brightness: the old brightness rule)',
  );
  console.log(`${where}${app.seeded ? ' (new, filled with demo data)' : ''}`);
  if (config.s3)
    console.log(
      `Photos: bucket "${config.s3.bucket}"${config.s3.endpoint ? ` at ${config.s3.endpoint}` : ''}`,
    );
  console.log('Demo logins (phone, role):');
  for (const a of DEMO_ACCOUNTS) console.log(`  ${a.phone}  ${a.role}`);
  console.log(
    config.defaultPassword
      ? `Demo password: "${config.demoPassword}" (the default; set KESTRINE_DEMO_PASSWORD to choose another)`
      : 'Demo password: the value of KESTRINE_DEMO_PASSWORD',
  );
  if (!app.seeded) {
    console.log(
      '  (the demo accounts keep the password they got when this data directory was created)',
    );
  }

  let closing = false;
  const stop = () => {
    if (closing) return;
    closing = true;
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((err: unknown) => {
  const e = err as NodeJS.ErrnoException;
  let message =
    e instanceof ConfigError || e instanceof SecretError ? e.message : (e?.message ?? String(err));
  if (e?.code === 'EADDRINUSE') message = `the port is already in use (${e.message})`;
  if (e?.code === 'EACCES' || e?.code === 'EPERM') message = `permission denied (${e.message})`;
  console.error(`Kestrine reference service could not start: ${message}`);
  process.exit(1);
});

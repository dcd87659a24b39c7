// A throwaway PostgreSQL cluster for tests and benchmarks: a new data folder
// in the temporary directory, on a free port of 127.0.0.1, without fsync,
// removed again when it stops.
//
//   node scripts/pg-test-cluster.mjs                 prints the URL, runs until Ctrl-C
//   node scripts/pg-test-cluster.mjs -- <command…>   runs the command with
//                                                    KESTRINE_TEST_DATABASE_URL set, then stops
//
// Uses Debian's server (/usr/lib/postgresql/<version>/bin, or PG_BIN). Run as
// root, the cluster belongs to the postgres user (runuser), as initdb refuses root.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

function findBin() {
  if (process.env.PG_BIN) return process.env.PG_BIN;
  const root = '/usr/lib/postgresql';
  const versions = fs.existsSync(root)
    ? fs
        .readdirSync(root)
        .filter((v) => fs.existsSync(path.join(root, v, 'bin', 'pg_ctl')))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  if (versions.length) return path.join(root, versions[0], 'bin');
  const config = spawnSync('pg_config', ['--bindir'], { encoding: 'utf8' });
  if (config.status === 0) return config.stdout.trim();
  throw new Error(
    'No PostgreSQL server found: install it (apt-get install postgresql) or set PG_BIN',
  );
}

const freePort = () =>
  new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });

const asRoot = process.getuid?.() === 0;

function run(bin, args, opts = {}) {
  const [command, argv] = asRoot
    ? ['runuser', ['-u', 'postgres', '--', path.join(bin, args[0]), ...args.slice(1)]]
    : [path.join(bin, args[0]), args.slice(1)];
  const result = spawnSync(command, argv, { encoding: 'utf8', ...opts });
  if (result.status !== 0) {
    throw new Error(
      `${args[0]} failed (${result.status ?? result.signal}):\n${result.stdout ?? ''}${result.stderr ?? ''}`,
    );
  }
  return result;
}

/** Starts a cluster; resolves with its URL and a stop() that removes it. */
export async function startCluster() {
  const bin = findBin();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrine-pg-'));
  if (asRoot) spawnSync('chown', ['postgres:postgres', dir]);
  const data = path.join(dir, 'data');
  let started = false;
  const stop = () => {
    if (started) {
      started = false;
      try {
        run(bin, ['pg_ctl', '-D', data, '-m', 'immediate', '-w', 'stop'], { stdio: 'ignore' });
      } catch {
        // Stopped already.
      }
    }
    fs.rmSync(dir, { recursive: true, force: true });
  };
  try {
    run(bin, ['initdb', '-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--no-locale']);
    const port = await freePort();
    const options = [
      '-F',
      `-p ${port}`,
      `-k ${dir}`,
      '-c listen_addresses=127.0.0.1',
      '-c max_connections=400',
      '-c shared_buffers=256MB',
      '-c synchronous_commit=off',
      '-c full_page_writes=off',
    ].join(' ');
    run(bin, ['pg_ctl', '-D', data, '-l', path.join(dir, 'log'), '-o', options, '-w', 'start']);
    started = true;
    return { url: `postgres://postgres@127.0.0.1:${port}/postgres`, stop, log: path.join(dir, 'log') };
  } catch (err) {
    stop();
    throw err;
  }
}

const isMain = process.argv[1] && path.resolve(process.argv[1]) === new URL(import.meta.url).pathname;
if (isMain) {
  const cluster = await startCluster();
  const dash = process.argv.indexOf('--');
  const command = dash >= 0 ? process.argv.slice(dash + 1) : [];
  let child = null;
  const finish = (code) => {
    cluster.stop();
    process.exit(code);
  };
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
    process.on(signal, () => {
      if (child && child.exitCode === null) child.kill(signal);
      else finish(130);
    });
  }
  if (command.length) {
    child = spawn(command[0], command.slice(1), {
      stdio: 'inherit',
      env: { ...process.env, KESTRINE_TEST_DATABASE_URL: cluster.url },
    });
    child.on('exit', (code, signal) => finish(code ?? (signal ? 1 : 0)));
    child.on('error', (err) => {
      console.error(`Could not run ${command[0]}: ${err.message}`);
      finish(1);
    });
  } else {
    console.log(cluster.url);
    console.error('PostgreSQL is running; Ctrl-C stops it and removes its data.');
    setInterval(() => undefined, 1 << 30);
  }
}

// The app against two service instances on one PostgreSQL database, behind
// a proxy that sends each request to the next instance in turn: a login, a
// check-in and a salary payment. Runs when KESTRINE_TEST_DATABASE_URL names a
// PostgreSQL server (.ci/run starts one); the other browser tests use SQLite.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import pg from 'pg';

import { searchAndPick, takePhoto, visible } from './attendance_support';
import { test as base, expect, loginToHome, type Service } from './fixtures';
import { firstPending, nextSalaryList } from './payroll_support';

/**
 * When this is unset, the skip near the end marks the test as skipped before its fixtures are set
 * up, so the `SERVER_URL!` below is not reached without a value.
 */
const SERVER_URL = process.env.KESTRINE_TEST_DATABASE_URL;
const ROOT = resolve(__dirname, '..');

/**
 * One object serves both as the `service` fixture and as the test's view behind the proxy.
 */
interface Pair extends Service {
  /** Requests each instance was sent. */
  counts: number[];
  /**
   * Reads the database directly, past the proxy, so it adds nothing to `counts`. T is only
   * asserted: the rows arrive exactly as pg converts them.
   */
  query<T>(text: string, params?: unknown[]): Promise<T[]>;
}

/**
 * Connects to the database SERVER_URL names, not the temporary one, because PostgreSQL refuses to
 * drop the database a session is connected to. The client is closed even when the statement fails.
 */
async function admin(text: string) {
  const client = new pg.Client({ connectionString: SERVER_URL });
  await client.connect();
  try {
    await client.query(text);
  } finally {
    await client.end();
  }
}

/**
 * Returns at once; `url` settles later. PORT 0 lets the system pick a free port, so two instances
 * can't clash, and the real address has to be read from what the process prints.
 */
function startInstance(env: Record<string, string>, log: (text: string) => void) {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server/src/cli.ts')], {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const url = new Promise<string>((done, fail) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      log(chunk.toString());
      const m = /listening on (http:\/\/\S+)/.exec(output);
      if (m) done(m[1]!);
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    // An instance that ends before it listens rejects `url` with all its output so far. Once `url`
    // has resolved, this call does nothing, so stopping the instance at teardown raises no error.
    child.once('exit', (code) => fail(new Error(`the instance ended (${code}):\n${output}`)));
  });
  return { child, url };
}

/** A load balancer of our own: each request to the next instance, the client named in X-Forwarded-For. */
function roundRobin(targets: string[], counts: number[]) {
  let next = 0;
  return http.createServer((req, res) => {
    // With two targets, requests 0, 1, 2, 3 go to instances 0, 1, 0, 1. The count rises on
    // arrival, so it includes requests that then fail.
    const i = next++ % targets.length;
    counts[i]!++;
    const target = new URL(targets[i]!);
    // Headers pass through unchanged, except that x-forwarded-for replaces any value the client
    // sent instead of extending it.
    const upstream = http.request(
      {
        host: target.hostname,
        port: target.port,
        method: req.method,
        path: req.url,
        headers: { ...req.headers, 'x-forwarded-for': req.socket.remoteAddress ?? '127.0.0.1' },
      },
      (reply) => {
        res.writeHead(reply.statusCode ?? 502, reply.headers);
        reply.pipe(res);
      },
    );
    // An 'error' event without a listener would be thrown in the test process; an instance that
    // can't be reached gives the browser a 502 instead.
    upstream.on('error', () => {
      res.writeHead(502);
      res.end();
    });
    // Piping the body also ends the upstream request, which would otherwise stay open without a
    // reply.
    req.pipe(upstream);
  });
}

const test = base.extend<object, { pair: Pair }>({
  pair: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, provide) => {
      // Twelve random hex digits keep parallel workers apart and need no quoting; a database name
      // can't be passed as a query parameter.
      const name = `kestrine_e2e_${randomBytes(6).toString('hex')}`;
      await admin(`CREATE DATABASE ${name}`);
      const url = new URL(SERVER_URL!);
      url.pathname = `/${name}`;
      // The instances share the database and the photo folder, nothing else.
      const dataDir = mkdtempSync(join(tmpdir(), 'kestrine-e2e-pg-'));
      let output = '';
      // Built once for both instances, so they share the same random secret.
      const env = {
        KESTRINE_DATA_DIR: dataDir,
        KESTRINE_DATABASE_URL: url.toString(),
        KESTRINE_SECRET: randomBytes(32).toString('hex'),
        KESTRINE_TRUSTED_PROXY: '127.0.0.1',
        KESTRINE_FACE_MATCHING: 'brightness',
      };
      const instances = [0, 1].map(() => startInstance(env, (text) => (output += text)));
      const db = new pg.Pool({ connectionString: url.toString(), max: 2 });
      // The proxy increments this same array, so the test reads live numbers through
      // `pair.counts`.
      const counts = [0, 0];
      let proxy: http.Server | undefined;
      try {
        // If either instance ends early this rejects, and the cleanup below runs with `proxy`
        // still undefined.
        const targets = await Promise.all(instances.map((i) => i.url));
        proxy = roundRobin(targets, counts);
        await new Promise<void>((done) => proxy!.listen(0, '127.0.0.1', done));
        const port = (proxy.address() as AddressInfo).port;
        await provide({
          url: `http://127.0.0.1:${port}`,
          env,
          output: () => output,
          counts,
          query: async (text, params) => (await db.query(text, params)).rows,
        });
      } finally {
        proxy?.close();
        for (const { child } of instances) child.kill('SIGTERM');
        // Waits for the instances to be gone before their database and folder are removed. A child
        // that already has an exit code won't emit 'exit' again, so waiting for it would hang.
        await Promise.all(
          instances.map(({ child }) =>
            child.exitCode === null ? new Promise((done) => child.once('exit', done)) : undefined,
          ),
        );
        await db.end();
        await admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
        rmSync(dataDir, { recursive: true, force: true });
      }
    },
    { scope: 'worker' },
  ],
  // Overrides the base fixture, so whatever asks for `service` gets the proxy's address.
  service: async ({ pair }, provide) => {
    await provide(pair);
  },
});

test.skip(!SERVER_URL, 'needs KESTRINE_TEST_DATABASE_URL (a PostgreSQL server)');

test('a login, a check-in and a salary payment through two instances', async ({ page, pair }) => {
  await loginToHome(page, 'site_manager');

  // Check-in: a worker of the site with a profile photo who is not on site.
  await visible(page, 'home.tile.Check in workers').click();
  // Having no open attendance is what allows a new check-in, and ordering by id makes the choice
  // repeatable.
  const [worker] = await pair.query<{ id: number; name: string }>(
    `SELECT w.id, w.name FROM workers w JOIN worker_sites ws ON ws.worker_id = w.id
      WHERE ws.site_id = 1 AND w.kind = 'worker' AND w.image IS NOT NULL
        AND (SELECT COUNT(*) FROM worker_sites x WHERE x.worker_id = w.id) = 1
        AND NOT EXISTS (SELECT 1 FROM attendance a WHERE a.worker_id = w.id AND a.check_out_at IS NULL)
      ORDER BY w.id LIMIT 1`,
  );
  await searchAndPick(page, 'check_in', worker!.name.split(' ')[0]!.toLowerCase(), worker!.id);
  await takePhoto(page, 'check_in.photo');
  await visible(page, 'check_in.submit').click();
  await expect(page.getByText('Checked in successfully')).toBeVisible();
  // PostgreSQL counts in bigint, which pg returns as a string; without the cast, "1" would fail
  // `toBe(1)`.
  const open = await pair.query<{ n: number }>(
    'SELECT COUNT(*)::int AS n FROM attendance WHERE worker_id = $1 AND check_out_at IS NULL',
    [worker!.id],
  );
  expect(open[0]!.n).toBe(1);

  // Salary payment.
  await page.goBack();
  // Starts listening before the click that loads the list; a reply arriving earlier would be
  // missed.
  const list = nextSalaryList(page, '/api/worker-salary');
  await visible(page, 'home.manage_worker_salary').click();
  const salary = firstPending(await list);
  await visible(page, `salary.pay.${salary.id}`).click();
  await takePhoto(page, 'salary.dialog.photo');
  await visible(page, 'salary.dialog.upload').click();
  await expect(page.getByText('Salary has been paid')).toBeVisible();
  await expect(visible(page, `salary.status.${salary.id}`)).toHaveText('PAID');
  const paid = await pair.query<{ n: number }>(
    'SELECT COUNT(*)::int AS n FROM salary_payments WHERE salary_id = $1',
    [salary.id],
  );
  expect(paid[0]!.n).toBe(1);

  // Both instances took part.
  expect(pair.counts[0]).toBeGreaterThan(5);
  // Requests alternate, starting with the first instance, so more than 5 here means at least 12 in
  // total, 6 to each.
  expect(pair.counts[1]).toBeGreaterThan(5);
});

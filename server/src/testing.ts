// Helpers for the service's tests: a service on a fresh data directory,
// logins, multipart bodies and generated photos.

import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { sql } from 'kysely';
import pg from 'pg';
import S3rver from 's3rver';

import { buildServer, type BuildOptions, type KestrineServer } from './app';
import type { PasswordCost } from './auth';
import type { Db } from './db';
import { serviceProcessEnv } from './service_env';
import { storedPathOf } from './photo_links';
import { readStored, storedName } from './photo_store';
import type { S3Settings } from './s3_photo_store';

export { claimingSize, facePhoto, flatJpeg, png } from './test-photos';

// A few dependencies of @fastify/static and of fastify's inject() are ES
// modules that they require(): Node 20.19+ allows that, Jest's own module
// loader does not. Those are loaded by Node's require (Jest's "module" is its
// own, so Node's is taken from process.getBuiltinModule).
jest.mock('content-disposition', () =>
  process.getBuiltinModule('node:module').createRequire(__filename)('content-disposition'),
);
jest.mock('cookie', () =>
  process.getBuiltinModule('node:module').createRequire(__filename)('cookie'),
);
jest.mock('set-cookie-parser', () =>
  process.getBuiltinModule('node:module').createRequire(__filename)('set-cookie-parser'),
);
// (Jest hoists these above the imports.)

export const PASSWORD = 'kestrine123';
export const SUPERVISOR = '0110000001';
export const SITE_MANAGER = '0110000002';

/** A cheap scrypt cost: the tests log in hundreds of times; the service's own cost is tested apart. */
export const TEST_PASSWORD_COST: PasswordCost = { N: 2 ** 10, r: 8, p: 1 };

/** Set to run the service's tests on PostgreSQL: a server URL whose user may create databases. */
export const TEST_DATABASE_URL = process.env.KESTRINE_TEST_DATABASE_URL || undefined;
export const onPostgres = TEST_DATABASE_URL !== undefined;
export const TEST_SECRET = 'test-secret-of-the-service-tests-0123456789';

export interface TestDatabase {
  /** The database URL to give the service (undefined on SQLite: the data directory's file). */
  url: string | undefined;
  drop(): Promise<void>;
}

async function adminQuery(text: string): Promise<void> {
  const client = new pg.Client({ connectionString: TEST_DATABASE_URL });
  await client.connect();
  try {
    await client.query(text);
  } finally {
    await client.end();
  }
}

/** A fresh, empty PostgreSQL database when the tests run on PostgreSQL; nothing on SQLite. */
export async function testDatabase(): Promise<TestDatabase> {
  if (!TEST_DATABASE_URL) return { url: undefined, drop: async () => undefined };
  const name = `kestrine_test_${crypto.randomBytes(6).toString('hex')}`;
  await adminQuery(`CREATE DATABASE ${name}`);
  const url = new URL(TEST_DATABASE_URL);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: () => adminQuery(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`),
  };
}

/** Plain SQL on the service's database, "?" for each parameter; the same text on both engines. */
export interface TestSql {
  all<T = Record<string, unknown>>(text: string, ...params: unknown[]): Promise<T[]>;
  get<T = Record<string, unknown>>(text: string, ...params: unknown[]): Promise<T | undefined>;
  /** The first column of the first row. */
  value<T = unknown>(text: string, ...params: unknown[]): Promise<T>;
  /** Runs a write; resolves with the rows it changed. */
  run(text: string, ...params: unknown[]): Promise<number>;
}

export function testSql(db: () => Db): TestSql {
  const query = (text: string, params: unknown[]) => {
    const parts = text.split('?');
    if (parts.length !== params.length + 1) {
      throw new Error(`${parts.length - 1} placeholders for ${params.length} parameters: ${text}`);
    }
    const strings = Object.assign([...parts], { raw: [...parts] });
    return sql<Record<string, unknown>>(strings as unknown as TemplateStringsArray, ...params);
  };
  const all = async <T>(text: string, ...params: unknown[]) =>
    (await query(text, params).execute(db())).rows as T[];
  return {
    all,
    get: async <T>(text: string, ...params: unknown[]) => (await all<T>(text, ...params))[0],
    async value<T>(text: string, ...params: unknown[]) {
      const row = (await all<Record<string, unknown>>(text, ...params))[0];
      return (row ? Object.values(row)[0] : undefined) as T;
    },
    async run(text, ...params) {
      return Number((await query(text, params).execute(db())).numAffectedRows ?? 0);
    },
  };
}

export interface TestService {
  app: KestrineServer;
  dataDir: string;
  /** The service's database, for checks and set-ups the API does not offer. */
  sql: TestSql;
  /** How many photos its store holds. */
  photoCount(): Promise<number>;
  /** The bytes of a stored photo ("uploads/<name>"), or null when the store has none. */
  /** The stored photo of a path or of an address a reply gave. */
  photoBytes(stored: string): Promise<Buffer | null>;
  login(phone: string, password?: string): Promise<string>;
  /** Stops the service and starts it again on the same data, with these options changed. */
  restart(opts?: Partial<BuildOptions>): Promise<void>;
  /**
   * The instances to spread requests over: on PostgreSQL this one and another
   * on the same database (as behind a load balancer); on SQLite, whose data
   * directory has one process, this one only.
   */
  instances(): Promise<KestrineServer[]>;
  close(): Promise<void>;
}

/** The options of a test service on a data directory and, on PostgreSQL, a database of its own. */
export function testOptions(dataDir: string, database: TestDatabase): BuildOptions {
  return {
    dataDir,
    distDir: path.join(dataDir, 'no-dist'),
    passwordCost: TEST_PASSWORD_COST,
    // A few connections each: test files run side by side on one server.
    ...(database.url
      ? { databaseUrl: database.url, databasePoolSize: 4, secret: TEST_SECRET }
      : {}),
  };
}

export async function startService(opts: Partial<BuildOptions> = {}): Promise<TestService> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrine-test-'));
  const database = await testDatabase();
  const objects = onObjectStore ? await startObjectStore() : undefined;
  let options: BuildOptions = {
    ...testOptions(dataDir, database),
    ...(objects ? { s3: objects.settings } : {}),
    ...opts,
  };
  let second: KestrineServer | undefined;
  const service: TestService = {
    app: await buildServer(options),
    dataDir,
    sql: testSql(() => service.app.context.db),
    async photoCount() {
      let n = 0;
      for await (const photo of service.app.context.photoStore.list()) if (photo) n++;
      return n;
    },
    async photoBytes(stored) {
      const name = storedName(storedPathOf(stored));
      return name ? readStored(service.app.context.photoStore, name) : null;
    },
    async login(phone, password = PASSWORD) {
      const res = await service.app.inject({
        method: 'POST',
        url: '/api/login',
        payload: { phone, password, buildnumber: '1' },
      });
      if (res.statusCode !== 200) throw new Error(`login ${phone}: ${res.statusCode} ${res.body}`);
      return res.json().token as string;
    },
    async instances() {
      if (!database.url) return [service.app];
      second ??= await buildServer(options);
      return [service.app, second];
    },
    async restart(more = {}) {
      await service.app.close();
      options = { ...options, ...more };
      service.app = await buildServer(options);
    },
    async close() {
      await second?.close();
      await service.app.close();
      await database.drop();
      await objects?.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return service;
}

export const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

export interface FilePart {
  name: string;
  filename?: string;
  type?: string;
  bytes: Buffer;
}

/** A multipart/form-data body, fields first and then files, as the app sends them. */
export function multipart(fields: Record<string, string>, files: FilePart[] = []) {
  const boundary = `----kestrine${crypto.randomBytes(8).toString('hex')}`;
  const chunks: Buffer[] = [];
  for (const [name, value] of Object.entries(fields)) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
      ),
    );
  }
  for (const f of files) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${f.name}"; filename="${f.filename ?? 'photo.jpg'}"\r\n` +
          `Content-Type: ${f.type ?? 'image/jpeg'}\r\n\r\n`,
      ),
      f.bytes,
      Buffer.from('\r\n'),
    );
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

/** Set to keep the test services' photos in a local S3-compatible server (s3rver) instead of their data directory. */
export const onObjectStore = process.env.KESTRINE_TEST_S3 === '1';

export interface ServiceProcess {
  url: string;
  /** Resolves with the exit code, or the signal that ended it. */
  exited: Promise<number | NodeJS.Signals | null>;
  output(): string;
  /** SIGTERM, and SIGKILL when it does not end within a few seconds. */
  stop(): Promise<void>;
}

const CLI = path.join(__dirname, 'cli.ts');

/**
 * The service as `npm start` runs it, in a process of its own, on the data
 * directory and (on PostgreSQL) the database given.
 */
export async function startServiceProcess(opts: {
  dataDir: string;
  databaseUrl?: string;
  env?: Record<string, string>;
}): Promise<ServiceProcess> {
  const { spawn } = process.getBuiltinModule('node:child_process');
  const child = spawn(process.execPath, ['--import', 'tsx', CLI], {
    cwd: path.join(__dirname, '..', '..'),
    env: {
      ...serviceProcessEnv(),
      PORT: '0',
      HOST: '127.0.0.1',
      KESTRINE_DATA_DIR: opts.dataDir,
      ...(opts.databaseUrl
        ? { KESTRINE_DATABASE_URL: opts.databaseUrl, KESTRINE_SECRET: TEST_SECRET }
        : {}),
      ...opts.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const exited = new Promise<number | NodeJS.Signals | null>((done) =>
    child.once('exit', (code, signal) => done(code ?? signal)),
  );
  const url = await new Promise<string>((done, fail) => {
    const timer = setTimeout(() => fail(new Error(`no start within 90 s:\n${output}`)), 90_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const m = /listening on (http:\/\/\S+)/.exec(output);
      if (m) {
        clearTimeout(timer);
        done(m[1]!);
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    void exited.then((how) => {
      clearTimeout(timer);
      fail(new Error(`the service ended (${how}) before listening:\n${output}`));
    });
  });
  return {
    url,
    exited,
    output: () => output,
    async stop() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      child.kill('SIGTERM');
      const killer = setTimeout(() => child.kill('SIGKILL'), 10_000);
      await exited;
      clearTimeout(killer);
    },
  };
}

export interface TestObjectStore {
  settings: S3Settings;
  close(): Promise<void>;
}

/** A local S3-compatible server (s3rver) on a free port, with one empty bucket. */
export async function startObjectStore(bucket = 'kestrine-photos'): Promise<TestObjectStore> {
  const directory = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrine-s3-'));
  const server = new S3rver({
    address: '127.0.0.1',
    port: 0,
    silent: true,
    directory,
    configureBuckets: [{ name: bucket, configs: [] }],
  });
  const address = (await server.run()) as { address: string; port: number };
  return {
    settings: {
      endpoint: `http://127.0.0.1:${address.port}`,
      bucket,
      region: 'us-east-1',
      accessKeyId: 'S3RVER',
      secretAccessKey: 'S3RVER',
    },
    async close() {
      await server.close();
      fs.rmSync(directory, { recursive: true, force: true });
    },
  };
}

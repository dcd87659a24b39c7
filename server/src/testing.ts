// Helpers for the service's tests: a service on a fresh data directory,
// logins, multipart bodies and generated photos.

import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { buildServer, type BuildOptions, type KestrineServer } from './app';
import type { PasswordCost } from './auth';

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

export interface TestService {
  app: KestrineServer;
  dataDir: string;
  login(phone: string, password?: string): Promise<string>;
  /** Stops the service and starts it again on the same data, with these options changed. */
  restart(opts?: Partial<BuildOptions>): Promise<void>;
  close(): Promise<void>;
}

export async function startService(opts: Partial<BuildOptions> = {}): Promise<TestService> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrine-test-'));
  let options: BuildOptions = {
    dataDir,
    distDir: path.join(dataDir, 'no-dist'),
    passwordCost: TEST_PASSWORD_COST,
    ...opts,
  };
  const service: TestService = {
    app: await buildServer(options),
    dataDir,
    async login(phone, password = PASSWORD) {
      const res = await service.app.inject({
        method: 'POST',
        url: '/api/login',
        payload: { phone, password, buildnumber: '1' },
      });
      if (res.statusCode !== 200) throw new Error(`login ${phone}: ${res.statusCode} ${res.body}`);
      return res.json().token as string;
    },
    async restart(more = {}) {
      await service.app.close();
      options = { ...options, ...more };
      service.app = await buildServer(options);
    },
    async close() {
      await service.app.close();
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

export function uploadCount(dataDir: string): number {
  return fs.readdirSync(path.join(dataDir, 'uploads')).length;
}

// Helpers for the service's tests: a service on a fresh data directory,
// logins, multipart bodies and generated photos.

import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import jpeg from 'jpeg-js';

import { buildServer, type BuildOptions, type KestrineServer } from './app';
import { portrait } from './portrait';

// A few dependencies of @fastify/static and of fastify's inject() are ES
// modules that they require(): Node 20.19+ allows that, Jest's own module
// loader does not. Those are loaded by Node's require (Jest's "module" is its
// own, so Node's is taken from process.getBuiltinModule).
jest.mock('content-disposition', () => process.getBuiltinModule('node:module').createRequire(__filename)('content-disposition'));
jest.mock('cookie', () => process.getBuiltinModule('node:module').createRequire(__filename)('cookie'));
jest.mock('set-cookie-parser', () => process.getBuiltinModule('node:module').createRequire(__filename)('set-cookie-parser'));
// (Jest hoists these above the imports.)

export const PASSWORD = 'kestrine123';
export const SUPERVISOR = '0110000001';
export const SITE_MANAGER = '0110000002';

export interface TestService {
  app: KestrineServer;
  dataDir: string;
  login(phone: string, password?: string): Promise<string>;
  close(): Promise<void>;
}

export async function startService(opts: Partial<BuildOptions> = {}): Promise<TestService> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrine-test-'));
  const app = await buildServer({ dataDir, distDir: path.join(dataDir, 'no-dist'), ...opts });
  return {
    app,
    dataDir,
    async login(phone, password = PASSWORD) {
      const res = await app.inject({
        method: 'POST',
        url: '/api/login',
        payload: { phone, password, buildnumber: '1' },
      });
      if (res.statusCode !== 200) throw new Error(`login ${phone}: ${res.statusCode} ${res.body}`);
      return res.json().token as string;
    },
    async close() {
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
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
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`));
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

/** A camera-like photo of a person (any seed), as JPEG. */
export const facePhoto = (seed = 1) => portrait(seed);

/** A JPEG of one flat colour with a little noise: what a covered lens gives. */
export function flatJpeg(level: number, noise = 2, size = 64): Buffer {
  const data = Buffer.alloc(size * size * 4);
  let s = 7;
  for (let i = 0; i < size * size; i++) {
    s = (s * 1103515245 + 12345) & 0x7fffffff;
    const v = Math.max(0, Math.min(255, level + ((s % (2 * noise + 1)) - noise)));
    data.fill(v, i * 4, i * 4 + 3);
    data[i * 4 + 3] = 255;
  }
  return jpeg.encode({ width: size, height: size, data }, 90).data;
}

/** A PNG written by hand: 8-bit samples in the given colour type, optional Adam7 interlacing. */
export function png(
  width: number,
  height: number,
  pixel: (x: number, y: number) => number[],
  colourType: 0 | 2 | 6 = 2,
  interlace = false,
): Buffer {
  const chunk = (type: string, body: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(body.length);
    const typed = Buffer.concat([Buffer.from(type, 'latin1'), body]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(zlib.crc32 ? zlib.crc32(typed) : 0);
    return Buffer.concat([len, typed, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = colourType;
  header[12] = interlace ? 1 : 0;
  const passes = interlace
    ? [
        [0, 0, 8, 8],
        [4, 0, 8, 8],
        [0, 4, 4, 8],
        [2, 0, 4, 4],
        [0, 2, 2, 4],
        [1, 0, 2, 2],
        [0, 1, 1, 2],
      ]
    : [[0, 0, 1, 1]];
  const rows: number[] = [];
  for (const [x0, y0, dx, dy] of passes) {
    for (let y = y0; y < height; y += dy) {
      if (x0 >= width) continue;
      // Filter type 1 (Sub) on every row, so the decoder's unfiltering is exercised.
      rows.push(1);
      const samples: number[] = [];
      for (let x = x0; x < width; x += dx) samples.push(...pixel(x, y));
      const step = colourType === 0 ? 1 : colourType === 2 ? 3 : 4;
      samples.forEach((v, i) => rows.push((v - (i >= step ? samples[i - step] : 0)) & 0xff));
    }
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(Buffer.from(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

export function uploadCount(dataDir: string): number {
  return fs.readdirSync(path.join(dataDir, 'uploads')).length;
}

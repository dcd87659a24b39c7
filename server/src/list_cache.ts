// A site's worker lists are asked for by every phone on the site, again and
// again, and change rarely; building and compressing one (3,000 workers) is
// most of what a busy service does. So each list is kept as it was sent,
// compressed, per site, kind, asking user and encoding, and sent again while
// the site's workers_version in the database is the one it was built at: any
// write to the site's workers bumps it in the write's own transaction, so
// every instance on the database sees the change at its next request. An
// entry also expires after a few minutes, so the photo addresses in it (signed
// per user, valid ten minutes) are never served near the end of their life.
import { promisify } from 'node:util';
import zlib from 'node:zlib';

import { sql } from 'kysely';

import type { Queryable } from './db';

export const LIST_CACHE_MS = 4 * 60_000;
const MAX_ENTRIES = 2000;
/** As the API's compression (app.ts): low levels, a reply of a few packets as it is. */
export const LIST_COMPRESS_THRESHOLD = 4096;

export type Encoding = 'br' | 'gzip' | 'identity';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** The encoding to send, as @fastify/compress picks it: br before gzip, q=0 refuses. */
export function acceptedEncoding(header: string | string[] | undefined): Encoding {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  const accepted = new Map<string, number>();
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)).find(Boolean);
    accepted.set(name, q ? Number(q[1]) : 1);
  }
  const ok = (name: string) => (accepted.get(name) ?? accepted.get('*') ?? 0) > 0;
  if (ok('br')) return 'br';
  if (ok('gzip')) return 'gzip';
  return 'identity';
}

/** The reply body in `encoding`; a small one stays as it is. */
export async function encode(
  json: string,
  encoding: Encoding,
): Promise<{ body: Buffer; encoding: Encoding }> {
  const plain = Buffer.from(json);
  if (encoding === 'identity' || plain.length < LIST_COMPRESS_THRESHOLD) {
    return { body: plain, encoding: 'identity' };
  }
  const body =
    encoding === 'br'
      ? await brotli(plain, {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: 3,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: plain.length,
          },
        })
      : await gzip(plain, { level: 3 });
  return { body, encoding };
}

/** The version of a site's worker lists; 0 for a site that does not exist. */
export async function workersVersion(db: Queryable, siteId: number): Promise<number> {
  const row = await db
    .selectFrom('sites')
    .select('workers_version')
    .where('id', '=', siteId)
    .executeTakeFirst();
  return Number(row?.workers_version ?? 0);
}

/** Marks the worker lists of every site of these workers changed: call it inside the write's transaction. */
export async function workersChanged(trx: Queryable, workerIds: readonly number[]): Promise<void> {
  if (!workerIds.length) return;
  await trx
    .updateTable('sites')
    .set({ workers_version: sql`workers_version + 1` })
    .where('id', 'in', (q) =>
      q
        .selectFrom('worker_sites')
        .select('site_id')
        .where('worker_id', 'in', [...workerIds]),
    )
    .execute();
}

interface Entry {
  version: number;
  expires: number;
  body: Buffer;
  encoding: Encoding;
}

export class ListCache {
  private entries = new Map<string, Entry>();

  constructor(private now: () => number = Date.now) {}

  get(key: string, version: number): Entry | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    if (entry.version !== version || entry.expires <= this.now()) {
      this.entries.delete(key);
      return undefined;
    }
    return entry;
  }

  set(key: string, version: number, body: Buffer, encoding: Encoding): void {
    // Oldest first out: a Map keeps its keys in the order they were set.
    this.entries.delete(key);
    if (this.entries.size >= MAX_ENTRIES) {
      this.entries.delete(this.entries.keys().next().value!);
    }
    this.entries.set(key, { version, expires: this.now() + LIST_CACHE_MS, body, encoding });
  }
}

// Stored photos by their path. The service names a photo by a short-lived
// signed address (its path plus a query that changes with every reply); the
// photo itself never changes (a new photo gets a new path), so the path alone
// is the cache key. Phones hand that key to the image loader's own cache; the
// browser's cache keys by the whole address, so on the web the photos are
// kept here, in memory, as object URLs.

import type { Progress } from '../widgets/progressive_photo.types';

/** The path of a photo's address: no scheme and host, no query, no fragment; one leading slash. */
export function photoCacheKey(address: string): string {
  const path = address.replace(/^[a-z][a-z0-9+.-]*:\/\/[^/?#]*/i, '').replace(/[?#].*$/s, '');
  return '/' + path.replace(/^\/+/, '');
}

interface Entry {
  /** The object URL, once the photo is here. */
  url?: string;
  bytes: number;
  /** Components showing it: never revoked while shown. */
  users: number;
  lastUsed: number;
  loading?: Promise<string>;
  listeners: Set<(p: Progress) => void>;
}

/** What the web keeps: a few screens of photos, whatever their size. */
export const CACHE_LIMITS = { bytes: 48 * 1024 * 1024, photos: 300 };

const entries = new Map<string, Entry>();
let clock = 0;

function entry(key: string): Entry {
  let e = entries.get(key);
  if (!e) {
    e = { bytes: 0, users: 0, lastUsed: 0, listeners: new Set() };
    entries.set(key, e);
  }
  e.lastUsed = ++clock;
  return e;
}

/** Drops the photos used longest ago until the cache is within its limits; shown ones stay. */
function trim(): void {
  let bytes = 0;
  let count = 0;
  for (const e of entries.values()) {
    if (e.url) {
      bytes += e.bytes;
      count++;
    }
  }
  const idle = [...entries.entries()]
    .filter(([, e]) => e.url && e.users === 0)
    .sort(([, a], [, b]) => a.lastUsed - b.lastUsed);
  for (const [key, e] of idle) {
    if (bytes <= CACHE_LIMITS.bytes && count <= CACHE_LIMITS.photos) break;
    URL.revokeObjectURL(e.url!);
    entries.delete(key);
    bytes -= e.bytes;
    count--;
  }
}

async function download(address: string, e: Entry): Promise<Blob> {
  const res = await fetch(address);
  if (!res.ok) throw new Error('HTTP ' + res.status);
  const total = Number(res.headers.get('content-length')) || undefined;
  const report = (loaded: number) => e.listeners.forEach((l) => l({ loaded, total }));
  const reader = res.body?.getReader();
  if (!reader) return res.blob();
  const chunks: BlobPart[] = [];
  let loaded = 0;
  report(loaded);
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    loaded += value.length;
    report(loaded);
  }
  return new Blob(chunks, { type: res.headers.get('content-type') ?? 'image/jpeg' });
}

/** The object URL of a photo already here, or undefined. */
export function cachedPhoto(address: string): string | undefined {
  const e = entries.get(photoCacheKey(address));
  if (e?.url) e.lastUsed = ++clock;
  return e?.url;
}

/**
 * The photo at `address` as an object URL: from the cache, or downloaded
 * once however many ask at the same time. A failed download is not kept.
 */
export function loadPhoto(address: string, onProgress?: (p: Progress) => void): Promise<string> {
  const key = photoCacheKey(address);
  const e = entry(key);
  if (e.url) return Promise.resolve(e.url);
  if (onProgress) e.listeners.add(onProgress);
  e.loading ??= download(address, e).then(
    (blob) => {
      e.url = URL.createObjectURL(blob);
      e.bytes = blob.size;
      e.lastUsed = ++clock;
      e.loading = undefined;
      e.listeners.clear();
      trim();
      return e.url;
    },
    (err: unknown) => {
      e.loading = undefined;
      e.listeners.clear();
      if (e.users === 0) entries.delete(key);
      throw err;
    },
  );
  const loading = e.loading;
  return onProgress ? loading.finally(() => e.listeners.delete(onProgress)) : loading;
}

/** Keeps the photo while a component shows it; call the result when it no longer does. */
export function retainPhoto(address: string): () => void {
  const key = photoCacheKey(address);
  const e = entry(key);
  e.users++;
  let released = false;
  return () => {
    if (released) return;
    released = true;
    e.users--;
    if (e.users === 0 && !e.url && !e.loading) entries.delete(key);
    else trim();
  };
}

/** Starts the downloads of photos about to be shown (the next page of a viewer). */
export function prefetchPhotos(addresses: readonly string[]): void {
  for (const a of addresses) loadPhoto(a).catch(() => undefined);
}

/** Empties the cache (tests, and a page that wants its memory back). */
export function clearPhotoCache(): void {
  for (const e of entries.values()) if (e.url) URL.revokeObjectURL(e.url);
  entries.clear();
}

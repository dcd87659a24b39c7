/*
 * Puts the disk store and the S3 store through the same steps, then checks how the service serves
 * photos from either one and that it refuses to start on a missing bucket. One test object store
 * is started for the whole run and shared, while the disk store gets a fresh temporary directory.
 * Stores are opened in beforeAll because the object store's settings do not exist yet when the
 * case table is built.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';

// First: it prepares Jest for the service's modules.
import {
  SITE_MANAGER,
  bearer,
  startObjectStore,
  startService,
  testOptions,
  type TestObjectStore,
} from './testing';
import { buildServer } from './app';
import { storedPathOf } from './photo_links';
import { DiskPhotoStore, readStored, type PhotoStore } from './photo_store';
import { S3PhotoStore } from './s3_photo_store';

let objects: TestObjectStore;
beforeAll(async () => {
  objects = await startObjectStore();
});
afterAll(() => objects.close());

const NAME = 'aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa.jpg';

describe.each([
  [
    'the data directory',
    () => new DiskPhotoStore(fs.mkdtempSync(path.join(os.tmpdir(), 'kestrine-store-'))),
  ],
  ['an object store', () => new S3PhotoStore(objects.settings)],
] as [string, () => PhotoStore][])('photos in %s', (_where, open) => {
  let store: PhotoStore;
  beforeAll(() => {
    store = open();
  });
  afterAll(() => store.close());

  it('stores a stream as it comes, gives it back with its size, lists and deletes it', async () => {
    // Pieces of a photo as a request would deliver them.
    const bytes = Buffer.alloc(300_000, 7);
    // Two pieces of 1,000 and 299,000 bytes: the store must report their sum, 300,000, though the
    // stream announces no length.
    await store.put(NAME, Readable.from([bytes.subarray(0, 1000), bytes.subarray(1000)]));
    const photo = await store.get(NAME);
    expect(photo?.size).toBe(bytes.length);
    // Only the size is wanted here, so the open stream is destroyed unread; the bytes are fetched
    // separately below.
    photo?.stream.destroy();
    expect((await readStored(store, NAME))?.equals(bytes)).toBe(true);
    const names = [];
    for await (const p of store.list()) names.push(p.name);
    expect(names).toContain(NAME);
    await store.delete(NAME);
    // Deleting a name that is already gone must succeed as well.
    await store.delete(NAME);
    expect(await store.get(NAME)).toBeNull();
    // A name that is not of the stored form must give null, like an absent photo, and not a file
    // outside the store's directory.
    expect(await store.get('../kestrine.sqlite')).toBeNull();
  });
});

describe('photos served by the service', () => {
  it.each([
    ['the data directory', false],
    ['an object store', true],
  ])('from %s: streamed with their size, kept by clients, not sent again', async (_where, s3) => {
    const svc = await startService(s3 ? { s3: objects.settings } : {});
    const token = await svc.login(SITE_MANAGER);
    const worker = (await svc.app.inject({ url: '/api/workers/1', headers: bearer(token) }))
      .json()
      .data.find((w: { image: string | null }) => w.image);
    // No token is sent: the list was read with a login, and the signed address it gave is enough
    // by itself.
    const res = await svc.app.inject({ url: worker.image });
    expect(res.statusCode).toBe(200);
    expect(res.headers).toMatchObject({
      'content-type': 'image/jpeg',
      'cache-control': 'private, max-age=31536000, immutable',
      'content-length': String(res.rawPayload.length),
    });
    // The bytes are looked up by stored path, so the leading slash and the signature query are
    // taken off first.
    expect(res.rawPayload.equals((await svc.photoBytes(storedPathOf(worker.image)))!)).toBe(true);
    expect(res.headers['last-modified']).toBeTruthy();
    const again = await svc.app.inject({
      url: worker.image,
      headers: { 'if-none-match': res.headers.etag as string },
    });
    expect([again.statusCode, again.rawPayload.length]).toEqual([304, 0]);
    expect(
      (await svc.app.inject({ url: '/uploads/bbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbb.jpg' })).statusCode,
    ).toBe(404);
    await svc.close();
  });

  it('does not start on a bucket it cannot use, and says which', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrine-nobucket-'));
    // The promise rejects, so there is no server to close and just the temporary directory is left
    // to remove.
    await expect(
      buildServer({
        ...testOptions(dataDir, { url: undefined, drop: async () => undefined }),
        s3: { ...objects.settings, bucket: 'no-such-bucket' },
      }),
    ).rejects.toThrow(/"no-such-bucket" cannot be used: it does not exist/);
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
});

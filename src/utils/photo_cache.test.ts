/*
 * Runs the photo cache against a local HTTP server, with object URLs replaced by numbered strings
 * so that creating and revoking them can be observed. The server's request list shows what was
 * really downloaded, and the list of revoked URLs shows what was dropped. Cache, request list and
 * revoked list are reset before each test.
 */
import { TestServer, withNodeNetwork } from '../test_support/http_server';
import {
  CACHE_LIMITS,
  cachedPhoto,
  clearPhotoCache,
  loadPhoto,
  photoCacheKey,
  retainPhoto,
} from './photo_cache';

withNodeNetwork();

// Only a scheme followed by a host is cut off. '//uploads/a.jpg' has no scheme, so uploads is kept
// as part of the path and the double slash shrinks to one.
test.each([
  ['uploads/a.jpg', '/uploads/a.jpg'],
  ['/uploads/a.jpg?exp=1&u=2&sig=x', '/uploads/a.jpg'],
  ['http://127.0.0.1:8080/uploads/a.jpg?exp=1&u=2&sig=x', '/uploads/a.jpg'],
  ['https://service.example/uploads/a.jpg#top', '/uploads/a.jpg'],
  ['//uploads/a.jpg', '/uploads/a.jpg'],
])('the cache key of %s is %s', (address, key) => {
  expect(photoCacheKey(address)).toBe(key);
});

describe('the page photo cache', () => {
  const server = new TestServer();
  let made = 0;
  const revoked: string[] = [];
  // The URL functions are global, so the originals are kept here and put back once the suite ends.
  const saved = { create: URL.createObjectURL, revoke: URL.revokeObjectURL };

  beforeAll(async () => {
    await server.start();
    URL.createObjectURL = () => `blob:photo-${++made}`;
    URL.revokeObjectURL = (url: string) => void revoked.push(url);
  });
  afterAll(async () => {
    Object.assign(URL, { createObjectURL: saved.create, revokeObjectURL: saved.revoke });
    await server.stop();
  });
  beforeEach(() => {
    clearPhotoCache();
    server.received = [];
    // After clearPhotoCache, which itself revokes the URLs left by the test before; emptied
    // earlier, the list would start with those.
    revoked.length = 0;
    server.reply = (req) =>
      req.url.startsWith('/uploads/missing')
        ? { status: 404, body: 'Not found' }
        : { status: 200, contentType: 'image/jpeg', body: 'x'.repeat(1000) };
  });

  const signed = (name: string, sig: string) =>
    `${server.baseUrl}/uploads/${name}?exp=1&u=7&sig=${sig}`;

  test('a photo under a newly signed address is the same photo: fetched once', async () => {
    // The second call comes while the first download is still running and joins its promise, so
    // only the address signed 'one' reaches the server.
    const [a, b] = await Promise.all([
      loadPhoto(signed('a.jpg', 'one')),
      loadPhoto(signed('a.jpg', 'two')),
    ]);
    expect(b).toBe(a);
    expect(await loadPhoto(signed('a.jpg', 'three'))).toBe(a);
    expect(cachedPhoto(signed('a.jpg', 'four'))).toBe(a);
    expect(server.received.map((r) => r.url)).toEqual(['/uploads/a.jpg?exp=1&u=7&sig=one']);
  });

  // The failed entry is removed, so the second call makes a request of its own instead of getting
  // the old rejection.
  test('a failed download is not kept: the next look asks again', async () => {
    await expect(loadPhoto(signed('missing.jpg', 'one'))).rejects.toThrow('HTTP 404');
    expect(cachedPhoto(signed('missing.jpg', 'one'))).toBeUndefined();
    await expect(loadPhoto(signed('missing.jpg', 'two'))).rejects.toThrow('HTTP 404');
    expect(server.received).toHaveLength(2);
  });

  test('beyond its limit it drops the photos used longest ago, never one on screen', async () => {
    const limit = CACHE_LIMITS.photos;
    CACHE_LIMITS.photos = 2;
    try {
      // Retained before it is loaded: the entry exists with one user from the start, so no trim
      // can pick it once its URL arrives.
      const shown = retainPhoto(signed('p0.jpg', 's'));
      const first = await loadPhoto(signed('p0.jpg', 's'));
      const second = await loadPhoto(signed('p1.jpg', 's'));
      const third = await loadPhoto(signed('p2.jpg', 's'));
      const fourth = await loadPhoto(signed('p3.jpg', 's'));
      // p0 is on screen, so p1 and then p2 made room.
      expect(revoked).toEqual([second, third]);
      // This look also renews p0's last use, which puts it behind p3 in the dropping order.
      expect(cachedPhoto(signed('p0.jpg', 'later'))).toBe(first);
      // Off screen now, but looked at after p3: p3 goes first.
      shown();
      await loadPhoto(signed('p4.jpg', 's'));
      expect(revoked).toEqual([second, third, fourth]);
      await loadPhoto(signed('p5.jpg', 's'));
      expect(revoked).toContain(first);
    } finally {
      // The limits object is shared by the whole module, so it is restored even when an
      // expectation fails.
      CACHE_LIMITS.photos = limit;
    }
  });

  test('the download reports its progress to whoever waits for it', async () => {
    const seen: number[] = [];
    await loadPhoto(signed('b.jpg', 's'), (p) => seen.push(p.loaded));
    // Zero is reported before the first chunk is read, and the last report equals the 1000 bytes
    // of the body.
    expect(seen[0]).toBe(0);
    expect(seen[seen.length - 1]).toBe(1000);
  });
});

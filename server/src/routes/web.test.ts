/*
 * Runs the service in-process and checks what it answers for files of the web build, for
 * browser-routed addresses, for unknown paths and in its common headers. The first suite writes a
 * small build into a temporary directory and starts the service on it; the other two start the
 * service without naming one. The tests of a suite share the service started in `beforeAll`, and
 * requests go through `inject`, so no port is opened.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import {
  SUPERVISOR,
  bearer,
  facePhoto,
  multipart,
  startService,
  type TestService,
} from '../testing';
import { APP_PAGE_POLICY } from './web';

describe('serving the web build', () => {
  let svc: TestService;
  let dist: string;
  const html = '<!doctype html><title>Kestrine</title>';
  const script = '_expo/static/js/web/entry-0123abcd.js';
  const scriptText = 'console.log(1)';
  // The 32 hex digits before the extension are what `HASHED_ASSET` looks for, so this file must
  // get the immutable rule although it lies outside `_expo`.
  const logo = 'assets/assets/images/logo.8f3bde158fbdea5fa71f2f20264a4a68.png';
  beforeAll(async () => {
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrine-dist-'));
    fs.mkdirSync(path.join(dist, '_expo/static/js/web'), { recursive: true });
    fs.writeFileSync(path.join(dist, 'index.html'), html);
    fs.writeFileSync(path.join(dist, script), scriptText);
    fs.writeFileSync(path.join(dist, 'favicon.ico'), 'icon');
    fs.mkdirSync(path.dirname(path.join(dist, logo)), { recursive: true });
    // Not a real image: the expected `image/png` has to come from the extension, not the bytes.
    fs.writeFileSync(path.join(dist, logo), 'png');
    // Precompressed copies, as the build writes them.
    fs.writeFileSync(path.join(dist, 'index.html.br'), zlib.brotliCompressSync(html));
    fs.writeFileSync(path.join(dist, 'index.html.gz'), zlib.gzipSync(html));
    // The script gets no brotli copy, unlike the page, so the case accepting only `br` has to fall
    // back to the plain file.
    fs.writeFileSync(path.join(dist, script + '.gz'), zlib.gzipSync(scriptText));
    // Start only once the files are written: `webRoutes` looks for index.html a single time, while
    // registering, and would otherwise serve the build notice at `/`.
    svc = await startService({ distDir: dist });
  });
  afterAll(async () => {
    await svc.close();
    // Removed after the close, so the service is no longer serving from the directory when it
    // goes.
    fs.rmSync(dist, { recursive: true, force: true });
  });

  it.each([
    ['/', 'text/html', 'no-cache', /Kestrine/],
    [
      '/_expo/static/js/web/entry-0123abcd.js',
      'javascript',
      'max-age=31536000, immutable',
      /console/,
    ],
    ['/favicon.ico', '', 'max-age=0', /icon/],
    [`/${logo}`, 'image/png', 'immutable', /png/],
    // The app routes in the browser: every address of a screen is the app.
    ['/checkin', 'text/html', 'no-cache', /Kestrine/],
    ['/manage-sub-con-salaries', 'text/html', 'no-cache', /Kestrine/],
    ['/register-worker-screen', 'text/html', 'no-cache', /Kestrine/],
    ['/some/deep/page?x=1', 'text/html', 'no-cache', /Kestrine/],
  ])('GET %s', async (url, type, cache, body) => {
    // With no `accept-encoding` sent the plain files come back, so the body can be matched as
    // text.
    const res = await svc.app.inject({ url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain(type);
    expect(res.headers['cache-control']).toContain(cache);
    expect(res.body).toMatch(body);
  });

  it.each([
    ['/', true],
    ['/checkin', true],
    ['/favicon.ico', false],
    ['/api/no-such-endpoint', false],
  ])('gives %s the headers of every reply (the app page its policy: %s)', async (url, page) => {
    const res = await svc.app.inject({ url });
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    const policy = res.headers['content-security-policy'];
    // `appPage` sets the policy just for the page, so an icon or a JSON 404 must come without one.
    if (!page) return expect(policy).toBeUndefined();
    expect(policy).toBe(APP_PAGE_POLICY);
    // Comparing with the constant alone would still pass if the constant were loosened; these
    // parts pin the directives themselves.
    for (const part of [
      "default-src 'self'",
      "script-src 'self'",
      "frame-ancestors 'none'",
      "object-src 'none'",
      "base-uri 'none'",
    ]) {
      expect(policy).toContain(part);
    }
    // `[^;]*` stops at the end of the directive, so the `'unsafe-inline'` of `style-src` does not
    // count.
    expect(policy).not.toMatch(/script-src[^;]*unsafe/);
  });

  it.each([
    // [url, accepted, sent encoding]
    ['/', 'gzip, deflate, br', 'br'],
    ['/', 'gzip', 'gzip'],
    ['/', undefined, undefined],
    [`/${script}`, 'gzip, br', 'gzip'],
    // No brotli copy: the plain file, not one compressed on the fly.
    [`/${script}`, 'br', undefined],
  ])('GET %s accepting %s sends %s', async (url, accept, encoding) => {
    const res = await svc.app.inject({
      url,
      headers: accept ? { 'accept-encoding': accept } : {},
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    // Expected on plain replies too: a shared cache must not hand a brotli copy to a client that
    // cannot read it.
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    expect(res.headers['content-type']).toContain(url === '/' ? 'text/html' : 'javascript');
    // The cache rule of the file the copy stands for.
    expect(res.headers['cache-control']).toContain(url === '/' ? 'no-cache' : 'immutable');
    // With no encoding the lookup finds nothing and the payload is compared as it came.
    // `rawPayload` is needed because compressed bytes do not survive being read as text.
    const unpack = { br: zlib.brotliDecompressSync, gzip: zlib.gunzipSync }[encoding ?? ''];
    const body = unpack ? unpack(res.rawPayload) : res.rawPayload;
    expect(body.toString()).toBe(url === '/' ? html : scriptText);
  });

  it.each([
    '/api/no-such-endpoint',
    '/uploads/0123456789abcdef0123456789abcdef.jpg',
    '/uploads/..%2Fkestrine.sqlite',
    '/uploads/..%2F..%2F..%2Fetc%2Fpasswd',
    '/uploads/kestrine.sqlite',
    // A file that is not there is not the page: a stale script must fail as a 404.
    '/_expo/static/js/web/entry-00000000.js',
    '/assets/missing/font.ttf',
    '/missing.png',
  ])('answers %s with a JSON 404: neither the page nor a file outside the photos', async (url) => {
    // A slash written as `%2F` does not split the path, so `..%2Fkestrine.sqlite` reaches the
    // photo route as one name and must fail the stored-name pattern.
    const res = await svc.app.inject({ url });
    expect(res.statusCode).toBe(404);
    expect(typeof res.json().message).toBe('string');
  });
});

describe('headers of the service', () => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startService();
  });
  afterAll(() => svc.close());

  it('are on API replies, refusals and photos alike', async () => {
    const token = await svc.login(SUPERVISOR);
    const { payload, headers } = multipart({ worker_id: 'x' }, [
      { name: 'image', bytes: facePhoto(1) },
    ]);
    // Replies are matched to the statuses below by position: a list with a token, the same without
    // one, then an upload that must be refused.
    const replies = [
      await svc.app.inject({ url: '/api/workers/1', headers: bearer(token) }),
      await svc.app.inject({ url: '/api/workers/1' }),
      await svc.app.inject({
        method: 'POST',
        url: '/api/workercheckin',
        payload,
        headers: { ...headers, ...bearer(token) },
      }),
    ];
    const photo = (replies[0].json().data as { image: string | null }[]).find((w) => w.image);
    // Requested without the bearer header, just as an image element would load the address.
    replies.push(await svc.app.inject({ url: photo!.image! }));
    expect(replies.map((r) => r.statusCode)).toEqual([200, 401, 422, 200]);
    for (const res of replies) {
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['referrer-policy']).toBe('no-referrer');
    }
  });
});

describe('without a web build', () => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startService();
  });
  afterAll(() => svc.close());

  it('says at / how to build it', async () => {
    const res = await svc.app.inject({ url: '/' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toMatch(/npm run build:web/);
  });
});

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startService, type TestService } from '../testing';

describe('serving the web build', () => {
  let svc: TestService;
  let dist: string;
  beforeAll(async () => {
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrine-dist-'));
    fs.mkdirSync(path.join(dist, '_expo/static/js/web'), { recursive: true });
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Kestrine</title>');
    fs.writeFileSync(path.join(dist, '_expo/static/js/web/entry-0123abcd.js'), 'console.log(1)');
    fs.writeFileSync(path.join(dist, 'favicon.ico'), 'icon');
    svc = await startService({ distDir: dist });
  });
  afterAll(async () => {
    await svc.close();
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
    // The app routes in the browser: every address of a screen is the app.
    ['/checkin', 'text/html', 'no-cache', /Kestrine/],
    ['/manage-sub-con-salaries', 'text/html', 'no-cache', /Kestrine/],
    ['/register-worker-screen', 'text/html', 'no-cache', /Kestrine/],
    ['/some/deep/page?x=1', 'text/html', 'no-cache', /Kestrine/],
  ])('GET %s', async (url, type, cache, body) => {
    const res = await svc.app.inject({ url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain(type);
    expect(res.headers['cache-control']).toContain(cache);
    expect(res.body).toMatch(body);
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
    const res = await svc.app.inject({ url });
    expect(res.statusCode).toBe(404);
    expect(typeof res.json().message).toBe('string');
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

/*
 * Tests how a reply's encoding is chosen and how fresh the kept worker lists are. The service
 * tests fetch the same list repeatedly through one helper that unpacks it, then change a worker
 * either through the API or directly in the database. They share a service, its data and an
 * adjustable clock.
 */
import zlib from 'node:zlib';

import { acceptedEncoding } from './list_cache';
import { SITE_MANAGER, bearer, startService, type TestService } from './testing';

type Json = Record<string, unknown>;

const unpack = { br: zlib.brotliDecompressSync, gzip: zlib.gunzipSync } as const;

it.each([
  ['br, gzip', 'br'],
  ['gzip, deflate', 'gzip'],
  ['br;q=0, gzip', 'gzip'],
  ['gzip;q=0', 'identity'],
  ['*', 'br'],
  ['identity', 'identity'],
  ['', 'identity'],
  [undefined, 'identity'],
])('Accept-Encoding %p is answered in %s', (header, encoding) => {
  expect(acceptedEncoding(header)).toBe(encoding);
});

describe('kept worker lists', () => {
  let svc: TestService;
  let manager: string;
  // The service's clock reads this variable at each call, so assigning it moves time forward; only
  // the last test does.
  let now = new Date('2025-03-03T03:30:00.000Z');
  beforeAll(async () => {
    svc = await startService({ clock: () => now });
    manager = await svc.login(SITE_MANAGER);
  });
  afterAll(() => svc.close());

  /** The site's worker list from one instance, unpacked, by worker id. */
  const list = async (app: TestService['app'], encoding: string) => {
    const res = await app.inject({
      url: '/api/workers/1',
      headers: { ...bearer(manager), 'accept-encoding': encoding },
    });
    expect(res.statusCode).toBe(200);
    const sent = res.headers['content-encoding'] as keyof typeof unpack | undefined;
    expect(sent).toBe(encoding === 'identity' ? undefined : encoding);
    const body = sent ? unpack[sent](res.rawPayload) : res.rawPayload;
    const data = JSON.parse(body.toString()).data as Json[];
    return new Map(data.map((w) => [w.id, w]));
  };

  it('shows a write made on any instance at the next request, in every encoding', async () => {
    // Two instances if the service offers them; with just one, svc.app becomes the second.
    const [first, last] = [...(await svc.instances())].concat(svc.app).slice(0, 2) as [
      TestService['app'],
      TestService['app'],
    ];
    const encodings = ['br', 'gzip', 'identity'];
    // Asks once in each encoding before the write, so a copy kept from here would show up as a
    // stale balance below.
    for (const e of encodings) await list(first, e);
    const before = await list(first, 'identity');
    // The worker needs enough loan left for the 25.50 request to be accepted.
    const worker = [...before.values()].find((w) => Number(w.available_loan) >= 100)!;
    const lent = await last.inject({
      method: 'POST',
      url: '/api/apply/loan',
      payload: {
        site_id: 1,
        role: 'worker',
        advance_payments: [{ worker_id: worker.id, amount: '25.50', job_scope: 'Tiling' }],
      },
      headers: bearer(manager),
    });
    expect(lent.statusCode).toBe(201);
    // Balances are compared as text with two decimals: 100.00 becomes 74.50.
    const left = (Number(worker.available_loan) - 25.5).toFixed(2);
    for (const e of encodings) {
      expect((await list(first, e)).get(worker.id)!.available_loan).toBe(left);
    }
  });

  it('holds a list a few minutes at most past a change made around the service', async () => {
    const before = await list(svc.app, 'br');
    const [id] = [...before.keys()];
    await svc.sql.run("UPDATE workers SET name = 'RENAMED OUTSIDE' WHERE id = ?", id);
    // The direct UPDATE leaves workers_version alone, so the kept list still matches and the old
    // name is served.
    expect((await list(svc.app, 'br')).get(id)!.name).toBe(before.get(id)!.name);
    // Five minutes is past the four of LIST_CACHE_MS, so the entry expires although its version
    // still matches.
    now = new Date(now.getTime() + 5 * 60_000);
    expect((await list(svc.app, 'br')).get(id)!.name).toBe('RENAMED OUTSIDE');
  });
});

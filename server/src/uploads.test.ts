/*
 * Tests the limits on photo uploads against a running service, and the slot queue for photo work
 * on its own. Large or unfinished uploads go over a real connection, with a body written piece by
 * piece, so a test can look at the service while a photo is still arriving; small complete ones
 * are injected. The upload tests share one service that allows a single upload at once, and they
 * watch its temporary directory to see when an upload has begun or has been cleaned up. Each must
 * therefore leave that directory empty and the place free for the next.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { Readable } from 'node:stream';

import { Slots } from './images';
import { MAX_FILE_BYTES } from './uploads';
import {
  SITE_MANAGER,
  bearer,
  facePhoto,
  multipart,
  startService,
  type TestService,
} from './testing';

const MB = 1024 * 1024;
const BOUNDARY = 'kestrine-upload-test';

const head = Buffer.from(
  `--${BOUNDARY}\r\nContent-Disposition: form-data; name="images[0]"; filename="big.jpg"\r\n` +
    'Content-Type: image/jpeg\r\n\r\n',
);
const tail = Buffer.from(`\r\n--${BOUNDARY}--\r\n`);
/** A JPEG's first bytes, then filler: it starts like a photo and does not decode. */
const photoChunk = (n: number) => {
  const chunk = Buffer.alloc(n, 0x55);
  chunk.set([0xff, 0xd8, 0xff, 0xe0]);
  return chunk;
};

/** A checklist upload whose one photo streams in as `size` bytes, made as it is asked for. */
function streamedUpload(size: number) {
  let sent = 0;
  let left = size;
  // One block is reused for the whole body, so a 200 MB upload never takes that much memory here.
  const chunk = photoChunk(MB);
  const body = new Readable({
    read() {
      if (sent === 0) {
        sent += head.length;
        this.push(head);
      } else if (left > 0) {
        // The last piece may be shorter: 2.5 MB goes out as 1, 1 and 0.5 MB, and the next read
        // sends the closing boundary.
        const n = Math.min(MB, left);
        left -= n;
        sent += n;
        this.push(chunk.subarray(0, n));
      } else {
        this.push(tail);
        this.push(null);
      }
    },
  });
  // The count is returned as a function because it keeps growing while the stream is read.
  return { body, sent: () => sent };
}

describe('uploads', () => {
  let svc: TestService;
  let token: string;
  let checklist: number;
  let address: string;
  const tmp = () => path.join(svc.dataDir, 'upload-tmp');
  const inProgress = () => fs.readdirSync(tmp()).length;
  // There is no time limit here: a condition that never comes true ends in Jest's own timeout.
  const until = async (done: () => boolean) => {
    while (!done()) await new Promise((r) => setTimeout(r, 10));
  };

  beforeAll(async () => {
    // With one place, a single unfinished upload is enough to fill the service.
    svc = await startService({ maxUploads: 1 });
    token = await svc.login(SITE_MANAGER);
    const c = await svc.app.inject({
      method: 'POST',
      url: '/api/checklists/search-or-create',
      headers: bearer(token),
      payload: { site_id: 1, type: 'defects', block: 'UP', level: '1', unit: '' },
    });
    checklist = c.json().data.id;
    address = await svc.app.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(() => svc.close());

  /** An upload over a real connection, its body written by the caller; resolves at the reply. */
  function open() {
    // Without a shared agent each upload has a connection of its own, so destroying one does not
    // touch another.
    const req = http.request(`${address}/api/checklists/${checklist}/save-image`, {
      method: 'POST',
      agent: false,
      headers: {
        ...bearer(token),
        'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
      },
    });
    // The listeners are attached before the caller writes any body, so a reply that comes before
    // the body is complete is still caught.
    const reply = new Promise<{ status: number; text: string }>((resolve, reject) => {
      req.once('response', (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (d: string) => (text += d));
        res.on('end', () => resolve({ status: res.statusCode!, text }));
      });
      req.once('error', reject);
    });
    return { reply, req };
  }

  /** An upload that has begun and waits for the rest of its photo. */
  async function begun() {
    const upload = open();
    upload.req.write(Buffer.concat([head, photoChunk(MB)]));
    // Waiting for exactly one file relies on the directory having been empty before. From here on
    // the upload holds the only place.
    await until(() => inProgress() === 1);
    return upload;
  }

  const small = () => {
    const { payload, headers } = multipart({}, [{ name: 'images[0]', bytes: facePhoto(3) }]);
    return svc.app.inject({
      method: 'POST',
      url: `/api/checklists/${checklist}/save-image`,
      payload,
      headers: { ...headers, ...bearer(token) },
    });
  };

  test('a 200 MB photo is refused with 413 as soon as it passes the limit, not once it has all arrived', async () => {
    const stored = await svc.photoCount();
    const upload = streamedUpload(200 * MB);
    const { reply, req } = open();
    upload.body.pipe(req);
    const { status, text } = await reply;
    // Read right after the reply, before the stream is stopped. With the 10 MB limit the bound
    // below is 50 MB, a quarter of the photo.
    const sentByThen = upload.sent();
    // The client stops sending once it has the answer.
    upload.body.unpipe(req);
    req.destroy();
    expect(status).toBe(413);
    expect(JSON.parse(text).message).toBe('A photo may be at most 10 MB');
    // The limit and what the connection's buffers hold, far from the whole photo.
    expect(sentByThen).toBeLessThan(MAX_FILE_BYTES + 40 * MB);
    expect(await svc.photoCount()).toBe(stored);
    expect(inProgress()).toBe(0);
  });

  test('a photo of exactly the limit is read to its end', async () => {
    const { reply, req } = open();
    // A 422 instead of a 413 shows that the limit itself is still allowed and that the photo got
    // as far as decoding.
    streamedUpload(MAX_FILE_BYTES).body.pipe(req);
    const { status, text } = await reply;
    // All of it arrived: a JPEG start and zeros, which then does not decode.
    expect([status, JSON.parse(text).message]).toEqual([
      422,
      'The photo could not be read; please take it again',
    ]);
    expect(inProgress()).toBe(0);
  });

  test('beyond the uploads that may run at once, 503 with Retry-After at once; the next one after it runs', async () => {
    const first = await begun();

    const refused = await small();
    expect(refused.statusCode).toBe(503);
    expect(refused.headers['retry-after']).toBe('2');
    expect(typeof refused.json().message).toBe('string');

    // The first one, finished, is answered as usual; then there is room again.
    first.req.end(tail);
    // The filler does not decode, hence 422; a failed upload has to give its place back just as a
    // stored one does.
    expect((await first.reply).status).toBe(422);
    expect((await small()).statusCode).toBe(201);
    expect(inProgress()).toBe(0);
  });

  test('an upload whose client goes away leaves no files and gives its place back', async () => {
    const { req, reply } = await begun();
    // Destroying the request rejects this promise, which nobody awaits; without a handler it would
    // be an unhandled rejection.
    reply.catch(() => undefined);
    req.destroy();
    await until(() => inProgress() === 0);
    expect((await small()).statusCode).toBe(201);
  });
});

test('photo work runs at most its slots at once, in the order it came', async () => {
  const slots = new Slots(2);
  let running = 0;
  let most = 0;
  const order: number[] = [];
  const gates: (() => void)[] = [];
  const jobs = [0, 1, 2, 3, 4].map(async (n) => {
    const release = await slots.take();
    running++;
    most = Math.max(most, running);
    order.push(n);
    // Each job stays in its slot until the test opens its gate, so the test decides when a slot
    // comes free.
    await new Promise<void>((r) => gates.push(r));
    running--;
    release();
    // If the second call counted, job 0 would let in both 2 and 3 while 1 still runs, and most
    // would reach 3.
    release(); // given back once only
  });
  while (gates.length < 2) await new Promise((r) => setImmediate(r));
  expect(order).toEqual([0, 1]);
  // Each round opens one gate and then yields, so the freed slot can pass to the next job. Opening
  // the gates of 0, 1 and 2 lets in 2, 3 and 4.
  while (order.length < 5) {
    gates.shift()?.();
    await new Promise((r) => setImmediate(r));
  }
  // The last jobs to start still wait at their gates; without this, Promise.all would never
  // resolve.
  gates.forEach((open) => open());
  await Promise.all(jobs);
  expect([most, order]).toEqual([2, [0, 1, 2, 3, 4]]);
});

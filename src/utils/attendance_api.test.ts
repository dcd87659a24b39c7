/*
 * Drives the worker and sub-con API functions over HTTP against a local `TestServer`, checking
 * both the request that goes out and the result that comes back. A test sets `server.reply`,
 * awaits an API call, then looks at `server.last`, at the returned object or at the captured
 * `logs`. The token, the reply and the logs are shared by the tests and set again before each one.
 * A failed call is expected to resolve with a `message`, not to reject, so the tests await replies
 * and read fields from them.
 */
import { CheckInBody, SIMILARITY_ZERO_MESSAGE } from '../apis/check_in_body_response';
import { CheckOutBody } from '../apis/check_out_body_reponse';
import { UpdateWorkerBody } from '../apis/update_worker_body_response';
import { photoFile } from '../platform/files/common';
import { multipartParts, TestServer, withNodeNetwork } from '../test_support/http_server';
import {
  checkInSubConWorker,
  checkInWorkerApi,
  checkOutWorkerApi,
  getCheckOutWorkerListApi,
  searchSubConApi,
  searchWorkerApi,
  updateWorkerApi,
} from './api';
import { globals } from './globals';

// Uploads run through the web's file parts: Node's FormData takes Blobs.
jest.mock('../platform/files', () => jest.requireActual('../platform/files/index.ts'));

/**
 * 0xff never occurs in valid UTF-8, so these bytes would not survive a trip through text decoding
 * and encoding. That makes them a real probe for the byte comparison in the upload test.
 */
const JPEG_BYTES = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]);
const jpeg = (name = 'face.jpg') => photoFile(`blob:${name}`, name, new Blob([JPEG_BYTES], { type: 'image/jpeg' }));

withNodeNetwork();

let server: TestServer;
let logs: string[];

beforeAll(async () => {
  server = await new TestServer().start();
});
afterAll(() => server.stop());
// `logs` gets a new array here, and the spy reads the variable at call time, so entries from one
// test cannot satisfy another.
beforeEach(() => {
  globals.token = 'tok-9';
  server.received = [];
  server.reply = () => ({ status: 201, body: JSON.stringify({ data: { similarity: '0.91' } }) });
  logs = [];
  // One `console.log` call becomes one entry, its arguments joined by a space; the assertions
  // below therefore compare whole entries, not fragments.
  jest.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void logs.push(a.join(' ')));
});
afterEach(() => jest.restoreAllMocks());

/**
 * Longitude comes before latitude in both bodies: '101.7' must arrive as the longitude field and
 * '3.1' as the latitude.
 */
const checkIn = () => checkInWorkerApi(new CheckInBody(7, 3, '101.7', '3.1', jpeg()));
const checkOut = () => checkOutWorkerApi(new CheckOutBody(7, 3, '101.7', '3.1', jpeg()));

describe('the similarity of a photo check', () => {
  // Zero is not judged numerically: 0 and "0" give the zero message, while "0.0" passes as a
  // score. An accepted similarity comes back as text, so 0.87 becomes '0.87', and a missing one
  // becomes 'null' yet still counts as success. Only a `data` that is absent or a list is an
  // error.
  test.each([
    ['the number 0', { data: { similarity: 0 } }, { message: SIMILARITY_ZERO_MESSAGE }],
    ['the text "0"', { data: { similarity: '0' } }, { message: SIMILARITY_ZERO_MESSAGE }],
    ['the text "0.0"', { data: { similarity: '0.0' } }, { similarity: '0.0' }],
    ['a score', { data: { similarity: 0.87, id: 4 } }, { similarity: '0.87' }],
    ['no similarity', { data: {} }, { similarity: 'null' }],
    ['no "data"', { similarity: '0.9' }, { message: expect.stringMatching(/data/) }],
    ['"data" that is a list', { data: [] }, { message: expect.stringMatching(/data/) }],
  ])('%s', async (_case, body, expected) => {
    server.reply = () => ({ status: 200, body: JSON.stringify(body) });
    // Check-in and check-out must read the same body the same way, so each row runs through both.
    for (const send of [checkIn, checkOut]) {
      const reply = await send();
      expect(reply).toMatchObject(expected);
      // `toMatchObject` ignores extra keys, so the opposite key is checked apart: a reply has a
      // similarity or a message, not both.
      if ('similarity' in expected) expect(reply.message).toBeUndefined();
      else expect(reply.similarity).toBeUndefined();
    }
    // Zero similarity arrives with status 200 but must not be logged as a success, which is why
    // acceptance is taken from the expected result and not from the status.
    const accepted = 'similarity' in expected;
    expect(logs.includes('Check in api success')).toBe(accepted);
    expect(logs.includes('Check Out api success')).toBe(accepted);
  });

  test('a refusal carries the service\'s message, the log its whole body; sub-con check-in leaves "0" to its caller', async () => {
    server.reply = () => ({ status: 409, body: '{"message":"already checked in"}' });
    expect((await checkIn()).message).toBe('already checked in');
    // Only the last two entries count, so lines logged earlier in the call do not matter. The body
    // is logged as the raw text received.
    expect(logs.slice(-2)).toEqual(['Check in api error', '{"message":"already checked in"}']);

    // The zero that `checkInWorkerApi` turns into a message comes back here as plain '0', so code
    // calling the sub-con check-in has to test for it.
    server.reply = () => ({ status: 201, body: JSON.stringify({ data: { similarity: 0 } }) });
    const reply = await checkInSubConWorker(new CheckInBody(5, 3, '101.7', '3.1', undefined, '', 2));
    expect(reply).toMatchObject({ similarity: '0', message: undefined });
  });
});

describe('what each upload carries, in order', () => {
  // Rows hold functions, so no request leaves until the test has set its reply. The field lists
  // are compared in order, and moving a field fails the row. The sub-con row passes 'ignored' as
  // its comment and expects no `comment` field, whereas check-in sends one even when it is empty.
  test.each([
    [
      'check-in',
      () => checkInWorkerApi(new CheckInBody(7, 3, '101.7', '3.1', jpeg())),
      '/api/workercheckin',
      [['worker_id', '7'], ['site_id', '3'], ['type', 'checkin'], ['check_in_longitude', '101.7'], ['comment', ''], ['check_in_latitude', '3.1'], ['image', 'face.jpg']],
    ],
    [
      'check-out',
      () => checkOutWorkerApi(new CheckOutBody(7, 3, '101.7', '3.1', jpeg())),
      '/api/workercheckout',
      [['worker_id', '7'], ['site_id', '3'], ['type', 'checkout'], ['check_out_longitude', '101.7'], ['check_out_latitude', '3.1'], ['image', 'face.jpg']],
    ],
    [
      'sub-con check-in with a photo',
      () => checkInSubConWorker(new CheckInBody(5, 3, '101.7', '3.1', jpeg(), 'ignored', 7)),
      '/api/subcon/checkin',
      [['worker_id', '5'], ['site_id', '3'], ['type', 'checkin'], ['check_in_longitude', '101.7'], ['check_in_latitude', '3.1'], ['number_of_members', '7'], ['image', 'face.jpg']],
    ],
    [
      'sub-con check-in without a photo',
      () => checkInSubConWorker(new CheckInBody(5, 3, '101.7', '3.1', undefined, '', 12)),
      '/api/subcon/checkin',
      [['worker_id', '5'], ['site_id', '3'], ['type', 'checkin'], ['check_in_longitude', '101.7'], ['check_in_latitude', '3.1'], ['number_of_members', '12']],
    ],
    [
      'profile update',
      () => updateWorkerApi(new UpdateWorkerBody(7, '0123456789', jpeg('profile.jpg'))),
      '/api/update-worker',
      [['worker_id', '7'], ['phone', '0123456789'], ['image', 'profile.jpg']],
    ],
  ] as const)('%s', async (_case, send, path, fields) => {
    // Each endpoint needs a reply that its function accepts; the profile update reads a worker
    // from `data`, the others a similarity.
    server.reply = () =>
      path === '/api/update-worker'
        ? { status: 200, body: JSON.stringify({ data: { id: 7, name: 'EKO', image: 'p/new.jpg' } }) }
        : { status: 201, body: JSON.stringify({ data: { similarity: '0.9' } }) };
    const reply = await send();
    expect(reply.message).toBeUndefined();
    const req = server.last;
    expect([req.method, req.url]).toEqual(['POST', path]);
    // Every upload, the profile update included, is sent with the login.
    expect(req.headers.authorization).toBe('Bearer tok-9');
    // The boundary is chosen by the sender, so only the text before it is fixed.
    expect(req.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    const parts = multipartParts(req);
    // A file part is represented by its file name and a text part by its value, for example
    // ['image', 'face.jpg'] beside ['worker_id', '7'].
    expect(parts.map((p) => [p.name, p.filename ?? p.value])).toEqual(fields);
    // Undefined in the row without a photo, whose field list already proves the part absent.
    // Otherwise the value is compared as latin1, which maps each byte to one character, so
    // equality means identical bytes.
    const image = parts.find((p) => p.name === 'image');
    // The photo travels as its own bytes, never re-encoded as text.
    if (image) expect([image.contentType, image.value]).toEqual(['image/jpeg', Buffer.from(JPEG_BYTES).toString('latin1')]);
  });

  test('the updated worker is read from "data"; without it the update fails', async () => {
    server.reply = () => ({ status: 200, body: JSON.stringify({ data: { id: 7, image: 'p/new.jpg' } }) });
    expect((await updateWorkerApi(new UpdateWorkerBody(7, '01', jpeg()))).data?.image).toBe('p/new.jpg');
    // A 200 is not enough by itself: the body is valid JSON but has no `data`, so the result
    // carries a message naming it.
    server.reply = () => ({ status: 200, body: '{"status":"ok"}' });
    expect((await updateWorkerApi(new UpdateWorkerBody(7, '01', jpeg()))).message).toMatch(/data/);
  });
});

test.each([
  ['worker search', searchWorkerApi, '/api/search/workers/'],
  ['sub-con search', searchSubConApi, '/api/search/subcons/'],
])('a %s sends the keyword as one path segment', async (_case, search, path) => {
  server.reply = () => ({ status: 200, body: JSON.stringify({ data: [{ id: 1, name: 'A/B' }] }) });
  const reply = await search('A/B ?#%');
  // The slash becomes %2F, the space %20, then %3F, %23 and %25. Left raw, "/" would add a
  // segment, "?" would start a query and "#" would cut off the rest.
  expect(server.last.url).toBe(path + 'A%2FB%20%3F%23%25');
  expect(server.last.headers.authorization).toBe('Bearer tok-9');
  expect(reply.data?.map((w) => w.name)).toEqual(['A/B']);
});

test('the check-out list reads each worker\'s check-in time; only 200 is a success', async () => {
  server.reply = () => ({ status: 200, body: JSON.stringify({ data: [{ id: 2, name: 'ALI', checkin_at: '2025-01-02T08:00:00Z' }] }) });
  const reply = await getCheckOutWorkerListApi(3);
  expect(server.last.url).toBe('/api/workercheckoutlist/3');
  expect(reply.data?.[0]?.checkInAt).toBe('2025-01-02T08:00:00Z');
  // The list is well formed, so the status alone causes the failure, although check-ins accept
  // 201.
  server.reply = () => ({ status: 201, body: JSON.stringify({ data: [] }) });
  expect((await getCheckOutWorkerListApi(3)).message).toBe('The service answered 201');
});

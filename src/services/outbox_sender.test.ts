import type { OutboxItem } from '../models/outbox_item';
import { photoFile } from '../platform/files/common';
import { closedAddress, multipartParts, TestServer, withNodeNetwork } from '../test_support/http_server';
import { setConfigForTests } from '../utils/config';
import { globals } from '../utils/globals';
import { sendOutboxItem, SUB_CON_SIMILARITY_ZERO } from './outbox_sender';

jest.mock('../platform/files', () => jest.requireActual('../platform/files/index.ts'));

withNodeNetwork();

const photo = photoFile('outbox:1', 'face.jpg', new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' }));
/**
 * Date.UTC counts months from 0, so 11 is December: 2026-12-21T07:20:25.123Z.
 */
const TAP = Date.UTC(2026, 11, 21, 7, 20, 25, 123);
/**
 * The clock correction is correctedAt - capturedAt, 120 s here. The position was read 60 s before
 * the tap, at 07:19:25, and is therefore expected as 07:21:25.
 */
const item = (kind: OutboxItem['kind']): OutboxItem => ({
  id: 'i1',
  seq: 1,
  kind,
  owner: 'user:1',
  siteId: 3,
  worker: { id: 7, name: 'ALI' },
  comment: 'gate B',
  quantity: 4,
  latitude: '3.1',
  longitude: '101.7',
  accuracy: 20,
  positionAt: TAP - 60_000,
  capturedAt: TAP,
  // The phone ran 2 minutes slow.
  correctedAt: TAP + 120_000,
  zoneOffsetMinutes: 480,
  idempotencyKey: 'k-1',
  hasPhoto: true,
  state: 'waiting',
});

let server: TestServer;
beforeAll(async () => {
  server = await new TestServer().start();
});
afterAll(() => server.stop());
beforeEach(() => {
  globals.token = 'tok';
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

// A success status is not enough: similarity 0, as number or text, refuses the item. A 409 or 422
// is refused for good with the service's message, while 429 and 503 leave the item for later.
test.each([
  [201, { data: { similarity: '0.9' } }, 'checkin', { kind: 'sent' }],
  [200, { data: { similarity: 0 } }, 'checkin', { kind: 'refused', message: 'Similarity is 0, please take a proper photo' }],
  [200, { data: { similarity: '0' } }, 'subcon_checkin', { kind: 'refused', message: SUB_CON_SIMILARITY_ZERO }],
  [409, { message: 'This worker is not checked in; check the worker in first' }, 'checkout', { kind: 'refused', message: 'This worker is not checked in; check the worker in first' }],
  [422, { message: 'captured_at is older than 72 hours' }, 'checkin', { kind: 'refused', message: 'captured_at is older than 72 hours' }],
  [401, { message: 'Your login has expired' }, 'checkin', { kind: 'login' }],
  [429, { message: 'Too many requests' }, 'checkin', { kind: 'later', message: 'Too many requests' }],
  [503, { message: 'Down for maintenance' }, 'checkout', { kind: 'later', message: 'Down for maintenance' }],
] as const)('a %s reply (%j) to a %s is %j', async (status, body, kind, expected) => {
  server.reply = () => ({ status, body: JSON.stringify(body) });
  expect(await sendOutboxItem(item(kind), photo)).toEqual(expected);
  const req = server.last;
  expect(req.headers['idempotency-key']).toBe('k-1');
  // A file part is represented by its filename, so `image` compares as 'face.jpg' instead of raw
  // bytes.
  const fields = Object.fromEntries(multipartParts(req).map((p) => [p.name, p.filename ?? p.value]));
  expect(fields).toMatchObject({
    worker_id: '7',
    site_id: '3',
    position_accuracy: '20',
    // The position's time on the service's clock, like the capture.
    position_at: '2026-12-21T07:21:25.123Z',
    captured_at: '2026-12-21T07:22:25.123Z',
    device_captured_at: '2026-12-21T07:20:25.123Z',
    image: 'face.jpg',
  });
  // Checked by kind: CheckOutBody is given no comment, and a 'subcon_checkin' passes an empty one
  // along with the quantity.
  if (kind === 'checkin') expect(fields.comment).toBe('gate B');
  if (kind === 'subcon_checkin') expect(fields.number_of_members).toBe('4');
});

test('no reply at all is for later', async () => {
  // closedAddress() must finish before the new configuration is set, because the stop() inside it
  // clears the configuration.
  setConfigForTests({ baseUrl: await closedAddress(), serviceWebAddress: 'https://x.example' });
  try {
    expect(await sendOutboxItem(item('checkin'), photo)).toEqual({
      kind: 'later',
      message: expect.stringMatching(/No connection/),
    });
  } finally {
    setConfigForTests({ baseUrl: server.baseUrl, serviceWebAddress: 'https://x.example' });
  }
});

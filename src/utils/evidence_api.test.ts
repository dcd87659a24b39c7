/*
 * Checks, over HTTP, which evidence fields accompany a position and photo, and what a request
 * reports about the link to the service. The first group reads the multipart fields the server
 * received; the second listens through `onOutcome` and reads `serviceLink`, state that outlives a
 * single request. The configured address is shared too, so the test that points it elsewhere has
 * to put it back.
 */
import { CheckInBody } from '../apis/check_in_body_response';
import { CheckOutBody } from '../apis/check_out_body_reponse';
import type { Evidence } from '../apis/evidence';
import { PayLoanBody } from '../apis/pay_loan_body_response';
import { SendSalaryBody } from '../apis/salary_body_response';
import { photoFile } from '../platform/files/common';
import { closedAddress, multipartParts, TestServer, withNodeNetwork } from '../test_support/http_server';
import {
  checkInSubConWorker,
  checkInWorkerApi,
  checkOutWorkerApi,
  createPaymentApi,
  getSiteWorkersApi,
  paySalaryToSelectedWorkerApi,
} from './api';
import { setConfigForTests } from './config';
import { globals } from './globals';
import type { RequestOutcome } from './http';
import { serviceLink } from './service_link';

jest.mock('../platform/files', () => jest.requireActual('../platform/files/index.ts'));

const jpeg = () => photoFile('blob:f', 'face.jpg', new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' }));

withNodeNetwork();

let server: TestServer;
beforeAll(async () => {
  server = await new TestServer().start();
});
afterAll(() => server.stop());
beforeEach(() => {
  globals.token = 'tok';
  server.reply = () => ({ status: 201, body: JSON.stringify({ status: 'success', data: { similarity: '0.9' } }) });
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

/**
 * Months count from zero in `Date.UTC`, so 11 is December and this is 2026-12-21T07:20:25.123Z.
 */
const TAP = Date.UTC(2026, 11, 21, 7, 20, 25, 123);
/**
 * Fixed four seconds before the tap, hence 07:20:21.123 in `QUALITY`; the accuracy 12.46 is
 * expected rounded to one decimal, '12.5'.
 */
const position = { accuracy: 12.46, at: TAP - 4000, mocked: true };
/**
 * The device's own time is 420,000 ms, or seven minutes, behind `at`, so swapping the two capture
 * times would show: 07:13:25.123 against 07:20:25.123.
 */
const full: Evidence = { position, capture: { at: TAP, deviceAt: TAP - 420_000 } };
const QUALITY = [
  ['position_accuracy', '12.5'],
  ['position_at', '2026-12-21T07:20:21.123Z'],
  ['position_mocked', 'true'],
];
const CAPTURE = [
  ['captured_at', '2026-12-21T07:20:25.123Z'],
  ['device_captured_at', '2026-12-21T07:13:25.123Z'],
];

describe('every evidence request says how good its position is', () => {
  // The three attendance requests are given position and capture and must send both. The two
  // payments are given a position only, so just the three quality fields are expected.
  test.each([
    ['check-in', () => checkInWorkerApi(new CheckInBody(7, 3, '101.7', '3.1', jpeg(), '', undefined, 'checkin', full)), [...QUALITY, ...CAPTURE]],
    ['check-out', () => checkOutWorkerApi(new CheckOutBody(7, 3, '101.7', '3.1', jpeg(), 'checkout', full)), [...QUALITY, ...CAPTURE]],
    ['sub-con check-in', () => checkInSubConWorker(new CheckInBody(5, 3, '101.7', '3.1', undefined, '', 4, 'checkin', full)), [...QUALITY, ...CAPTURE]],
    ['salary payment', () => paySalaryToSelectedWorkerApi(new SendSalaryBody(9, '101.7', '3.1', jpeg(), 'worker', { position })), QUALITY],
    ['loan payout', () => createPaymentApi(new PayLoanBody(4, '101.7', '3.1', jpeg(), { position })), QUALITY],
  ] as const)('%s', async (_case, send, expected) => {
    await send();
    const parts = multipartParts(server.last).map((p) => [p.name, p.value]);
    // Other fields are filtered out, so this test need not change with them; the order among the
    // evidence fields still counts.
    const known = new Set(['position_accuracy', 'position_at', 'position_mocked', 'captured_at', 'device_captured_at']);
    expect(parts.filter(([name]) => known.has(name!))).toEqual(expected);
  });

  test('what the platform does not tell is not sent, and nothing is sent without evidence', async () => {
    // With only an accuracy known, the time and mocked fields must be left out altogether, not
    // sent as empty or 'undefined' text. The accuracy goes after the latitude and before the
    // image.
    await checkInWorkerApi(new CheckInBody(7, 3, '101.7', '3.1', jpeg(), '', undefined, 'checkin', { position: { accuracy: 5 } }));
    expect(multipartParts(server.last).map((p) => p.name)).toEqual([
      'worker_id', 'site_id', 'type', 'check_in_longitude', 'comment', 'check_in_latitude', 'position_accuracy', 'image',
    ]);
    await checkOutWorkerApi(new CheckOutBody(7, 3, '101.7', '3.1', jpeg()));
    expect(multipartParts(server.last).map((p) => p.name)).toEqual([
      'worker_id', 'site_id', 'type', 'check_out_longitude', 'check_out_latitude', 'image',
    ]);
  });
});

describe('what a request tells of the link to the service', () => {
  test('a reply: its status, and the offset of the service clock from its "Date" header', async () => {
    let outcome: RequestOutcome | undefined;
    server.reply = () => ({ status: 409, body: '{"message":"no"}' });
    // Taken before the request, so the time it took can widen the tolerance below; the "Date"
    // header itself carries whole seconds only.
    const started = Date.now();
    // A 409 still counts as reached: a refusal proves that the service answered.
    await checkInWorkerApi(new CheckInBody(7, 3, '1.0', '1.0', jpeg()), { onOutcome: (o) => (outcome = o) });
    expect(outcome).toEqual({ reached: true, statusCode: 409 });
    expect(serviceLink.reachable).toBe(true);
    // The same machine's clock: within the header's one second and the request's time.
    expect(Math.abs(serviceLink.offsetMs!)).toBeLessThanOrEqual(1000 + (Date.now() - started));
  });

  test('no reply at all: why, and the link is down until the next reply', async () => {
    let outcome: RequestOutcome | undefined;
    // Nothing listens at this address, so the connection itself fails and there is no status to
    // report.
    setConfigForTests({ baseUrl: await closedAddress(), serviceWebAddress: 'https://x.example' });
    try {
      const reply = await checkInWorkerApi(new CheckInBody(7, 3, '1.0', '1.0', jpeg()), { onOutcome: (o) => (outcome = o) });
      expect(reply.message).toMatch(/No connection/);
      expect(outcome).toEqual({ reached: false, failure: 'socket' });
      expect(serviceLink.reachable).toBe(false);
    } finally {
      // Runs even when an assertion above fails; otherwise later requests would still go to the
      // closed address.
      setConfigForTests({ baseUrl: server.baseUrl, serviceWebAddress: 'https://x.example' });
    }
    server.reply = () => ({ status: 200, body: '{"data":[]}' });
    // A different API function brings the link back up, which shows that the state is shared and
    // not kept for each endpoint.
    await getSiteWorkersApi(3);
    expect(serviceLink.reachable).toBe(true);
  });
});

/*
 * Runs the two loan requests against a local HTTP server, so the method, headers and body are
 * checked as they arrive rather than as they were handed to fetch. Each test sets `server.reply`
 * before calling the API, then compares the returned result, the request in `server.last` and the
 * collected log lines. One payment goes out as a multipart upload with a photo, the loan
 * application as JSON.
 */
import { AddAdvancePaymentBody } from '../apis/add_advance_payment_res_body';
import { PayLoanBody } from '../apis/pay_loan_body_response';
import { AdvancePayment } from '../models/advance_payment_model';
import { Worker } from '../models/worker_model';
import { photoFile } from '../platform/files/common';
import { multipartParts, TestServer, withNodeNetwork } from '../test_support/http_server';
import { applyLoanApi, createPaymentApi } from './api';
import { globals } from './globals';

// Uploads run through the web's file parts: Node's FormData takes Blobs.
jest.mock('../platform/files', () => jest.requireActual('../platform/files/index.ts'));

const jpeg = photoFile(
  'blob:imageabc.jpg',
  'imageabc.jpg',
  new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' }),
);
/**
 * One loan as the service returns it. The amount is text, so its trailing zero can be checked
 * after parsing.
 */
const loan = {
  id: 4,
  loanee: { id: 7, name: 'ALI' },
  amount: '150.50',
  status: 'approved',
  checker: { id: 2, name: 'TAN' },
  created_at: '2025-01-01 09:00:00',
};

withNodeNetwork();

/**
 * One server is shared by all tests and keeps its last `reply`, so a test that sends a request
 * must set its own first.
 */
let server: TestServer;
let logs: string[];
beforeAll(async () => {
  server = await new TestServer().start();
});
afterAll(() => server.stop());
beforeEach(() => {
  // Gives the "Bearer tok-5" that the upload test expects in the Authorization header.
  globals.token = 'tok-5';
  logs = [];
  // Collects the log lines instead of printing them; several arguments are joined by a space, so
  // each call gives one entry.
  jest.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void logs.push(a.join(' ')));
});
afterEach(() => jest.restoreAllMocks());

describe('createPaymentApi', () => {
  // A function, not a shared promise: the request must leave only after the test has set the
  // server's reply.
  const pay = () =>
    createPaymentApi(new PayLoanBody(12, '101.68', '3.13', jpeg), { idempotencyKey: 'k-1' });

  test('sends the loan, the position and the photo, in that order, with the login and the key', async () => {
    server.reply = () => ({
      status: 201,
      body: JSON.stringify({ status: 'success', data: { id: 1, loan_id: 12, similarity: '80.0' } }),
    });
    const reply = await pay();
    expect([reply.isSuccess, reply.message]).toEqual([true, undefined]);
    const req = server.last;
    // Node gives incoming header names in lower case, hence 'idempotency-key' for the
    // "Idempotency-Key" that was sent.
    expect([
      req.method,
      req.url,
      req.headers.authorization,
      req.headers['idempotency-key'],
    ]).toEqual(['POST', '/api/create-payment-loan', 'Bearer tok-5', 'k-1']);
    // A file part is shown by its filename, a text field by its value. The list is compared in
    // order, so longitude must come before latitude and the photo last.
    expect(multipartParts(req).map((p) => [p.name, p.filename ?? p.value])).toEqual([
      ['loan_id', '12'],
      ['longitude', '101.68'],
      ['latitude', '3.13'],
      ['image', 'imageabc.jpg'],
    ]);
    expect(logs.at(-1)).toBe('Pay loan api success');
  });

  // Two different ways to fail: a refusal whose JSON carries the reason, and a 200 whose body
  // cannot be parsed. The second shows that a good status alone does not make a success. Both
  // resolve with `isSuccess` false rather than reject.
  test.each([
    [
      'a refusal reads as its message',
      409,
      '{"message":"This loan has already been paid out"}',
      'This loan has already been paid out',
      'Pay loan api failed: 409',
    ],
    [
      'a reply that is no JSON',
      200,
      '<html>',
      expect.stringMatching(/not JSON/),
      'Pay loan api Exception error',
    ],
  ])('%s', async (_case, status, body, message, line) => {
    server.reply = () => ({ status, body });
    const reply = await pay();
    expect([reply.isSuccess, reply.message]).toEqual([false, message]);
    // Looks for the line anywhere in the log, since other lines may follow it.
    expect(logs).toContain(line);
  });
});

test('applyLoanApi posts the JSON body and reads the whole loan list back', async () => {
  server.reply = () => ({ status: 201, body: JSON.stringify({ data: [loan] }) });
  const row = new AdvancePayment(new Worker(7, 'ALI', undefined, undefined, '012', undefined, 500));
  row.jobScope = 'Tiling';
  row.amount = '150.50';
  const reply = await applyLoanApi(new AddAdvancePaymentBody([row], 'subcon', 3));
  expect(reply.data.map((l) => [l.id, l.amountText])).toEqual([[4, '150.50']]);
  expect(server.last.headers['content-type']).toBe('application/json');
  // The row's amount travels as the text that was entered, not as a number, and the worker is sent
  // by id alone. `toEqual` ignores the order of the keys.
  expect(JSON.parse(server.last.body.toString())).toEqual({
    advance_payments: [{ job_scope: 'Tiling', amount: '150.50', worker_id: 7 }],
    site_id: 3,
    role: 'subcon',
  });
  expect(logs.at(-1)).toBe('Apply loan api success');

  server.reply = () => ({
    status: 422,
    body: '{"message":"Above the max loan: ALI (RM 5.00 left)"}',
  });
  // The service's own wording must come through unchanged, because it names the worker and the
  // amount left.
  expect((await applyLoanApi(new AddAdvancePaymentBody([row], 'worker', 3))).message).toBe(
    'Above the max loan: ALI (RM 5.00 left)',
  );
  // On a refusal the raw reply body is logged right after the fixed line, so the order of these
  // last two entries matters.
  expect(logs.slice(-2)).toEqual([
    'Apply loan api error',
    '{"message":"Above the max loan: ALI (RM 5.00 left)"}',
  ]);
});

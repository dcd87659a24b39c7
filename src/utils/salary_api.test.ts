/*
 * Sends the salary list and payment requests to a test HTTP server and checks both what arrived
 * there and the record the caller gets back. A test sets `server.reply` first, then calls the api
 * function, then reads `server.last` or `logs`. One server serves the whole file, while the token,
 * the received requests and the captured log lines are set afresh before each test. Refusals and
 * undecodable replies are expected as records with a message, not as rejected promises.
 */
import { SendSalaryBody } from '../apis/salary_body_response';
import { photoFile } from '../platform/files/common';
import { multipartParts, TestServer, withNodeNetwork } from '../test_support/http_server';
import {
  getAllWorkersSalaryApi,
  getSubConWorkersSalaryApi,
  paySalaryToSelectedWorkerApi,
} from './api';
import { globals } from './globals';

// Jest hoists this call above the imports, so the api module already gets index.ts, named in full,
// when it loads.
jest.mock('../platform/files', () => jest.requireActual('../platform/files/index.ts'));

withNodeNetwork();

let server: TestServer;
let logs: string[];

const salary = {
  id: 5,
  worker_id: 9,
  name: 'ALI',
  amount: '2150.00',
  status: 'pending',
  loan: '0.00',
  month: 5,
  year: 2025,
  role: 'worker',
};
/**
 * Makes a new photo on each call; 'proof.jpg' is the file name the multipart check looks for.
 */
const proof = () =>
  photoFile(
    'blob:proof.jpg',
    'proof.jpg',
    new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' }),
  );

beforeAll(async () => {
  server = await new TestServer().start();
});
afterAll(() => server.stop());
beforeEach(() => {
  globals.token = 'tok-3';
  server.received = [];
  logs = [];
  // Joins the arguments of one console.log call with spaces, so each call is one entry in `logs`;
  // the real console returns after each test.
  jest.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void logs.push(a.join(' ')));
});
afterEach(() => jest.restoreAllMocks());

describe('the salary list', () => {
  test('asks with the site, month and year as JSON numbers', async () => {
    server.reply = () => ({ body: JSON.stringify({ data: [salary] }) });
    // The arguments run month, site, year: 5 becomes `month` and 3 becomes `site_id` in the body
    // checked below.
    const reply = await getAllWorkersSalaryApi(5, 3, 2025);
    expect(server.last).toMatchObject({ method: 'POST', url: '/api/worker-salary' });
    expect(server.last.headers.authorization).toBe('Bearer tok-3');
    expect(JSON.parse(server.last.body.toString())).toEqual({ site_id: 3, month: 5, year: 2025 });
    expect(reply.message).toBeUndefined();
    expect(reply.data?.[0]).toMatchObject({
      id: 5,
      name: 'ALI',
      amount: '2150.00',
      isPending: true,
    });
  });

  // JSON.stringify drops a key whose value is undefined, so the second case really sends a row
  // without an amount.
  test.each([
    ['an amount sent as a number shows its text', { amount: 2150.5 }, '2150.5'],
    ['a missing amount shows "null"', { amount: undefined }, 'null'],
  ])('%s', async (_case, change, amount) => {
    server.reply = () => ({ body: JSON.stringify({ data: [{ ...salary, ...change }] }) });
    expect((await getAllWorkersSalaryApi(5, 3, 2025)).data?.[0]?.amount).toBe(amount);
  });

  test.each([
    ['a loan sent as a number', { loan: 12 }],
    ['a month sent as text', { month: '5' }],
    ['a name sent as a number', { name: 7 }],
  ])('%s fails the whole reply with a message', async (_case, change) => {
    // The first row is valid and only the second is changed, so an undefined `data` shows that one
    // bad row discards the good one too.
    server.reply = () => ({ body: JSON.stringify({ data: [salary, { ...salary, ...change }] }) });
    const reply = await getAllWorkersSalaryApi(5, 3, 2025);
    expect(reply.data).toBeUndefined();
    expect(reply.message).toMatch(/Invalid reply/);
  });

  test("the sub-con list asks for the selected site's rows and keeps each row's month", async () => {
    server.reply = () => ({
      body: JSON.stringify({ data: [{ ...salary, month: 12, year: 2026 }] }),
    });
    const reply = await getSubConWorkersSalaryApi(7);
    expect(server.last).toMatchObject({ method: 'GET', url: '/api/subcon-salary?site_id=7' });
    // Months count from 1 here: 12 must read as December of the same year, not roll over into the
    // next.
    expect(reply.data?.map((s) => s.monthText)).toEqual(['Dec 2026']);
  });

  test('a refused sub-con list says so; the body goes to the log', async () => {
    server.reply = () => ({ status: 500, body: '<html>down</html>', contentType: 'text/html' });
    // With no site given, the address must carry no query string at all.
    const reply = await getSubConWorkersSalaryApi();
    expect(server.last).toMatchObject({ method: 'GET', url: '/api/subcon-salary' });
    expect(reply.message).toBe('The service answered 500');
    // Order matters: the body is logged first and the error line last, while the user's message
    // holds only the status.
    expect(logs.slice(-2)).toEqual(['<html>down</html>', 'Get sub-con workers salary api error']);
  });
});

describe('a salary payment', () => {
  const pay = () =>
    paySalaryToSelectedWorkerApi(new SendSalaryBody(5, '101.7', '3.1', proof(), 'subcon'));

  test('sends the salary, the position, the kind and the photo under its own name', async () => {
    server.reply = () => ({
      status: 201,
      body: JSON.stringify({
        status: 'success',
        data: { id: 1, salary_id: 5, similarity: '88.0' },
      }),
    });
    const reply = await pay();
    // A file part is listed by its file name and the others by their value; comparing the whole
    // array also fixes the order of the fields.
    expect(multipartParts(server.last).map((p) => [p.name, p.filename ?? p.value])).toEqual([
      ['salary_id', '5'],
      ['longitude', '101.7'],
      ['latitude', '3.1'],
      ['type', 'subcon'],
      ['image', 'proof.jpg'],
    ]);
    expect(reply).toMatchObject({ status: 'success', data: { similarity: '88.0' } });
    expect(reply.message).toBeUndefined();
    expect(logs).toContain('Pay Salary to worker api success');
  });

  // The last three replies have status 200, so a payment counts as done only when its body decodes
  // too.
  test.each([
    [
      'a refusal: the service\'s "message"',
      { status: 409, body: '{"message":"already paid"}' },
      'already paid',
    ],
    ['a refusal in plain text: the text', { status: 500, body: 'Bad Gateway' }, 'Bad Gateway'],
    [
      'a refusal as a page: its status',
      { status: 502, body: '<html>x</html>' },
      'The service answered 502',
    ],
    ['a reply that is not JSON', { status: 200, body: 'OK' }, /^App Error: .*not JSON/],
    [
      'a similarity that is a number',
      { status: 200, body: '{"data":{"similarity":0}}' },
      /^App Error: /,
    ],
    [
      'a "salary_id" that is text',
      { status: 200, body: '{"data":{"salary_id":"5"}}' },
      /^App Error: /,
    ],
  ])('%s', async (_case, reply, message) => {
    server.reply = () => reply;
    const r = await pay();
    expect(r.status).toBe('error');
    // A string must match the message exactly; a pattern only has to be found in it, as the
    // parser's own wording may vary.
    expect(r.message).toEqual(
      typeof message === 'string' ? message : expect.stringMatching(message),
    );
  });
});

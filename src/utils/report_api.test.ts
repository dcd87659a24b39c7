/*
 * Exercises the report calls end to end over real HTTP, with the web downloader in place of the
 * one Jest would otherwise load. One server serves the whole file and passes each request to the
 * handler that the current test has set. It records the address, the login header and the closing
 * of each response, so tests can check what was asked as well as what came back. Configuration and
 * token are globals, so they must be set before a call is made.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { DownloadProgress } from '../platform/download';
import { closedAddress, withNodeNetwork } from '../test_support/http_server';
import {
  getHoursCsvApi,
  getHoursXlsxApi,
  getLoansCsvApi,
  getPayslipsPdfApi,
  getSummaryPdfApi,
} from './api';
import { setConfigForTests } from './config';
import { globals } from './globals';
import { NO_CONNECTION } from './send';

// The web's downloader: fetch and the body's stream, as in a browser.
jest.mock('../platform/download', () => jest.requireActual('../platform/download/index.ts'));

withNodeNetwork();

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

let server: Server;
/**
 * Read when a request arrives, so a test must assign it before it calls the service.
 */
let handler: Handler;
let seen: { url: string; authorization?: string; closed: Promise<void> }[];

beforeAll(async () => {
  server = createServer((req, res) => {
    // Settles when the response closes, whether it was finished or cut off by the client; the
    // cancelling test waits on this.
    const closed = new Promise<void>((resolve) => res.on('close', () => resolve()));
    seen.push({ url: req.url ?? '', authorization: req.headers.authorization, closed });
    handler(req, res);
  });
  // Port 0 lets the system choose a free port, which is why the base address can be set only after
  // listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  setConfigForTests({
    baseUrl: `http://127.0.0.1:${port}`,
    serviceWebAddress: 'https://kestrine.example',
  });
});
afterAll(async () => {
  setConfigForTests(undefined);
  // Connections kept alive by the client would otherwise hold up the close callback, and this hook
  // with it.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});
beforeEach(() => {
  globals.token = 'tok-9';
  seen = [];
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

const SITE = { siteId: 3, siteName: 'Menara KL', month: 12, year: 2026 };

/** A file sent in three chunks, with or without its length. */
const chunked =
  (bytes: Buffer, withLength: boolean): Handler =>
  (_req, res) => {
    // Without a length Node sends the body in chunked encoding, so the client cannot know the
    // total in advance.
    res.writeHead(200, {
      'Content-Type': 'application/octet-stream',
      ...(withLength ? { 'Content-Length': String(bytes.length) } : {}),
    });
    // Rounded up, so the last piece takes what is left: 11 bytes go out as 4, 4 and 3.
    const third = Math.ceil(bytes.length / 3);
    res.write(bytes.subarray(0, third));
    // The pauses give the client a chance to read the pieces separately, so progress can be seen
    // more than once.
    setTimeout(() => res.write(bytes.subarray(third, 2 * third)), 5);
    setTimeout(() => res.end(bytes.subarray(2 * third)), 10);
  };

const bytesOf = async (blob: Blob | undefined) => Buffer.from(await blob!.arrayBuffer());

describe('report downloads', () => {
  // The month and year enter both the query and the file name only when given: the loans call has
  // neither, so it has no query at all. Spaces in site and worker names become dashes in the file
  // name.
  test.each([
    [
      'hours.xlsx',
      () => getHoursXlsxApi(SITE),
      '/api/site/3/reports/hours.xlsx?month=12&year=2026',
      'hours-Menara-KL-2026-12.xlsx',
    ],
    [
      'sub-cons hours.csv',
      () => getHoursCsvApi({ ...SITE, subcons: true }),
      '/api/site/3/reports/hours.csv?month=12&year=2026&kind=subcon',
      'hours-subcons-Menara-KL-2026-12.csv',
    ],
    [
      'one payslip',
      () => getPayslipsPdfApi({ ...SITE, salaryId: 77, worker: 'ALI BIN ABU' }),
      '/api/site/3/reports/payslips.pdf?month=12&year=2026&salary_id=77',
      'payslip-ALI-BIN-ABU-Menara-KL-2026-12.pdf',
    ],
    [
      'loans.csv of any month',
      () => getLoansCsvApi({ siteId: 3, siteName: 'Menara KL' }),
      '/api/site/3/reports/loans.csv',
      'loans-Menara-KL.csv',
    ],
  ])('%s: the path, the login and a meaningful file name', async (_name, call, url, name) => {
    const bytes = Buffer.from('PK\u0003\u0004 a file');
    handler = chunked(bytes, true);
    const reply = await call();
    expect(seen[0]).toMatchObject({ url, authorization: 'Bearer tok-9' });
    expect(reply.message).toBeUndefined();
    expect(reply.file?.name).toBe(name);
    // Comparing the bytes shows that the three pieces were joined in order and unchanged, which
    // the name and size could not.
    expect(await bytesOf(reply.file?.blob)).toEqual(bytes);
  });

  test.each([true, false])(
    'progress follows the body as it arrives (length sent: %s)',
    async (withLength) => {
      const bytes = Buffer.alloc(300_000, 7);
      handler = chunked(bytes, withLength);
      const progress: DownloadProgress[] = [];
      const reply = await getSummaryPdfApi(SITE, { onProgress: (p) => progress.push(p) });
      expect(reply.file?.size).toBe(bytes.length);
      // How the network groups the bytes into reads is not fixed, so only more than one report is
      // required, not an exact number.
      expect(progress.length).toBeGreaterThan(1);
      const received = progress.map((p) => p.received);
      // Sorting a copy leaves the original order to compare with; the two are equal only if the
      // count never went down.
      expect(received).toEqual([...received].sort((a, b) => a - b));
      expect(received[received.length - 1]).toBe(bytes.length);
      // With no length sent, the total must be undefined in each report rather than a guess or
      // zero.
      expect(progress.every((p) => p.total === (withLength ? bytes.length : undefined))).toBe(true);
    },
  );

  test('cancelling ends the download: no file, no message, the connection closed', async () => {
    // The response is never ended here, so the call can finish only through the abort.
    handler = (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/pdf' });
      res.write(Buffer.alloc(1000));
      // …and nothing more, as a long export still being written.
    };
    const controller = new AbortController();
    const reply = await getPayslipsPdfApi(SITE, {
      signal: controller.signal,
      // Aborting from the first progress report makes sure the download is already under way when
      // it is cancelled.
      onProgress: () => controller.abort(),
    });
    expect(reply).toMatchObject({ cancelled: true, file: undefined, message: undefined });
    // A result marked cancelled would not prove that the transfer stopped; if the connection
    // stayed open, this wait would run into the test's timeout.
    await seen[0].closed;
  });

  // The service's own message is shown when the body is JSON that carries one. An HTML page from a
  // gateway is not shown to the user; the status number stands in for it.
  test.each([
    [
      403,
      'application/json',
      '{"message":"Only managers of this site may export its reports"}',
      'Only managers of this site may export its reports',
    ],
    [502, 'text/html', '<html><body>Bad gateway</body></html>', 'The service answered 502'],
  ])('a refusal (%d) says why, and gives no file', async (status, type, body, message) => {
    handler = (_req, res) => {
      res.writeHead(status, { 'Content-Type': type });
      res.end(body);
    };
    const reply = await getHoursXlsxApi(SITE);
    expect(reply).toMatchObject({ file: undefined, message, cancelled: false });
  });

  test('no service at all is said in words', async () => {
    // This address stays in force until afterAll clears it, so a test added below has to set its
    // own.
    setConfigForTests({ baseUrl: await closedAddress(), serviceWebAddress: 'https://k.example' });
    const reply = await getHoursXlsxApi(SITE);
    expect(reply.message).toBe(NO_CONNECTION);
  });
});

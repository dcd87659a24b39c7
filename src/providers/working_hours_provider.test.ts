/*
 * Runs WorkerProvider's working-hour methods against a local HTTP server, so paths, headers,
 * parsing and dialogs are checked together. Each test begins with `loaded()`, which fills a
 * provider with the four rows of DAY, and then swaps `server.reply` for the answer under test. The
 * server is shared by all tests, while the dialog recorder and the provider are new for each one.
 */
import { TestServer, withNodeNetwork } from '../test_support/http_server';
import { RecordingUi } from '../test_support/recording_ui';
import { globals } from '../utils/globals';
import { NO_CONNECTION } from '../utils/send';
import { SortBy, WorkerProvider } from './worker_provider';

withNodeNetwork();

let server: TestServer;
let ui: RecordingUi;

/**
 * Builds a row in the service's own snake_case form. An open attendance is written with null for
 * both hours and check-out, as in row 3 of DAY.
 */
const row = (
  id: number,
  worker: string,
  hours: number | null,
  out: string | null = '2024-01-01 17:00:00',
) => ({
  id,
  worker,
  hours,
  check_in_date: '2024-01-01 08:00:00',
  check_out_date: out,
});
/**
 * Mixed letter case and one open row make the order of every sort below unambiguous.
 */
const DAY = [row(1, 'ali', 8), row(2, 'Zed', 10), row(3, 'ABU', null, null), row(4, 'Ali', 3)];

beforeAll(async () => {
  server = await new TestServer().start();
});
afterAll(() => server.stop());
// The server outlives the single tests, so its record of requests is emptied before each one.
beforeEach(() => {
  globals.token = 'tok-7';
  server.received = [];
  ui = new RecordingUi();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

/**
 * The month counts from 0, so this date is 1 January; its time, 9:30, must not show up in the
 * path.
 */
async function loaded(): Promise<WorkerProvider> {
  server.reply = () => ({ body: JSON.stringify({ data: DAY }) });
  const p = new WorkerProvider();
  expect(await p.getWorkersWorkingHours(new Date(2024, 0, 1, 9, 30), 12, ui)).toBe(true);
  return p;
}

describe("a day's working hours", () => {
  test('are asked for by the day without leading zeros, with the token', async () => {
    const p = await loaded();
    expect(server.last).toMatchObject({ method: 'GET', url: '/api/site/12/summary/2024-1-1' });
    expect(server.last.headers.authorization).toBe('Bearer tok-7');
    expect(p.workersWorkingHourResponse?.data.map((r) => [r.id, r.hours, r.checkOutDate])).toEqual([
      [1, 8, '2024-01-01 17:00:00'],
      [2, 10, '2024-01-01 17:00:00'],
      [3, undefined, undefined],
      [4, 3, '2024-01-01 17:00:00'],
    ]);
  });

  // The second case answers 200 with an object where a list belongs: parsing fails, so the title
  // carries 200 and the text is the general one. With no reply there is no status to put in the
  // title.
  test.each([
    ['a refusal', { status: 403, body: '{"message":"Not your site"}' }, 'Get workers working hour failed: 403', 'Not your site'],
    ['a reply that is not the list', { body: '{"data":{"id":1}}' }, 'Get workers working hour failed: 200', 'Unable to process your request right now'],
    ['no reply', { raw: '' }, 'Get workers working hour failed', NO_CONNECTION],
  ] as const)(
    'a failed load of another day shows no rows under it, not the last ones: %s',
    async (_case, reply, title, message) => {
      const p = await loaded();
      server.reply = () => reply;
      const other = new Date(2024, 0, 2);
      expect(await p.getWorkersWorkingHours(other, 12, ui)).toBe(false);
      // The date is set before the request goes out, so it stays on the new day even when the load
      // fails.
      expect(p.pickedDate).toBe(other);
      expect(p.workersWorkingHourResponse?.data).toEqual([]);
      expect(ui.dialogs).toEqual([
        { title, message, yesNo: false },
      ]);
    },
  );

  // By character codes capitals come before small letters: ABU, Ali, Zed, ali gives 3, 4, 2, 1. By
  // hours the open row counts as -1, so -1, 3, 8, 10 gives 3, 4, 1, 2.
  test.each([
    [SortBy.name, true, [3, 4, 2, 1]],
    [SortBy.name, false, [1, 2, 4, 3]],
    [SortBy.workingHour, true, [3, 4, 1, 2]],
    [SortBy.workingHour, false, [2, 1, 4, 3]],
  ])(
    'sort by %s, ascending %s (names by character codes, open rows lowest)',
    async (by, asc, ids) => {
      const p = await loaded();
      const before = p.version;
      p.sortWorkersWorkingHoursList(by, asc);
      expect(p.workersWorkingHourResponse?.data.map((r) => r.id)).toEqual(ids);
      // One sort must notify the listeners exactly once.
      expect(p.version).toBe(before + 1);
    },
  );
});

describe('a correction of the hours', () => {
  test('sends the typed text and puts the returned row in its place', async () => {
    const p = await loaded();
    // The hours equal the old ones, so the changed name is what proves that the row was replaced.
    server.reply = () => ({ body: JSON.stringify({ data: { ...row(2, 'ZED', 10), hours: 10 } }) });
    expect(await p.updateWorkerWorkingHours(ui, 2, '10')).toBe(true);
    expect(server.last).toMatchObject({ method: 'POST', url: '/api/activity/2/hours' });
    expect(JSON.parse(server.last.body.toString())).toEqual({ hours: '10' });
    expect(p.workersWorkingHourResponse?.data[1]).toMatchObject({
      id: 2,
      worker: 'ZED',
      hours: 10,
    });
    expect(p.isUpdating).toBe(false);
  });

  test.each([
    ['a refusal says why', { status: 409, body: '{"message":"Check the worker out first"}' }, 409, 'Check the worker out first'],
    ['a success without the row', { body: '{}' }, 200, 'Unable to process your request right now'],
  ])('%s and keeps the list', async (_case, reply, status, message) => {
    const p = await loaded();
    // A copy is needed because the provider replaces rows inside the same array; without it the
    // list would be compared with itself.
    const before = p.workersWorkingHourResponse?.data.slice();
    server.reply = () => reply;
    expect(await p.updateWorkerWorkingHours(ui, 2, '25')).toBe(false);
    expect(p.workersWorkingHourResponse?.data).toEqual(before);
    expect(ui.dialogs.map((d) => [d.title, d.message])).toEqual([
      [`Update worker working hour failed: ${status}`, message],
    ]);
  });

  test('no reply at all: the helper has told the user, no second dialog', async () => {
    const p = await loaded();
    server.reply = () => ({ raw: '' });
    expect(await p.updateWorkerWorkingHours(ui, 2, '9')).toBe(false);
    expect(ui.dialogs.map((d) => d.title)).toEqual(['Connection Timeout']);
  });
});

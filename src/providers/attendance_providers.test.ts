/*
 * Exercises the worker search, the sub-con search and the check-in and check-out calls with the
 * API module mocked. The search tests hold each reply back in a promise they resolve themselves,
 * which lets them choose the order in which answers arrive. The photo tests feed one refusal to a
 * provider and compare the dialog it raises. The last table aborts a request from inside the mock
 * and expects the provider to stay silent. Mocks are shared by the whole module, so tests that
 * count calls or need held replies reset them first.
 */
import { CheckInBody, CheckInResponse } from '../apis/check_in_body_response';
import { CheckInWorkersResponse } from '../apis/check_in_workers_reponse';
import { CheckOutBody } from '../apis/check_out_body_reponse';
import { SubConWorkerListResponse } from '../apis/sub_con_worker_response_body';
import { Worker } from '../models/worker_model';
import { RecordingUi } from '../test_support/recording_ui';
import * as api from '../utils/api';
import { CheckInOutProvider } from './check_in_out_provider';
import { SubConWorkerProvider } from './sub_con_provider';
import { WorkerProvider } from './worker_provider';

// Jest replaces the module's functions with mocks that return undefined until a test gives them a
// reply; the cast below only adds the mock types.
jest.mock('../utils/api');
const mocked = api as jest.Mocked<typeof api>;

/** A reply the test hands over when it chooses. */
function deferred<T>() {
  // The promise constructor runs its callback at once, so resolve is set before the function
  // returns. TypeScript cannot see that, hence the "!".
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

const ALI = new Worker(1, 'ALI');
const ABU = new Worker(2, 'ABU');

// The two searches behave alike: one table drives both.
const searches = [
  {
    name: 'worker search',
    make: () => new WorkerProvider(),
    mock: mocked.searchWorkerApi,
    ok: (...w: Worker[]) => new CheckInWorkersResponse(w),
    fail: (m: string) => CheckInWorkersResponse.failure(m),
    search: (p: WorkerProvider | SubConWorkerProvider, ui: RecordingUi, k: string) =>
      (p as WorkerProvider).searchWorkers(ui, k),
    remove: (p: WorkerProvider | SubConWorkerProvider) => (p as WorkerProvider).removeWorkerListResult(),
    list: (p: WorkerProvider | SubConWorkerProvider) => (p as WorkerProvider).workerListResult,
    busy: (p: WorkerProvider | SubConWorkerProvider) => (p as WorkerProvider).isSearching,
    title: 'Get workers Error!',
  },
  {
    name: 'sub-con search',
    make: () => new SubConWorkerProvider(),
    mock: mocked.searchSubConApi,
    ok: (...w: Worker[]) => new SubConWorkerListResponse(w),
    fail: (m: string) => SubConWorkerListResponse.failure(m),
    search: (p: WorkerProvider | SubConWorkerProvider, ui: RecordingUi, k: string) =>
      (p as SubConWorkerProvider).searchSubConWorker(ui, k),
    remove: (p: WorkerProvider | SubConWorkerProvider) => (p as SubConWorkerProvider).removeSubConWorkerList(),
    list: (p: WorkerProvider | SubConWorkerProvider) => (p as SubConWorkerProvider).subConWorkerList,
    busy: (p: WorkerProvider | SubConWorkerProvider) => (p as SubConWorkerProvider).isLoading,
    title: 'Get sub con worker List api error!',
  },
] as const;

describe.each(searches)('$name', (s) => {
  let replies: ReturnType<typeof deferred<never>>[];
  // Replies are stored in call order, so replies[0] belongs to the first search of the test and
  // replies[1] to the second. The reset also drops calls and behaviour left by an earlier test.
  beforeEach(() => {
    replies = [];
    s.mock.mockReset();
    s.mock.mockImplementation(() => {
      // The two APIs answer with different types. With never, one mock body fits both rows, at the
      // price of the "as never" casts where a reply is handed over.
      const d = deferred<never>();
      replies.push(d);
      return d.promise;
    });
  });

  test.each([
    ['a list', () => s.ok(ABU)],
    ['a failure', () => s.fail('HTTP 500')],
  ])('a reply of an older search that arrives after a newer one started is dropped: %s', async (_case, older) => {
    const p = s.make();
    const ui = new RecordingUi();
    const first = s.search(p, ui, 'A');
    const second = s.search(p, ui, 'AL');
    // The newer search, "AL", is answered first. The reply to "A" comes only after the list has
    // been filled, which is the order that could overwrite newer results.
    replies[1]!.resolve(s.ok(ALI) as never);
    await second;
    replies[0]!.resolve(older() as never);
    await first;
    // ALI came with the newer reply. The older one must leave no trace, neither ABU in the list
    // nor a dialog for its HTTP 500.
    expect(s.list(p)).toEqual([ALI]);
    expect(s.busy(p)).toBe(false);
    expect(ui.dialogs).toEqual([]);
  });

  test('closing the sheet drops the search still outstanding', async () => {
    const p = s.make();
    const search = s.search(p, new RecordingUi(), 'A');
    expect(s.busy(p)).toBe(true);
    // The list is removed while the request is still pending, so the busy flag has to drop here
    // without waiting for the reply.
    s.remove(p);
    expect(s.busy(p)).toBe(false);
    replies[0]!.resolve(s.ok(ALI) as never);
    await search;
    // The late reply did carry ALI, so an empty list shows that it was ignored.
    expect(s.list(p)).toEqual([]);
  });

  test('a failure is shown under its title and leaves the list empty', async () => {
    const p = s.make();
    const ui = new RecordingUi();
    const search = s.search(p, ui, 'A');
    replies[0]!.resolve(s.fail('Type part of a name') as never);
    expect(await search).toBe(false);
    expect(s.list(p)).toEqual([]);
    expect(ui.dialogs).toEqual([{ title: s.title, message: 'Type part of a name', yesNo: false }]);
  });
});

test('an empty result is a success for the sub-con search, not for the worker search', async () => {
  // A resolved value takes the place of the held-back promises the tests above installed on the
  // same mocks.
  mocked.searchWorkerApi.mockResolvedValue(new CheckInWorkersResponse([]));
  mocked.searchSubConApi.mockResolvedValue(new SubConWorkerListResponse([]));
  expect(await new WorkerProvider().searchWorkers(new RecordingUi(), 'X')).toBe(false);
  expect(await new SubConWorkerProvider().searchSubConWorker(new RecordingUi(), 'X')).toBe(true);
});

describe('photo check refusals', () => {
  const body = new CheckInBody(5, 3, '101.7', '3.1', undefined, '', 2);
  test.each([
    ['sub-con, similarity "0"', 'sub', new CheckInResponse('0'), 'Check in error!', 'Similarity is 0, please upload a proper photo again'],
    ['sub-con, a refusal', 'sub', CheckInResponse.failure('{"message":"no"}'), 'Check in error!', '{"message":"no"}'],
    ['worker, a refusal', 'worker', CheckInResponse.failure('Similarity is 0, please take a proper photo'), 'Check in Error!', 'Similarity is 0, please take a proper photo'],
  ] as const)('%s', async (_case, who, reply, title, message) => {
    // Both mocks get the reply, but only the one behind the provider picked by "who" is called.
    // The expected titles differ in one capital: "error!" for the sub-con, "Error!" for the
    // worker.
    mocked.checkInSubConWorker.mockResolvedValue(reply);
    mocked.checkInWorkerApi.mockResolvedValue(reply);
    const ui = new RecordingUi();
    const ok =
      who === 'sub'
        ? await new SubConWorkerProvider().checkInSubConWorker(body, ui)
        : await new CheckInOutProvider().checkInWorker(body, ui);
    expect(ok).toBe(false);
    expect(ui.dialogs).toEqual([{ title, message, yesNo: false }]);
  });
});

test.each([
  ['check-in', () => mocked.checkInWorkerApi, (ui: RecordingUi, o: object) => new CheckInOutProvider().checkInWorker(new CheckInBody(7, 3, '101.7', '3.1', undefined), ui, o)],
  ['check-out', () => mocked.checkOutWorkerApi, (ui: RecordingUi, o: object) => new CheckInOutProvider().checkOutWorker(new CheckOutBody(7, 3, '101.7', '3.1', { uri: 'file:///a.jpg', name: 'a.jpg', type: 'image/jpeg' }), ui, o)],
  ['sub-con check-in', () => mocked.checkInSubConWorker, (ui: RecordingUi, o: object) => new SubConWorkerProvider().checkInSubConWorker(new CheckInBody(5, 3, '101.7', '3.1', undefined, '', 2), ui, o)],
] as const)('a %s its caller ended shows no dialog of its own; the key goes to the request', async (_case, request, call) => {
  const controller = new AbortController();
  // Earlier tests called some of these mocks too. Without the reset, calls[0] further down could
  // be one of their calls.
  request().mockReset();
  request().mockImplementation(async (_body, options) => {
    // The abort happens before the reply is returned, so the signal is already aborted when the
    // provider decides whether to show the failure.
    controller.abort();
    return CheckInResponse.failure(`AbortError ${options?.idempotencyKey}`) as never;
  });
  const ui = new RecordingUi();
  expect(await call(ui, { signal: controller.signal, idempotencyKey: 'k-7' })).toBe(false);
  // The second argument of the request must hold both the signal and the key, so the provider may
  // drop neither on the way.
  expect(request().mock.calls[0]?.[1]).toEqual({ signal: controller.signal, idempotencyKey: 'k-7' });
  expect(ui.dialogs).toEqual([]);
});

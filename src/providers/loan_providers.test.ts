/*
 * Checks how the worker and sub-con loan providers handle lists, payouts, sorting and loan
 * applications, with the api module mocked so that no request is sent. Each test queues replies on
 * the mocks, calls a provider and then looks at its public state and at the dialogs recorded by
 * `ui`. Where the order of replies matters, `deferred` promises let the test answer requests in
 * the order it chooses. Tables run the same expectations on both providers where they should
 * agree.
 */
import { AddAdvancePaymentBody } from '../apis/add_advance_payment_res_body';
import { GetLoanResponse, GetLoanResponseList } from '../apis/get_loan_response';
import { PayLoanBody, PayLoanResponse } from '../apis/pay_loan_body_response';
import { SubConLoan, SubConLoanResponse } from '../apis/sub_con_loan_response';
import { SubConWorkerListResponse } from '../apis/sub_con_worker_response_body';
import { SortType } from '../models/loan_sort';
import { OfferLoan } from '../models/offer_loan';
import { Worker } from '../models/worker_model';
import { photoFile } from '../platform/files/common';
import { RecordingUi } from '../test_support/recording_ui';
import * as api from '../utils/api';
import { ApplyLoanProvider } from './apply_loan_provider';
import { SubConWorkerProvider } from './sub_con_provider';

// Jest hoists this call above the imports, so the providers also receive the mocked functions.
// `mocked` is the same module under a type that offers the mock methods.
jest.mock('../utils/api');
const mocked = api as jest.Mocked<typeof api>;

/**
 * The promise constructor runs its callback at once, so `resolve` is set before the return; the
 * exclamation mark tells the type checker so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * The id is appended after a zero in the last argument, so ids should stay single digits to keep
 * that text well formed.
 */
const loan = (id: number, workerId: number, status = 'approved', amount = 10) =>
  new SubConLoan(id, new Worker(workerId, 'W' + workerId), amount, status, '2025-01-0' + id);
/**
 * Shared by the payout tests. The payment call is mocked, so these values do not decide the reply;
 * the queued one does.
 */
const body = new PayLoanBody(5, '101.6', '3.1', photoFile('file:///p.jpg', 'p.jpg', undefined));

let ui: RecordingUi;
beforeEach(() => {
  ui = new RecordingUi();
  // A reset also drops queued replies and lasting return values, not just recorded calls, so an
  // unused reply cannot leak into the next test.
  jest.resetAllMocks();
});

describe('only the latest loan list counts', () => {
  // The rows hold factories, not instances, so each case starts with a fresh provider.
  test.each([
    [
      'worker',
      () => new ApplyLoanProvider(),
      mocked.getSiteWorkerLoanListApi,
      (l: GetLoanResponse[]) => new GetLoanResponseList(l),
    ],
    [
      'sub-con',
      () => new SubConWorkerProvider(),
      mocked.getSubConWorkerDebtApi,
      (l: GetLoanResponse[]) => new SubConLoanResponse(l),
    ],
  ] as const)(
    '%s loans: a site chosen after another never shows the earlier one',
    async (_kind, make, request, reply) => {
      const p = make();
      const fetch = (site: number) =>
        p instanceof ApplyLoanProvider
          ? p.getSiteWorkerLoanList(ui, site)
          : p.getSubConWorkerDebt(ui, site);
      const list = () =>
        (p instanceof ApplyLoanProvider ? p.getLoanResponseList : p.subConLoanResponse).data;
      // Typed as never, like the replies below, so that one test body fits two mocks with
      // different reply types.
      const first = deferred<never>();
      const second = deferred<never>();
      // Replies are handed out in call order: site 1 waits on `first`, site 2 on `second`.
      request.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);

      const a = fetch(1);
      const b = fetch(2);
      // Answers the newer request first. The older reply then arrives last and must lose: its
      // fetch gives false and the list still holds loan 2, not loan 1.
      second.resolve(reply([loan(2, 20)]) as never);
      await b;
      first.resolve(reply([loan(1, 10)]) as never);
      expect(await a).toBe(false);
      expect(list().map((l) => l.id)).toEqual([2]);

      // Back on the first site: its list starts empty, not with the other site's.
      request.mockReturnValueOnce(new Promise(() => undefined));
      // Not awaited, since its promise never settles. The list is checked right after the call, so
      // it must be emptied before a reply comes.
      void fetch(1);
      expect(list()).toEqual([]);
    },
  );

  // Both fetches are for site 1. Unlike a change of site, which empties the list, a failure on the
  // same site leaves the one loan from the first reply and shows one dialog.
  test('a failed worker list fetch keeps the list it had', async () => {
    const p = new ApplyLoanProvider();
    mocked.getSiteWorkerLoanListApi.mockResolvedValueOnce(new GetLoanResponseList([loan(1, 10)]));
    mocked.getSiteWorkerLoanListApi.mockResolvedValueOnce(GetLoanResponseList.failure('down'));
    await p.getSiteWorkerLoanList(ui, 1);
    expect(await p.getSiteWorkerLoanList(ui, 1)).toBe(false);
    expect(p.getLoanResponseList.data).toHaveLength(1);
    expect(ui.dialogs).toEqual([{ title: 'Get loan list error!', message: 'down', yesNo: false }]);
  });
});

describe('payout', () => {
  // The similarity text differs between the two providers, so each row brings its own wording for
  // the shared cases below.
  const providers = [
    [
      'worker',
      () => new ApplyLoanProvider(),
      "Similarity with worker's picture is 0, Please take a proper picture",
    ],
    [
      'sub-con',
      () => new SubConWorkerProvider(),
      'Similarity is 0, please upload a proper photo again',
    ],
  ] as const;
  // Two providers times five replies make ten cases. Similarity 12.5 expects the same text as 0,
  // so what counts is that an error reply carries a similarity, not its value.
  test.each(
    providers.flatMap(
      ([kind, make, similarity]) =>
        [
          [kind, 'success', make, new PayLoanResponse('success'), true, undefined],
          [
            kind,
            'similarity "0"',
            make,
            new PayLoanResponse('error', new OfferLoan('0')),
            false,
            similarity,
          ],
          [
            kind,
            'another similarity',
            make,
            new PayLoanResponse('error', new OfferLoan('12.5')),
            false,
            similarity,
          ],
          [kind, 'a refusal', make, PayLoanResponse.failure('Paid already'), false, 'Paid already'],
          [
            kind,
            'no success, no similarity',
            make,
            new PayLoanResponse('pending'),
            false,
            'Unable to process your request right now',
          ],
        ] as const,
    ),
  )('%s: %s', async (_kind, _case, make, reply, ok, message) => {
    const p = make();
    mocked.createPaymentApi.mockResolvedValueOnce(reply);
    expect(await p.payLoan(body, ui)).toBe(ok);
    // An undefined message in the row means that no dialog at all may appear, which is the success
    // case.
    expect(ui.dialogs).toEqual(
      message ? [{ title: 'Pay Loan error!', message, yesNo: false }] : [],
    );
  });

  test('a payout aborted by its time limit shows no dialog of its own', async () => {
    const controller = new AbortController();
    // Aborted before the call, so the signal is already set when the reply is handled. The mock
    // ignores the signal; the failure comes from the queued reply.
    controller.abort();
    mocked.createPaymentApi.mockResolvedValueOnce(PayLoanResponse.failure('AbortError'));
    expect(await new ApplyLoanProvider().payLoan(body, ui, { signal: controller.signal })).toBe(
      false,
    );
    expect(ui.dialogs).toEqual([]);
    // The signal must reach the api call, or a time limit could not stop the request.
    expect(mocked.createPaymentApi).toHaveBeenCalledWith(body, { signal: controller.signal });
  });

  test('a search ending during a sub-con payout leaves the payout busy', async () => {
    const p = new SubConWorkerProvider();
    const paid = deferred<PayLoanResponse>();
    mocked.createPaymentApi.mockReturnValueOnce(paid.promise);
    mocked.searchSubConApi.mockResolvedValueOnce(new SubConWorkerListResponse([]));
    // Left pending on purpose so that the search starts and ends while the payout still runs.
    const paying = p.payLoan(body, ui);
    await p.searchSubConWorker(ui, 'ali');
    // The two flags are separate: the end of the search lowers `isLoading` and must not touch
    // `isPaying`, which falls only once the payout is answered.
    expect([p.isPaying, p.isLoading]).toEqual([true, false]);
    paid.resolve(new PayLoanResponse('success'));
    await paying;
    expect(p.isPaying).toBe(false);
  });
});

describe("a sub-con worker's loans", () => {
  test('follow every list change: a loan just paid no longer offers Pay', async () => {
    const p = new SubConWorkerProvider();
    mocked.getSubConWorkerDebtApi.mockResolvedValueOnce(
      new SubConLoanResponse([loan(1, 10), loan(2, 20), loan(3, 10, 'rejected')]),
    );
    await p.getSubConWorkerDebt(ui, 1);
    // Loans 1 and 3 belong to worker 10 and loan 2 to worker 20, so the selection holds 1 and 3,
    // whatever their status.
    p.getSelectedSubConLoans(10);
    expect(p.selectedSubConLoans.map((l) => [l.id, l.status])).toEqual([
      [1, 'approved'],
      [3, 'rejected'],
    ]);
    mocked.getSubConWorkerDebtApi.mockResolvedValueOnce(
      new SubConLoanResponse([loan(1, 10, 'paid'), loan(2, 20), loan(3, 10, 'rejected')]),
    );
    // The worker is not selected again here: the provider must rebuild the selection from the new
    // list, or loan 1 would still read as approved.
    await p.getSubConWorkerDebt(ui, 1);
    expect(p.selectedSubConLoans.map((l) => l.status)).toEqual(['paid', 'rejected']);
    // Undefined stands for no worker, which empties the selection.
    p.getSelectedSubConLoans(undefined);
    expect(p.selectedSubConLoans).toEqual([]);
  });

  // Ids expected after the second sort. The full list by name runs A, B, C, so 3, 2, 1. For worker
  // 10 alone, by name it runs C, A, so 1, 3, and by amount 5, 50, so 3, 1.
  test.each([
    [false, SortType.name, [3, 2, 1]],
    [true, SortType.name, [1, 3]],
    [true, SortType.amount, [3, 1]],
  ])('sorting (one worker: %s) by %s', async (selected, key, ids) => {
    const p = new SubConWorkerProvider();
    // A lasting return value, not a single queued one, because the list is fetched twice in this
    // test.
    mocked.getSubConWorkerDebtApi.mockResolvedValue(
      new SubConLoanResponse([
        new SubConLoan(1, new Worker(10, 'C'), 50, 'approved', 'x'),
        new SubConLoan(2, new Worker(20, 'B'), 5, 'approved', 'x'),
        new SubConLoan(3, new Worker(10, 'A'), 5, 'approved', 'x'),
      ]),
    );
    await p.getSubConWorkerDebt(ui, 1);
    p.getSelectedSubConLoans(10);
    // Read just before sorting, so the fetch and the selection do not count: each of the two sorts
    // must raise the version by exactly one.
    const version = p.version;
    p.sortSubConLoanList(false, key, { isSelectedSubConWork: selected });
    p.sortSubConLoanList(true, key, { isSelectedSubConWork: selected });
    expect(p.version).toBe(version + 2);
    expect((selected ? p.selectedSubConLoans : p.subConLoanResponse.data).map((l) => l.id)).toEqual(
      ids,
    );
    // The sort holds across the next fetch.
    await p.getSubConWorkerDebt(ui, 1);
    expect((selected ? p.selectedSubConLoans : p.subConLoanResponse.data).map((l) => l.id)).toEqual(
      ids,
    );
  });
});

describe('loan application', () => {
  const payments = new AddAdvancePaymentBody([], 'worker', 3);
  // Only a worker application may put its reply in the worker list, which then holds loan 9. For a
  // sub-con the call still succeeds, but the list stays empty.
  test.each([
    [false, true],
    [true, false],
  ])('sub-con %s: the reply becomes the worker list: %s', async (isSubCon, stored) => {
    const p = new ApplyLoanProvider();
    const stale = deferred<GetLoanResponseList>();
    mocked.getSiteWorkerLoanListApi.mockReturnValueOnce(stale.promise);
    // Started before the application and answered after it, with an empty list. In the worker case
    // that late reply must not wipe out loan 9, so an application has to overtake a running fetch.
    const fetching = p.getSiteWorkerLoanList(ui, 3);
    mocked.applyLoanApi.mockResolvedValueOnce(new GetLoanResponseList([loan(9, 1)]));
    expect(await p.applyLoan(payments, ui, isSubCon)).toBe(true);
    stale.resolve(new GetLoanResponseList([]));
    await fetching;
    expect(p.getLoanResponseList.data.map((l) => l.id)).toEqual(stored ? [9] : []);
  });

  // The failure text is expected in the dialog exactly as it came, with its JSON not unpacked.
  test('a refusal shows its text and keeps the list', async () => {
    const p = new ApplyLoanProvider();
    mocked.applyLoanApi.mockResolvedValueOnce(
      GetLoanResponseList.failure('{"message":"Above the max loan"}'),
    );
    expect(await p.applyLoan(payments, ui, false)).toBe(false);
    expect(ui.dialogs).toEqual([
      {
        title: 'Add Advance Payments error',
        message: '{"message":"Above the max loan"}',
        yesNo: false,
      },
    ]);
    // A refusal must lower the loading flag as well, or the screen would stay busy.
    expect(p.isLoading).toBe(false);
  });
});

/*
 * Drives the screens' Export actions by test ID and checks what reaches the two ends of an export:
 * the DownloadRequest given to download and the SavedFile given to handOver. Both are mocks, as
 * are the calls that load the screens' data, while the report functions of utils/api stay real, so
 * the URLs, names and headers compared are the ones the app builds. beforeEach selects a site and
 * sets up a download that succeeds; a test overrides only the reply it is about.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { SalaryResponse } from '../apis/salary_response';
import { SubConLoanResponse } from '../apis/sub_con_loan_response';
import { Salary } from '../models/salary_model';
import * as download from '../platform/download';
import type { DownloadRequest, SavedFile } from '../platform/download';
import { ManageSubConWorkerDebtScreen } from '../screens/manage_sub_con_workers_debt_screen';
import { ManageWorkersSalaryScreen } from '../screens/manage_workers_salary_screen';
import { WorkingHourSummaryScreen } from '../screens/working_hour_summary_screen';
import { renderScreens } from '../test_support/render';
import * as api from '../utils/api';
import { setConfigForTests } from '../utils/config';
import { selectSite } from '../utils/globals';

jest.mock('../platform/download', () => ({ download: jest.fn(), handOver: jest.fn() }));
// The real module is spread in first and only the two loaders are replaced; mocking it whole would
// leave no report functions to build the URLs these tests compare.
jest.mock('../utils/api', () => ({
  ...jest.requireActual('../utils/api'),
  getAllWorkersSalaryApi: jest.fn(),
  getSubConWorkerDebtApi: jest.fn(),
}));
/**
 * The name has to begin with "mock": Jest lifts jest.mock calls above the imports and lets a
 * factory refer to this file's own variables only under such names.
 */
const mockSummary = jest.fn(async () => ({ statusCode: 200, body: '<p>summary</p>' }));
jest.mock('../helpers/api_helper', () => ({
  ApiHelper: class {
    /**
     * The arrow looks mockSummary up at call time. The factory can run while the imports load,
     * before the const has its value, so reading it there directly would be too early.
     */
    getHttp = () => mockSummary();
  },
}));
jest.mock('@gorhom/bottom-sheet', () => jest.requireActual('../test_support/bottom_sheet_mock'));

const fetchFile = download.download as jest.MockedFunction<typeof download.download>;
const handOver = download.handOver as jest.MockedFunction<typeof download.handOver>;
const mocked = api as jest.Mocked<typeof api>;

const file = (r: DownloadRequest): SavedFile => ({
  name: r.fileName,
  mimeType: r.mimeType,
  uri: 'file:///cache/reports/' + r.fileName,
  size: 10,
});
const TODAY = new Date();
const THIS_MONTH = `month=${TODAY.getMonth() + 1}&year=${TODAY.getFullYear()}`;
/**
 * Query strings carry the month bare, file names carry it in two digits: March is month=3 but 03.
 */
const MM = String(TODAY.getMonth() + 1).padStart(2, '0');

const press = async (id: string) => act(async () => fireEvent.press(await screen.findByTestId(id)));
const requested = () => fetchFile.mock.calls.map(([r]) => r);

beforeEach(() => {
  jest.clearAllMocks();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  setConfigForTests({ baseUrl: 'https://svc.example', serviceWebAddress: 'https://k.example' });
  // Site 3 gives the /site/3/ in the expected URLs, and the name gives the Menara-KL of the file
  // names, its space turned into a hyphen.
  selectSite(3, 'Menara KL');
  // clearAllMocks drops recorded calls but not implementations, so the default is set again here,
  // replacing one a test put in, such as the download that stays pending until it is aborted.
  fetchFile.mockImplementation(async (r) => ({ ok: true, file: file(r) }));
  handOver.mockResolvedValue();
});
afterEach(() => jest.restoreAllMocks());

function openSummary() {
  return renderScreens(
    { summary: WorkingHourSummaryScreen as never },
    { initialParams: { siteId: 3 } },
  );
}

describe('a summary the service refuses', () => {
  // A JSON body's message is quoted; an HTML page has none to show, so the text falls back to the
  // status code.
  test.each([
    [
      'its reason',
      { statusCode: 403, body: '{"message":"You are not assigned to this site"}' },
      'The summary could not be loaded: You are not assigned to this site',
    ],
    [
      'the status when the reply is a page',
      { statusCode: 502, body: '<html>Bad gateway</html>' },
      'The summary could not be loaded: The service answered 502',
    ],
  ])('says %s', async (_what, reply, text) => {
    mockSummary.mockResolvedValueOnce(reply);
    openSummary();
    expect(await screen.findByTestId('summary.failed')).toHaveTextContent(text);
  });
});

describe('Export on the working-hour summary', () => {
  // Each row holds the choice's key, the report path with its query, and the file name. Only the
  // sub-con CSV adds kind=subcon, and its name gains a "subcons" part that tells it from the other
  // CSV.
  test.each([
    ['xlsx', `hours.xlsx?${THIS_MONTH}`, `hours-Menara-KL-${TODAY.getFullYear()}-${MM}.xlsx`],
    ['csv', `hours.csv?${THIS_MONTH}`, `hours-Menara-KL-${TODAY.getFullYear()}-${MM}.csv`],
    [
      'csv_subcons',
      `hours.csv?${THIS_MONTH}&kind=subcon`,
      `hours-subcons-Menara-KL-${TODAY.getFullYear()}-${MM}.csv`,
    ],
    ['pdf', `summary.pdf?${THIS_MONTH}`, `summary-Menara-KL-${TODAY.getFullYear()}-${MM}.pdf`],
  ])('%s downloads the month with the login and hands the file on', async (key, path, name) => {
    openSummary();
    await press('summary.export');
    expect(await screen.findByText('Excel (.xlsx)')).toBeTruthy();
    expect(screen.getByText('CSV')).toBeTruthy();
    expect(screen.getByText('PDF')).toBeTruthy();
    await press(`summary.export.${key}`);
    await waitFor(() => expect(handOver).toHaveBeenCalled());
    expect(requested()).toHaveLength(1);
    expect(requested()[0]).toMatchObject({
      url: `https://svc.example/api/site/3/reports/${path}`,
      fileName: name,
      headers: expect.objectContaining({ Authorization: expect.stringMatching(/^Bearer /) }),
    });
    expect(handOver.mock.calls[0][0].name).toBe(name);
  });

  test('a long export shows its progress; Cancel ends the download and nothing is handed on', async () => {
    let seenSignal: AbortSignal | undefined;
    // The promise never resolves: it stays pending until the signal aborts, which keeps the
    // progress dialog up for the checks in between.
    fetchFile.mockImplementation(
      (r) =>
        new Promise((_resolve, reject) => {
          seenSignal = r.signal;
          // These 3145728 bytes come without a total, so there is no percentage to compute and the
          // status reads "3.0 MB received". As the first report of the run, it passes the
          // throttle.
          r.onProgress?.({ received: 3 * 1024 * 1024 });
          r.signal?.addEventListener('abort', () =>
            reject(Object.assign(new Error('aborted'), { name: 'AbortError' })),
          );
        }),
    );
    const r = openSummary();
    await press('summary.export');
    await press('summary.export.xlsx');
    expect(screen.getByText('Exporting Excel (.xlsx)')).toBeTruthy();
    expect(screen.getByTestId('summary.export.progress.status')).toHaveTextContent(
      '3.0 MB received',
    );
    // One export at a time: the action waits for this one.
    expect(screen.getByTestId('summary.export', { includeHiddenElements: true })).toBeDisabled();
    await press('summary.export.progress.cancel');
    expect(seenSignal?.aborted).toBe(true);
    await waitFor(() => expect(screen.queryByTestId('summary.export.progress')).toBeNull());
    expect(handOver).not.toHaveBeenCalled();
    expect(r.ui.dialogs).toEqual([]);
    expect(r.ui.toasts).toEqual([{ text: 'Export cancelled', length: 'short' }]);
  });

  test("a refusal is shown with the service's reason; a failed hand-over too", async () => {
    fetchFile.mockResolvedValueOnce({
      ok: false,
      statusCode: 403,
      body: '{"message":"Only managers of this site may export its reports"}',
    });
    const r = openSummary();
    await press('summary.export');
    await press('summary.export.pdf');
    await waitFor(() => expect(r.ui.dialogs).toHaveLength(1));
    expect(r.ui.dialogs[0]).toMatchObject({
      title: 'Export failed',
      message: 'Only managers of this site may export its reports',
    });

    // Here the download succeeds by the default and only the hand-over fails. That this export
    // starts at all also shows that the refused one gave up its turn.
    handOver.mockRejectedValueOnce(new Error('This phone cannot share files from the app'));
    await press('summary.export');
    await press('summary.export.csv');
    await waitFor(() => expect(r.ui.dialogs).toHaveLength(2));
    expect(r.ui.dialogs[1].message).toBe('This phone cannot share files from the app');
  });
});

describe('Export on the salary screen', () => {
  const salary = (id: number, status: string, name: string) =>
    new Salary(id, name, '2150.00', status, '0.00', 'worker');

  async function openSalaries() {
    mocked.getAllWorkersSalaryApi.mockResolvedValue(
      new SalaryResponse([
        salary(5, 'paid', 'ALI'),
        salary(6, 'pending', 'CHONG'),
        salary(7, 'void', 'RAJ'),
      ]),
    );
    const r = renderScreens({ salaries: ManageWorkersSalaryScreen });
    await waitFor(() => expect(screen.getByTestId('salary.table.row.5')).toBeTruthy());
    return r;
  }

  test('the month as a workbook, as CSV, and all its payslips in one PDF', async () => {
    await openSalaries();
    // An export under way disables the action and ignores new choices, so every round needs the
    // one before it to have finished.
    for (const key of ['xlsx', 'csv', 'payslips']) {
      await press('salary.export');
      await press(`salary.export.${key}`);
    }
    await waitFor(() => expect(handOver).toHaveBeenCalledTimes(3));
    expect(requested().map((q) => q.url)).toEqual(
      ['payroll.xlsx', 'payroll.csv', 'payslips.pdf'].map(
        (p) => `https://svc.example/api/site/3/reports/${p}?${THIS_MONTH}`,
      ),
    );
  });

  test('"Payslip (PDF)" on a paid or a pending row gives that salary\'s payslip; other rows offer none', async () => {
    await openSalaries();
    await press('salary.table.row.6');
    expect(screen.getByText('CHONG')).toBeTruthy();
    await press('salary.export.payslip.pdf');
    await waitFor(() => expect(handOver).toHaveBeenCalledTimes(1));
    expect(requested()[0]).toMatchObject({
      url: `https://svc.example/api/site/3/reports/payslips.pdf?${THIS_MONTH}&salary_id=6`,
      fileName: `payslip-CHONG-Menara-KL-${TODAY.getFullYear()}-${MM}.pdf`,
    });

    // Row 7 is void, which hasPayslip refuses, so the tap opens nothing.
    await press('salary.table.row.7');
    expect(screen.queryByTestId('salary.export.payslip')).toBeNull();
  });
});

test("Export on the sub-cons' debt screen gives the site's sub-con loans of every month", async () => {
  mocked.getSubConWorkerDebtApi.mockResolvedValue(new SubConLoanResponse([]));
  renderScreens({ debts: ManageSubConWorkerDebtScreen });
  await press('sub_con_debt.export');
  await press('sub_con_debt.export.xlsx');
  await waitFor(() => expect(handOver).toHaveBeenCalled());
  // Loans are asked for without a period, so neither the URL nor the file name has a month.
  expect(requested()[0]).toMatchObject({
    url: 'https://svc.example/api/site/3/reports/loans.xlsx?kind=subcon',
    fileName: 'loans-subcons-Menara-KL.xlsx',
  });
});

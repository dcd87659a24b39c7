import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { SalaryResponse } from '../apis/salary_response';
import { Salary } from '../models/salary_model';
import { ManageWorkersSalaryScreen } from '../screens/manage_workers_salary_screen';
import { renderScreens } from '../test_support/render';
import * as api from '../utils/api';
import { selectSite } from '../utils/globals';

jest.mock('../utils/api', () => ({
  ...jest.requireActual('../utils/api'),
  getAllWorkersSalaryApi: jest.fn(),
}));
jest.mock('@gorhom/bottom-sheet', () => jest.requireActual('../test_support/bottom_sheet_mock'));
const mocked = api as jest.Mocked<typeof api>;

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  selectSite(3, 'Menara KL');
});
afterEach(() => jest.restoreAllMocks());

// Only the service's exact word makes a salary payable: any other spelling is
// a status the app does not know, and paying on a guess could pay twice.
const STATUSES: [number, string, boolean][] = [
  [1, 'pending', true],
  [2, 'PENDING', false],
  [3, 'Pending', false],
  [4, ' pending', false],
  [5, 'pending ', false],
  [6, 'paid', false],
];

test('only a status of exactly "pending" offers Pay; other spellings show as they are', async () => {
  mocked.getAllWorkersSalaryApi.mockResolvedValue(
    new SalaryResponse(
      STATUSES.map(([id, status]) => new Salary(id, 'W' + id, '100.00', status, '0.00', 'worker')),
    ),
  );
  renderScreens({ salaries: ManageWorkersSalaryScreen });
  await waitFor(() => expect(screen.getByTestId('salary.table.row.1')).toBeTruthy());
  for (const [id, status, payable] of STATUSES) {
    expect([status, screen.queryByTestId(`salary.pay.${id}`) !== null]).toEqual([status, payable]);
    if (!payable) {
      const shown = screen.getByTestId(`salary.status.${id}`);
      expect(shown.props.children).toBe(status.toUpperCase());
    }
  }
  await act(async () => fireEvent.press(screen.getByTestId('salary.pay.1')));
  expect(screen.getByTestId('salary.dialog')).toBeTruthy();
});

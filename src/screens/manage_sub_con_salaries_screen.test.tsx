/*
 * Renders the sub-con salary screen against a mocked salary request and checks what tells two rows
 * of one payee apart. The test starts the fetch itself through the salary provider, then reads the
 * month column and the dialog opened by a row's pay button.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { SalaryResponse } from '../apis/salary_response';
import { Salary } from '../models/salary_model';
import { renderScreens } from '../test_support/render';
import * as api from '../utils/api';
import { selectSite } from '../utils/globals';
import { ManageSubConSalariesScreen } from './manage_sub_con_salaries_screen';

// Only the salary request is replaced; the rest of the api module stays real.
jest.mock('../utils/api', () => ({
  ...jest.requireActual('../utils/api'),
  getSubConWorkersSalaryApi: jest.fn(),
}));
const mocked = api as jest.Mocked<typeof api>;

/**
 * Name and amount are the same in both rows, so only id, status and month can separate them.
 */
const row = (id: number, status: string, month: number, year: number) =>
  new Salary(id, 'Ah Kow', '1,250.50', status, '0.00', 'subcon', month, year);

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  selectSite(3, 'Menara KL');
});
afterEach(() => jest.restoreAllMocks());

test("a sub-con's two salaries tell their months apart, and the pay dialog names the one paid", async () => {
  mocked.getSubConWorkersSalaryApi.mockResolvedValue(
    new SalaryResponse([row(1, 'paid', 12, 2026), row(2, 'pending', 11, 2026)]),
  );
  const { providers, ui } = renderScreens({ subcon: ManageSubConSalariesScreen });
  await act(() => providers.salary.getAllSubConSalaries(ui, 3));
  expect(mocked.getSubConWorkersSalaryApi).toHaveBeenCalledWith(3);

  expect(screen.getByText('Month')).toBeOnTheScreen();
  expect(screen.getByText('Dec 2026')).toBeOnTheScreen();
  expect(screen.getByText('Nov 2026')).toBeOnTheScreen();

  // Row 2 is the pending one, of month 11, so the dialog must say Nov 2026 although the Dec 2026
  // row comes first.
  await act(async () => fireEvent.press(screen.getByTestId('sub_con_salary.pay.2')));
  const dialog = screen.getByTestId('sub_con_salary.dialog');
  expect(within(dialog).getByTestId('sub_con_salary.dialog.payee')).toHaveTextContent('AH KOW');
  expect(within(dialog).getByTestId('sub_con_salary.dialog.salary')).toHaveTextContent(
    'Nov 2026 · RM 1,250.50',
  );
});

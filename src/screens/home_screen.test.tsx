/*
 * Checks what each role is offered and what choosing a site sets in motion. The first tests
 * compare menu sizes and preloading per role in tables; the last walks from site selection through
 * home to logout. Provider methods that would load data are spied on and answer true, so the tests
 * see which loads start and with which site id.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { Profile } from '../models/profile_model';
import { Site } from '../models/site_model';
import { renderScreens } from '../test_support/render';
import { globals } from '../utils/globals';
import { HomeScreen, menusFor, showsSalaryButton } from './home_screen';
import { SelectSiteScreen } from './select_site_screen';

// Home reads this when it is first shown; the last test finds the brand again in globals.
jest.mock('../platform/device_info', () => ({
  getDeviceInfo: async () => ({
    brand: 'samsung',
    manufacturer: 'samsung',
    model: 'A52',
    osName: 'Android',
    osVersion: '14',
  }),
}));

beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));
afterEach(() => jest.restoreAllMocks());

// Roles are matched exactly, so 'Supervisor' with a capital gets no tiles. master_admin has the
// managers' 9 and 5 tiles but not the separate salary button.
test.each([
  ['supervisor', 3, 1, false],
  ['vorn_supervisor', 3, 1, false],
  ['project_manager', 9, 5, true],
  ['site_manager', 9, 5, true],
  ['master_admin', 9, 5, false],
  ['Supervisor', 0, 0, false],
  [undefined, 0, 0, false],
])(
  'role %s: %i worker tiles, %i sub-con tiles, salary button %s',
  (role, worker, subCon, salary) => {
    const menus = menusFor(role);
    expect([menus.worker.length, menus.subCon.length, showsSalaryButton(role)]).toEqual([
      worker,
      subCon,
      salary,
    ]);
  },
);

test.each([
  ['supervisor', false],
  ['vorn_supervisor', false],
  ['project_manager', true],
  ['site_manager', true],
  ['master_admin', true],
  [undefined, false],
])('choosing a site as %s preloads the loan lists: %s', async (role, preloads) => {
  // A plain text page takes the place of home, so the calls counted below come from choosing the
  // site and not from the home screen's own loading.
  const r = renderScreens({ '/selectsite': SelectSiteScreen, '/home': () => <Text>home</Text> });
  const { user, applyLoan, subCon } = r.providers;
  const loans = jest.spyOn(applyLoan, 'getSiteWorkerLoanList').mockResolvedValue(true);
  const debts = jest.spyOn(subCon, 'getSubConWorkerDebt').mockResolvedValue(true);
  user.profile = new Profile(role);
  await act(async () => {
    // The sites arrive after the render, so notifyListeners is needed to make the open screen show
    // them.
    user.sites = [new Site(7, 'Cheras', 'in_progress', 'Jalan 2', '2024-02-03 10:00:00')];
    user.notifyListeners();
  });
  await act(async () => fireEvent.press(screen.getByTestId('select_site.site.7')));
  expect(screen.getByText('home')).toBeTruthy();
  // Compares complete call lists: one call each with the ui and site 7, or none, so a doubled load
  // fails as well.
  expect([loans.mock.calls, debts.mock.calls]).toEqual(
    preloads ? [[[r.ui, 7]], [[r.ui, 7]]] : [[], []],
  );
});

test('choosing a site sets it, opens home and loads its workers; logout empties the session', async () => {
  const Login = () => <Text>login page</Text>;
  const r = renderScreens({
    '/selectsite': SelectSiteScreen,
    '/home': HomeScreen,
    '/login': Login,
  });
  const { user, applyLoan, subCon, worker } = r.providers;
  const loans = jest.spyOn(applyLoan, 'getSiteWorkerLoanList').mockResolvedValue(true);
  const debts = jest.spyOn(subCon, 'getSubConWorkerDebt').mockResolvedValue(true);
  const workers = jest.spyOn(worker, 'getSiteWorkers').mockResolvedValue(true);
  jest.spyOn(worker, 'getSiteSubConWorkers').mockResolvedValue(true);
  user.profile = new Profile('supervisor');
  // Both values are set so that logout can be seen to drop the token and keep the dark mode
  // choice.
  globals.token = 'tok';
  globals.isDarkMode = false;
  await act(async () => {
    user.sites = [new Site(5, 'Bangsar South', 'piling_works', 'Jalan 1', '2024-02-03 10:00:00')];
    user.notifyListeners();
  });
  // The raw status 'piling_works' is shown in capitals with a space, and the time of day is cut
  // from the timestamp.
  expect(screen.getByText('PILING WORKS')).toBeTruthy();
  expect(screen.getByText('2024-02-03')).toBeTruthy();

  await act(async () => fireEvent.press(screen.getByTestId('select_site.site.5')));
  expect([globals.selectedSiteId, globals.selectedSiteName]).toEqual([5, 'Bangsar South']);
  expect(loans).not.toHaveBeenCalled();
  expect(debts).not.toHaveBeenCalled();
  expect(workers).toHaveBeenCalledWith(r.ui, 5);
  expect(screen.getByTestId('home.role')).toHaveTextContent('SUPERVISOR');
  expect(screen.queryByTestId('home.manage_worker_salary')).toBeNull();
  expect(globals.deviceInfo?.brand).toBe('samsung');

  await act(async () => fireEvent.press(screen.getByTestId('home.tile.LOG OUT')));
  expect(r.ui.toasts).toEqual([{ text: 'Log out successfully', length: 'short' }]);
  expect([globals.token, globals.selectedSiteId, globals.selectedSiteName]).toEqual([
    undefined,
    undefined,
    undefined,
  ]);
  // False, not undefined: the setting was kept and not merely emptied along with the token and
  // site.
  expect(globals.isDarkMode).toBe(false);
  expect(globals.deviceInfo).toBeDefined();
  expect(screen.getByText('login page')).toBeTruthy();
});

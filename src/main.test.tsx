/*
 * Checks the start-up sequence, the route tables, the theme switch and the confirmation dialogs
 * without drawing the app. The start-up test passes its own registry and settings to startUp, with
 * the camera list mocked. The route test compares the names written out here with the tables of
 * main.tsx, so adding or renaming a route means changing both.
 */
import { generatedRouteNames, INITIAL_ROUTE, onGenerateRoute, routes, startUp } from './main';
import { ThemeProvider } from './providers/theme_provider';
import { ApiServices } from './services/api_services';
import { LocationServices } from './services/location_services';
import { TokenServices } from './services/token_services';
import { UrlServices } from './services/url_services';
import { buildDialog, globals } from './utils/globals';
import { ServiceLocator } from './utils/service_locator';
import { UiController } from './utils/ui_context';
import { setConfigForTests } from './utils/config';

// Jest lifts this call above the imports, so main.tsx already receives the mocked list when it
// loads.
jest.mock('./platform/camera/list', () => ({ availableCameras: jest.fn(async () => []) }));

test('start-up lists the cameras and registers the four singletons in order', async () => {
  const registry = new ServiceLocator();
  // Must come before startUp, which reads the settings as its first step.
  setConfigForTests({ baseUrl: 'http://127.0.0.1:8080', serviceWebAddress: 'https://k.example' });
  const theme = await startUp(registry);
  expect(globals.cameras).toEqual([]);
  expect(registry.registered).toEqual([LocationServices, UrlServices, TokenServices, ApiServices]);
  expect(theme.currentTheme.dark).toBe(false);
});

// Every route name of the system, written as the screens navigate to them.
const FIXED_ROUTES = [
  '/login',
  '/selectsite',
  '/home',
  '/register-worker',
  '/addsubworkers',
  '/recorddebt',
  '/check-out',
  '/manage-sub-con',
  '/check-in-sub-con',
  '/manage-workers-salary',
  'manage-sub-con-salaries',
  '/checklist-search',
  '/create-issue',
  '/checklist-detail',
  '/workers-working-hour-detail',
  // The actions kept on the phone until the service has them.
  '/waiting-to-send',
];
/**
 * These need arguments or are built on demand, so they must stay out of the fixed table.
 */
const GENERATED_ROUTES = ['/checkin', '/add-advance-payment', '/camera_screen'];

test("the route table and the generator know exactly the system's route names", () => {
  expect(INITIAL_ROUTE).toBe('/login');
  // Both sides are sorted, so the order of the table is free, but a missing or an extra name
  // fails.
  expect(Object.keys(routes).sort()).toEqual([...FIXED_ROUTES].sort());
  expect([...generatedRouteNames].sort()).toEqual([...GENERATED_ROUTES].sort());
  for (const name of generatedRouteNames) {
    expect(routes[name]).toBeUndefined();
    expect(
      onGenerateRoute({ name, arguments: { function: () => undefined, isSubConLoan: true } }),
    ).not.toBeNull();
  }
  // Near misses are no routes: the names are matched exactly.
  for (const name of ['/unknown', '/manage-sub-con-salaries', 'login', '/Login', '/checkin/', '']) {
    expect(routes[name]).toBeUndefined();
    expect(onGenerateRoute({ name })).toBeNull();
  }
});

test('changeTheme picks dark only for exactly true', () => {
  const theme = new ThemeProvider();
  const seen: boolean[] = [];
  // The listener reads the theme at the moment it is told, so `seen` holds one entry per
  // notification: four calls, four entries, with undefined giving false.
  theme.addListener(() => seen.push(theme.currentTheme.dark));
  theme.changeTheme(true);
  theme.changeTheme(undefined);
  theme.changeTheme(true);
  theme.changeTheme(false);
  expect(seen).toEqual([true, false, true, false]);
});

test('a confirmation resolves true, false, or nothing when closed outside', async () => {
  const ui = new UiController();
  const answers = [
    buildDialog(ui, 'Remove the image?', 'Remove image', true),
    buildDialog(ui, 'Any data changes will be lost', 'Discard Changes?', true),
    buildDialog(
      ui,
      'Please make sure all the descriptions are checked',
      'Complete Checklist?',
      true,
    ),
  ];
  // The three dialogs are open together, in the order they were asked for. They are picked out
  // before the first is closed, because closing empties the list.
  const [a, b, c] = ui.dialogs;
  ui.closeDialog(a!.id, true);
  ui.closeDialog(b!.id, false);
  ui.closeDialog(c!.id, undefined);
  // Promise.all keeps the order of the questions, so each answer is matched to its own dialog.
  expect(await Promise.all(answers)).toEqual([true, false, undefined]);
  expect(ui.dialogs).toEqual([]);
});

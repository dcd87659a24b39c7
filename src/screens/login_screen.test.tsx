/*
 * Tests the login form's checks and what the screen does when first shown, with package
 * information, preferences and location answered locally. submit fills both fields, presses LOGIN
 * and returns the spy, so each case can compare the error texts with whether a login was sent.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { LocationCoordinates } from '../models/location_coordinates';
import { LocationServices } from '../services/location_services';
import { renderScreens } from '../test_support/render';
import { LoginScreen } from './login_screen';

jest.mock('../platform/package_info', () => ({
  getPackageInfo: async () => ({ appName: 'Kestrine', version: '1.0.0', buildNumber: '12' }),
}));
// The saved value is always true, so the last test can recognise it by the theme turning dark.
jest.mock('../platform/preferences', () => ({ getBool: async () => true, setBool: async () => undefined }));

function located(): LocationServices {
  const s = new LocationServices({
    serviceEnabled: async () => true,
    hasPermission: async () => 'granted',
    requestPermission: async () => 'granted',
    requestService: async () => true,
    getLocation: async () => ({ latitude: 3.1, longitude: 101.7 }),
  });
  // With coordinates already present, pressing LOGIN goes straight on to the login call instead of
  // asking for a position first.
  s.coordinates = new LocationCoordinates('3.1', '101.7');
  return s;
}

beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));
afterEach(() => jest.restoreAllMocks());

async function submit(phone: string, password: string) {
  const r = renderScreens({ '/login': LoginScreen, '/selectsite': () => null }, { location: located() });
  // The spy needs the provider that the render creates, and it must be in place before the press.
  // Its answer of false keeps the login page open, so the error texts can still be read.
  const login = jest.spyOn(r.providers.user, 'login').mockResolvedValue(false);
  fireEvent.changeText(screen.getByTestId('login.phone'), phone);
  fireEvent.changeText(screen.getByTestId('login.password'), password);
  await act(async () => fireEvent.press(screen.getByTestId('login.submit')));
  return { login, ...r };
}

describe('validation when LOGIN is pressed', () => {
  // The rows sit on the limits: 9 characters fail and 10 pass for the phone, 5 fail for the
  // password. Letters pass as a phone because length is what counts.
  test.each([
    ['9-character phone', '011000000', 'secret', 'Invalid phone number', undefined],
    ['10 characters of anything', 'abcdefghij', 'secret', undefined, undefined],
    ['empty password', '0110000001', '', undefined, 'Invalid password'],
    ['5-character password', '0110000001', 'abcde', undefined, 'Password has to be atleast 6 characters long'],
    ['both wrong', '1', '', 'Invalid phone number', 'Invalid password'],
  ])('%s', async (_case, phone, password, phoneError, passwordError) => {
    const { login } = await submit(phone, password);
    expect(screen.queryByTestId('login.phone.error')?.props.children ?? undefined).toBe(phoneError);
    expect(screen.queryByTestId('login.password.error')?.props.children ?? undefined).toBe(passwordError);
    // One error is enough to hold the login back; without any, it is sent exactly once.
    expect(login).toHaveBeenCalledTimes(phoneError || passwordError ? 0 : 1);
  });
});

test('first show reads the package information and applies the saved dark mode', async () => {
  const r = renderScreens({ '/login': LoginScreen }, { location: located() });
  // The package information arrives asynchronously after the first render, so the text has to be
  // waited for. Name, version and build are joined by underscores.
  await waitFor(() => expect(screen.getByTestId('login.version')).toHaveTextContent('App ver: Kestrine_1.0.0_12'));
  expect(r.providers.theme.currentTheme.dark).toBe(true);
});

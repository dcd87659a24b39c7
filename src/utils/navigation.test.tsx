/*
 * Checks screen addresses, browser history, the question before leaving and the session gate, from
 * pure functions up to real navigators. The first tests call the address and linking functions
 * directly, with a session flag the test flips. The last two render a native stack and drive it by
 * presses or by resetting its root state. They then look at both what is drawn and, for the gate,
 * which routes remain in the stack.
 */
import {
  createNavigationContainerRef,
  NavigationContainer,
  useNavigation,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { allRouteNames } from '../main';
import { browserHistory, screenPath, sessionGate, useConfirmLeave } from './navigation';

// Jest lifts this call above the imports, so the app's route table, loaded through main, already
// gets the fake camera module with no cameras.
jest.mock('../platform/camera', () => ({ availableCameras: jest.fn(async () => []) }));

// Leading slashes go, a dash is put between a small letter or digit and the capital after it, and
// the rest is lowered. An underscore stays as it is, so camera_screen keeps its form.
test.each([
  ['/login', 'login'],
  ['/check-in-sub-con', 'check-in-sub-con'],
  ['manage-sub-con-salaries', 'manage-sub-con-salaries'],
  ['/camera_screen', 'camera_screen'],
  ['RegisterWorkerScreen', 'register-worker-screen'],
  ['WorkingHourSummaryScreen', 'working-hour-summary-screen'],
])('the screen %s is at the address /%s', (name, path) => {
  expect(screenPath(name)).toBe(path);
});

// The mapping loses information: '/home' and 'Home' would both become home. Two such names would
// share one address, and the set would then be smaller than the list.
test('every screen of the app has an address of its own', () => {
  const paths = allRouteNames().map(screenPath);
  expect(new Set(paths).size).toBe(paths.length);
  expect(paths).toEqual(
    expect.arrayContaining(['login', 'home', 'checkin', 'register-worker-screen']),
  );
});

describe('browser history', () => {
  // Shared by the tests below and kept from one to the next, so each test that reads an address
  // sets it first.
  let session = false;
  const linking = browserHistory({
    routeNames: ['/login', '/home', '/checkin', '/camera_screen'],
    loginRoute: '/login',
    // A function rather than a value: the session is looked up at each read, so one linking object
    // serves both cases.
    hasSession: () => session,
  });
  const read = (path: string) => linking.getStateFromPath!(path, linking.config);

  // The session is checked before the path is parsed, so even an address that matches no screen
  // gives the login route instead of undefined.
  test('without a session every address opens the login screen', () => {
    session = false;
    for (const path of ['/home', '/checkin?x=1', '/', '/no-such-page']) {
      expect(read(path)).toEqual({ routes: [{ name: '/login' }] });
    }
  });

  test('with one, an address opens its screen', () => {
    session = true;
    expect(read('/checkin')?.routes[0]?.name).toBe('/checkin');
  });

  // React Navigation writes leftover params into the query string, so they must be stripped from
  // the state first. Otherwise the worker's name or the file path could show up in the address
  // bar.
  test('the address names the screen on top and carries none of its arguments', () => {
    const state = {
      index: 1,
      routes: [
        { name: '/checkin', params: { name: 'Siti Aminah' } },
        { name: '/camera_screen', params: { filePath: '/x.jpg', function: () => undefined } },
      ],
    };
    expect(linking.getPathFromState!(state, linking.config)).toBe('/camera_screen');
  });
});

const Stack = createNativeStackNavigator();

function Home() {
  const navigation = useNavigation<{ navigate(name: string): void }>();
  return (
    <Pressable testID="open" onPress={() => navigation.navigate('editor')}>
      <Text>Home</Text>
    </Pressable>
  );
}

/** A screen with unsaved changes that asks before it is left. */
function Editor({ confirm }: { confirm: () => Promise<boolean | undefined> }) {
  const navigation = useNavigation();
  const [dirty, setDirty] = useState(false);
  useConfirmLeave(dirty, confirm);
  return (
    <>
      <Text testID="editor">Editor</Text>
      <Pressable testID="edit" onPress={() => setDirty(true)} />
      <Pressable testID="back" onPress={() => navigation.goBack()} />
    </>
  );
}

test('a screen with changes asks before it is left; only a yes leaves', async () => {
  // Taken from the front, one per question: false and undefined both keep the screen, and only the
  // third answer, true, lets the held action through.
  const answers: (boolean | undefined)[] = [false, undefined, true];
  const confirm = jest.fn(async () => answers.shift());
  render(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="home" component={Home} />
        <Stack.Screen name="editor">{() => <Editor confirm={confirm} />}</Stack.Screen>
      </Stack.Navigator>
    </NavigationContainer>,
  );
  // The async act also waits for the promise of the answer, since the screen is left only after
  // confirm has resolved. A plain press would let the checks run too early.
  const press = (id: string) => act(async () => fireEvent.press(screen.getByTestId(id)));
  await press('open');
  // Nothing changed yet: back leaves without a question.
  await press('back');
  expect(confirm).not.toHaveBeenCalled();
  expect(screen.queryByTestId('editor')).toBeNull();

  await press('open');
  await press('edit');
  await press('back');
  expect(screen.getByTestId('editor')).toBeTruthy();
  await press('back');
  expect(screen.getByTestId('editor')).toBeTruthy();
  await press('back');
  // Three questions for three presses of back with changes; the first back, made while nothing was
  // dirty, added none.
  expect(confirm).toHaveBeenCalledTimes(3);
  expect(screen.queryByTestId('editor')).toBeNull();
});

test('without a session an inner screen is not drawn and the stack goes back to the login screen', async () => {
  // The gate reads this through its closure on each render, so changing it is a logout as far as
  // the gate is concerned.
  let session = true;
  const ref = createNavigationContainerRef();
  render(
    <NavigationContainer ref={ref}>
      <Stack.Navigator
        screenOptions={{ headerShown: false }}
        screenLayout={sessionGate('login', () => session)}
      >
        <Stack.Screen name="login">{() => <Text testID="login">Login</Text>}</Stack.Screen>
        <Stack.Screen name="home" component={Home} />
        <Stack.Screen name="editor">{() => <Text testID="editor">Editor</Text>}</Stack.Screen>
      </Stack.Navigator>
    </NavigationContainer>,
  );
  // The stack as browser forward brings it back: drawn with a session...
  const restored = { index: 1, routes: [{ name: 'home' }, { name: 'editor' }] };
  await act(async () => ref.resetRoot(restored));
  expect(screen.getByTestId('editor')).toBeTruthy();
  // ...and after a logout, only the login screen.
  session = false;
  // Neither inner screen may draw now, but only the focused one, editor, dispatches the reset,
  // which takes home away with it.
  await act(async () => ref.resetRoot(restored));
  expect(screen.queryByTestId('editor')).toBeNull();
  expect(screen.queryByTestId('open')).toBeNull();
  expect(screen.getByTestId('login')).toBeTruthy();
  // An empty screen alone would not prove the reset: the gate also draws nothing while the old
  // routes are still in the stack.
  expect(ref.getRootState()!.routes.map((r) => r.name)).toEqual(['login']);
});

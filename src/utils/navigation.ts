import {
  CommonActions,
  StackActions,
  getPathFromState,
  getStateFromPath,
  useNavigation,
  usePreventRemove,
  type LinkingOptions,
  type NavigationAction,
  type NavigationState,
  type ParamListBase,
  type PartialState,
  type RouteProp,
} from '@react-navigation/native';
import { createElement, useEffect, type ReactElement } from 'react';
import { Platform } from 'react-native';

import { overlayTookBack } from './overlays';
import type { UiContext } from './ui_context';

/**
 * The names the navigator knows, filled by the root at start-up. Screens ask
 * here instead of importing the route table, which imports the screens.
 */
const known = new Set<string>();

export function registerRouteNames(names: Iterable<string>): void {
  for (const n of names) known.add(n);
}

export function isKnownRoute(name: string): boolean {
  return known.has(name);
}

interface Navigator {
  navigate(name: string, params?: object): void;
}

/** Opens `name`; a name without a screen in this build is told to the user instead of failing. */
export function navigateTo(
  navigation: Navigator,
  ui: UiContext,
  name: string,
  params?: object,
): boolean {
  if (!isKnownRoute(name)) {
    ui.showToast('This feature is not available yet');
    return false;
  }
  navigation.navigate(name, params);
  return true;
}

/**
 * The browser address of a route: route names are paths already ("/check-out"
 * is shown at /check-out); a page's own name ("RegisterWorkerScreen") is
 * written in lower case with dashes (/register-worker-screen).
 */
export function screenPath(name: string): string {
  return name
    .replace(/^\/+/, '')
    .replace(/([a-z0-9])([A-Z])/g, '$1-$2')
    .toLowerCase();
}

type AnyState = NavigationState | PartialState<NavigationState>;

/** The same screens without their arguments (callbacks, names typed by the user). */
function withoutParams(state: AnyState): AnyState {
  return {
    ...state,
    routes: state.routes.map(({ params: _params, ...route }) => ({
      ...route,
      ...(route.state ? { state: withoutParams(route.state as AnyState) } : {}),
    })),
  } as AnyState;
}

export interface HistoryOptions {
  /** Every route name of the navigator; each gets the address `screenPath` gives it. */
  routeNames: readonly string[];
  /** The only screen that may be shown without a session. */
  loginRoute: string;
  hasSession(): boolean;
}

/**
 * Browser history for the web build: back and forward step through the
 * screens, and the address names the screen on top. The address never
 * carries a screen's arguments: they stay in memory with the history entry.
 * The session lives in memory only, so an address read without one (a
 * reload, a typed address) opens the login screen in its place.
 */
export function browserHistory({
  routeNames,
  loginRoute,
  hasSession,
}: HistoryOptions): LinkingOptions<ParamListBase> {
  return {
    // Phones have no address bar, and a deep link must not open an inner screen.
    enabled: Platform.OS === 'web',
    prefixes: [],
    config: { screens: Object.fromEntries(routeNames.map((n) => [n, screenPath(n)])) },
    getStateFromPath(path, options) {
      if (!hasSession()) return { routes: [{ name: loginRoute }] };
      return getStateFromPath(path, options);
    },
    getPathFromState(state, options) {
      return getPathFromState(withoutParams(state), options);
    },
  };
}

/**
 * Screens whose state lives only while they are open (an editor, the camera
 * with its callback): once left, their history entry is not shown again, as
 * browser forward would show it empty.
 */
export const NOT_REVISITABLE = new Set([
  '/create-issue',
  '/add-advance-payment',
  'UpdateDescNameDialog',
  '/camera_screen',
]);

// Route keys of such screens that were left; browser forward restores a route with its old key.
const left = new Set<string>();

interface GateProps {
  route: RouteProp<ParamListBase>;
  navigation: {
    isFocused(): boolean;
    dispatch(action: NavigationAction): void;
    addListener(
      type: 'beforeRemove',
      listener: (e: { data: { action: NavigationAction }; preventDefault(): void }) => void,
    ): () => void;
  };
  children: ReactElement;
  loginRoute: string;
  hasSession(): boolean;
}

function SessionGate({ route, navigation, children, loginRoute, hasSession }: GateProps) {
  const allowed = route.name === loginRoute || hasSession();
  useEffect(() => {
    // Only the screen on top resets: the stack below it goes with it.
    if (!allowed && navigation.isFocused()) {
      navigation.dispatch(CommonActions.reset({ index: 0, routes: [{ name: loginRoute }] }));
    }
  }, [allowed, navigation, loginRoute]);
  // The browser's back button closes an open dialog, date picker or sheet before the screen.
  useEffect(
    () =>
      navigation.addListener('beforeRemove', (e) => {
        if (overlayTookBack(e.data.action)) e.preventDefault();
      }),
    [navigation],
  );
  const revisited = NOT_REVISITABLE.has(route.name) && left.has(route.key);
  useEffect(() => {
    if (revisited) {
      // Forward onto an editor already left: back where the user was instead.
      navigation.dispatch(StackActions.pop());
      return;
    }
    if (!NOT_REVISITABLE.has(route.name)) return;
    const key = route.key;
    return () => {
      left.add(key);
    };
  }, [revisited, navigation, route.name, route.key]);
  return allowed && !revisited ? children : null;
}

/**
 * The navigator's `screenLayout`: without a session an inner screen is not
 * drawn at all and the stack is reset to the login screen. Browser forward
 * after a logout, for one, would otherwise bring back a screen whose requests
 * can only fail.
 */
export function sessionGate(loginRoute: string, hasSession: () => boolean) {
  return function sessionLayout(
    props: Pick<GateProps, 'route' | 'navigation' | 'children'>,
  ): ReactElement {
    return createElement(SessionGate, { ...props, loginRoute, hasSession });
  };
}

/**
 * Asks before the screen is left while `ask` holds: by its back arrow, a
 * phone's back button or gesture, or the browser's back button (whose address
 * is put back when the user stays). `confirm` shows the question, for example
 * `() => buildDialog(ui, 'Any data changes will be lost', 'Discard Changes?', true)`;
 * only a true answer leaves.
 */
export function useConfirmLeave(ask: boolean, confirm: () => Promise<boolean | undefined>): void {
  const navigation = useNavigation();
  usePreventRemove(ask, ({ data }) => {
    // The browser's back button closed an overlay of the screen instead: nothing is left.
    if (overlayTookBack(data.action)) return;
    void confirm().then((leave) => {
      if (leave === true) navigation.dispatch(data.action);
    });
  });
}

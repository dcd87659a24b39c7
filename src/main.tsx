/*
 * Starts the app and holds its route tables. main registers StartUp as the root component; on
 * mount that runs startUp, then draws either the error text or the app with the theme it received.
 * KestrineSystemApp makes one navigator screen for each fixed, generated and direct page, and the
 * same three tables feed the registered names and the browser addresses, so a name added to a
 * table reaches all of them. The login token in `globals` is shared state: the session gate and
 * the browser history both ask for it through hasSession.
 */
import { NavigationContainer, type ParamListBase } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useMemo, useState, type ComponentType, type ReactElement } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { useListenable } from './providers/change_notifier';
import { createRootProviders, ProvidersScope } from './providers/providers';
import { ThemeProvider } from './providers/theme_provider';
import { availableCameras } from './platform/camera/list';
import type { PhotoFile } from './platform/files';
import { loadIconFont } from './platform/icon_font';
import { registerRootComponent } from './platform/root';
import { hideSplash } from './platform/splash';
import { fixTextScale } from './platform/text_scale';
import { LoginScreen } from './screens/login_screen';
import { config } from './utils/config';
import { globals } from './utils/globals';
import { lazyScreen, loadOnce } from './utils/lazy_screen';
import { browserHistory, registerRouteNames, sessionGate } from './utils/navigation';
import { useOverlayKeys } from './utils/overlays';
import { locator, setupLocator, type ServiceLocator } from './utils/service_locator';
import { UiContextProvider, UiController, UiHost } from './utils/ui_context';
import { AppColumn } from './widgets/app_column';
import { paperSettings } from './widgets/icon';
import { PaperProvider } from './widgets/paper_core';

// Every screen but the first is fetched when first needed, in one chunk on
// the web (later_screens.ts says why one): a new screen is exported there and
// named here with one line of the same shape.
const later = loadOnce(() => import('./later_screens'));
/**
 * All the lazy screens share the one `later` loader, and each string must be the name of an export
 * of later_screens.ts.
 */
const SelectSiteScreen = lazyScreen(later, 'SelectSiteScreen');
const HomeScreen = lazyScreen(later, 'HomeScreen');
const CheckInOutScreen = lazyScreen(later, 'CheckInOutScreen');
const CheckOutScreen = lazyScreen(later, 'CheckOutScreen');
const CheckInSubConScreen = lazyScreen(later, 'CheckInSubConScreen');
const RegisterWorkerRoute = lazyScreen(later, 'RegisterWorkerRoute');
const RegisterWorkerPage = lazyScreen(later, 'RegisterWorkerPage');
const AddSubConScreen = lazyScreen(later, 'AddSubConScreen');
const CameraScreen = lazyScreen(later, 'CameraScreen');
const WorkersWorkingHourDetailScreen = lazyScreen(later, 'WorkersWorkingHourDetailScreen');
const WorkingHourSummaryScreen = lazyScreen(later, 'WorkingHourSummaryScreen');
const ManageWorkersSalaryScreen = lazyScreen(later, 'ManageWorkersSalaryScreen');
const ManageSubConSalariesScreen = lazyScreen(later, 'ManageSubConSalariesScreen');
const ChecklistSearchScreen = lazyScreen(later, 'ChecklistSearchScreen');
const ChecklistDetailScreen = lazyScreen(later, 'ChecklistDetailScreen');
const CreateChecklistIssueScreen = lazyScreen(later, 'CreateChecklistIssueScreen');
const UpdateDescNameDialog = lazyScreen(later, 'UpdateDescNameDialog');
const PhotoViewScreen = lazyScreen(later, 'PhotoViewScreen');
const RecordDebtScreen = lazyScreen(later, 'RecordDebtScreen');
const ManageSubConWorkerDebtScreen = lazyScreen(later, 'ManageSubConWorkerDebtScreen');
const AddAdvancePayment = lazyScreen(later, 'AddAdvancePayment');
const WaitingToSendScreen = lazyScreen(later, 'WaitingToSendScreen');

export const APP_TITLE = 'Kestrine Management System';
/**
 * Used in three places that must agree: the navigator's first screen, the session gate and the
 * login route of the browser history.
 */
export const INITIAL_ROUTE = '/login';

/** The fixed routes; each builds its screen with no arguments. */
export const routes: Record<string, ComponentType> = {
  '/login': LoginScreen,
  '/selectsite': SelectSiteScreen,
  '/home': HomeScreen,
  '/register-worker': RegisterWorkerRoute,
  '/check-out': CheckOutScreen,
  '/check-in-sub-con': CheckInSubConScreen,
  '/addsubworkers': AddSubConScreen,
  '/workers-working-hour-detail': WorkersWorkingHourDetailScreen,
  '/manage-workers-salary': ManageWorkersSalaryScreen,
  'manage-sub-con-salaries': ManageSubConSalariesScreen,
  '/checklist-search': ChecklistSearchScreen,
  '/create-issue': CreateChecklistIssueScreen,
  '/checklist-detail': ChecklistDetailScreen,
  '/recorddebt': RecordDebtScreen,
  '/manage-sub-con': ManageSubConWorkerDebtScreen,
  '/waiting-to-send': WaitingToSendScreen,
};

/**
 * The name and arguments of one navigation, in a form that does not depend on the navigator, so
 * tests can call onGenerateRoute with a plain object.
 */
export interface RouteSettings {
  name: string;
  arguments?: Record<string, unknown>;
}

/** Routes built on demand from their arguments; any other name yields no route. */
export function onGenerateRoute(settings: RouteSettings): ReactElement | null {
  // A route opened without arguments gets an empty object, so the cases below can read their
  // fields without a check.
  const args = settings.arguments ?? {};
  switch (settings.name) {
    // The callback is only asserted to be a function, not checked at run time: whoever navigates
    // here must pass it under the key `function`. The cameras come from `globals`, which startUp
    // fills before any screen is drawn.
    case '/camera_screen':
      return (
        <CameraScreen
          cameras={globals.cameras}
          onPicture={args.function as (file: PhotoFile) => unknown}
        />
      );
    case '/checkin':
      return <CheckInOutScreen />;
    case '/add-advance-payment':
      // Compared with true, so a missing argument or a text such as "true" opens the page for a
      // worker's loan and not a sub-con's.
      return <AddAdvancePayment isSubConLoan={args.isSubConLoan === true} />;
    default:
      return null;
  }
}

/**
 * Must list the same names as the cases of onGenerateRoute. A name with no case would draw an
 * empty screen, and a case with no name here would never become a screen of the navigator.
 */
export const generatedRouteNames = ['/camera_screen', '/checkin', '/add-advance-payment'];

/** Pages that screens open directly, without a route name. */
export const directPages: Record<string, ComponentType<NativeStackScreenProps<ParamListBase>>> = {
  RegisterWorkerScreen: RegisterWorkerPage,
  WorkingHourSummaryScreen,
  UpdateDescNameDialog,
  PhotoViewScreen,
};

/** Every name the navigator knows, from the three tables. */
export function allRouteNames(): string[] {
  // The names must differ across the three tables, since the navigator refuses two screens with
  // one name.
  return [...Object.keys(routes), ...generatedRouteNames, ...Object.keys(directPages)];
}

// Runs when the module loads, so the names are known before the first screen is drawn.
registerRouteNames(allRouteNames());

/**
 * A function and not a value: the token is read anew at each call, so a login or logout after the
 * module has loaded is noticed.
 */
const hasSession = () => globals.token !== undefined;
const sessionLayout = sessionGate(INITIAL_ROUTE, hasSession);

/**
 * One component serves all the generated names: it passes the navigator's own route name and
 * params on to onGenerateRoute, which chooses the screen.
 */
function GeneratedRoute({ route }: NativeStackScreenProps<ParamListBase>) {
  return onGenerateRoute({
    name: route.name,
    arguments: route.params as Record<string, unknown> | undefined,
  });
}

/**
 * Created once, outside the component: a navigator made during a render would be a new component
 * type each time, and React would mount all the screens again and lose their state.
 */
const Stack = createNativeStackNavigator();

/** The root: the theme, the login's state objects, the UI host and the navigator. */
export function KestrineSystemApp({
  themeProvider,
  registry = locator,
}: {
  themeProvider: ThemeProvider;
  registry?: ServiceLocator;
}) {
  // Subscribes to the provider, so a theme change redraws the app from here and reaches the paper,
  // navigation and status bar themes together.
  const theme = useListenable(themeProvider).currentTheme;
  // Kept between renders, so a change of theme does not replace the state objects that the screens
  // are using.
  const providers = useMemo(
    () => createRootProviders(themeProvider, registry),
    [themeProvider, registry],
  );
  // One controller for the app's whole life, given both to the screens through the context and to
  // the UiHost below. Two different ones would leave the screens' dialogs undrawn.
  const ui = useMemo(() => new UiController(), []);
  useOverlayKeys();
  // From the tables as they are when the app starts, so that every screen has its address.
  const linking = useMemo(
    () => browserHistory({ routeNames: allRouteNames(), loginRoute: INITIAL_ROUTE, hasSession }),
    [],
  );

  return (
    <View style={styles.fill}>
      <SafeAreaProvider>
        <PaperProvider theme={theme.paper} settings={paperSettings}>
          <UiContextProvider value={ui}>
            <ProvidersScope value={providers}>
              <NavigationContainer
                theme={theme.navigation}
                linking={linking}
                documentTitle={{ formatter: () => APP_TITLE }}
              >
                <StatusBar style={theme.appBar.statusBar} />
                <Stack.Navigator
                  initialRouteName={INITIAL_ROUTE}
                  screenOptions={{ headerShown: false }}
                  screenLayout={sessionLayout}
                >
                  {Object.entries(routes).map(([name, component]) => (
                    <Stack.Screen key={name} name={name} component={component} />
                  ))}
                  {generatedRouteNames.map((name) => (
                    <Stack.Screen key={name} name={name} component={GeneratedRoute} />
                  ))}
                  {Object.entries(directPages).map(([name, component]) => (
                    <Stack.Screen key={name} name={name} component={component} />
                  ))}
                </Stack.Navigator>
              </NavigationContainer>
            </ProvidersScope>
          </UiContextProvider>
          <UiHost controller={ui} />
        </PaperProvider>
      </SafeAreaProvider>
    </View>
  );
}

/**
 * Start-up before the first screen: the settings are checked, the cameras
 * listed, the registry filled and the theme created.
 */
export async function startUp(registry: ServiceLocator = locator): Promise<ThemeProvider> {
  // Comes first so that a bad setting stops the start-up before any other work; what it throws
  // rejects startUp, and StartUp shows the message.
  config();
  // Started but not awaited yet, so the font loads while the cameras are being listed; the wait
  // for it comes after them.
  const font = loadIconFont();
  globals.cameras = await availableCameras();
  await font;
  // A registry that already holds something is left alone, so running the start-up again does not
  // register the services twice.
  if (!registry.registered.length) setupLocator(registry);
  return new ThemeProvider();
}

function StartUp() {
  // Neither field set means still starting; afterwards exactly one of them is set.
  const [state, setState] = useState<{ theme?: ThemeProvider; error?: string }>({});
  // The page's own logo and progress line stay until the app draws instead.
  useEffect(() => {
    // Runs after the render that has something to show, so no blank page appears between the
    // splash and the app.
    if (state.theme || state.error) hideSplash();
  }, [state]);
  // The empty dependency list starts this on mount and not again when the state changes.
  useEffect(() => {
    // The failure handler is the second argument of `then`, so it takes the rejections of startUp
    // alone. A thrown value that is no Error is shown as its text.
    startUp().then(
      (theme) => setState({ theme }),
      (e: unknown) => setState({ error: e instanceof Error ? e.message : String(e) }),
    );
  }, []);
  if (state.error) {
    return (
      <View style={styles.failed}>
        <Text style={styles.failedTitle}>{APP_TITLE} cannot start</Text>
        <Text style={styles.failedText}>{state.error}</Text>
      </View>
    );
  }
  // Draws nothing while the start-up runs, since the splash is still in front.
  if (!state.theme) return null;
  return (
    <AppColumn themeProvider={state.theme}>
      <KestrineSystemApp themeProvider={state.theme} />
    </AppColumn>
  );
}

export function main(): void {
  // Called before the root component is registered, so that it precedes the first text drawn.
  fixTextScale();
  // Only the web has a page to label; the second test also covers a web build run without a DOM.
  if (Platform.OS === 'web' && typeof document !== 'undefined') {
    document.documentElement.lang = 'en-US';
    document.title = APP_TITLE;
  }
  // Binds the root component to the platform; start-up continues inside it.
  registerRootComponent(StartUp);
}

/**
 * The failure screen has fixed colours because no theme exists when the start-up has failed.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  failed: { flex: 1, justifyContent: 'center', padding: 24, backgroundColor: '#FFFFFF' },
  failedTitle: { fontSize: 20, fontWeight: 'bold', marginBottom: 12, color: '#B71C1C' },
  failedText: { fontSize: 16, color: '#000000' },
});

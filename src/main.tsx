import { BottomSheetModalProvider } from '@gorhom/bottom-sheet';
import { NavigationContainer, type ParamListBase } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useMemo, useState, type ComponentType, type ReactElement } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { useListenable } from './providers/change_notifier';
import { createProviders, ProvidersScope } from './providers/providers';
import { ThemeProvider } from './providers/theme_provider';
import { availableCameras } from './platform/camera';
import type { PhotoFile } from './platform/files';
import { fixTextScale } from './platform/text_scale';
import { CreateChecklistIssueScreen } from './screens/add_checklist_issue_screen';
import { AddSubConScreen } from './screens/add_sub_con_screen';
import { CameraScreen } from './screens/camera_screen';
import { CheckInOutScreen } from './screens/check_in_out_screen';
import { CheckInSubConScreen } from './screens/check_in_sub_con_screen';
import { CheckOutScreen } from './screens/check_out_screen';
import { ChecklistDetailScreen } from './screens/checklist_detail_screen';
import { ChecklistSearchScreen } from './screens/checklist_search_screen';
import { HomeScreen } from './screens/home_screen';
import { LoginScreen } from './screens/login_screen';
import { PhotoViewScreen } from './screens/photo_view_screen';
import { RegisterWorkerPage, RegisterWorkerRoute } from './screens/register_worker_screen';
import { SelectSiteScreen } from './screens/select_site_screen';
import { config } from './utils/config';
import { UpdateDescNameDialog } from './widgets/update_desc_name_dialog';
import { globals } from './utils/globals';
import { registerRouteNames } from './utils/navigation';
import { locator, setupLocator, type ServiceLocator } from './utils/service_locator';
import { UiContextProvider, UiController, UiHost } from './utils/ui_context';

export const APP_TITLE = 'Kestrine Management System';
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
  '/checklist-search': ChecklistSearchScreen,
  '/create-issue': CreateChecklistIssueScreen,
  '/checklist-detail': ChecklistDetailScreen,
};

export interface RouteSettings {
  name: string;
  arguments?: Record<string, unknown>;
}

/** Routes built on demand from their arguments; any other name yields no route. */
export function onGenerateRoute(settings: RouteSettings): ReactElement | null {
  const args = settings.arguments ?? {};
  switch (settings.name) {
    case '/camera_screen':
      return (
        <CameraScreen
          cameras={globals.cameras}
          onPicture={args.function as (file: PhotoFile) => unknown}
        />
      );
    case '/checkin':
      return <CheckInOutScreen />;
    default:
      return null;
  }
}

export const generatedRouteNames = ['/camera_screen', '/checkin'];

/** Pages that screens open directly, without a route name. */
export const directPages: Record<string, ComponentType<NativeStackScreenProps<ParamListBase>>> = {
  RegisterWorkerScreen: RegisterWorkerPage,
  UpdateDescNameDialog,
  PhotoViewScreen,
};

registerRouteNames([...Object.keys(routes), ...generatedRouteNames, ...Object.keys(directPages)]);

function GeneratedRoute({ route }: NativeStackScreenProps<ParamListBase>) {
  return onGenerateRoute({
    name: route.name,
    arguments: route.params as Record<string, unknown> | undefined,
  });
}

const Stack = createNativeStackNavigator();

/** The root: the theme, the shared state objects, the UI host and the navigator. */
export function KestrineSystemApp({
  themeProvider,
  registry = locator,
}: {
  themeProvider: ThemeProvider;
  registry?: ServiceLocator;
}) {
  const theme = useListenable(themeProvider).currentTheme;
  const providers = useMemo(() => createProviders(themeProvider, registry), [themeProvider, registry]);
  const ui = useMemo(() => new UiController(), []);

  return (
    <GestureHandlerRootView style={styles.fill}>
      <SafeAreaProvider>
        <PaperProvider theme={theme.paper}>
          <UiContextProvider value={ui}>
            <ProvidersScope value={providers}>
              <BottomSheetModalProvider>
                <NavigationContainer
                  theme={theme.navigation}
                  documentTitle={{ formatter: () => APP_TITLE }}
                >
                  <StatusBar style={theme.appBar.statusBar} />
                  <Stack.Navigator
                    initialRouteName={INITIAL_ROUTE}
                    screenOptions={{ headerShown: false }}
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
              </BottomSheetModalProvider>
            </ProvidersScope>
          </UiContextProvider>
          <UiHost controller={ui} />
        </PaperProvider>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

/**
 * Start-up before the first screen: the settings are checked, the cameras
 * listed, the registry filled and the theme created.
 */
export async function startUp(registry: ServiceLocator = locator): Promise<ThemeProvider> {
  config();
  globals.cameras = await availableCameras();
  if (!registry.registered.length) setupLocator(registry);
  return new ThemeProvider();
}

function StartUp() {
  const [state, setState] = useState<{ theme?: ThemeProvider; error?: string }>({});
  useEffect(() => {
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
  return state.theme ? <KestrineSystemApp themeProvider={state.theme} /> : null;
}

export function main(): void {
  fixTextScale();
  if (Platform.OS === 'web' && typeof document !== 'undefined') {
    document.documentElement.lang = 'en-US';
    document.title = APP_TITLE;
  }
  // Binds the root component to the platform; start-up continues inside it.
  registerRootComponent(StartUp);
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  failed: { flex: 1, justifyContent: 'center', padding: 24, backgroundColor: '#FFFFFF' },
  failedTitle: { fontSize: 20, fontWeight: 'bold', marginBottom: 12, color: '#B71C1C' },
  failedText: { fontSize: 16, color: '#000000' },
});

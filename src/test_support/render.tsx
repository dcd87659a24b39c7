/*
 * Mounts screens for component tests inside the providers and navigator they expect. The registry
 * is settled first, the state objects are built on it, and a new recording UI is handed to the
 * tree through its context. The caller gets the testing library's queries together with those same
 * objects, so a test can press something on screen and then look at the state or the recorded
 * dialogs.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { createProviders } from '../providers/feature_providers';
import { ProvidersScope, type Providers } from '../providers/providers';
import { ThemeProvider } from '../providers/theme_provider';
import type { LocationServices } from '../services/location_services';
import { ServiceLocator, setupLocator } from '../utils/service_locator';
import { UiContextProvider } from '../utils/ui_context';
import { RecordingUi } from './recording_ui';

const Stack = createNativeStackNavigator();

export interface Rendered {
  ui: RecordingUi;
  /**
   * Pass this back as options.providers to show other screens over the state a first render left
   * behind.
   */
  providers: Providers;
  registry: ServiceLocator;
}

/** Renders `screens` (the first is shown) in a navigator with fresh state objects and a recording UI. */
export function renderScreens(
  screens: Record<string, ComponentType>,
  options: { location?: LocationServices; initialParams?: object; providers?: Providers } = {},
): Rendered & ReturnType<typeof render> {
  // The same state objects under other screens, as one app run shows them.
  const registry = options.providers?.registry ?? setupLocator(new ServiceLocator(), options.location);
  // Given providers bring their own registry, so options.location has an effect only when the
  // state objects are built here.
  const providers = options.providers ?? createProviders(new ThemeProvider(), registry);
  const ui = new RecordingUi();
  // Key order decides the first screen: { List, Detail } opens List, and only List receives
  // initialParams.
  const names = Object.keys(screens);
  const result = render(
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 400, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}>
      <PaperProvider theme={providers.theme.currentTheme.paper}>
        <UiContextProvider value={ui}>
          <ProvidersScope value={providers}>
            <NavigationContainer>
              <Stack.Navigator initialRouteName={names[0]} screenOptions={{ headerShown: false }}>
                {names.map((n, i) => (
                  <Stack.Screen
                    key={n}
                    name={n}
                    component={screens[n]!}
                    initialParams={i === 0 ? options.initialParams : undefined}
                  />
                ))}
              </Stack.Navigator>
            </NavigationContainer>
          </ProvidersScope>
        </UiContextProvider>
      </PaperProvider>
    </SafeAreaProvider>,
  );
  return { ...result, ui, providers, registry };
}

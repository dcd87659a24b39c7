import { BottomSheetModalProvider } from '@gorhom/bottom-sheet';
import { useMemo, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';

import { withFeatures } from '../providers/feature_providers';
import { ProvidersScope, useRootProviders } from '../providers/providers';

/**
 * What the screens after the login stand in: the gesture root, the host of
 * bottom sheets and the feature state objects. Loaded with them
 * (utils/lazy_screen.tsx), so the login screen starts without the sheet,
 * gesture and animation libraries and without the features' records.
 */
export function ScreenScope({ children }: { children: ReactNode }) {
  const root = useRootProviders();
  const providers = useMemo(() => withFeatures(root), [root]);
  return (
    <ProvidersScope value={providers}>
      <GestureHandlerRootView style={styles.fill}>
        <BottomSheetModalProvider>{children}</BottomSheetModalProvider>
      </GestureHandlerRootView>
    </ProvidersScope>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });

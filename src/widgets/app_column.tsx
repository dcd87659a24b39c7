import type { ReactNode } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';

import { useListenable } from '../providers/change_notifier';
import type { ThemeProvider } from '../providers/theme_provider';

/** The widest the app draws itself: a large phone's width. */
export const MAX_COLUMN_WIDTH = 600;

/** The space the screens size themselves by: the window, no wider than the app's column. */
export function columnSize(window: { width: number; height: number }): {
  width: number;
  height: number;
} {
  return { width: Math.min(window.width, MAX_COLUMN_WIDTH), height: window.height };
}

/** `columnSize` of the current window, redrawn as the window changes. */
export function useScreenSize(): { width: number; height: number } {
  return columnSize(useWindowDimensions());
}

/**
 * The whole app in one column. On a phone it is the screen; on a desktop
 * window it stays phone-wide in the middle, so forms, menus, lists, sheets and
 * dialogs keep the proportions they were made for.
 */
export function AppColumn({
  themeProvider,
  children,
}: {
  themeProvider: ThemeProvider;
  children: ReactNode;
}) {
  const { colors } = useListenable(themeProvider).currentTheme.paper;
  const { width } = useWindowDimensions();
  const wide = width >= MAX_COLUMN_WIDTH + 2;
  return (
    <View style={[styles.window, wide && { backgroundColor: colors.frame }]}>
      <View
        style={[styles.column, wide && [styles.framed, { borderColor: colors.outlineVariant }]]}
        testID="app.column"
      >
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  window: { flex: 1, alignItems: 'center' },
  column: { flex: 1, width: '100%', maxWidth: MAX_COLUMN_WIDTH, overflow: 'hidden' },
  // The borders lie outside the column: the screens inside are exactly as wide as they reckon.
  framed: { borderLeftWidth: 1, borderRightWidth: 1, maxWidth: MAX_COLUMN_WIDTH + 2 },
});

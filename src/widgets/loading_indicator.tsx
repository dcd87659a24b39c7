import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Surface, Text, useTheme } from './paper_core';

import { useAppColors } from '../utils/theme';

/**
 * Covers the space it is given while a request runs. It takes every touch,
 * so the controls below cannot be pressed twice.
 */
export const GREY_30 = 'rgba(158, 158, 158, 0.3)';
/** A layer that plainly says "wait": the page under it is dimmed, not just tinted. */
export const DIM = 'rgba(0, 0, 0, 0.5)';

export function LoadingIndicator({
  color = GREY_30,
  label,
}: {
  color?: string;
  /** What is happening ("Checking in…"), shown with the spinner and read out by screen readers. */
  label?: string;
}) {
  const { colors } = useTheme();
  const { accent } = useAppColors();
  return (
    <View
      style={[StyleSheet.absoluteFill, styles.layer, { backgroundColor: color }]}
      onStartShouldSetResponder={() => true}
      accessibilityLabel={label ?? 'Loading'}
      accessibilityRole="progressbar"
      accessibilityLiveRegion="polite"
      testID="loading"
    >
      {label ? (
        <Surface style={[styles.card, { backgroundColor: colors.surface }]} elevation={3}>
          <ActivityIndicator animating size="large" color={accent} />
          <Text variant="titleMedium" style={{ color: colors.onSurface }} testID="loading.label">
            {label}
          </Text>
        </Surface>
      ) : (
        <ActivityIndicator animating size="large" color={accent} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { alignItems: 'center', justifyContent: 'center', zIndex: 1000, elevation: 1000 },
  card: {
    alignItems: 'center',
    gap: 16,
    paddingHorizontal: 32,
    paddingVertical: 24,
    borderRadius: 16,
    minWidth: 200,
  },
});

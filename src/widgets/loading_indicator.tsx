import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { useAppColors } from '../utils/theme';

/**
 * Covers the space it is given while a request runs. It takes every touch,
 * so the controls below cannot be pressed twice.
 */
export const GREY_30 = 'rgba(158, 158, 158, 0.3)';

export function LoadingIndicator({ color = GREY_30 }: { color?: string }) {
  const { accent } = useAppColors();
  return (
    <View
      style={[StyleSheet.absoluteFill, styles.layer, { backgroundColor: color }]}
      onStartShouldSetResponder={() => true}
      accessibilityLabel="Loading"
      accessibilityRole="progressbar"
      testID="loading"
    >
      <ActivityIndicator animating size="large" color={accent} />
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { alignItems: 'center', justifyContent: 'center', zIndex: 1000, elevation: 1000 },
});

/*
 * A shared value starts at 0, an effect sets it growing linearly, and the animated style copies it
 * into the image's height.
 */
import { useEffect } from 'react';
import Animated, {
  Easing,
  useAnimatedStyle,
  useSharedValue,
  withTiming,
} from 'react-native-reanimated';

import type { GrowingLogoProps } from './growing_logo.types';

/** The login logo growing into place, on the UI thread. */
export function GrowingLogo({
  source,
  height,
  durationMs,
  style,
  accessibilityLabel,
}: GrowingLogoProps) {
  const grown = useSharedValue(0);
  const grownStyle = useAnimatedStyle(() => ({ height: grown.value }));
  useEffect(() => {
    // A changed height or duration starts a new run from the height reached so far, not from 0.
    grown.set(withTiming(height, { duration: durationMs, easing: Easing.linear }));
  }, [grown, height, durationMs]);
  return (
    <Animated.Image
      source={source}
      resizeMode="contain"
      style={[style, grownStyle]}
      accessibilityLabel={accessibilityLabel}
    />
  );
}

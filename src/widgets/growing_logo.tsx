import { useEffect, useState } from 'react';
import { Animated, Easing } from 'react-native';

import type { GrowingLogoProps } from './growing_logo.types';

/**
 * The login logo growing into place. On the web React Native's own animation
 * (the browser has no UI thread to hand it to); phones run it on the UI
 * thread (growing_logo.native.tsx).
 */
export function GrowingLogo({
  source,
  height,
  durationMs,
  style,
  accessibilityLabel,
}: GrowingLogoProps) {
  const [grown] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const run = Animated.timing(grown, {
      toValue: height,
      duration: durationMs,
      easing: Easing.linear,
      useNativeDriver: false,
    });
    run.start();
    return () => run.stop();
  }, [grown, height, durationMs]);
  return (
    <Animated.Image
      source={source}
      resizeMode="contain"
      style={[style, { height: grown }]}
      accessibilityLabel={accessibilityLabel}
    />
  );
}

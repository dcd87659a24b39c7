import { useEffect, useState, type ReactNode } from 'react';
import { Animated, Easing, Platform } from 'react-native';

/**
 * Slides its child in from 130 px to the right while fading it in, once per
 * appearance, after round(100 × delay) ms. The offset settles after 500 ms,
 * the opacity after 1 s. React Native's own animation, driven natively on
 * phones: the login screen uses it, and must not wait for a bigger library.
 */
export function FadeInAnimation({ delay, children }: { delay: number; children: ReactNode }) {
  const [opacity] = useState(() => new Animated.Value(0));
  const [offset] = useState(() => new Animated.Value(130));

  useEffect(() => {
    const wait = Math.round(100 * delay);
    const useNativeDriver = Platform.OS !== 'web';
    const run = Animated.parallel([
      Animated.timing(opacity, {
        toValue: 1,
        delay: wait,
        duration: 1000,
        easing: Easing.linear,
        useNativeDriver,
      }),
      Animated.timing(offset, {
        toValue: 0,
        delay: wait,
        duration: 500,
        easing: Easing.inOut(Easing.ease),
        useNativeDriver,
      }),
    ]);
    run.start();
    return () => run.stop();
    // Played once on mount; a redraw with another delay does not replay it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <Animated.View style={{ opacity, transform: [{ translateX: offset }] }}>
      {children}
    </Animated.View>
  );
}

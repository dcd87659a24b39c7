import { useEffect, type ReactNode } from 'react';
import Animated, {
  Easing,
  useAnimatedStyle,
  useSharedValue,
  withDelay,
  withTiming,
} from 'react-native-reanimated';

/**
 * Slides its child in from 130 px to the right while fading it in, once per
 * appearance, after round(100 × delay) ms. The offset settles after 500 ms,
 * the opacity after 1 s.
 */
export function FadeInAnimation({ delay, children }: { delay: number; children: ReactNode }) {
  const opacity = useSharedValue(0);
  const offset = useSharedValue(130);

  useEffect(() => {
    const wait = Math.round(100 * delay);
    opacity.value = withDelay(wait, withTiming(1, { duration: 1000, easing: Easing.linear }));
    offset.value = withDelay(
      wait,
      withTiming(0, { duration: 500, easing: Easing.inOut(Easing.ease) }),
    );
    // Played once on mount; a redraw with another delay does not replay it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const style = useAnimatedStyle(() => ({
    opacity: opacity.value,
    transform: [{ translateX: offset.value }],
  }));

  return <Animated.View style={style}>{children}</Animated.View>;
}

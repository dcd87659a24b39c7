import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

export interface ProgressRingProps {
  /** Share done, 0 to 1; undefined spins without a value. */
  progress: number | undefined;
  size?: number;
  strokeWidth?: number;
  color?: string;
  testID?: string;
}

const clamp = (v: number) => Math.min(1, Math.max(0, v));

/**
 * A circular progress ring drawn from two half rings, each turned inside a
 * clip of its own half: the right one covers 0 to 50 %, the left one the rest.
 */
export function ProgressRing({
  progress,
  size = 40,
  strokeWidth = 4,
  color = '#2196F3',
  testID,
}: ProgressRingProps) {
  if (progress === undefined) {
    // Paper's spinner draws its ring a tenth of its size thick.
    return (
      <ActivityIndicator
        animating
        size={strokeWidth * 10}
        color={color}
        accessibilityLabel="Loading"
        testID={testID}
      />
    );
  }
  const p = clamp(progress);
  const ring = { width: size, height: size, borderRadius: size / 2, borderWidth: strokeWidth };
  const clip = { width: size / 2, height: size };
  const transparent = 'transparent';
  return (
    <View
      style={{ width: size, height: size }}
      accessibilityRole="progressbar"
      accessibilityValue={{ min: 0, max: 100, now: Math.round(p * 100) }}
      testID={testID}
    >
      <View style={[styles.layer, ring, { borderColor: 'rgba(255, 255, 255, 0.25)' }]} />
      <View style={[styles.layer, clip, { left: size / 2 }, styles.clip]}>
        <View
          style={[
            styles.layer,
            ring,
            { left: -size / 2 },
            {
              borderTopColor: color,
              borderRightColor: color,
              borderBottomColor: transparent,
              borderLeftColor: transparent,
              transform: [{ rotate: `${p <= 0.5 ? -135 + 360 * p : 45}deg` }],
            },
          ]}
        />
      </View>
      {p > 0.5 ? (
        <View style={[styles.layer, clip, styles.clip]}>
          <View
            style={[
              styles.layer,
              ring,
              {
                borderTopColor: transparent,
                borderRightColor: transparent,
                borderBottomColor: color,
                borderLeftColor: color,
                transform: [{ rotate: `${360 * p - 315}deg` }],
              },
            ]}
          />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', top: 0, left: 0 },
  clip: { overflow: 'hidden' },
});

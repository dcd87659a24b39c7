import type { ImageSourcePropType, ImageStyle, StyleProp } from 'react-native';

export interface GrowingLogoProps {
  source: ImageSourcePropType;
  /** The height it grows to, from 0, linearly. */
  height: number;
  durationMs: number;
  style?: StyleProp<ImageStyle>;
  accessibilityLabel: string;
}

import type { ImageContentFit } from 'expo-image';
import type { StyleProp, ViewStyle } from 'react-native';

export interface ProgressivePhotoProps {
  uri: string;
  /** A stored photo from the service (shown with its download progress), else a local file. */
  remote: boolean;
  contentFit?: ImageContentFit;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** Bytes received and the reply's total, when it gave one. */
export interface Progress {
  loaded: number;
  total: number | undefined;
}

/** The ring's share: 0 before the first report, none (spinning) without a total. */
export function shareOf(progress: Progress | undefined): number | undefined {
  if (!progress) return 0;
  if (!progress.total || progress.total <= 0) return undefined;
  return progress.loaded / progress.total;
}

import type { ImageContentFit } from 'expo-image';
import type { StyleProp, ImageStyle } from 'react-native';

export interface StoredImageProps {
  /** The service's address of the photo (a path, possibly with a signature's query). */
  address: string;
  contentFit?: ImageContentFit;
  style?: StyleProp<ImageStyle>;
  /** The photo could not be loaded. */
  onError?: () => void;
  testID?: string;
}

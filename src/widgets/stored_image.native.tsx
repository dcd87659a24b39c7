import { Image } from 'expo-image';

import { photoUrl } from '../utils/config';
import { photoCacheKey } from '../utils/photo_cache';
import type { StoredImageProps } from './stored_image.types';

/** A stored photo from the service, kept in the image loader's cache under its path. */
export function StoredImage({ address, contentFit, style, onError, testID }: StoredImageProps) {
  const key = photoCacheKey(address);
  return (
    <Image
      source={{ uri: photoUrl(address), cacheKey: key }}
      cachePolicy="memory-disk"
      recyclingKey={key}
      contentFit={contentFit}
      onError={onError}
      style={style}
      testID={testID}
      // Named by the control around it.
      accessibilityLabel=""
    />
  );
}

/**
 * Nothing to do on phones: the image loader prefetches by the whole address,
 * which would store the photo under another key than the one it is shown by,
 * and the viewer's pager already draws the pages beside the one shown.
 */
export function prefetchStoredPhotos(_addresses: readonly string[]): void {}

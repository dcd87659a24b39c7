import { Image } from 'expo-image';
import { useEffect, useLayoutEffect, useState } from 'react';
import { View } from 'react-native';

import { photoUrl } from '../utils/config';
import { cachedPhoto, loadPhoto, prefetchPhotos, retainPhoto } from '../utils/photo_cache';
import type { StoredImageProps } from './stored_image.types';

/**
 * The object URL of a stored photo, from the page's photo cache (keyed by
 * the path, as the address's signature changes with every reply), held
 * while the calling component shows it.
 */
export function useCachedPhoto(address: string): { url?: string; failed: boolean } {
  const full = photoUrl(address);
  const [state, setState] = useState<{ full: string; url?: string; failed: boolean }>({
    full,
    failed: false,
  });
  // Held before the first paint: a download finishing meanwhile must not drop it.
  useLayoutEffect(() => retainPhoto(full), [full]);
  useEffect(() => {
    let alive = true;
    loadPhoto(full).then(
      (url) => alive && setState({ full, url, failed: false }),
      () => alive && setState({ full, failed: true }),
    );
    return () => {
      alive = false;
    };
  }, [full]);
  if (state.full === full && (state.url || state.failed)) return state;
  return { url: cachedPhoto(full), failed: false };
}

/** A stored photo from the service, from the page's photo cache. */
export function StoredImage({ address, contentFit, style, onError, testID }: StoredImageProps) {
  const { url, failed } = useCachedPhoto(address);
  useEffect(() => {
    if (failed) onError?.();
  }, [failed, onError]);
  if (!url) return <View style={style} testID={testID} />;
  return (
    <Image
      source={{ uri: url }}
      cachePolicy="none"
      contentFit={contentFit}
      style={style}
      testID={testID}
      // Named by the control around it.
      accessibilityLabel=""
    />
  );
}

/** Starts loading photos about to be shown (a viewer's next page) into the page's cache. */
export function prefetchStoredPhotos(addresses: readonly string[]): void {
  prefetchPhotos(addresses.map(photoUrl));
}

import { Image } from 'expo-image';
import { useEffect, useLayoutEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { cachedPhoto, loadPhoto, retainPhoto } from '../utils/photo_cache';
import { ProgressRing } from './progress_ring';
import { shareOf, type Progress, type ProgressivePhotoProps } from './progressive_photo.types';

export { shareOf } from './progressive_photo.types';

interface Download {
  /** The address this state is about. */
  uri?: string;
  progress?: Progress;
  /** The received photo, as an object URL of the page's photo cache. */
  objectUrl?: string;
  failed?: boolean;
}

/**
 * The browser's image element reports no progress, so a stored photo is
 * read here and shown once complete. It goes into the page's photo cache
 * (keyed by its path): the next look at it, under a newly signed address,
 * shows it at once. A page that goes away meanwhile only drops the result.
 */
function useDownload(uri: string, remote: boolean): Download {
  const [download, setDownload] = useState<Download>({});
  // Held before the first paint: a download finishing meanwhile must not drop it.
  useLayoutEffect(() => (remote ? retainPhoto(uri) : undefined), [uri, remote]);
  useEffect(() => {
    if (!remote) return;
    let alive = true;
    loadPhoto(uri, (progress) => alive && setDownload({ uri, progress })).then(
      (objectUrl) => alive && setDownload({ uri, objectUrl }),
      () => alive && setDownload({ uri, failed: true }),
    );
    return () => {
      alive = false;
    };
  }, [uri, remote]);
  if (download.uri === uri) return download;
  return remote ? { uri, objectUrl: cachedPhoto(uri) } : {};
}

/** A full photo with a ring showing how much of it has arrived. */
export function ProgressivePhoto({
  uri,
  remote,
  contentFit = 'contain',
  style,
  testID,
}: ProgressivePhotoProps) {
  const download = useDownload(uri, remote);
  const shown = remote ? download.objectUrl : uri;
  return (
    <View style={style} testID={testID}>
      {shown ? (
        <Image
          source={{ uri: shown }}
          cachePolicy="none"
          contentFit={contentFit}
          style={StyleSheet.absoluteFill}
          // Named by the control around it.
          accessibilityLabel=""
          testID={testID ? testID + '.image' : undefined}
        />
      ) : null}
      {!shown ? (
        <View style={[StyleSheet.absoluteFill, styles.centre]} pointerEvents="none">
          {download.failed ? (
            <Text style={styles.failed}>The photo could not be loaded</Text>
          ) : (
            <ProgressRing
              progress={shareOf(download.progress)}
              testID={testID ? testID + '.progress' : undefined}
            />
          )}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { alignItems: 'center', justifyContent: 'center' },
  failed: { color: '#FFFFFF', fontSize: 16 },
});

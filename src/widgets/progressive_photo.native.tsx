import { Image } from 'expo-image';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { photoCacheKey } from '../utils/photo_cache';
import { ProgressRing } from './progress_ring';
import { shareOf, type Progress, type ProgressivePhotoProps } from './progressive_photo.types';

/**
 * A full photo with a ring showing how much of it has arrived. A new address
 * (a fresh list's signature for the same photo, after one that failed) starts
 * again rather than keeping the failure.
 */
export function ProgressivePhoto(props: ProgressivePhotoProps) {
  return <PhotoWithProgress key={props.uri} {...props} />;
}

function PhotoWithProgress({
  uri,
  remote,
  contentFit = 'contain',
  style,
  testID,
}: ProgressivePhotoProps) {
  const [progress, setProgress] = useState<Progress | undefined>();
  const [loaded, setLoaded] = useState(!remote);
  const [failed, setFailed] = useState(false);
  return (
    <View style={style} testID={testID}>
      <Image
        // A stored photo is cached under its path: its address's signature changes with every reply.
        source={remote ? { uri, cacheKey: photoCacheKey(uri) } : { uri }}
        cachePolicy={remote ? 'memory-disk' : 'none'}
        contentFit={contentFit}
        style={StyleSheet.absoluteFill}
        onProgress={(e) =>
          setProgress({ loaded: e.loaded, total: e.total > 0 ? e.total : undefined })
        }
        onLoad={() => setLoaded(true)}
        onError={() => setFailed(true)}
        // Named by the control around it.
        accessibilityLabel=""
      />
      {loaded ? null : (
        <View style={[StyleSheet.absoluteFill, styles.centre]} pointerEvents="none">
          {failed ? (
            <Text style={styles.failed}>The photo could not be loaded</Text>
          ) : (
            <ProgressRing
              progress={shareOf(progress)}
              testID={testID ? testID + '.progress' : undefined}
            />
          )}
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { alignItems: 'center', justifyContent: 'center' },
  failed: { color: '#FFFFFF', fontSize: 16 },
});

import { Image } from 'expo-image';
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { ProgressRing } from './progress_ring';
import { shareOf, type Progress, type ProgressivePhotoProps } from './progressive_photo.types';

export { shareOf } from './progressive_photo.types';

interface Download {
  /** The address this state is about. */
  uri?: string;
  progress?: Progress;
  /** The received photo, as an object URL of this page. */
  objectUrl?: string;
  failed?: boolean;
}

/**
 * The browser's image element reports no progress, so a stored photo is
 * read here and shown once complete. The download is never aborted (the
 * browser keeps it in its cache for the next look); a page that went away
 * in the meantime only drops the result.
 */
function useDownload(uri: string, remote: boolean): Download {
  const [download, setDownload] = useState<Download>({});
  useEffect(() => {
    if (!remote) return;
    let alive = true;
    let objectUrl: string | undefined;
    (async () => {
      const res = await fetch(uri);
      if (!res.ok) throw new Error('HTTP ' + res.status);
      const total = Number(res.headers.get('content-length')) || undefined;
      const chunks: BlobPart[] = [];
      const reader = res.body?.getReader();
      let loaded = 0;
      if (reader) {
        if (alive) setDownload({ uri, progress: { loaded, total } });
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          chunks.push(value);
          loaded += value.length;
          if (alive) setDownload({ uri, progress: { loaded, total } });
        }
      } else {
        chunks.push(await res.blob());
      }
      const blob = new Blob(chunks, { type: res.headers.get('content-type') ?? 'image/jpeg' });
      objectUrl = URL.createObjectURL(blob);
      if (alive) setDownload({ uri, objectUrl });
      else URL.revokeObjectURL(objectUrl);
    })().catch(() => {
      if (alive) setDownload({ uri, failed: true });
    });
    return () => {
      alive = false;
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [uri, remote]);
  return download.uri === uri ? download : {};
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

import { BottomSheetFlatList } from '@gorhom/bottom-sheet';
import { Image } from 'expo-image';
import { memo, useCallback, useState } from 'react';
import { Pressable, StyleSheet, Text, View, type ListRenderItemInfo } from 'react-native';
import { useTheme } from 'react-native-paper';

import type { Worker } from '../models/worker_model';
import { screenHeight, screenWidth } from '../utils/globals';
import { StoredImage } from './stored_image';

const logo = require('../../assets/images/logo.png');

/** Every row has the same height, so the list can place rows it has not drawn. */
export const WORKER_ROW_HEIGHT = 76;
const DIVIDER = 1.5;

export interface WorkerRowProps {
  worker: Worker;
  /** The line under the name ("DOB: …", "Check in at: …"). */
  subtitle: string;
  /** Rows after the first draw a divider above themselves. */
  divider: boolean;
  onPress: (worker: Worker) => void;
  testID: string;
}

/** The worker's profile photo from the service, or the logo for a worker without one. */
function WorkerPicture({ path }: { path: string | undefined }) {
  const [failed, setFailed] = useState<string | undefined>();
  const onError = useCallback(() => setFailed(path), [path]);
  const width = screenWidth() * 0.18;
  const style = { width, height: WORKER_ROW_HEIGHT - 20 };
  // Whole faces, not strips cut out of them, whatever the window's width.
  if (path !== undefined && failed !== path) {
    return <StoredImage address={path} contentFit="contain" onError={onError} style={style} />;
  }
  return (
    <Image
      source={logo}
      contentFit="contain"
      style={style}
      // Beside the name, the picture says nothing more: an empty text marks it decorative.
      accessibilityLabel=""
    />
  );
}

/** One worker of a search list: picture, name, and a line about them. */
export const WorkerRow = memo(function WorkerRow({
  worker,
  subtitle,
  divider,
  onPress,
  testID,
}: WorkerRowProps) {
  const { colors } = useTheme();
  return (
    <Pressable
      onPress={() => onPress(worker)}
      style={({ pressed }) => [
        styles.row,
        divider && { borderTopWidth: DIVIDER, borderTopColor: colors.outlineVariant },
        pressed && { backgroundColor: colors.surfaceVariant },
      ]}
      accessibilityRole="button"
      accessibilityLabel={worker.name ?? ''}
      testID={testID}
    >
      <WorkerPicture path={worker.image} />
      <View style={styles.texts}>
        <Text style={[styles.title, { color: colors.onSurface }]} numberOfLines={1}>
          {worker.name ?? ''}
        </Text>
        <Text style={[styles.subtitle, { color: colors.onSurfaceVariant }]} numberOfLines={1}>
          {subtitle}
        </Text>
      </View>
    </Pressable>
  );
});

export interface SheetWorkerListProps {
  workers: readonly Worker[];
  subtitle: (worker: Worker) => string;
  onSelect: (worker: Worker) => void;
  /** Prefix of the rows' test IDs: `<id>.<worker id>`. */
  testID: string;
  /** What ends the list: one empty row, or one more divider. */
  end?: 'row' | 'divider';
}

const getItemLayout = (_: unknown, index: number) => ({
  length: WORKER_ROW_HEIGHT,
  offset: WORKER_ROW_HEIGHT * index,
  index,
});

/**
 * The rows of a search sheet, drawn only as they scroll into view: a site
 * may have thousands of workers.
 */
export function SheetWorkerList({ workers, subtitle, onSelect, testID, end = 'row' }: SheetWorkerListProps) {
  const { colors } = useTheme();
  const renderItem = useCallback(
    ({ item, index }: ListRenderItemInfo<Worker>) => (
      <WorkerRow
        worker={item}
        subtitle={subtitle(item)}
        divider={index > 0}
        onPress={onSelect}
        testID={`${testID}.${item.id ?? 'i' + index}`}
      />
    ),
    [subtitle, onSelect, testID],
  );
  const footer =
    end === 'row' ? (
      <View
        style={[styles.emptyRow, { borderTopWidth: DIVIDER, borderTopColor: colors.outlineVariant }]}
      />
    ) : (
      <View style={{ borderTopWidth: 1.2, borderTopColor: colors.outlineVariant }} />
    );
  return (
    <BottomSheetFlatList
      data={workers}
      keyExtractor={(w: Worker, i: number) => String(w.id ?? 'i' + i)}
      renderItem={renderItem}
      getItemLayout={getItemLayout}
      ListFooterComponent={workers.length ? footer : null}
      // Enough rows to fill the sheet at once; a few screens' worth kept while scrolling.
      initialNumToRender={Math.ceil((screenHeight() * 0.9) / WORKER_ROW_HEIGHT)}
      maxToRenderPerBatch={10}
      windowSize={7}
      keyboardShouldPersistTaps="handled"
      testID={testID}
    />
  );
}

const styles = StyleSheet.create({
  row: {
    height: WORKER_ROW_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    gap: 16,
  },
  texts: { flex: 1 },
  title: { fontSize: 16 },
  subtitle: { fontSize: 14, marginTop: 2 },
  emptyRow: { height: WORKER_ROW_HEIGHT },
});

import { StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import type { Worker } from '../models/worker_model';
import { asOfText } from '../utils/site_time';
import { useAppColors } from '../utils/theme';
import { attendanceStyles, SheetMessage } from './attendance_page';
import { SearchFailure } from './search_sheet';
import { SheetWorkerList } from './worker_row';

interface EmptyWord {
  text: string;
  testID: string;
  link?: { label: string; onPress(): void; testID: string };
  top?: number;
}

export interface SheetBodyProps {
  /** The sheet's prefix: `<id>.searching`, `<id>.row.<worker id>`, `<id>.failed`, `<id>.as_of`. */
  testID: string;
  workers: readonly Worker[];
  subtitle(worker: Worker): string;
  onSelect(worker: Worker): void;
  loading: boolean;
  /** The search or load failed: why, and how to try again. */
  failure?: { message: string; onRetry(): void };
  /** What an empty list says, with a link onward when there is one; `top` places it lower. */
  empty?: EmptyWord;
  /** A search sheet's empty word instead: `prompt` before anything is typed, then the way to register. */
  search?: { keyword: string; prompt: string; register: { label: string; onPress(): void } };
  /** The list's end: an empty row, or a thin divider. */
  end?: 'row' | 'divider';
  /** When the list is the phone's copy (no signal): that copy's time. */
  asOf?: number;
}

/** "Result not found" with the way to register who was not found, or the prompt before a search. */
function searchEmpty(testID: string, search: NonNullable<SheetBodyProps['search']>): EmptyWord {
  if (search.keyword.length === 0) return { text: search.prompt, testID: testID + '.empty' };
  return {
    text: 'Result not found',
    testID: testID + '.empty',
    link: { ...search.register, testID: testID + '.register' },
  };
}

/** A failed search as the sheet shows it, with a way to try again. */
export function searchFailure(
  error: string | undefined,
  onRetry: () => void,
): SheetBodyProps['failure'] {
  return error === undefined ? undefined : { message: error, onRetry };
}

/** The body of an attendance screen's sheet: the list, the spinner, the failure, or the empty word. */
export function SheetBody({
  testID,
  workers,
  subtitle,
  onSelect,
  loading,
  failure,
  empty: given,
  search,
  end,
  asOf,
}: SheetBodyProps) {
  const colors = useAppColors();
  const empty = given ?? (search ? searchEmpty(testID, search) : { text: '', testID: testID + '.empty' });
  const asOfLine =
    asOf === undefined ? null : (
      <Text style={[styles.asOf, { color: colors.hint }]} testID={testID + '.as_of'}>
        {asOfText(asOf)}
      </Text>
    );
  if (workers.length > 0) {
    return (
      <View style={styles.fill}>
        {asOfLine}
        <SheetWorkerList
          workers={workers}
          subtitle={subtitle}
          onSelect={onSelect}
          testID={testID + '.row'}
          end={end}
        />
      </View>
    );
  }
  if (loading) {
    return (
      <View style={attendanceStyles.centre}>
        <ActivityIndicator
          animating
          size="large"
          color={colors.accent}
          testID={testID + '.searching'}
        />
      </View>
    );
  }
  if (failure) {
    return (
      <SearchFailure message={failure.message} onRetry={failure.onRetry} testID={testID + '.failed'} />
    );
  }
  if (empty.top !== undefined) {
    return (
      <Text
        style={[styles.notFound, { color: colors.onSurface, marginTop: empty.top }]}
        testID={empty.testID}
      >
        {empty.text}
      </Text>
    );
  }
  return (
    <View style={styles.fill}>
      {asOfLine}
      <SheetMessage text={empty.text} testID={empty.testID} link={empty.link} />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  asOf: { fontSize: 13, textAlign: 'center', paddingBottom: 4, fontStyle: 'italic' },
  notFound: { fontSize: 16, textAlign: 'center' },
});

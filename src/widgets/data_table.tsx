import { memo, useCallback, useMemo, useState, type ReactNode, type Ref } from 'react';
import {
  FlatList,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type ListRenderItemInfo,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { ActivityIndicator, useTheme } from 'react-native-paper';

import { screenHeight } from '../utils/globals';
import { AppIcon } from './icon';

export const HEADING_HEIGHT = 40;
export const DEFAULT_ROW_HEIGHT = 48;
const EDGE = 12;

export interface DataColumn<R, K = string> {
  heading: string;
  /** Fixed width of the column's cells, in points. */
  width: number;
  /** Right-aligned heading and cells. */
  numeric?: boolean;
  /** Overrides the alignment that `numeric` gives. */
  align?: 'left' | 'center' | 'right';
  /** What tapping the heading sorts by; absent for a column that does not sort. */
  sortKey?: K;
  /** Read out with the heading. */
  tooltip?: string;
  /** Lines a text cell may take before it ends in an ellipsis (default 1). */
  lines?: number;
  /** The cell of one row: a text, or any control (a link, a button, a field). */
  cell(row: R, index: number): ReactNode;
}

export interface DataTableProps<R, K = string> {
  columns: readonly DataColumn<R, K>[];
  rows: readonly R[];
  /**
   * The state object's version: lists are sorted and edited in place, so
   * the array itself may not change when its contents do.
   */
  version: number;
  /** A row's key; by default its id. */
  rowKey?: (row: R, index: number) => string;
  /** The column that carries the sort mark at first (default 0), and its direction. */
  initialSortColumn?: number;
  initialAscending?: boolean;
  /** Asked to sort the rows (in place, then notify) after a heading was tapped. */
  onSort?: (key: K, ascending: boolean, columnIndex: number) => void;
  /** Makes the whole row a button. */
  onRowPress?: (row: R, index: number) => void;
  /** Shown instead of the table while there are no rows; without it the headings stay. */
  emptyText?: string;
  /** Pull-to-refresh (phones). */
  onRefresh?: () => unknown;
  /** A fresh list is on its way: a spinner in the headings' corner; the rows stay usable meanwhile. */
  loading?: boolean;
  rowHeight?: number;
  columnSpacing?: number;
  style?: StyleProp<ViewStyle>;
  /** The rows' list, for a screen that scrolls to a row (`scrollToIndex`). */
  listRef?: Ref<FlatList<R>>;
  /** Prefix of the test IDs: `<id>.heading.<i>`, `<id>.row.<key>`, `<id>.sort`. */
  testID: string;
}

/**
 * The width left for one column of a table `available` wide whose other
 * columns take `others`: what a name column may grow to without pushing the
 * last column off the screen.
 */
export function widthLeft(available: number, others: readonly number[], spacing = 15): number {
  return available - others.reduce((sum, w) => sum + w, 0) - spacing * others.length - EDGE * 2;
}

/** The direction after tapping `tapped`: ascending for a new column, reversed for the marked one. */
export function nextSort(
  current: { column: number; ascending: boolean },
  tapped: number,
): { column: number; ascending: boolean } {
  return tapped === current.column
    ? { column: tapped, ascending: !current.ascending }
    : { column: tapped, ascending: true };
}

const defaultKey = (row: unknown, index: number): string => {
  const id = (row as { id?: unknown } | null)?.id;
  return id === undefined || id === null ? 'i' + index : String(id);
};

function alignOf(c: { numeric?: boolean; align?: 'left' | 'center' | 'right' }) {
  return c.align ?? (c.numeric ? 'right' : 'left');
}

const JUSTIFY = { left: 'flex-start', center: 'center', right: 'flex-end' } as const;

/** The styles of a table's rows, made once per table: rows are drawn by the dozen. */
interface RowLook {
  row: ViewStyle;
  /** Per column: a text cell, and the box of a control cell. */
  text: TextStyle[];
  box: ViewStyle[];
}

function rowLook(
  columns: readonly DataColumn<never, unknown>[],
  height: number,
  spacing: number,
  textColor: string,
  dividerColor: string,
): RowLook {
  const place = (c: DataColumn<never, unknown>, i: number) => ({
    width: c.width,
    marginLeft: i === 0 ? 0 : spacing,
  });
  const sheet = StyleSheet.create({
    row: { ...styles.row, height, borderBottomColor: dividerColor },
    ...Object.fromEntries(
      columns.flatMap((c, i) => [
        [
          `text${i}`,
          { ...styles.cellText, ...place(c, i), color: textColor, textAlign: alignOf(c) },
        ],
        [`box${i}`, { ...styles.cell, ...place(c, i), alignItems: JUSTIFY[alignOf(c)] }],
      ]),
    ),
  }) as Record<string, ViewStyle & TextStyle>;
  return {
    row: sheet.row,
    text: columns.map((_, i) => sheet[`text${i}`]),
    box: columns.map((_, i) => sheet[`box${i}`]),
  };
}

interface RowProps<R> {
  row: R;
  index: number;
  columns: readonly DataColumn<R, unknown>[];
  /** Only here so that a notify redraws the rows on screen. */
  version: number;
  look: RowLook;
  onPress?: (row: R, index: number) => void;
  testID: string;
}

function RowView<R>({ row, index, columns, look, onPress, testID }: RowProps<R>) {
  const cells = columns.map((c, i) => {
    const content = c.cell(row, index);
    // A text cell is one text node; only a control gets a box around it.
    if (typeof content === 'string' || typeof content === 'number') {
      return (
        <Text key={i} style={look.text[i]} numberOfLines={c.lines ?? 1}>
          {content}
        </Text>
      );
    }
    return (
      <View key={i} style={look.box[i]}>
        {content}
      </View>
    );
  });
  if (!onPress) {
    return (
      <View style={look.row} testID={testID}>
        {cells}
      </View>
    );
  }
  return (
    <Pressable
      onPress={() => onPress(row, index)}
      style={({ pressed }) => [look.row, pressed && styles.pressed]}
      accessibilityRole="button"
      testID={testID}
    >
      {cells}
    </Pressable>
  );
}

// Rows redraw when their record, their place or the version changes; the
// columns are the screen's and are expected to be memoized by it.
const Row = memo(RowView) as typeof RowView;

function Heading<K>({
  column,
  index,
  marked,
  ascending,
  spacing,
  color,
  onPress,
  testID,
}: {
  column: DataColumn<unknown, K>;
  index: number;
  marked: boolean;
  ascending: boolean;
  spacing: number;
  color: string;
  onPress?: (index: number) => void;
  testID: string;
}) {
  const align = alignOf(column);
  const content = (
    <>
      {marked ? (
        <View
          // One glyph in the app's icon font: descending is the up arrow turned over.
          style={[styles.sortIcon, !ascending && styles.turned]}
          accessibilityLabel={ascending ? 'sorted ascending' : 'sorted descending'}
          testID={`${testID}.sort`}
        >
          <AppIcon name="arrow-up" size={16} color={color} />
        </View>
      ) : null}
      <Text style={[styles.headingText, { color }]} numberOfLines={1}>
        {column.heading}
      </Text>
    </>
  );
  const box = [
    styles.heading,
    { width: column.width, marginLeft: index === 0 ? 0 : spacing, justifyContent: JUSTIFY[align] },
  ];
  if (column.sortKey === undefined || !onPress) {
    return (
      <View style={box} testID={`${testID}.heading.${index}`} accessibilityHint={column.tooltip}>
        {content}
      </View>
    );
  }
  return (
    <Pressable
      onPress={() => onPress(index)}
      style={box}
      accessibilityRole="button"
      accessibilityLabel={column.heading}
      accessibilityHint={column.tooltip}
      testID={`${testID}.heading.${index}`}
    >
      {content}
    </Pressable>
  );
}

/**
 * The tables of the payroll and debt screens. Rows come from a virtualized
 * list with a fixed row height, so a table of thousands of rows draws only
 * what is on screen; heading and rows scroll sideways together.
 */
export function DataTable<R, K = string>({
  columns,
  rows,
  version,
  rowKey = defaultKey,
  initialSortColumn = 0,
  initialAscending = true,
  onSort,
  onRowPress,
  emptyText,
  onRefresh,
  loading = false,
  rowHeight = DEFAULT_ROW_HEIGHT,
  columnSpacing = 15,
  style,
  listRef,
  testID,
}: DataTableProps<R, K>) {
  const { colors, dark } = useTheme();
  const [sort, setSort] = useState({ column: initialSortColumn, ascending: initialAscending });
  const [height, setHeight] = useState<number | undefined>();
  const [refreshing, setRefreshing] = useState(false);
  const headingColor = dark ? colors.onSurface : '#000000';
  const width =
    columns.reduce((sum, c) => sum + c.width, 0) +
    columnSpacing * Math.max(0, columns.length - 1) +
    EDGE * 2;

  const tapHeading = useCallback(
    (index: number) => {
      const key = columns[index]?.sortKey;
      if (key === undefined) return;
      const next = nextSort(sort, index);
      setSort(next);
      onSort?.(key, next.ascending, index);
    },
    [columns, sort, onSort],
  );

  const look = useMemo(
    () =>
      rowLook(
        columns as readonly DataColumn<never, unknown>[],
        rowHeight,
        columnSpacing,
        colors.onSurface,
        colors.outlineVariant,
      ),
    [columns, rowHeight, columnSpacing, colors.onSurface, colors.outlineVariant],
  );

  const renderItem = useCallback(
    ({ item, index }: ListRenderItemInfo<R>) => (
      <Row
        row={item}
        index={index}
        columns={columns as readonly DataColumn<R, unknown>[]}
        version={version}
        look={look}
        onPress={onRowPress}
        testID={`${testID}.row.${rowKey(item, index)}`}
      />
    ),
    [columns, version, look, onRowPress, testID, rowKey],
  );

  const getItemLayout = useCallback(
    (_: unknown, index: number) => ({ length: rowHeight, offset: rowHeight * index, index }),
    [rowHeight],
  );

  const refresh = onRefresh
    ? async () => {
        setRefreshing(true);
        try {
          await onRefresh();
        } finally {
          setRefreshing(false);
        }
      }
    : undefined;

  const onLayout = (e: LayoutChangeEvent) => setHeight(e.nativeEvent.layout.height);

  // Without rows the empty text stands in for the table, which stays mounted
  // out of sight: rows that arrive then only fill the list.
  const empty = rows.length === 0 && emptyText !== undefined;

  return (
    <View style={[styles.frame, style]} onLayout={onLayout} testID={testID}>
      {empty ? (
        <Text style={[styles.empty, { color: colors.onSurface }]} testID={`${testID}.empty`}>
          {emptyText}
        </Text>
      ) : null}
      <ScrollView
        horizontal
        bounces={false}
        style={empty && styles.hidden}
        contentContainerStyle={styles.sideways}
      >
        <View style={{ width, height }}>
          <View style={[styles.headingRow, { borderBottomColor: colors.outlineVariant }]}>
            {columns.map((c, i) => (
              <Heading
                key={i}
                column={c as DataColumn<unknown, K>}
                index={i}
                marked={i === sort.column}
                ascending={sort.ascending}
                spacing={columnSpacing}
                color={headingColor}
                onPress={onSort ? tapHeading : undefined}
                testID={testID}
              />
            ))}
          </View>
          <FlatList
            ref={listRef}
            data={rows}
            extraData={version}
            keyExtractor={rowKey}
            renderItem={renderItem}
            getItemLayout={getItemLayout}
            style={styles.list}
            // One screenful at once, a few more kept while scrolling: the
            // page holds a window of rows however long the list is.
            initialNumToRender={
              Math.ceil(((height ?? screenHeight()) - HEADING_HEIGHT) / rowHeight) + 1
            }
            maxToRenderPerBatch={10}
            windowSize={5}
            removeClippedSubviews={Platform.OS === 'android'}
            refreshing={refresh ? refreshing : undefined}
            onRefresh={refresh}
            keyboardShouldPersistTaps="handled"
            testID={`${testID}.rows`}
          />
        </View>
      </ScrollView>
      {loading ? (
        // In the headings' corner: the rows stay in place and usable while a fresh list loads.
        <View style={[styles.loading, { backgroundColor: colors.surface }]} pointerEvents="none">
          <ActivityIndicator size={18} accessibilityLabel="Loading" testID={`${testID}.loading`} />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, overflow: 'hidden' },
  loading: {
    position: 'absolute',
    top: 0,
    right: 0,
    height: HEADING_HEIGHT,
    paddingHorizontal: 8,
    justifyContent: 'center',
    borderRadius: 4,
  },
  hidden: { display: 'none' },
  sideways: { flexGrow: 1 },
  headingRow: {
    height: HEADING_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: EDGE,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  heading: { height: HEADING_HEIGHT, flexDirection: 'row', alignItems: 'center' },
  headingText: { fontSize: 14, fontWeight: 'bold' } satisfies TextStyle,
  sortIcon: { marginRight: 4 },
  turned: { transform: [{ rotate: '180deg' }] },
  list: { flex: 1 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: EDGE,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  pressed: { opacity: 0.6 },
  cell: { height: '100%', justifyContent: 'center' },
  cellText: { fontSize: 14 },
  empty: { fontSize: 16, textAlign: 'center', marginTop: 30 },
});

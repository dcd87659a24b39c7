import { memo, useCallback, useEffect, useMemo, useRef, useState, type ReactNode, type Ref } from 'react';
import {
  Animated,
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
/** A bold 14-point heading's letters are about this wide on average, the sort mark this. */
const HEADING_LETTER = 8.6;
const SORT_MARK = 20;
/** The first column gives up width down to this before the table scrolls sideways. */
const FIRST_MIN = 110;
const FADE_WIDTH = 32;
const PIN_GAP = 8;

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

/** What a column's heading needs so that it is never cut: its letters and the sort mark. */
export function headingWidth(c: { heading: string; sortKey?: unknown }): number {
  return Math.ceil(c.heading.length * HEADING_LETTER) + (c.sortKey === undefined ? 0 : SORT_MARK);
}

/**
 * Each column's width in a frame `available` wide: at least what its heading
 * needs; the first column (the names) gives up width down to its least, so
 * that the others fit the frame when they can. Undefined `available` (not
 * laid out yet) keeps the columns' own widths.
 */
export function fitWidths(
  columns: readonly { heading: string; width: number; sortKey?: unknown }[],
  available: number | undefined,
  spacing: number,
): number[] {
  const widths = columns.map((c) => Math.max(c.width, headingWidth(c)));
  if (available === undefined || widths.length < 2) return widths;
  const total = widths.reduce((sum, w) => sum + w, 0) + spacing * (widths.length - 1) + EDGE * 2;
  const least = Math.max(FIRST_MIN, headingWidth(columns[0]!));
  if (total > available && widths[0]! > least) {
    widths[0] = Math.max(least, widths[0]! - (total - available));
  }
  return widths;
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
  /** The box of the first cell while it stays in place as the table scrolls sideways. */
  pinned: ViewStyle;
  /** Per column: a text cell, and the box of a control cell. */
  text: TextStyle[];
  box: ViewStyle[];
}

function rowLook(
  columns: readonly DataColumn<never, unknown>[],
  widths: readonly number[],
  height: number,
  spacing: number,
  textColor: string,
  dividerColor: string,
  pageColor: string,
): RowLook {
  const place = (c: DataColumn<never, unknown>, i: number) => ({
    width: widths[i],
    marginLeft: i === 0 ? 0 : spacing,
  });
  const sheet = StyleSheet.create({
    row: { ...styles.row, height, borderBottomColor: dividerColor },
    // The first cell covers what scrolls under it: the page's colour, one step up.
    pinned: { ...styles.pinned, height, backgroundColor: pageColor, borderBottomColor: dividerColor },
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
    pinned: sheet.pinned,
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
  /** The sideways scroll, when the first cell stays in place against it. */
  pin?: Animated.Value;
  onPress?: (row: R, index: number) => void;
  testID: string;
}

function RowView<R>({ row, index, columns, look, pin, onPress, testID }: RowProps<R>) {
  const cells = columns.map((c, i) => {
    const content = c.cell(row, index);
    // A text cell is one text node; only a control gets a box around it.
    const cell =
      typeof content === 'string' || typeof content === 'number' ? (
        <Text key={i} style={look.text[i]} numberOfLines={c.lines ?? 1}>
          {content}
        </Text>
      ) : (
        <View key={i} style={look.box[i]}>
          {content}
        </View>
      );
    if (i > 0 || !pin) return cell;
    return (
      <Animated.View key={i} style={[look.pinned, { transform: [{ translateX: pin }] }]}>
        {cell}
      </Animated.View>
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
  width,
  index,
  marked,
  ascending,
  spacing,
  color,
  onPress,
  testID,
}: {
  column: DataColumn<unknown, K>;
  width: number;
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
    { width, marginLeft: index === 0 ? 0 : spacing, justifyContent: JUSTIFY[align] },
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
  const [frame, setFrame] = useState<{ width: number; height: number } | undefined>();
  const height = frame?.height;
  const [refreshing, setRefreshing] = useState(false);
  const headingColor = dark ? colors.onSurface : '#000000';
  const widthsKey = fitWidths(columns, frame?.width, columnSpacing).join(',');
  const widths = useMemo(() => widthsKey.split(',').map(Number), [widthsKey]);
  const width =
    widths.reduce((sum, w) => sum + w, 0) +
    columnSpacing * Math.max(0, columns.length - 1) +
    EDGE * 2;
  // Wider than its frame: the table scrolls sideways under its first column,
  // and a fade at the right edge (a button) says that there is more.
  const scrolls = frame !== undefined && width > frame.width + 1;
  const [scrollX] = useState(() => new Animated.Value(0));
  const sideways = useRef<ScrollView>(null);
  const [more, setMore] = useState(true);
  useEffect(() => {
    if (!scrolls || !frame) return;
    const id = scrollX.addListener(({ value }) => setMore(value + frame.width < width - 1));
    return () => scrollX.removeListener(id);
  }, [scrolls, frame, width, scrollX]);
  const onSideways = useMemo(
    () =>
      Animated.event([{ nativeEvent: { contentOffset: { x: scrollX } } }], {
        useNativeDriver: Platform.OS !== 'web',
      }),
    [scrollX],
  );
  const pin = scrolls ? scrollX : undefined;
  // An animated view costs on every draw; only a table that scrolls sideways needs one.
  const Sideways = scrolls ? Animated.ScrollView : ScrollView;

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
        widths,
        rowHeight,
        columnSpacing,
        colors.onSurface,
        colors.outlineVariant,
        colors.background,
      ),
    [columns, widths, rowHeight, columnSpacing, colors.onSurface, colors.outlineVariant, colors.background],
  );

  const renderItem = useCallback(
    ({ item, index }: ListRenderItemInfo<R>) => (
      <Row
        row={item}
        index={index}
        columns={columns as readonly DataColumn<R, unknown>[]}
        version={version}
        look={look}
        pin={pin}
        onPress={onRowPress}
        testID={`${testID}.row.${rowKey(item, index)}`}
      />
    ),
    [columns, version, look, pin, onRowPress, testID, rowKey],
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

  const onLayout = (e: LayoutChangeEvent) => {
    const { width: w, height: h } = e.nativeEvent.layout;
    setFrame((f) => (f && f.width === w && f.height === h ? f : { width: w, height: h }));
  };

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
      <Sideways
        ref={sideways}
        horizontal
        bounces={false}
        style={empty && styles.hidden}
        contentContainerStyle={styles.sideways}
        onScroll={scrolls ? onSideways : undefined}
        scrollEventThrottle={scrolls ? 16 : undefined}
        testID={`${testID}.sideways`}
      >
        <View style={{ width, height }}>
          <View style={[styles.headingRow, { borderBottomColor: colors.outlineVariant }]}>
            {columns.map((c, i) => {
              const heading = (
                <Heading
                  key={i}
                  column={c as DataColumn<unknown, K>}
                  width={widths[i]!}
                  index={i}
                  marked={i === sort.column}
                  ascending={sort.ascending}
                  spacing={columnSpacing}
                  color={headingColor}
                  onPress={onSort ? tapHeading : undefined}
                  testID={testID}
                />
              );
              if (i > 0 || !pin) return heading;
              return (
                <Animated.View
                  key={i}
                  style={[
                    styles.pinnedHeading,
                    {
                      backgroundColor: colors.background,
                      borderBottomColor: colors.outlineVariant,
                      transform: [{ translateX: pin }],
                    },
                  ]}
                >
                  {heading}
                </Animated.View>
              );
            })}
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
      </Sideways>
      {scrolls && more && !empty ? (
        <Pressable
          onPress={() => sideways.current?.scrollToEnd({ animated: true })}
          style={styles.fade}
          accessibilityRole="button"
          accessibilityLabel="More columns"
          accessibilityHint="Scrolls the table to its last columns"
          testID={`${testID}.more`}
        >
          {FADE_STEPS.map((opacity, i) => (
            <View
              key={i}
              style={[styles.fadeStep, { backgroundColor: colors.background, opacity }]}
            />
          ))}
          <View style={styles.moreMark}>
            <AppIcon name="chevron-right" size={20} color={headingColor} />
          </View>
        </Pressable>
      ) : null}
      {loading ? (
        // In the headings' corner: the rows stay in place and usable while a fresh list loads.
        <View style={[styles.loading, { backgroundColor: colors.surface }]} pointerEvents="none">
          <ActivityIndicator size={18} accessibilityLabel="Loading" testID={`${testID}.loading`} />
        </View>
      ) : null}
    </View>
  );
}

/** The fade's strips, from the table's side to the frame's edge. */
const FADE_STEPS = [0.15, 0.35, 0.6, 0.85];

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
  // Above the cells that scroll under it: later siblings draw on top otherwise.
  // It reaches into the gaps on either side, so that what scrolls under it never touches its text.
  pinned: {
    zIndex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    marginLeft: -EDGE,
    paddingLeft: EDGE,
    marginRight: -PIN_GAP,
    paddingRight: PIN_GAP,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  pinnedHeading: {
    zIndex: 1,
    height: HEADING_HEIGHT,
    marginLeft: -EDGE,
    paddingLeft: EDGE,
    marginRight: -PIN_GAP,
    paddingRight: PIN_GAP,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  fade: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    width: FADE_WIDTH,
    flexDirection: 'row',
  },
  fadeStep: { flex: 1 },
  moreMark: {
    position: 'absolute',
    top: (HEADING_HEIGHT - 20) / 2,
    right: 4,
  },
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

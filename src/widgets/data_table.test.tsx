/*
 * Tests the table through a small store and host that work as a screen does: a tap on a heading
 * calls `onSort`, the store reorders its array in place and notifies, and the host redraws with a
 * new `version`. The table does no sorting of its own, so the tests check the mark and the row
 * order separately. The last group calls `fitWidths` directly and checks its results as plain
 * numbers.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Button } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { ChangeNotifier, useListenable } from '../providers/change_notifier';
import { DataTable, fitWidths, headingWidth, type DataColumn } from './data_table';

interface Item {
  id: number;
  name: string;
  hours: number;
}

/**
 * "Note" has no sort key, which makes it the column whose heading must ignore taps.
 */
const COLUMNS: DataColumn<Item, 'name' | 'hours'>[] = [
  { heading: 'Name', width: 120, sortKey: 'name', cell: (r) => r.name },
  { heading: 'Hours', width: 60, numeric: true, sortKey: 'hours', cell: (r) => r.hours },
  { heading: 'Note', width: 60, cell: () => '-' },
];

/**
 * The zero padding makes the text order of the names match the order of the ids, up to 9999 rows.
 * Hours repeat after nine rows.
 */
const items = (n: number): Item[] =>
  Array.from({ length: n }, (_, i) => ({
    id: i + 1,
    name: `W${String(i + 1).padStart(4, '0')}`,
    hours: i % 9,
  }));

/** A state object as the screens have them: the list is sorted and emptied in place, then it notifies. */
class Store extends ChangeNotifier {
  /**
   * The list is kept, not copied, so sorting or clearing changes the very array the caller passed
   * in.
   */
  constructor(
    public list: Item[],
    private readonly onSort?: jest.Mock,
  ) {
    super();
  }

  sort(key: 'name' | 'hours', ascending: boolean) {
    this.onSort?.(key, ascending);
    // Multiplying by the sign reverses the comparison for a descending sort; equal rows still
    // compare as 0 and keep their order.
    const sign = ascending ? 1 : -1;
    this.list.sort(
      (a, b) =>
        sign *
        (key === 'name' ? (a.name < b.name ? -1 : a.name > b.name ? 1 : 0) : a.hours - b.hours),
    );
    this.notifyListeners();
  }

  clear() {
    this.list.length = 0;
    this.notifyListeners();
  }
}

/**
 * Subscribing here is what redraws the table. `rows` stays the same array after a sort, so
 * `version` is the prop that tells the table its contents changed.
 */
function Host({ store, emptyText }: { store: Store; emptyText?: string }) {
  useListenable(store);
  return (
    <>
      <DataTable
        columns={COLUMNS}
        rows={store.list}
        version={store.version}
        onSort={(key, ascending) => store.sort(key, ascending)}
        emptyText={emptyText}
        testID="t"
      />
      <Button title="clear" onPress={() => store.clear()} />
    </>
  );
}

const show = (ui: React.ReactElement) => render(<PaperProvider>{ui}</PaperProvider>);
/**
 * Returns the row ids in drawing order, so one comparison checks both which rows are there and how
 * they are sorted. It gives an empty list, not an error, when there are none.
 */
const rowIds = () => screen.queryAllByTestId(/^t\.row\./).map((e) => e.props.testID as string);
const mark = () => screen.getByTestId('t.sort');

describe('DataTable', () => {
  it('marks the first column ascending; a tap reverses the marked column and starts another one ascending', async () => {
    const onSort = jest.fn();
    show(<Host store={new Store(items(3).reverse(), onSort)} />);
    expect(mark().props.accessibilityLabel).toBe('sorted ascending');
    // The mark is only a mark: the rows keep the order they came in.
    expect(rowIds()).toEqual(['t.row.3', 't.row.2', 't.row.1']);

    await act(async () => fireEvent.press(screen.getByTestId('t.heading.0')));
    expect(onSort).toHaveBeenLastCalledWith('name', false);
    // The list came in reversed, so it already was in descending order: this tap changes the mark
    // but not the rows.
    expect(rowIds()).toEqual(['t.row.3', 't.row.2', 't.row.1']);
    expect(mark().props.accessibilityLabel).toBe('sorted descending');

    await act(async () => fireEvent.press(screen.getByTestId('t.heading.0')));
    expect(onSort).toHaveBeenLastCalledWith('name', true);
    // Sorted in place: the same array, redrawn because the version moved.
    expect(rowIds()).toEqual(['t.row.1', 't.row.2', 't.row.3']);

    await act(async () => fireEvent.press(screen.getByTestId('t.heading.1')));
    expect(onSort).toHaveBeenLastCalledWith('hours', true);
    expect(mark().props.accessibilityLabel).toBe('sorted ascending');

    // A heading without a sort key does nothing.
    fireEvent.press(screen.getByTestId('t.heading.2'));
    // Three calls come from the three taps above; the tap on "Note" must not add a fourth.
    expect(onSort).toHaveBeenCalledTimes(3);
  });

  it('draws a window of a long list, not every row', async () => {
    show(<Host store={new Store(items(2000))} />);
    // Lets updates that are still pending after the first render finish before the rows are
    // counted.
    await act(async () => undefined);
    const drawn = rowIds().length;
    // The bounds are loose on purpose: the exact number depends on the list's window settings,
    // while the test only needs some rows, but far fewer than 2000.
    expect(drawn).toBeGreaterThan(10);
    expect(drawn).toBeLessThan(200);
    expect(screen.getByText('W0001')).toBeTruthy();
    expect(screen.queryByText('W2000')).toBeNull();
  });

  it('shows the empty text instead of the table, or the headings alone without one', async () => {
    const { rerender } = show(<Host store={new Store(items(2))} emptyText="Record not found" />);
    expect(screen.queryByTestId('t.empty')).toBeNull();
    // The store empties its array in place, so this also checks that the table notices a length
    // change in the same array.
    await act(async () => fireEvent.press(screen.getByText('clear')));
    expect(screen.getByTestId('t.empty')).toHaveTextContent('Record not found');
    expect(screen.queryByTestId('t.heading.0')).toBeNull();

    rerender(
      <PaperProvider>
        <Host store={new Store([])} />
      </PaperProvider>,
    );
    expect(screen.getByText('Name')).toBeTruthy();
    expect(rowIds()).toEqual([]);
  });

  it('makes the rows buttons when it is given a row action', () => {
    const onRowPress = jest.fn();
    const list = items(2);
    show(
      <DataTable columns={COLUMNS} rows={list} version={0} onRowPress={onRowPress} testID="t" />,
    );
    fireEvent.press(screen.getByTestId('t.row.2'));
    // The row is found by its id, 2, but the action receives the row object and its zero-based
    // position, 1.
    expect(onRowPress).toHaveBeenCalledWith(list[1], 1);
  });
});

describe('fitWidths', () => {
  // The debt table's columns: 654 points wide with their own widths.
  const debt = [
    { heading: 'Name', width: 180, sortKey: 'name' },
    { heading: 'Amount', width: 100, sortKey: 'amount' },
    { heading: 'Date Issued', width: 120, sortKey: 'date' },
    { heading: 'Status', width: 90, sortKey: 'status' },
    { heading: 'Action', width: 80 },
  ];
  // The full width of a table: the columns, a gap of 15 between neighbours and 24 more. For the
  // own widths that is 570 + 60 + 24 = 654.
  const total = (w: number[]) => w.reduce((s, x) => s + x, 0) + 15 * (w.length - 1) + 24;

  it.each([
    ['not laid out yet: the own widths', undefined, [180, 100, 120, 90, 80]],
    ['a desktop column (600): the names give up what the rest needs', 600, [126, 100, 120, 90, 80]],
    ['a phone (390): the names down to their least, then it scrolls', 390, [110, 100, 120, 90, 80]],
    ['wide enough: nothing changes', 1000, [180, 100, 120, 90, 80]],
  ])('%s', (_, available, expected) => {
    // At 600 the table is 54 too wide, so the first column drops from 180 to 126. At 390 it would
    // have to lose 264, but it stops at 110; the total is then 584, still wider than the space.
    const widths = fitWidths(debt, available, 15);
    expect(widths).toEqual(expected);
    if (available === 600) expect(total(widths)).toBeLessThanOrEqual(600);
  });

  it('never cuts a heading: a column narrower than its heading grows to it', () => {
    const widths = fitWidths(
      [
        { heading: 'Name', width: 200 },
        { heading: 'Outstanding balance', width: 40, sortKey: 'b' },
      ],
      1000,
      15,
    );
    // The expected width is taken from `headingWidth`, so the test does not depend on an exact
    // text measure; the next check makes sure that the column really grew.
    expect(widths[1]).toBe(headingWidth({ heading: 'Outstanding balance', sortKey: 'b' }));
    expect(widths[1]).toBeGreaterThan(40);
  });
});

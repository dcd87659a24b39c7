// The floor for the data-table benchmark: a bare virtualized list of the same salary
// rows as the app's table (four text cells of the same widths, the same row height),
// fed by the same reply, sorted by amount with plain numbers read once per row (as the
// app's sort reads each row's key once), in the same window of rows as the app's table
// (a screenful at first, batches of 10, a window of 5 screens). No UI kit, no heading,
// no memoized rows: what the app adds on top of this is what the benchmark measures.
// Like the app's screen it shows a line of text while there are no rows.
import { useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

interface Row {
  id: number;
  name: string;
  loan: string;
  amount: string;
  status: string;
}

const ROW_HEIGHT = 48;
const getItemLayout = (_: unknown, index: number) => ({
  length: ROW_HEIGHT,
  offset: ROW_HEIGHT * index,
  index,
});

function RowView({ row }: { row: Row }) {
  return (
    <View style={styles.row} testID={`floor.row.${row.id}`}>
      <Text style={[styles.cell, { width: 110 }]} numberOfLines={2}>
        {row.name}
      </Text>
      <Text style={[styles.cell, styles.right, { width: 80 }]}>{row.loan}</Text>
      <Text style={[styles.cell, styles.right, { width: 88 }]}>{row.amount}</Text>
      <Text style={[styles.cell, { width: 64 }]}>{row.status}</Text>
    </View>
  );
}

export default function App() {
  const [rows, setRows] = useState<Row[]>([]);
  const { height } = useWindowDimensions();

  async function load() {
    const reply = await fetch('/rows.json');
    const body = (await reply.json()) as { data: Row[] };
    setRows(body.data);
  }

  function sort() {
    setRows((r) =>
      r
        .map((row) => ({ row, key: Number(row.amount) }))
        .sort((a, b) => a.key - b.key)
        .map((k) => k.row),
    );
  }

  return (
    <View style={styles.page}>
      <View style={styles.buttons}>
        <Pressable onPress={() => void load()} testID="floor.load" accessibilityRole="button">
          <Text>Load</Text>
        </Pressable>
        <Pressable onPress={sort} testID="floor.sort" accessibilityRole="button">
          <Text>Sort</Text>
        </Pressable>
        <Pressable onPress={() => setRows([])} testID="floor.clear" accessibilityRole="button">
          <Text>Clear</Text>
        </Pressable>
      </View>
      {/* As the app's screen: a line of text while there are no rows, the list once they come. */}
      {rows.length === 0 ? (
        <Text style={styles.empty} testID="floor.empty">
          Record not found
        </Text>
      ) : (
        <FlatList
          data={rows}
          keyExtractor={(r) => String(r.id)}
          renderItem={({ item }) => <RowView row={item} />}
          getItemLayout={getItemLayout}
          // A screenful at once, as the app's table draws: the user sees a full page.
          initialNumToRender={Math.ceil(height / ROW_HEIGHT) + 1}
          maxToRenderPerBatch={10}
          windowSize={5}
          style={styles.page}
          testID="floor.rows"
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  buttons: { flexDirection: 'row', gap: 24, padding: 16 },
  row: {
    height: ROW_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    gap: 15,
  },
  cell: { fontSize: 14 },
  right: { textAlign: 'right' },
  empty: { fontSize: 16, textAlign: 'center', marginTop: 30 },
});

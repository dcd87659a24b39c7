// The floor for the search-list benchmark: a bare virtualized list of the same rows
// as the app's search sheet (picture, name, date of birth, the same height), fed by
// the same reply, in the same window of rows as the app's list (src/widgets/worker_row.tsx:
// nine tenths of a screen at first, batches of 10, a window of 7 screens). What the app
// adds on top of this is what the benchmark measures.
import { Image } from 'expo-image';
import { useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

interface Row {
  id: number;
  name: string;
  date_of_birth?: string;
  image?: string;
}

const ROW_HEIGHT = 76;
// A worker without a photo shows a picture all the same, as in the app.
const placeholder = require('../../assets/images/logo.png');
// The photos come from the service, as in the app.
const service =
  typeof window !== 'undefined' ? (new URLSearchParams(window.location.search).get('service') ?? '') : '';

const getItemLayout = (_: unknown, index: number) => ({ length: ROW_HEIGHT, offset: ROW_HEIGHT * index, index });

function RowView({ row }: { row: Row }) {
  return (
    <View style={styles.row} testID={`floor.row.${row.id}`}>
      <Image
        source={row.image ? { uri: `${service}/${row.image}` } : placeholder}
        cachePolicy="memory-disk"
        style={styles.picture}
      />
      <View style={styles.texts}>
        <Text style={styles.title} numberOfLines={1}>
          {row.name}
        </Text>
        <Text style={styles.subtitle} numberOfLines={1}>
          {'DOB: ' + (row.date_of_birth ?? '')}
        </Text>
      </View>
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

  return (
    <View style={styles.page}>
      <View style={styles.buttons}>
        <Pressable onPress={() => void load()} testID="floor.load" accessibilityRole="button">
          <Text>Load</Text>
        </Pressable>
        <Pressable onPress={() => setRows([])} testID="floor.clear" accessibilityRole="button">
          <Text>Clear</Text>
        </Pressable>
      </View>
      <FlatList
        data={rows}
        keyExtractor={(r) => String(r.id)}
        renderItem={({ item }) => <RowView row={item} />}
        getItemLayout={getItemLayout}
        initialNumToRender={Math.ceil((height * 0.9) / ROW_HEIGHT)}
        maxToRenderPerBatch={10}
        windowSize={7}
        style={styles.page}
        testID="floor.rows"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  buttons: { flexDirection: 'row', gap: 24, padding: 16 },
  row: { height: ROW_HEIGHT, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, gap: 16 },
  picture: { width: 74, height: ROW_HEIGHT - 20 },
  texts: { flex: 1 },
  title: { fontSize: 16 },
  subtitle: { fontSize: 14, marginTop: 2 },
});

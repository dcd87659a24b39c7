// The floor for the checklist-detail benchmark: a bare virtualized list of the same
// description rows as the app's detail screen (title with the piece total, issues
// listed under an opened row), fed by the same two replies (the checklist, then the
// preset descriptions), under the same title bar as the app's screen (Paper's
// centre-aligned bar with a back arrow), which mounts with the list as the app's
// mounts with its screen. What the app adds on top of this is what the benchmark measures.
import { useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { Appbar, PaperProvider } from 'react-native-paper';

interface IssueJson {
  name: string;
  pieces: string;
}

interface DescriptionJson {
  name: string;
  issues: IssueJson[];
}

const total = (d: DescriptionJson) =>
  d.issues.reduce((n, i) => n + (Number(i.pieces.trim()) || 0), 0);

function Row({
  d,
  index,
  open,
  onToggle,
}: {
  d: DescriptionJson;
  index: number;
  open: boolean;
  onToggle(i: number): void;
}) {
  const id = `floor.description.${index}`;
  return (
    <View style={styles.row}>
      <Pressable onPress={() => onToggle(index)} style={styles.title} testID={id}>
        <Text style={styles.bold} testID={id + '.title'}>
          {open ? `${index + 1}. ${d.name}  ` : `${index + 1}. ${d.name} - ${total(d)} Pcs `}
        </Text>
      </Pressable>
      {open
        ? d.issues.map((issue, i) => (
            <View key={i} style={styles.issue} testID={`${id}.issue.${i}`}>
              <Text style={styles.grow}>{`${issue.name} - ${issue.pieces} Pcs`}</Text>
              <Text>Edit</Text>
            </View>
          ))
        : null}
    </View>
  );
}

export default function App() {
  const [descriptions, setDescriptions] = useState<DescriptionJson[]>([]);
  const [open, setOpen] = useState<ReadonlySet<number>>(new Set());

  async function load() {
    const reply = (await (await fetch('/rows.json')).json()) as {
      data: { descriptions_issues: DescriptionJson[] };
    };
    await (await fetch('/presets.json')).json();
    setOpen(new Set());
    setDescriptions(reply.data.descriptions_issues);
  }

  function toggle(i: number) {
    const next = new Set(open);
    if (next.has(i)) next.delete(i);
    else next.add(i);
    setOpen(next);
  }

  return (
    <PaperProvider>
      <View style={styles.page}>
        <View style={styles.buttons}>
          <Pressable onPress={() => void load()} testID="floor.load" accessibilityRole="button">
            <Text>Load</Text>
          </Pressable>
          <Pressable
            onPress={() => setDescriptions([])}
            testID="floor.clear"
            accessibilityRole="button"
          >
            <Text>Clear</Text>
          </Pressable>
        </View>
        {descriptions.length > 0 ? (
          <View style={styles.page}>
            <Appbar.Header mode="center-aligned" style={styles.bar} statusBarHeight={undefined}>
              <Appbar.BackAction color="#FFFFFF" onPress={() => setDescriptions([])} />
              <Appbar.Content
                title="Checklist Detail"
                color="#FFFFFF"
                titleStyle={styles.barTitle}
              />
              <View style={styles.slot} />
            </Appbar.Header>
            <FlatList
              data={descriptions}
              extraData={open}
              keyExtractor={(d, i) => `${i}:${d.name}`}
              renderItem={({ item, index }) => (
                <Row d={item} index={index} open={open.has(index)} onToggle={toggle} />
              )}
              style={styles.page}
              testID="floor.rows"
            />
          </View>
        ) : null}
      </View>
    </PaperProvider>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  buttons: { flexDirection: 'row', gap: 24, padding: 16 },
  row: { borderBottomWidth: 1, borderColor: '#9E9E9E' },
  title: { padding: 12 },
  bold: { fontWeight: 'bold' },
  issue: { flexDirection: 'row', paddingHorizontal: 24, paddingVertical: 10 },
  grow: { flex: 1 },
  bar: { backgroundColor: '#000000' },
  barTitle: { fontSize: 20 },
  slot: { width: 48 },
});

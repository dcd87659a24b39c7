import { memo } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { Portal, useTheme } from 'react-native-paper';

import type { Worker } from '../models/worker_model';

/** At most this many suggestions are offered at once. */
export const MAX_SUGGESTIONS = 20;
const ITEM_HEIGHT = 40;

export type SuggestionField = 'name' | 'phone';

const noop = () => undefined;
const fold = (text: string) => text.toLocaleLowerCase('en-US');

interface Entry {
  key: string;
  text: string;
  worker: Worker;
}

/**
 * The people a suggestion field offers, sorted once by name and once by
 * phone number, so each keystroke is a binary search for the first match
 * and a walk over at most MAX_SUGGESTIONS entries, however many people.
 */
export class SuggestionIndex {
  private readonly byName: Entry[];
  private readonly byPhone: Entry[];

  constructor(people: readonly Worker[]) {
    const sortedBy = (text: (w: Worker) => string | undefined) =>
      people
        .filter((w) => text(w))
        .map((w) => ({ key: fold(text(w)!), text: text(w)!, worker: w }))
        .sort((a, b) =>
          a.key < b.key ? -1 : a.key > b.key ? 1 : a.text < b.text ? -1 : a.text > b.text ? 1 : 0,
        );
    this.byName = sortedBy((w) => w.name);
    this.byPhone = sortedBy((w) => w.phoneNumber);
  }

  /** The people whose name (or phone number) starts with `typed`, ignoring letter case. */
  search(field: SuggestionField, typed: string, limit = MAX_SUGGESTIONS): Worker[] {
    if (typed === '') return [];
    const list = field === 'name' ? this.byName : this.byPhone;
    const prefix = fold(typed);
    let lo = 0;
    let hi = list.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (list[mid]!.key < prefix) lo = mid + 1;
      else hi = mid;
    }
    const found: Worker[] = [];
    for (
      let i = lo;
      i < list.length && found.length < limit && list[i]!.key.startsWith(prefix);
      i++
    ) {
      found.push(list[i]!.worker);
    }
    return found;
  }
}

/** Where the field that asks for suggestions lies in the window. */
export interface Anchor {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface SuggestionListProps {
  anchor: Anchor;
  field: SuggestionField;
  people: readonly Worker[];
  onPick(worker: Worker): void;
  testID: string;
}

const Item = memo(function Item({
  worker,
  field,
  onPick,
  color,
  testID,
}: {
  worker: Worker;
  field: SuggestionField;
  onPick(worker: Worker): void;
  color: string;
  testID: string;
}) {
  const text = (field === 'name' ? worker.name : worker.phoneNumber) ?? '';
  return (
    <Pressable
      // On press-in: the field loses the focus on release, which would close the list first.
      onPressIn={() => onPick(worker)}
      // react-native-web answers a press only where onPress is set.
      onPress={noop}
      style={({ pressed }) => [styles.item, pressed && styles.pressed]}
      accessibilityRole="button"
      accessibilityLabel={text}
      testID={testID}
    >
      <Text style={[styles.itemText, { color }]} numberOfLines={1}>
        {text}
      </Text>
    </Pressable>
  );
});

/** The suggestions under (or, near the bottom, above) the field, over everything else. */
export function SuggestionList({ anchor, field, people, onPick, testID }: SuggestionListProps) {
  const { colors } = useTheme();
  const { height: windowHeight } = useWindowDimensions();
  if (!people.length) return null;
  const height = Math.min(people.length, 6) * ITEM_HEIGHT;
  const below = anchor.y + anchor.height + height <= windowHeight;
  const top = below ? anchor.y + anchor.height : Math.max(0, anchor.y - height);
  return (
    <Portal>
      <View
        style={[
          styles.box,
          { top, left: anchor.x, width: Math.max(anchor.width, 180), height },
          { backgroundColor: colors.elevation.level2, borderColor: colors.outlineVariant },
        ]}
        testID={testID}
      >
        <FlatList
          data={people as Worker[]}
          keyExtractor={(w, i) => String(w.id ?? 'i' + i)}
          getItemLayout={(_, index) => ({
            length: ITEM_HEIGHT,
            offset: ITEM_HEIGHT * index,
            index,
          })}
          keyboardShouldPersistTaps="always"
          renderItem={({ item }) => (
            <Item
              worker={item}
              field={field}
              onPick={onPick}
              color={colors.onSurface}
              testID={`${testID}.${item.id}`}
            />
          )}
        />
      </View>
    </Portal>
  );
}

const styles = StyleSheet.create({
  box: { position: 'absolute', borderWidth: 1, borderRadius: 4, elevation: 8, zIndex: 2000 },
  item: { height: ITEM_HEIGHT, justifyContent: 'center', paddingHorizontal: 12 },
  pressed: { opacity: 0.6 },
  itemText: { fontSize: 14 },
});

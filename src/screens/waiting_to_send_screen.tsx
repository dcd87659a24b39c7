/*
 * Draws one row for each entry of the outbox's `mine` list and lets the user start a send or
 * discard an entry that was refused. It keeps no state of its own: the button, the two notes and
 * the rows are derived from the outbox on each render, and the subscription to the outbox brings a
 * new render when it changes. Control goes back to the outbox through `run`, through `discard`
 * once the user has confirmed, and through `forgetSent` when the screen opens and closes.
 */
import { useEffect } from 'react';
import { FlatList, StyleSheet, Text, View, type ListRenderItemInfo } from 'react-native';
import { Button } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { ACTION_LABELS, type ItemState } from '../models/outbox_item';
import { useListenable } from '../providers/change_notifier';
import type { ShownItem } from '../providers/outbox_provider';
import { buildDialog } from '../utils/globals';
import { shortTime } from '../utils/site_time';
import { useAppColors } from '../utils/theme';
import { useUi } from '../utils/ui_context';
import { BackButtonAppBar } from '../widgets/back_btn_app_bar';
import { othersWaitingText } from '../widgets/outbox_summary';
import { TitleBar } from '../widgets/title_bar';
import { useOutbox } from '../widgets/use_outbox';

/**
 * Typed over ItemState, so a state added there fails to compile until it has a text here. The
 * refused text is the only one extended when drawn: renderItem adds the item's message after it.
 */
const STATE_TEXT: Record<ItemState, string> = {
  waiting: 'Waiting',
  sending: 'Sending…',
  sent: 'Sent',
  refused: 'Refused',
};

/**
 * The fallback covers a missing name only: id 12 without a name reads "Worker 12", while an empty
 * string would be kept as it is.
 */
const nameOf = (s: ShownItem) => s.item.worker.name ?? `Worker ${s.item.worker.id}`;

/** The actions kept on this phone for the current login: what each is and how it stands. */
export function WaitingToSendScreen() {
  const outbox = useListenable(useOutbox());
  const ui = useUi();
  const colors = useAppColors();
  const shown = outbox.mine;
  // Decides whether "Send now" can be pressed and whether the last problem is shown. Refused,
  // sending and sent items do not count, so a list of refused items alone leaves the button
  // disabled.
  const waiting = shown.some((s) => s.state === 'waiting');

  // Items sent before the list opened are not news; those sent while it is open show as sent.
  useEffect(() => {
    outbox.forgetSent();
    // Runs when the screen unmounts, and also if `outbox` becomes another object: the old one then
    // forgets its sent items before the effect runs on the new one.
    return () => outbox.forgetSent();
  }, [outbox]);

  // Asks first, naming the action, the worker and the capture time, because the photo goes with
  // the item. The item is removed by its id, and the redraw comes from the outbox.
  async function discard(s: ShownItem) {
    const label = ACTION_LABELS[s.item.kind].toLowerCase();
    const yes = await buildDialog(
      ui,
      `The ${label} of ${nameOf(s)}, captured ${shortTime(s.item.correctedAt)}, will not be sent and its photo is deleted from this phone.`,
      'Discard?',
      true,
    );
    // Only an explicit true discards; any other outcome of the dialog leaves the item in the list.
    if (yes === true) await outbox.discard(s.item.id);
  }

  // FlatList's own `item` is renamed to `s` because a ShownItem has an `item` too: `s.state` is
  // how it stands, `s.item` is the kept action itself.
  function renderItem({ item: s }: ListRenderItemInfo<ShownItem>) {
    const id = s.item.id;
    // Being refused changes three things in the row: the state turns red, the message follows it,
    // and the Discard button appears. An item in any other state cannot be discarded from here.
    const refused = s.state === 'refused';
    return (
      <View style={[styles.row, { borderBottomColor: colors.outlineVariant }]} testID={'waiting.item.' + id}>
        <View style={styles.rowText}>
          <Text style={[styles.name, { color: colors.onBackground }]}>{nameOf(s)}</Text>
          <Text style={[styles.detail, { color: colors.onBackground }]}>
            {`${ACTION_LABELS[s.item.kind]} · ${shortTime(s.item.correctedAt)}${s.item.siteName ? ' · ' + s.item.siteName : ''}`}
          </Text>
          <Text
            style={[styles.state, { color: refused ? colors.textRed : colors.hint }]}
            testID={'waiting.item.' + id + '.state'}
          >
            {refused ? `${STATE_TEXT.refused}: ${s.item.message ?? ''}` : STATE_TEXT[s.state]}
          </Text>
        </View>
        {refused ? (
          <Button
            mode="outlined"
            onPress={() => void discard(s)}
            textColor={colors.textRed}
            accessibilityLabel={'Discard ' + nameOf(s)}
            testID={'waiting.item.' + id + '.discard'}
          >
            Discard
          </Button>
        ) : null}
      </View>
    );
  }

  // While `sendingId` is set the button is disabled, so a second run cannot be started from this
  // screen. A problem left over from an earlier run is hidden once nothing waits any more.
  return (
    <View style={[styles.page, { backgroundColor: colors.background }]}>
      <TitleBar title="Waiting to send" bold leading={<BackButtonAppBar />} />
      <SafeAreaView edges={['bottom', 'left', 'right']} style={styles.page}>
        <View style={styles.head}>
          <Button
            mode="contained"
            disabled={!waiting || outbox.sendingId !== undefined}
            onPress={() => void outbox.run()}
            accessibilityLabel="Send now"
            testID="waiting.send_now"
          >
            Send now
          </Button>
          {outbox.lastProblem && waiting ? (
            <Text style={[styles.problem, { color: colors.hint }]} testID="waiting.problem">
              {'Not sent yet: ' + outbox.lastProblem}
            </Text>
          ) : null}
          {outbox.othersCount > 0 ? (
            <Text style={[styles.problem, { color: colors.hint }]} testID="waiting.others">
              {othersWaitingText(outbox.othersCount)}
            </Text>
          ) : null}
        </View>
        <FlatList
          data={shown}
          keyExtractor={(s) => s.item.id}
          renderItem={renderItem}
          ListEmptyComponent={
            <Text style={[styles.empty, { color: colors.onBackground }]} testID="waiting.empty">
              Nothing is waiting to send
            </Text>
          }
          testID="waiting.list"
        />
      </SafeAreaView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  head: { alignItems: 'center', padding: 16, gap: 8 },
  problem: { fontSize: 14, textAlign: 'center' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    gap: 12,
  },
  rowText: { flex: 1, gap: 2 },
  name: { fontSize: 16, fontWeight: 'bold' },
  detail: { fontSize: 14 },
  state: { fontSize: 14 },
  empty: { fontSize: 16, textAlign: 'center', marginTop: 32 },
});

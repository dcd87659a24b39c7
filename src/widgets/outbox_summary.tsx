import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { useListenable } from '../providers/change_notifier';
import { useAppColors } from '../utils/theme';
import { useOutbox } from './use_outbox';

/** "2 actions of another login are waiting": counted, never shown or sent. */
export function othersWaitingText(count: number): string {
  return count === 1
    ? '1 action of another login is waiting'
    : `${count} actions of another login are waiting`;
}

/** What waits on the phone, on the home screen: a way to the list, and other logins' count. */
export function OutboxSummary({ onOpen }: { onOpen(): void }) {
  const outbox = useListenable(useOutbox());
  const colors = useAppColors();
  const mine = outbox.waitingCount;
  const others = outbox.othersCount;
  if (mine === 0 && others === 0) return null;
  return (
    <View style={styles.box}>
      {mine > 0 ? (
        <Button
          mode="outlined"
          onPress={onOpen}
          textColor={colors.onBackground}
          accessibilityLabel={`${mine} waiting to send`}
          testID="home.waiting"
        >
          {`${mine} waiting to send`}
        </Button>
      ) : null}
      {others > 0 ? (
        <Text style={[styles.others, { color: colors.hint }]} testID="home.others_waiting">
          {othersWaitingText(others)}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', gap: 6, paddingBottom: 8 },
  others: { fontSize: 14, textAlign: 'center' },
});

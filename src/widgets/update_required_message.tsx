/*
 * Draws the notice as one tappable block and passes the address to the platform's opener, with
 * failures ending in the log and not on screen.
 */
import { StyleSheet, Text } from 'react-native';

import * as openUrl from '../platform/open_url';
import { log } from '../utils/log';

async function launch(url: string): Promise<void> {
  try {
    if (await openUrl.canOpen(url)) await openUrl.open(url);
  } catch (e) {
    // The press handler discards this promise, so an error that escaped here would become an
    // unhandled rejection. A thrown value that is not an Error is logged as text too.
    log('error launching url: ' + (e instanceof Error ? e.message : String(e)));
  }
}

/** The body of the "Update Required" dialog: the service's text and a tappable address. */
export function UpdateRequiredMessage({ error, address }: { error: string; address: string }) {
  return (
    <Text style={styles.text} onPress={() => void launch(address)} testID="update.message">
      {error}
      {'\n'}
      {'Update your app at '}
      <Text style={styles.link}>{address}</Text>
    </Text>
  );
}

const styles = StyleSheet.create({
  text: { fontSize: 16, lineHeight: 24 },
  link: { color: '#2196F3', textDecorationLine: 'underline' },
});

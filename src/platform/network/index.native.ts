/*
 * Answers whether the phone is offline and calls back when the network returns, with one shared
 * test for both. A query that fails counts as unknown, and so as not offline.
 */
import * as Network from 'expo-network';

export type { NetworkFacility } from './types';

// Unknown (null or absent) is not offline: only a definite "no" counts.
const offline = (s: { isConnected?: boolean | null; isInternetReachable?: boolean | null }) =>
  s.isConnected === false || s.isInternetReachable === false;

export async function isOffline(): Promise<boolean> {
  try {
    return offline(await Network.getNetworkStateAsync());
  } catch {
    return false;
  }
}

export function onOnline(listener: () => void): () => void {
  let wasOffline = false;
  void isOffline().then((now) => (wasOffline = now));
  const subscription = Network.addNetworkStateListener((state) => {
    const now = offline(state);
    // Only the change from offline fires: moving from Wi-Fi to mobile data while connected stays
    // silent.
    if (wasOffline && !now) listener();
    wasOffline = now;
  });
  return () => subscription.remove();
}

/*
 * Hands both the check and the opening of an address to expo-linking.
 */
import * as Linking from 'expo-linking';

export function canOpen(url: string): Promise<boolean> {
  return Linking.canOpenURL(url);
}

export async function open(url: string): Promise<void> {
  await Linking.openURL(url);
}

/*
 * Keeps yes-or-no preferences in AsyncStorage, which holds only text, as "true" and "false".
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

/** The key-value preference store (localStorage on the web). */
export async function getBool(key: string): Promise<boolean | undefined> {
  const raw = await AsyncStorage.getItem(key);
  if (raw === 'true') return true;
  if (raw === 'false') return false;
  // A missing key or other text is undefined, which callers can tell from a stored false.
  return undefined;
}

export async function setBool(key: string, value: boolean): Promise<void> {
  await AsyncStorage.setItem(key, value ? 'true' : 'false');
}

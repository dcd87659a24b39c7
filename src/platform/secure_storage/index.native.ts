/*
 * Writes and removes secrets through expo-secure-store.
 */
import * as SecureStore from 'expo-secure-store';

export async function write(key: string, value: string): Promise<void> {
  await SecureStore.setItemAsync(key, value);
}

export async function remove(key: string): Promise<void> {
  await SecureStore.deleteItemAsync(key);
}

/**
 * Answers undefined for every key, even one just written.
 */
export function peekForTests(_key: string): string | undefined {
  return undefined;
}

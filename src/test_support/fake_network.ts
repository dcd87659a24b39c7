/** The network facility for tests: online until a test says otherwise. */
const state = { offline: false, listeners: new Set<() => void>() };

export async function isOffline(): Promise<boolean> {
  return state.offline;
}

export function onOnline(listener: () => void): () => void {
  state.listeners.add(listener);
  return () => state.listeners.delete(listener);
}

/** Switches the fake network; coming back online tells the listeners, as the platform does. */
export function setOfflineForTests(offline: boolean): void {
  const back = state.offline && !offline;
  state.offline = offline;
  if (back) for (const l of [...state.listeners]) l();
}

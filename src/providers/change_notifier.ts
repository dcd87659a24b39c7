import { useSyncExternalStore } from 'react';

type Listener = () => void;

/**
 * The base of every state object. `version` is bumped by every notify and is
 * the snapshot screens subscribe to, so fields can stay plain fields that
 * operations change in place.
 */
export class ChangeNotifier {
  private readonly _listeners = new Set<Listener>();
  version = 0;

  addListener(listener: Listener): void {
    this._listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this._listeners.delete(listener);
  }

  notifyListeners(): void {
    this.version++;
    for (const l of [...this._listeners]) l();
  }

  /** For useSyncExternalStore: subscribe and return the unsubscribe. */
  readonly subscribe = (listener: Listener): (() => void) => {
    this.addListener(listener);
    return () => this.removeListener(listener);
  };

  readonly getVersion = (): number => this.version;
}

/** Redraws the calling component whenever `notifier` notifies. */
export function useListenable<T extends ChangeNotifier>(notifier: T): T {
  useSyncExternalStore(notifier.subscribe, notifier.getVersion, notifier.getVersion);
  return notifier;
}

/**
 * Redraws the calling component only when `select` gives another value: for
 * a screen that shows one flag of a state object while other screens redraw
 * on its every change. `select` must return a primitive (compared with ===).
 */
export function useListenableValue<T extends ChangeNotifier, V extends string | number | boolean | undefined>(
  notifier: T,
  select: (notifier: T) => V,
): V {
  const read = () => select(notifier);
  return useSyncExternalStore(notifier.subscribe, read, read);
}

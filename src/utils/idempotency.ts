/**
 * A random key for one user action, sent as "Idempotency-Key" with each try
 * of it, so that a retry after a time-out gets the first reply instead of a
 * second write. 128 random bits as hex: from the platform's cryptographic
 * source where there is one (browsers, Node), else from Math.random, which
 * is enough here because the service keys them per user.
 */
export function newIdempotencyKey(): string {
  const bytes = new Uint8Array(16);
  const source = (globalThis as { crypto?: { getRandomValues?(a: Uint8Array): Uint8Array } })
    .crypto;
  if (source?.getRandomValues) {
    source.getRandomValues(bytes);
  } else {
    for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  }
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The same values, one by one: texts and numbers by value, photos (objects) by identity. */
function sameValues(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((v, i) => Object.is(v, b[i]));
}

/**
 * The tries of one user action. A try of the same values is a retry of the
 * same action and keeps its key (and what the first try settled, such as
 * its position), so that the service answers it with the first reply; any
 * changed value makes it a new action with a new key, as does a success.
 */
export class ActionTries<T = undefined> {
  private _current: { values: readonly unknown[]; key: string; settled: T } | undefined;

  /** The try in progress when `values` are the ones it was made for. */
  find(values: readonly unknown[]): { key: string; settled: T } | undefined {
    const c = this._current;
    return c && sameValues(c.values, values) ? c : undefined;
  }

  /** A new action: a new key. */
  start(values: readonly unknown[], settled: T): { key: string; settled: T } {
    this._current = { values: [...values], key: newIdempotencyKey(), settled };
    return this._current;
  }

  /** The action succeeded: whatever comes next is a new one. */
  clear(): void {
    this._current = undefined;
  }
}

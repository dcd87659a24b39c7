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

/**
 * The app's diagnostic lines. One place so tests can capture them and so
 * nothing else calls console directly. Callers never pass secrets here.
 */
export function log(...parts: unknown[]): void {
  console.log(...parts.map((p) => (typeof p === 'string' ? p : describe(p))));
}

export function describe(value: unknown): string {
  if (value instanceof Error) return String(value);
  if (typeof value === 'object' && value !== null) {
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

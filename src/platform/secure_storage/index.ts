// Browsers have no protected credential storage: the web keeps secrets in memory only.
const memory = new Map<string, string>();

export async function write(key: string, value: string): Promise<void> {
  memory.set(key, value);
}

export async function remove(key: string): Promise<void> {
  memory.delete(key);
}

export function peekForTests(key: string): string | undefined {
  return memory.get(key);
}

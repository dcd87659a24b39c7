import { Worker } from '../models/worker_model';
import type { OutboxStore } from '../platform/outbox/types';
import { log } from '../utils/log';
import { serviceLink } from '../utils/service_link';

/** The lists an attendance screen can work from without a signal. */
export type ListName = 'workers' | 'subcons' | 'checked_in';

/** A list as the service last gave it, and when (ms). */
export interface KeptList {
  at: number;
  workers: Worker[];
}

/** Where the state objects keep their last lists; absent until the outbox is set up. */
export interface ListKeeper {
  keep(name: ListName, siteId: number, workers: readonly Worker[]): void;
  kept(name: ListName, siteId: number): Promise<KeptList | undefined>;
}

type Plain = {
  id?: number;
  name?: string;
  dob?: string;
  image?: string;
  phone?: string;
  checkInAt?: string;
};

const plain = (w: Worker): Plain => ({
  id: w.id,
  name: w.name,
  dob: w.dateOfBirth,
  image: w.image,
  phone: w.phoneNumber,
  checkInAt: w.checkInAt,
});

function fromPlain(value: unknown): KeptList | undefined {
  const v = value as { at?: unknown; workers?: unknown } | undefined;
  if (!v || typeof v.at !== 'number' || !Array.isArray(v.workers)) return undefined;
  const workers = (v.workers as Plain[]).map(
    (p) => new Worker(p.id, p.name, p.dob, p.image, p.phone, p.checkInAt),
  );
  return { at: v.at, workers };
}

/**
 * The last list of each kind the service gave, per login and site: in
 * memory, and in the phone's store for the next run. A site's workforce is
 * kept for the login that fetched it only.
 */
export class KeptLists implements ListKeeper {
  private readonly _memory = new Map<string, KeptList>();

  constructor(
    private readonly _store: OutboxStore,
    private readonly _owner: () => string | undefined,
    private readonly _now: () => number = Date.now,
  ) {}

  private _key(name: ListName, siteId: number): string | undefined {
    const owner = this._owner();
    return owner === undefined ? undefined : `list:${name}:${owner}:${siteId}`;
  }

  keep(name: ListName, siteId: number, workers: readonly Worker[]): void {
    const key = this._key(name, siteId);
    if (key === undefined) return;
    const list = { at: this._now(), workers: [...workers] };
    this._memory.set(key, list);
    this._store
      .write(key, { at: list.at, workers: list.workers.map(plain) })
      .catch((e: unknown) => log('The list could not be kept on this phone: ' + String(e)));
  }

  async kept(name: ListName, siteId: number): Promise<KeptList | undefined> {
    const key = this._key(name, siteId);
    if (key === undefined) return undefined;
    const inMemory = this._memory.get(key);
    if (inMemory) return inMemory;
    try {
      return fromPlain(await this._store.read(key));
    } catch {
      return undefined;
    }
  }
}

/**
 * The kept list to show instead of a failed fetch: only when the fetch got
 * no reply at all (a refusal is the service's word and is shown as it is).
 */
export async function keptInstead(
  keeper: ListKeeper | undefined,
  name: ListName,
  siteId: number | undefined,
  failed: { message?: string },
): Promise<KeptList | undefined> {
  if (failed.message === undefined || siteId === undefined || !keeper) return undefined;
  if (serviceLink.reachable !== false) return undefined;
  return keeper.kept(name, siteId);
}

const fold = (text: string) => text.normalize('NFKC').toLocaleLowerCase('en-US');

/**
 * The service's name search, on a kept list: the keyword (trimmed) anywhere
 * in the name, letter case and compatibility forms folded (Unicode NFKC,
 * then lower case); names that start with it first, then by name, then by id.
 */
export function searchKept(workers: readonly Worker[], keyword: string): Worker[] {
  const k = fold(keyword.trim());
  if (k === '') return [];
  const found = workers
    .map((w) => ({ w, at: fold(w.name ?? '').indexOf(k) }))
    .filter((f) => f.at >= 0);
  found.sort((a, b) => {
    if ((a.at === 0) !== (b.at === 0)) return a.at === 0 ? -1 : 1;
    const x = a.w.name ?? '';
    const y = b.w.name ?? '';
    if (x !== y) return x < y ? -1 : 1;
    return (a.w.id ?? 0) - (b.w.id ?? 0);
  });
  return found.map((f) => f.w);
}

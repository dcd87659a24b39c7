import type { PhotoFile } from '../platform/files/types';
import type { OutboxStore, StoredRecord } from '../platform/outbox/types';

// Kept as the real stores keep it: plain data, never the caller's object.
const copy = <T>(v: T): T => JSON.parse(JSON.stringify(v)) as T;

/** The outbox store in memory: what the component tests get for the device's storage. */
export class MemoryOutboxStore implements OutboxStore {
  readonly kept = new Map<string, StoredRecord>();
  readonly photos = new Map<string, PhotoFile>();
  readonly values = new Map<string, unknown>();
  /** Makes the next add fail, as a full disk would. */
  failNextAdd: Error | undefined;

  async records<R extends StoredRecord>(): Promise<R[]> {
    return [...this.kept.values()].sort((a, b) => a.seq - b.seq).map((r) => copy(r) as R);
  }

  async add(record: StoredRecord, photo: PhotoFile | undefined): Promise<void> {
    const failure = this.failNextAdd;
    this.failNextAdd = undefined;
    if (failure) throw failure;
    if (this.kept.has(record.id)) throw new Error('Key already exists: ' + record.id);
    this.kept.set(record.id, copy(record));
    if (photo) this.photos.set(record.id, { ...photo, uri: 'kept:' + record.id });
  }

  async update(record: StoredRecord): Promise<void> {
    this.kept.set(record.id, copy(record));
  }

  async remove(id: string): Promise<void> {
    this.kept.delete(id);
    this.photos.delete(id);
  }

  async photo(id: string): Promise<PhotoFile | undefined> {
    return this.photos.get(id);
  }

  async read(key: string): Promise<unknown> {
    return this.values.get(key);
  }

  async write(key: string, value: unknown): Promise<void> {
    this.values.set(key, value);
  }
}

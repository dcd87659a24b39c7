import type { PhotoFile } from '../files/types';

/** A record the store keeps: plain data, with its id and its place in the order. */
export interface StoredRecord {
  id: string;
  /** Records come back in this order. */
  seq: number;
}

/**
 * What stays on the phone across restarts, reloads and logouts: the actions
 * waiting for the service, each with its photo, and a few kept values (the
 * last lists seen, the clock offset).
 */
export interface OutboxStore {
  /** Every record, in `seq` order. */
  records<R extends StoredRecord>(): Promise<R[]>;
  /** Keeps a record with its own copy of the photo: both are kept, or neither. */
  add(record: StoredRecord, photo: PhotoFile | undefined): Promise<void>;
  /** Replaces a kept record; its photo stays. */
  update(record: StoredRecord): Promise<void>;
  /** Forgets a record and deletes its photo. */
  remove(id: string): Promise<void>;
  /** The record's photo, ready to upload; undefined when it has none (or it is gone). */
  photo(id: string): Promise<PhotoFile | undefined>;
  /** A kept value; undefined when there is none. */
  read(key: string): Promise<unknown>;
  write(key: string, value: unknown): Promise<void>;
}

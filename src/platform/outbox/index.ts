import { openDB, type DBSchema, type IDBPDatabase } from 'idb';

import { photoFile, type PhotoFile } from '../files';
import type { OutboxStore, StoredRecord } from './types';

export type { OutboxStore, StoredRecord } from './types';

interface KeptPhoto {
  name: string;
  blob: Blob;
}

interface Schema extends DBSchema {
  records: { key: string; value: StoredRecord; indexes: { seq: number } };
  photos: { key: string; value: KeptPhoto };
  kept: { key: string; value: unknown };
}

const DB_NAME = 'kestrine-outbox';

async function keptPhoto(file: PhotoFile): Promise<KeptPhoto> {
  const blob = file.blob ?? (await (await fetch(file.uri)).blob());
  // The Blob itself: the browser keeps it on disk and hands it back without
  // copying the photo into the page's memory (a copy per send costs pauses).
  return { name: file.name, blob: blob.type ? blob : new Blob([blob], { type: file.type }) };
}

/** The web's store: IndexedDB, one database for the records, their photos and the kept values. */
export function openOutboxStore(name = DB_NAME): OutboxStore {
  let opened: Promise<IDBPDatabase<Schema>> | undefined;
  const db = () =>
    (opened ??= openDB<Schema>(name, 1, {
      upgrade(d) {
        d.createObjectStore('records', { keyPath: 'id' }).createIndex('seq', 'seq');
        d.createObjectStore('photos');
        d.createObjectStore('kept');
      },
    }).then((d) => {
      // Asks the browser not to clear the store when space runs short; it may say no.
      void globalThis.navigator?.storage?.persist?.().catch(() => undefined);
      return d;
    }));

  return {
    async records<R extends StoredRecord>() {
      return (await (await db()).getAllFromIndex('records', 'seq')) as R[];
    },

    async add(record, photo) {
      // Read before the transaction opens: it ends at the first await that is not its own.
      const kept = photo ? await keptPhoto(photo) : undefined;
      const tx = (await db()).transaction(['records', 'photos'], 'readwrite');
      await Promise.all([
        tx.objectStore('records').add(record),
        kept ? tx.objectStore('photos').put(kept, record.id) : undefined,
        tx.done,
      ]);
    },

    async update(record) {
      await (await db()).put('records', record);
    },

    async remove(id) {
      const tx = (await db()).transaction(['records', 'photos'], 'readwrite');
      await Promise.all([
        tx.objectStore('records').delete(id),
        tx.objectStore('photos').delete(id),
        tx.done,
      ]);
    },

    async photo(id) {
      const kept = await (await db()).get('photos', id);
      if (!kept) return undefined;
      return photoFile('outbox:' + id, kept.name, kept.blob);
    },

    async read(key) {
      return (await db()).get('kept', key);
    },

    async write(key, value) {
      await (await db()).put('kept', value, key);
    },
  };
}

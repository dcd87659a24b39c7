/*
 * Keeps the outbox on the phone, with rows in SQLite and each photo as a file named by its
 * record's id. Every method first awaits db(), which opens the database, creates the tables and
 * sweeps stray photos. Files cannot join a transaction, so order protects them: add copies the
 * file before writing rows, and remove deletes it after. An interruption in between leaves a file
 * without a row, which the next opening clears.
 */
import { Directory, File, Paths } from 'expo-file-system';
import { openDatabaseAsync, type SQLiteDatabase } from 'expo-sqlite';

import type { PhotoFile } from '../files';
import type { OutboxStore, StoredRecord } from './types';

export type { OutboxStore, StoredRecord } from './types';

const DB_NAME = 'kestrine_outbox.db';

/**
 * The phone's store: SQLite for the records and kept values, the app's
 * documents folder for the photos (the camera's and the compressor's files
 * may live in folders the system clears).
 */
export function openOutboxStore(name = DB_NAME): OutboxStore {
  const folder = new Directory(Paths.document, 'outbox');
  // The id goes into the file name unchanged, so it must be fit for one. The sweep in open builds
  // the same name and has to change along with this.
  const photoOf = (id: string) => new File(folder, id + '.jpg');
  // Holds the promise and not the database, so calls made at the same moment share one opening and
  // one sweep.
  let opened: Promise<SQLiteDatabase> | undefined;

  async function open(): Promise<SQLiteDatabase> {
    const d = await openDatabaseAsync(name);
    // Runs at each opening, hence IF NOT EXISTS. The whole record sits in body as JSON; seq is
    // repeated as a column so that SQL can sort by it.
    await d.execAsync(`
      PRAGMA journal_mode = WAL;
      CREATE TABLE IF NOT EXISTS records (id TEXT PRIMARY KEY, seq INTEGER NOT NULL, body TEXT NOT NULL);
      CREATE TABLE IF NOT EXISTS photos (id TEXT PRIMARY KEY, name TEXT NOT NULL, type TEXT NOT NULL);
      CREATE TABLE IF NOT EXISTS kept (key TEXT PRIMARY KEY, body TEXT NOT NULL);
    `);
    if (!folder.exists) folder.create({ intermediates: true, idempotent: true });
    // A photo copied by an add that never finished (the app was killed) has no record.
    const known = new Set(
      (await d.getAllAsync<{ id: string }>('SELECT id FROM photos')).map((r) => r.id + '.jpg'),
    );
    // With a row for "a" only, a.jpg stays and b.jpg goes. This must end before the database is
    // handed out, or it could delete a photo that an add has copied but not yet recorded.
    for (const entry of folder.list()) {
      if (entry instanceof File && !known.has(entry.name)) entry.delete();
    }
    return d;
  }
  const db = () => (opened ??= open());

  return {
    async records<R extends StoredRecord>() {
      const rows = await (await db()).getAllAsync<{ body: string }>(
        'SELECT body FROM records ORDER BY seq',
      );
      return rows.map((r) => JSON.parse(r.body) as R);
    },

    async add(record, photo) {
      const d = await db();
      const target = photoOf(record.id);
      if (photo) await new File(photo.uri).copy(target);
      try {
        // The record and its photo row are committed together. An id that is already kept breaks
        // the primary key and rejects the add.
        await d.withExclusiveTransactionAsync(async (tx) => {
          await tx.runAsync(
            'INSERT INTO records (id, seq, body) VALUES (?, ?, ?)',
            record.id,
            record.seq,
            JSON.stringify(record),
          );
          if (photo) {
            await tx.runAsync(
              'INSERT INTO photos (id, name, type) VALUES (?, ?, ?)',
              record.id,
              photo.name,
              photo.type,
            );
          }
        });
      } catch (e) {
        if (photo && target.exists) target.delete();
        throw e;
      }
    },

    async update(record) {
      // An id that is not kept matches no row: nothing is added and no error is raised.
      await (await db()).runAsync(
        'UPDATE records SET seq = ?, body = ? WHERE id = ?',
        record.seq,
        JSON.stringify(record),
        record.id,
      );
    },

    async remove(id) {
      const d = await db();
      await d.withExclusiveTransactionAsync(async (tx) => {
        await tx.runAsync('DELETE FROM records WHERE id = ?', id);
        await tx.runAsync('DELETE FROM photos WHERE id = ?', id);
      });
      const file = photoOf(id);
      if (file.exists) file.delete();
    },

    async photo(id): Promise<PhotoFile | undefined> {
      const row = await (await db()).getFirstAsync<{ name: string; type: string }>(
        'SELECT name, type FROM photos WHERE id = ?',
        id,
      );
      const file = photoOf(id);
      // Both the row and the file are needed; if either is gone, the record counts as having no
      // photo.
      if (!row || !file.exists) return undefined;
      return { uri: file.uri, name: row.name, type: row.type };
    },

    async read(key) {
      const row = await (await db()).getFirstAsync<{ body: string }>(
        'SELECT body FROM kept WHERE key = ?',
        key,
      );
      return row ? (JSON.parse(row.body) as unknown) : undefined;
    },

    async write(key, value) {
      // A second write under a key replaces the first. Values must survive JSON: a Date, for one,
      // comes back as a string.
      await (await db()).runAsync(
        'INSERT INTO kept (key, body) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET body = excluded.body',
        key,
        JSON.stringify(value),
      );
    },
  };
}

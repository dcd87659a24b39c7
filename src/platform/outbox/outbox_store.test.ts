/*
 * Runs the IndexedDB store through its contract: order, photos, removal, a refused duplicate and
 * kept values. Each test gets a database name of its own from fresh(), because what one test
 * stores in memory would otherwise show up in the next.
 */
import 'fake-indexeddb/auto';

import { withNodeNetwork } from '../../test_support/http_server';
import { photoFile } from '../files/common';

import type { StoredRecord } from './types';

// The web variant, whatever platform the tests resolve modules for.
const { openOutboxStore } = jest.requireActual<typeof import('./index')>('./index.ts');

// The web variant against an IndexedDB in memory; a store opened again by
// the same name sees what the last one kept, as a reloaded page does. Blobs
// are the platform's own (Node's), as a browser's are.
withNodeNetwork();

interface Item extends StoredRecord {
  state: string;
}

/**
 * Nothing decodes these bytes as a picture; the tests only compare them with what the store
 * returns.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
/**
 * The address leads nowhere. The store fetches a uri only when the file has no Blob, and this one
 * is given one.
 */
const photo = () => photoFile('blob:x', 'face.jpg', new Blob([JPEG], { type: 'image/jpeg' }));
let n = 0;
/**
 * Raises n before using it, so until the next call `outbox-test-${n}` still names the latest
 * store, which the reload below relies on.
 */
const fresh = () => openOutboxStore(`outbox-test-${++n}`);
const bytes = async (blob: Blob | undefined) => new Uint8Array(await blob!.arrayBuffer());

test('records come back in their order with their own photo, after a reload too', async () => {
  const store = fresh();
  // Added against their seq, so a list in order of insertion would fail the check.
  await store.add({ id: 'b', seq: 2, state: 'waiting' } as Item, photo());
  await store.add({ id: 'a', seq: 1, state: 'waiting' } as Item, undefined);
  // Passes the record alone; the photo stored with "b" must still be there afterwards.
  await store.update({ id: 'b', seq: 2, state: 'refused' } as Item);

  const reloaded = openOutboxStore(`outbox-test-${n}`);
  expect(await reloaded.records<Item>()).toEqual([
    { id: 'a', seq: 1, state: 'waiting' },
    { id: 'b', seq: 2, state: 'refused' },
  ]);
  const kept = await reloaded.photo('b');
  expect(kept).toMatchObject({ name: 'face.jpg', type: 'image/jpeg' });
  expect(await bytes(kept?.blob)).toEqual(JPEG);
  expect(await reloaded.photo('a')).toBeUndefined();
});

test('a record is removed with its photo; an add under a kept id changes nothing', async () => {
  const store = fresh();
  await store.add({ id: 'a', seq: 1 }, photo());
  // Its different bytes and seq would show up if the refused add left anything behind. Record and
  // photo share one transaction, so the failed record takes the photo's write back too.
  const other = photoFile('blob:y', 'other.jpg', new Blob([new Uint8Array([9])], { type: 'image/jpeg' }));
  await expect(store.add({ id: 'a', seq: 5 }, other)).rejects.toBeTruthy();
  expect(await store.records()).toEqual([{ id: 'a', seq: 1 }]);
  expect(await bytes((await store.photo('a'))?.blob)).toEqual(JPEG);

  await store.remove('a');
  expect(await store.records()).toEqual([]);
  expect(await store.photo('a')).toBeUndefined();
});

test('kept values', async () => {
  const store = fresh();
  expect(await store.read('offset')).toBeUndefined();
  await store.write('offset', 1500);
  await store.write('workers:1:3', { at: 5, workers: [{ id: 7, name: 'ALI' }] });
  // Writes the same key again: the later value must replace 1500, not fail as a second add does.
  await store.write('offset', -20);
  expect(await store.read('offset')).toBe(-20);
  expect(await store.read('workers:1:3')).toEqual({ at: 5, workers: [{ id: 7, name: 'ALI' }] });
});

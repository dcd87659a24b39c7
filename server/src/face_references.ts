// Workers' reference faces. A new profile photo gets its descriptor when it
// is stored; workers stored before the face model get theirs in the
// background after start-up, one photo at a time so that check-ins never
// queue behind it, or at their first check-in if that comes first.

import type { ServiceContext } from './context';
import type { FaceVerdict } from './db';
import { mismatchMessage, type FaceReference, type Match } from './face';
import { HttpError, badRequest } from './http';
import { readStored, storedName } from './photo_store';
import type { PhotoSource } from './uploads';

/** The worker's profile photo and descriptor, reading the photo first when nobody has yet. */
export async function faceReference(ctx: ServiceContext, workerId: number): Promise<FaceReference> {
  const w = await ctx.db
    .selectFrom('workers')
    .select(['image', 'face_descriptor', 'face_photo'])
    .where('id', '=', workerId)
    .executeTakeFirst();
  if (!w?.image) return { photo: null, descriptor: null };
  if (w.face_photo === w.image) return { photo: w.image, descriptor: w.face_descriptor };
  if (ctx.photos.kind !== 'face') return { photo: w.image, descriptor: null };
  return { photo: w.image, descriptor: await readReference(ctx, workerId, w.image) };
}

/**
 * Reads the descriptor of a stored profile photo and keeps it with the
 * worker, unless the photo has been replaced meanwhile. A photo without a
 * usable face, or gone from the store, is kept as read with no descriptor.
 */
async function readReference(
  ctx: ServiceContext,
  workerId: number,
  image: string,
): Promise<string | null> {
  const name = storedName(image);
  const bytes = name ? await readStored(ctx.photoStore, name) : null;
  let descriptor: string | null = null;
  if (bytes) {
    try {
      ({ descriptor } = await ctx.photos.reference(bytes));
    } catch (err) {
      // No face, several, or an unreadable file: the photo's own verdict, which stays.
      if (!(err instanceof HttpError && err.statusCode === 422)) throw err;
    }
  }
  await ctx.db
    .updateTable('workers')
    .set({ face_descriptor: descriptor, face_photo: image })
    .where('id', '=', workerId)
    .where('image', '=', image)
    .execute();
  return descriptor;
}

/** What is stored with accepted evidence: the verdict a manager's marks are made from. */
export function faceRecord(match: Match): { score: number | null; verdict: FaceVerdict } {
  if (match.verdict === 'no_reference') return { score: null, verdict: 'no_reference' };
  // Whole points: the brightness rule's scores carry a decimal.
  const score = match.score === null ? null : Math.round(match.score);
  return { score, verdict: match.weak ? 'weak' : 'match' };
}

/**
 * The reference face stored with a new profile photo. The brightness rule
 * reads none, so the photo is left for the face model to read when it runs.
 */
export const faceColumns = (ctx: ServiceContext, image: string, descriptor: string | null) =>
  ctx.photos.kind === 'face'
    ? { face_descriptor: descriptor, face_photo: image }
    : { face_descriptor: null, face_photo: null };

export interface Evidence {
  /** The reply's and the row's similarity text. */
  similarity: string;
  face: { score: number | null; verdict: FaceVerdict };
}

/**
 * An evidence photo of a worker (check-in, check-out, payment) against their
 * reference face: null for a photo without a face (the "0" reply, nothing
 * stored), 422 naming the worker for another person's face.
 */
export async function judgeEvidence(
  ctx: ServiceContext,
  photo: PhotoSource,
  worker: { id: number; name: string },
): Promise<Evidence | null> {
  const match = await ctx.photos.match(photo, await faceReference(ctx, worker.id));
  if (match.verdict === 'no_face') return null;
  if (match.verdict === 'mismatch') throw badRequest(mismatchMessage(worker.name, match.score!));
  return { similarity: match.similarity, face: faceRecord(match) };
}

export interface ReferenceBackfill {
  /** Resolves with the number of photos read once there are none left (or it was stopped). */
  done: Promise<number>;
  stop(): Promise<void>;
}

const BATCH = 50;

/** Reads the reference faces of workers who have a profile photo but none read yet. */
export function startReferenceBackfill(
  ctx: ServiceContext,
  log: (message: string) => void,
): ReferenceBackfill {
  let stopped = false;
  const run = async () => {
    if (ctx.photos.kind !== 'face') return 0;
    let read = 0;
    let after = 0;
    while (!stopped) {
      const rows = await ctx.db
        .selectFrom('workers')
        .select(['id', 'image'])
        .where('image', 'is not', null)
        .whereRef('face_photo', 'is distinct from', 'image')
        .where('id', '>', after)
        .orderBy('id')
        .limit(BATCH)
        .execute();
      if (rows.length === 0) break;
      for (const row of rows) {
        if (stopped) break;
        after = row.id;
        try {
          await readReference(ctx, row.id, row.image!);
          read++;
        } catch (err) {
          // Left for its first check-in, or the next start.
          log(`reference face of worker ${row.id} not read: ${(err as Error)?.message ?? err}`);
        }
      }
    }
    return read;
  };
  const done = run().catch((err: unknown) => {
    if (!stopped) log(`reference faces not read: ${(err as Error)?.message ?? err}`);
    return 0;
  });
  return {
    done,
    async stop() {
      stopped = true;
      await done;
    },
  };
}

// From descriptor distance to the similarity the app is told, and the
// descriptor as it is stored with a worker.

/** A score at or above this is the same person. */
export const SCORE_THRESHOLD = 50;

/** Scores this close to the threshold are marked for a manager to look at. */
export const WEAK_MARGIN = 10;

/**
 * The Euclidean descriptor distance that scores exactly 50. Set from the
 * calibration run (server/src/face/calibrate.ts) on 20 faces cut out of the
 * face library's own sample photos: the same face under brightness, scale,
 * 8° turns, noise and mirroring lay at 0.02 to 0.42 (95 % below 0.36); 190
 * pairs of different people at 0.47 to 0.90 (95 % above 0.58), the closest
 * with both heads tilted. The library's usual 0.6 lets 14 of those pairs
 * through; 0.5 lets 3 (1.6 %: 0.47, and two at 0.50 that round to a score
 * of 50) and leaves room above the edits for what a camera does to a face
 * from one day to the next.
 */
export const THRESHOLD_DISTANCE = 0.5;

/** Descriptor length of the recognition model. */
export const DESCRIPTOR_LENGTH = 128;

export function descriptorDistance(a: ArrayLike<number>, b: ArrayLike<number>): number {
  if (a.length !== b.length) throw new Error('descriptors of different lengths');
  let sum = 0;
  for (let i = 0; i < a.length; i++) {
    const d = a[i] - b[i];
    sum += d * d;
  }
  return Math.sqrt(sum);
}

/**
 * Similarity 0..100 from a descriptor distance: a straight line through
 * distance 0 at 100 and THRESHOLD_DISTANCE at 50 (with 0.5, simply
 * 100 × (1 − distance)). A face always scores at least 1: "0" means "no
 * face" to the app. Whole numbers, so the text shown and the decision agree.
 */
export function similarityScore(distance: number): number {
  const score = Math.round(100 * (1 - distance / (2 * THRESHOLD_DISTANCE)));
  return Math.min(100, Math.max(1, score));
}

export const isMatch = (score: number) => score >= SCORE_THRESHOLD;

export const isWeak = (score: number) => Math.abs(score - SCORE_THRESHOLD) <= WEAK_MARGIN;

/** The descriptor as text for a database column on either engine: base64 of 128 float32 (little-endian). */
export function encodeDescriptor(descriptor: ArrayLike<number>): string {
  if (descriptor.length !== DESCRIPTOR_LENGTH) {
    throw new Error(`a face descriptor has ${DESCRIPTOR_LENGTH} numbers, not ${descriptor.length}`);
  }
  const buf = Buffer.alloc(DESCRIPTOR_LENGTH * 4);
  for (let i = 0; i < DESCRIPTOR_LENGTH; i++) buf.writeFloatLE(descriptor[i], i * 4);
  return buf.toString('base64');
}

/** The stored text back as a descriptor; null for text that is not one (nothing to compare with). */
export function decodeDescriptor(text: string | null | undefined): Float32Array | null {
  if (!text) return null;
  const buf = Buffer.from(text, 'base64');
  if (buf.length !== DESCRIPTOR_LENGTH * 4) return null;
  const out = new Float32Array(DESCRIPTOR_LENGTH);
  for (let i = 0; i < DESCRIPTOR_LENGTH; i++) {
    out[i] = buf.readFloatLE(i * 4);
    if (!Number.isFinite(out[i])) return null;
  }
  return out;
}

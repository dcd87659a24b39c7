// The seam the routes use to judge photos of people: the face model, or the
// old brightness-layout rule for tests and benchmarks that need no model.

import { ConfigError } from '../config';
import { badRequest } from '../http';
import { ImageDecodeError } from '../images';
import type { PhotoStore } from '../photo_store';
import { PhotoMatcher as BrightnessRule } from '../photos';
import { imageInput, photoRefusal, type PhotoSource } from '../uploads';
import { FaceModel } from './model';
import { defaultFaceThreads } from './pool';
import { SCORE_THRESHOLD, decodeDescriptor, encodeDescriptor, isMatch, isWeak } from './score';

export const NO_FACE = 'No face found in the photo';
export const MANY_FACES = 'The photo shows more than one face';

/** What a worker's evidence photos are compared with. */
export interface FaceReference {
  /** The stored profile photo (the brightness rule compares with it). */
  photo: string | null;
  /** The stored descriptor text (the face model compares with it). */
  descriptor: string | null;
}

export type MatchVerdict = 'no_face' | 'no_reference' | 'match' | 'mismatch';

export interface Match {
  verdict: MatchVerdict;
  /** The reply's "similarity": "0" for a photo without a face. */
  similarity: string;
  /** 0..100; null when there was nothing to compare with. */
  score: number | null;
  faces: number;
  /** A score within WEAK_MARGIN points of the threshold, for the weak_face mark. */
  weak: boolean;
}

export interface PhotoMatcher {
  /** "face" or "brightness", for the start-up line. */
  readonly kind: string;
  /** Milliseconds the model took to start (0 for the rule). */
  readonly ready: Promise<number>;
  /**
   * The reference of a new profile photo (registration, profile update, and
   * existing workers after start-up). Throws 422 NO_FACE or MANY_FACES, or
   * the photo's own refusal when it cannot be read; the descriptor is text to
   * store with the worker, or null when this matcher keeps none. The photo's
   * bytes: a stored one is read from the photo store first.
   */
  reference(photo: Buffer): Promise<{ descriptor: string | null }>;
  /** An evidence photo (check-in, check-out, payment) against the worker's reference. */
  match(photo: PhotoSource, reference: FaceReference): Promise<Match>;
  /** Faces in a group photo (sub-con check-in needs at least one). */
  countFaces(photo: PhotoSource): Promise<number>;
  /** A profile photo has been replaced: drop what was worked out from it. */
  forget(storedPhoto: string | null): void;
  close(): Promise<void>;
}

/**
 * The reply text of a refused comparison. `name` is the worker's name as
 * stored; the score is the whole number the reply would have carried.
 */
export function mismatchMessage(name: string, score: number): string {
  return `The face does not match ${name}'s registered photo (similarity ${score})`;
}

/** The quality mark of an accepted comparison, or null when there is nothing to say. */
export function faceMark(match: Match): { kind: string; text: string } | null {
  if (match.verdict === 'no_reference') {
    return {
      kind: 'no_reference_face',
      text: 'No reference face: the profile photo shows no usable face',
    };
  }
  if (match.verdict === 'match' && match.weak && match.score !== null) {
    return {
      kind: 'weak_face',
      text: `Weak face match: similarity ${match.score}, the threshold is ${SCORE_THRESHOLD}`,
    };
  }
  return null;
}

/** Decoding failures become the photo's own 422; anything else is the service's fault. */
async function readable<T>(work: Promise<T>): Promise<T> {
  try {
    return await work;
  } catch (err) {
    if (err instanceof ImageDecodeError) throw photoRefusal(err);
    throw err;
  }
}

export class FaceMatcher implements PhotoMatcher {
  readonly kind = 'face';
  readonly ready: Promise<number>;

  constructor(private readonly model: FaceModel) {
    this.ready = model.ready;
  }

  async reference(photo: Buffer): Promise<{ descriptor: string | null }> {
    const { faces, descriptor } = await readable(this.model.read(photo));
    if (faces === 0 || !descriptor) throw badRequest(NO_FACE);
    if (faces > 1) throw badRequest(MANY_FACES);
    return { descriptor: encodeDescriptor(descriptor) };
  }

  async match(photo: PhotoSource, reference: FaceReference): Promise<Match> {
    const stored = decodeDescriptor(reference.descriptor);
    if (!stored) {
      // Still no evidence without a face, even with nothing to compare it with.
      const faces = await this.countFaces(photo);
      if (!faces) return { verdict: 'no_face', similarity: '0', score: 0, faces, weak: false };
      return { verdict: 'no_reference', similarity: NEUTRAL, score: null, faces, weak: false };
    }
    const { faces, score } = await readable(this.model.compare(imageInput(photo), stored));
    if (!faces) return { verdict: 'no_face', similarity: '0', score: 0, faces, weak: false };
    return {
      verdict: isMatch(score) ? 'match' : 'mismatch',
      similarity: String(score),
      score,
      faces,
      weak: isWeak(score),
    };
  }

  async countFaces(photo: PhotoSource): Promise<number> {
    return (await readable(this.model.read(imageInput(photo)))).faces;
  }

  forget(): void {
    // Descriptors are stored with the worker, not kept here.
  }

  close(): Promise<void> {
    return this.model.close();
  }
}

/** The similarity text of a photo that could not be compared: neither a pass mark nor a "0". */
const NEUTRAL = '50';

/**
 * The old rule behind the same seam: a photo that shows nothing scores "0"
 * and is refused as a reference; any other photo passes with its layout score.
 */
export class BrightnessMatcher implements PhotoMatcher {
  readonly kind = 'brightness';
  readonly ready = Promise.resolve(0);
  private readonly rule: BrightnessRule;

  constructor(store: PhotoStore, opts: { timeLimitMs?: number } = {}) {
    this.rule = new BrightnessRule(store, opts);
  }

  async reference(photo: Buffer): Promise<{ descriptor: string | null }> {
    const score = await this.rule.score({ kind: 'jpeg', bytes: photo }, null);
    if (score === '0') throw badRequest(NO_FACE);
    return { descriptor: null };
  }

  async match(photo: PhotoSource, reference: FaceReference): Promise<Match> {
    const [similarity, profile] = await Promise.all([
      this.rule.score(photo, reference.photo),
      this.rule.profile(reference.photo),
    ]);
    if (similarity === '0')
      return { verdict: 'no_face', similarity, score: 0, faces: 0, weak: false };
    const verdict = profile ? 'match' : 'no_reference';
    return {
      verdict,
      similarity,
      score: profile ? Number(similarity) : null,
      faces: 1,
      weak: false,
    };
  }

  async countFaces(photo: PhotoSource): Promise<number> {
    return (await this.rule.score(photo, null)) === '0' ? 0 : 1;
  }

  forget(storedPhoto: string | null): void {
    this.rule.forget(storedPhoto);
  }

  async close(): Promise<void> {}
}

export interface FaceSettings {
  matcher: 'face' | 'brightness';
  threads: number;
}

/**
 * KESTRINE_FACE_MATCHING: "face" (the default) or "brightness" (the old rule,
 * for trying the app without the model's memory and start-up time).
 * KESTRINE_FACE_THREADS: threads holding the model, 1 to 64.
 */
export function readFaceSettings(env: NodeJS.ProcessEnv): FaceSettings {
  const matching = (env.KESTRINE_FACE_MATCHING || 'face').trim();
  if (matching !== 'face' && matching !== 'brightness') {
    throw new ConfigError(
      `KESTRINE_FACE_MATCHING must be "face" or "brightness", not "${env.KESTRINE_FACE_MATCHING}"`,
    );
  }
  const text = (env.KESTRINE_FACE_THREADS ?? '').trim();
  if (text !== '' && (!/^\d{1,2}$/.test(text) || Number(text) < 1 || Number(text) > 64)) {
    throw new ConfigError(
      `KESTRINE_FACE_THREADS must be a whole number from 1 to 64, not "${env.KESTRINE_FACE_THREADS}"`,
    );
  }
  return { matcher: matching, threads: text ? Number(text) : defaultFaceThreads() };
}

export function createPhotoMatcher(
  settings: FaceSettings,
  store: PhotoStore,
  opts: { timeLimitMs?: number } = {},
): PhotoMatcher {
  if (settings.matcher === 'brightness') return new BrightnessMatcher(store, opts);
  return new FaceMatcher(
    new FaceModel({ threads: settings.threads, decodeTimeLimitMs: opts.timeLimitMs }),
  );
}

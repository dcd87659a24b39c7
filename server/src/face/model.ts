import { DEFAULT_IMAGE_TIME_LIMIT_MS } from '../images';
import { faceInput } from './decode';
import { FacePool, defaultFaceThreads, type FoundFace } from './pool';
import { descriptorDistance, similarityScore } from './score';

export interface FaceReading {
  /** Faces the detector found (at most ten). */
  faces: number;
  /** The largest face's descriptor: the person the photo was taken of. Null without a face. */
  descriptor: Float32Array | null;
}

export interface FaceComparison {
  faces: number;
  /** 0 when the photo shows no face; otherwise 1..100 (see score.ts). */
  score: number;
  /** The descriptor distance of the largest face, when there was one. */
  distance: number | null;
}

export interface FaceModelOptions {
  /** Worker threads, each with its own copy of the model (KESTRINE_FACE_THREADS). */
  threads?: number;
  /** How long one photo may take to decode. */
  decodeTimeLimitMs?: number;
  /** How long one photo may take in the model before its thread is replaced. */
  modelTimeLimitMs?: number;
}

const area = (f: FoundFace) => f.box.width * f.box.height;

/**
 * The face model the service asks: loaded once per thread at start-up, each
 * photo decoded off the event loop (sharp) and read in the thread pool.
 */
export class FaceModel {
  /** Milliseconds from start until every thread held the model. */
  readonly ready: Promise<number>;
  private readonly pool: FacePool;
  private readonly decodeTimeLimitMs: number;

  constructor(opts: FaceModelOptions = {}) {
    this.pool = new FacePool({
      threads: opts.threads ?? defaultFaceThreads(),
      timeLimitMs: opts.modelTimeLimitMs,
    });
    this.ready = this.pool.ready;
    this.decodeTimeLimitMs = opts.decodeTimeLimitMs ?? DEFAULT_IMAGE_TIME_LIMIT_MS;
  }

  get threads(): number {
    return this.pool.threads;
  }

  load(): { queued: number; busy: number } {
    return this.pool.load();
  }

  /**
   * Every face in the photo, largest first, with boxes in the upright photo's
   * pixels. Throws ImageDecodeError for a photo that cannot be read.
   */
  async faces(photo: Buffer | string): Promise<FoundFace[]> {
    const image = await faceInput(photo, this.decodeTimeLimitMs);
    const found = await this.pool.detect(image);
    const k = image.scale;
    for (const f of found) {
      f.box = { x: f.box.x * k, y: f.box.y * k, width: f.box.width * k, height: f.box.height * k };
    }
    return found.sort((a, b) => area(b) - area(a));
  }

  /** How many faces, and the descriptor of the largest. */
  async read(photo: Buffer | string): Promise<FaceReading> {
    const found = await this.faces(photo);
    return { faces: found.length, descriptor: found[0]?.descriptor ?? null };
  }

  /**
   * The photo's largest face against a stored descriptor. A bystander behind
   * the worker is smaller than the worker being photographed.
   */
  async compare(photo: Buffer | string, reference: ArrayLike<number>): Promise<FaceComparison> {
    const { faces, descriptor } = await this.read(photo);
    if (!descriptor) return { faces, score: 0, distance: null };
    const distance = descriptorDistance(descriptor, reference);
    return { faces, score: similarityScore(distance), distance };
  }

  close(): Promise<void> {
    return this.pool.close();
  }
}

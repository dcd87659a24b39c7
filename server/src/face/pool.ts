// A fixed set of worker threads, each holding the face model: a request's face
// work runs there, never on the event loop, and waits only for a free thread.

import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';

/** A decoded photo: RGB, three bytes per pixel, row by row. */
export interface RgbImage {
  width: number;
  height: number;
  pixels: Uint8Array;
}

export interface FoundFace {
  /** The detector's confidence, 0..1. */
  score: number;
  box: { x: number; y: number; width: number; height: number };
  /** 128 numbers; faces of one person lie close together (Euclidean distance). */
  descriptor: Float32Array;
}

export interface FacePoolOptions {
  threads: number;
  /** A thread that has not answered by then is replaced and the photo's work fails. */
  timeLimitMs?: number;
  /** The thread's script: a stand-in for tests of the pool itself. */
  workerFile?: string;
}

/** The face work could not be done (a thread failed or took too long); not the photo's fault. */
export class FaceModelError extends Error {}

const WORKER_FILE = path.join(__dirname, 'face_worker.cjs');
const DEFAULT_TIME_LIMIT_MS = 20_000;

interface Job {
  id: number;
  image: RgbImage;
  resolve(faces: FoundFace[]): void;
  reject(err: Error): void;
}

interface Slot {
  worker: Worker;
  job?: Job;
  timer?: NodeJS.Timeout;
  /** Failed or hung: being replaced, takes no more photos. */
  dead?: boolean;
}

interface Reply {
  id?: number;
  ready?: number;
  failed?: string;
  error?: string;
  faces?: FoundFace[];
}

/**
 * The number of face threads when no setting says: half the cores, at most
 * four. Each thread holds its own copy of the model (about 300 MB once it
 * has read a photo); on a 15-core machine four answered eight check-ins at
 * once faster than seven did (p99 1.4 s against 2.4 s), with 0.7 GB less.
 */
export function defaultFaceThreads(cores = os.availableParallelism()): number {
  return Math.max(1, Math.min(4, Math.floor(cores / 2)));
}

export class FacePool {
  /** Resolves with the slowest thread's start-up time (ms) once every thread holds the model. */
  readonly ready: Promise<number>;
  private readonly slots: Slot[] = [];
  private readonly queue: Job[] = [];
  private readonly timeLimitMs: number;
  private readonly workerFile: string;
  private readonly size: number;
  private nextId = 1;
  private closed = false;
  private broken: Error | undefined;

  constructor(opts: FacePoolOptions) {
    if (!Number.isInteger(opts.threads) || opts.threads < 1) {
      throw new Error(`the face pool needs at least one thread, not ${opts.threads}`);
    }
    this.timeLimitMs = opts.timeLimitMs ?? DEFAULT_TIME_LIMIT_MS;
    this.workerFile = opts.workerFile ?? WORKER_FILE;
    this.size = opts.threads;
    const started = performance.now();
    const starting: Promise<void>[] = [];
    for (let i = 0; i < opts.threads; i++) starting.push(this.spawn());
    this.ready = Promise.all(starting).then(() => performance.now() - started);
    // A failed start is reported to whoever awaits ready or asks for a photo.
    this.ready.catch((err: Error) => {
      this.broken = err;
      for (const job of this.queue.splice(0)) job.reject(err);
    });
  }

  get threads(): number {
    return this.size;
  }

  /** Photos waiting for a thread, and photos being worked on. */
  load(): { queued: number; busy: number } {
    return { queued: this.queue.length, busy: this.slots.filter((s) => s.job).length };
  }

  /** Every face in the photo, best first (at most ten). */
  detect(image: RgbImage): Promise<FoundFace[]> {
    if (this.closed) return Promise.reject(new FaceModelError('the face model has been shut down'));
    if (this.broken) return Promise.reject(this.broken);
    return new Promise<FoundFace[]>((resolve, reject) => {
      this.queue.push({ id: this.nextId++, image, resolve, reject });
      this.dispatch();
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.queue.splice(0)) {
      job.reject(new FaceModelError('the face model has been shut down'));
    }
    await Promise.all(
      this.slots.map(async (slot) => {
        slot.dead = true;
        this.fail(slot, new FaceModelError('the face model has been shut down'));
        await slot.worker.terminate();
      }),
    );
  }

  /** Starts one thread and resolves when it holds the model. */
  private spawn(replacing?: Slot): Promise<void> {
    const worker = new Worker(this.workerFile);
    // A pool thread must not keep a finished process (a test, a CLI) alive by itself.
    worker.unref();
    const slot: Slot = { worker };
    return new Promise<void>((resolve, reject) => {
      let started = false;
      worker.on('message', (reply: Reply) => {
        if (reply.ready !== undefined) {
          started = true;
          if (replacing) this.slots[this.slots.indexOf(replacing)] = slot;
          else this.slots.push(slot);
          resolve();
          this.dispatch();
        } else if (reply.failed !== undefined) {
          reject(new FaceModelError(`the face model could not start: ${reply.failed}`));
          void worker.terminate();
        } else {
          this.finish(slot, reply);
        }
      });
      worker.on('error', (err: Error) => {
        if (!started) reject(new FaceModelError(`the face model could not start: ${err.message}`));
        else this.lost(slot, err.message);
      });
      worker.on('exit', (code) => {
        if (!started) reject(new FaceModelError(`the face model thread ended (${code})`));
        else this.lost(slot, `the face thread ended (${code})`);
      });
    });
  }

  private dispatch(): void {
    for (const slot of this.slots) {
      if (slot.job || slot.dead || !this.queue.length) continue;
      const job = this.queue.shift()!;
      slot.job = job;
      slot.timer = setTimeout(
        () => this.lost(slot, 'the face check took too long'),
        this.timeLimitMs,
      );
      // The pixels are copied, not moved: a caller may still hold the image.
      slot.worker.postMessage({
        id: job.id,
        width: job.image.width,
        height: job.image.height,
        pixels: job.image.pixels,
      });
    }
  }

  private finish(slot: Slot, reply: Reply): void {
    const job = slot.job;
    if (!job || job.id !== reply.id) return;
    clearTimeout(slot.timer);
    slot.job = undefined;
    if (reply.error !== undefined) job.reject(new FaceModelError(reply.error));
    else job.resolve(reply.faces ?? []);
    this.dispatch();
  }

  private fail(slot: Slot, err: Error): void {
    clearTimeout(slot.timer);
    const job = slot.job;
    slot.job = undefined;
    job?.reject(err);
  }

  /** A thread died or hung: its photo fails, and a fresh thread takes its place. */
  private lost(slot: Slot, why: string): void {
    if (slot.dead) return;
    slot.dead = true;
    this.fail(slot, new FaceModelError(why));
    if (this.closed) return;
    void slot.worker.terminate();
    this.spawn(slot).catch(() => {
      // Without a thread the pool is smaller; it is not worth a crash.
      this.slots.splice(this.slots.indexOf(slot), 1);
      if (this.slots.some((s) => !s.dead)) return;
      for (const job of this.queue.splice(0)) {
        job.reject(new FaceModelError('the face model is not running'));
      }
    });
  }
}

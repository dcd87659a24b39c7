// Every photo the service reads goes through sharp (libvips): its decoders run
// in libuv's thread pool, off the event loop, refuse frames over MAX_PIXELS
// from the header alone, and give up after a time limit. At most IMAGE_SLOTS
// photos are worked on at once, each on one libvips thread, so photo work
// keeps to about half the cores and leaves pool threads free for replies'
// compression and files (service_env.ts). A hostile upload therefore costs
// one slot for a bounded time, never the whole service.

import sharp from 'sharp';

import { IMAGE_SLOTS } from './service_env';

sharp.concurrency(1);
// Each photo is read once: libvips' cache of recent operations would only hold memory.
sharp.cache(false);

export type ImageKind = 'jpeg' | 'png';

/** Grey levels 0..255, one byte per pixel, row by row. */
export interface GreyImage {
  width: number;
  height: number;
  data: Uint8Array;
}

/** A photo that cannot be used: unreadable, too large, or too slow to read. */
export class ImageDecodeError extends Error {
  constructor(
    message: string,
    readonly reason: 'unreadable' | 'too-large' | 'timeout',
  ) {
    super(message);
  }
}

/** Far above any phone camera (12 MP); a frame header claiming more is refused before decoding. */
export const MAX_PIXELS = 16_000_000;

/** How long one photo may take to read or re-encode. */
export const DEFAULT_IMAGE_TIME_LIMIT_MS = 2000;

/** Quality of the JPEG the service stores: well above what a phone sends after compression. */
const STORED_QUALITY = 85;

/**
 * A photo whose brightness varies less than this (standard deviation of its
 * 8x8 block means, 0..255) shows nothing: a covered lens, a black or white
 * frame. Real photos of a person are in the tens.
 */
export const UNIFORM_STD = 8;

const GRID = 16;

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** The kind of image by its first bytes; the client's name and type are not trusted. */
export function sniffImage(buf: Buffer): ImageKind | null {
  if (buf.length >= 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) return 'jpeg';
  if (buf.length >= 8 && buf.subarray(0, 8).equals(PNG_SIGNATURE)) return 'png';
  return null;
}

function decodeFailure(err: unknown): ImageDecodeError {
  if (err instanceof ImageDecodeError) return err;
  const text = (err as Error)?.message ?? String(err);
  if (/pixel limit/i.test(text)) {
    return new ImageDecodeError(`image over ${MAX_PIXELS} pixels`, 'too-large');
  }
  if (/timeout/i.test(text)) return new ImageDecodeError('image took too long to read', 'timeout');
  return new ImageDecodeError(`unreadable image: ${text.split('\n')[0]}`, 'unreadable');
}

/** At most `size` jobs run at once; the others wait their turn, first come first served. */
export class Slots {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(readonly size: number) {}

  /** Resolves when a slot is free; call the returned function once to give it back. */
  async take(): Promise<() => void> {
    if (this.running < this.size) this.running++;
    else await new Promise<void>((resolve) => this.waiting.push(resolve));
    let given = false;
    return () => {
      if (given) return;
      given = true;
      // Handed straight to the next in line, so no newcomer can get ahead of it.
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    };
  }
}

/** The photo work of the whole process: sharp's settings are the process's too. */
export const imageSlots = new Slots(IMAGE_SLOTS);

/** A JPEG or PNG as a file path (an upload) or as bytes (a photo the service holds). */
export type ImageInput = Buffer | string;

/**
 * Runs one sharp pipeline on a JPEG or PNG within the limits, once a slot is
 * free (the time limit counts from then). The frame size is checked from the
 * header before anything is decoded. sharp's own timeout stops the pool
 * work; the timer answers the caller on time even when libvips is inside a
 * step that does not report progress. The slot is held until the pipeline
 * has really ended.
 */
async function withinLimits<T>(
  input: ImageInput,
  timeLimitMs: number,
  build: (image: sharp.Sharp, meta: sharp.Metadata) => Promise<T>,
): Promise<T> {
  const release = await imageSlots.take();
  const work = (async () => {
    const image = sharp(input, {
      limitInputPixels: MAX_PIXELS,
      failOn: 'warning',
      autoOrient: true,
      // Top to bottom, a strip at a time, so that a photo is never decoded whole when it need not be.
      sequentialRead: true,
    }).timeout({ seconds: Math.max(1, Math.ceil(timeLimitMs / 1000)) });
    const meta = await image.metadata();
    if (meta.format !== 'jpeg' && meta.format !== 'png') {
      throw new ImageDecodeError(`not a JPEG or PNG (${meta.format})`, 'unreadable');
    }
    if ((meta.width ?? 0) * (meta.height ?? 0) > MAX_PIXELS) {
      throw new ImageDecodeError(`image over ${MAX_PIXELS} pixels`, 'too-large');
    }
    return build(image, meta);
  })();
  void work.then(release, release);
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, fail) => {
    timer = setTimeout(
      () => fail(new ImageDecodeError('image took too long to read', 'timeout')),
      timeLimitMs,
    );
  });
  try {
    return await Promise.race([work, late]);
  } catch (err) {
    throw decodeFailure(err);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The picture at one pixel per 8x8 block: the resolution the similarity rule
 * works at. JPEGs are shrunk while they load (libjpeg's scaled decoding), so
 * a phone photo is never decoded in full for it. Grey is the Rec. 601 luma of
 * the reduced colour picture.
 */
export async function photoBlocks(
  input: ImageInput,
  timeLimitMs = DEFAULT_IMAGE_TIME_LIMIT_MS,
): Promise<GreyImage> {
  return withinLimits(input, timeLimitMs, async (image, meta) => {
    // Orientations 5 to 8 turn the picture a quarter: its upright size is the other way round.
    const quarterTurn = (meta.orientation ?? 1) >= 5;
    const width = (quarterTurn ? meta.height : meta.width) ?? 0;
    const height = (quarterTurn ? meta.width : meta.height) ?? 0;
    if (!width || !height) throw new ImageDecodeError('image has no pixels', 'unreadable');
    const { data, info } = await image
      .resize(Math.ceil(width / 8), Math.ceil(height / 8), { fit: 'fill' })
      .removeAlpha()
      .toColourspace('srgb')
      .raw({ depth: 'uchar' })
      .toBuffer({ resolveWithObject: true });
    const out = new Uint8Array(info.width * info.height);
    const step = info.channels;
    for (let i = 0, p = 0; i < out.length; i++, p += step) {
      out[i] =
        step < 3 ? data[p] : (data[p] * 299 + data[p + 1] * 587 + data[p + 2] * 114 + 500) / 1000;
    }
    return { width: info.width, height: info.height, data: out };
  });
}

/**
 * The photo as the service stores it: decoded in full (so a file that only
 * starts like a photo is refused), turned upright, and written again as a
 * JPEG without metadata: phone photos carry the GPS position and the device
 * in their EXIF. Transparency is flattened onto white.
 */
const asStored = (image: sharp.Sharp) =>
  image
    .flatten({ background: '#ffffff' })
    .toColourspace('srgb')
    // Optimised Huffman tables take a second pass over the whole picture held
    // in memory (70 MB for 12 MP); without them the file is a few per cent larger.
    .jpeg({ quality: STORED_QUALITY, optimiseCoding: false });

/** The stored form of a photo, in memory. */
export async function storedJpeg(
  input: ImageInput,
  timeLimitMs = DEFAULT_IMAGE_TIME_LIMIT_MS,
): Promise<Buffer> {
  return withinLimits(input, timeLimitMs, (image) => asStored(image).toBuffer());
}

/** The stored form of a photo, written to a file: an upload's photos never sit whole in memory. */
export async function writeStoredJpeg(
  input: ImageInput,
  file: string,
  timeLimitMs = DEFAULT_IMAGE_TIME_LIMIT_MS,
): Promise<void> {
  await withinLimits(input, timeLimitMs, (image) => asStored(image).toFile(file));
}

export interface PhotoFeatures {
  /** Standard deviation of the block means. */
  std: number;
  /** Mean grey level of each cell of a GRID x GRID split of the picture. */
  grid: Float64Array;
}

export function photoFeatures(blocks: GreyImage): PhotoFeatures {
  const { width, height, data } = blocks;
  let sum = 0;
  let sumSq = 0;
  const cellSum = new Float64Array(GRID * GRID);
  const cellCount = new Float64Array(GRID * GRID);
  for (let y = 0; y < height; y++) {
    const cy = Math.min(GRID - 1, Math.floor((y * GRID) / height));
    for (let x = 0; x < width; x++) {
      const v = data[y * width + x];
      sum += v;
      sumSq += v * v;
      const cell = cy * GRID + Math.min(GRID - 1, Math.floor((x * GRID) / width));
      cellSum[cell] += v;
      cellCount[cell]++;
    }
  }
  const n = width * height;
  const mean = sum / n;
  const std = Math.sqrt(Math.max(0, sumSq / n - mean * mean));
  const grid = new Float64Array(GRID * GRID);
  for (let i = 0; i < grid.length; i++) grid[i] = cellCount[i] ? cellSum[i] / cellCount[i] : mean;
  return { std, grid };
}

/** Score given when there is nothing to compare against (no usable profile photo). */
const NEUTRAL_SCORE = 50;

/**
 * The face "similarity" of a photo against a profile photo, as the text the
 * app receives. Our own rule, not face recognition: a photo that shows
 * nothing scores "0" (the app refuses the action); any other photo gets a
 * deterministic score from 1.0 to 99.9 from the correlation of the two
 * pictures' coarse brightness layouts, so it never reads as "0" or "0.0".
 */
export function similarity(photo: PhotoFeatures, profile: PhotoFeatures | null): string {
  if (photo.std < UNIFORM_STD) return '0';
  let score = NEUTRAL_SCORE;
  if (profile && profile.std >= UNIFORM_STD) {
    score = ((correlation(photo.grid, profile.grid) + 1) / 2) * 100;
  }
  return Math.min(99.9, Math.max(1, score)).toFixed(1);
}

function correlation(a: Float64Array, b: Float64Array): number {
  const n = a.length;
  let ma = 0;
  let mb = 0;
  for (let i = 0; i < n; i++) {
    ma += a[i];
    mb += b[i];
  }
  ma /= n;
  mb /= n;
  let num = 0;
  let da = 0;
  let db = 0;
  for (let i = 0; i < n; i++) {
    const x = a[i] - ma;
    const y = b[i] - mb;
    num += x * y;
    da += x * x;
    db += y * y;
  }
  if (da === 0 || db === 0) return 0;
  return num / Math.sqrt(da * db);
}

import zlib from 'node:zlib';

import jpeg from 'jpeg-js';

import { JpegFormatError, jpegBlockMeans } from './jpeg-blocks';

export type ImageKind = 'jpeg' | 'png';

/** Grey levels 0..255, one byte per pixel, row by row. */
export interface GreyImage {
  width: number;
  height: number;
  data: Uint8Array;
}

export class ImageDecodeError extends Error {}

/** Decoding limits: far above any phone photo, low enough to refuse bombs. */
const MAX_PIXELS = 40_000_000;

/**
 * A photo whose brightness varies less than this (standard deviation of its
 * 8x8 block means, 0..255) shows nothing: a covered lens, a black or white
 * frame. Real photos of a person are in the tens.
 */
export const UNIFORM_STD = 8;

const GRID = 16;

/** The kind of image by its first bytes; the client's name and type are not trusted. */
export function sniffImage(buf: Buffer): ImageKind | null {
  if (buf.length >= 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) return 'jpeg';
  if (buf.length >= 8 && buf.subarray(0, 8).equals(PNG_SIGNATURE)) return 'png';
  return null;
}

export function decodeGrey(buf: Buffer, kind: ImageKind): GreyImage {
  return kind === 'jpeg' ? decodeJpegGrey(buf) : decodePngGrey(buf);
}

function decodeJpegGrey(buf: Buffer): GreyImage {
  let raw: { width: number; height: number; data: Uint8Array };
  try {
    raw = jpeg.decode(buf, {
      useTArray: true,
      formatAsRGBA: true,
      maxResolutionInMP: MAX_PIXELS / 1_000_000,
      maxMemoryUsageInMB: 512,
    });
  } catch (err) {
    throw new ImageDecodeError(`unreadable JPEG: ${(err as Error).message}`);
  }
  const { width, height, data } = raw;
  if (!width || !height || data.length < width * height * 4) {
    throw new ImageDecodeError('unreadable JPEG: no pixels');
  }
  const out = new Uint8Array(width * height);
  for (let i = 0, p = 0; i < out.length; i++, p += 4) {
    out[i] = (data[p] * 299 + data[p + 1] * 587 + data[p + 2] * 114 + 500) / 1000;
  }
  return { width, height, data: out };
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };
const DEPTHS: Record<number, number[]> = {
  0: [1, 2, 4, 8, 16],
  2: [8, 16],
  3: [1, 2, 4, 8],
  4: [8, 16],
  6: [8, 16],
};
// Adam7 passes: x0, y0, dx, dy.
const ADAM7 = [
  [0, 0, 8, 8],
  [4, 0, 8, 8],
  [0, 4, 4, 8],
  [2, 0, 4, 4],
  [0, 2, 2, 4],
  [1, 0, 2, 2],
  [0, 1, 1, 2],
];

function decodePngGrey(buf: Buffer): GreyImage {
  const fail = (why: string): never => {
    throw new ImageDecodeError(`unreadable PNG: ${why}`);
  };
  let pos = 8;
  let width = 0;
  let height = 0;
  let depth = 0;
  let colour = -1;
  let interlace = 0;
  let palette: Buffer | null = null;
  const idat: Buffer[] = [];
  let ended = false;
  while (pos + 8 <= buf.length) {
    const len = buf.readUInt32BE(pos);
    const type = buf.toString('latin1', pos + 4, pos + 8);
    const start = pos + 8;
    const end = start + len;
    if (end + 4 > buf.length) fail('truncated chunk');
    const body = buf.subarray(start, end);
    if (type === 'IHDR') {
      if (len !== 13) fail('bad header');
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      depth = body[8];
      colour = body[9];
      interlace = body[12];
      if (body[10] !== 0 || body[11] !== 0 || interlace > 1) fail('unsupported method');
    } else if (type === 'PLTE') {
      palette = body;
    } else if (type === 'IDAT') {
      idat.push(body);
    } else if (type === 'IEND') {
      ended = true;
      break;
    }
    pos = end + 4;
  }
  if (!width || !height) fail('no header');
  if (!ended || idat.length === 0) fail('no image data');
  if (width * height > MAX_PIXELS) fail('too many pixels');
  const channels = CHANNELS[colour];
  if (!channels || !DEPTHS[colour].includes(depth)) fail('unsupported colour type');
  if (colour === 3 && !palette) fail('no palette');

  const bitsPerPixel = channels * depth;
  const filterStep = Math.max(1, bitsPerPixel >> 3);
  const passes = interlace ? ADAM7 : [[0, 0, 1, 1]];
  let expected = 0;
  for (const [x0, y0, dx, dy] of passes) {
    const pw = Math.ceil((width - x0) / dx);
    const ph = Math.ceil((height - y0) / dy);
    if (pw > 0 && ph > 0) expected += ph * (1 + Math.ceil((pw * bitsPerPixel) / 8));
  }
  let raw: Buffer;
  try {
    raw = zlib.inflateSync(Buffer.concat(idat), { maxOutputLength: expected + 1024 });
  } catch {
    return fail('bad compressed data');
  }
  if (raw.length < expected) fail('truncated image data');

  const maxSample = (1 << depth) - 1;
  const out = new Uint8Array(width * height);
  let offset = 0;
  for (const [x0, y0, dx, dy] of passes) {
    const pw = Math.ceil((width - x0) / dx);
    const ph = Math.ceil((height - y0) / dy);
    if (pw <= 0 || ph <= 0) continue;
    const rowBytes = Math.ceil((pw * bitsPerPixel) / 8);
    let prev = new Uint8Array(rowBytes);
    for (let py = 0; py < ph; py++) {
      const filter = raw[offset];
      const row = Uint8Array.from(raw.subarray(offset + 1, offset + 1 + rowBytes));
      offset += 1 + rowBytes;
      unfilter(filter, row, prev, filterStep, fail);
      const y = y0 + py * dy;
      for (let px = 0; px < pw; px++) {
        const sample = (c: number): number => {
          if (depth === 8) return row[px * channels + c];
          if (depth === 16) return row[(px * channels + c) * 2];
          const bit = (px * channels + c) * depth;
          const v = (row[bit >> 3] >> (8 - depth - (bit & 7))) & maxSample;
          return colour === 3 ? v : (v * 255) / maxSample;
        };
        let grey: number;
        if (colour === 3) {
          const i = sample(0) * 3;
          const pal = palette as Buffer;
          if (i + 2 >= pal.length) fail('palette index out of range');
          grey = (pal[i] * 299 + pal[i + 1] * 587 + pal[i + 2] * 114) / 1000;
        } else if (colour === 0 || colour === 4) {
          grey = sample(0);
        } else {
          grey = (sample(0) * 299 + sample(1) * 587 + sample(2) * 114) / 1000;
        }
        out[y * width + x0 + px * dx] = Math.round(grey);
      }
      prev = row;
    }
  }
  return { width, height, data: out };
}

function unfilter(
  filter: number,
  row: Uint8Array,
  prev: Uint8Array,
  step: number,
  fail: (why: string) => never,
): void {
  const n = row.length;
  switch (filter) {
    case 0:
      return;
    case 1:
      for (let i = step; i < n; i++) row[i] = (row[i] + row[i - step]) & 0xff;
      return;
    case 2:
      for (let i = 0; i < n; i++) row[i] = (row[i] + prev[i]) & 0xff;
      return;
    case 3:
      for (let i = 0; i < n; i++) {
        const left = i >= step ? row[i - step] : 0;
        row[i] = (row[i] + ((left + prev[i]) >> 1)) & 0xff;
      }
      return;
    case 4:
      for (let i = 0; i < n; i++) {
        const a = i >= step ? row[i - step] : 0;
        const b = prev[i];
        const c = i >= step ? prev[i - step] : 0;
        const p = a + b - c;
        const pa = Math.abs(p - a);
        const pb = Math.abs(p - b);
        const pc = Math.abs(p - c);
        row[i] = (row[i] + (pa <= pb && pa <= pc ? a : pb <= pc ? b : c)) & 0xff;
      }
      return;
    default:
      fail('bad row filter');
  }
}

/** The mean grey level of every 8x8 block: the resolution the similarity rule works at. */
export function blockMeans(img: GreyImage): GreyImage {
  const bw = Math.ceil(img.width / 8);
  const bh = Math.ceil(img.height / 8);
  const sum = new Float64Array(bw * bh);
  const count = new Float64Array(bw * bh);
  for (let y = 0; y < img.height; y++) {
    const row = (y >> 3) * bw;
    for (let x = 0; x < img.width; x++) {
      sum[row + (x >> 3)] += img.data[y * img.width + x];
      count[row + (x >> 3)]++;
    }
  }
  const data = new Uint8Array(bw * bh);
  for (let i = 0; i < data.length; i++) data[i] = Math.round(sum[i] / count[i]);
  return { width: bw, height: bh, data };
}

/**
 * A photo as 8x8 block means. Baseline JPEGs (what phones and browsers send)
 * are read from their DC coefficients, much faster than decoding every pixel;
 * anything else is decoded in full.
 */
export function photoBlocks(buf: Buffer, kind: ImageKind): GreyImage {
  if (kind === 'jpeg') {
    try {
      const blocks = jpegBlockMeans(buf);
      if (blocks) return blocks;
    } catch (err) {
      // The full decoder has the last word on whether the file is readable.
      if (!(err instanceof JpegFormatError)) throw err;
    }
  }
  return blockMeans(decodeGrey(buf, kind));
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

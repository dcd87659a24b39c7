// Photos for the service's tests: faces, flat frames, PNGs written by hand,
// and headers that lie about the picture's size.

import zlib from 'node:zlib';

import jpeg from 'jpeg-js';

import { portrait } from './portrait';

/** A camera-like photo of a person (any seed), as JPEG. */
export const facePhoto = (seed = 1) => portrait(seed);

/** A JPEG of one flat colour with a little noise: what a covered lens gives. */
export function flatJpeg(level: number, noise = 2, size = 64): Buffer {
  const data = Buffer.alloc(size * size * 4);
  let s = 7;
  for (let i = 0; i < size * size; i++) {
    s = (s * 1103515245 + 12345) & 0x7fffffff;
    const v = Math.max(0, Math.min(255, level + ((s % (2 * noise + 1)) - noise)));
    data.fill(v, i * 4, i * 4 + 3);
    data[i * 4 + 3] = 255;
  }
  return jpeg.encode({ width: size, height: size, data }, 90).data;
}

/** A PNG written by hand: 8-bit samples in the given colour type, optional Adam7 interlacing. */
export function png(
  width: number,
  height: number,
  pixel: (x: number, y: number) => number[],
  colourType: 0 | 2 | 6 = 2,
  interlace = false,
): Buffer {
  const chunk = (type: string, body: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(body.length);
    const typed = Buffer.concat([Buffer.from(type, 'latin1'), body]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(zlib.crc32(typed));
    return Buffer.concat([len, typed, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = colourType;
  header[12] = interlace ? 1 : 0;
  const passes = interlace
    ? [
        [0, 0, 8, 8],
        [4, 0, 8, 8],
        [0, 4, 4, 8],
        [2, 0, 4, 4],
        [0, 2, 2, 4],
        [1, 0, 2, 2],
        [0, 1, 1, 2],
      ]
    : [[0, 0, 1, 1]];
  const rows: number[] = [];
  for (const [x0, y0, dx, dy] of passes) {
    for (let y = y0; y < height; y += dy) {
      if (x0 >= width) continue;
      // Filter type 1 (Sub) on every row, so the decoder's unfiltering is exercised.
      rows.push(1);
      const samples: number[] = [];
      for (let x = x0; x < width; x += dx) samples.push(...pixel(x, y));
      const step = colourType === 0 ? 1 : colourType === 2 ? 3 : 4;
      samples.forEach((v, i) => rows.push((v - (i >= step ? samples[i - step] : 0)) & 0xff));
    }
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(Buffer.from(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * The photo with its frame header changed to claim width x height: what a
 * decompression bomb looks like. PNG headers get their checksum redone, so
 * only the size is wrong.
 */
export function claimingSize(photo: Buffer, width: number, height: number): Buffer {
  const out = Buffer.from(photo);
  if (out[0] === 0xff) {
    const sof = out.indexOf(Buffer.from([0xff, 0xc0]));
    out.writeUInt16BE(height, sof + 5);
    out.writeUInt16BE(width, sof + 7);
    return out;
  }
  // Signature (8), length (4), "IHDR" (4), then width and height.
  out.writeUInt32BE(width, 16);
  out.writeUInt32BE(height, 20);
  out.writeUInt32BE(zlib.crc32(out.subarray(12, 29)), 29);
  return out;
}

// Photos for the service's tests: faces, flat frames, and JPEG and PNG files
// written by hand to reach decoder paths the libraries cannot produce.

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
    crc.writeUInt32BE(zlib.crc32 ? zlib.crc32(typed) : 0);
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
 * A baseline JPEG written by hand whose 8x8 blocks are flat: luminance block
 * (bx, by) has the grey level level(bx, by), chroma stays neutral. Covers
 * what jpeg-js cannot write: chroma subsampling and restart markers.
 */
export function flatBlockJpeg(
  width: number,
  height: number,
  level: (bx: number, by: number) => number,
  opts: { sampling?: [number, number]; colour?: boolean; restartInterval?: number } = {},
): Buffer {
  const [h, v] = opts.sampling ?? [1, 1];
  const comps = opts.colour
    ? [
        { h, v },
        { h: 1, v: 1 },
        { h: 1, v: 1 },
      ]
    : [{ h, v }];
  const out: number[] = [];
  const u16 = (n: number) => [n >> 8, n & 255];
  const segment = (marker: number, body: number[]) =>
    out.push(0xff, marker, ...u16(body.length + 2), ...body);
  // DC table: the standard luminance one; AC table: end-of-block only.
  const dcBits = [0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0];
  const dcCodes: [number, number][] = [];
  for (let len = 1, code = 0, sym = 0; len <= 16; len++, code <<= 1) {
    for (let i = 0; i < dcBits[len - 1]; i++) dcCodes[sym++] = [code++, len];
  }
  out.push(0xff, 0xd8);
  segment(0xdb, [0, ...new Array(64).fill(1)]);
  segment(0xc0, [
    8,
    ...u16(height),
    ...u16(width),
    comps.length,
    ...comps.flatMap((c, i) => [i + 1, (c.h << 4) | c.v, 0]),
  ]);
  segment(0xc4, [0x00, ...dcBits, ...Array.from({ length: 12 }, (_, i) => i)]);
  segment(0xc4, [0x10, 1, ...new Array(15).fill(0), 0]);
  if (opts.restartInterval) segment(0xdd, u16(opts.restartInterval));
  segment(0xda, [comps.length, ...comps.flatMap((_, i) => [i + 1, 0x00]), 0, 63, 0]);

  let acc = 0;
  let n = 0;
  const put = (value: number, len: number) => {
    for (let i = len - 1; i >= 0; i--) {
      acc = (acc << 1) | ((value >> i) & 1);
      if (++n === 8) {
        out.push(acc);
        if (acc === 0xff) out.push(0);
        acc = 0;
        n = 0;
      }
    }
  };
  const flush = () => {
    while (n !== 0) put(1, 1);
  };
  const hMax = Math.max(...comps.map((c) => c.h));
  const vMax = Math.max(...comps.map((c) => c.v));
  const mcusX = Math.ceil(width / (8 * hMax));
  const mcusY = comps.length > 1 ? Math.ceil(height / (8 * vMax)) : Math.ceil(height / 8);
  const lumaX = comps.length > 1 ? mcusX * h : Math.ceil(width / 8);
  const preds = comps.map(() => 0);
  const total = (comps.length > 1 ? mcusX : lumaX) * mcusY;
  for (let m = 0, rst = 0; m < total; m++) {
    if (opts.restartInterval && m > 0 && m % opts.restartInterval === 0) {
      flush();
      out.push(0xff, 0xd0 + (rst++ % 8));
      preds.fill(0);
    }
    const mx = m % (comps.length > 1 ? mcusX : lumaX);
    const my = Math.floor(m / (comps.length > 1 ? mcusX : lumaX));
    comps.forEach((c, ci) => {
      const bh = comps.length > 1 ? c.h : 1;
      const bv = comps.length > 1 ? c.v : 1;
      for (let by = 0; by < bv; by++) {
        for (let bx = 0; bx < bh; bx++) {
          const grey = ci === 0 ? level(mx * bh + bx, my * bv + by) : 128;
          const dc = (grey - 128) * 8;
          const diff = dc - preds[ci];
          preds[ci] = dc;
          const size = diff === 0 ? 0 : Math.floor(Math.log2(Math.abs(diff))) + 1;
          put(...dcCodes[size]);
          if (size) put(diff > 0 ? diff : diff + (1 << size) - 1, size);
          put(0, 1); // end of block
        }
      }
    });
  }
  flush();
  out.push(0xff, 0xd9);
  return Buffer.from(out);
}

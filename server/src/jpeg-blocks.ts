// The mean brightness of every 8x8 block of a baseline JPEG, read from the
// DC coefficients of its luminance without decoding the pixels. A phone
// photo takes a few tens of milliseconds this way instead of ~0.5 s for a
// full decode, which check-in pays on every request. Anything other than a
// plain baseline greyscale or YCbCr JPEG gives null, and the caller decodes
// it fully instead.

import type { GreyImage } from './images';

/**
 * Marks malformed data, as opposed to the null returned for a JPEG that is readable but of a kind
 * this reader leaves to the caller.
 */
export class JpegFormatError extends Error {}

interface Huffman {
  /** 9-bit lookahead: (code length << 8) | symbol, or 0 when the code is longer. */
  fast: Uint16Array;
  /**
   * Last code of each length, or -1 when that length has none, so a comparison with it is always
   * exceeded and the search moves on to a longer code.
   */
  maxCode: Int32Array;
  /**
   * Index in values of the first symbol of each length; a longer code's symbol is
   * values[valPtr[len] + code - minCode[len]].
   */
  valPtr: Int32Array;
  minCode: Int32Array;
  values: Uint8Array;
}

const FAST_BITS = 9;

/**
 * Assigns canonical codes: they count up within a length and double when the length grows. With
 * one 2-bit and five 3-bit codes, the first is 00 and the rest run 010 to 110, so valPtr[3] is 1,
 * minCode[3] is 2 and maxCode[3] is 6; code 100 then finds values[3].
 */
function buildHuffman(counts: Uint8Array, values: Uint8Array): Huffman {
  const fast = new Uint16Array(1 << FAST_BITS);
  const maxCode = new Int32Array(18).fill(-1);
  const minCode = new Int32Array(17);
  const valPtr = new Int32Array(17);
  let code = 0;
  let k = 0;
  for (let len = 1; len <= 16; len++) {
    valPtr[len] = k;
    minCode[len] = code;
    for (let i = 0; i < counts[len - 1]; i++, k++, code++) {
      if (len <= FAST_BITS) {
        const shift = FAST_BITS - len;
        // A short code fills every entry that starts with it, whatever bits follow: the 2-bit code
        // 00 has shift 7 and takes entries 0 to 127.
        for (let j = 0; j < 1 << shift; j++) fast[(code << shift) | j] = (len << 8) | values[k];
      }
    }
    maxCode[len] = counts[len - 1] ? code - 1 : -1;
    code <<= 1;
  }
  maxCode[17] = 0x7fffffff;
  return { fast, maxCode, valPtr, minCode, values };
}

/**
 * TypeScript does not narrow after calls to this arrow function, as the constant has no type
 * annotation of its own; that is why callers cast values they have just checked.
 */
const fail = (why: string): never => {
  throw new JpegFormatError(`unreadable JPEG: ${why}`);
};

/** Block means of the luminance, one pixel per 8x8 block; null when the JPEG is not plain baseline. */
export function jpegBlockMeans(buf: Uint8Array): GreyImage | null {
  const dcQuant: number[] = [];
  const dcTables: (Huffman | undefined)[] = [];
  const acTables: (Huffman | undefined)[] = [];
  let frame: {
    width: number;
    height: number;
    comps: { id: number; h: number; v: number; tq: number }[];
  } | null = null;
  let restartInterval = 0;
  let adobeTransform = -1;
  let pos = 2;

  while (pos + 4 <= buf.length) {
    if (buf[pos] !== 0xff) fail('bad marker');
    const marker = buf[pos + 1];
    // Extra 0xff bytes may pad a marker; moving one byte keeps the last of them as the marker's
    // prefix.
    if (marker === 0xff) {
      pos++;
      continue;
    }
    pos += 2;
    // These markers stand alone, with no length field to read.
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) continue;
    if (marker === 0xd9) break;
    // The length counts its own two bytes, so the payload starts at pos + 2 and a value below 2
    // cannot be valid.
    const len = (buf[pos] << 8) | buf[pos + 1];
    if (len < 2 || pos + len > buf.length) fail('truncated segment');
    const seg = buf.subarray(pos + 2, pos + len);
    pos += len;
    if (marker === 0xdb) {
      for (let i = 0; i < seg.length;) {
        const wide = seg[i] >> 4;
        // Only the first of the 64 entries is kept, the DC step. One segment may hold several
        // tables, each 65 bytes long, or 129 with 16-bit entries.
        dcQuant[seg[i] & 3] = wide ? (seg[i + 1] << 8) | seg[i + 2] : seg[i + 1];
        i += 1 + 64 * (wide ? 2 : 1);
      }
    } else if (marker === 0xc4) {
      for (let i = 0; i < seg.length;) {
        const tc = seg[i] >> 4;
        const th = seg[i] & 3;
        const counts = seg.subarray(i + 1, i + 17);
        if (counts.length < 16) fail('bad Huffman table');
        let total = 0;
        for (const c of counts) total += c;
        const values = seg.subarray(i + 17, i + 17 + total);
        if (values.length < total) fail('bad Huffman table');
        (tc === 0 ? dcTables : acTables)[th] = buildHuffman(counts, values);
        i += 17 + total;
      }
    } else if (marker === 0xc0 || marker === 0xc1) {
      if (seg[0] !== 8) return null;
      const height = (seg[1] << 8) | seg[2];
      const width = (seg[3] << 8) | seg[4];
      const n = seg[5];
      if (!width || !height) return null;
      if (n !== 1 && n !== 3) return null;
      const comps = [];
      for (let c = 0; c < n; c++) {
        const o = 6 + c * 3;
        // The sampling factors share a byte, horizontal in the high four bits and vertical in the
        // low four.
        comps.push({ id: seg[o], h: seg[o + 1] >> 4, v: seg[o + 1] & 15, tq: seg[o + 2] & 3 });
      }
      if (comps.some((c) => c.h < 1 || c.h > 4 || c.v < 1 || c.v > 4)) fail('bad sampling factors');
      frame = { width, height, comps };
    } else if (
      marker >= 0xc2 &&
      marker <= 0xcf &&
      marker !== 0xc4 &&
      marker !== 0xc8 &&
      marker !== 0xcc
    ) {
      // Progressive, lossless or arithmetic-coded: left to the full decoder.
      return null;
    } else if (marker === 0xdd) {
      restartInterval = (seg[0] << 8) | seg[1];
    } else if (marker === 0xee) {
      if (seg.length >= 12 && String.fromCharCode(...seg.subarray(0, 5)) === 'Adobe')
        adobeTransform = seg[11];
    } else if (marker === 0xda) {
      if (!frame) fail('scan before frame');
      // An RGB-coded JPEG has no luminance channel to read.
      const f = frame as NonNullable<typeof frame>;
      if (f.comps.length === 3 && (adobeTransform === 0 || f.comps[0].id === 0x52)) return null;
      // pos is already past the scan header, at the first entropy-coded byte. Tables and restart
      // interval are those read so far, and no later scan is looked at.
      return decodeScan(buf, pos, seg, f, dcQuant, dcTables, acTables, restartInterval);
    }
  }
  return fail('no image data');
}

function decodeScan(
  buf: Uint8Array,
  start: number,
  header: Uint8Array,
  frame: {
    width: number;
    height: number;
    comps: { id: number; h: number; v: number; tq: number }[];
  },
  dcQuant: number[],
  dcTables: (Huffman | undefined)[],
  acTables: (Huffman | undefined)[],
  restartInterval: number,
): GreyImage | null {
  const n = header[0];
  const scan: { index: number; dc: Huffman; ac: Huffman }[] = [];
  for (let i = 0; i < n; i++) {
    const id = header[1 + i * 2];
    const index = frame.comps.findIndex((c) => c.id === id);
    if (index < 0) fail('scan names an unknown component');
    const dc = dcTables[header[2 + i * 2] >> 4];
    const ac = acTables[header[2 + i * 2] & 3];
    if (!dc || !ac) fail('missing Huffman table');
    scan.push({ index, dc: dc as Huffman, ac: ac as Huffman });
  }
  // The luminance must be in this (first) scan, in full spectral range.
  const ss = header[1 + n * 2];
  const se = header[2 + n * 2];
  // An empty scan gives undefined here and so also ends in null.
  if (scan[0]?.index !== 0 || ss !== 0 || se !== 63) return null;
  const q0 = dcQuant[frame.comps[0].tq];
  if (q0 === undefined) fail('missing quantisation table');

  const hMax = Math.max(...frame.comps.map((c) => c.h));
  const vMax = Math.max(...frame.comps.map((c) => c.v));
  const y = frame.comps[0];
  // Real blocks, without the padding that fills up the last MCU. At width 100 with luminance
  // factor 2 of 2 there are 13 block columns, while 7 MCUs code 14.
  const blocksX = Math.ceil(Math.ceil((frame.width * y.h) / hMax) / 8);
  const blocksY = Math.ceil(Math.ceil((frame.height * y.v) / vMax) / 8);
  const interleaved = scan.length > 1;
  // A scan of one component is not interleaved: each MCU is a single block and there is no padding
  // to whole sampling groups.
  const mcusX = interleaved ? Math.ceil(frame.width / (8 * hMax)) : blocksX;
  const mcusY = interleaved ? Math.ceil(frame.height / (8 * vMax)) : blocksY;
  const out = new Uint8Array(blocksX * blocksY);
  const preds = new Int32Array(scan.length);

  let p = start;
  let bits = 0;
  let count = 0;
  // Keeps unread bits left-aligned in the 32-bit word and tops it up to at least 25. A stuffed
  // 0xff 0x00 gives one 0xff byte. At a marker p stays put, so nothing beyond a restart marker is
  // ever buffered.
  const fill = () => {
    while (count <= 24) {
      let byte = 0;
      if (p < buf.length) {
        byte = buf[p];
        if (byte === 0xff) {
          const next = buf[p + 1];
          if (next === 0) p += 2;
          else byte = 0; // a marker: stop reading, feed zeros
        } else {
          p++;
        }
      }
      bits |= byte << (24 - count);
      count += 8;
    }
  };
  // A code has at most 16 bits, so 16 buffered bits are enough. A lookup of 0 can only mean no
  // short code matched, because found entries carry a length of at least 1 above the symbol.
  const decode = (t: Huffman): number => {
    if (count < 16) fill();
    const look = t.fast[bits >>> (32 - FAST_BITS)];
    if (look) {
      const len = look >> 8;
      bits <<= len;
      count -= len;
      return look & 0xff;
    }
    let len = FAST_BITS + 1;
    let code = bits >>> (32 - len);
    while (code > t.maxCode[len]) {
      len++;
      if (len > 16) fail('bad Huffman code');
      code = bits >>> (32 - len);
    }
    bits <<= len;
    count -= len;
    return t.values[t.valPtr[len] + code - t.minCode[len]];
  };
  // Reads an s-bit signed difference; a leading 0 bit means negative. With s = 3, 101 is 5, and
  // 010 is 2 - 7 = -5. Zero needs its own return, as JavaScript shifts by 32 as if by 0.
  const receive = (s: number): number => {
    if (s === 0) return 0;
    if (count < s) fill();
    let v = bits >>> (32 - s);
    bits <<= s;
    count -= s;
    if (v < 1 << (s - 1)) v += (-1 << s) + 1;
    return v;
  };
  // The AC coefficients are not used, but their codes must be walked to find where the next block
  // starts. A size of 0 ends the block, except with run 15, which stands for sixteen zeros.
  const skipBlockAc = (t: Huffman) => {
    for (let k = 1; k < 64;) {
      const rs = decode(t);
      const r = rs >> 4;
      const s = rs & 15;
      if (s === 0) {
        if (r !== 15) return;
        k += 16;
        continue;
      }
      k += r + 1;
      if (count < s) fill();
      bits <<= s;
      count -= s;
    }
  };

  const totalMcus = mcusX * mcusY;
  for (let m = 0; m < totalMcus; m++) {
    if (restartInterval && m > 0 && m % restartInterval === 0) {
      // Restart marker: drop the bits left, find RSTn, reset the predictions.
      bits = 0;
      count = 0;
      while (p + 1 < buf.length && !(buf[p] === 0xff && buf[p + 1] >= 0xd0 && buf[p + 1] <= 0xd7))
        p++;
      if (p + 1 >= buf.length) fail('missing restart marker');
      p += 2;
      preds.fill(0);
    }
    const mx = m % mcusX;
    const my = (m / mcusX) | 0;
    for (let c = 0; c < scan.length; c++) {
      const comp = frame.comps[scan[c].index];
      const h = interleaved ? comp.h : 1;
      const v = interleaved ? comp.v : 1;
      for (let by = 0; by < v; by++) {
        for (let bx = 0; bx < h; bx++) {
          // DC values are coded as differences from the component's previous block, so chroma and
          // padding blocks must be read in order too.
          preds[c] += receive(decode(scan[c].dc));
          skipBlockAc(scan[c].ac);
          if (c === 0) {
            const x = mx * h + bx;
            const yy = my * v + by;
            if (x < blocksX && yy < blocksY) {
              // The DC coefficient is eight times the block's mean after 128 is subtracted. A
              // prediction of 5 with step 3 gives 129.875; adding 0.5 and letting the byte array
              // truncate stores 130.
              const mean = 128 + (preds[c] * q0) / 8;
              out[yy * blocksX + x] = mean < 0 ? 0 : mean > 255 ? 255 : mean + 0.5;
            }
          }
        }
      }
    }
  }
  // fill never passes a marker, so reaching the end of the buffer means none closed the scan and
  // some blocks may come from the zeros it feeds.
  if (p >= buf.length) fail('truncated image data');
  return { width: blocksX, height: blocksY, data: out };
}

// Writes the report fonts of this folder from Debian's Noto packages:
//
//   apt-get install fonts-noto-core fonts-noto-cjk
//   node server/src/reports/fonts/make_fonts.mjs
//
// Each font is cut down to the characters a site's names and our own texts
// need (see README.md), and coverage.json lists the code points each one
// holds, so the PDF writer picks a font per character without opening them.
import { Buffer } from 'node:buffer';
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import subsetFont from 'subset-font';

const HERE = dirname(fileURLToPath(import.meta.url));
const require = createRequire(import.meta.url);
// fontkit comes with pdfkit; it reads the results back for coverage.json.
const fontkit = createRequire(require.resolve('pdfkit'))('fontkit');

const NOTO = '/usr/share/fonts/truetype/noto';
const CJK_TTC = '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc';
const CJK_SC_FACE = 2; // JP, KR, SC, TC, HK: the simplified Chinese face

const range = (from, to) => {
  let s = '';
  for (let cp = from; cp <= to; cp++) s += String.fromCodePoint(cp);
  return s;
};

// Latin with its extensions (Malay, Indonesian, Vietnamese, European names), Greek,
// Cyrillic, combining marks, punctuation, currency signs and a few symbols.
const LATIN =
  range(0x20, 0x7e) +
  range(0xa0, 0x24f) +
  range(0x2b0, 0x2ff) +
  range(0x300, 0x36f) +
  range(0x370, 0x3ff) +
  range(0x400, 0x4ff) +
  range(0x1e00, 0x1eff) +
  range(0x2000, 0x206f) +
  range(0x20a0, 0x20cf) +
  range(0x2100, 0x214f) +
  '\u2190\u2192\u2212\u2713\u25cf\u25cb\ufffd';

const TAMIL = range(0xb80, 0xbff) + '\u0964\u0965\u200b\u200c\u200d\u25cc \u00a0-.,()0123456789';

// The hanzi of GB 2312 (6,763, simplified) and the common ones of Big5 level 1
// (traditional), read through the encodings themselves so no list is kept here.
function encodingChars(label, leads, trails) {
  const decoder = new TextDecoder(label);
  let s = '';
  for (const hi of leads) {
    for (const lo of trails) {
      const c = decoder.decode(new Uint8Array([hi, lo]));
      const cp = c.codePointAt(0);
      if (c.length === 1 && cp >= 0x4e00 && cp <= 0x9fff) s += c;
    }
  }
  return s;
}
const nums = (from, to) => Array.from({ length: to - from + 1 }, (_, i) => from + i);
const GB2312 = encodingChars('gb18030', nums(0xb0, 0xf7), nums(0xa1, 0xfe));
const BIG5_1 = encodingChars('big5', nums(0xa4, 0xc6), [...nums(0x40, 0x7e), ...nums(0xa1, 0xfe)]);
const CJK =
  GB2312 +
  BIG5_1 +
  range(0x3000, 0x303f) + // CJK punctuation
  range(0x3040, 0x30ff) + // kana, for Japanese names
  range(0xff00, 0xffef) + // full-width forms
  '\u00b7\u2014\u2018\u2019\u201c\u201d\u2026';

/** One face of a TrueType collection as a font file of its own (harfbuzz reads face 0 only). */
function collectionFace(ttc, index) {
  const at = ttc.readUInt32BE(12 + 4 * index);
  const numTables = ttc.readUInt16BE(at + 4);
  const tables = [];
  for (let i = 0; i < numTables; i++) {
    const r = at + 12 + 16 * i;
    tables.push({
      tag: ttc.subarray(r, r + 4),
      checksum: ttc.readUInt32BE(r + 4),
      offset: ttc.readUInt32BE(r + 8),
      length: ttc.readUInt32BE(r + 12),
    });
  }
  const headerSize = 12 + 16 * numTables;
  const size = tables.reduce((n, t) => n + ((t.length + 3) & ~3), headerSize);
  const out = Buffer.alloc(size);
  ttc.copy(out, 0, at, at + 12);
  let pos = headerSize;
  tables.forEach((t, i) => {
    const r = 12 + 16 * i;
    t.tag.copy(out, r);
    out.writeUInt32BE(t.checksum, r + 4);
    out.writeUInt32BE(pos, r + 8);
    out.writeUInt32BE(t.length, r + 12);
    ttc.copy(out, pos, t.offset, t.offset + t.length);
    pos += (t.length + 3) & ~3;
  });
  return out;
}

/** The font's code points as [first, last] runs. */
function coverage(buffer) {
  const points = [...fontkit.create(buffer).characterSet].sort((a, b) => a - b);
  const runs = [];
  for (const cp of points) {
    const last = runs[runs.length - 1];
    if (last && last[1] === cp - 1) last[1] = cp;
    else runs.push([cp, cp]);
  }
  return runs;
}

const FONTS = [
  { name: 'NotoSans-Regular', file: join(NOTO, 'NotoSans-Regular.ttf'), text: LATIN },
  { name: 'NotoSans-Bold', file: join(NOTO, 'NotoSans-Bold.ttf'), text: LATIN },
  { name: 'NotoSansTamil-Regular', file: join(NOTO, 'NotoSansTamil-Regular.ttf'), text: TAMIL },
  { name: 'NotoSansTamil-Bold', file: join(NOTO, 'NotoSansTamil-Bold.ttf'), text: TAMIL },
  {
    name: 'NotoSansCJKsc-Regular',
    face: () => collectionFace(readFileSync(CJK_TTC), CJK_SC_FACE),
    text: CJK,
    // Names are set horizontally: no vertical forms, no hints (a print has no pixel grid).
    // Both halve the file, and harfbuzz cannot subset this many CJK glyphs with them.
    options: { noLayoutClosure: true, keepFeatures: [], noHinting: true },
    ext: 'otf',
  },
];

const map = {};
for (const font of FONTS) {
  const source = font.face ? font.face() : readFileSync(font.file);
  const out = await subsetFont(source, font.text, {
    targetFormat: 'sfnt',
    noHinting: true,
    ...font.options,
  });
  const fileName = `${font.name}.${font.ext ?? 'ttf'}`;
  writeFileSync(join(HERE, fileName), out);
  map[font.name] = { file: fileName, ranges: coverage(out) };
  const chars = map[font.name].ranges.reduce((n, [a, b]) => n + b - a + 1, 0);
  console.log(
    `${fileName}: ${out.length} bytes, ${chars} characters (from ${source.length} bytes)`,
  );
}
writeFileSync(join(HERE, 'coverage.json'), JSON.stringify(map) + '\n');

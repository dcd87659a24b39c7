import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Writable } from 'node:stream';

import PDFDocument from 'pdfkit';

import { room, ReportAbortedError } from './flow';

// pdfkit sets a text in one font, and no font covers every name a site has:
// a text is cut into runs, each in the first font of the chain that has its
// characters. pdfkit embeds only the glyphs a document uses.

const FONT_DIR = path.join(__dirname, 'fonts');

interface FontEntry {
  file: string;
  ranges: [number, number][];
}

export type Weight = 'regular' | 'bold';

// CJK has no bold of its own here: a bold heading in Chinese is set regular.
const CHAINS: Record<Weight, readonly string[]> = {
  regular: ['NotoSans-Regular', 'NotoSansCJKsc-Regular', 'NotoSansTamil-Regular'],
  bold: ['NotoSans-Bold', 'NotoSansCJKsc-Regular', 'NotoSansTamil-Bold'],
};

// Noto Sans's ascent: a line's runs share the baseline a Latin line would have
// at the same top, whatever their own font's ascent (Tamil's is lower, CJK's higher).
export const LATIN_ASCENT = 1.069;

const LAYOUT_CACHE_PAGES = 100;

let fonts: Map<string, FontEntry & { data: Buffer }> | undefined;

/** The fonts and what each covers, read once. */
function loadFonts() {
  if (!fonts) {
    const coverage = JSON.parse(
      readFileSync(path.join(FONT_DIR, 'coverage.json'), 'utf8'),
    ) as Record<string, FontEntry>;
    fonts = new Map(
      Object.entries(coverage).map(([name, entry]) => [
        name,
        { ...entry, data: readFileSync(path.join(FONT_DIR, entry.file)) },
      ]),
    );
  }
  return fonts;
}

function covers(name: string, cp: number): boolean {
  const ranges = loadFonts().get(name)?.ranges ?? [];
  let lo = 0;
  let hi = ranges.length - 1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    const [from, to] = ranges[mid];
    if (cp < from) hi = mid - 1;
    else if (cp > to) lo = mid + 1;
    else return true;
  }
  return false;
}

export interface Run {
  font: string;
  text: string;
}

/**
 * The text in runs of one font each. A character stays in the current run
 * while that font has it (spaces, digits and marks do not switch fonts); a
 * character no font has goes with the run it is in and prints as a box.
 */
export function scriptRuns(text: string, weight: Weight = 'regular'): Run[] {
  const chain = CHAINS[weight];
  const runs: Run[] = [];
  let current: Run | undefined;
  for (const ch of text) {
    const cp = ch.codePointAt(0) ?? 0;
    if (current && covers(current.font, cp)) {
      current.text += ch;
      continue;
    }
    const font = chain.find((f) => covers(f, cp)) ?? current?.font ?? chain[0];
    if (current && current.font === font) current.text += ch;
    else runs.push((current = { font, text: ch }));
  }
  return runs;
}

export interface TextStyle {
  size: number;
  weight?: Weight;
  color?: string;
}

export interface LineOptions extends TextStyle {
  /** Room for the text; a longer one ends in "…". */
  width?: number;
  align?: 'left' | 'right' | 'center';
}

/** A PDF document with the report fonts, written to `out` as it grows. */
export class ReportPdf {
  readonly doc: PDFKit.PDFDocument;
  private failure: unknown;
  private pages = 0;

  constructor(
    private readonly out: Writable,
    options: { layout: 'portrait' | 'landscape'; title: string },
  ) {
    const all = loadFonts();
    // No margins: every position is ours, so pdfkit never starts a page of its own.
    this.doc = new PDFDocument({
      size: 'A4',
      layout: options.layout,
      margin: 0,
      autoFirstPage: false,
      font: all.get(CHAINS.regular[0])!.data as unknown as string,
      info: { Title: options.title, Creator: 'Kestrine Management System' },
    });
    for (const [name, entry] of all) this.doc.registerFont(name, entry.data);
    // Chunks go straight on; the writer waits for room between pages.
    this.doc.on('data', (chunk: Buffer) => {
      if (!this.out.destroyed) this.out.write(chunk);
    });
    this.doc.on('error', (e) => (this.failure = e));
  }

  get pageWidth() {
    return this.doc.page.width;
  }

  get pageHeight() {
    return this.doc.page.height;
  }

  /** A new page, once the output has taken the last one. */
  async addPage(): Promise<void> {
    if (this.failure) throw this.failure;
    await room(this.out);
    if (++this.pages % LAYOUT_CACHE_PAGES === 0) this.forgetLayouts();
    this.doc.addPage();
  }

  /**
   * pdfkit keeps the layout of every word it has set in each font's
   * `layoutCache` for the whole document, so 2,000 payslips of different
   * names and amounts would keep them all; without the cache, shaping every
   * word again makes a month's payslips ten times slower. So the cache is
   * emptied now and then. (Fonts are an internal of pdfkit: should that
   * change, this does nothing and only memory grows.)
   */
  private forgetLayouts() {
    const families = (this.doc as unknown as { _fontFamilies?: Record<string, unknown> })
      ._fontFamilies;
    for (const font of Object.values(families ?? {})) {
      if (font && typeof font === 'object' && 'layoutCache' in font) {
        (font as { layoutCache: object }).layoutCache = Object.create(null);
      }
    }
  }

  width(text: string, style: TextStyle): number {
    let w = 0;
    for (const run of scriptRuns(text, style.weight)) {
      w += this.doc.font(run.font).fontSize(style.size).widthOfString(run.text);
    }
    return w;
  }

  /** One line of text at (x, y), shortened with "…" to its width. */
  line(text: string, x: number, y: number, options: LineOptions): number {
    let shown = text.replace(/[\r\n\t]+/g, ' ');
    let w = this.width(shown, options);
    if (options.width !== undefined && w > options.width) {
      const chars = [...shown];
      let lo = 0;
      let hi = chars.length;
      while (lo < hi) {
        const mid = (lo + hi + 1) >> 1;
        if (this.width(chars.slice(0, mid).join('') + '…', options) <= options.width) lo = mid;
        else hi = mid - 1;
      }
      shown = chars.slice(0, lo).join('').trimEnd() + '…';
      w = this.width(shown, options);
    }
    let cx = x;
    if (options.width !== undefined && options.align === 'right') cx = x + options.width - w;
    if (options.width !== undefined && options.align === 'center') cx = x + (options.width - w) / 2;
    this.doc.fillColor(options.color ?? '#000000');
    const baseline = y + LATIN_ASCENT * options.size;
    for (const run of scriptRuns(shown, options.weight)) {
      this.doc.font(run.font).fontSize(options.size);
      this.doc.text(run.text, cx, baseline, { lineBreak: false, baseline: 'alphabetic' });
      cx += this.doc.widthOfString(run.text);
    }
    return w;
  }

  /**
   * Text over several lines within `width`, at most `maxLines`; returns the
   * height used. Lines break at spaces; a mixed-script text is cut where it
   * no longer fits.
   */
  paragraph(
    text: string,
    x: number,
    y: number,
    options: TextStyle & { width: number; maxLines?: number; lineGap?: number },
  ): number {
    const lines = this.wrap(text, options.width, options, options.maxLines);
    const step = options.size * 1.25 + (options.lineGap ?? 0);
    lines.forEach((l, i) => this.line(l, x, y + i * step, { ...options }));
    return lines.length * step;
  }

  /** The lines `paragraph` would write; the last one takes what is left, shortened there. */
  wrap(text: string, width: number, style: TextStyle, maxLines = Infinity): string[] {
    const lines: string[] = [];
    let current = '';
    for (const word of text.replace(/\s+/g, ' ').trim().split(' ')) {
      const next = current ? `${current} ${word}` : word;
      if (!current || this.width(next, style) <= width) current = next;
      else {
        lines.push(current);
        current = word;
      }
    }
    lines.push(current);
    if (lines.length <= maxLines) return lines;
    return [...lines.slice(0, maxLines - 1), lines.slice(maxLines - 1).join(' ')];
  }

  rule(x1: number, y: number, x2: number, color = '#BDBDBD', width = 0.75) {
    this.doc.moveTo(x1, y).lineTo(x2, y).lineWidth(width).strokeColor(color).stroke();
  }

  box(x: number, y: number, w: number, h: number, fill: string) {
    this.doc.rect(x, y, w, h).fillColor(fill).fill();
  }

  /** Ends the document and waits until the output has it all. */
  end(): Promise<void> {
    return new Promise((resolve, reject) => {
      if (this.out.destroyed) {
        reject(new ReportAbortedError());
        return;
      }
      this.doc.once('end', () => {
        if (this.failure) reject(this.failure);
        else this.out.end(() => resolve());
      });
      this.doc.end();
    });
  }
}

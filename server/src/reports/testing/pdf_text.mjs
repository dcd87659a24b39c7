// Prints the text of a PDF read from stdin as JSON: the page count and, for
// each page asked for (all by default, or a list such as "1,2000" as the
// argument), its size and its lines (text items on one baseline, left to
// right, spaces collapsed). Run as a child process: pdfjs-dist is an ES module, which the
// tests' CommonJS transform cannot load.
import { Buffer } from 'node:buffer';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';

const chunks = [];
for await (const chunk of process.stdin) chunks.push(chunk);
const data = new Uint8Array(Buffer.concat(chunks));
const doc = await getDocument({ data, verbosity: 0 }).promise;
const wanted = process.argv[2]
  ? process.argv[2].split(',').map(Number)
  : Array.from({ length: doc.numPages }, (_, i) => i + 1);
const pages = [];
for (const n of wanted) {
  const page = await doc.getPage(n);
  const [, , width, height] = page.view;
  const content = await page.getTextContent();
  const lines = new Map();
  for (const item of content.items) {
    if (!('str' in item)) continue;
    const y = Math.round(item.transform[5]);
    const line = lines.get(y) ?? [];
    line.push({ x: item.transform[4], s: item.str });
    lines.set(y, line);
  }
  const text = [...lines.entries()]
    .sort((a, b) => b[0] - a[0])
    .map(([, items]) =>
      items
        .sort((a, b) => a.x - b.x)
        .map((i) => i.s)
        .join(' ')
        .replace(/\s+/g, ' ')
        .trim(),
    );
  pages.push({ width: Math.round(width), height: Math.round(height), lines: text });
}
process.stdout.write(JSON.stringify({ count: doc.numPages, pages }));

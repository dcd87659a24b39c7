/*
 * Lays out a month's working hours as a table, one row per worker, while the check-ins are still
 * being read. Rows are folded into worker months, each is measured, given room and drawn, and its
 * figures are added to the totals for the closing row. The helpers share one y and one page
 * number: fit may start a page and reset y, cells draws at y without moving it, and the caller
 * moves it on. Check-ins must come grouped by worker, or the fold throws.
 */
import type { Writable } from 'node:stream';

import { turns } from './flow';
import { minuteText, monthTitle } from './format';
import { attendanceMonths } from './month_grid';
import { LATIN_ASCENT, ReportPdf } from './pdf_text';
import type { AttendanceRow, ReportHeading, Rows } from './types';

const MARGIN = 40;
const HEAD_HEIGHT = 22;
const LINE = 12.5;
const PAD = 6;
const SIZE = 10;
const GREY = '#616161';
const NOTE_LINES = 3;

interface Col {
  heading: string;
  width: number;
  align?: 'left' | 'right';
}

/**
 * The 0 of the last column is a placeholder: cols() gives Notes the width the others leave.
 */
const COLUMNS: Col[] = [
  { heading: 'Worker', width: 240 },
  { heading: 'Days', width: 55, align: 'right' },
  { heading: 'Hours', width: 65, align: 'right' },
  { heading: 'Still checked in', width: 95, align: 'right' },
  { heading: 'Notes', width: 0 },
];

/**
 * The month's working-hour summary as the summary page shows it (worker,
 * days, hours) on A4 landscape pages, the headings on every page, and the
 * open check-ins and quality marks beside each worker.
 */
export async function writeSummaryPdf(
  out: Writable,
  heading: ReportHeading,
  rows: Rows<AttendanceRow>,
): Promise<void> {
  const month = monthTitle(heading.year, heading.month);
  const pdf = new ReportPdf(out, {
    layout: 'landscape',
    title: `Working hours: ${heading.site}, ${month}`,
  });
  // A function, not a value, because the page width can be read only once a page exists.
  const right = () => pdf.pageWidth - MARGIN;
  const cols = () => {
    const fixed = COLUMNS.slice(0, -1).reduce((n, c) => n + c.width, 0);
    return COLUMNS.map((c, i) =>
      i === COLUMNS.length - 1 ? { ...c, width: right() - MARGIN - fixed } : c,
    );
  };
  let page = 0;
  let y = 0;

  // A worker without notes passes four values for five columns, so the Notes cell is drawn empty.
  const cells = (values: string[], weight: 'regular' | 'bold', noteLines: string[] = []) => {
    let x = MARGIN;
    cols().forEach((c, i) => {
      const last = i === COLUMNS.length - 1;
      // Notes are one point smaller than the other cells, so their top is lowered by one
      // LATIN_ASCENT. The shift fits only while that difference is one point.
      if (last && noteLines.length) {
        // The first line on the row's baseline.
        const top = y + PAD + LATIN_ASCENT;
        noteLines.forEach((l, n) =>
          pdf.line(l, x + PAD, top + n * LINE, {
            size: SIZE - 1,
            width: c.width - 2 * PAD,
            color: GREY,
          }),
        );
      } else {
        pdf.line(values[i] ?? '', x + PAD, y + PAD, {
          size: SIZE,
          weight,
          width: c.width - 2 * PAD,
          align: c.align,
        });
      }
      x += c.width;
    });
  };

  const newPage = async () => {
    await pdf.addPage();
    page++;
    pdf.line(heading.site, MARGIN, MARGIN, {
      size: 16,
      weight: 'bold',
      width: right() - MARGIN - 260,
    });
    pdf.line(`Working hours of ${month}`, MARGIN, MARGIN + 22, { size: 11, color: GREY });
    pdf.line(`Exported ${minuteText(heading.exportedAt)} (site time)`, right() - 260, MARGIN + 4, {
      size: 9,
      color: GREY,
      width: 260,
      align: 'right',
    });
    pdf.line(`Page ${page}`, right() - 260, MARGIN + 22, {
      size: 9,
      color: GREY,
      width: 260,
      align: 'right',
    });
    // y must stand at the heading band before cells draws into it; the first row then starts at 40
    // + 48 + 22 = 110.
    y = MARGIN + 48;
    pdf.box(MARGIN, y, right() - MARGIN, HEAD_HEIGHT, '#E0E0E0');
    cells(
      COLUMNS.map((c) => c.heading),
      'bold',
    );
    y += HEAD_HEIGHT;
  };

  /** Room for a row of this height, on a new page when this one is full. */
  const fit = async (height: number) => {
    if (page === 0 || y + height > pdf.pageHeight - MARGIN) await newPage();
  };

  // Opens the first page before the loop, because wrapping the notes needs the column width, and
  // so a page, before that row's own fit call.
  await fit(0);
  const pace = turns(50);
  let days = 0;
  let hours = 0;
  let open = 0;
  let count = 0;
  for await (const m of attendanceMonths(rows, heading.year, heading.month)) {
    count++;
    days += m.days;
    hours += m.total;
    open += m.open;
    // The width and size must match those cells uses, or lines that fit here would be shortened
    // there. Text beyond the third line is joined to it and cut with "…" when drawn.
    const notes = m.notes.length
      ? pdf.wrap(m.notes.join('; '), cols()[4].width - 2 * PAD, { size: SIZE - 1 }, NOTE_LINES)
      : [];
    // No notes or one line gives 12.5 + 12 - 2 = 22.5 points; three lines give 47.5.
    const height = Math.max(1, notes.length) * LINE + 2 * PAD - 2;
    await fit(height);
    cells(
      [m.worker, String(m.days), String(m.total), m.open ? String(m.open) : ''],
      'regular',
      notes,
    );
    y += height;
    pdf.rule(MARGIN, y, right());
    await pace(out);
  }
  if (count === 0) {
    await fit(LINE + 2 * PAD);
    pdf.line('No working hours recorded this month', MARGIN, y + PAD, {
      size: SIZE,
      color: GREY,
      width: right() - MARGIN,
      align: 'center',
    });
    y += LINE + 2 * PAD;
    pdf.rule(MARGIN, y, right());
  }
  // The total row may move to a new page, which gets the headings too. It is also written for an
  // empty month, with zeros.
  await fit(LINE + 2 * PAD);
  cells(['Total', String(days), String(hours), open ? String(open) : ''], 'bold');
  await pdf.end();
}

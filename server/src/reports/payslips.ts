/*
 * Draws payslips into a PDF while the salary rows are still being read. The writer opens a page
 * for a row, then the page function fills it from the top down, with a running y that each row or
 * loan line moves on. Page sizes are read from the current page, so one must be open before
 * anything is laid out. The promise resolves once the output has been ended.
 */
import type { Writable } from 'node:stream';

import { turns } from './flow';
import {
  MONTHS,
  maskIdentity,
  minuteText,
  moneyText,
  monthTitle,
  sheetDate,
  statusText,
} from './format';
import { LATIN_ASCENT, ReportPdf } from './pdf_text';
import type { PayslipRow, ReportHeading, Rows } from './types';

const MARGIN = 56;
const LABEL_WIDTH = 150;
const ROW = 26;
const GREY = '#616161';

/**
 * Zero prints as "0"; a missing or non-finite number prints as "-".
 */
const count = (n: number | null | undefined) =>
  typeof n === 'number' && Number.isFinite(n) ? String(n) : '-';

/** "3 Dec 2026" from a site-local time. */
function dateText(text: string): string {
  // sheetDate stores the site's own clock parts as UTC, so they are read back with the UTC
  // getters. Local getters could move "2026-12-03 00:30" to 2 Dec on a server west of UTC.
  const d = sheetDate(text);
  if (!d) return text;
  return `${d.getUTCDate()} ${MONTHS[d.getUTCMonth()].slice(0, 3)} ${d.getUTCFullYear()}`;
}

function payslipPage(pdf: ReportPdf, heading: ReportHeading, s: PayslipRow) {
  const right = pdf.pageWidth - MARGIN;
  const inner = right - MARGIN;
  const month = monthTitle(heading.year, heading.month);
  pdf.line(heading.company ?? '', MARGIN, MARGIN, {
    size: 20,
    weight: 'bold',
    width: inner - 140,
  });
  pdf.line('PAYSLIP', right - 140, MARGIN + 2, {
    size: 18,
    weight: 'bold',
    width: 140,
    align: 'right',
    color: GREY,
  });
  pdf.line(heading.site, MARGIN, MARGIN + 30, { size: 12, color: GREY, width: inner - 140 });
  pdf.line(month, right - 140, MARGIN + 30, { size: 12, width: 140, align: 'right' });
  pdf.rule(MARGIN, MARGIN + 56, right, '#212121', 1);

  let y = MARGIN + 76;
  // Writes at the shared y and then moves it on, so the order of the calls is the order on the
  // page. A bold value of size 13 has its baseline 2 × 1.069 = 2.138 points lower than one of size
  // 11, and its label moves down by that much.
  const row = (label: string, value: string, bold = false) => {
    const size = bold ? 13 : 11;
    // The label on the value's baseline.
    pdf.line(label, MARGIN, y + (size - 11) * LATIN_ASCENT, {
      size: 11,
      color: GREY,
      width: LABEL_WIDTH - 10,
    });
    pdf.line(value, MARGIN + LABEL_WIDTH, y, {
      size,
      weight: bold ? 'bold' : 'regular',
      width: inner - LABEL_WIDTH,
    });
    y += ROW;
  };
  row('Worker', s.worker, true);
  row('Identity number', maskIdentity(s.identityNumber));
  row('Month', month);
  row('Days worked', count(s.daysWorked));
  row('Hours worked', count(s.hoursWorked));
  pdf.rule(MARGIN, y - 8, right);
  y += 4;
  row('Amount', moneyText(s.amountCents), true);
  const loans = s.loans ?? [];
  // Either a deducted sum or a listed loan opens this block, so a slip with loans but a sum of 0
  // still shows "0.00".
  if (s.loanCents > 0 || loans.length > 0) {
    row('Loans deducted', moneyText(s.loanCents));
    for (const loan of loans.slice(0, 8)) {
      pdf.line(
        `Loan of ${dateText(loan.issuedAt)}: ${moneyText(loan.amountCents)}`,
        MARGIN + LABEL_WIDTH,
        y - 8,
        { size: 9, color: GREY, width: inner - LABEL_WIDTH },
      );
      y += 14;
    }
    // The cap keeps a slip on its one page, as nothing here starts another: ten loans print eight
    // lines and "and 2 more".
    if (loans.length > 8) {
      pdf.line(`and ${loans.length - 8} more`, MARGIN + LABEL_WIDTH, y - 8, {
        size: 9,
        color: GREY,
      });
      y += 14;
    }
  }
  pdf.rule(MARGIN, y - 8, right);
  y += 4;
  if (s.status === 'paid') {
    // minuteText gives an empty text for a missing time, which the "-" replaces.
    row('Paid on', minuteText(s.paidAt) || '-');
    row('Paid by', s.paidBy || '-');
  } else {
    row('Status', statusText(s.status), true);
  }

  // Signatures, for a slip that is printed and handed over.
  const signY = Math.max(y + 60, pdf.pageHeight - 200);
  // Two equal lines with a gap of 40 points between them.
  const half = (inner - 40) / 2;
  pdf.rule(MARGIN, signY, MARGIN + half, '#212121');
  pdf.rule(MARGIN + half + 40, signY, right, '#212121');
  pdf.line('Received by (worker)', MARGIN, signY + 6, { size: 9, color: GREY });
  pdf.line('Paid by', MARGIN + half + 40, signY + 6, { size: 9, color: GREY });

  pdf.line(
    `Exported ${minuteText(heading.exportedAt)} (site time)`,
    MARGIN,
    pdf.pageHeight - MARGIN,
    { size: 8, color: GREY, width: inner },
  );
}

/** One A4 page per salary, one salary or a whole month in one file. */
export async function writePayslipsPdf(
  out: Writable,
  heading: ReportHeading,
  rows: Rows<PayslipRow>,
): Promise<void> {
  const month = monthTitle(heading.year, heading.month);
  const pdf = new ReportPdf(out, {
    layout: 'portrait',
    title: `Payslips: ${heading.site}, ${month}`,
  });
  const pace = turns(20);
  let pages = 0;
  for await (const s of rows) {
    await pdf.addPage();
    payslipPage(pdf, heading, s);
    pages++;
    await pace(out);
  }
  // The document starts without a page, so an empty month must add its own before it can write the
  // message.
  if (pages === 0) {
    await pdf.addPage();
    pdf.line(heading.company ?? '', MARGIN, MARGIN, { size: 20, weight: 'bold' });
    pdf.line(heading.site, MARGIN, MARGIN + 30, { size: 12, color: GREY });
    pdf.line(`No salaries for ${month}`, MARGIN, MARGIN + 80, { size: 13 });
  }
  await pdf.end();
}

import { Writable } from 'node:stream';
import { setImmediate as nextTurn } from 'node:timers/promises';

import { writeHoursCsv } from './csv';
import { ReportAbortedError } from './flow';
import { writeSummaryPdf } from './summary_pdf';
import { HEADING, bigMonth } from './testing/fixtures';
import type { AttendanceRow } from './types';
import { writeHoursXlsx } from './xlsx';

/** A reader that takes one chunk and then nothing more, as a stalled download does. */
function stalledReader() {
  return new Writable({ highWaterMark: 1024, write: () => undefined });
}

/** The rows of a long month, counting how many were read and whether reading was stopped. */
function countedRows() {
  const state = { read: 0, closed: false };
  async function* rows(): AsyncGenerator<AttendanceRow> {
    try {
      for (const row of bigMonth()) {
        state.read++;
        yield row;
      }
    } finally {
      state.closed = true;
    }
  }
  return { state, rows: rows() };
}

const ALL_ROWS = 2000 * 31;

describe.each([
  ['CSV', writeHoursCsv],
  ['XLSX', writeHoursXlsx],
  ['PDF summary', writeSummaryPdf],
])('%s', (_name, writer) => {
  test('a reader that stops taking the file stops the rows; one that leaves ends the report', async () => {
    const { state, rows } = countedRows();
    const out = stalledReader();
    const written = writer(out, HEADING, rows);
    const turns = async (n: number) => {
      for (let i = 0; i < n; i++) await nextTurn();
    };
    await turns(400);
    const held = state.read;
    await turns(400);
    // Held back by the full output (the zip's compressor takes a few thousand
    // rows first), not read to the end into memory.
    expect(held).toBeGreaterThan(0);
    expect(state.read).toBe(held);
    expect(held).toBeLessThan(ALL_ROWS / 2);
    out.destroy();
    await expect(written).rejects.toThrow(ReportAbortedError);
    // The cursor was closed, so a database query behind it ends too.
    expect(state.closed).toBe(true);
  });
});

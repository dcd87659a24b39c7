import { dayOfMonth, dayTitle, daysInMonth, markText } from './format';
import { ReportInputError, type AttendanceRow, type Rows, type SubconCheckinRow } from './types';

/** One worker's month: a value per day, what the totals count, and the notes. */
export interface WorkerMonth {
  workerId: number;
  worker: string;
  /** Index 0 is day 1; undefined where nothing counted that day. */
  perDay: (number | undefined)[];
  /** Days with a counted value. */
  days: number;
  total: number;
  /** Check-ins still open, so not counted. */
  open: number;
  /** Days (1-based) with a mark or an open check-in. */
  flagged: Set<number>;
  notes: string[];
}

function newMonth(workerId: number, worker: string, length: number): WorkerMonth {
  return {
    workerId,
    worker,
    perDay: new Array<number | undefined>(length).fill(undefined),
    days: 0,
    total: 0,
    open: 0,
    flagged: new Set(),
    notes: [],
  };
}

function add(m: WorkerMonth, day: number, value: number) {
  const before = m.perDay[day - 1];
  if (before === undefined) m.days++;
  m.perDay[day - 1] = (before ?? 0) + value;
  m.total += value;
}

/**
 * Folds rows that come worker by worker into one month per worker, holding
 * only the current one: a site's month streams through without piling up.
 */
async function* byWorker<R extends { workerId: number; worker: string; checkIn: string }>(
  rows: Rows<R>,
  year: number,
  month: number,
  fold: (m: WorkerMonth, row: R, day: number) => void,
): AsyncGenerator<WorkerMonth> {
  const length = daysInMonth(year, month);
  const done = new Set<number>();
  let current: WorkerMonth | undefined;
  for await (const row of rows) {
    if (current?.workerId !== row.workerId) {
      if (current) {
        done.add(current.workerId);
        yield current;
      }
      if (done.has(row.workerId)) {
        throw new ReportInputError(
          `The rows of worker ${row.workerId} are not together: order them by worker`,
        );
      }
      current = newMonth(row.workerId, row.worker, length);
    }
    fold(current, row, dayOfMonth(row.checkIn, year, month));
  }
  if (current) yield current;
}

/** Hours per day from check-ins; open ones and marks go to the notes. */
export function attendanceMonths(
  rows: Rows<AttendanceRow>,
  year: number,
  month: number,
): AsyncGenerator<WorkerMonth> {
  return byWorker(rows, year, month, (m, row, day) => {
    const when = dayTitle(day, month);
    if (row.checkOut) {
      add(m, day, typeof row.hours === 'number' && Number.isFinite(row.hours) ? row.hours : 0);
    } else {
      m.open++;
      m.flagged.add(day);
      m.notes.push(`${when}: still checked in, not counted`);
    }
    for (const mark of row.marks ?? []) {
      m.flagged.add(day);
      m.notes.push(`${when}: ${markText(mark)}`);
    }
  });
}

/** People per day from sub-con check-ins. */
export function subconMonths(
  rows: Rows<SubconCheckinRow>,
  year: number,
  month: number,
): AsyncGenerator<WorkerMonth> {
  return byWorker(rows, year, month, (m, row, day) => {
    add(m, day, Number.isFinite(row.people) ? row.people : 0);
  });
}

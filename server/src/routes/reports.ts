import { Transform, type TransformCallback, type Writable } from 'node:stream';
import { setImmediate as nextTurn } from 'node:timers/promises';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { currentUser, requireManager } from '../auth';
import type { ServiceContext } from '../context';
import type { ExpressionBuilder } from 'kysely';

import type { Database, Db, WorkersTable } from '../db';
import { HttpError, badRequest, parseId } from '../http';
import { localDate, localMonthRange, localTime } from '../local_time';
import { attendanceMarkColumns, attendanceMarks } from '../marks';
import { requireSite, type WorkerKind } from '../records';
import {
  REPORT_TYPES,
  ReportAbortedError,
  contentDisposition,
  reportFileName,
  writeHoursCsv,
  writeHoursXlsx,
  writeLoansCsv,
  writeLoansXlsx,
  writePayrollCsv,
  writePayrollXlsx,
  writePayslipsPdf,
  writeSubconHoursCsv,
  writeSummaryPdf,
  type AttendanceRow,
  type LoanRow,
  type PayslipRow,
  type ReportHeading,
  type SalaryRow,
  type SubconCheckinRow,
} from '../reports';
import { PAYROLL_ACTION } from './payroll';

// The site's month as files. Rows are read in keyset pages of about PAGE
// rows, each page its own short query, so memory stays flat however long the
// month is, nothing holds a connection between pages, and SQLite and
// PostgreSQL run the same SQL. When the download is cancelled the writer
// stops asking for rows, and no further page is read.

export const PAGE = 1000;
// Ids per IN list: far below both engines' parameter limits.
const IDS_PER_QUERY = 500;

type ReportName = 'hours' | 'payroll' | 'loans' | 'payslips' | 'summary';
type Format = keyof typeof REPORT_TYPES;

/** What a report is asked for, once the query has been checked. */
interface Asked {
  siteId: number;
  site: string;
  year: number;
  month: number;
  kind: WorkerKind;
  salaryId?: number;
  exportedAt: string;
  from: string;
  to: string;
}

/** A whole number from the query string, or undefined when absent. */
function wholeQuery(value: unknown, name: string, min: number, max: number): number | undefined {
  if (value === undefined) return undefined;
  const text = typeof value === 'string' ? value.trim() : '';
  if (!/^\d{1,4}$/.test(text) || Number(text) < min || Number(text) > max) {
    throw badRequest(`"${name}" must be a whole number from ${min} to ${max}`);
  }
  return Number(text);
}

function kindQuery(value: unknown): WorkerKind {
  if (value === undefined || value === 'worker') return 'worker';
  if (value === 'subcon') return 'subcon';
  throw badRequest('"kind" must be "worker" or "subcon"');
}

/**
 * The rows with a turn of the event loop every `every` of them. SQLite
 * answers within the same turn, and the writers work through many rows
 * between turns of their own: a request that arrives meanwhile (a list, which
 * needs a few turns to be read, answered and compressed) would wait for each
 * of them in turn.
 */
async function* paced<T>(rows: AsyncIterable<T>, every: number): AsyncGenerator<T> {
  let n = 0;
  for await (const row of rows) {
    if (++n % every === 0) await nextTurn();
    yield row;
  }
}

// Rows between turns: a few milliseconds of writing each.
const ROWS_PER_TURN = 200;
const PAYSLIPS_PER_TURN = 2;

/** Pages of rows, each asked for after the last row of the one before. */
async function* keyset<T, K>(
  page: (after: K | undefined) => Promise<T[]>,
  key: (last: T) => K,
): AsyncGenerator<T> {
  let after: K | undefined;
  for (;;) {
    const rows = await page(after);
    yield* rows;
    if (rows.length < PAGE) return;
    after = key(rows[rows.length - 1]);
  }
}

interface MonthWorker {
  id: number;
  name: string;
  rows: number;
}

/** Consecutive workers whose rows together make about a page (a worker with more makes one alone). */
function* batches(workers: MonthWorker[]): Generator<MonthWorker[]> {
  let batch: MonthWorker[] = [];
  let rows = 0;
  for (const w of workers) {
    if (batch.length > 0 && rows + w.rows > PAGE) {
      yield batch;
      batch = [];
      rows = 0;
    }
    batch.push(w);
    rows += w.rows;
  }
  if (batch.length > 0) yield batch;
}

/**
 * The rows of a month, worker by worker (name, id) and then by check-in, as
 * the hours writers take them. The rows are ordered by a name that lives in
 * another table, so a page of the month's workers (with their row counts)
 * comes first, and then their rows in batches of about a page, each found
 * through the (site, worker, check-in) index and put in the workers' order.
 */
interface RowKey {
  workerId: number;
  at: string;
  id: number;
}

async function* byWorkerName<R extends RowKey>(
  workerPage: (after: MonthWorker | undefined) => Promise<MonthWorker[]>,
  rowsOf: (ids: number[], after: RowKey | undefined) => Promise<R[]>,
): AsyncGenerator<R> {
  let after: MonthWorker | undefined;
  for (;;) {
    const workers = await workerPage(after);
    for (const batch of batches(workers)) {
      const ids = batch.map((w) => w.id);
      if (batch.length === 1) {
        // One worker: its rows stream in pages of their own.
        yield* keyset<R, RowKey>(
          (last) => rowsOf(ids, last),
          (r) => ({ workerId: r.workerId, at: r.at, id: r.id }),
        );
        continue;
      }
      const held = new Map<number, R[]>(ids.map((id) => [id, []]));
      for await (const r of keyset<R, RowKey>(
        (last) => rowsOf(ids, last),
        (r) => ({ workerId: r.workerId, at: r.at, id: r.id }),
      )) {
        held.get(r.workerId)?.push(r);
      }
      for (const id of ids) yield* held.get(id)!;
    }
    if (workers.length < PAGE) return;
    after = workers[workers.length - 1];
  }
}

/**
 * A page of the workers with rows in the month, in name order, and how many
 * rows each has. Walked along the workers' name index, each worker looked up
 * in the (site, worker, check-in) index: a grouping of the month's rows would
 * read the whole month for every page, and on SQLite hold the event loop
 * while it does.
 */
function monthWorkers(
  db: Db,
  after: MonthWorker | undefined,
  table: 'attendance' | 'subcon_checkins',
  a: Asked,
  kind: WorkerKind | undefined,
): Promise<MonthWorker[]> {
  // Both tables have the columns read here; typed as one of them.
  const rows = `${table} as r` as 'attendance as r';
  const inMonth = (eb: ExpressionBuilder<Database & { w: WorkersTable }, 'w'>) =>
    eb
      .selectFrom(rows)
      .whereRef('r.worker_id', '=', 'w.id')
      .where('r.site_id', '=', a.siteId)
      .where('r.check_in_at', '>=', a.from)
      .where('r.check_in_at', '<', a.to);
  return db
    .selectFrom('workers as w')
    .$if(kind !== undefined, (q) => q.where('w.kind', '=', kind!))
    .select((eb) => [
      'w.id',
      'w.name',
      inMonth(eb).select(eb.fn.countAll<number>().as('n')).as('rows'),
    ])
    .where((eb) => eb.exists(inMonth(eb).select('r.id')))
    .$if(after !== undefined, (q) =>
      q.where(({ eb, refTuple, tuple }) =>
        eb(refTuple('w.name', 'w.id'), '>', tuple(after!.name, after!.id)),
      ),
    )
    .orderBy('w.name')
    .orderBy('w.id')
    .limit(PAGE)
    .execute()
    .then((rows) => rows.map((r) => ({ id: r.id, name: r.name, rows: Number(r.rows) })));
}

function attendanceRows(db: Db, a: Asked, timeZone: string): AsyncGenerator<AttendanceRow> {
  return byWorkerName(
    (after) => monthWorkers(db, after, 'attendance', a, 'worker'),
    async (ids, after) => {
      const rows = await db
        .selectFrom('attendance as a')
        .innerJoin('workers as w', 'w.id', 'a.worker_id')
        .innerJoin('sites as s', 's.id', 'a.site_id')
        .select(['a.id', 'a.worker_id', 'w.name', 'a.hours', ...attendanceMarkColumns])
        .where('a.site_id', '=', a.siteId)
        .where('a.worker_id', 'in', ids)
        .where('a.check_in_at', '>=', a.from)
        .where('a.check_in_at', '<', a.to)
        .$if(after !== undefined, (q) =>
          q.where(({ eb, refTuple, tuple }) =>
            eb(
              refTuple('a.worker_id', 'a.check_in_at', 'a.id'),
              '>',
              tuple(after!.workerId, after!.at, after!.id),
            ),
          ),
        )
        .orderBy('a.worker_id')
        .orderBy('a.check_in_at')
        .orderBy('a.id')
        .limit(PAGE)
        .execute();
      return rows.map((r) => ({
        id: r.id,
        at: r.check_in_at,
        workerId: r.worker_id,
        worker: r.name,
        checkIn: localTime(r.check_in_at, timeZone),
        checkOut: localTime(r.check_out_at, timeZone),
        hours: r.hours,
        marks: attendanceMarks(r, timeZone),
      }));
    },
  );
}

function subconRows(db: Db, a: Asked, timeZone: string): AsyncGenerator<SubconCheckinRow> {
  return byWorkerName(
    (after) => monthWorkers(db, after, 'subcon_checkins', a, undefined),
    async (ids, after) => {
      const rows = await db
        .selectFrom('subcon_checkins as c')
        .innerJoin('workers as w', 'w.id', 'c.worker_id')
        .select(['c.id', 'c.worker_id', 'w.name', 'c.check_in_at', 'c.number_of_members'])
        .where('c.site_id', '=', a.siteId)
        .where('c.worker_id', 'in', ids)
        .where('c.check_in_at', '>=', a.from)
        .where('c.check_in_at', '<', a.to)
        .$if(after !== undefined, (q) =>
          q.where(({ eb, refTuple, tuple }) =>
            eb(
              refTuple('c.worker_id', 'c.check_in_at', 'c.id'),
              '>',
              tuple(after!.workerId, after!.at, after!.id),
            ),
          ),
        )
        .orderBy('c.worker_id')
        .orderBy('c.check_in_at')
        .orderBy('c.id')
        .limit(PAGE)
        .execute();
      return rows.map((r) => ({
        id: r.id,
        at: r.check_in_at,
        workerId: r.worker_id,
        worker: r.name,
        checkIn: localTime(r.check_in_at, timeZone),
        people: r.number_of_members,
      }));
    },
  );
}

interface SalaryRecord extends SalaryRow {
  workerId: number;
  identityNumber: string | null;
}

/** The month's salaries of one kind in the lists' order (name, id), or one salary. */
function salaryRows(db: Db, a: Asked, timeZone: string): AsyncGenerator<SalaryRecord> {
  return keyset(
    async (after: { name: string; id: number } | undefined) => {
      const rows = await db
        .selectFrom('salaries as s')
        .innerJoin('workers as w', 'w.id', 's.worker_id')
        .leftJoin('salary_payments as p', 'p.salary_id', 's.id')
        .leftJoin('users as g', 'g.id', 'p.giver_id')
        .leftJoin('identity_documents as d', 'd.id', 'w.current_passport_id')
        .select([
          's.id',
          's.worker_id',
          'w.name',
          's.amount_cents',
          's.loan_cents',
          's.status',
          'p.created_at as paid_at',
          'g.name as paid_by',
          'd.number as identity_number',
        ])
        .where('s.site_id', '=', a.siteId)
        .$if(a.salaryId !== undefined, (q) => q.where('s.id', '=', a.salaryId!))
        .$if(a.salaryId === undefined, (q) =>
          q
            .where('s.year', '=', a.year)
            .where('s.month', '=', a.month)
            .where('w.kind', '=', a.kind),
        )
        .$if(after !== undefined, (q) =>
          q.where(({ eb, refTuple, tuple }) =>
            eb(refTuple('w.name', 's.id'), '>', tuple(after!.name, after!.id)),
          ),
        )
        .orderBy('w.name')
        .orderBy('s.id')
        .limit(PAGE)
        .execute();
      return rows.map((r) => ({
        salaryId: r.id,
        workerId: r.worker_id,
        worker: r.name,
        loanCents: r.loan_cents,
        amountCents: r.amount_cents,
        status: r.status,
        paidAt: localTime(r.paid_at, timeZone),
        paidBy: r.paid_by,
        identityNumber: r.identity_number,
      }));
    },
    (r) => ({ name: r.worker, id: r.salaryId }),
  );
}

/** Days with a counted value and their hours, as the hours files count them (closed check-ins). */
async function workedOf(
  db: Db,
  a: Asked,
  kind: WorkerKind,
  ids: number[],
  timeZone: string,
): Promise<Map<number, { days: Set<string>; hours: number }>> {
  const worked = new Map<number, { days: Set<string>; hours: number }>();
  const add = (id: number, at: string, hours: number) => {
    const w = worked.get(id) ?? { days: new Set<string>(), hours: 0 };
    w.days.add(localTime(at, timeZone).slice(0, 10));
    w.hours += hours;
    worked.set(id, w);
  };
  for (let i = 0; i < ids.length; i += IDS_PER_QUERY) {
    const some = ids.slice(i, i + IDS_PER_QUERY);
    if (kind === 'worker') {
      const rows = await db
        .selectFrom('attendance')
        .select(['worker_id', 'check_in_at', 'hours'])
        .where('site_id', '=', a.siteId)
        .where('worker_id', 'in', some)
        .where('check_in_at', '>=', a.from)
        .where('check_in_at', '<', a.to)
        .where('check_out_at', 'is not', null)
        .execute();
      for (const r of rows) add(r.worker_id, r.check_in_at, r.hours ?? 0);
    } else {
      // A sub-con's days are its check-ins; hours are not kept for them.
      const rows = await db
        .selectFrom('subcon_checkins')
        .select(['worker_id', 'check_in_at'])
        .where('site_id', '=', a.siteId)
        .where('worker_id', 'in', some)
        .where('check_in_at', '>=', a.from)
        .where('check_in_at', '<', a.to)
        .execute();
      for (const r of rows) add(r.worker_id, r.check_in_at, 0);
    }
  }
  return worked;
}

// Salaries per look-up of their days: a month of attendance for this many
// workers is about a page of rows.
const PAYSLIPS_PER_LOOKUP = 32;

async function* payslipRows(db: Db, a: Asked, timeZone: string): AsyncGenerator<PayslipRow> {
  let held: SalaryRecord[] = [];
  const flush = async function* () {
    const worked = await workedOf(
      db,
      a,
      a.kind,
      [...new Set(held.map((s) => s.workerId))],
      timeZone,
    );
    for (const s of held) {
      const w = worked.get(s.workerId);
      yield {
        ...s,
        daysWorked: w?.days.size ?? 0,
        hoursWorked: a.kind === 'worker' ? (w?.hours ?? 0) : null,
        // Which loans a salary settled is not recorded: only its total (loanCents).
        loans: null,
      };
    }
    held = [];
  };
  for await (const s of salaryRows(db, a, timeZone)) {
    held.push(s);
    if (held.length >= PAYSLIPS_PER_LOOKUP) yield* flush();
  }
  if (held.length > 0) yield* flush();
}

/** All of the site's loans of one kind, whatever their month, as the debt table lists them. */
function loanRows(db: Db, a: Asked, timeZone: string): AsyncGenerator<LoanRow> {
  return keyset(
    async (after: { at: string; id: number } | undefined) => {
      const rows = await db
        .selectFrom('loans as l')
        .innerJoin('workers as w', 'w.id', 'l.worker_id')
        .leftJoin('loan_payments as p', 'p.loan_id', 'l.id')
        .select([
          'l.id',
          'w.name',
          'l.amount_cents',
          'l.created_at',
          'l.status',
          'p.created_at as paid_out_at',
        ])
        .where('l.site_id', '=', a.siteId)
        .where('w.kind', '=', a.kind)
        .$if(after !== undefined, (q) =>
          q.where(({ eb, refTuple, tuple }) =>
            eb(refTuple('l.created_at', 'l.id'), '>', tuple(after!.at, after!.id)),
          ),
        )
        .orderBy('l.created_at')
        .orderBy('l.id')
        .limit(PAGE)
        .execute();
      return rows.map((r) => ({
        loanId: r.id,
        worker: r.name,
        amountCents: r.amount_cents,
        issuedAt: localTime(r.created_at, timeZone),
        issuedAtStored: r.created_at,
        status: r.status,
        paidOutAt: localTime(r.paid_out_at, timeZone),
      }));
    },
    (r) => ({ at: r.issuedAtStored, id: r.loanId }),
  );
}

// Bytes per chunk sent: the writers hand on many tiny pieces (exceljs a few
// bytes at a time), each of which would go out as a chunk of its own with
// its own framing; small enough that the first bytes still come early.
const SEND_CHUNK = 16 * 1024;

/** Hands on what is written in chunks of about SEND_CHUNK bytes. */
class Chunked extends Transform {
  private held: Buffer[] = [];
  private size = 0;

  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback) {
    this.held.push(chunk);
    this.size += chunk.length;
    if (this.size >= SEND_CHUNK) this.release();
    done();
  }

  override _flush(done: TransformCallback) {
    this.release();
    done();
  }

  private release() {
    if (this.size === 0) return;
    this.push(Buffer.concat(this.held, this.size));
    this.held = [];
    this.size = 0;
  }
}

const sheetName = (kind: WorkerKind) => (kind === 'subcon' ? 'Sub-cons' : 'Workers');

interface Report {
  name: ReportName;
  format: Format;
  /** Takes a month (loans do not). */
  monthly: boolean;
  /** Of the workers or, with kind=subcon, of the sub-cons (the others hold both or workers only). */
  byKind: boolean;
  write(out: Writable, heading: ReportHeading, a: Asked): Promise<void>;
}

/** The site's reports: hours, payroll, loans, payslips and the summary, as files to download. */
export async function reportRoutes(
  app: FastifyInstance,
  ctx: ServiceContext,
  options: { company?: string } = {},
) {
  const { db, timeZone } = ctx;
  const reports: Report[] = [
    {
      name: 'hours',
      format: 'xlsx',
      monthly: true,
      byKind: false,
      write: (out, h, a) =>
        writeHoursXlsx(
          out,
          h,
          paced(attendanceRows(db, a, timeZone), ROWS_PER_TURN),
          paced(subconRows(db, a, timeZone), ROWS_PER_TURN),
        ),
    },
    {
      name: 'hours',
      format: 'csv',
      monthly: true,
      byKind: true,
      write: (out, h, a) =>
        a.kind === 'subcon'
          ? writeSubconHoursCsv(out, h, paced(subconRows(db, a, timeZone), ROWS_PER_TURN))
          : writeHoursCsv(out, h, paced(attendanceRows(db, a, timeZone), ROWS_PER_TURN)),
    },
    {
      name: 'summary',
      format: 'pdf',
      monthly: true,
      byKind: false,
      write: (out, h, a) =>
        writeSummaryPdf(out, h, paced(attendanceRows(db, a, timeZone), ROWS_PER_TURN)),
    },
    {
      name: 'payroll',
      format: 'xlsx',
      monthly: true,
      byKind: true,
      write: (out, h, a) =>
        writePayrollXlsx(out, h, [
          { name: sheetName(a.kind), rows: paced(salaryRows(db, a, timeZone), ROWS_PER_TURN) },
        ]),
    },
    {
      name: 'payroll',
      format: 'csv',
      monthly: true,
      byKind: true,
      write: (out, _h, a) =>
        writePayrollCsv(out, paced(salaryRows(db, a, timeZone), ROWS_PER_TURN)),
    },
    {
      name: 'loans',
      format: 'xlsx',
      monthly: false,
      byKind: true,
      write: (out, h, a) =>
        writeLoansXlsx(out, { site: h.site, exportedAt: h.exportedAt }, [
          { name: sheetName(a.kind), rows: paced(loanRows(db, a, timeZone), ROWS_PER_TURN) },
        ]),
    },
    {
      name: 'loans',
      format: 'csv',
      monthly: false,
      byKind: true,
      write: (out, _h, a) => writeLoansCsv(out, paced(loanRows(db, a, timeZone), ROWS_PER_TURN)),
    },
    {
      name: 'payslips',
      format: 'pdf',
      monthly: true,
      byKind: true,
      write: (out, h, a) =>
        writePayslipsPdf(out, h, paced(payslipRows(db, a, timeZone), PAYSLIPS_PER_TURN)),
    },
  ];

  /** The site, month and kind asked for; refusals before any byte is sent. */
  async function asked(
    req: FastifyRequest<{ Params: { siteId: string }; Querystring: Record<string, unknown> }>,
    report: Report,
  ): Promise<Asked & { worker?: string }> {
    const user = currentUser(req);
    requireManager(user, PAYROLL_ACTION);
    const siteId = parseId(req.params.siteId, 'The site id');
    const q = req.query ?? {};
    const today = localDate(ctx.clock(), timeZone);
    let month = wholeQuery(q.month, 'month', 1, 12) ?? today.month;
    let year = wholeQuery(q.year, 'year', 2000, 2100) ?? today.year;
    let kind = kindQuery(q.kind);
    await requireSite(db, user, siteId);
    let salaryId: number | undefined;
    let worker: string | undefined;
    if (report.name === 'payslips' && q.salary_id !== undefined) {
      salaryId = parseId(q.salary_id, '"salary_id"');
      const salary = await db
        .selectFrom('salaries as s')
        .innerJoin('workers as w', 'w.id', 's.worker_id')
        .select(['s.year', 's.month', 'w.kind', 'w.name'])
        .where('s.id', '=', salaryId)
        .where('s.site_id', '=', siteId)
        .executeTakeFirst();
      if (!salary) throw new HttpError(404, 'No such salary on this site');
      // The payslip is of the salary's own month and kind, whatever else was asked.
      ({ year, month, kind } = salary);
      worker = salary.name;
    }
    const site = await db
      .selectFrom('sites')
      .select('site_name')
      .where('id', '=', siteId)
      .executeTakeFirstOrThrow();
    return {
      siteId,
      site: site.site_name,
      year,
      month,
      kind,
      salaryId,
      worker,
      exportedAt: localTime(ctx.clock(), timeZone),
      ...localMonthRange(year, month, timeZone),
    };
  }

  const send = (
    reply: FastifyReply,
    req: FastifyRequest,
    report: Report,
    a: Asked & { worker?: string },
  ) => {
    const fileName = reportFileName({
      report: report.name,
      format: report.format,
      site: a.site,
      ...(report.monthly ? { year: a.year, month: a.month } : {}),
      subcons: a.kind === 'subcon' && a.salaryId === undefined && report.byKind,
      worker: a.worker,
    });
    const heading: ReportHeading = {
      site: a.site,
      company: options.company,
      year: a.year,
      month: a.month,
      exportedAt: a.exportedAt,
    };
    const out = new Chunked();
    // A cancelled download: the writer stops at its next row, and no more pages are read.
    reply.raw.on('close', () => {
      if (!reply.raw.writableFinished) out.destroy();
    });
    report.write(out, heading, a).catch((err: unknown) => {
      if (err instanceof ReportAbortedError) return;
      // Headers are gone already: the download ends broken rather than looking complete.
      req.log.error({ err }, 'report failed');
      out.destroy(err instanceof Error ? err : new Error(String(err)));
    });
    return reply
      .header('content-type', REPORT_TYPES[report.format])
      .header('content-disposition', contentDisposition(fileName))
      .header('cache-control', 'private, no-store')
      .send(out);
  };

  for (const report of reports) {
    app.get(
      `/api/site/:siteId/reports/${report.name}.${report.format}`,
      // Workbooks and PDFs are compressed inside already.
      report.format === 'csv' ? {} : { compress: false as const },
      async (
        req: FastifyRequest<{ Params: { siteId: string }; Querystring: Record<string, unknown> }>,
        reply,
      ) => send(reply, req, report, await asked(req, report)),
    );
  }
}

/*
 * Serves three manager-only routes: a site's worker salaries for a chosen month, the sub-cons'
 * salaries for the current and previous month, and the payment of one salary against a photo. The
 * reads of salaries start from one joined query, and both lists share one JSON shape. A payment
 * goes through fixed stages: claim the retry key, check the fields, find a pending salary on the
 * caller's sites, judge the photo, write it, then mark the salary paid and insert the payment in
 * one transaction. Its reply is built from a small record of ids, so a first answer and a retry
 * come from the same function.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { centsText } from '../../../src/utils/money';
import { currentUser, requireManager } from '../auth';
import type { ServiceContext } from '../context';
import { changed, transaction } from '../db';
import { readPositionQuality, siteDistance } from '../evidence';
import { HttpError, badRequest, parseId, requireCoordinate } from '../http';
import { judgeEvidence } from '../face_references';
import { claimKey } from '../idempotency';
import { localDate, localTime } from '../local_time';
import { requireSite, type WorkerKind } from '../records';
import { PhotoWriter, readForm } from '../uploads';

/** What a supervisor is refused here. */
export const PAYROLL_ACTION = 'see or change working hours and salaries';

/**
 * One row of the salaries join: name and kind come from the worker, the rest from the salary. The
 * two amounts are in cents, and the fields must stay in step with SALARY_COLUMNS.
 */
interface SalaryRow {
  id: number;
  worker_id: number;
  site_id: number;
  month: number;
  year: number;
  amount_cents: number;
  loan_cents: number;
  status: string;
  name: string;
  kind: WorkerKind;
}

/**
 * Shared by both lists, so worker and sub-con salaries look alike to the app. Cents become text
 * through centsText, and the worker's kind goes out under the key role.
 */
export function salaryJson(s: SalaryRow) {
  return {
    id: s.id,
    worker_id: s.worker_id,
    site_id: s.site_id,
    name: s.name,
    amount: centsText(s.amount_cents),
    loan: centsText(s.loan_cents),
    status: s.status,
    month: s.month,
    year: s.year,
    role: s.kind,
  };
}

/** A JSON member that must be a whole number in [min, max]. */
function wholeMember(body: Record<string, unknown>, name: string, min: number, max: number) {
  const value = body[name];
  // A number sent as text is refused rather than converted: for the month, 3 passes while "3", 3.5
  // and 13 do not. Both bounds are allowed values.
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
    throw badRequest(`"${name}" must be a whole number from ${min} to ${max}`);
  }
  return value;
}

/**
 * The s. and w. prefixes are the aliases given in the join below. "as const" keeps the literal
 * names, from which the query builder types the row.
 */
const SALARY_COLUMNS = [
  's.id',
  's.worker_id',
  's.site_id',
  's.month',
  's.year',
  's.amount_cents',
  's.loan_cents',
  's.status',
  'w.name',
  'w.kind',
] as const;

/**
 * What a payment request came to. A null id means the photo gave no evidence, so no payment row
 * exists and the salary is still pending.
 */
interface PaymentRecord {
  id: number | null;
  salary_id: number;
}

/** Salaries of a site's workers and of the sub-cons, and their payment against a photo. */
export async function payrollRoutes(app: FastifyInstance, ctx: ServiceContext) {
  const { db, photoStore } = ctx;
  const salaries = () =>
    db
      .selectFrom('salaries as s')
      .innerJoin('workers as w', 'w.id', 's.worker_id')
      .select(SALARY_COLUMNS);
  // Left unexecuted on purpose: it is placed inside an "in" condition, so the database applies the
  // user's sites in the same query that reads the salaries.
  const onUserSites = (userId: number) =>
    db.selectFrom('user_sites').select('site_id').where('user_id', '=', userId);

  app.post('/api/worker-salary', async (req: FastifyRequest) => {
    const user = currentUser(req);
    requireManager(user, PAYROLL_ACTION);
    if (typeof req.body !== 'object' || req.body === null || Array.isArray(req.body)) {
      throw badRequest('Send {"site_id", "month", "year"} as a JSON object');
    }
    const body = req.body as Record<string, unknown>;
    const site = wholeMember(body, 'site_id', 1, Number.MAX_SAFE_INTEGER);
    const month = wholeMember(body, 'month', 1, 12);
    const year = wholeMember(body, 'year', 2000, 2100);
    // Awaited before the salaries are read, so a refusal here ends the request with nothing
    // loaded.
    await requireSite(db, user, site);
    const rows = await salaries()
      .where('s.site_id', '=', site)
      .where('s.year', '=', year)
      .where('s.month', '=', month)
      .where('w.kind', '=', 'worker')
      .orderBy('w.name')
      .orderBy('s.id')
      .execute();
    return { data: rows.map(salaryJson) };
  });

  app.get<{ Querystring: { site_id?: string } }>('/api/subcon-salary', async (req) => {
    const user = currentUser(req);
    requireManager(user, PAYROLL_ACTION);
    // With a site, that site's sub-cons only; without one (older apps), all the user's sites.
    const site =
      req.query.site_id === undefined ? undefined : parseId(req.query.site_id, '"site_id"');
    if (site !== undefined) await requireSite(db, user, site);
    // The current month and the one before it, as the sites count months.
    const today = localDate(ctx.clock(), ctx.timeZone);
    // January has to step back a year: from January 2026 this gives December 2025, from March 2026
    // February 2026. The day carried along by the spread is not used in the query.
    const prev =
      today.month === 1
        ? { year: today.year - 1, month: 12 }
        : { ...today, month: today.month - 1 };
    // Year and month are compared in pairs. With January 2026 and December 2025, separate lists of
    // years and months would also let in January 2025 and December 2026.
    const rows = await salaries()
      .where('w.kind', '=', 'subcon')
      .where('s.site_id', 'in', site === undefined ? onUserSites(user.id) : [site])
      .where((eb) =>
        eb.or([
          eb.and([eb('s.year', '=', today.year), eb('s.month', '=', today.month)]),
          eb.and([eb('s.year', '=', prev.year), eb('s.month', '=', prev.month)]),
        ]),
      )
      .orderBy('s.year', 'desc')
      .orderBy('s.month', 'desc')
      .orderBy('w.name')
      .orderBy('s.id')
      .execute();
    return { data: rows.map(salaryJson) };
  });

  const paymentReply = async (r: PaymentRecord) => {
    if (r.id === null)
      return { status: 'error', data: { similarity: '0', salary_id: r.salary_id } };
    // Read back from the table instead of being kept from the request, so a retry reports the
    // stored payment with its own times and similarity.
    const p = await db
      .selectFrom('salary_payments')
      .select(['id', 'salary_id', 'giver_id', 'status', 'created_at', 'updated_at', 'similarity'])
      .where('id', '=', r.id)
      .executeTakeFirstOrThrow();
    return {
      status: 'success',
      message: 'Salary has been paid',
      data: {
        id: p.id,
        salary_id: p.salary_id,
        giver_id: p.giver_id,
        status: p.status,
        created_at: localTime(p.created_at, ctx.timeZone),
        updated_at: localTime(p.updated_at, ctx.timeZone),
        similarity: p.similarity,
      },
    };
  };

  app.post('/api/create-payment-salary', async (req: FastifyRequest, reply) => {
    const user = currentUser(req);
    requireManager(user, PAYROLL_ACTION);
    const { fields, files } = await readForm(req, ['image']);
    // A retry of a payment that went through gets its reply, not "already paid".
    const key = await claimKey(ctx, req, reply, { fields, files }, paymentReply);
    // Leaving here skips the field checks, the face comparison and the transaction, so a replay
    // pays nothing a second time.
    if (key.replay !== undefined) return key.replay;
    const salaryId = parseId(fields.salary_id, '"salary_id"');
    const type = fields.type;
    if (type !== 'worker' && type !== 'subcon')
      throw badRequest('"type" must be "worker" or "subcon"');
    const lon = requireCoordinate(fields, 'longitude', 180);
    const lat = requireCoordinate(fields, 'latitude', 90);
    const photo = files.image;
    if (!photo) throw badRequest('"image" is required: a photo of the payment');
    const quality = readPositionQuality(fields);
    // The id and the user's sites are matched together, so a salary on somebody else's site gets
    // the same 404 as one that does not exist.
    const salary = await salaries()
      .where('s.id', '=', salaryId)
      .where('s.site_id', 'in', onUserSites(user.id))
      .executeTakeFirst();
    if (!salary) throw new HttpError(404, 'No such salary on your sites');
    // The type the app sends must agree with the kind stored for the worker, so a sub-con's salary
    // cannot be paid as a worker's.
    if (salary.kind !== type) {
      throw badRequest(
        `This is the salary of a ${salary.kind === 'subcon' ? 'sub-con worker' : 'worker'}: "type" must be "${salary.kind}"`,
      );
    }
    // An early answer that spares the photo comparison; the conditional update below is what
    // decides.
    if (salary.status !== 'pending') throw new HttpError(409, 'This salary has already been paid');

    const evidence = await judgeEvidence(ctx, photo, { id: salary.worker_id, name: salary.name });
    // Nothing is stored for a photo that shows nothing; the app asks for another one.
    if (!evidence) return key.reply(200, { id: null, salary_id: salaryId });

    // One moment serves the salary's update and both times of the payment, so the rows agree
    // exactly.
    const at = ctx.clock().toISOString();
    const distance = await siteDistance(db, salary.site_id, lon, lat);
    const writer = new PhotoWriter(photoStore);
    const path = await writer.write(photo);
    // The photo is written first because the payment row needs its path. The transaction runs
    // inside commit, so a failure in it reaches the writer as well.
    const record = await writer.commit(() =>
      transaction(db, async (trx) => {
        // Checked again inside: another request may have paid it meanwhile
        // (on PostgreSQL the update waits for it and then finds it paid).
        const paid = await trx
          .updateTable('salaries')
          .set({ status: 'paid', updated_at: at })
          .where('id', '=', salaryId)
          .where('status', '=', 'pending')
          .executeTakeFirst();
        // The update matches a pending salary alone, so of two requests the later one changes 0
        // rows and stops here, before the insert. That keeps it to one payment per salary.
        if (changed(paid) !== 1) throw new HttpError(409, 'This salary has already been paid');
        const { id } = await trx
          .insertInto('salary_payments')
          .values({
            salary_id: salaryId,
            giver_id: user.id,
            longitude: lon,
            latitude: lat,
            photo: path,
            similarity: evidence.similarity,
            face_score: evidence.face.score,
            face_verdict: evidence.face.verdict,
            position_accuracy: quality.accuracy,
            position_at: quality.at,
            position_mocked: quality.mocked,
            distance,
            status: 'paid',
            created_at: at,
            updated_at: at,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        const record: PaymentRecord = { id, salary_id: salaryId };
        // Given the transaction and not db, so that what is noted for a retry is kept or rolled
        // back together with the payment.
        await key.done(trx, 201, record);
        return record;
      }),
    );
    return key.reply(201, record);
  });
}

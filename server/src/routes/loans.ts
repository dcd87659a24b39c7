import type { FastifyInstance, FastifyRequest } from 'fastify';

import { centsText, toCents } from '../../../src/utils/money';
import { currentUser, requireManager } from '../auth';
import type { ServiceContext } from '../context';
import { changed, transaction, type Queryable } from '../db';
import { readPositionQuality, siteDistance } from '../evidence';
import { HttpError, badRequest, parseId, requireCoordinate } from '../http';
import { judgeEvidence } from '../face_references';
import { workersChanged } from '../list_cache';
import { claimKey } from '../idempotency';
import { localTime } from '../local_time';
import { requireSite, workerById, type WorkerKind } from '../records';
import { PhotoWriter, readForm } from '../uploads';

export const MAX_ADVANCE_PAYMENTS = 2000;
export const MAX_JOB_SCOPE = 100;
/** Decimal digits with at most two decimals: the amount as the app's field allows it. */
const AMOUNT = /^\d+(\.\d{1,2})?$/;

interface AdvancePayment {
  workerId: number;
  jobScope: string;
  cents: number;
}

/** The body of a loan application, checked member by member; 422 names the first fault. */
function readApplication(body: unknown): {
  siteId: number;
  kind: WorkerKind;
  payments: AdvancePayment[];
} {
  const b = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>;
  if (!Number.isSafeInteger(b.site_id) || (b.site_id as number) < 1) {
    throw badRequest('"site_id" must be a positive whole number');
  }
  if (b.role !== 'worker' && b.role !== 'subcon') {
    throw badRequest('"role" must be "worker" or "subcon"');
  }
  const list = b.advance_payments;
  if (!Array.isArray(list) || list.length === 0 || list.length > MAX_ADVANCE_PAYMENTS) {
    throw badRequest(`"advance_payments" must be a list of 1 to ${MAX_ADVANCE_PAYMENTS} payments`);
  }
  const payments = list.map((item: unknown, i): AdvancePayment => {
    const at = `advance_payments[${i}]`;
    const p = (typeof item === 'object' && item !== null ? item : {}) as Record<string, unknown>;
    if (!Number.isSafeInteger(p.worker_id) || (p.worker_id as number) < 1) {
      throw badRequest(`${at}: "worker_id" must be a positive whole number`);
    }
    const scope = typeof p.job_scope === 'string' ? p.job_scope.trim() : '';
    if (scope.length < 1 || scope.length > MAX_JOB_SCOPE) {
      throw badRequest(`${at}: "job_scope" must be 1 to ${MAX_JOB_SCOPE} characters`);
    }
    const cents =
      typeof p.amount === 'string' && AMOUNT.test(p.amount) ? toCents(p.amount) : undefined;
    if (cents === undefined || cents <= 0) {
      throw badRequest(`${at}: "amount" must be above 0 with at most two decimals, as text`);
    }
    return { workerId: p.worker_id as number, jobScope: scope, cents };
  });
  return { siteId: b.site_id as number, kind: b.role, payments };
}

/**
 * The loans of a site's workers or sub-con workers, in the shape the app
 * decodes; times in the sites' zone. Of the borrower, only what the debt
 * screens read (id and name): a site's thousands of loans would otherwise
 * carry the whole worker record each.
 */
export async function siteLoans(db: Queryable, timeZone: string, siteId: number, kind: WorkerKind) {
  const loans = await db
    .selectFrom('loans as l')
    .innerJoin('workers as w', 'w.id', 'l.worker_id')
    .innerJoin('users as c', 'c.id', 'l.checker_id')
    .select([
      'l.id',
      'l.worker_id',
      'w.name as worker_name',
      'l.amount',
      'l.status',
      'l.created_at',
      'l.updated_at',
      'c.id as checker_id',
      'c.name as checker_name',
    ])
    .where('l.site_id', '=', siteId)
    .where('w.kind', '=', kind)
    .orderBy('l.created_at')
    .orderBy('l.id')
    .execute();
  return loans.map((l) => ({
    id: l.id,
    loanee: { id: l.worker_id, name: l.worker_name },
    amount: l.amount,
    status: l.status,
    checker: { id: l.checker_id, name: l.checker_name },
    created_at: localTime(l.created_at, timeZone),
    updated_at: localTime(l.updated_at, timeZone),
  }));
}

/** A loan application's record: the site's list is its reply, built again for a repeat. */
interface ApplicationRecord {
  site_id: number;
  kind: WorkerKind;
  loan_ids: number[];
}

interface PayoutRecord {
  id: number | null;
  loan_id: number;
  similarity: string;
}

/** The loans of a site's workers or sub-con workers, the loan application and the payout. */
export async function loanRoutes(app: FastifyInstance, ctx: ServiceContext) {
  const { db, dialect, photoStore } = ctx;

  const list =
    (kind: WorkerKind) => async (req: FastifyRequest<{ Params: { siteId: string } }>) => {
      const user = currentUser(req);
      // As the menus: the debt screens are the managers'.
      requireManager(user, 'see the loans of a site');
      const siteId = parseId(req.params.siteId, 'The site id');
      await requireSite(db, user, siteId);
      return { data: await siteLoans(db, ctx.timeZone, siteId, kind) };
    };

  app.get('/api/worker/loans/:siteId', list('worker'));
  app.get('/api/subcon/loans/:siteId', list('subcon'));

  const notPayable = (status: string) =>
    new HttpError(
      409,
      status === 'paid'
        ? 'This loan has already been paid out'
        : `This loan is ${status}; only an approved loan can be paid out`,
    );
  const loanById = (q: Queryable, id: number) =>
    q
      .selectFrom('loans')
      .select(['id', 'worker_id', 'site_id', 'status'])
      .where('id', '=', id)
      .executeTakeFirst();

  /** The payout reply from its record: the payment row, or the refusal of a photo that shows nothing. */
  const payoutReply = async (r: PayoutRecord) => {
    if (r.id === null) return { status: 'error', data: { similarity: '0', loan_id: r.loan_id } };
    const p = await db
      .selectFrom('loan_payments')
      .select(['id', 'loan_id', 'giver_id', 'status', 'created_at', 'updated_at', 'similarity'])
      .where('id', '=', r.id)
      .executeTakeFirstOrThrow();
    const local = localTime(p.created_at, ctx.timeZone);
    return {
      status: 'success',
      data: {
        id: p.id,
        loan_id: p.loan_id,
        giver_id: p.giver_id,
        status: p.status,
        created_at: local,
        updated_at: localTime(p.updated_at, ctx.timeZone),
        similarity: p.similarity,
      },
    };
  };

  // Similarity "0" (a photo that shows nothing) stores nothing, as check-in does;
  // the reply still says so, with the "0".
  app.post('/api/create-payment-loan', async (req: FastifyRequest, reply) => {
    const user = currentUser(req);
    // The whole form is read first, so that even a refusal reaches the app as our answer.
    const { fields, files } = await readForm(req, ['image']);
    requireManager(user, 'pay out a loan');
    // A retry of a payout that went through gets its reply, not "already paid out".
    const key = await claimKey(ctx, req, reply, { fields, files }, payoutReply);
    if (key.replay !== undefined) return key.replay;
    const loanId = parseId(fields.loan_id, '"loan_id"');
    const lon = requireCoordinate(fields, 'longitude', 180);
    const lat = requireCoordinate(fields, 'latitude', 90);
    const photo = files.image;
    if (!photo) throw badRequest('"image" is required: a photo of the worker receiving the money');
    const quality = readPositionQuality(fields);
    const loan = await loanById(db, loanId);
    if (!loan) throw new HttpError(404, 'No such loan');
    await requireSite(db, user, loan.site_id);
    if (loan.status !== 'approved') throw notPayable(loan.status);

    const evidence = await judgeEvidence(ctx, photo, await workerById(db, loan.worker_id));
    if (!evidence) return key.reply(200, { id: null, loan_id: loanId, similarity: '0' });
    const score = evidence.similarity;

    const at = ctx.clock().toISOString();
    const distance = await siteDistance(db, loan.site_id, lon, lat);
    const writer = new PhotoWriter(photoStore);
    const path = await writer.write(photo);
    const record = await writer.commit(() =>
      transaction(db, async (trx) => {
        // Checked again here: another payout of this loan may have got in meanwhile
        // (on PostgreSQL the update waits for it and then finds the loan paid).
        const paid = await trx
          .updateTable('loans')
          .set({ status: 'paid', updated_at: at })
          .where('id', '=', loanId)
          .where('status', '=', 'approved')
          .executeTakeFirst();
        if (changed(paid) !== 1) {
          throw notPayable((await loanById(trx, loanId))?.status ?? 'gone');
        }
        const { id } = await trx
          .insertInto('loan_payments')
          .values({
            loan_id: loanId,
            giver_id: user.id,
            longitude: lon,
            latitude: lat,
            photo: path,
            similarity: score,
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
        const record: PayoutRecord = { id, loan_id: loanId, similarity: score };
        await key.done(trx, 201, record);
        return record;
      }),
    );
    return key.reply(201, record);
  });

  // Every payment of the batch is stored, or none: a worker's payments together
  // must stay within what the worker may still borrow.
  app.post('/api/apply/loan', async (req: FastifyRequest, reply) => {
    const user = currentUser(req);
    requireManager(user, 'lend money');
    // A retry of a batch that went through gets its reply instead of lending twice.
    const key = await claimKey(ctx, req, reply, req.body, async (r: ApplicationRecord) => ({
      data: await siteLoans(db, ctx.timeZone, r.site_id, r.kind),
    }));
    if (key.replay !== undefined) return key.replay;
    const { siteId, kind, payments } = readApplication(req.body);
    await requireSite(db, user, siteId);
    const at = ctx.clock().toISOString();

    const record = await transaction(db, async (trx) => {
      const totals = new Map<number, number>();
      for (const p of payments) totals.set(p.workerId, (totals.get(p.workerId) ?? 0) + p.cents);
      // The borrowers' rows are locked (in id order, so two batches cannot
      // wait on each other) until the new allowances are written.
      const ids = [...totals.keys()].sort((a, b) => a - b);
      const workers = new Map<number, { name: string; available_loan: string }>();
      for (let i = 0; i < ids.length; i += 500) {
        const rows = await dialect
          .forUpdate(
            trx
              .selectFrom('workers as w')
              .innerJoin('worker_sites as ws', 'ws.worker_id', 'w.id')
              .select(['w.id', 'w.name', 'w.available_loan'])
              .where('w.id', 'in', ids.slice(i, i + 500))
              .where('ws.site_id', '=', siteId)
              .where('w.kind', '=', kind)
              .orderBy('w.id'),
          )
          .execute();
        for (const w of rows) workers.set(w.id, w);
      }
      const missing = ids.filter((id) => !workers.has(id));
      if (missing.length) {
        const what = kind === 'subcon' ? 'sub-con workers' : 'workers';
        throw badRequest(`Not ${what} of this site: ${missing.join(', ')}`);
      }
      const left = (id: number) => toCents(workers.get(id)!.available_loan) ?? 0;
      const over = [...totals].filter(([id, sum]) => sum > left(id));
      if (over.length) {
        const names = over.map(
          ([id]) => `${workers.get(id)!.name} (RM ${centsText(left(id))} left)`,
        );
        throw badRequest(`Above the max loan: ${names.join(', ')}`);
      }
      const loanIds: number[] = [];
      for (let i = 0; i < payments.length; i += 200) {
        const rows = await trx
          .insertInto('loans')
          .values(
            payments.slice(i, i + 200).map((p) => ({
              worker_id: p.workerId,
              site_id: siteId,
              checker_id: user.id,
              job_scope: p.jobScope,
              amount: centsText(p.cents),
              status: 'approved' as const,
              created_at: at,
              updated_at: at,
            })),
          )
          .returning('id')
          .execute();
        loanIds.push(...rows.map((r) => r.id));
      }
      for (const [id, sum] of totals) {
        await trx
          .updateTable('workers')
          .set({ available_loan: centsText(left(id) - sum), updated_at: at })
          .where('id', '=', id)
          .execute();
      }
      await workersChanged(trx, ids);
      const record: ApplicationRecord = { site_id: siteId, kind, loan_ids: loanIds };
      await key.done(trx, 201, record);
      return record;
    });
    return key.reply(201, record);
  });
}

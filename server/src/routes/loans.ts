import type { FastifyInstance, FastifyRequest } from 'fastify';

import { centsText, toCents } from '../../../src/utils/money';
import { currentUser, requireManager } from '../auth';
import type { ServiceContext } from '../context';
import type { Db } from '../db';
import { HttpError, badRequest, parseId, requireCoordinate } from '../http';
import { idempotentReply } from '../idempotency';
import { localTime } from '../local_time';
import {
  requireSite,
  workerById,
  workerColumns,
  workerJson,
  type WorkerKind,
  type WorkerReplyRow,
  type WorkerRow,
} from '../records';
import { PhotoWriter, readForm } from '../uploads';

interface LoanRow {
  id: number;
  worker_id: number;
  amount: string;
  status: string;
  job_scope: string;
  created_at: string;
  updated_at: string;
  checker_id: number;
  checker_name: string;
}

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

/** The loans of a site's workers or sub-con workers, in the shape the app decodes; times in the sites' zone. */
function loanList(db: Db, timeZone: string) {
  const loans = db.prepare<[number, WorkerKind], LoanRow>(
    `SELECT l.id, l.worker_id, l.amount, l.status, l.job_scope, l.created_at, l.updated_at,
            c.id AS checker_id, c.name AS checker_name
       FROM loans l
       JOIN workers w ON w.id = l.worker_id
       JOIN users c ON c.id = l.checker_id
      WHERE l.site_id = ? AND w.kind = ?
      ORDER BY l.created_at, l.id`,
  );
  const worker = db.prepare<[number], WorkerReplyRow>(
    `SELECT ${workerColumns('w')} FROM workers w WHERE w.id = ?`,
  );
  return (siteId: number, kind: WorkerKind) => {
    const loanees = new Map<number, ReturnType<typeof workerJson>>();
    const loaneeOf = (id: number) => {
      let json = loanees.get(id);
      if (!json) {
        json = workerJson(worker.get(id) as WorkerReplyRow, timeZone);
        loanees.set(id, json);
      }
      return json;
    };
    return loans.all(siteId, kind).map((l) => ({
      id: l.id,
      loanee: loaneeOf(l.worker_id),
      amount: l.amount,
      status: l.status,
      job_scope: l.job_scope,
      checker: { id: l.checker_id, name: l.checker_name },
      created_at: localTime(l.created_at, timeZone),
      updated_at: localTime(l.updated_at, timeZone),
    }));
  };
}

/** The loans of a site's workers or sub-con workers, the loan application and the payout. */
export async function loanRoutes(app: FastifyInstance, ctx: ServiceContext) {
  const { db, dataDir, photos } = ctx;
  const siteLoans = loanList(db, ctx.timeZone);
  const loanById = db.prepare<
    [number],
    { id: number; worker_id: number; site_id: number; status: string }
  >('SELECT id, worker_id, site_id, status FROM loans WHERE id = ?');
  const markPaid = db.prepare(
    "UPDATE loans SET status = 'paid', updated_at = @at WHERE id = @id AND status = 'approved'",
  );
  const insertPayment = db.prepare(
    `INSERT INTO loan_payments (loan_id, giver_id, longitude, latitude, photo, similarity, status, created_at, updated_at)
     VALUES (@loan, @giver, @lon, @lat, @photo, @similarity, 'paid', @at, @at)`,
  );
  const siteWorker = db.prepare<[number, number, WorkerKind], WorkerRow>(
    `SELECT w.* FROM workers w JOIN worker_sites ws ON ws.worker_id = w.id
      WHERE w.id = ? AND ws.site_id = ? AND w.kind = ?`,
  );
  const insertLoan = db.prepare(
    `INSERT INTO loans (worker_id, site_id, checker_id, job_scope, amount, status, created_at, updated_at)
     VALUES (@worker, @site, @checker, @scope, @amount, 'approved', @at, @at)`,
  );
  const setAvailable = db.prepare(
    'UPDATE workers SET available_loan = @available, updated_at = @at WHERE id = @id',
  );

  const list =
    (kind: WorkerKind) => async (req: FastifyRequest<{ Params: { siteId: string } }>) => {
      const siteId = parseId(req.params.siteId, 'The site id');
      requireSite(db, currentUser(req), siteId);
      return { data: siteLoans(siteId, kind) };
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

  // Similarity "0" (a photo that shows nothing) stores nothing, as check-in does;
  // the reply still says so, with the "0".
  app.post('/api/create-payment-loan', async (req: FastifyRequest, reply) => {
    const user = currentUser(req);
    // The whole form is read first, so that even a refusal reaches the app as our answer.
    const { fields, files } = await readForm(req, ['image']);
    requireManager(user, 'pay out a loan');
    // A retry of a payout that went through gets its reply, not "already paid out".
    const replay = await idempotentReply(ctx, req, reply, { fields, files });
    if (replay !== undefined) return replay;
    const loanId = parseId(fields.loan_id, '"loan_id"');
    const lon = requireCoordinate(fields, 'longitude', 180);
    const lat = requireCoordinate(fields, 'latitude', 90);
    const photo = files.image;
    if (!photo) throw badRequest('"image" is required: a photo of the worker receiving the money');
    const loan = loanById.get(loanId);
    if (!loan) throw new HttpError(404, 'No such loan');
    requireSite(db, user, loan.site_id);
    if (loan.status !== 'approved') throw notPayable(loan.status);

    const score = await photos.score(photo, workerById(db, loan.worker_id).image);
    if (score === '0') {
      return { status: 'error', data: { similarity: '0', loan_id: loanId } };
    }

    const at = ctx.clock().toISOString();
    const writer = new PhotoWriter(dataDir);
    const path = await writer.write(photo);
    const id = writer.commit(
      db.transaction(() => {
        // Checked again here: another payout of this loan may have got in meanwhile.
        if (markPaid.run({ id: loanId, at }).changes !== 1) {
          throw notPayable(loanById.get(loanId)?.status ?? 'gone');
        }
        return Number(
          insertPayment.run({
            loan: loanId,
            giver: user.id,
            lon,
            lat,
            photo: path,
            similarity: score,
            at,
          }).lastInsertRowid,
        );
      }),
    );
    reply.code(201);
    const local = localTime(at, ctx.timeZone);
    return {
      status: 'success',
      data: {
        id,
        loan_id: loanId,
        giver_id: user.id,
        status: 'paid',
        created_at: local,
        updated_at: local,
        similarity: score,
      },
    };
  });

  // Every payment of the batch is stored, or none: a worker's payments together
  // must stay within what the worker may still borrow.
  app.post('/api/apply/loan', async (req: FastifyRequest, reply) => {
    const user = currentUser(req);
    requireManager(user, 'lend money');
    // A retry of a batch that went through gets its reply instead of lending twice.
    const replay = await idempotentReply(ctx, req, reply, req.body);
    if (replay !== undefined) return replay;
    const { siteId, kind, payments } = readApplication(req.body);
    requireSite(db, user, siteId);
    const at = ctx.clock().toISOString();

    db.transaction(() => {
      const totals = new Map<number, number>();
      for (const p of payments) totals.set(p.workerId, (totals.get(p.workerId) ?? 0) + p.cents);
      const workers = new Map<number, WorkerRow>();
      const missing: number[] = [];
      for (const id of totals.keys()) {
        const w = siteWorker.get(id, siteId, kind);
        if (w) workers.set(id, w);
        else missing.push(id);
      }
      if (missing.length) {
        const what = kind === 'subcon' ? 'sub-con workers' : 'workers';
        throw badRequest(`Not ${what} of this site: ${missing.join(', ')}`);
      }
      const over = [...totals].filter(
        ([id, sum]) => sum > (toCents(workers.get(id)!.available_loan) ?? 0),
      );
      if (over.length) {
        const names = over.map(
          ([id]) =>
            `${workers.get(id)!.name} (RM ${centsText(toCents(workers.get(id)!.available_loan) ?? 0)} left)`,
        );
        throw badRequest(`Above the max loan: ${names.join(', ')}`);
      }
      for (const p of payments) {
        insertLoan.run({
          worker: p.workerId,
          site: siteId,
          checker: user.id,
          scope: p.jobScope,
          amount: centsText(p.cents),
          at,
        });
      }
      for (const [id, sum] of totals) {
        const left = (toCents(workers.get(id)!.available_loan) ?? 0) - sum;
        setAvailable.run({ id, available: centsText(left), at });
      }
    })();

    reply.code(201);
    return { data: siteLoans(siteId, kind) };
  });
}

import type { FastifyInstance, FastifyRequest } from 'fastify';

import { centsText } from '../../../src/utils/money';
import { currentUser, requireManager } from '../auth';
import type { ServiceContext } from '../context';
import { HttpError, badRequest, parseId, requireCoordinate } from '../http';
import { idempotentReply } from '../idempotency';
import { localDate, localTime } from '../local_time';
import { requireSite, type WorkerKind } from '../records';
import { PhotoWriter, readForm } from '../uploads';

/** What a supervisor is refused here. */
export const PAYROLL_ACTION = 'see or change working hours and salaries';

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
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
    throw badRequest(`"${name}" must be a whole number from ${min} to ${max}`);
  }
  return value;
}

const SALARY_COLUMNS = `s.id, s.worker_id, s.site_id, s.month, s.year, s.amount_cents, s.loan_cents,
                        s.status, w.name, w.kind`;

/** Salaries of a site's workers and of the sub-cons, and their payment against a photo. */
export async function payrollRoutes(app: FastifyInstance, ctx: ServiceContext) {
  const { db, dataDir } = ctx;
  const siteMonth = db.prepare<{ site: number; month: number; year: number }, SalaryRow>(
    `SELECT ${SALARY_COLUMNS} FROM salaries s JOIN workers w ON w.id = s.worker_id
      WHERE s.site_id = @site AND s.year = @year AND s.month = @month AND w.kind = 'worker'
      ORDER BY w.name, s.id`,
  );
  const subconMonths = db.prepare<
    { user: number; y1: number; m1: number; y2: number; m2: number },
    SalaryRow
  >(
    `SELECT ${SALARY_COLUMNS} FROM salaries s JOIN workers w ON w.id = s.worker_id
      WHERE w.kind = 'subcon'
        AND s.site_id IN (SELECT site_id FROM user_sites WHERE user_id = @user)
        AND ((s.year = @y1 AND s.month = @m1) OR (s.year = @y2 AND s.month = @m2))
      ORDER BY s.year DESC, s.month DESC, w.name, s.id`,
  );
  const payable = db.prepare<{ id: number; user: number }, SalaryRow & { image: string | null }>(
    `SELECT ${SALARY_COLUMNS}, w.image FROM salaries s JOIN workers w ON w.id = s.worker_id
      WHERE s.id = @id
        AND s.site_id IN (SELECT site_id FROM user_sites WHERE user_id = @user)`,
  );
  const markPaid = db.prepare(
    `UPDATE salaries SET status = 'paid', updated_at = @at WHERE id = @id AND status = 'pending'`,
  );
  const insertPayment = db.prepare(
    `INSERT INTO salary_payments (salary_id, giver_id, longitude, latitude, photo, similarity, status, created_at, updated_at)
     VALUES (@salary, @giver, @lon, @lat, @photo, @similarity, 'paid', @at, @at)`,
  );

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
    requireSite(db, user, site);
    return { data: siteMonth.all({ site, month, year }).map(salaryJson) };
  });

  app.get('/api/subcon-salary', async (req: FastifyRequest) => {
    const user = currentUser(req);
    requireManager(user, PAYROLL_ACTION);
    // The current month and the one before it, as the sites count months.
    const today = localDate(ctx.clock(), ctx.timeZone);
    const prev =
      today.month === 1
        ? { year: today.year - 1, month: 12 }
        : { ...today, month: today.month - 1 };
    return {
      data: subconMonths
        .all({ user: user.id, y1: today.year, m1: today.month, y2: prev.year, m2: prev.month })
        .map(salaryJson),
    };
  });

  app.post('/api/create-payment-salary', async (req: FastifyRequest, reply) => {
    const user = currentUser(req);
    requireManager(user, PAYROLL_ACTION);
    const { fields, files } = await readForm(req, ['image']);
    // A retry of a payment that went through gets its reply, not "already paid".
    const replay = await idempotentReply(ctx, req, reply, { fields, files });
    if (replay !== undefined) return replay;
    const salaryId = parseId(fields.salary_id, '"salary_id"');
    const type = fields.type;
    if (type !== 'worker' && type !== 'subcon')
      throw badRequest('"type" must be "worker" or "subcon"');
    const lon = requireCoordinate(fields, 'longitude', 180);
    const lat = requireCoordinate(fields, 'latitude', 90);
    const photo = files.image;
    if (!photo) throw badRequest('"image" is required: a photo of the payment');
    const salary = payable.get({ id: salaryId, user: user.id });
    if (!salary) throw new HttpError(404, 'No such salary on your sites');
    if (salary.kind !== type) {
      throw badRequest(
        `This is the salary of a ${salary.kind === 'subcon' ? 'sub-con worker' : 'worker'}: "type" must be "${salary.kind}"`,
      );
    }
    if (salary.status !== 'pending') throw new HttpError(409, 'This salary has already been paid');

    const score = await ctx.photos.score(photo, salary.image);
    // Nothing is stored for a photo that shows nothing; the app asks for another one.
    if (score === '0') {
      return { status: 'error', data: { similarity: '0', salary_id: salaryId } };
    }

    const at = ctx.clock().toISOString();
    const writer = new PhotoWriter(dataDir);
    const path = await writer.write(photo);
    const paymentId = writer.commit(
      db.transaction(() => {
        // Checked again inside: another request may have paid it meanwhile.
        if (markPaid.run({ id: salaryId, at }).changes !== 1) {
          throw new HttpError(409, 'This salary has already been paid');
        }
        return Number(
          insertPayment.run({
            salary: salaryId,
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
    const when = localTime(at, ctx.timeZone);
    return {
      status: 'success',
      message: 'Salary has been paid',
      data: {
        id: paymentId,
        salary_id: salaryId,
        giver_id: user.id,
        status: 'paid',
        created_at: when,
        updated_at: when,
        similarity: score,
      },
    };
  });
}

import type { FastifyInstance, FastifyRequest } from 'fastify';

import { currentUser, requireManager, type AuthUser } from '../auth';
import type { ServiceContext } from '../context';
import {
  HttpError,
  badRequest,
  optionalText,
  parseId,
  requireCoordinate,
  requireText,
} from '../http';
import { idempotentReply } from '../idempotency';
import { localTime } from '../local_time';
import {
  accessibleWorker,
  requireSite,
  siteNameFor,
  workerAtSite,
  workerById,
  workerColumns,
  workerJson,
  type WorkerReplyRow,
} from '../records';
import { PhotoWriter, readForm } from '../uploads';

interface AttendanceRow {
  id: number;
  site_id: number;
  worker_id: number;
  check_in_at: string;
  comment: string;
  check_in_photo: string;
  check_out_at: string | null;
  hours: number | null;
}

const HOUR_MS = 3_600_000;

/** Whole hours between check-in and check-out, rounded down (never negative). */
export function workedHours(checkInAt: string, checkOutAt: string): number {
  const ms = Date.parse(checkOutAt) - Date.parse(checkInAt);
  return Number.isFinite(ms) && ms > 0 ? Math.floor(ms / HOUR_MS) : 0;
}

// Similarity "0" (a photo that shows nothing) makes the app refuse the
// check-in or check-out, so the service records nothing for it either: no
// attendance row, no stored photo. The reply still carries the "0".

/** Worker check-in and check-out, sub-con check-in and the profile photo update. */
/**
 * What every attendance upload starts with: the form, the worker and site
 * ids, the fixed "type", and the position under the direction's field names.
 */
async function readAttendance(req: FastifyRequest, type: 'checkin' | 'checkout') {
  const { fields, files } = await readForm(req, ['image']);
  const workerId = parseId(fields.worker_id, '"worker_id"');
  const siteId = parseId(fields.site_id, '"site_id"');
  if (fields.type !== undefined && fields.type !== type) {
    throw badRequest(`"type" must be "${type}"`);
  }
  const prefix = type === 'checkin' ? 'check_in' : 'check_out';
  const lon = requireCoordinate(fields, `${prefix}_longitude`, 180);
  const lat = requireCoordinate(fields, `${prefix}_latitude`, 90);
  return { fields, files, workerId, siteId, lon, lat };
}

export async function attendanceRoutes(app: FastifyInstance, ctx: ServiceContext) {
  const { db, dataDir, photos, timeZone } = ctx;
  const openRow = db.prepare<[number], AttendanceRow & { site_name: string }>(
    `SELECT a.*, s.site_name FROM attendance a JOIN sites s ON s.id = a.site_id
      WHERE a.worker_id = ? AND a.check_out_at IS NULL`,
  );
  const insertCheckIn = db.prepare(
    `INSERT INTO attendance (site_id, worker_id, check_in_by, check_in_at, check_in_longitude, check_in_latitude,
                             comment, check_in_photo, check_in_similarity, updated_at)
     VALUES (@site, @worker, @user, @at, @lon, @lat, @comment, @photo, @similarity, @at)`,
  );
  const closeRow = db.prepare(
    `UPDATE attendance
        SET check_out_by = @user, check_out_at = @at, check_out_longitude = @lon, check_out_latitude = @lat,
            check_out_photo = @photo, check_out_similarity = @similarity, hours = @hours, updated_at = @at
      WHERE id = @id AND check_out_at IS NULL`,
  );
  const checkOutList = db.prepare<
    [number],
    WorkerReplyRow & { attendance_id: number; check_in_at: string }
  >(
    `SELECT ${workerColumns('w')}, a.id AS attendance_id, a.check_in_at FROM attendance a JOIN workers w ON w.id = a.worker_id
      WHERE a.site_id = ? AND a.check_out_at IS NULL
      ORDER BY a.check_in_at, a.id`,
  );
  const insertSubconCheckIn = db.prepare(
    `INSERT INTO subcon_checkins (site_id, worker_id, check_in_by, check_in_at, number_of_members,
                                  longitude, latitude, photo, similarity)
     VALUES (@site, @worker, @user, @at, @members, @lon, @lat, @photo, @similarity)`,
  );
  const phoneOwner = db.prepare<[string, number], { id: number }>(
    `SELECT id FROM workers WHERE phone_number = ? AND id <> ?`,
  );
  const phoneAccount = db.prepare<[string, number | null], { id: number }>(
    `SELECT id FROM users WHERE phone = ? AND id IS NOT ?`,
  );
  const updateProfile = db.prepare(
    'UPDATE workers SET phone_number = @phone, image = @image, updated_at = @at WHERE id = @id',
  );
  // The worker's own account showed the same photo since registration.
  const updateAccountImage = db.prepare(
    'UPDATE users SET image = @image, updated_at = @at WHERE id = @user AND image IS @old',
  );

  type OpenRow = AttendanceRow & { site_name: string };
  const siteOf = (user: AuthUser, open: OpenRow) =>
    siteNameFor(db, user, { id: open.site_id, name: open.site_name });
  const alreadyIn = (user: AuthUser, open: OpenRow) =>
    new HttpError(
      409,
      `This worker is already checked in at ${siteOf(user, open)}; check the worker out first`,
    );

  app.post('/api/workercheckin', async (req: FastifyRequest, reply) => {
    const user = currentUser(req);
    const { fields, files, workerId, siteId, lon, lat } = await readAttendance(req, 'checkin');
    // A retry of a check-in that went through gets its reply, not "already checked in".
    const replay = await idempotentReply(ctx, req, reply, { fields, files });
    if (replay !== undefined) return replay;
    const comment = optionalText(fields, 'comment', 1000);
    const photo = files.image;
    if (!photo) throw badRequest('"image" is required: a photo of the worker');
    requireSite(db, user, siteId);
    const worker = workerAtSite(db, user, siteId, workerId, 'worker');
    if (!worker.image) {
      throw badRequest('This worker has no profile photo; update the profile before checking in');
    }
    const open = openRow.get(workerId);
    if (open) throw alreadyIn(user, open);

    const score = await photos.score(photo, worker.image);
    if (score === '0') return { data: { similarity: '0', worker_id: workerId, site_id: siteId } };

    const at = ctx.clock().toISOString();
    const writer = new PhotoWriter(dataDir);
    const path = await writer.write(photo);
    const id = writer.commit(
      db.transaction(() => {
        // Checked again here: the photo work above gave another request time to get in.
        const again = openRow.get(workerId);
        if (again) throw alreadyIn(user, again);
        return Number(
          insertCheckIn.run({
            site: siteId,
            worker: workerId,
            user: user.id,
            at,
            lon,
            lat,
            comment,
            photo: path,
            similarity: score,
          }).lastInsertRowid,
        );
      }),
    );
    reply.code(201);
    return {
      data: {
        id,
        worker_id: workerId,
        site_id: siteId,
        checkin_at: localTime(at, timeZone),
        comment,
        image: path,
        similarity: score,
      },
    };
  });

  app.get(
    '/api/workercheckoutlist/:siteId',
    async (req: FastifyRequest<{ Params: { siteId: string } }>) => {
      const siteId = parseId(req.params.siteId, 'The site id');
      requireSite(db, currentUser(req), siteId);
      return {
        data: checkOutList.all(siteId).map(({ attendance_id, check_in_at, ...w }) =>
          workerJson(w, timeZone, {
            checkin_at: localTime(check_in_at, timeZone),
            attendance_id,
          }),
        ),
      };
    },
  );

  app.post('/api/workercheckout', async (req: FastifyRequest, reply) => {
    const user = currentUser(req);
    const { fields, files, workerId, siteId, lon, lat } = await readAttendance(req, 'checkout');
    const replay = await idempotentReply(ctx, req, reply, { fields, files });
    if (replay !== undefined) return replay;
    const photo = files.image;
    if (!photo) throw badRequest('"image" is required: a photo of the worker');
    requireSite(db, user, siteId);
    const open = openRow.get(workerId);
    // A worker on this site's check-out list may be checked out here by its staff.
    const worker =
      open?.site_id === siteId
        ? workerById(db, workerId)
        : accessibleWorker(db, user, workerId, 'worker');
    if (!open) throw new HttpError(409, 'This worker is not checked in; check the worker in first');
    if (open.site_id !== siteId) {
      throw new HttpError(
        409,
        `This worker is checked in at ${siteOf(user, open)}; check the worker out there`,
      );
    }

    const score = await photos.score(photo, worker.image);
    if (score === '0') return { data: { similarity: '0', worker_id: workerId, site_id: siteId } };

    const at = ctx.clock().toISOString();
    const hours = workedHours(open.check_in_at, at);
    const writer = new PhotoWriter(dataDir);
    const path = await writer.write(photo);
    writer.commit(
      db.transaction(() => {
        const changed = closeRow.run({
          id: open.id,
          user: user.id,
          at,
          lon,
          lat,
          photo: path,
          similarity: score,
          hours,
        }).changes;
        if (changed !== 1) throw new HttpError(409, 'This worker has just been checked out');
      }),
    );
    return {
      data: {
        id: open.id,
        worker_id: workerId,
        site_id: siteId,
        checkin_at: localTime(open.check_in_at, timeZone),
        checkout_at: localTime(at, timeZone),
        hours,
        image: path,
        similarity: score,
      },
    };
  });

  app.post('/api/subcon/checkin', async (req: FastifyRequest, reply) => {
    const user = currentUser(req);
    const { fields, files, workerId, siteId, lon, lat } = await readAttendance(req, 'checkin');
    // A retried sub-con check-in must not count its people twice.
    const replay = await idempotentReply(ctx, req, reply, { fields, files });
    if (replay !== undefined) return replay;
    const membersText = requireText(fields, 'number_of_members', 10);
    if (!/^\d{1,5}$/.test(membersText)) {
      throw badRequest('"number_of_members" must be a whole number of people');
    }
    const members = Number(membersText);
    requireSite(db, user, siteId);
    const worker = workerAtSite(db, user, siteId, workerId, 'subcon');

    // The photo is optional here; without one there is nothing to score.
    const photo = files.image;
    const score = photo ? await photos.score(photo, worker.image) : null;
    if (score === '0') return { data: { similarity: '0', worker_id: workerId, site_id: siteId } };

    const at = ctx.clock().toISOString();
    const writer = new PhotoWriter(dataDir);
    const path = photo ? await writer.write(photo) : null;
    const id = writer.commit(() =>
      Number(
        insertSubconCheckIn.run({
          site: siteId,
          worker: workerId,
          user: user.id,
          at,
          members,
          lon,
          lat,
          photo: path,
          similarity: score,
        }).lastInsertRowid,
      ),
    );
    reply.code(201);
    return {
      data: {
        id,
        worker_id: workerId,
        site_id: siteId,
        number_of_members: members,
        checkin_at: localTime(at, timeZone),
        image: path,
        ...(score === null ? {} : { similarity: score }),
      },
    };
  });

  app.post('/api/update-worker', async (req: FastifyRequest) => {
    const user = currentUser(req);
    const { fields, files } = await readForm(req, ['image']);
    const workerId = parseId(fields.worker_id, '"worker_id"');
    const phone = requireText(fields, 'phone', 20);
    const photo = files.image;
    if (!photo) throw badRequest('"image" is required: the new profile photo');
    const worker = accessibleWorker(db, user, workerId, null);
    // Check-ins are compared with this photo: only a manager may replace one,
    // while anyone on the worker's sites may give a worker the first one.
    if (worker.image) requireManager(user, "replace a worker's profile photo");
    if (phoneOwner.get(phone, workerId) || phoneAccount.get(phone, worker.user_id)) {
      throw badRequest('This phone number belongs to someone else');
    }
    const writer = new PhotoWriter(dataDir);
    const path = await writer.write(photo);
    writer.replace(worker.image);
    const at = ctx.clock().toISOString();
    writer.commit(
      db.transaction(() => {
        // The photo work gave another update time to get in: the check above was for the photo it saw.
        if (workerById(db, workerId).image !== worker.image) {
          throw new HttpError(
            409,
            "The worker's profile photo has just been changed; search again",
          );
        }
        updateProfile.run({ id: workerId, phone, image: path, at });
        updateAccountImage.run({ user: worker.user_id, image: path, old: worker.image, at });
      }),
    );
    photos.forget(worker.image);
    return { data: workerJson(workerById(db, workerId), timeZone) };
  });
}

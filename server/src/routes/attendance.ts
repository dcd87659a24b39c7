/*
 * Registers the routes that record who is on site: worker check-in and check-out, the list of
 * workers to check out, sub-con check-in and the profile photo update. The three attendance
 * uploads take one path: read the form, claim the key and answer a retry, check access and state,
 * judge the photo, write the file, then store the row and complete the key in one transaction. A
 * worker is on site while an attendance row has no check-out time, and `openRow` is how the routes
 * look at that state. Replies are built from the stored row by its id, so a retry can be answered
 * from what was saved.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { currentUser, requireManager, type AuthUser } from '../auth';
import type { ServiceContext } from '../context';
import { changed, transaction, type Queryable } from '../db';
import {
  HttpError,
  badRequest,
  optionalText,
  parseId,
  requireCoordinate,
  requireText,
} from '../http';
import { faceColumns, judgeEvidence } from '../face_references';
import { readPositionQuality, siteDistance } from '../evidence';
import { claimKey } from '../idempotency';
import { workersChanged } from '../list_cache';
import { localTime } from '../local_time';
import { photoLinks, type PhotoLink } from '../photo_links';
import {
  checkCaptureTime,
  checkCheckOutOrder,
  readCaptureTimes,
  type CaptureTimes,
} from '../offline_time';
import {
  accessibleWorker,
  requireSite,
  siteNameFor,
  workerAtSite,
  workerById,
  workerJson,
} from '../records';
import { PhotoWriter, readForm } from '../uploads';

const HOUR_MS = 3_600_000;

/** Whole hours between check-in and check-out, rounded down (never negative). */
export function workedHours(checkInAt: string, checkOutAt: string): number {
  // From 00:30 to 09:15 UTC is 31,500,000 ms, or 8.75 hours, which gives 8. A check-out at or
  // before the check-in gives 0, and so does an unreadable time, whose NaN fails the finite test.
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
  // Whether a photo was sent is left to the routes, because a sub-con may be checked in without
  // one.
  const { fields, files } = await readForm(req, ['image']);
  const workerId = parseId(fields.worker_id, '"worker_id"');
  const siteId = parseId(fields.site_id, '"site_id"');
  // A missing "type" is accepted, as the route already fixes the direction. A wrong one is
  // refused, so a check-out form cannot be recorded as a check-in.
  if (fields.type !== undefined && fields.type !== type) {
    throw badRequest(`"type" must be "${type}"`);
  }
  // For "checkin" the longitude is read from "check_in_longitude". The 180 and 90 below are the
  // limits in degrees of longitude and latitude.
  const prefix = type === 'checkin' ? 'check_in' : 'check_out';
  const lon = requireCoordinate(fields, `${prefix}_longitude`, 180);
  const lat = requireCoordinate(fields, `${prefix}_latitude`, 90);
  const quality = readPositionQuality(fields);
  const capture = readCaptureTimes(fields);
  return { fields, files, workerId, siteId, lon, lat, quality, capture };
}

/**
 * When an attendance happened (the stored time) and when it reached us. A
 * phone that was offline sends the moment of the tap; 422 when that is ahead
 * of our clock or older than the setting allows.
 */
function attendanceTimes(ctx: ServiceContext, capture: CaptureTimes | undefined) {
  // The clock is read once, so the arrival time, the age check and the fallback below use the same
  // moment.
  const received = ctx.clock();
  const receivedAt = received.toISOString();
  // Without a capture time, the moment of arrival is also the moment of the attendance, and there
  // is no device time to keep.
  if (!capture) return { at: receivedAt, receivedAt, deviceAt: null };
  // Has to come before the return below, where the phone's time becomes the stored one.
  checkCaptureTime(capture.capturedAt, received, ctx.offlineMaxAgeHours);
  return {
    at: capture.capturedAt.toISOString(),
    receivedAt,
    deviceAt: capture.deviceCapturedAt?.toISOString() ?? null,
  };
}

/** A check-in's or check-out's record: the attendance row, or the refusal of a photo showing nothing. */
interface AttendanceRecord {
  /**
   * Null stands for a refused photo: no row was written, and the reply functions answer with
   * similarity "0" instead of looking for one.
   */
  id: number | null;
  worker_id: number;
  site_id: number;
}

/**
 * Built from the record alone, as there is no row to read; this is why the record carries the
 * worker and site ids itself.
 */
const refusedPhoto = (r: AttendanceRecord) => ({
  data: { similarity: '0', worker_id: r.worker_id, site_id: r.site_id },
});

/**
 * The helpers below are closures over `ctx`. Those that take a `Queryable` work on the database or
 * inside a transaction; within one they need `trx`, so that they read the transaction's own state.
 */
export async function attendanceRoutes(app: FastifyInstance, ctx: ServiceContext) {
  const { db, dialect, photoStore, photos, timeZone } = ctx;
  // The worker's open row at whichever site, with the site's name for messages, or undefined when
  // the worker is not on site. It takes one row, so it relies on check-in never leaving two open.
  const openRow = (q: Queryable, workerId: number) =>
    q
      .selectFrom('attendance as a')
      .innerJoin('sites as s', 's.id', 'a.site_id')
      .select(['a.id', 'a.site_id', 'a.check_in_at', 's.site_name'])
      .where('a.worker_id', '=', workerId)
      .where('a.check_out_at', 'is', null)
      .executeTakeFirst();
  // Derived from the query, so the type follows when the selected columns change.
  type OpenRow = NonNullable<Awaited<ReturnType<typeof openRow>>>;

  // Passes through `siteNameFor` with the user, so that someone without access to the open row's
  // site reads "another site" in place of its name.
  const siteOf = (user: AuthUser, open: OpenRow, q: Queryable = db) =>
    siteNameFor(q, user, { id: open.site_id, name: open.site_name });
  // Returns the error instead of throwing it, so that callers write `throw await alreadyIn(...)`
  // and the compiler knows the path ends there. Inside a transaction, pass `trx` to keep the name
  // lookup in it.
  const alreadyIn = async (user: AuthUser, open: OpenRow, q: Queryable = db) =>
    new HttpError(
      409,
      `This worker is already checked in at ${await siteOf(user, open, q)}; check the worker out first`,
    );

  // Takes the maker of photo links first and returns the function handed to `claimKey`, which
  // turns a record into the reply body.
  const checkInReply = (photo: PhotoLink) => async (r: AttendanceRecord) => {
    if (r.id === null) return refusedPhoto(r);
    // A record with an id promises a row; if it is gone, this throws instead of answering with
    // empty fields.
    const a = await db
      .selectFrom('attendance')
      .select([
        'id',
        'worker_id',
        'site_id',
        'check_in_at',
        'comment',
        'check_in_photo',
        'check_in_similarity',
      ])
      .where('id', '=', r.id)
      .executeTakeFirstOrThrow();
    return {
      data: {
        id: a.id,
        worker_id: a.worker_id,
        site_id: a.site_id,
        checkin_at: localTime(a.check_in_at, timeZone),
        comment: a.comment,
        image: photo(a.check_in_photo),
        similarity: a.check_in_similarity,
      },
    };
  };

  app.post('/api/workercheckin', async (req: FastifyRequest, reply) => {
    const user = currentUser(req);
    const { fields, files, workerId, siteId, lon, lat, quality, capture } = await readAttendance(
      req,
      'checkin',
    );
    // A retry of a check-in that went through gets its reply, not "already checked in".
    const key = await claimKey(
      ctx,
      req,
      reply,
      { fields, files },
      checkInReply(photoLinks(ctx, user.id)),
    );
    // Also ahead of the time check: a retry that arrives late is not refused because its capture
    // time has grown too old since the first request.
    if (key.replay !== undefined) return key.replay;
    const times = attendanceTimes(ctx, capture);
    const comment = optionalText(fields, 'comment', 1000);
    const photo = files.image;
    if (!photo) throw badRequest('"image" is required: a photo of the worker');
    // The site comes first, so a site the user was not granted gives 403 whichever worker the form
    // names.
    await requireSite(db, user, siteId);
    const worker = await workerAtSite(db, user, siteId, workerId, 'worker');
    // The check-in photo is judged against the profile photo, so without one there is nothing to
    // compare it with.
    if (!worker.image) {
      throw badRequest('This worker has no profile photo; update the profile before checking in');
    }
    // A first look that refuses before any photo work is done or a file is written. The second
    // look, inside the transaction, is the one that counts for requests running at the same time.
    const open = await openRow(db, workerId);
    if (open) throw await alreadyIn(user, open);

    const evidence = await judgeEvidence(ctx, photo, worker);
    // Leaves before the photo is written, so there is no file to remove.
    if (!evidence) return key.reply(200, { id: null, worker_id: workerId, site_id: siteId });

    const { at } = times;
    const distance = await siteDistance(db, siteId, lon, lat);
    // The file is written before the row that names it. Running the transaction through `commit`
    // ties the two together, so that a failed transaction does not leave the file behind.
    const writer = new PhotoWriter(photoStore);
    const path = await writer.write(photo);
    let record: AttendanceRecord;
    try {
      record = await writer.commit(() =>
        transaction(db, async (trx) => {
          // Checked again here: the photo work above gave another request time to get in.
          const again = await openRow(trx, workerId);
          // Throwing inside the callback rolls the transaction back.
          if (again) throw await alreadyIn(user, again, trx);
          // `check_in_at` holds when the check-in happened, `check_in_received_at` when it
          // arrived. Tapped offline at 08:00 and sent at 10:00, the row keeps both; for a request
          // without a capture time they are equal.
          const { id } = await trx
            .insertInto('attendance')
            .values({
              site_id: siteId,
              worker_id: workerId,
              check_in_by: user.id,
              check_in_at: at,
              check_in_longitude: lon,
              check_in_latitude: lat,
              comment,
              check_in_photo: path,
              check_in_similarity: evidence.similarity,
              check_in_face_score: evidence.face.score,
              check_in_face_verdict: evidence.face.verdict,
              check_in_received_at: times.receivedAt,
              check_in_device_at: times.deviceAt,
              check_in_accuracy: quality.accuracy,
              check_in_position_at: quality.at,
              check_in_mocked: quality.mocked,
              check_in_distance: distance,
              updated_at: times.receivedAt,
            })
            .returning('id')
            .executeTakeFirstOrThrow();
          const record = { id, worker_id: workerId, site_id: siteId };
          // In the same transaction as the insert, so the row and the completed key are saved
          // together or not at all. Otherwise a retry could find the worker checked in but no
          // reply to repeat.
          await key.done(trx, 201, record);
          return record;
        }),
      );
    } catch (err) {
      // On PostgreSQL a check-in committed meanwhile by another request is seen by the index only.
      const now = dialect.isUniqueViolation(err) ? await openRow(db, workerId) : undefined;
      // A unique violation becomes the usual 409 if an open row is found now. Other errors,
      // including the 409 thrown in the transaction, go on unchanged.
      throw now ? await alreadyIn(user, now) : err;
    }
    return key.reply(201, record);
  });

  // The open rows of one site, oldest check-in first. The row id settles equal times, so the order
  // does not change between calls; a site with nobody on it gives an empty list.
  app.get(
    '/api/workercheckoutlist/:siteId',
    async (req: FastifyRequest<{ Params: { siteId: string } }>) => {
      const siteId = parseId(req.params.siteId, 'The site id');
      const user = currentUser(req);
      await requireSite(db, user, siteId);
      const photo = photoLinks(ctx, user.id);
      // Only what the check-out screen reads of each worker.
      const rows = await db
        .selectFrom('attendance as a')
        .innerJoin('workers as w', 'w.id', 'a.worker_id')
        .select(['w.id', 'w.name', 'w.image', 'a.check_in_at'])
        .where('a.site_id', '=', siteId)
        .where('a.check_out_at', 'is', null)
        .orderBy('a.check_in_at')
        .orderBy('a.id')
        .execute();
      return {
        data: rows.map((r) => ({
          id: r.id,
          name: r.name,
          image: photo(r.image),
          checkin_at: localTime(r.check_in_at, timeZone),
        })),
      };
    },
  );

  // The counterpart of the check-in reply for a closed row. The hours are read from the row and
  // not worked out again, so the reply agrees with what was stored.
  const checkOutReply = (photo: PhotoLink) => async (r: AttendanceRecord) => {
    if (r.id === null) return refusedPhoto(r);
    const a = await db
      .selectFrom('attendance')
      .select([
        'id',
        'worker_id',
        'site_id',
        'check_in_at',
        'check_out_at',
        'hours',
        'check_out_photo',
        'check_out_similarity',
      ])
      .where('id', '=', r.id)
      .executeTakeFirstOrThrow();
    return {
      data: {
        id: a.id,
        worker_id: a.worker_id,
        site_id: a.site_id,
        checkin_at: localTime(a.check_in_at, timeZone),
        checkout_at: localTime(a.check_out_at, timeZone),
        hours: a.hours,
        image: photo(a.check_out_photo),
        similarity: a.check_out_similarity,
      },
    };
  };

  app.post('/api/workercheckout', async (req: FastifyRequest, reply) => {
    const user = currentUser(req);
    const { fields, files, workerId, siteId, lon, lat, quality, capture } = await readAttendance(
      req,
      'checkout',
    );
    const key = await claimKey(
      ctx,
      req,
      reply,
      { fields, files },
      checkOutReply(photoLinks(ctx, user.id)),
    );
    // Must come before `openRow`: once the first request has closed the row, a retry would be told
    // that the worker is not checked in.
    if (key.replay !== undefined) return key.replay;
    const times = attendanceTimes(ctx, capture);
    const photo = files.image;
    if (!photo) throw badRequest('"image" is required: a photo of the worker');
    await requireSite(db, user, siteId);
    // Looked up before the worker, because the site of the open row decides which access rule
    // applies.
    const open = await openRow(db, workerId);
    // A worker on this site's check-out list may be checked out here by its staff.
    const worker =
      open?.site_id === siteId
        ? await workerById(db, workerId)
        : await accessibleWorker(db, user, workerId, 'worker');
    // Placed after the worker lookup, so a worker outside the user's sites is answered 404 and the
    // reply does not tell whether that worker is checked in.
    if (!open) throw new HttpError(409, 'This worker is not checked in; check the worker in first');
    if (open.site_id !== siteId) {
      throw new HttpError(
        409,
        `This worker is checked in at ${await siteOf(user, open)}; check the worker out there`,
      );
    }
    // Needed because the time can come from the phone: a check-out tapped offline may carry a time
    // that lies before the stored check-in.
    checkCheckOutOrder(open.check_in_at, new Date(times.at), timeZone);

    const evidence = await judgeEvidence(ctx, photo, worker);
    if (!evidence) return key.reply(200, { id: null, worker_id: workerId, site_id: siteId });

    const { at } = times;
    // Uses the time of the check-out itself, not its arrival. Checked in at 08:30, tapped out at
    // 17:15 and sent at 19:00 gives 8 hours, not 10.
    const hours = workedHours(open.check_in_at, at);
    const distance = await siteDistance(db, siteId, lon, lat);
    const writer = new PhotoWriter(photoStore);
    const path = await writer.write(photo);
    const record = await writer.commit(() =>
      transaction(db, async (trx) => {
        // `open` was read before the photo work, so another check-out may have closed the row
        // since. The condition on `check_out_at` then matches nothing, and the time and photo of
        // the first check-out stay as they are.
        const closed = await trx
          .updateTable('attendance')
          .set({
            check_out_by: user.id,
            check_out_at: at,
            check_out_longitude: lon,
            check_out_latitude: lat,
            check_out_photo: path,
            check_out_similarity: evidence.similarity,
            check_out_face_score: evidence.face.score,
            check_out_face_verdict: evidence.face.verdict,
            check_out_received_at: times.receivedAt,
            check_out_device_at: times.deviceAt,
            check_out_accuracy: quality.accuracy,
            check_out_position_at: quality.at,
            check_out_mocked: quality.mocked,
            check_out_distance: distance,
            hours,
            updated_at: times.receivedAt,
          })
          .where('id', '=', open.id)
          .where('check_out_at', 'is', null)
          .executeTakeFirst();
        // Throws before the key is completed, so the losing request is not remembered as a
        // check-out that went through.
        if (changed(closed) !== 1)
          throw new HttpError(409, 'This worker has just been checked out');
        const record = { id: open.id, worker_id: workerId, site_id: siteId };
        await key.done(trx, 200, record);
        return record;
      }),
    );
    return key.reply(200, record);
  });

  const subconReply = (photo: PhotoLink) => async (r: AttendanceRecord) => {
    if (r.id === null) return refusedPhoto(r);
    const c = await db
      .selectFrom('subcon_checkins')
      .select([
        'id',
        'worker_id',
        'site_id',
        'number_of_members',
        'check_in_at',
        'photo',
        'similarity',
      ])
      .where('id', '=', r.id)
      .executeTakeFirstOrThrow();
    // A null similarity is left out of the reply, not sent as null. Rows from the route below have
    // null here, because their photo is compared with no one.
    return {
      data: {
        id: c.id,
        worker_id: c.worker_id,
        site_id: c.site_id,
        number_of_members: c.number_of_members,
        checkin_at: localTime(c.check_in_at, timeZone),
        image: photo(c.photo),
        ...(c.similarity === null ? {} : { similarity: c.similarity }),
      },
    };
  };

  app.post('/api/subcon/checkin', async (req: FastifyRequest, reply) => {
    const user = currentUser(req);
    const { fields, files, workerId, siteId, lon, lat, quality, capture } = await readAttendance(
      req,
      'checkin',
    );
    // A retried sub-con check-in must not count its people twice.
    const key = await claimKey(
      ctx,
      req,
      reply,
      { fields, files },
      subconReply(photoLinks(ctx, user.id)),
    );
    if (key.replay !== undefined) return key.replay;
    const times = attendanceTimes(ctx, capture);
    const membersText = requireText(fields, 'number_of_members', 10);
    // One to five digits, so 0 to 99999: "007" passes and becomes 7, while "2.5", "-3" and
    // "100000" are refused. The conversion below can therefore not give NaN.
    if (!/^\d{1,5}$/.test(membersText)) {
      throw badRequest('"number_of_members" must be a whole number of people');
    }
    const members = Number(membersText);
    await requireSite(db, user, siteId);
    // Asks for a sub-con at this site, so an ordinary worker's id is not found. No earlier
    // check-in is looked for: a new request for the same sub-con adds another row.
    await workerAtSite(db, user, siteId, workerId, 'subcon');

    // A group photo, compared with no one: optional, but one given must show someone.
    const photo = files.image;
    // No photo and a photo without faces end differently: the first goes on and is stored with a
    // null path, the second is answered with "0" and not stored.
    if (photo && (await photos.countFaces(photo)) === 0) {
      return key.reply(200, { id: null, worker_id: workerId, site_id: siteId });
    }

    const { at } = times;
    const distance = await siteDistance(db, siteId, lon, lat);
    const writer = new PhotoWriter(photoStore);
    // Without a photo no file is written, but the row still goes through `commit`, so both cases
    // share one path.
    const path = photo ? await writer.write(photo) : null;
    const record = await writer.commit(() =>
      transaction(db, async (trx) => {
        const { id } = await trx
          .insertInto('subcon_checkins')
          .values({
            site_id: siteId,
            worker_id: workerId,
            check_in_by: user.id,
            check_in_at: at,
            number_of_members: members,
            longitude: lon,
            latitude: lat,
            photo: path,
            similarity: null,
            received_at: times.receivedAt,
            device_at: times.deviceAt,
            position_accuracy: quality.accuracy,
            position_at: quality.at,
            position_mocked: quality.mocked,
            distance,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        const record = { id, worker_id: workerId, site_id: siteId };
        await key.done(trx, 201, record);
        return record;
      }),
    );
    return key.reply(201, record);
  });

  // Sets the phone number and the profile photo together. Both are required, so a change of the
  // phone number alone still needs a photo.
  app.post('/api/update-worker', async (req: FastifyRequest) => {
    const user = currentUser(req);
    const { fields, files } = await readForm(req, ['image']);
    const workerId = parseId(fields.worker_id, '"worker_id"');
    const phone = requireText(fields, 'phone', 20);
    const photo = files.image;
    if (!photo) throw badRequest('"image" is required: the new profile photo');
    const worker = await accessibleWorker(db, user, workerId, null);
    // Check-ins are compared with this photo: only a manager may replace one,
    // while anyone on the worker's sites may give a worker the first one.
    if (worker.image) requireManager(user, "replace a worker's profile photo");
    // A number can belong to a worker or to an account, so both tables are asked, leaving out this
    // worker and the worker's own account. `user_id` may be null, and `<>` against null matches no
    // row, so a taken number would pass as free; `is distinct from` treats null as a value.
    const [phoneOwner, phoneAccount] = await Promise.all([
      db
        .selectFrom('workers')
        .select('id')
        .where('phone_number', '=', phone)
        .where('id', '<>', workerId)
        .executeTakeFirst(),
      db
        .selectFrom('users')
        .select('id')
        .where('phone', '=', phone)
        .where('id', 'is distinct from', worker.user_id)
        .executeTakeFirst(),
    ]);
    if (phoneOwner || phoneAccount) throw badRequest('This phone number belongs to someone else');
    // Refused before anything is written: no face, or several.
    const face = await photos.reference(await photo.read());
    const writer = new PhotoWriter(photoStore);
    const path = await writer.write(photo);
    // Names the old file for removal with the commit below. It has to survive a failed update, as
    // the worker's row would still point to it.
    writer.replace(worker.image);
    const at = ctx.clock().toISOString();
    await writer.commit(() =>
      transaction(db, async (trx) => {
        // The photo work gave another update time to get in: this one only
        // replaces the photo it saw (the update waits for the other on PostgreSQL).
        const updated = await trx
          .updateTable('workers')
          .set({
            phone_number: phone,
            image: path,
            ...faceColumns(ctx, path, face.descriptor),
            updated_at: at,
          })
          .where('id', '=', workerId)
          .where('image', 'is not distinct from', worker.image)
          .executeTakeFirst();
        // No changed row means that the image is no longer the one read at the start. `is not
        // distinct from` lets null match null, so this covers two first photos sent together: one
        // finds null and wins, the other finds the winner's path and gets 409.
        if (changed(updated) !== 1) {
          throw new HttpError(
            409,
            "The worker's profile photo has just been changed; search again",
          );
        }
        // The worker's own account showed the same photo since registration.
        if (worker.user_id !== null) {
          // The same condition on the old image: an account that shows a different photo keeps it,
          // and that is not treated as an error.
          await trx
            .updateTable('users')
            .set({ image: path, updated_at: at })
            .where('id', '=', worker.user_id)
            .where('image', 'is not distinct from', worker.image)
            .execute();
        }
        // Runs on `trx`, so what it records about the changed worker is kept or rolled back with
        // the update.
        await workersChanged(trx, [workerId]);
      }),
    );
    // Waits until the commit has succeeded; before that, the old photo could still turn out to be
    // the one in use.
    photos.forget(worker.image);
    // Reads the worker again, so the reply shows the row as stored and not the version from before
    // the update.
    return { data: workerJson(await workerById(db, workerId), timeZone, photoLinks(ctx, user.id)) };
  });
}

/*
 * Registers a worker or sub-con worker together with a login account, an identity document and a
 * place on the registering user's sites. The form is checked field by field first, then the phone,
 * then the photos, so the costly steps run last. The photos are written before a single
 * transaction that inserts the linked rows and records the retry key. A phone may belong to one
 * person only; this is checked early, again inside the transaction, and finally by the database's
 * unique index. The reply is built from the stored ids, for a first request and a retry alike.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { currentUser } from '../auth';
import type { ServiceContext } from '../context';
import { foldCase, transaction, type Queryable } from '../db';
import { dropBidiControls } from '../bidi';
import { HttpError, PHONE_RULE, badRequest, normalPhone, requireText } from '../http';
import { faceColumns } from '../face_references';
import { workersChanged } from '../list_cache';
import { claimKey } from '../idempotency';
import { isCalendarDate, localDate, type LocalDate } from '../local_time';
import { photoLinks, type PhotoLink } from '../photo_links';
import { grantedSites, workerById, workerJson } from '../records';
import { PhotoWriter, readForm, verifyPhoto } from '../uploads';

/**
 * These lists are the whole choice a caller has: a role such as "admin" is refused, so no
 * manager's account can be made through this route.
 */
const ROLES = ['worker', 'subcon'] as const;
const GENDERS = ['male', 'female'];
const IDENTITY_TYPES = ['ic', 'passport'];

/**
 * Makes a new error on each call; the early check, the check in the transaction and the unique
 * index all answer with the same words.
 */
const taken = () => badRequest('The phone number has already been registered');

/** Day-month-year as the app writes it ("07-03-1990"): the date, or null when it is not a real one. */
export function dateOfBirth(text: string): LocalDate | null {
  // One or two digits are taken for day and month, so "7-3-1990" reads the same as "07-03-1990";
  // the year needs four.
  const m = /^(\d{1,2})-(\d{1,2})-(\d{4})$/.exec(text);
  if (!m) return null;
  const date = { day: Number(m[1]), month: Number(m[2]), year: Number(m[3]) };
  // The pattern alone would let "31-02-1990" through; the calendar check turns it into null.
  return isCalendarDate(date) ? date : null;
}

/**
 * Turns a date into a number that sorts like it: 7 March 1990 becomes 19900307. Good for
 * comparing, but the difference of two is not a count of days.
 */
const dayNumber = (d: LocalDate) => d.year * 10_000 + d.month * 100 + d.day;

/**
 * A name as typed, without control characters (NUL, line breaks…) or bidi
 * controls: line and tab breaks become spaces.
 */
export function cleanName(text: string): string {
  // The order matters: tabs and line breaks are control characters too, so removing those first
  // would join "KAMAL\tBIN" into "KAMALBIN". A run of breaks such as CR LF gives a single space,
  // and trimming comes last.
  return dropBidiControls(text)
    .replace(/[\t\n\v\f\r\u0085]+/g, ' ')
    .replace(/\p{Cc}/gu, '')
    .trim();
}

/**
 * The ids of the three rows one registration makes, enough to build its reply again.
 */
interface RegistrationRecord {
  user_id: number;
  worker_id: number;
  document_id: number;
}

/** Registration of a worker or sub-con worker, with the account they log in with. */
export async function registerRoutes(app: FastifyInstance, ctx: ServiceContext) {
  const { db, dialect, photoStore } = ctx;
  // Looks in both tables, as a number may be held by an account or by a worker. It takes the
  // connection to ask, so the same check runs on db and inside the transaction.
  const phoneInUse = async (q: Queryable, phone: string) =>
    (await q.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst()) !==
      undefined ||
    (await q
      .selectFrom('workers')
      .select('id')
      .where('phone_number', '=', phone)
      .executeTakeFirst()) !== undefined;

  // Takes the photo link maker first and gives back the function claimKey needs, so a retry gets
  // links made for the user who is asking now.
  const registrationReply = (photo: PhotoLink) => async (r: RegistrationRecord) => {
    const [account, worker] = await Promise.all([
      db
        .selectFrom('users')
        .select(['id', 'name', 'role', 'date_of_birth', 'gender', 'image'])
        .where('id', '=', r.user_id)
        .executeTakeFirstOrThrow(),
      workerById(db, r.worker_id),
    ]);
    return {
      data: {
        id: account.id,
        name: account.name,
        profile: {
          id: account.id,
          user_id: account.id,
          role: account.role,
          name: account.name,
          date_of_birth: account.date_of_birth,
          gender: account.gender,
          image: photo(account.image),
          current_passport_id: r.document_id,
        },
        worker: workerJson(worker, ctx.timeZone, photo),
      },
    };
  };

  app.post('/api/register', async (req: FastifyRequest, reply) => {
    const user = currentUser(req);
    const form = await readForm(req, ['image', 'identity_card_or_passport_image']);
    // A retry of a registration that went through gets its reply, not "already registered".
    const key = await claimKey(ctx, req, reply, form, registrationReply(photoLinks(ctx, user.id)));
    if (key.replay !== undefined) return key.replay;
    const { fields, files } = form;
    // Cleaned before it is checked: a name of control characters alone is empty by then and is
    // refused as missing.
    const name = requireText({ name: cleanName(fields.name ?? '') }, 'name', 100);
    // From here on the normalised number is used, so the lookups and both inserts compare the same
    // form of it.
    const phone = normalPhone(fields.phone);
    if (!phone) throw badRequest(`"phone" ${PHONE_RULE}`);
    const gender = requireText(fields, 'gender', 10);
    if (!GENDERS.includes(gender)) throw badRequest('"gender" must be "male" or "female"');
    const dob = requireText(fields, 'date_of_birth', 10);
    const born = dateOfBirth(dob);
    if (!born) throw badRequest('"date_of_birth" must be a real date written DD-MM-YYYY');
    // Today at the sites is allowed, since equal numbers pass: on 4 March 2025 a birthday of
    // 20250304 is taken and 20250305 refused.
    if (dayNumber(born) > dayNumber(localDate(ctx.clock(), ctx.timeZone))) {
      throw badRequest('"date_of_birth" cannot be in the future');
    }
    const password = fields.password ?? '';
    if (password.length < 6) throw badRequest('"password" must be at least 6 characters long');
    if (password.length > 200) throw badRequest('"password" is too long');
    if (fields.c_password !== password) throw badRequest('"c_password" does not match "password"');
    // The cast is for the compiler alone; the check on the next line is what makes the type true.
    const role = requireText(fields, 'role', 10) as (typeof ROLES)[number];
    if (!ROLES.includes(role)) throw badRequest('"role" must be "worker" or "subcon"');
    const passportNumber = requireText(fields, 'passport_number', 50);
    const identityType = requireText(fields, 'identity_type', 10);
    if (!IDENTITY_TYPES.includes(identityType))
      throw badRequest('"identity_type" must be "ic" or "passport"');
    const profilePhoto = files.image;
    if (!profilePhoto) throw badRequest('"image" is required: the profile photo');
    const idPhoto = files.identity_card_or_passport_image;
    if (!idPhoto)
      throw badRequest('"identity_card_or_passport_image" is required: the IC or passport photo');

    const sites = await grantedSites(db, user.id);
    // Without a site the worker would be on no site's list, and the insert into worker_sites below
    // would have no rows to write.
    if (sites.length === 0) throw new HttpError(403, 'You are not assigned to any site');
    // Answers the common case before the photos are decoded and the password is hashed.
    if (await phoneInUse(db, phone)) throw taken();

    // Both photos are read before anything is written, so a bad second one leaves no file behind.
    // Check-ins are compared with this face: a photo of no one, or of several, is refused.
    const [profile, idCard, face] = await Promise.all([
      verifyPhoto(profilePhoto),
      verifyPhoto(idPhoto),
      profilePhoto.read().then((bytes) => ctx.photos.reference(bytes)),
    ]);
    const hash = await ctx.passwords.hash(password);
    const at = ctx.clock().toISOString();
    const writer = new PhotoWriter(photoStore);
    let record: RegistrationRecord;
    try {
      // The files are written inside commit but before the transaction opens, so their paths are
      // ready for the inserts and no transaction waits on the photo store.
      record = await writer.commit(async () => {
        const image = await writer.writeVerified(profile);
        const idImage = await writer.writeVerified(idCard);
        return transaction(db, async (trx) => {
          // Again inside the transaction: hashing gave another registration time to take the phone.
          if (await phoneInUse(trx, phone)) throw taken();
          const { id: userId } = await trx
            .insertInto('users')
            .values({
              phone,
              password_hash: hash,
              role,
              name,
              date_of_birth: dob,
              gender,
              image,
              created_at: at,
              updated_at: at,
            })
            .returning('id')
            .executeTakeFirstOrThrow();
          // The account is inserted first because this row carries its id. The stored name stays
          // as typed, and a folded copy goes beside it; the face descriptor comes from the same
          // profile photo whose path is stored.
          const { id: workerId } = await trx
            .insertInto('workers')
            .values({
              kind: role,
              user_id: userId,
              name,
              name_folded: foldCase(name),
              date_of_birth: dob,
              phone_number: phone,
              image,
              ...faceColumns(ctx, image, face.descriptor),
              gender,
              created_by: user.id,
              created_at: at,
              updated_at: at,
            })
            .returning('id')
            .executeTakeFirstOrThrow();
          const { id: documentId } = await trx
            .insertInto('identity_documents')
            .values({
              worker_id: workerId,
              identity_type: identityType as 'ic' | 'passport',
              number: passportNumber,
              image: idImage,
              created_at: at,
            })
            .returning('id')
            .executeTakeFirstOrThrow();
          // Worker and document point at each other, so the worker is inserted without a document
          // and gets its id once that is known.
          await trx
            .updateTable('workers')
            .set({ current_passport_id: documentId })
            .where('id', '=', workerId)
            .execute();
          // One row per site of the registering user: with sites 1 and 3 this writes two. The list
          // cannot be empty here because of the 403 above.
          await trx
            .insertInto('worker_sites')
            .values(sites.map((site) => ({ worker_id: workerId, site_id: site.id })))
            .execute();
          await workersChanged(trx, [workerId]);
          const record = { user_id: userId, worker_id: workerId, document_id: documentId };
          // Recorded through the same transaction, so a rolled-back registration does not leave a
          // finished key behind.
          await key.done(trx, 201, record);
          return record;
        });
      });
    } catch (err) {
      // A registration of the same phone committed meanwhile (PostgreSQL: seen by the index only).
      throw dialect.isUniqueViolation(err) ? taken() : err;
    }
    return key.reply(201, record);
  });
}

import type { FastifyInstance, FastifyRequest } from 'fastify';

import { currentUser } from '../auth';
import type { ServiceContext } from '../context';
import { HttpError, PHONE_RULE, badRequest, normalPhone, requireText } from '../http';
import { idempotentReply } from '../idempotency';
import { isCalendarDate, localDate, type LocalDate } from '../local_time';
import { grantedSites, workerById, workerJson } from '../records';
import { PhotoWriter, readForm, verifyPhoto } from '../uploads';

const ROLES = ['worker', 'subcon'] as const;
const GENDERS = ['male', 'female'];
const IDENTITY_TYPES = ['ic', 'passport'];

const taken = () => badRequest('The phone number has already been registered');

/** Day-month-year as the app writes it ("07-03-1990"): the date, or null when it is not a real one. */
export function dateOfBirth(text: string): LocalDate | null {
  const m = /^(\d{1,2})-(\d{1,2})-(\d{4})$/.exec(text);
  if (!m) return null;
  const date = { day: Number(m[1]), month: Number(m[2]), year: Number(m[3]) };
  return isCalendarDate(date) ? date : null;
}

const dayNumber = (d: LocalDate) => d.year * 10_000 + d.month * 100 + d.day;

/** A name as typed, without control characters (NUL, line breaks…): line and tab breaks become spaces. */
export function cleanName(text: string): string {
  return text
    .replace(/[\t\n\v\f\r\u0085]+/g, ' ')
    .replace(/\p{Cc}/gu, '')
    .trim();
}

/** Registration of a worker or sub-con worker, with the account they log in with. */
export async function registerRoutes(app: FastifyInstance, ctx: ServiceContext) {
  const { db, dataDir } = ctx;
  const phoneInUse = db.prepare<[string, string], { one: number }>(
    `SELECT 1 AS one WHERE EXISTS (SELECT 1 FROM users WHERE phone = ?)
                         OR EXISTS (SELECT 1 FROM workers WHERE phone_number = ?)`,
  );
  const insertUser = db.prepare(
    `INSERT INTO users (phone, password_hash, role, name, date_of_birth, gender, image, created_at, updated_at)
     VALUES (@phone, @hash, @role, @name, @dob, @gender, @image, @at, @at)`,
  );
  const insertWorker = db.prepare(
    `INSERT INTO workers (kind, user_id, name, date_of_birth, phone_number, image, gender, created_by, created_at, updated_at)
     VALUES (@role, @user, @name, @dob, @phone, @image, @gender, @by, @at, @at)`,
  );
  const insertDocument = db.prepare(
    `INSERT INTO identity_documents (worker_id, identity_type, number, image, created_at)
     VALUES (@worker, @type, @number, @image, @at)`,
  );
  const setDocument = db.prepare('UPDATE workers SET current_passport_id = ? WHERE id = ?');
  const assign = db.prepare('INSERT INTO worker_sites (worker_id, site_id) VALUES (?, ?)');

  app.post('/api/register', async (req: FastifyRequest, reply) => {
    const user = currentUser(req);
    const form = await readForm(req, ['image', 'identity_card_or_passport_image']);
    // A retry of a registration that went through gets its reply, not "already registered".
    const replay = await idempotentReply(ctx, req, reply, form);
    if (replay !== undefined) return replay;
    const { fields, files } = form;
    const name = requireText({ name: cleanName(fields.name ?? '') }, 'name', 100);
    const phone = normalPhone(fields.phone);
    if (!phone) throw badRequest(`"phone" ${PHONE_RULE}`);
    const gender = requireText(fields, 'gender', 10);
    if (!GENDERS.includes(gender)) throw badRequest('"gender" must be "male" or "female"');
    const dob = requireText(fields, 'date_of_birth', 10);
    const born = dateOfBirth(dob);
    if (!born) throw badRequest('"date_of_birth" must be a real date written DD-MM-YYYY');
    if (dayNumber(born) > dayNumber(localDate(ctx.clock(), ctx.timeZone))) {
      throw badRequest('"date_of_birth" cannot be in the future');
    }
    const password = fields.password ?? '';
    if (password.length < 6) throw badRequest('"password" must be at least 6 characters long');
    if (password.length > 200) throw badRequest('"password" is too long');
    if (fields.c_password !== password) throw badRequest('"c_password" does not match "password"');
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

    const sites = grantedSites(db, user.id);
    if (sites.length === 0) throw new HttpError(403, 'You are not assigned to any site');
    if (phoneInUse.get(phone, phone)) throw taken();

    // Both photos are read before anything is written, so a bad second one leaves no file behind.
    const [profile, idCard] = await Promise.all([verifyPhoto(profilePhoto), verifyPhoto(idPhoto)]);
    const hash = await ctx.passwords.hash(password);
    const at = ctx.clock().toISOString();
    const writer = new PhotoWriter(dataDir);
    const image = writer.writeVerified(profile);
    const idImage = writer.writeVerified(idCard);
    const created = writer.commit(
      db.transaction(() => {
        // Again inside the transaction: hashing gave another registration time to take the phone.
        if (phoneInUse.get(phone, phone)) throw taken();
        const userId = Number(
          insertUser.run({ phone, hash, role, name, dob, gender, image, at }).lastInsertRowid,
        );
        const workerId = Number(
          insertWorker.run({ role, user: userId, name, dob, phone, image, gender, by: user.id, at })
            .lastInsertRowid,
        );
        const documentId = Number(
          insertDocument.run({
            worker: workerId,
            type: identityType,
            number: passportNumber,
            image: idImage,
            at,
          }).lastInsertRowid,
        );
        setDocument.run(documentId, workerId);
        for (const site of sites) assign.run(workerId, site.id);
        return { userId, workerId, documentId };
      }),
    );
    reply.code(201);
    return {
      data: {
        id: created.userId,
        name,
        profile: {
          id: created.userId,
          user_id: created.userId,
          role,
          name,
          date_of_birth: dob,
          gender,
          image,
          current_passport_id: created.documentId,
        },
        worker: workerJson(workerById(db, created.workerId), ctx.timeZone),
      },
    };
  });
}

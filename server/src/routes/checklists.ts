/*
 * Serves the HTTP API for site checklists: a checklist is found or started for a place, filled
 * with descriptions, issues and photos, then completed and closed to change. Requests pass through
 * small field checkers first, so bad input is refused before a transaction opens. Writes to an
 * existing checklist go through draftFor, then check the draft status again with stillDraft as the
 * first step of their transaction. Photos are uploaded on their own and belong to no issue until
 * an issue's create or update claims them by path. Replies are built from fresh reads after the
 * commit, and photos left unclaimed are cleared when the routes are set up.
 */
import crypto from 'node:crypto';

import type { FastifyInstance, FastifyRequest } from 'fastify';
import { sql, type Selectable } from 'kysely';

import { currentUser, requireManager, type AuthUser } from '../auth';
import { dropBidiControls } from '../bidi';
import type { ServiceContext } from '../context';
import { changed, transaction, type ChecklistsTable, type Queryable } from '../db';
import { HttpError, badRequest, parseId } from '../http';
import { localDate, localTime } from '../local_time';
import { photoLinks, storedPathOf, type PhotoLink } from '../photo_links';
import { requireSite } from '../records';
import { CHECKLIST_PRESETS } from '../seed';
import { PhotoWriter, readForm, storedName, verifyPhoto, type VerifiedPhoto } from '../uploads';

/** Photos one upload may carry. */
export const MAX_PHOTOS_PER_UPLOAD = 30;
/** Photos one issue may name. */
const MAX_PHOTOS_PER_ISSUE = 200;
/**
 * Counted after trimming, in JavaScript string units, so an emoji can count as two or more.
 */
const NAME_MAX = 100;
const PLACE_MAX = 50;
/**
 * Compared with the remarks as sent, before trimming, so spaces at the ends count towards it.
 */
const REMARKS_MAX = 2000;
const DAY_MS = 86_400_000;
/** The entry that lets the user type a name of their own; always last in a preset list. */
export const OTHERS = 'Others';
export const CHECKLIST_TYPES = Object.keys(CHECKLIST_PRESETS);

type ChecklistRow = Selectable<ChecklistsTable>;

/**
 * Values stay unknown on purpose: a field has to pass one of the checkers below before it can be
 * used as text or a number.
 */
type Body = Record<string, unknown>;

const CHANGE_ACTION = 'change a checklist';

/**
 * A function, not a shared constant, so each throw gets its own error object and stack. The early
 * check, the check inside a transaction and the completion itself all answer with it.
 */
const completed = () =>
  new HttpError(409, 'This checklist has been completed and can no longer be changed');

function jsonBody(req: FastifyRequest): Body {
  const body = req.body;
  // typeof gives "object" for null and for arrays too, so both need a test of their own; without
  // them, reading a field of null would fail as a server error instead of a 400.
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw badRequest('Send the request as a JSON object');
  }
  return body as Body;
}

/**
 * A description or issue name. It travels as a path segment, so the two
 * names a URL resolves as relative paths are refused.
 */
function nameOf(value: unknown, what: string): string {
  if (typeof value !== 'string' || value.trim() === '') throw badRequest(`"${what}" is required`);
  const name = value.trim();
  if (name.length > NAME_MAX) {
    throw badRequest(`"${what}" is too long (at most ${NAME_MAX} characters)`);
  }
  // Tested after trimming, so " .. " is refused as well.
  if (name === '.' || name === '..') throw badRequest(`"${what}" cannot be "${name}"`);
  return name;
}

/**
 * Missing, null and blank all count as "not given". With required set that throws, so null can
 * come back only for an optional place part; the callers' non-null assertions on block and level
 * rest on this.
 */
function placeOf(value: unknown, what: string, required: boolean): string | null {
  if (value === undefined || value === null) value = '';
  if (typeof value !== 'string') throw badRequest(`"${what}" must be text`);
  const text = value.trim();
  if (text === '') {
    if (required) throw badRequest(`"${what}" is required`);
    return null;
  }
  if (text.length > PLACE_MAX) {
    throw badRequest(`"${what}" is too long (at most ${PLACE_MAX} characters)`);
  }
  return text;
}

/** Nine digits: what the column and every client's integer hold. */
const PIECES_MAX = 999_999_999;

/**
 * Takes a number or text and returns plain decimal text. The digits-only pattern does most of the
 * work: -1, 1.5 and NaN fail it once turned into text, as does 1e21, which prints as "1e+21". A
 * missing value fails too, since at least one digit is needed.
 */
function piecesOf(value: unknown): string {
  const text =
    typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  // The limit is named: "12345678901" is a whole number, and the user must see why it is refused.
  if (!/^\d+$/.test(text) || Number(text) > PIECES_MAX) {
    throw badRequest(`"pieces" must be a whole number from 0 to ${PIECES_MAX}`);
  }
  // The round trip through Number drops leading zeros: " 007 " is trimmed to "007" and stored as
  // "7". The limit above keeps the value far below where Number loses precision.
  return String(Number(text));
}

/**
 * Blank remarks are stored as null, so there is one way to say "no remarks".
 */
function remarksOf(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw badRequest('"remarks" must be text');
  if (value.length > REMARKS_MAX) {
    throw badRequest(`"remarks" is too long (at most ${REMARKS_MAX} characters)`);
  }
  return value.trim() === '' ? null : value.trim();
}

/**
 * Returns stored paths in the order sent, which becomes the order of the issue's photos. A missing
 * list means an empty one, so an update that leaves "images" out detaches the photos the issue
 * had.
 */
function imagesOf(value: unknown): string[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || value.some((v) => typeof v !== 'string')) {
    throw badRequest('"images" must be a list of stored photo paths');
  }
  if (value.length > MAX_PHOTOS_PER_ISSUE) {
    throw badRequest(`An issue can have at most ${MAX_PHOTOS_PER_ISSUE} photos`);
  }
  // The editor sends back the addresses replies gave it: each names its stored path.
  const paths = (value as string[]).map(storedPathOf);
  // Compared after the mapping, because two different addresses can name one stored path. If a
  // repeat got through, attach would update the same row twice and the later position would win:
  // a, b, a would show b before a.
  if (new Set(paths).size !== paths.length) throw badRequest('"images" names a photo twice');
  return paths;
}

/** A name that is stored: as `nameOf`, without bidi controls. Names that look one up stay as sent. */
function newNameOf(value: unknown, what: string): string {
  // Controls are dropped before the checks, so the blank and length tests judge the text that will
  // be stored. A value that is not text goes on unchanged for nameOf to refuse.
  return nameOf(typeof value === 'string' ? dropBidiControls(value) : value, what);
}

/** What the editor sends for an issue, checked. */
function issueFields(body: Body) {
  // Create and update share these checks, and both treat the result as the full state of the
  // issue: on an update, remarks left out are cleared rather than kept.
  return {
    descriptionName: newNameOf(body.description, 'description'),
    issueName: newNameOf(body.issue, 'issue'),
    pieces: piecesOf(body.pieces),
    remarks: remarksOf(body.remarks),
    images: imagesOf(body.images),
  };
}

/**
 * A positive whole JSON number is taken as it is; other values, 0 and 1.5 among them, go on to
 * parseId.
 */
function siteIdOf(value: unknown): number {
  if (typeof value === 'number' && Number.isInteger(value) && value > 0) return value;
  return parseId(value, '"site_id"');
}

/** Checklists: found or created per place, descriptions and issues with photos, completion. */
export async function checklistRoutes(app: FastifyInstance, ctx: ServiceContext) {
  const { db, dialect, photoStore } = ctx;

  // These query helpers take their connection as a parameter. Inside a write, pass the
  // transaction's trx, not db: otherwise the read misses the transaction's own changes and falls
  // outside its protection.
  const byId = (q: Queryable, id: number) =>
    q.selectFrom('checklists').selectAll().where('id', '=', id).executeTakeFirst();
  // The unit is compared through COALESCE on the column and a matching default on the value,
  // because NULL = NULL is not true in SQL. With a plain comparison, a place without a unit would
  // not be found again.
  const atPlace = (
    q: Queryable,
    place: { siteId: number; type: string; block: string; level: string; unit: string | null },
  ) =>
    q
      .selectFrom('checklists')
      .selectAll()
      .where('site_id', '=', place.siteId)
      .where('type', '=', place.type)
      .where('block', '=', place.block)
      .where('level', '=', place.level)
      .where(sql<string>`COALESCE(unit, '')`, '=', place.unit ?? '')
      .executeTakeFirst();
  // Descriptions and issues live in their own tables, so changing them leaves the checklist row as
  // it was. Writes to them call this inside the same transaction to move updated_at along.
  const touch = (q: Queryable, id: number) =>
    q.updateTable('checklists').set({ updated_at: now() }).where('id', '=', id).execute();
  const description = (q: Queryable, checklistId: number, name: string) =>
    q
      .selectFrom('checklist_descriptions')
      .select(['id', 'uuid', 'name'])
      .where('checklist_id', '=', checklistId)
      .where('name', '=', name)
      .executeTakeFirst();
  // Issue names are looked up within one description, so the same name may stand under several
  // descriptions of a checklist.
  const issue = (q: Queryable, descriptionId: number, name: string) =>
    q
      .selectFrom('checklist_issues')
      .selectAll()
      .where('description_id', '=', descriptionId)
      .where('name', '=', name)
      .executeTakeFirst();
  // A subquery placed in the insert or update itself, giving the highest position plus one, or 1
  // when there are no rows. Positions 1, 2 and 5 give 6: gaps left by deletions are not filled,
  // which is harmless as positions serve only for sorting.
  const nextPosition = (
    table: 'checklist_descriptions' | 'checklist_issues',
    column: string,
    id: number,
  ) =>
    sql<number>`(SELECT COALESCE(MAX(position), 0) + 1 FROM ${sql.table(table)} WHERE ${sql.ref(column)} = ${id})`;

  // Awaited before the routes are registered, so a failing clean-up rejects this function and none
  // of the routes below are added.
  await removeUnattachedPhotos(ctx);

  // Links are made for one user's id, so build them per request and do not keep them for another
  // user.
  const linksFor = (req: FastifyRequest) => photoLinks(ctx, currentUser(req).id);

  const now = () => ctx.clock().toISOString();

  // Reads three flat lists at once and joins them in memory, so the number of queries does not
  // grow with the number of issues. It reads through db, so call it after a write has committed;
  // inside the transaction it would not see the new rows.
  async function descriptionsJson(checklistId: number, photo: PhotoLink) {
    const [photoRows, issueRows, descriptionRows] = await Promise.all([
      db
        .selectFrom('checklist_photos')
        .select(['issue_id', 'path'])
        .where('checklist_id', '=', checklistId)
        .where('issue_id', 'is not', null)
        .orderBy('position')
        .orderBy('id')
        .execute(),
      db
        .selectFrom('checklist_issues as i')
        .innerJoin('checklist_descriptions as d', 'd.id', 'i.description_id')
        .select(['i.id', 'i.description_id', 'i.uuid', 'i.name', 'i.pieces', 'i.remarks'])
        .where('d.checklist_id', '=', checklistId)
        .orderBy('i.position')
        .orderBy('i.id')
        .execute(),
      db
        .selectFrom('checklist_descriptions')
        .select(['id', 'uuid', 'name'])
        .where('checklist_id', '=', checklistId)
        .orderBy('position')
        .orderBy('id')
        .execute(),
    ]);
    // Groups paths by issue. Rows arrive sorted by position, and pushing keeps that order. The
    // assertion on issue_id holds because the query leaves out unattached photos.
    const photos = new Map<number, string[]>();
    for (const p of photoRows) {
      const list = photos.get(p.issue_id!);
      if (list) list.push(p.path);
      else photos.set(p.issue_id!, [p.path]);
    }
    // Has to come after the photo map is filled, as each issue takes its images from it. An issue
    // without photos gets an empty list, not a missing field.
    const issues = new Map<number, object[]>();
    for (const i of issueRows) {
      const json = {
        name: i.name,
        uuid: i.uuid,
        pieces: i.pieces,
        remarks: i.remarks,
        images: (photos.get(i.id) ?? []).map(photo),
      };
      const list = issues.get(i.description_id);
      if (list) list.push(json);
      else issues.set(i.description_id, [json]);
    }
    // The description rows drive the result, so one without issues still appears, with an empty
    // list.
    return descriptionRows.map((d) => ({
      name: d.name,
      uuid: d.uuid,
      issues: issues.get(d.id) ?? [],
    }));
  }

  // The three timestamps are converted to the service's time zone here; date goes out unchanged
  // because it was already a local date when the checklist was started.
  async function checklistJson(c: ChecklistRow, photo: PhotoLink) {
    return {
      id: c.id,
      site_id: c.site_id,
      profile_id: c.profile_id,
      status: c.status,
      type: c.type,
      block: c.block,
      level: c.level,
      unit: c.unit,
      ref_no: c.ref_no,
      date: c.date,
      descriptions_issues: await descriptionsJson(c.id, photo),
      completed_at: c.completed_at === null ? null : localTime(c.completed_at, ctx.timeZone),
      created_at: localTime(c.created_at, ctx.timeZone),
      updated_at: localTime(c.updated_at, ctx.timeZone),
    };
  }

  /** The checklist, when it is on one of the user's sites; 404 otherwise. */
  async function checklistFor(user: AuthUser, idText: unknown): Promise<ChecklistRow> {
    // The inner join drops the row unless the user is linked to the checklist's site. An unknown
    // id and a checklist on someone else's site therefore get the same 404.
    const row = await db
      .selectFrom('checklists as c')
      .innerJoin('user_sites as us', (join) =>
        join.onRef('us.site_id', '=', 'c.site_id').on('us.user_id', '=', user.id),
      )
      .selectAll('c')
      .where('c.id', '=', parseId(idText, 'The checklist id'))
      .executeTakeFirst();
    if (!row) throw new HttpError(404, 'No such checklist on your sites');
    return row;
  }

  /**
   * As checklistFor, for a write: by a manager, and still a draft (checked
   * again inside every write's transaction). The site's other staff may read.
   */
  async function draftFor(req: FastifyRequest<{ Params: { id: string } }>): Promise<ChecklistRow> {
    const user = currentUser(req);
    // Access to the site is settled before the role, so a user from another site gets the 404
    // whatever their role is.
    const row = await checklistFor(user, req.params.id);
    requireManager(user, CHANGE_ACTION);
    // Refuses early, before a body is checked or photos are decoded. It holds no lock, so it does
    // not replace stillDraft.
    if (row.status !== 'draft') throw completed();
    return row;
  }

  /**
   * Inside a write's transaction: the checklist is still a draft, and stays
   * one until the write commits (its row is locked on PostgreSQL, where a
   * completion could otherwise land between this check and the write).
   */
  async function stillDraft(trx: Queryable, id: number): Promise<void> {
    // Call this first in the transaction: the name checks and position lookups that follow rely on
    // other writers of this checklist waiting at the same row. A row that has vanished also fails
    // the test and gets the 409.
    const row = await dialect
      .forUpdate(trx.selectFrom('checklists').select('status').where('id', '=', id))
      .executeTakeFirst();
    if (row?.status !== 'draft') throw completed();
  }

  async function existingDescription(q: Queryable, checklistId: number, name: string) {
    const row = await description(q, checklistId, name);
    if (!row) throw new HttpError(404, `No description "${name}" on this checklist`);
    return row;
  }

  // Finds or creates. A description made here belongs to the caller's transaction, so it goes away
  // again if a later step, such as a refused photo, throws.
  async function descriptionNamed(q: Queryable, checklistId: number, name: string) {
    const found = await description(q, checklistId, name);
    if (found) return found;
    return q
      .insertInto('checklist_descriptions')
      .values({
        checklist_id: checklistId,
        uuid: crypto.randomUUID(),
        name,
        position: nextPosition('checklist_descriptions', 'checklist_id', checklistId),
      })
      .returning(['id', 'uuid', 'name'])
      .executeTakeFirstOrThrow();
  }

  async function attach(q: Queryable, checklistId: number, issueId: number, images: string[]) {
    // Replaces the issue's whole set: everything is released first, then claimed again in list
    // order. With photos a and b attached and a list of b, c, photo a ends up unattached, b gets
    // position 0 and c position 1.
    await q
      .updateTable('checklist_photos')
      .set({ issue_id: null, position: null })
      .where('issue_id', '=', issueId)
      .execute();
    // A photo joins an issue only when it was uploaded for this checklist and
    // belongs to no other issue (or already to this one).
    for (const [position, p] of images.entries()) {
      const attached = await q
        .updateTable('checklist_photos')
        .set({ issue_id: issueId, position })
        .where('path', '=', p)
        .where('checklist_id', '=', checklistId)
        .where((eb) => eb.or([eb('issue_id', 'is', null), eb('issue_id', '=', issueId)]))
        .executeTakeFirst();
      // No row changed means that the path is unknown, belongs to another checklist or is held by
      // another issue. The throw ends the transaction, so the release above is undone too and the
      // issue keeps its old photos.
      if (changed(attached) !== 1) {
        throw badRequest(`"images" names a photo that was not uploaded for this issue: ${p}`);
      }
    }
  }

  const issueConflict = (issueName: string, descriptionName: string) =>
    new HttpError(409, `"${descriptionName}" already has an issue named "${issueName}"`);

  // The row passed in was loaded before the write, so only its id and site are used, which these
  // writes leave alone; the descriptions are read again.
  async function issueReply(c: ChecklistRow, message: string, photo: PhotoLink) {
    return {
      status: 'success',
      message,
      data: {
        checklist_id: c.id,
        site_id: c.site_id,
        descriptions_issues: await descriptionsJson(c.id, photo),
      },
    };
  }

  // Shared by two routes: the general rename route, and the status route when its body asks for a
  // rename.
  async function rename(c: ChecklistRow, currentName: string, body: Body, photo: PhotoLink) {
    const newName = newNameOf(body.description, 'description');
    await transaction(db, async (trx) => {
      await stillDraft(trx, c.id);
      const current = await existingDescription(trx, c.id, currentName);
      // Must come before the clash test, which would otherwise find this very description and
      // answer 409. An unchanged name still gets a success reply, but updated_at does not move.
      if (newName === current.name) return;
      if (await description(trx, c.id, newName)) {
        throw new HttpError(
          409,
          `A description named "${newName}" already exists on this checklist`,
        );
      }
      await trx
        .updateTable('checklist_descriptions')
        .set({ name: newName })
        .where('id', '=', current.id)
        .execute();
      await touch(trx, c.id);
    });
    // Read again because the row passed in still carries the old updated_at.
    const row = (await byId(db, c.id)) ?? c;
    return {
      status: 'success',
      message: 'Description has been renamed',
      data: await checklistJson(row, photo),
    };
  }

  app.post('/api/checklists/search-or-create', async (req, reply) => {
    const user = currentUser(req);
    const body = jsonBody(req);
    const siteId = siteIdOf(body.site_id);
    // Site access is checked before the type and place, so the checks below run only for a user
    // who passed it.
    await requireSite(db, user, siteId);
    // A type that is not text ends in the same refusal as an unknown one.
    const type = typeof body.type === 'string' ? body.type : '';
    if (!CHECKLIST_TYPES.includes(type)) {
      throw badRequest(`"type" must be one of ${CHECKLIST_TYPES.map((t) => `"${t}"`).join(', ')}`);
    }
    const place = {
      siteId,
      type,
      block: placeOf(body.block, 'block', true)!,
      level: placeOf(body.level, 'level', true)!,
      unit: placeOf(body.unit, 'unit', false),
    };
    // The clock is read once, so the date, created_at and updated_at describe the same moment even
    // when the request runs across midnight.
    const at = ctx.clock();
    // One checklist per place: of two searches at once (on any instance), the
    // unique index lets one insert and the other finds its row.
    const created = await transaction(db, async (trx) => {
      // Staff who are not managers get past this point only when the checklist already exists.
      if (await atPlace(trx, place)) return false;
      // Finding one is a read; starting one is a write.
      requireManager(user, 'start a checklist');
      // The date is the calendar day at the site's clock, not in UTC: at 23:30 UTC, a zone eight
      // hours ahead is already on the next day.
      const d = localDate(at, ctx.timeZone);
      // The final ref_no contains the row's id, which is known only after the insert, so a random
      // UUID holds its place until the update below.
      const inserted = await trx
        .insertInto('checklists')
        .values({
          site_id: siteId,
          profile_id: user.id,
          type,
          block: place.block,
          level: place.level,
          unit: place.unit,
          ref_no: crypto.randomUUID(),
          date: `${d.year}-${String(d.month).padStart(2, '0')}-${String(d.day).padStart(2, '0')}`,
          created_at: at.toISOString(),
          updated_at: at.toISOString(),
        })
        .onConflict((oc) => oc.doNothing())
        .returning('id')
        .executeTakeFirst();
      // No returned row means that the unique index stopped the insert: another request started
      // this checklist first, and the reply is "found" with 200.
      if (!inserted) return false;
      // Site 7 and id 42 give CL-07-000042. Padding sets a minimum width only; a longer id is
      // written in full. Both statements share one transaction, so the temporary value is not
      // visible to others.
      await trx
        .updateTable('checklists')
        .set({
          ref_no: `CL-${String(siteId).padStart(2, '0')}-${String(inserted.id).padStart(6, '0')}`,
        })
        .where('id', '=', inserted.id)
        .execute();
      return true;
    });
    // Read after the transaction, by place rather than by id, so it serves all three outcomes:
    // found, created here, or created by a request that got in first.
    const row = (await atPlace(db, place))!;
    reply.code(created ? 201 : 200);
    return {
      status: 'success',
      message: created ? 'New checklist created' : 'Checklist found',
      data: await checklistJson(row, photoLinks(ctx, user.id)),
    };
  });

  app.get('/api/checklists/:id', async (req: FastifyRequest<{ Params: { id: string } }>) => {
    const user = currentUser(req);
    // Reading needs site access only, so completed checklists and staff who are not managers are
    // fine here.
    const c = await checklistFor(user, req.params.id);
    return {
      status: 'success',
      message: 'Checklist found',
      data: await checklistJson(c, photoLinks(ctx, user.id)),
    };
  });

  app.get(
    '/api/description-list',
    async (req: FastifyRequest<{ Querystring: { checklist_id?: string } }>) => {
      // The checklist is loaded for its type, which selects the presets, and to confirm that the
      // user may see it.
      const c = await checklistFor(currentUser(req), req.query.checklist_id);
      const rows = await db
        .selectFrom('preset_descriptions')
        .select('name')
        .where('checklist_type', '=', c.type)
        .orderBy('position')
        .orderBy('id')
        .execute();
      return {
        status: 'success',
        message: 'Preset descriptions',
        data: [...rows.map((r) => r.name), OTHERS],
      };
    },
  );

  app.get(
    '/api/issue-list',
    async (
      req: FastifyRequest<{ Querystring: { checklist_id?: string; description?: string } }>,
    ) => {
      const c = await checklistFor(currentUser(req), req.query.checklist_id);
      const filter = req.query.description;
      // A parameter repeated in the query string arrives as an array, which must not reach the
      // comparison below.
      if (filter !== undefined && typeof filter !== 'string') {
        throw badRequest('"description" must be given once');
      }
      // Without a filter, a name listed under several descriptions appears once, at its earliest
      // place. Under description 2 as issue 3 it scores 2003, under description 1 as issue 5 it
      // scores 1005, and 1005 decides. This follows description order while issue positions stay
      // below 1000. The left join keeps issues whose description has no preset row; they count as
      // description 0 and come first.
      const rows =
        filter === undefined
          ? await db
              .selectFrom('preset_issues as i')
              .leftJoin('preset_descriptions as d', (join) =>
                join
                  .onRef('d.checklist_type', '=', 'i.checklist_type')
                  .onRef('d.name', '=', 'i.description'),
              )
              .select('i.name')
              .where('i.checklist_type', '=', c.type)
              .groupBy('i.name')
              .orderBy(sql`MIN(COALESCE(d.position, 0) * 1000 + i.position)`)
              .execute()
          : await db
              .selectFrom('preset_issues')
              .select('name')
              .where('checklist_type', '=', c.type)
              .where('description', '=', filter)
              .orderBy('position')
              .orderBy('id')
              .execute();
      return {
        status: 'success',
        message: 'Preset issues',
        data: [...rows.map((r) => r.name), OTHERS],
      };
    },
  );

  app.post(
    '/api/checklists/:id/save-image',
    async (req: FastifyRequest<{ Params: { id: string } }>, reply) => {
      const user = currentUser(req);
      // A completed checklist refuses before its photos are read (the rest of the body is dropped).
      const c = await draftFor(req);
      // One field name more than allowed, images[0] to images[30], so that a 31st photo is
      // recognised and refused with the message below.
      const names = Array.from({ length: MAX_PHOTOS_PER_UPLOAD + 1 }, (_, i) => `images[${i}]`);
      const { files } = await readForm(req, names);
      const count = Object.keys(files).length;
      if (files[`images[${MAX_PHOTOS_PER_UPLOAD}]`]) {
        throw new HttpError(413, `At most ${MAX_PHOTOS_PER_UPLOAD} photos can be sent at once`);
      }
      if (count === 0) throw badRequest('Send at least one photo, as "images[0]"');
      // Taking as many names as there are files exposes gaps: with images[0] and images[2] the
      // count is 2, so images[1] is looked up and found missing.
      const photos = names.slice(0, count).map((name) => {
        const photo = files[name];
        if (!photo) throw badRequest('Send the photos as images[0], images[1], … without gaps');
        return photo;
      });
      // Each is decoded and stored again as a JPEG of ours: the proof that it is a photo.
      const verified: VerifiedPhoto[] = [];
      // One at a time, so a large upload does not decode all its photos at once. All must pass
      // before the first is stored, so one bad photo refuses the upload with nothing written.
      for (const photo of photos) verified.push(await verifyPhoto(photo));
      const writer = new PhotoWriter(photoStore);
      // Files are written before the transaction opens, so the checklist row is not held locked
      // during slow storage work, and the rows inserted name files that already exist.
      const paths = await writer.commit(async () => {
        const stored: string[] = [];
        for (const photo of verified) stored.push(await writer.writeVerified(photo));
        // The rows carry no issue yet. The client sends the returned addresses back in "images",
        // and attach claims the rows then.
        await transaction(db, async (trx) => {
          await stillDraft(trx, c.id);
          const at = now();
          await trx
            .insertInto('checklist_photos')
            .values(
              stored.map((path) => ({
                checklist_id: c.id,
                path,
                uploaded_by: user.id,
                created_at: at,
              })),
            )
            .execute();
        });
        return stored;
      });
      reply.code(201);
      return {
        status: 'success',
        message: count === 1 ? '1 photo uploaded' : `${count} photos uploaded`,
        data: paths.map(photoLinks(ctx, user.id)),
      };
    },
  );

  app.post(
    '/api/checklists/:id/description-issue/create',
    async (req: FastifyRequest<{ Params: { id: string } }>, reply) => {
      const c = await draftFor(req);
      const { descriptionName, issueName, pieces, remarks, images } = issueFields(jsonBody(req));
      await transaction(db, async (trx) => {
        await stillDraft(trx, c.id);
        // A description named for the first time is created along with its issue.
        const d = await descriptionNamed(trx, c.id, descriptionName);
        if (await issue(trx, d.id, issueName)) throw issueConflict(issueName, descriptionName);
        const { id: issueId } = await trx
          .insertInto('checklist_issues')
          .values({
            description_id: d.id,
            uuid: crypto.randomUUID(),
            name: issueName,
            pieces,
            remarks,
            position: nextPosition('checklist_issues', 'description_id', d.id),
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        // Needs the issue's id, so it follows the insert. If a photo is refused, the issue and a
        // description made for it are rolled back with it.
        await attach(trx, c.id, issueId, images);
        await touch(trx, c.id);
      });
      reply.code(201);
      return issueReply(c, 'Issue has been created', linksFor(req));
    },
  );

  app.post(
    '/api/checklists/:id/description-issue/:description/:issue/update',
    async (req: FastifyRequest<{ Params: { id: string; description: string; issue: string } }>) => {
      const c = await draftFor(req);
      const { descriptionName, issueName, pieces, remarks, images } = issueFields(jsonBody(req));
      await transaction(db, async (trx) => {
        await stillDraft(trx, c.id);
        // The path says which issue to change and the body says what it becomes, so a rename or a
        // move is a difference between the two.
        const from = await existingDescription(trx, c.id, req.params.description);
        const current = await issue(trx, from.id, req.params.issue);
        if (!current) {
          throw new HttpError(404, `No issue "${req.params.issue}" under "${from.name}"`);
        }
        // A changed description moves the issue there (made when it is new).
        const to =
          descriptionName === from.name ? from : await descriptionNamed(trx, c.id, descriptionName);
        // Looked up under the target description. Finding the issue itself is no clash: that is
        // the plain case of an edit that keeps its name and description.
        const clash = await issue(trx, to.id, issueName);
        if (clash && clash.id !== current.id) throw issueConflict(issueName, descriptionName);
        // An issue that stays keeps its position; one that moves goes to the end of the target
        // description. The description it leaves remains, even if it is now empty.
        await trx
          .updateTable('checklist_issues')
          .set({
            name: issueName,
            pieces,
            remarks,
            position:
              to.id === current.description_id
                ? current.position
                : nextPosition('checklist_issues', 'description_id', to.id),
            description_id: to.id,
          })
          .where('id', '=', current.id)
          .execute();
        await attach(trx, c.id, current.id, images);
        await touch(trx, c.id);
      });
      return issueReply(c, 'Issue has been updated', linksFor(req));
    },
  );

  app.post(
    '/api/checklists/:id/description-issue/delete',
    async (req: FastifyRequest<{ Params: { id: string } }>) => {
      const c = await draftFor(req);
      const body = jsonBody(req);
      const descriptionName = nameOf(body.description, 'description');
      const issueName = nameOf(body.issue, 'issue');
      await transaction(db, async (trx) => {
        await stillDraft(trx, c.id);
        // The description is looked up, not created: a wrong name in a delete must end in a 404.
        const d = await existingDescription(trx, c.id, descriptionName);
        const found = await issue(trx, d.id, issueName);
        if (!found) throw new HttpError(404, `No issue "${issueName}" under "${d.name}"`);
        // Its photos are left unattached and go with the next clean-up.
        await trx.deleteFrom('checklist_issues').where('id', '=', found.id).execute();
        await touch(trx, c.id);
      });
      return { status: 'success', message: `Issue "${issueName}" has been deleted` };
    },
  );

  app.post(
    '/api/checklists/:id/description/delete',
    async (req: FastifyRequest<{ Params: { id: string } }>) => {
      const c = await draftFor(req);
      const name = nameOf(jsonBody(req).description, 'description');
      await transaction(db, async (trx) => {
        await stillDraft(trx, c.id);
        const d = await existingDescription(trx, c.id, name);
        await trx.deleteFrom('checklist_descriptions').where('id', '=', d.id).execute();
        await touch(trx, c.id);
      });
      return {
        status: 'success',
        message: `Description "${name}" and its issues have been deleted`,
      };
    },
  );

  // The path of a completion is also the rename path of a description named
  // "status": only a body that asks for the completion completes.
  app.post(
    '/api/checklists/:id/status/update',
    async (req: FastifyRequest<{ Params: { id: string } }>) => {
      const c = await draftFor(req);
      const body = jsonBody(req);
      // The rename applies only when "status" is absent. A body with both fields is treated as a
      // completion request, so {"status": "open", "description": "Door"} gets a 400 and renames
      // nothing.
      if (body.status === undefined && body.description !== undefined) {
        return rename(c, 'status', body, linksFor(req));
      }
      if (body.status !== 'completed') throw badRequest('"status" must be "completed"');
      const at = now();
      await transaction(db, async (trx) => {
        await stillDraft(trx, c.id);
        // One description is enough, even without issues. Checked after stillDraft, so where the
        // row is locked, another write cannot delete the last description before the completion
        // commits.
        const first = await trx
          .selectFrom('checklist_descriptions')
          .select('id')
          .where('checklist_id', '=', c.id)
          .limit(1)
          .executeTakeFirst();
        if (!first)
          throw badRequest('Add at least one description before completing the checklist');
        // The draft condition in the update guards the change itself, not just the earlier read:
        // if two completions meet, the one that changes no row gets the 409 and completed_at is
        // not overwritten.
        const done = await trx
          .updateTable('checklists')
          .set({ status: 'completed', completed_at: at, updated_at: at })
          .where('id', '=', c.id)
          .where('status', '=', 'draft')
          .executeTakeFirst();
        if (changed(done) !== 1) throw completed();
      });
      return { status: 'success', message: 'Checklist has been completed' };
    },
  );

  // Fastify prefers a fixed path segment to a parameter, so a description named "status" goes to
  // the route above, whatever the order of registration.
  app.post(
    '/api/checklists/:id/:description/update',
    async (req: FastifyRequest<{ Params: { id: string; description: string } }>) => {
      const c = await draftFor(req);
      return rename(c, req.params.description, jsonBody(req), linksFor(req));
    },
  );
}

/**
 * Photos uploaded for an issue that was never stored (a failed save, a
 * closed app) or dropped from one: removed at start-up once a day old.
 */
export async function removeUnattachedPhotos(ctx: ServiceContext): Promise<number> {
  // ISO strings in UTC have a fixed width, so comparing them as text also compares them in time.
  // Age counts from the upload: a photo uploaded three days ago and dropped from its issue a
  // minute ago already qualifies.
  const cutoff = new Date(ctx.clock().getTime() - DAY_MS).toISOString();
  const stale = await ctx.db
    .selectFrom('checklist_photos')
    .select(['id', 'path'])
    .where('issue_id', 'is', null)
    .where('created_at', '<', cutoff)
    .execute();
  for (const photo of stale) {
    const name = storedName(photo.path);
    // The file goes before its row. If deleting the file throws, the row is still there and the
    // next start tries again; the other way round, nothing would point to the file any more. A
    // path that yields no stored name loses only its row.
    if (name) await ctx.photoStore.delete(name);
    await ctx.db.deleteFrom('checklist_photos').where('id', '=', photo.id).execute();
  }
  // Counts the rows removed, including those for which no file was deleted.
  return stale.length;
}

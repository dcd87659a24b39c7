import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import type { FastifyInstance, FastifyRequest } from 'fastify';

import { currentUser, type AuthUser } from '../auth';
import type { ServiceContext } from '../context';
import { HttpError, badRequest, parseId } from '../http';
import { localDate, localTime } from '../local_time';
import { requireSite } from '../records';
import { CHECKLIST_PRESETS } from '../seed';
import {
  PhotoWriter,
  STORED_NAME,
  UPLOADS,
  readForm,
  verifyPhoto,
  type VerifiedPhoto,
} from '../uploads';

/** Photos one upload may carry. */
export const MAX_PHOTOS_PER_UPLOAD = 30;
/** Photos one issue may name. */
const MAX_PHOTOS_PER_ISSUE = 200;
const NAME_MAX = 100;
const PLACE_MAX = 50;
const REMARKS_MAX = 2000;
const DAY_MS = 86_400_000;
/** The entry that lets the user type a name of their own; always last in a preset list. */
export const OTHERS = 'Others';
export const CHECKLIST_TYPES = Object.keys(CHECKLIST_PRESETS);

interface ChecklistRow {
  id: number;
  site_id: number;
  profile_id: number | null;
  status: 'draft' | 'completed';
  type: string;
  block: string;
  level: string;
  unit: string | null;
  ref_no: string;
  date: string;
  created_at: string;
  updated_at: string;
}

interface DescriptionRow {
  id: number;
  uuid: string;
  name: string;
}

interface IssueRow {
  id: number;
  description_id: number;
  uuid: string;
  name: string;
  pieces: string;
  remarks: string | null;
}

type Body = Record<string, unknown>;

const completed = () =>
  new HttpError(409, 'This checklist has been completed and can no longer be changed');

function jsonBody(req: FastifyRequest): Body {
  const body = req.body;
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
  if (name === '.' || name === '..') throw badRequest(`"${what}" cannot be "${name}"`);
  return name;
}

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

function piecesOf(value: unknown): string {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  if (!/^\d{1,9}$/.test(text)) throw badRequest('"pieces" must be a whole number');
  return String(Number(text));
}

function remarksOf(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw badRequest('"remarks" must be text');
  if (value.length > REMARKS_MAX) {
    throw badRequest(`"remarks" is too long (at most ${REMARKS_MAX} characters)`);
  }
  return value.trim() === '' ? null : value.trim();
}

function imagesOf(value: unknown): string[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || value.some((v) => typeof v !== 'string')) {
    throw badRequest('"images" must be a list of stored photo paths');
  }
  if (value.length > MAX_PHOTOS_PER_ISSUE) {
    throw badRequest(`An issue can have at most ${MAX_PHOTOS_PER_ISSUE} photos`);
  }
  if (new Set(value).size !== value.length) throw badRequest('"images" names a photo twice');
  return value as string[];
}

/** What the editor sends for an issue, checked. */
function issueFields(body: Body) {
  return {
    descriptionName: nameOf(body.description, 'description'),
    issueName: nameOf(body.issue, 'issue'),
    pieces: piecesOf(body.pieces),
    remarks: remarksOf(body.remarks),
    images: imagesOf(body.images),
  };
}

function siteIdOf(value: unknown): number {
  if (typeof value === 'number' && Number.isInteger(value) && value > 0) return value;
  return parseId(value, '"site_id"');
}

/** Checklists: found or created per place, descriptions and issues with photos, completion. */
export async function checklistRoutes(app: FastifyInstance, ctx: ServiceContext) {
  const { db, dataDir } = ctx;

  const accessible = db.prepare<[number, number], ChecklistRow>(
    `SELECT c.* FROM checklists c
       JOIN user_sites us ON us.site_id = c.site_id AND us.user_id = ?
      WHERE c.id = ?`,
  );
  const byId = db.prepare<[number], ChecklistRow>('SELECT * FROM checklists WHERE id = ?');
  const atPlace = db.prepare<[number, string, string, string, string | null], ChecklistRow>(
    `SELECT * FROM checklists
      WHERE site_id = ? AND type = ? AND block = ? AND level = ? AND IFNULL(unit, '') = IFNULL(?, '')`,
  );
  const insertChecklist = db.prepare(
    `INSERT INTO checklists (site_id, profile_id, type, block, level, unit, ref_no, date, created_at, updated_at)
     VALUES (@site, @profile, @type, @block, @level, @unit, @ref, @date, @at, @at)
     ON CONFLICT DO NOTHING`,
  );
  const setRefNo = db.prepare('UPDATE checklists SET ref_no = ? WHERE id = ?');
  const touch = db.prepare('UPDATE checklists SET updated_at = ? WHERE id = ?');
  const complete = db.prepare(
    "UPDATE checklists SET status = 'completed', updated_at = ? WHERE id = ? AND status = 'draft'",
  );

  const descriptions = db.prepare<[number], DescriptionRow>(
    'SELECT id, uuid, name FROM checklist_descriptions WHERE checklist_id = ? ORDER BY position, id',
  );
  const issuesOf = db.prepare<[number], IssueRow>(
    `SELECT i.id, i.description_id, i.uuid, i.name, i.pieces, i.remarks
       FROM checklist_issues i JOIN checklist_descriptions d ON d.id = i.description_id
      WHERE d.checklist_id = ? ORDER BY i.position, i.id`,
  );
  const photosOf = db.prepare<[number], { issue_id: number; path: string }>(
    `SELECT p.issue_id, p.path FROM checklist_photos p
      WHERE p.checklist_id = ? AND p.issue_id IS NOT NULL ORDER BY p.position, p.id`,
  );
  const description = db.prepare<[number, string], DescriptionRow>(
    'SELECT id, uuid, name FROM checklist_descriptions WHERE checklist_id = ? AND name = ?',
  );
  const insertDescription = db.prepare(
    `INSERT INTO checklist_descriptions (checklist_id, uuid, name, position)
     VALUES (@checklist, @uuid, @name,
             (SELECT IFNULL(MAX(position), 0) + 1 FROM checklist_descriptions WHERE checklist_id = @checklist))`,
  );
  const renameDescription = db.prepare('UPDATE checklist_descriptions SET name = ? WHERE id = ?');
  const deleteDescription = db.prepare('DELETE FROM checklist_descriptions WHERE id = ?');
  const issue = db.prepare<[number, string], IssueRow>(
    'SELECT * FROM checklist_issues WHERE description_id = ? AND name = ?',
  );
  const insertIssue = db.prepare(
    `INSERT INTO checklist_issues (description_id, uuid, name, pieces, remarks, position)
     VALUES (@description, @uuid, @name, @pieces, @remarks,
             (SELECT IFNULL(MAX(position), 0) + 1 FROM checklist_issues WHERE description_id = @description))`,
  );
  const updateIssue = db.prepare(
    `UPDATE checklist_issues SET name = @name, pieces = @pieces, remarks = @remarks,
            position = CASE WHEN description_id = @description THEN position
                            ELSE (SELECT IFNULL(MAX(position), 0) + 1 FROM checklist_issues WHERE description_id = @description) END,
            description_id = @description
      WHERE id = @id`,
  );
  const deleteIssue = db.prepare('DELETE FROM checklist_issues WHERE id = ?');
  const detachPhotos = db.prepare(
    'UPDATE checklist_photos SET issue_id = NULL, position = NULL WHERE issue_id = ?',
  );
  // A photo joins an issue only when it was uploaded for this checklist and
  // belongs to no other issue (or already to this one).
  const attachPhoto = db.prepare(
    `UPDATE checklist_photos SET issue_id = @issue, position = @position
      WHERE path = @path AND checklist_id = @checklist AND (issue_id IS NULL OR issue_id = @issue)`,
  );
  const insertPhoto = db.prepare(
    `INSERT INTO checklist_photos (checklist_id, path, uploaded_by, created_at)
     VALUES (?, ?, ?, ?)`,
  );
  const presetDescriptions = db.prepare<[string], { name: string }>(
    'SELECT name FROM preset_descriptions WHERE checklist_type = ? ORDER BY position, id',
  );
  const presetIssuesOf = db.prepare<[string, string], { name: string }>(
    `SELECT name FROM preset_issues WHERE checklist_type = ? AND description = ?
      ORDER BY position, id`,
  );
  const allPresetIssues = db.prepare<[string], { name: string }>(
    `SELECT i.name FROM preset_issues i
       LEFT JOIN preset_descriptions d ON d.checklist_type = i.checklist_type AND d.name = i.description
      WHERE i.checklist_type = ?
      GROUP BY i.name ORDER BY MIN(IFNULL(d.position, 0) * 1000 + i.position)`,
  );

  removeUnattachedPhotos(ctx);

  const now = () => ctx.clock().toISOString();

  function descriptionsJson(checklistId: number) {
    const photos = new Map<number, string[]>();
    for (const p of photosOf.all(checklistId)) {
      const list = photos.get(p.issue_id);
      if (list) list.push(p.path);
      else photos.set(p.issue_id, [p.path]);
    }
    const issues = new Map<number, object[]>();
    for (const i of issuesOf.all(checklistId)) {
      const json = {
        name: i.name,
        uuid: i.uuid,
        pieces: i.pieces,
        remarks: i.remarks,
        images: photos.get(i.id) ?? [],
      };
      const list = issues.get(i.description_id);
      if (list) list.push(json);
      else issues.set(i.description_id, [json]);
    }
    return descriptions.all(checklistId).map((d) => ({
      name: d.name,
      uuid: d.uuid,
      issues: issues.get(d.id) ?? [],
    }));
  }

  function checklistJson(c: ChecklistRow) {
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
      descriptions_issues: descriptionsJson(c.id),
      created_at: localTime(c.created_at, ctx.timeZone),
      updated_at: localTime(c.updated_at, ctx.timeZone),
    };
  }

  /** The checklist, when it is on one of the user's sites; 404 otherwise. */
  function checklistFor(user: AuthUser, idText: unknown): ChecklistRow {
    const row = accessible.get(user.id, parseId(idText, 'The checklist id'));
    if (!row) throw new HttpError(404, 'No such checklist on your sites');
    return row;
  }

  /** As checklistFor, and still a draft. Checked again inside every write's transaction. */
  function draftFor(req: FastifyRequest<{ Params: { id: string } }>): ChecklistRow {
    const row = checklistFor(currentUser(req), req.params.id);
    if (row.status !== 'draft') throw completed();
    return row;
  }

  function stillDraft(id: number): void {
    if (byId.get(id)?.status !== 'draft') throw completed();
  }

  function existingDescription(checklistId: number, name: string): DescriptionRow {
    const row = description.get(checklistId, name);
    if (!row) throw new HttpError(404, `No description "${name}" on this checklist`);
    return row;
  }

  function descriptionNamed(checklistId: number, name: string): DescriptionRow {
    const found = description.get(checklistId, name);
    if (found) return found;
    insertDescription.run({ checklist: checklistId, uuid: crypto.randomUUID(), name });
    return description.get(checklistId, name)!;
  }

  function attach(checklistId: number, issueId: number, images: string[]): void {
    detachPhotos.run(issueId);
    images.forEach((p, position) => {
      const changed = attachPhoto.run({ issue: issueId, position, path: p, checklist: checklistId }).changes;
      if (changed !== 1) {
        throw badRequest(`"images" names a photo that was not uploaded for this issue: ${p}`);
      }
    });
  }

  const issueConflict = (issueName: string, descriptionName: string) =>
    new HttpError(409, `"${descriptionName}" already has an issue named "${issueName}"`);

  function issueReply(c: ChecklistRow, message: string) {
    return {
      status: 'success',
      message,
      data: { checklist_id: c.id, site_id: c.site_id, descriptions_issues: descriptionsJson(c.id) },
    };
  }

  function rename(c: ChecklistRow, currentName: string, body: Body) {
    const newName = nameOf(body.description, 'description');
    db.transaction(() => {
      stillDraft(c.id);
      const current = existingDescription(c.id, currentName);
      if (newName === current.name) return;
      if (description.get(c.id, newName)) {
        throw new HttpError(409, `A description named "${newName}" already exists on this checklist`);
      }
      renameDescription.run(newName, current.id);
      touch.run(now(), c.id);
    })();
    const row = byId.get(c.id) ?? c;
    return { status: 'success', message: 'Description has been renamed', data: checklistJson(row) };
  }

  app.post('/api/checklists/search-or-create', async (req, reply) => {
    const user = currentUser(req);
    const body = jsonBody(req);
    const siteId = siteIdOf(body.site_id);
    requireSite(db, user, siteId);
    const type = typeof body.type === 'string' ? body.type : '';
    if (!CHECKLIST_TYPES.includes(type)) {
      throw badRequest(`"type" must be one of ${CHECKLIST_TYPES.map((t) => `"${t}"`).join(', ')}`);
    }
    const block = placeOf(body.block, 'block', true)!;
    const level = placeOf(body.level, 'level', true)!;
    const unit = placeOf(body.unit, 'unit', false);
    const at = ctx.clock();
    const created = db.transaction(() => {
      if (atPlace.get(siteId, type, block, level, unit)) return false;
      const d = localDate(at, ctx.timeZone);
      const id = Number(
        insertChecklist.run({
          site: siteId,
          profile: user.id,
          type,
          block,
          level,
          unit,
          ref: crypto.randomUUID(),
          date: `${d.year}-${String(d.month).padStart(2, '0')}-${String(d.day).padStart(2, '0')}`,
          at: at.toISOString(),
        }).lastInsertRowid,
      );
      setRefNo.run(`CL-${String(siteId).padStart(2, '0')}-${String(id).padStart(6, '0')}`, id);
      return true;
    })();
    const row = atPlace.get(siteId, type, block, level, unit)!;
    reply.code(created ? 201 : 200);
    return {
      status: 'success',
      message: created ? 'New checklist created' : 'Checklist found',
      data: checklistJson(row),
    };
  });

  app.get('/api/checklists/:id', async (req: FastifyRequest<{ Params: { id: string } }>) => {
    const c = checklistFor(currentUser(req), req.params.id);
    return { status: 'success', message: 'Checklist found', data: checklistJson(c) };
  });

  app.get(
    '/api/description-list',
    async (req: FastifyRequest<{ Querystring: { checklist_id?: string } }>) => {
      const c = checklistFor(currentUser(req), req.query.checklist_id);
      const names = presetDescriptions.all(c.type).map((r) => r.name);
      return { status: 'success', message: 'Preset descriptions', data: [...names, OTHERS] };
    },
  );

  app.get(
    '/api/issue-list',
    async (
      req: FastifyRequest<{ Querystring: { checklist_id?: string; description?: string } }>,
    ) => {
      const c = checklistFor(currentUser(req), req.query.checklist_id);
      const filter = req.query.description;
      if (filter !== undefined && typeof filter !== 'string') {
        throw badRequest('"description" must be given once');
      }
      const rows = filter === undefined ? allPresetIssues.all(c.type) : presetIssuesOf.all(c.type, filter);
      return { status: 'success', message: 'Preset issues', data: [...rows.map((r) => r.name), OTHERS] };
    },
  );

  app.post(
    '/api/checklists/:id/save-image',
    async (req: FastifyRequest<{ Params: { id: string } }>, reply) => {
      const user = currentUser(req);
      // A completed checklist refuses before its photos are read (the rest of the body is dropped).
      const c = draftFor(req);
      const names = Array.from({ length: MAX_PHOTOS_PER_UPLOAD + 1 }, (_, i) => `images[${i}]`);
      const { files } = await readForm(req, names);
      const count = Object.keys(files).length;
      if (files[`images[${MAX_PHOTOS_PER_UPLOAD}]`]) {
        throw new HttpError(413, `At most ${MAX_PHOTOS_PER_UPLOAD} photos can be sent at once`);
      }
      if (count === 0) throw badRequest('Send at least one photo, as "images[0]"');
      const photos = names.slice(0, count).map((name) => {
        const photo = files[name];
        if (!photo) throw badRequest('Send the photos as images[0], images[1], … without gaps');
        return photo;
      });
      // Each is decoded and stored again as a JPEG of ours: the proof that it is a photo.
      const verified: VerifiedPhoto[] = [];
      for (const photo of photos) verified.push(await verifyPhoto(photo));
      const writer = new PhotoWriter(dataDir);
      const paths = writer.commit(
        db.transaction(() => {
          stillDraft(c.id);
          const at = now();
          return verified.map((photo) => {
            const stored = writer.writeVerified(photo);
            insertPhoto.run(c.id, stored, user.id, at);
            return stored;
          });
        }),
      );
      reply.code(201);
      return {
        status: 'success',
        message: count === 1 ? '1 photo uploaded' : `${count} photos uploaded`,
        data: paths,
      };
    },
  );

  app.post(
    '/api/checklists/:id/description-issue/create',
    async (req: FastifyRequest<{ Params: { id: string } }>, reply) => {
      const c = draftFor(req);
      const { descriptionName, issueName, pieces, remarks, images } = issueFields(jsonBody(req));
      db.transaction(() => {
        stillDraft(c.id);
        const d = descriptionNamed(c.id, descriptionName);
        if (issue.get(d.id, issueName)) throw issueConflict(issueName, descriptionName);
        const issueId = Number(
          insertIssue.run({
            description: d.id,
            uuid: crypto.randomUUID(),
            name: issueName,
            pieces,
            remarks,
          }).lastInsertRowid,
        );
        attach(c.id, issueId, images);
        touch.run(now(), c.id);
      })();
      reply.code(201);
      return issueReply(c, 'Issue has been created');
    },
  );

  app.post(
    '/api/checklists/:id/description-issue/:description/:issue/update',
    async (
      req: FastifyRequest<{ Params: { id: string; description: string; issue: string } }>,
    ) => {
      const c = draftFor(req);
      const { descriptionName, issueName, pieces, remarks, images } = issueFields(jsonBody(req));
      db.transaction(() => {
        stillDraft(c.id);
        const from = existingDescription(c.id, req.params.description);
        const current = issue.get(from.id, req.params.issue);
        if (!current) {
          throw new HttpError(404, `No issue "${req.params.issue}" under "${from.name}"`);
        }
        // A changed description moves the issue there (made when it is new).
        const to = descriptionName === from.name ? from : descriptionNamed(c.id, descriptionName);
        const clash = issue.get(to.id, issueName);
        if (clash && clash.id !== current.id) throw issueConflict(issueName, descriptionName);
        updateIssue.run({ id: current.id, description: to.id, name: issueName, pieces, remarks });
        attach(c.id, current.id, images);
        touch.run(now(), c.id);
      })();
      return issueReply(c, 'Issue has been updated');
    },
  );

  app.post(
    '/api/checklists/:id/description-issue/delete',
    async (req: FastifyRequest<{ Params: { id: string } }>) => {
      const c = draftFor(req);
      const body = jsonBody(req);
      const descriptionName = nameOf(body.description, 'description');
      const issueName = nameOf(body.issue, 'issue');
      db.transaction(() => {
        stillDraft(c.id);
        const d = existingDescription(c.id, descriptionName);
        const found = issue.get(d.id, issueName);
        if (!found) throw new HttpError(404, `No issue "${issueName}" under "${d.name}"`);
        // Its photos are left unattached and go with the next clean-up.
        deleteIssue.run(found.id);
        touch.run(now(), c.id);
      })();
      return { status: 'success', message: `Issue "${issueName}" has been deleted` };
    },
  );

  app.post(
    '/api/checklists/:id/description/delete',
    async (req: FastifyRequest<{ Params: { id: string } }>) => {
      const c = draftFor(req);
      const name = nameOf(jsonBody(req).description, 'description');
      db.transaction(() => {
        stillDraft(c.id);
        deleteDescription.run(existingDescription(c.id, name).id);
        touch.run(now(), c.id);
      })();
      return { status: 'success', message: `Description "${name}" and its issues have been deleted` };
    },
  );

  // The path of a completion is also the rename path of a description named
  // "status": only a body that asks for the completion completes.
  app.post(
    '/api/checklists/:id/status/update',
    async (req: FastifyRequest<{ Params: { id: string } }>) => {
      const c = draftFor(req);
      const body = jsonBody(req);
      if (body.status === undefined && body.description !== undefined) return rename(c, 'status', body);
      if (body.status !== 'completed') throw badRequest('"status" must be "completed"');
      db.transaction(() => {
        if (descriptions.all(c.id).length === 0) {
          throw badRequest('Add at least one description before completing the checklist');
        }
        if (complete.run(now(), c.id).changes !== 1) throw completed();
      })();
      return { status: 'success', message: 'Checklist has been completed' };
    },
  );

  app.post(
    '/api/checklists/:id/:description/update',
    async (req: FastifyRequest<{ Params: { id: string; description: string } }>) => {
      const c = draftFor(req);
      return rename(c, req.params.description, jsonBody(req));
    },
  );
}

/**
 * Photos uploaded for an issue that was never stored (a failed save, a
 * closed app) or dropped from one: removed at start-up once a day old.
 */
export function removeUnattachedPhotos(ctx: ServiceContext): number {
  const cutoff = new Date(ctx.clock().getTime() - DAY_MS).toISOString();
  const stale = ctx.db
    .prepare<[string], { id: number; path: string }>(
      'SELECT id, path FROM checklist_photos WHERE issue_id IS NULL AND created_at < ?',
    )
    .all(cutoff);
  const remove = ctx.db.prepare('DELETE FROM checklist_photos WHERE id = ?');
  for (const photo of stale) {
    const [dir, name, ...rest] = photo.path.split('/');
    if (dir === UPLOADS && name && !rest.length && STORED_NAME.test(name)) {
      fs.rmSync(path.join(ctx.dataDir, UPLOADS, name), { force: true });
    }
    remove.run(photo.id);
  }
  return stale.length;
}

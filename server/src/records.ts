// Table rows and the JSON the app decodes from them. Kinds matter: the app
// refuses a whole reply when one member has the wrong kind, so ids are
// integers, everything else text, and a missing value is null (never "").

import type { Db } from './db';
import { HttpError } from './http';
import type { AuthUser } from './auth';
import { localTime } from './local_time';

export type WorkerKind = 'worker' | 'subcon';

export interface WorkerRow {
  id: number;
  kind: WorkerKind;
  user_id: number | null;
  name: string;
  date_of_birth: string | null;
  phone_number: string | null;
  image: string | null;
  current_passport_id: number | null;
  country: string | null;
  email: string | null;
  gender: string | null;
  comment: string | null;
  salary_type: string | null;
  kin_name: string | null;
  kin_contact_number: string | null;
  kin_relationship: string | null;
  available_loan: string;
  leader_id: number | null;
  created_by: number | null;
  created_at: string;
  updated_at: string;
}

export interface SiteRow {
  id: number;
  site_name: string;
  progress: string;
  site_address: string | null;
  longitude: string | null;
  latitude: string | null;
  date_start: string | null;
  date_end: string | null;
  created_at: string;
  updated_at: string;
}

/** The columns workerJson reads: list queries select these, not `w.*`. */
export type WorkerReplyRow = Omit<WorkerRow, 'created_by'>;

const WORKER_REPLY_COLUMNS = [
  'id',
  'kind',
  'user_id',
  'name',
  'date_of_birth',
  'phone_number',
  'image',
  'current_passport_id',
  'country',
  'email',
  'gender',
  'comment',
  'salary_type',
  'kin_name',
  'kin_contact_number',
  'kin_relationship',
  'available_loan',
  'leader_id',
  'created_at',
  'updated_at',
] as const satisfies readonly (keyof WorkerReplyRow)[];

/** "w.id, w.kind, …": the select list of a worker reply, for the table alias given. */
export function workerColumns(alias: string): string {
  return WORKER_REPLY_COLUMNS.map((c) => `${alias}.${c}`).join(', ');
}

/** A worker as the app reads it; times in the sites' zone (see local_time.ts). */
export function workerJson(
  w: WorkerReplyRow,
  timeZone: string,
  extra: Record<string, unknown> = {},
) {
  return {
    id: w.id,
    user_id: w.user_id,
    name: w.name,
    date_of_birth: w.date_of_birth,
    phone_number: w.phone_number,
    image: w.image,
    current_passport_id: w.current_passport_id,
    country: w.country,
    email: w.email,
    gender: w.gender,
    role: w.kind,
    comment: w.comment,
    salary_type: w.salary_type,
    kin_name: w.kin_name,
    kin_contact_number: w.kin_contact_number,
    kin_relationship: w.kin_relationship,
    available_loan: w.available_loan,
    leader_id: w.leader_id,
    created_at: localTime(w.created_at, timeZone),
    updated_at: localTime(w.updated_at, timeZone),
    ...extra,
  };
}

export function siteJson(s: SiteRow, timeZone: string) {
  return {
    id: s.id,
    site_name: s.site_name,
    progress: s.progress,
    site_address: s.site_address,
    longitude: s.longitude,
    latitude: s.latitude,
    date_start: s.date_start,
    date_end: s.date_end,
    created_at: localTime(s.created_at, timeZone),
    updated_at: localTime(s.updated_at, timeZone),
  };
}

export function grantedSites(db: Db, userId: number): SiteRow[] {
  return db
    .prepare<[number], SiteRow>(
      `SELECT s.* FROM sites s JOIN user_sites us ON us.site_id = s.id
        WHERE us.user_id = ? ORDER BY s.id`,
    )
    .all(userId);
}

export function isGranted(db: Db, user: AuthUser, siteId: number): boolean {
  return !!db
    .prepare<[number, number], { one: number }>(
      'SELECT 1 AS one FROM user_sites WHERE user_id = ? AND site_id = ?',
    )
    .get(user.id, siteId);
}

/** 403 unless the user was granted the site (an unknown site is not granted either). */
export function requireSite(db: Db, user: AuthUser, siteId: number): void {
  if (!isGranted(db, user, siteId)) throw new HttpError(403, 'You are not assigned to this site');
}

/** A site named to the user only when the user may know it. */
export function siteNameFor(db: Db, user: AuthUser, site: { id: number; name: string }): string {
  return isGranted(db, user, site.id) ? site.name : 'another site';
}

/** A worker (of the given kind, if one is given) who works on one of the user's sites; 404 otherwise. */
export function accessibleWorker(
  db: Db,
  user: AuthUser,
  workerId: number,
  kind: WorkerKind | null,
): WorkerRow {
  const row = db
    .prepare<{ id: number; kind: string | null; user: number }, WorkerRow>(
      `SELECT w.* FROM workers w
        WHERE w.id = @id AND (@kind IS NULL OR w.kind = @kind)
          AND EXISTS (SELECT 1 FROM worker_sites ws JOIN user_sites us ON us.site_id = ws.site_id
                       WHERE ws.worker_id = w.id AND us.user_id = @user)`,
    )
    .get({ id: workerId, kind, user: user.id });
  if (!row) {
    const what = kind === 'subcon' ? 'sub-con worker' : 'worker';
    throw new HttpError(404, `No such ${what} on your sites`);
  }
  return row;
}

/**
 * A worker (of the given kind) assigned to the site, which the user must have
 * been granted: 404 as accessibleWorker when the worker is on none of the
 * user's sites, 403 when only on other ones.
 */
export function workerAtSite(
  db: Db,
  user: AuthUser,
  siteId: number,
  workerId: number,
  kind: WorkerKind,
): WorkerRow {
  const worker = accessibleWorker(db, user, workerId, kind);
  const assigned = db
    .prepare<[number, number], { one: number }>(
      'SELECT 1 AS one FROM worker_sites WHERE worker_id = ? AND site_id = ?',
    )
    .get(workerId, siteId);
  if (!assigned) {
    const what = kind === 'subcon' ? 'sub-con worker' : 'worker';
    throw new HttpError(403, `This ${what} is not assigned to this site`);
  }
  return worker;
}

export function workerById(db: Db, id: number): WorkerRow {
  return db.prepare<[number], WorkerRow>('SELECT * FROM workers WHERE id = ?').get(id) as WorkerRow;
}

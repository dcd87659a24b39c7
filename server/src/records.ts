// Table rows and the JSON the app decodes from them. Kinds matter: the app
// refuses a whole reply when one member has the wrong kind, so ids are
// integers, everything else text, and a missing value is null (never "").

import type { Queryable } from './db';
import { HttpError } from './http';
import type { AuthUser } from './auth';
import { localTime } from './local_time';
import type { PhotoLink } from './photo_links';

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

/** The select list of a worker reply for a query on `workers as w`. */
export const WORKER_COLUMNS = WORKER_REPLY_COLUMNS.map((c) => `w.${c}` as const);

/**
 * A worker as the app reads it; times in the sites' zone (see local_time.ts),
 * the profile photo as an address for the asking user (photo_links.ts).
 */
export function workerJson(
  w: WorkerReplyRow,
  timeZone: string,
  photo: PhotoLink,
  extra: Record<string, unknown> = {},
) {
  return {
    id: w.id,
    user_id: w.user_id,
    name: w.name,
    date_of_birth: w.date_of_birth,
    phone_number: w.phone_number,
    image: photo(w.image),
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

export function grantedSites(db: Queryable, userId: number): Promise<SiteRow[]> {
  return db
    .selectFrom('sites as s')
    .innerJoin('user_sites as us', 'us.site_id', 's.id')
    .selectAll('s')
    .where('us.user_id', '=', userId)
    .orderBy('s.id')
    .execute();
}

export async function isGranted(db: Queryable, user: AuthUser, siteId: number): Promise<boolean> {
  const row = await db
    .selectFrom('user_sites')
    .select('site_id')
    .where('user_id', '=', user.id)
    .where('site_id', '=', siteId)
    .executeTakeFirst();
  return row !== undefined;
}

/** 403 unless the user was granted the site (an unknown site is not granted either). */
export async function requireSite(db: Queryable, user: AuthUser, siteId: number): Promise<void> {
  if (!(await isGranted(db, user, siteId))) {
    throw new HttpError(403, 'You are not assigned to this site');
  }
}

/** A site named to the user only when the user may know it. */
export async function siteNameFor(
  db: Queryable,
  user: AuthUser,
  site: { id: number; name: string },
): Promise<string> {
  return (await isGranted(db, user, site.id)) ? site.name : 'another site';
}

/** A worker (of the given kind, if one is given) who works on one of the user's sites; 404 otherwise. */
export async function accessibleWorker(
  db: Queryable,
  user: AuthUser,
  workerId: number,
  kind: WorkerKind | null,
): Promise<WorkerRow> {
  const row = await db
    .selectFrom('workers as w')
    .select([...WORKER_COLUMNS, 'w.created_by'])
    .where('w.id', '=', workerId)
    .$if(kind !== null, (q) => q.where('w.kind', '=', kind!))
    .where(({ exists, selectFrom }) =>
      exists(
        selectFrom('worker_sites as ws')
          .innerJoin('user_sites as us', 'us.site_id', 'ws.site_id')
          .select('ws.site_id')
          .whereRef('ws.worker_id', '=', 'w.id')
          .where('us.user_id', '=', user.id),
      ),
    )
    .executeTakeFirst();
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
export async function workerAtSite(
  db: Queryable,
  user: AuthUser,
  siteId: number,
  workerId: number,
  kind: WorkerKind,
): Promise<WorkerRow> {
  const worker = await accessibleWorker(db, user, workerId, kind);
  const assigned = await db
    .selectFrom('worker_sites')
    .select('site_id')
    .where('worker_id', '=', workerId)
    .where('site_id', '=', siteId)
    .executeTakeFirst();
  if (!assigned) {
    const what = kind === 'subcon' ? 'sub-con worker' : 'worker';
    throw new HttpError(403, `This ${what} is not assigned to this site`);
  }
  return worker;
}

/** A worker by id, for rows that name it (the row must exist). */
export async function workerById(db: Queryable, id: number): Promise<WorkerRow> {
  return db
    .selectFrom('workers as w')
    .select([...WORKER_COLUMNS, 'w.created_by'])
    .where('w.id', '=', id)
    .executeTakeFirstOrThrow();
}

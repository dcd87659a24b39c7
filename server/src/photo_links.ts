// Stored photos as replies name them and as /uploads/... serves them. A
// reply never carries a bare stored path: each one becomes an address signed
// for the user the reply answers (photo_access.ts). Serving takes such an
// address, or the bearer token of a user allowed to see the photo; a bare
// path is answered as if there were no photo.

import type { FastifyReply, FastifyRequest } from 'fastify';

import { authenticate, isManager, type AuthUser } from './auth';
import type { ServiceContext } from './context';
import type { Queryable } from './db';
import { HttpError } from './http';
import { signPhotoPath, verifyPhotoAddress } from './photo_access';
import { UPLOADS, storedName } from './photo_store';

/** Turns a row's stored path into the address a reply carries; null stays null. */
export type PhotoLink = <T extends string | null>(stored: T) => T;

/**
 * The photo addresses of one reply to one user, all valid for the same ten
 * minutes. A path that is not one of our stored photos is passed on as it is:
 * it was never served, and hiding it would only hide the fault.
 */
export function photoLinks(ctx: Pick<ServiceContext, 'secret' | 'clock'>, userId: number) {
  const now = ctx.clock();
  const made = new Map<string, string>();
  return (<T extends string | null>(stored: T): T => {
    if (stored === null || storedName(stored) === null) return stored;
    let address = made.get(stored);
    if (address === undefined) {
      address = signPhotoPath(ctx.secret, stored, userId, now);
      made.set(stored, address);
    }
    return address as T;
  }) satisfies PhotoLink;
}

/**
 * The stored path ("uploads/<name>") an address names: the app sends back
 * what replies gave it (checklist issues name their photos), which is the
 * signed address, or a bare path from an older reply.
 */
export function storedPathOf(address: string): string {
  return address.replace(/[?#].*$/s, '').replace(/^\/+/, '');
}

/** The workers on one of the user's sites. */
const workersOnUsersSites = (q: Queryable, userId: number) =>
  q
    .selectFrom('worker_sites as ws')
    .innerJoin('user_sites as us', 'us.site_id', 'ws.site_id')
    .select('ws.worker_id')
    .where('us.user_id', '=', userId);

const grantedSite = (q: Queryable, userId: number) =>
  q.selectFrom('user_sites').select('site_id').where('user_id', '=', userId);

/** Whether the photo is an identity document (IC or passport). */
async function isIdentityDocument(db: Queryable, stored: string): Promise<boolean> {
  const row = await db
    .selectFrom('identity_documents')
    .select('id')
    .where('image', '=', stored)
    .executeTakeFirst();
  return row !== undefined;
}

/** Identity documents are shown to managers of one of the worker's sites only. */
async function maySeeIdentityDocument(db: Queryable, user: AuthUser, stored: string) {
  if (!isManager(user)) return false;
  const row = await db
    .selectFrom('identity_documents as d')
    .select('d.id')
    .where('d.image', '=', stored)
    .where('d.worker_id', 'in', workersOnUsersSites(db, user.id))
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Whether the user may see the stored photo: a profile photo of a worker on
 * one of their sites (or their own), the evidence of a site they were
 * granted (attendance, sub-con check-ins, payments, checklists), an identity
 * document as above.
 */
export async function maySeePhoto(db: Queryable, user: AuthUser, stored: string): Promise<boolean> {
  const found = (rows: Promise<unknown>) => rows.then((row) => row !== undefined);
  const checks = [
    found(
      db
        .selectFrom('workers as w')
        .select('w.id')
        .where('w.image', '=', stored)
        .where((eb) =>
          eb.or([
            eb('w.user_id', '=', user.id),
            eb('w.id', 'in', workersOnUsersSites(db, user.id)),
          ]),
        )
        .executeTakeFirst(),
    ),
    found(
      db
        .selectFrom('users')
        .select('id')
        .where('image', '=', stored)
        .where('id', '=', user.id)
        .executeTakeFirst(),
    ),
    found(
      db
        .selectFrom('attendance')
        .select('id')
        .where((eb) =>
          eb.or([eb('check_in_photo', '=', stored), eb('check_out_photo', '=', stored)]),
        )
        .where('site_id', 'in', grantedSite(db, user.id))
        .executeTakeFirst(),
    ),
    found(
      db
        .selectFrom('subcon_checkins')
        .select('id')
        .where('photo', '=', stored)
        .where('site_id', 'in', grantedSite(db, user.id))
        .executeTakeFirst(),
    ),
    found(
      db
        .selectFrom('salary_payments as p')
        .innerJoin('salaries as s', 's.id', 'p.salary_id')
        .select('p.id')
        .where('p.photo', '=', stored)
        .where('s.site_id', 'in', grantedSite(db, user.id))
        .executeTakeFirst(),
    ),
    found(
      db
        .selectFrom('loan_payments as p')
        .innerJoin('loans as l', 'l.id', 'p.loan_id')
        .select('p.id')
        .where('p.photo', '=', stored)
        .where('l.site_id', 'in', grantedSite(db, user.id))
        .executeTakeFirst(),
    ),
    found(
      db
        .selectFrom('checklist_photos as p')
        .innerJoin('checklists as c', 'c.id', 'p.checklist_id')
        .select('p.id')
        .where('p.path', '=', stored)
        .where('c.site_id', 'in', grantedSite(db, user.id))
        .executeTakeFirst(),
    ),
    maySeeIdentityDocument(db, user, stored),
  ];
  return (await Promise.all(checks)).some(Boolean);
}

const noPhoto = () => new HttpError(404, 'No such photo');

const REFUSALS = {
  bad_signature: 'This photo address is not valid',
  expired: 'This photo address has expired; reload the list to see the photo',
  other_user: 'This photo address was made for another login',
} as const;

/**
 * The check in front of /uploads/<name>: passes, or throws the refusal. With
 * an Authorization header the login must be live, and a signed address must
 * have been made for it; identity documents are checked against that login
 * again, as a role or a site may have been taken away since the signing.
 */
export function photoGate(ctx: ServiceContext) {
  const login = authenticate(ctx.db, ctx.clock, ctx.tokenPolicy);
  return async (req: FastifyRequest, reply: FastifyReply, name: string): Promise<void> => {
    const stored = `${UPLOADS}/${name}`;
    if (req.headers.authorization !== undefined) await login(req, reply);
    const user = req.user ?? undefined;
    const query = (req.query ?? {}) as Record<string, unknown>;
    const access = verifyPhotoAddress(ctx.secret, stored, query, ctx.clock(), user?.id);
    if (access.ok) {
      if (
        user &&
        (await isIdentityDocument(ctx.db, stored)) &&
        !(await maySeeIdentityDocument(ctx.db, user, stored))
      ) {
        throw noPhoto();
      }
      return;
    }
    if (access.reason !== 'unsigned') throw new HttpError(403, REFUSALS[access.reason]);
    // Not told apart from a photo that is not there: the name is all a bare path gives.
    if (!user || !(await maySeePhoto(ctx.db, user, stored))) throw noPhoto();
  };
}

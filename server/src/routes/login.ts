/*
 * Checks a login in a fixed order and answers with a token, the user's profile and the granted
 * sites; a second route deletes the token it is called with. Build number and fields are checked
 * first, then the attempt is registered with the limiter, then the password is verified. After
 * that each path settles the attempt: success clears it, an error in hashing withdraws it, and a
 * wrong login leaves it counted.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { currentUser, issueToken } from '../auth';
import type { ServiceContext } from '../context';
import { HttpError, PHONE_RULE, normalPhone } from '../http';
import { photoLinks } from '../photo_links';
import { grantedSites, siteJson } from '../records';

interface UserRow {
  id: number;
  phone: string;
  password_hash: string;
  role: string;
  name: string;
  email: string | null;
  nationality: string | null;
  date_of_birth: string | null;
  gender: string | null;
  image: string | null;
}

type Body = Record<string, unknown>;

const asBody = (req: FastifyRequest): Body | null =>
  req.body && typeof req.body === 'object' && !Array.isArray(req.body) ? (req.body as Body) : null;

/** "buildnumber" is a text holding an integer; absent or unreadable counts as 0. */
export function buildNumber(value: unknown): number {
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  // Fifteen digits stay below the largest safe integer, which has sixteen, so the conversion is
  // exact.
  if (typeof value === 'string' && /^\s*\d{1,15}\s*$/.test(value)) return Number(value);
  return 0;
}

function password(body: Body): string {
  const value = body.password;
  if (typeof value !== 'string' || value === '') {
    throw new HttpError(422, '"password" is required and must be text');
  }
  if (value.length > 200) throw new HttpError(422, '"password" is too long');
  return value;
}

export async function loginRoutes(app: FastifyInstance, ctx: ServiceContext) {
  const { db, passwords, loginLimiter } = ctx;

  app.post('/api/login', async (req) => {
    const body = asBody(req);
    if (!body) {
      throw new HttpError(422, 'Send a JSON object with "phone", "password" and "buildnumber"');
    }
    // Comes before the field checks, so an outdated app is told to update whatever else it sent.
    const build = buildNumber(body.buildnumber);
    if (build < ctx.minBuild) {
      throw new HttpError(
        426,
        `This app (build ${build}) is out of date; build ${ctx.minBuild} or newer is required.`,
      );
    }
    const phone = normalPhone(body.phone);
    if (!phone) throw new HttpError(422, `The phone number ${PHONE_RULE}`);
    // Read before the limiter is involved, so a malformed password is not counted as a failure.
    const secret = password(body);

    // Counted (and refused when over the limit) before any hash is computed.
    const attempt = await loginLimiter.begin(phone, req.ip);
    const user: UserRow | null =
      (await db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst()) ??
      null;
    let ok: boolean;
    try {
      ok = await passwords.verify(secret, user?.password_hash ?? null);
    } catch (err) {
      // A check that could not be finished, as when hashing is busy, says nothing about the
      // password and must not count.
      await attempt.abandoned();
      throw err;
    }
    // An unknown phone and a wrong password get the same reply, so it does not reveal which phones
    // exist.
    if (!user || !ok) throw new HttpError(401, 'Invalid phone number or password');
    await attempt.succeeded();

    if (passwords.outdated(user.password_hash)) {
      // The plain password is at hand only during a login. If no new hash comes back, the old one
      // stays and the login continues.
      const fresh = await passwords.rehash(secret);
      if (fresh) {
        await db
          .updateTable('users')
          .set({ password_hash: fresh })
          .where('id', '=', user.id)
          .execute();
      }
    }
    const token = await issueToken(db, user.id, ctx.clock());
    return {
      data: {
        id: user.id,
        email: user.email,
        name: user.name,
        profile: {
          id: user.id,
          user_id: user.id,
          role: user.role,
          name: user.name,
          email: user.email,
          nationality: user.nationality,
          date_of_birth: user.date_of_birth,
          gender: user.gender,
          image: photoLinks(ctx, user.id)(user.image),
        },
        site: (await grantedSites(db, user.id)).map((s) => siteJson(s, ctx.timeZone)),
      },
      token,
    };
  });
}

/** Ends the caller's own login: registered behind the token check. */
export async function logoutRoutes(app: FastifyInstance, ctx: ServiceContext) {
  app.post('/api/logout', async (req) => {
    // Deletes by the token's row id, so the user's other logins stay valid.
    await ctx.db.deleteFrom('tokens').where('id', '=', currentUser(req).tokenId).execute();
    return { status: 'success' };
  });
}

import type { FastifyInstance, FastifyRequest } from 'fastify';

import { issueToken, verifyPassword } from '../auth';
import type { ServiceContext } from '../context';
import { HttpError } from '../http';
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
  if (typeof value === 'string' && /^\s*\d{1,15}\s*$/.test(value)) return Number(value);
  return 0;
}

function credential(body: Body, name: string, max: number): string {
  const value = body[name];
  if (typeof value !== 'string' || value === '') {
    throw new HttpError(422, `"${name}" is required and must be text`);
  }
  if (value.length > max) throw new HttpError(422, `"${name}" is too long`);
  return value;
}

export async function loginRoutes(app: FastifyInstance, ctx: ServiceContext) {
  const { db } = ctx;
  const findUser = db.prepare<[string], UserRow>('SELECT * FROM users WHERE phone = ?');

  app.post(
    '/api/login',
    {
      config: {
        rateLimit: {
          max: ctx.loginRateLimit.max,
          timeWindow: ctx.loginRateLimit.timeWindowMs,
          // After body parsing, so the key can name the phone being tried.
          hook: 'preHandler',
          keyGenerator: (req: FastifyRequest) => {
            const phone = asBody(req)?.phone;
            return `${req.ip}|${typeof phone === 'string' ? phone.slice(0, 50) : ''}`;
          },
          errorResponseBuilder: (_req: FastifyRequest, context: { after: string }) =>
            new HttpError(429, `Too many login attempts, try again in ${context.after}`),
        },
      },
    },
    async (req) => {
      const body = asBody(req);
      if (!body) {
        throw new HttpError(422, 'Send a JSON object with "phone", "password" and "buildnumber"');
      }
      const build = buildNumber(body.buildnumber);
      if (build < ctx.minBuild) {
        throw new HttpError(
          426,
          `This app (build ${build}) is out of date; build ${ctx.minBuild} or newer is required.`,
        );
      }
      const phone = credential(body, 'phone', 50);
      const password = credential(body, 'password', 200);
      const user = findUser.get(phone) ?? null;
      const ok = await verifyPassword(password, user?.password_hash ?? null);
      if (!user || !ok) throw new HttpError(401, 'Invalid phone number or password');

      const token = issueToken(db, user.id, ctx.clock());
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
            image: user.image,
          },
          site: grantedSites(db, user.id).map((s) => siteJson(s, ctx.timeZone)),
        },
        token,
      };
    },
  );
}

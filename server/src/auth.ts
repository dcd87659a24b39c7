import crypto from 'node:crypto';
import { promisify } from 'node:util';

import type { FastifyReply, FastifyRequest } from 'fastify';

import type { Db, Queryable } from './db';
import { HttpError } from './http';

const scrypt = promisify(crypto.scrypt) as (
  password: crypto.BinaryLike,
  salt: crypto.BinaryLike,
  keylen: number,
  options: crypto.ScryptOptions,
) => Promise<Buffer>;

/** scrypt's cost parameters: N (a power of two), r and p. */
export interface PasswordCost {
  N: number;
  r: number;
  p: number;
}

/** About 0.3 s and 128 MiB per hash on these machines. */
export const PASSWORD_COST: PasswordCost = { N: 2 ** 17, r: 8, p: 1 };

/** Hash computations at once; each holds a thread of libuv's pool, which photos and files need too. */
export const MAX_HASHES_AT_ONCE = 2;

const KEY_LENGTH = 32;

// Far above any cost we write: a damaged row must not make one login allocate gigabytes.
const MAX_N = 2 ** 20;
const MAX_R = 32;
const MAX_P = 16;

const scryptOptions = ({ N, r, p }: PasswordCost): crypto.ScryptOptions => ({
  N,
  r,
  p,
  maxmem: 256 * N * r + 1024 * 1024,
});

/** "scrypt$N$r$p$salt$key", salt and key in hex. Not limited: for seeding and tools. */
export async function hashWith(password: string, cost: PasswordCost): Promise<string> {
  const salt = crypto.randomBytes(16);
  const key = await scrypt(password, salt, KEY_LENGTH, scryptOptions(cost));
  return `scrypt$${cost.N}$${cost.r}$${cost.p}$${salt.toString('hex')}$${key.toString('hex')}`;
}

interface StoredHash {
  cost: PasswordCost;
  salt: Buffer;
  key: Buffer;
}

function parseHash(stored: string): StoredHash | null {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const powerOfTwo = Number.isInteger(N) && N > 1 && (N & (N - 1)) === 0;
  if (!powerOfTwo || N > MAX_N || !(r >= 1 && r <= MAX_R) || !(p >= 1 && p <= MAX_P)) return null;
  if (!Number.isInteger(r) || !Number.isInteger(p)) return null;
  const salt = Buffer.from(parts[4], 'hex');
  const key = Buffer.from(parts[5], 'hex');
  if (key.length === 0) return null;
  return { cost: { N, r, p }, salt, key };
}

const busy = () =>
  new HttpError(503, 'The service is busy; please try again in a moment', { 'retry-after': '1' });

/**
 * Password hashing for the running service. At most maxAtOnce computations
 * run at the same time; a request beyond that is answered 503 at once rather
 * than queued, so a burst of logins cannot starve the photo and file work
 * that shares libuv's pool.
 */
export class Passwords {
  private running = 0;
  // Checked against when the phone is unknown, so both cases cost the same.
  private dummy: Promise<string> | null = null;

  constructor(
    readonly cost: PasswordCost = PASSWORD_COST,
    readonly maxAtOnce = MAX_HASHES_AT_ONCE,
  ) {}

  private async limited<T>(work: () => Promise<T>): Promise<T> {
    if (this.running >= this.maxAtOnce) throw busy();
    this.running++;
    try {
      return await work();
    } finally {
      this.running--;
    }
  }

  hash(password: string): Promise<string> {
    return this.limited(() => hashWith(password, this.cost));
  }

  /** True when the password matches; an unknown account (null) costs the same and is false. */
  verify(password: string, stored: string | null): Promise<boolean> {
    return this.limited(async () => {
      if (stored === null) {
        this.dummy ??= hashWith(crypto.randomBytes(16).toString('hex'), this.cost);
        await matches(password, await this.dummy);
        return false;
      }
      return matches(password, stored);
    });
  }

  /** True when the stored hash was made with other cost parameters than ours. */
  outdated(stored: string): boolean {
    const parsed = parseHash(stored);
    if (!parsed) return false;
    const { N, r, p } = parsed.cost;
    return N !== this.cost.N || r !== this.cost.r || p !== this.cost.p;
  }

  /** A new hash at our cost, or null when no computation is free now (the next login tries again). */
  async rehash(password: string): Promise<string | null> {
    try {
      return await this.hash(password);
    } catch (err) {
      if (err instanceof HttpError && err.statusCode === 503) return null;
      throw err;
    }
  }
}

async function matches(password: string, stored: string): Promise<boolean> {
  const parsed = parseHash(stored);
  if (!parsed) return false;
  const key = await scrypt(password, parsed.salt, parsed.key.length, scryptOptions(parsed.cost));
  return crypto.timingSafeEqual(key, parsed.key);
}

export const hashToken = (token: string) => crypto.createHash('sha256').update(token).digest('hex');

/** How long a login holds: from its start, and since its last use. */
export interface TokenPolicy {
  lifetimeMs: number;
  idleMs: number;
}

const DAY_MS = 86_400_000;
export const TOKEN_POLICY: TokenPolicy = { lifetimeMs: 30 * DAY_MS, idleMs: 7 * DAY_MS };

/** The tokens that have run out, whoever they belong to (pruned outside requests: maintenance.ts). */
export function expiredTokens(now: Date, policy: TokenPolicy) {
  return {
    createdBefore: new Date(now.getTime() - policy.lifetimeMs).toISOString(),
    unusedSince: new Date(now.getTime() - policy.idleMs).toISOString(),
  };
}

/** A fresh bearer token for a login; only its hash is kept. */
export async function issueToken(db: Queryable, userId: number, now: Date): Promise<string> {
  const token = crypto.randomBytes(32).toString('hex');
  await db
    .insertInto('tokens')
    .values({ user_id: userId, token_hash: hashToken(token), created_at: now.toISOString() })
    .execute();
  return token;
}

export interface AuthUser {
  id: number;
  role: string;
  name: string;
  phone: string;
  /** The row of the token this request came with. */
  tokenId: number;
}

declare module 'fastify' {
  interface FastifyRequest {
    user: AuthUser | null;
  }
}

const expired = () => new HttpError(401, 'Unauthenticated: the login has expired, log in again');

// A login's last use is written at most this often: one write per request
// would cost every read a write, and the idle limit is counted in days.
export const TOUCH_EVERY_MS = 60_000;

/** onRequest hook: every endpoint behind it needs "Authorization: Bearer <token>" of a live login. */
export function authenticate(db: Db, clock: () => Date, policy: TokenPolicy) {
  return async (req: FastifyRequest, _reply: FastifyReply) => {
    const header = req.headers.authorization ?? '';
    const match = /^Bearer\s+([A-Za-z0-9._~+/=-]{1,512})\s*$/i.exec(header);
    if (!match) throw new HttpError(401, 'Unauthenticated: log in first');
    const row = await db
      .selectFrom('tokens as t')
      .innerJoin('users as u', 'u.id', 't.user_id')
      .select([
        'u.id',
        'u.role',
        'u.name',
        'u.phone',
        't.id as token_id',
        't.created_at',
        't.last_used_at',
      ])
      .where('t.token_hash', '=', hashToken(match[1]))
      .executeTakeFirst();
    if (!row) throw expired();
    const now = clock();
    const lastUse = Date.parse(row.last_used_at ?? row.created_at);
    if (
      now.getTime() - Date.parse(row.created_at) >= policy.lifetimeMs ||
      now.getTime() - lastUse >= policy.idleMs
    ) {
      await db.deleteFrom('tokens').where('id', '=', row.token_id).execute();
      throw expired();
    }
    if (now.getTime() - lastUse >= TOUCH_EVERY_MS) {
      await db
        .updateTable('tokens')
        .set({ last_used_at: now.toISOString() })
        .where('id', '=', row.token_id)
        .execute();
    }
    req.user = {
      id: row.id,
      role: row.role,
      name: row.name,
      phone: row.phone,
      tokenId: row.token_id,
    };
  };
}

export function currentUser(req: FastifyRequest): AuthUser {
  if (!req.user) throw new HttpError(401, 'Unauthenticated: log in first');
  return req.user;
}

/** The roles with the manager menus of the home screen. */
export const MANAGER_ROLES: readonly string[] = ['project_manager', 'site_manager', 'master_admin'];

export const isManager = (user: AuthUser): boolean => MANAGER_ROLES.includes(user.role);

/** 403 unless the user has a manager role; `action` completes "Only a manager may …". */
export function requireManager(user: AuthUser, action = 'do this'): void {
  if (!isManager(user)) {
    throw new HttpError(
      403,
      `Only a manager (site manager, project manager or master admin) may ${action}`,
    );
  }
}

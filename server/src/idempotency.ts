// Safe retries of writes. A client that lost the reply of a write (its time
// limit ran out, the connection dropped) sends the same request again with
// the same "Idempotency-Key" header; the write must not happen twice.
//
// For each user and key the reply of the first successful (2xx) answer is
// kept 24 hours. A request that repeats the key with the same body gets that
// reply again, status and body, without running the route; the same key with
// a different body (another route, other fields, other photo bytes) is
// refused with 422. A request without the header is handled as always.
//
// How a write endpoint adopts it: read its input, then one call before it
// writes anything:
//
//   const form = await readForm(req, ['image']);          // or req.body for JSON
//   const replay = await idempotentReply(ctx, req, reply, form);
//   if (replay !== undefined) return replay;
//   ... checks, the write, `return { data: ... }` as before ...
//
// The reply the route sends is stored by the hooks `useIdempotency` adds to
// the secured routes (once, in app.ts). A repeat that arrives while the first
// request still runs waits for it and then gets its reply.

import crypto from 'node:crypto';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { currentUser } from './auth';
import type { ServiceContext } from './context';
import type { Db } from './db';
import { HttpError, badRequest } from './http';

export const KEY_HEADER = 'idempotency-key';
/** Sent on a reply that was answered from the store, not by running the route again. */
export const REPLAYED_HEADER = 'idempotent-replayed';
export const KEEP_MS = 24 * 60 * 60 * 1000;
const MAX_KEY_LENGTH = 200;
/** How long a repeat waits for the first request of its key. */
const WAIT_MS = 60_000;

function settlesWithin(work: Promise<void>, ms: number): Promise<boolean> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), ms);
    void work.then(() => {
      clearTimeout(timer);
      resolve(true);
    });
  });
}

interface StoredReply {
  route: string;
  fingerprint: string;
  status: number;
  body: string;
  content_type: string | null;
}

/** A request that holds its key until its reply is sent. */
interface Claim {
  id: string;
  userId: number;
  key: string;
  route: string;
  fingerprint: string;
  done: () => void;
}

class IdempotencyStore {
  /** Keys whose first request is still running, by user and key. */
  readonly running = new Map<string, Promise<void>>();
  readonly claims = new WeakMap<FastifyRequest, Claim>();
  private readonly find;
  private readonly insert;
  private readonly prune;

  constructor(
    db: Db,
    readonly clock: () => Date,
  ) {
    this.find = db.prepare<[number, string, string], StoredReply>(
      `SELECT route, fingerprint, status, body, content_type FROM idempotency_keys
        WHERE user_id = ? AND key = ? AND created_at > ?`,
    );
    this.insert = db.prepare(
      `INSERT OR REPLACE INTO idempotency_keys
         (user_id, key, route, fingerprint, status, body, content_type, created_at)
       VALUES (@user, @key, @route, @fingerprint, @status, @body, @type, @at)`,
    );
    this.prune = db.prepare('DELETE FROM idempotency_keys WHERE created_at <= ?');
  }

  private oldest(): string {
    return new Date(this.clock().getTime() - KEEP_MS).toISOString();
  }

  stored(userId: number, key: string): StoredReply | undefined {
    return this.find.get(userId, key, this.oldest());
  }

  keep(claim: Claim, status: number, body: string, type: string | null): void {
    this.prune.run(this.oldest());
    this.insert.run({
      user: claim.userId,
      key: claim.key,
      route: claim.route,
      fingerprint: claim.fingerprint,
      status,
      body,
      type,
      at: this.clock().toISOString(),
    });
  }

  release(req: FastifyRequest): void {
    const claim = this.claims.get(req);
    if (!claim) return;
    this.claims.delete(req);
    this.running.delete(claim.id);
    claim.done();
  }
}

const stores = new WeakMap<Db, IdempotencyStore>();

function storeOf(ctx: ServiceContext): IdempotencyStore {
  let store = stores.get(ctx.db);
  if (!store) {
    store = new IdempotencyStore(ctx.db, ctx.clock);
    stores.set(ctx.db, store);
  }
  return store;
}

/** Bytes are compared by their hash; objects by their members in name order. */
function canonical(value: unknown, hash: crypto.Hash): void {
  if (Buffer.isBuffer(value) || value instanceof Uint8Array) {
    hash.update(`bytes:${crypto.createHash('sha256').update(value).digest('hex')};`);
  } else if (Array.isArray(value)) {
    hash.update('[');
    for (const item of value) canonical(item, hash);
    hash.update(']');
  } else if (typeof value === 'object' && value !== null) {
    hash.update('{');
    for (const name of Object.keys(value).sort()) {
      hash.update(JSON.stringify(name) + ':');
      canonical((value as Record<string, unknown>)[name], hash);
    }
    hash.update('}');
  } else {
    hash.update(`${JSON.stringify(value) ?? 'undefined'};`);
  }
}

/** What makes two requests the same: the route and everything it was sent, files by their bytes. */
export function fingerprint(route: string, input: unknown): string {
  const hash = crypto.createHash('sha256');
  hash.update(route + '\n');
  canonical(input, hash);
  return hash.digest('hex');
}

/**
 * The stored reply of a repeated key, ready to return from the route; or
 * undefined when the route is to run (no key, or a new one, which this
 * request now holds until its reply is sent). `input` is what the request
 * carried: the form from readForm (fields and files) or the JSON body.
 */
export async function idempotentReply(
  ctx: ServiceContext,
  req: FastifyRequest,
  reply: FastifyReply,
  input: unknown,
): Promise<string | undefined> {
  const header = req.headers[KEY_HEADER];
  if (header === undefined) return undefined;
  const key = Array.isArray(header) ? header[0] : header;
  if (!key || key.length > MAX_KEY_LENGTH || !/^[\x21-\x7e]+$/.test(key)) {
    throw badRequest(`"Idempotency-Key" must be 1 to ${MAX_KEY_LENGTH} visible characters`);
  }
  const store = storeOf(ctx);
  const user = currentUser(req);
  const route = `${req.method} ${req.routeOptions.url ?? req.url}`;
  const print = fingerprint(route, input);
  const id = `${user.id}\n${key}`;
  // A repeat while the first request still runs (a retry after a client's time-out) waits for it.
  for (let first = store.running.get(id); first; first = store.running.get(id)) {
    if (!(await settlesWithin(first, WAIT_MS))) {
      throw new HttpError(
        409,
        'The first request with this Idempotency-Key is still running; try again',
      );
    }
  }

  const stored = store.stored(user.id, key);
  if (stored) {
    if (stored.route !== route || stored.fingerprint !== print) {
      throw new HttpError(422, 'This Idempotency-Key was already used for a different request');
    }
    reply.code(stored.status).header(REPLAYED_HEADER, 'true');
    reply.header('content-type', stored.content_type ?? 'application/json; charset=utf-8');
    return stored.body;
  }

  let done!: () => void;
  store.running.set(id, new Promise<void>((resolve) => (done = resolve)));
  // Held until the reply is sent, also when the client has stopped waiting
  // for it: that client's retry is what the key is for.
  store.claims.set(req, { id, userId: user.id, key, route, fingerprint: print, done });
  return undefined;
}

/**
 * Keeps the reply of every successful write that holds a key. Added once to
 * the secured routes, before the routes themselves.
 */
export function useIdempotency(app: FastifyInstance, ctx: ServiceContext): void {
  const store = storeOf(ctx);
  app.addHook('onSend', async (req, reply, payload) => {
    const claim = store.claims.get(req);
    if (!claim) return payload;
    try {
      if (reply.statusCode >= 200 && reply.statusCode < 300 && typeof payload === 'string') {
        const type = reply.getHeader('content-type');
        store.keep(claim, reply.statusCode, payload, typeof type === 'string' ? type : null);
      }
    } finally {
      store.release(req);
    }
    return payload;
  });
}

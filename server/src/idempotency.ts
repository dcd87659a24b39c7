// Safe retries of writes. A client that lost the reply of a write (its time
// limit ran out, the connection dropped, the service was killed) sends the
// same request again with the same "Idempotency-Key" header; the write must
// not happen twice.
//
// A key lives in the database, per user, for 24 hours:
// - claimed first ("pending"), before the route writes anything, so that a
//   repeat on this or any other instance knows the first is still running and
//   waits for it;
// - marked "done" inside the write's own transaction, with the little the
//   reply is built from (the ids written: its "record"), so that the write and
//   its key are stored together or not at all;
// - answered after the commit by building the reply from that record. A
//   repeat with the same body builds the reply again the same way; the same
//   key with another body (another route, other fields, other photo bytes) is
//   refused with 422. A refused first try (4xx) frees its key again.
//
// How a write endpoint adopts it (JSON or multipart alike):
//
//   const key = await claimKey(ctx, req, reply, input, buildReply); // input: form or JSON body
//   if (key.replay !== undefined) return key.replay;
//   ... checks ...
//   const record = await transaction(db, async (trx) => {
//     ... the writes ...
//     const record = { id };             // what buildReply needs
//     await key.done(trx, 201, record);
//     return record;
//   });
//   return key.reply(201, record);       // builds the reply with buildReply
//
// A request without the header runs the same way; done() then does nothing.

import crypto from 'node:crypto';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { currentUser } from './auth';
import type { ServiceContext } from './context';
import { changed, type Db, type Queryable } from './db';
import { HttpError, badRequest } from './http';
import { Photo } from './uploads';

export const KEY_HEADER = 'idempotency-key';
/** Sent on a reply that was answered from the store, not by running the route again. */
export const REPLAYED_HEADER = 'idempotent-replayed';
export const KEEP_MS = 24 * 60 * 60 * 1000;
const MAX_KEY_LENGTH = 200;
/** Keys one user may start within a day (KESTRINE_IDEMPOTENCY_KEYS_PER_DAY). */
export const KEYS_PER_DAY = 5000;
/** A record is a few ids; anything near this is a mistake, not a reply to keep. */
export const MAX_RECORD_BYTES = 64 * 1024;
/** How long a repeat waits for the first request of its key. */
const WAIT_MS = 60_000;
/** How often a repeat looks again at a key held by another instance. */
const POLL_MS = 100;
/**
 * A pending key whose holder has not finished within this is taken to be
 * abandoned (its instance died) and may be claimed by a repeat. The first
 * holder then cannot mark it done any more, so only one of them writes.
 */
export const LEASE_MS = 2 * 60_000;

/** What a route answers: the status and the JSON body. */
export interface BuiltReply {
  status: number;
  body: unknown;
}

/** Builds a route's reply from its record: after the write, and again for each repeat. */
export type ReplyBuilder<R> = (record: R, status: number) => Promise<unknown> | unknown;

export interface KeyedWrite<R> {
  /** The reply to return at once when the key was already answered. */
  readonly replay?: unknown;
  /** Inside the write's transaction: the key is answered with this record. */
  done(trx: Queryable, status: number, record: R): Promise<void>;
  /** After the commit: the reply, built from the record (and the key marked done, if no write did). */
  reply(status: number, record: R): Promise<unknown>;
}

interface Claim {
  rowId: number;
  token: string;
  done: boolean;
  release: () => void;
}

class KeyStore {
  /** Keys held by requests of this instance, by user and key: a repeat here waits on them. */
  readonly running = new Map<string, Promise<void>>();
  readonly claims = new WeakMap<FastifyRequest, Claim>();

  constructor(
    readonly db: Db,
    readonly clock: () => Date,
    readonly keysPerDay: number,
  ) {}

  oldest(): string {
    return new Date(this.clock().getTime() - KEEP_MS).toISOString();
  }

  /**
   * Frees the key of a request that ended without answering it, so the
   * corrected retry runs. A key marked done by a committed write no longer
   * carries the claim, so only an unanswered one matches (also one whose
   * done() was rolled back with its transaction).
   */
  async release(req: FastifyRequest): Promise<void> {
    const claim = this.claims.get(req);
    if (!claim) return;
    this.claims.delete(req);
    try {
      await this.db
        .deleteFrom('idempotency_keys')
        .where('id', '=', claim.rowId)
        .where('claim', '=', claim.token)
        .where('state', '=', 'pending')
        .execute();
    } finally {
      claim.release();
    }
  }
}

const stores = new WeakMap<Db, KeyStore>();

function storeOf(ctx: ServiceContext): KeyStore {
  let store = stores.get(ctx.db);
  if (!store) {
    store = new KeyStore(ctx.db, ctx.clock, ctx.keysPerDay ?? KEYS_PER_DAY);
    stores.set(ctx.db, store);
  }
  return store;
}

/** Bytes are compared by their hash; objects by their members in name order. */
function canonical(value: unknown, hash: crypto.Hash): void {
  if (value instanceof Photo) {
    // By the hash taken as it streamed in: the text of the same photo held in memory.
    hash.update(`{"bytes":bytes:${value.sha256};"kind":${JSON.stringify(value.kind)};}`);
  } else if (Buffer.isBuffer(value) || value instanceof Uint8Array) {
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

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Resolves true when `work` settles within `ms`, false when it does not. */
function settlesWithin(work: Promise<void>, ms: number): Promise<boolean> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), ms);
    void work.then(() => {
      clearTimeout(timer);
      resolve(true);
    });
  });
}

function keyOf(req: FastifyRequest): string | undefined {
  const header = req.headers[KEY_HEADER];
  if (header === undefined) return undefined;
  const key = Array.isArray(header) ? header[0] : header;
  if (!key || key.length > MAX_KEY_LENGTH || !/^[\x21-\x7e]+$/.test(key)) {
    throw badRequest(`"Idempotency-Key" must be 1 to ${MAX_KEY_LENGTH} visible characters`);
  }
  return key;
}

/** Test hook: the process dies between a keyed write's commit and its reply. */
function crashAfterCommit(route: string): void {
  const routes = process.env.KESTRINE_TEST_CRASH_AFTER_COMMIT;
  if (!routes) return;
  if (routes === '*' || routes.split(',').some((r) => route.endsWith(` ${r.trim()}`))) {
    process.kill(process.pid, 'SIGKILL');
  }
}

function recordText(record: unknown): string {
  const text = JSON.stringify(record ?? null);
  if (Buffer.byteLength(text) > MAX_RECORD_BYTES) {
    throw new Error(`an idempotency record of ${text.length} bytes is over the cap`);
  }
  return text;
}

/** The 429 of a user who has started too many keys within a day. */
async function overDailyLimit(store: KeyStore, userId: number): Promise<HttpError | null> {
  const row = await store.db
    .selectFrom('idempotency_keys')
    .select(({ fn }) => [fn.countAll<number>().as('n'), fn.min('created_at').as('first')])
    .where('user_id', '=', userId)
    .where('created_at', '>', store.oldest())
    .executeTakeFirstOrThrow();
  if (Number(row.n) < store.keysPerDay) return null;
  const left = Date.parse(row.first as string) + KEEP_MS - store.clock().getTime();
  return new HttpError(
    429,
    `Too many retried-write keys (Idempotency-Key) today: at most ${store.keysPerDay} a day; try again later`,
    { 'retry-after': String(Math.max(1, Math.ceil(left / 1000))) },
  );
}

/**
 * The key of a write request: claims it, or finds it answered already (then
 * `replay` is the reply to return). `input` is what the request carried: the
 * form from readForm (fields and files) or the JSON body.
 */
export async function claimKey<R>(
  ctx: ServiceContext,
  req: FastifyRequest,
  reply: FastifyReply,
  input: unknown,
  build: ReplyBuilder<R>,
): Promise<KeyedWrite<R>> {
  const key = keyOf(req);
  const route = `${req.method} ${req.routeOptions.url ?? req.url}`;
  const respond = async (status: number, record: R) => {
    const body = await build(record, status);
    reply.code(status);
    return body;
  };
  if (key === undefined) {
    return { done: async () => undefined, reply: respond };
  }
  const store = storeOf(ctx);
  const user = currentUser(req);
  const print = fingerprint(route, input);
  const id = `${user.id}\n${key}`;
  const started = Date.now();

  for (;;) {
    // A repeat of a key this instance is still running waits for it here.
    const first = store.running.get(id);
    if (first && !(await settlesWithin(first, WAIT_MS - (Date.now() - started)))) {
      throw stillRunning();
    }
    const row = await ctx.db
      .selectFrom('idempotency_keys')
      .selectAll()
      .where('user_id', '=', user.id)
      .where('key', '=', key)
      .executeTakeFirst();
    if (row && row.created_at <= store.oldest()) {
      await ctx.db.deleteFrom('idempotency_keys').where('id', '=', row.id).execute();
      continue;
    }
    if (!row) {
      const refusal = await overDailyLimit(store, user.id);
      if (refusal) throw refusal;
      const token = crypto.randomUUID();
      const now = ctx.clock().toISOString();
      const claimed = await ctx.db
        .insertInto('idempotency_keys')
        .values({
          user_id: user.id,
          key,
          route,
          fingerprint: print,
          state: 'pending',
          claim: token,
          claimed_at: now,
          created_at: now,
        })
        .onConflict((oc) => oc.columns(['user_id', 'key']).doNothing())
        .returning('id')
        .executeTakeFirst();
      // Another request took the key just now: look again.
      if (!claimed) continue;
      return holding(ctx, store, req, id, { rowId: claimed.id, token }, route, respond);
    }
    if (row.route !== route || row.fingerprint !== print) {
      throw new HttpError(422, 'This Idempotency-Key was already used for a different request');
    }
    if (row.state === 'done') {
      reply.header(REPLAYED_HEADER, 'true');
      if (row.record === null) {
        // Kept whole by an earlier version of the service.
        reply.code(row.status ?? 200);
        reply.header('content-type', row.content_type ?? 'application/json; charset=utf-8');
        return { replay: row.reply ?? '', done: async () => undefined, reply: respond };
      }
      const replay = await respond(row.status ?? 200, JSON.parse(row.record) as R);
      return { replay, done: async () => undefined, reply: respond };
    }
    // Pending on another instance (or on one that died): wait, or take it over once abandoned.
    const abandoned =
      Date.parse(row.claimed_at ?? row.created_at) + LEASE_MS <= ctx.clock().getTime();
    if (abandoned) {
      const token = crypto.randomUUID();
      const takeover = await ctx.db
        .updateTable('idempotency_keys')
        .set({ claim: token, claimed_at: ctx.clock().toISOString() })
        .where('id', '=', row.id)
        .where('state', '=', 'pending')
        .where('claim', 'is not distinct from', row.claim)
        .executeTakeFirst();
      if (changed(takeover) === 1) {
        return holding(ctx, store, req, id, { rowId: row.id, token }, route, respond);
      }
      continue;
    }
    if (Date.now() - started >= WAIT_MS) throw stillRunning();
    await sleep(POLL_MS);
  }
}

const stillRunning = () =>
  new HttpError(409, 'The first request with this Idempotency-Key is still running; try again');

/** The handle of a key this request holds until its reply is sent. */
function holding<R>(
  ctx: ServiceContext,
  store: KeyStore,
  req: FastifyRequest,
  id: string,
  held: { rowId: number; token: string },
  route: string,
  respond: (status: number, record: R) => Promise<unknown>,
): KeyedWrite<R> {
  let release!: () => void;
  store.running.set(id, new Promise<void>((resolve) => (release = resolve)));
  const claim: Claim = {
    ...held,
    done: false,
    release: () => {
      if (store.running.get(id)) store.running.delete(id);
      release();
    },
  };
  // Held until the reply is sent, also when the client has stopped waiting
  // for it: that client's retry is what the key is for.
  store.claims.set(req, claim);

  const done = async (db: Queryable, status: number, record: R) => {
    const marked = await db
      .updateTable('idempotency_keys')
      .set({ state: 'done', status, record: recordText(record), claim: null })
      .where('id', '=', claim.rowId)
      .where('claim', '=', claim.token)
      .where('state', '=', 'pending')
      .executeTakeFirst();
    // Only when this request took so long that a repeat took the key over.
    if (changed(marked) !== 1) throw stillRunning();
    claim.done = true;
  };
  return {
    done,
    async reply(status, record) {
      if (!claim.done) await done(ctx.db, status, record);
      crashAfterCommit(route);
      return respond(status, record);
    },
  };
}

/**
 * Frees the key of every keyed request that ends without marking it done.
 * Added once to the secured routes, before the routes themselves.
 */
export function useIdempotency(app: FastifyInstance, ctx: ServiceContext): void {
  const store = storeOf(ctx);
  app.addHook('onSend', async (req, _reply, payload) => {
    await store.release(req);
    return payload;
  });
}

/** Keys left pending by an instance that is gone: on SQLite the data directory has one process. */
export async function releaseAbandonedKeys(db: Db): Promise<void> {
  await db.deleteFrom('idempotency_keys').where('state', '=', 'pending').execute();
}

/** Deletes up to `batch` expired keys; returns how many it deleted. */
export async function pruneKeys(db: Db, now: Date, batch: number): Promise<number> {
  const oldest = new Date(now.getTime() - KEEP_MS).toISOString();
  const result = await db
    .deleteFrom('idempotency_keys')
    .where('id', 'in', (qb) =>
      qb
        .selectFrom('idempotency_keys')
        .select('id')
        .where('created_at', '<=', oldest)
        .orderBy('created_at')
        .limit(batch),
    )
    .executeTakeFirst();
  return changed(result);
}

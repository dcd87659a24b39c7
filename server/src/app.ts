import { DEFAULT_OFFLINE_MAX_AGE_HOURS } from './offline_time';
import path from 'node:path';
import zlib from 'node:zlib';

import fastifyCompress from '@fastify/compress';
import fastifyMultipart from '@fastify/multipart';
import fastifyRateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';

import {
  MAX_HASHES_AT_ONCE,
  PASSWORD_COST,
  Passwords,
  TOKEN_POLICY,
  authenticate,
  type PasswordCost,
  type TokenPolicy,
} from './auth';
import type { ServiceContext } from './context';
import { openDatabase } from './db';
import { createPhotoMatcher, type FaceSettings, type PhotoMatcher } from './face';
import { startReferenceBackfill, type ReferenceBackfill } from './face_references';
import { HttpError } from './http';
import { KEYS_PER_DAY, releaseAbandonedKeys, useIdempotency } from './idempotency';
import { limitJsonNesting } from './json_body';
import { DEFAULT_TIME_ZONE } from './local_time';
import { LOGIN_LIMITS, loginLimiter, type LoginLimits } from './login_limits';
import { startMaintenance, type Maintenance } from './maintenance';
import { DiskPhotoStore, UPLOADS, type PhotoStore } from './photo_store';
import { photoGate } from './photo_links';
import { attendanceRoutes } from './routes/attendance';
import { checklistRoutes } from './routes/checklists';
import { loanRoutes } from './routes/loans';
import { loginRoutes, logoutRoutes } from './routes/login';
import { registerRoutes } from './routes/register';
import { reportRoutes } from './routes/reports';
import { notFound, webRoutes } from './routes/web';
import { payrollRoutes } from './routes/payroll';
import { workingHourRoutes } from './routes/working_hours';
import { workerRoutes } from './routes/workers';
import { S3PhotoStore, type S3Settings } from './s3_photo_store';
import { resolveSecret } from './secret';
import { DEFAULT_DEMO_PASSWORD, seed } from './seed';
import { MAX_FILE_BYTES, MAX_UPLOADS_AT_ONCE, fileTooLarge, setUpUploads } from './uploads';

export { DEFAULT_DEMO_PASSWORD };

export interface BuildOptions {
  /** SQLite's database, the stored photos (unless in an object store) and the generated secret. */
  dataDir: string;
  /** postgres://… to keep the data in PostgreSQL instead of SQLite. */
  databaseUrl?: string;
  /** PostgreSQL connections per instance. */
  databasePoolSize?: number;
  /** The signing secret; generated into the data directory when unset on SQLite, required with PostgreSQL. */
  secret?: string;
  /** Idempotency-Keys one user may start within a day; beyond it 429. */
  keysPerDay?: number;
  /** Stored photos in an S3-compatible object store instead of the data directory. */
  s3?: S3Settings;
  /** Called with the SQL and parameters of every query (tools that study the queries). */
  onQuery?: (sql: string, parameters: readonly unknown[]) => void;
  clock?: () => Date;
  /** Logins from app builds below this are answered 426. */
  minBuild?: number;
  /** Password of the demo accounts, used only when a new data directory is seeded. */
  demoPassword?: string;
  /** The web build served at "/"; defaults to dist/ at the repository root. */
  distDir?: string;
  /** Failed logins allowed per phone and per address within a window. */
  loginLimits?: Partial<LoginLimits>;
  /** scrypt cost of new password hashes; tests use a small one. */
  passwordCost?: PasswordCost;
  /** Password hashes computed at once; beyond that logins get 503 with Retry-After. */
  maxHashesAtOnce?: number;
  /** Absolute and idle lifetime of a login. */
  tokenPolicy?: Partial<TokenPolicy>;
  /** How long scoring one photo may take before it is refused (422). */
  photoTimeLimitMs?: number;
  /**
   * How photos of people are judged (KESTRINE_FACE_MATCHING, which the CLI
   * reads: the face model unless set). Unset here, the brightness rule: tools
   * and tests that want the model say so.
   */
  face?: FaceSettings;
  /** A matcher made beforehand and shared between services (tests load the model once); not closed with the service. */
  photoMatcher?: PhotoMatcher;
  /** Multipart uploads in progress at once; beyond that 503 with Retry-After. */
  maxUploads?: number;
  /**
   * The proxies whose X-Forwarded-For is believed (addresses or CIDR ranges,
   * comma-separated), so that each client is counted by its own address.
   */
  trustedProxy?: string;
  /** The oldest attendance capture accepted, in hours; defaults to 72. */
  offlineMaxAgeHours?: number;
  /** The company named on payslips. */
  companyName?: string;
  /** The sites' time zone; defaults to Asia/Kuala_Lumpur. */
  timeZone?: string;
  /** Fastify's logger; off by default (tests), the CLI turns it on. */
  logger?: boolean | { level: string };
  /** Keep the sites' worker lists as sent (list_cache.ts); on by default, off to measure their cost. */
  keepWorkerLists?: boolean;
}

export interface KestrineServer extends FastifyInstance {
  /** True when this start filled a new (empty) data directory with the demo data. */
  seeded: boolean;
  /** What the routes were given: for tools and tests. */
  context: ServiceContext;
  /** Prunes expired rows now (it also runs by itself every few minutes). */
  maintenance: Maintenance;
  /** Milliseconds the face model took to load (0 for the brightness rule). */
  faceStartupMs: number;
  /** The reading of reference faces for workers stored before them. */
  referenceBackfill: ReferenceBackfill;
}

const REPO_ROOT = path.resolve(__dirname, '..', '..');

const LIMIT_TEXTS: Record<string, string> = {
  FST_REQ_FILE_TOO_LARGE: fileTooLarge().message,
  FST_FILES_LIMIT: 'Too many files in the form',
  FST_PARTS_LIMIT: 'Too many fields in the form',
  FST_FIELDS_LIMIT: 'Too many fields in the form',
};

/**
 * API replies go compressed to a client that accepts it (a site's 3,000
 * workers: 1.5 MB as sent, a seventh of it as gzip), the same JSON either way.
 * Only in the API scopes: the web build is sent from the copies compressed
 * at the highest level when it was built (routes/web.ts). These replies are
 * made anew each time, so they get low levels, which cost a fraction of the
 * default's time for a few per cent more bytes; and a reply of a few packets
 * goes as it is, where compressing it would save no round trip. The app never
 * sends compressed bodies, so none are unpacked.
 */
export const COMPRESS_THRESHOLD = 4096;
function compressReplies(scope: FastifyInstance) {
  return scope.register(fastifyCompress, {
    encodings: ['br', 'gzip'],
    globalDecompression: false,
    threshold: COMPRESS_THRESHOLD,
    zlibOptions: { level: 3 },
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 3 } },
  });
}

async function openPhotoStore(dataDir: string, s3: S3Settings | undefined): Promise<PhotoStore> {
  if (!s3) return new DiskPhotoStore(path.join(dataDir, UPLOADS));
  const store = new S3PhotoStore(s3);
  try {
    await store.check();
  } catch (err) {
    await store.close();
    throw err;
  }
  return store;
}

/**
 * The reference service, ready for app.inject() or app.listen(). Async: it
 * opens (and on first use migrates and seeds) the database and registers
 * the plugins before returning.
 */
export async function buildServer(opts: BuildOptions): Promise<KestrineServer> {
  const dataDir = path.resolve(opts.dataDir);
  const distDir = path.resolve(opts.distDir ?? path.join(REPO_ROOT, 'dist'));
  const clock = opts.clock ?? (() => new Date());
  const passwordCost = opts.passwordCost ?? PASSWORD_COST;
  const timeZone = opts.timeZone ?? DEFAULT_TIME_ZONE;
  const engine = opts.databaseUrl ? 'postgres' : 'sqlite';
  const secret = resolveSecret(dataDir, engine, opts.secret);
  const photoStore = await openPhotoStore(dataDir, opts.s3);
  const { db, dialect } = await openDatabase({
    dataDir,
    databaseUrl: opts.databaseUrl,
    poolSize: opts.databasePoolSize,
    onQuery: opts.onQuery,
  }).catch(async (err: unknown) => {
    await photoStore.close();
    throw err;
  });
  const photos =
    opts.photoMatcher ??
    createPhotoMatcher(opts.face ?? { matcher: 'brightness', threads: 1 }, photoStore, {
      timeLimitMs: opts.photoTimeLimitMs,
    });
  const closePhotos = () => (opts.photoMatcher ? Promise.resolve() : photos.close());
  let seeded = false;
  let faceStartupMs = 0;
  try {
    // Loaded once, before the first request: none of them waits for the model.
    faceStartupMs = Math.round(await photos.ready);
    // On SQLite this process is the only one on the data directory: keys it
    // left pending were never answered and are free again.
    if (engine === 'sqlite') await releaseAbandonedKeys(db);
    // A new database, or one whose first seeding did not finish.
    seeded = await seed(db, dialect, photoStore, {
      demoPassword: opts.demoPassword ?? DEFAULT_DEMO_PASSWORD,
      now: clock(),
      timeZone,
      passwordCost,
    });
  } catch (err) {
    await closePhotos().catch(() => undefined);
    await db.destroy();
    await photoStore.close();
    throw err;
  }

  const limits = { ...LOGIN_LIMITS, ...opts.loginLimits };
  const ctx: ServiceContext = {
    db,
    dialect,
    dataDir,
    clock,
    minBuild: opts.minBuild ?? 0,
    secret,
    keysPerDay: opts.keysPerDay ?? KEYS_PER_DAY,
    passwords: new Passwords(passwordCost, opts.maxHashesAtOnce ?? MAX_HASHES_AT_ONCE),
    loginLimiter: loginLimiter(db, limits, clock),
    tokenPolicy: { ...TOKEN_POLICY, ...opts.tokenPolicy },
    photos,
    photoStore,
    timeZone,
    offlineMaxAgeHours: opts.offlineMaxAgeHours ?? DEFAULT_OFFLINE_MAX_AGE_HOURS,
    keepWorkerLists: opts.keepWorkerLists ?? true,
  };
  const warn = (message: string) => (opts.logger ? app.log.warn(message) : console.warn(message));
  const maintenance = startMaintenance(ctx, { log: warn });
  const referenceBackfill = startReferenceBackfill(ctx, warn);

  const app = Fastify({
    logger: opts.logger ?? false,
    bodyLimit: 1024 * 1024,
    trustProxy: opts.trustedProxy || false,
    routerOptions: {
      // Long enough for any search text the routes would refuse themselves (100
      // characters, percent-encoded), so that they answer it rather than a 404.
      maxParamLength: 2048,
    },
  }) as unknown as KestrineServer;
  app.decorate('seeded', seeded);
  app.decorate('context', ctx);
  app.decorate('maintenance', maintenance);
  app.decorate('faceStartupMs', faceStartupMs);
  app.decorate('referenceBackfill', referenceBackfill);
  app.decorateRequest('user', null);
  limitJsonNesting(app);
  app.addHook('onClose', async () => {
    await maintenance.stop();
    await referenceBackfill.stop();
    await closePhotos();
    await db.destroy();
    await photoStore.close();
  });

  // On every reply, files and errors included.
  app.addHook('onSend', async (_req, reply) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'no-referrer');
  });

  app.setErrorHandler((err: FastifyError | HttpError, req, reply) => {
    // The login reply is read through "error", every other one through "message".
    const member = req.routeOptions.url === '/api/login' ? 'error' : 'message';
    const code = (err as { code?: string }).code ?? '';
    let status = (err as FastifyError).validation ? 422 : (err.statusCode ?? 500);
    let text = LIMIT_TEXTS[code] ?? err.message;
    if (dialect.isUniqueViolation(err)) {
      // A race the checks before the insert did not see.
      status = 409;
      text = 'This record already exists';
    }
    if (err instanceof HttpError) {
      reply.headers(err.headers);
    } else if (status < 400 || status >= 500) {
      req.log.error({ err }, 'request failed');
      if (!opts.logger) console.error(err);
      status = 500;
      text = 'Something went wrong on the service; please try again';
    }
    return reply.code(status).send({ [member]: text });
  });

  await app.register(fastifyRateLimit, { global: false });
  await app.register(fastifyMultipart, {
    limits: { fileSize: MAX_FILE_BYTES, files: 4, fields: 30, parts: 40 },
  });
  setUpUploads(app, {
    dir: path.join(dataDir, 'upload-tmp'),
    maxAtOnce: opts.maxUploads ?? MAX_UPLOADS_AT_ONCE,
  });

  const web = await webRoutes(app, { photoStore, distDir, gate: photoGate(ctx) });
  app.setNotFoundHandler(notFound(distDir, web.hasBuild));

  await app.register(async (open) => {
    await compressReplies(open);
    await loginRoutes(open, ctx);
  });
  await app.register(async (secured) => {
    await compressReplies(secured);
    secured.addHook('onRequest', authenticate(db, clock, ctx.tokenPolicy));
    useIdempotency(secured, ctx);
    await logoutRoutes(secured, ctx);
    await workerRoutes(secured, ctx);
    await loanRoutes(secured, ctx);
    await attendanceRoutes(secured, ctx);
    await registerRoutes(secured, ctx);
    await workingHourRoutes(secured, ctx);
    await payrollRoutes(secured, ctx);
    await reportRoutes(secured, ctx, { company: opts.companyName });
    await checklistRoutes(secured, ctx);
  });
  return app;
}

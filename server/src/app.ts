import path from 'node:path';

import fastifyMultipart from '@fastify/multipart';
import fastifyRateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';

import { authenticate } from './auth';
import type { ServiceContext } from './context';
import { openDatabase } from './db';
import { HttpError } from './http';
import { DEFAULT_TIME_ZONE } from './local_time';
import { PhotoMatcher } from './photos';
import { attendanceRoutes } from './routes/attendance';
import { checklistRoutes } from './routes/checklists';
import { loanRoutes } from './routes/loans';
import { loginRoutes } from './routes/login';
import { registerRoutes } from './routes/register';
import { notFound, webRoutes } from './routes/web';
import { workerRoutes } from './routes/workers';
import { DEFAULT_DEMO_PASSWORD, seed } from './seed';
import { MAX_FILE_BYTES } from './uploads';

export { DEFAULT_DEMO_PASSWORD };

export interface BuildOptions {
  dataDir: string;
  clock?: () => Date;
  /** Logins from app builds below this are answered 426. */
  minBuild?: number;
  /** Password of the demo accounts, used only when a new data directory is seeded. */
  demoPassword?: string;
  /** The web build served at "/"; defaults to dist/ at the repository root. */
  distDir?: string;
  loginRateLimit?: { max: number; timeWindowMs: number };
  /** The sites' time zone; defaults to Asia/Kuala_Lumpur. */
  timeZone?: string;
  /** Fastify's logger; off by default (tests), the CLI turns it on. */
  logger?: boolean | { level: string };
}

export interface KestrineServer extends FastifyInstance {
  /** True when this start filled a new (empty) data directory with the demo data. */
  seeded: boolean;
}

const REPO_ROOT = path.resolve(__dirname, '..', '..');

const LIMIT_TEXTS: Record<string, string> = {
  FST_REQ_FILE_TOO_LARGE: `A photo may be at most ${MAX_FILE_BYTES / (1024 * 1024)} MB`,
  FST_FILES_LIMIT: 'Too many files in the form',
  FST_PARTS_LIMIT: 'Too many fields in the form',
  FST_FIELDS_LIMIT: 'Too many fields in the form',
};

/**
 * The reference service, ready for app.inject() or app.listen(). Async: it
 * opens (and on first use migrates and seeds) the database and registers
 * the plugins before returning.
 */
export async function buildServer(opts: BuildOptions): Promise<KestrineServer> {
  const dataDir = path.resolve(opts.dataDir);
  const distDir = path.resolve(opts.distDir ?? path.join(REPO_ROOT, 'dist'));
  const clock = opts.clock ?? (() => new Date());
  const { db } = openDatabase(dataDir);
  // A new data directory, or one whose first seeding did not finish.
  const empty =
    db
      .prepare('SELECT (SELECT COUNT(*) FROM users) + (SELECT COUNT(*) FROM sites)')
      .pluck()
      .get() === 0;
  try {
    if (empty) {
      await seed(db, dataDir, {
        demoPassword: opts.demoPassword ?? DEFAULT_DEMO_PASSWORD,
        now: clock(),
      });
    }
  } catch (err) {
    db.close();
    throw err;
  }

  const ctx: ServiceContext = {
    db,
    dataDir,
    clock,
    minBuild: opts.minBuild ?? 0,
    loginRateLimit: opts.loginRateLimit ?? { max: 10, timeWindowMs: 60_000 },
    photos: new PhotoMatcher(dataDir),
    timeZone: opts.timeZone ?? DEFAULT_TIME_ZONE,
  };

  const app = Fastify({
    logger: opts.logger ?? false,
    bodyLimit: 1024 * 1024,
    // Checklist paths carry user-typed names, percent-encoded.
    routerOptions: { maxParamLength: 1000 },
  }) as unknown as KestrineServer;
  app.decorate('seeded', empty);
  app.decorateRequest('user', null);
  app.addHook('onClose', async () => {
    db.close();
  });

  app.setErrorHandler((err: FastifyError | HttpError, req, reply) => {
    // The login reply is read through "error", every other one through "message".
    const member = req.routeOptions.url === '/api/login' ? 'error' : 'message';
    const code = (err as { code?: string }).code ?? '';
    let status = (err as FastifyError).validation ? 422 : (err.statusCode ?? 500);
    let text = LIMIT_TEXTS[code] ?? err.message;
    if (code === 'SQLITE_CONSTRAINT_UNIQUE') {
      // A race the checks before the insert did not see.
      status = 409;
      text = 'This record already exists';
    }
    if (status < 400 || status >= 500) {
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

  const web = await webRoutes(app, { dataDir, distDir });
  app.setNotFoundHandler(notFound(distDir, web.hasBuild));

  await app.register(async (open) => loginRoutes(open, ctx));
  await app.register(async (secured) => {
    secured.addHook('onRequest', authenticate(db, clock));
    await workerRoutes(secured, ctx);
    await loanRoutes(secured, ctx);
    await attendanceRoutes(secured, ctx);
    await registerRoutes(secured, ctx);
    await checklistRoutes(secured, ctx);
  });
  return app;
}

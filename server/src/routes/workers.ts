import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sql } from 'kysely';

import { currentUser } from '../auth';
import { dropBidiControls } from '../bidi';
import type { ServiceContext } from '../context';
import { foldCase } from '../db';
import { badRequest, parseId } from '../http';
import { photoLinks } from '../photo_links';
import { ListCache, acceptedEncoding, encode, workersVersion } from '../list_cache';
import { WORKER_COLUMNS, requireSite, workerJson, type WorkerKind } from '../records';

/** Site workforce lists and name searches. */
export async function workerRoutes(app: FastifyInstance, ctx: ServiceContext) {
  const { db, dialect, timeZone } = ctx;
  // Workers on at least one of the user's sites.
  const onUserSites = (userId: number) =>
    sql<boolean>`EXISTS (SELECT 1 FROM worker_sites ws JOIN user_sites us ON us.site_id = ws.site_id
                          WHERE ws.worker_id = w.id AND us.user_id = ${userId})`;

  const kept = new ListCache(() => ctx.clock().getTime());
  const list =
    (kind: WorkerKind) =>
    async (req: FastifyRequest<{ Params: { siteId: string } }>, reply: FastifyReply) => {
      const siteId = parseId(req.params.siteId, 'The site id');
      const user = currentUser(req);
      await requireSite(db, user, siteId);
      // Read before the rows: a list built from rows older than the version it is kept at could outlive a change.
      const version = await workersVersion(db, siteId);
      const asked =
        req.headers['x-no-compression'] === undefined
          ? acceptedEncoding(req.headers['accept-encoding'])
          : 'identity';
      const key = `${kind}:${siteId}:${user.id}:${asked}`;
      let sent: { body: Buffer; encoding: string } | undefined = ctx.keepWorkerLists
        ? kept.get(key, version)
        : undefined;
      if (!sent) {
        // From the site's workforce to its workers (SQLite keeps a cross join's
        // order): by the kind's name index it would read every worker of the kind
        // in the company to sort them, then check their site.
        const rows = await db
          .selectFrom('worker_sites as ws')
          .crossJoin('workers as w')
          .select(WORKER_COLUMNS)
          .whereRef('w.id', '=', 'ws.worker_id')
          .where('ws.site_id', '=', siteId)
          .where('w.kind', '=', kind)
          .orderBy('w.name')
          .orderBy('w.id')
          .execute();
        const json = JSON.stringify({ data: rows.map((w) => workerJson(w, timeZone, photoLinks(ctx, user.id))) });
        const { body, encoding } = await encode(json, asked);
        kept.set(key, version, body, encoding);
        sent = { body, encoding };
      }
      reply.header('vary', 'accept-encoding').type('application/json; charset=utf-8');
      if (sent.encoding !== 'identity') reply.header('content-encoding', sent.encoding);
      return reply.send(sent.body);
    };

  app.get('/api/workers/:siteId', list('worker'));
  app.get('/api/subcons/:siteId', list('subcon'));
  app.get('/api/subcons', async (req) => {
    const user = currentUser(req);
    const rows = await db
      .selectFrom('workers as w')
      .select(WORKER_COLUMNS)
      .where('w.kind', '=', 'subcon')
      .where(onUserSites(user.id))
      .orderBy('w.name')
      .orderBy('w.id')
      .execute();
    const photo = photoLinks(ctx, user.id);
    return { data: rows.map((w) => workerJson(w, timeZone, photo)) };
  });

  const searchRoute =
    (kind: WorkerKind) => async (req: FastifyRequest<{ Params: { keyword: string } }>) => {
      // Stored names hold no bidi controls, so a keyword with one still finds them.
      const keyword = foldCase(dropBidiControls(req.params.keyword ?? '').trim());
      if (keyword === '') throw badRequest('Type part of a name to search for');
      if (keyword.length > 100) throw badRequest('The search text is too long');
      const user = currentUser(req);
      const at = dialect.position(sql.ref('w.name_folded'), keyword);
      // Names that start with the keyword first, then the other matches, by name.
      const rows = await db
        .selectFrom('workers as w')
        .select([
          ...WORKER_COLUMNS,
          sql<number>`CASE WHEN ${at} = 1 THEN 2 ELSE 1 END`.as('relevance'),
        ])
        .where('w.kind', '=', kind)
        .where(at, '>', 0)
        .where(onUserSites(user.id))
        .orderBy('relevance', 'desc')
        .orderBy('w.name')
        .orderBy('w.id')
        .execute();
      const photo = photoLinks(ctx, user.id);
      return {
        data: rows.map(({ relevance, ...row }) => workerJson(row, timeZone, photo, { relevance })),
      };
    };

  app.get('/api/search/workers/:keyword', searchRoute('worker'));
  app.get('/api/search/subcons/:keyword', searchRoute('subcon'));
}

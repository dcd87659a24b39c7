import type { FastifyInstance, FastifyRequest } from 'fastify';
import { sql } from 'kysely';

import { currentUser } from '../auth';
import { dropBidiControls } from '../bidi';
import type { ServiceContext } from '../context';
import { foldCase } from '../db';
import { badRequest, parseId } from '../http';
import { WORKER_COLUMNS, requireSite, workerJson, type WorkerKind } from '../records';

/** Site workforce lists and name searches. */
export async function workerRoutes(app: FastifyInstance, ctx: ServiceContext) {
  const { db, dialect, timeZone } = ctx;
  // Workers on at least one of the user's sites.
  const onUserSites = (userId: number) =>
    sql<boolean>`EXISTS (SELECT 1 FROM worker_sites ws JOIN user_sites us ON us.site_id = ws.site_id
                          WHERE ws.worker_id = w.id AND us.user_id = ${userId})`;

  const list =
    (kind: WorkerKind) => async (req: FastifyRequest<{ Params: { siteId: string } }>) => {
      const siteId = parseId(req.params.siteId, 'The site id');
      const user = currentUser(req);
      await requireSite(db, user, siteId);
      const rows = await db
        .selectFrom('workers as w')
        .innerJoin('worker_sites as ws', 'ws.worker_id', 'w.id')
        .select(WORKER_COLUMNS)
        .where('ws.site_id', '=', siteId)
        .where('w.kind', '=', kind)
        .orderBy('w.name')
        .orderBy('w.id')
        .execute();
      return { data: rows.map((w) => workerJson(w, timeZone)) };
    };

  app.get('/api/workers/:siteId', list('worker'));
  app.get('/api/subcons/:siteId', list('subcon'));
  app.get('/api/subcons', async (req) => {
    const rows = await db
      .selectFrom('workers as w')
      .select(WORKER_COLUMNS)
      .where('w.kind', '=', 'subcon')
      .where(onUserSites(currentUser(req).id))
      .orderBy('w.name')
      .orderBy('w.id')
      .execute();
    return { data: rows.map((w) => workerJson(w, timeZone)) };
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
      return {
        data: rows.map(({ relevance, ...row }) => workerJson(row, timeZone, { relevance })),
      };
    };

  app.get('/api/search/workers/:keyword', searchRoute('worker'));
  app.get('/api/search/subcons/:keyword', searchRoute('subcon'));
}

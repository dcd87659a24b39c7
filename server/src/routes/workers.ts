import type { FastifyInstance, FastifyRequest } from 'fastify';

import { currentUser } from '../auth';
import type { ServiceContext } from '../context';
import { foldCase } from '../db';
import { badRequest, parseId } from '../http';
import {
  requireSite,
  workerColumns,
  workerJson,
  type WorkerKind,
  type WorkerReplyRow,
} from '../records';

/** Site workforce lists and name searches. */
export async function workerRoutes(app: FastifyInstance, ctx: ServiceContext) {
  const { db, timeZone } = ctx;
  const columns = workerColumns('w');
  const siteWorkers = db.prepare<[number, WorkerKind], WorkerReplyRow>(
    `SELECT ${columns} FROM workers w JOIN worker_sites ws ON ws.worker_id = w.id
      WHERE ws.site_id = ? AND w.kind = ?
      ORDER BY w.name, w.id`,
  );
  const allSubcons = db.prepare<[number], WorkerReplyRow>(
    `SELECT ${columns} FROM workers w
      WHERE w.kind = 'subcon'
        AND EXISTS (SELECT 1 FROM worker_sites ws JOIN user_sites us ON us.site_id = ws.site_id
                     WHERE ws.worker_id = w.id AND us.user_id = ?)
      ORDER BY w.name, w.id`,
  );
  // Names that start with the keyword first, then the other matches, by name.
  const search = db.prepare<
    { kind: WorkerKind; user: number; keyword: string },
    WorkerReplyRow & { relevance: number }
  >(
    `SELECT ${columns}, CASE WHEN instr(fold(w.name), @keyword) = 1 THEN 2 ELSE 1 END AS relevance
       FROM workers w
      WHERE w.kind = @kind
        AND instr(fold(w.name), @keyword) > 0
        AND EXISTS (SELECT 1 FROM worker_sites ws JOIN user_sites us ON us.site_id = ws.site_id
                     WHERE ws.worker_id = w.id AND us.user_id = @user)
      ORDER BY relevance DESC, w.name, w.id`,
  );

  const list =
    (kind: WorkerKind) => async (req: FastifyRequest<{ Params: { siteId: string } }>) => {
      const siteId = parseId(req.params.siteId, 'The site id');
      const user = currentUser(req);
      requireSite(db, user, siteId);
      return { data: siteWorkers.all(siteId, kind).map((w) => workerJson(w, timeZone)) };
    };

  app.get('/api/workers/:siteId', list('worker'));
  app.get('/api/subcons/:siteId', list('subcon'));
  app.get('/api/subcons', async (req) => ({
    data: allSubcons.all(currentUser(req).id).map((w) => workerJson(w, timeZone)),
  }));

  const searchRoute =
    (kind: WorkerKind) => async (req: FastifyRequest<{ Params: { keyword: string } }>) => {
      const keyword = foldCase((req.params.keyword ?? '').trim());
      if (keyword === '') throw badRequest('Type part of a name to search for');
      if (keyword.length > 100) throw badRequest('The search text is too long');
      const user = currentUser(req);
      return {
        data: search.all({ kind, user: user.id, keyword }).map((w) => {
          const { relevance, ...row } = w;
          return workerJson(row, timeZone, { relevance });
        }),
      };
    };

  app.get('/api/search/workers/:keyword', searchRoute('worker'));
  app.get('/api/search/subcons/:keyword', searchRoute('subcon'));
}

import type { FastifyInstance, FastifyRequest } from 'fastify';

import { currentUser } from '../auth';
import type { ServiceContext } from '../context';
import { parseId } from '../http';
import { localTime } from '../local_time';
import {
  requireSite,
  workerColumns,
  workerJson,
  type WorkerKind,
  type WorkerReplyRow,
} from '../records';

interface LoanRow {
  id: number;
  worker_id: number;
  amount: string;
  status: string;
  job_scope: string;
  created_at: string;
  updated_at: string;
  checker_id: number;
  checker_name: string;
}

/** The loans of a site's workers or sub-con workers. */
export async function loanRoutes(app: FastifyInstance, ctx: ServiceContext) {
  const { db, timeZone } = ctx;
  const loans = db.prepare<[number, WorkerKind], LoanRow>(
    `SELECT l.id, l.worker_id, l.amount, l.status, l.job_scope, l.created_at, l.updated_at,
            c.id AS checker_id, c.name AS checker_name
       FROM loans l
       JOIN workers w ON w.id = l.worker_id
       JOIN users c ON c.id = l.checker_id
      WHERE l.site_id = ? AND w.kind = ?
      ORDER BY l.created_at, l.id`,
  );
  const worker = db.prepare<[number], WorkerReplyRow>(
    `SELECT ${workerColumns('w')} FROM workers w WHERE w.id = ?`,
  );

  const list =
    (kind: WorkerKind) => async (req: FastifyRequest<{ Params: { siteId: string } }>) => {
      const siteId = parseId(req.params.siteId, 'The site id');
      requireSite(db, currentUser(req), siteId);
      const loanees = new Map<number, ReturnType<typeof workerJson>>();
      const loaneeOf = (id: number) => {
        let json = loanees.get(id);
        if (!json) {
          json = workerJson(worker.get(id) as WorkerReplyRow, timeZone);
          loanees.set(id, json);
        }
        return json;
      };
      return {
        data: loans.all(siteId, kind).map((l) => ({
          id: l.id,
          loanee: loaneeOf(l.worker_id),
          amount: l.amount,
          status: l.status,
          job_scope: l.job_scope,
          checker: { id: l.checker_id, name: l.checker_name },
          created_at: localTime(l.created_at, timeZone),
          updated_at: localTime(l.updated_at, timeZone),
        })),
      };
    };

  app.get('/api/worker/loans/:siteId', list('worker'));
  app.get('/api/subcon/loans/:siteId', list('subcon'));
}

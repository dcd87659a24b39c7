/*
 * Reads a list of attendance records from a reply. There is no failure form: a body that does not
 * decode throws, and the caller has to catch it.
 */
import * as v from './valibot';

import { WorkerCheckoutDetail, workerCheckoutDetailSchema } from '../models/worker_checkout_detail';
import { arrayOf, decode } from './decode';

const schema = v.object({ data: arrayOf(workerCheckoutDetailSchema) });

/** A site's attendance of one day. */
export class WorkersWorkingHourResponse {
  constructor(readonly data: WorkerCheckoutDetail[]) {}

  static fromJson(json: unknown): WorkersWorkingHourResponse {
    return new WorkersWorkingHourResponse(
      decode(schema, json).data.map(WorkerCheckoutDetail.fromDecoded),
    );
  }
}

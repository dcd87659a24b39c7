/*
 * Reads the reply to an attendance correction, a single record under `data`.
 */
import * as v from './valibot';

import { WorkerCheckoutDetail, workerCheckoutDetailSchema } from '../models/worker_checkout_detail';
import { decode, objectOf } from './decode';

const schema = v.object({ data: objectOf(workerCheckoutDetailSchema.entries) });

/** The corrected attendance, as the service now holds it. */
export class UpdateWorkerWorkingHourResponse {
  constructor(readonly data: WorkerCheckoutDetail | undefined) {}

  static fromJson(json: unknown): UpdateWorkerWorkingHourResponse {
    const { data } = decode(schema, json);
    // A reply that decodes without a record still gives a response, with `data` undefined, so
    // callers must check it.
    return new UpdateWorkerWorkingHourResponse(
      data ? WorkerCheckoutDetail.fromDecoded(data) : undefined,
    );
  }
}

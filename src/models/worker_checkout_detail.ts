import * as v from '../apis/valibot';

import { decode, text, whole } from '../apis/decode';

export const workerCheckoutDetailSchema = v.object({
  id: whole,
  hours: whole,
  worker: text,
  check_in_date: text,
  check_out_date: text,
});

/** One worker's attendance on a day: times as "YYYY-MM-DD HH:mm:ss" in the site's time. */
export class WorkerCheckoutDetail {
  constructor(
    readonly id: number | undefined,
    readonly hours: number | undefined,
    readonly worker: string | undefined,
    readonly checkInDate?: string,
    readonly checkOutDate?: string,
  ) {}

  static fromDecoded(d: v.InferOutput<typeof workerCheckoutDetailSchema>): WorkerCheckoutDetail {
    return new WorkerCheckoutDetail(d.id, d.hours, d.worker, d.check_in_date, d.check_out_date);
  }

  static fromJson(json: unknown): WorkerCheckoutDetail {
    return WorkerCheckoutDetail.fromDecoded(decode(workerCheckoutDetailSchema, json));
  }
}

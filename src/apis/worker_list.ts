import * as v from 'valibot';

import { Worker, workerSchema } from '../models/worker_model';
import { decode } from './decode';

const workerListSchema = v.object({ data: v.array(workerSchema) });

/** The shape the three worker-list replies share: a list, or a failure message. */
export abstract class WorkerListReply {
  constructor(
    readonly data: Worker[] | undefined,
    readonly message?: string,
  ) {}

  protected static decodeList(json: unknown): Worker[] {
    return decode(workerListSchema, json).data.map(Worker.fromDecoded);
  }
}

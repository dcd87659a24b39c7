import { Worker } from '../models/worker_model';

/** The shape the three worker-list replies share: a list, or a failure message. */
export abstract class WorkerListReply {
  constructor(
    readonly data: Worker[] | undefined,
    readonly message?: string,
  ) {}

  protected static decodeList(json: unknown): Worker[] {
    return Worker.listFromJson(json);
  }
}

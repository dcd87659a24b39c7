/*
 * Wraps the shared worker list decoding in its own response class; a failure leaves `data`
 * undefined, while an empty list is a success.
 */
import { WorkerListReply } from './worker_list';

/** The site's workers, or its sub-con workers. */
export class WorkersResponse extends WorkerListReply {
  static fromJson(json: unknown): WorkersResponse {
    return new WorkersResponse(WorkerListReply.decodeList(json));
  }

  static failure(message: string): WorkersResponse {
    return new WorkersResponse(undefined, message);
  }
}

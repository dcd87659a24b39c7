/*
 * Reads a search reply through the list reader it inherits, or carries a failure's message with no
 * worker list at all.
 */
import { WorkerListReply } from './worker_list';

/** The workers a check-in search found. */
export class CheckInWorkersResponse extends WorkerListReply {
  static fromJson(json: unknown): CheckInWorkersResponse {
    return new CheckInWorkersResponse(WorkerListReply.decodeList(json));
  }

  static failure(message: string): CheckInWorkersResponse {
    return new CheckInWorkersResponse(undefined, message);
  }
}

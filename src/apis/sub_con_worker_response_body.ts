import { WorkerListReply } from './worker_list';

/** All sub-cons, or those a sub-con search found. */
export class SubConWorkerListResponse extends WorkerListReply {
  static fromJson(json: unknown): SubConWorkerListResponse {
    return new SubConWorkerListResponse(WorkerListReply.decodeList(json));
  }

  static failure(message: string): SubConWorkerListResponse {
    return new SubConWorkerListResponse(undefined, message);
  }
}

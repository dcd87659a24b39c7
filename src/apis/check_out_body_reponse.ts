/*
 * Holds what a check-out sends and turns the replies into records. The photo reply passes through
 * the same schema and text conversion as a check-in's, so a change there alters both; the worker
 * list goes through the inherited list reader. A failure carries only a message.
 */
import type { PhotoFile } from '../platform/files';
import { decode } from './decode';
import type { Evidence } from './evidence';
import { photoCheckSchema, similarityText } from './check_in_body_response';
import { WorkerListReply } from './worker_list';

export class CheckOutBody {
  constructor(
    readonly workerId: number,
    readonly siteId: number,
    readonly longitude: string,
    readonly latitude: string,
    readonly photo: PhotoFile,
    readonly type = 'checkout',
    readonly evidence?: Evidence,
  ) {}
}

/** Read exactly like a check-in reply. */
export class CheckOutResponse {
  constructor(
    readonly similarity: string | undefined,
    readonly message?: string,
  ) {}

  static fromJson(json: unknown): CheckOutResponse {
    return new CheckOutResponse(similarityText(decode(photoCheckSchema, json).data.similarity));
  }

  static failure(message: string): CheckOutResponse {
    return new CheckOutResponse(undefined, message);
  }

  get isSimilarityZero(): boolean {
    // Comparing text is enough: similarityText turns both 0 and "0" into "0", while a missing
    // value ("null") and a failure (undefined) do not match.
    return this.similarity === '0';
  }
}

/** The workers checked in on a site and not yet out. */
export class CheckOutWorkerListResponse extends WorkerListReply {
  static fromJson(json: unknown): CheckOutWorkerListResponse {
    return new CheckOutWorkerListResponse(WorkerListReply.decodeList(json));
  }

  static failure(message: string): CheckOutWorkerListResponse {
    return new CheckOutWorkerListResponse(undefined, message);
  }
}

/*
 * Holds what a worker's profile update sends and reads the updated worker from the reply. Unlike
 * other bodies here, this one has no `toJson`.
 */
import * as v from './valibot';

import { Worker, workerSchema } from '../models/worker_model';
import type { PhotoFile } from '../platform/files';
import { decode } from './decode';

/** A worker's new profile: the phone number and the face photo. */
export class UpdateWorkerBody {
  constructor(
    readonly workerId: number,
    readonly phoneNumber: string,
    readonly photo: PhotoFile,
  ) {}
}

const updateWorkerSchema = v.object({ data: workerSchema });

export class UpdateWorkerResponse {
  constructor(
    readonly data: Worker | undefined,
    readonly message?: string,
  ) {}

  static fromJson(json: unknown): UpdateWorkerResponse {
    // The worker is required: a body without a valid `data` throws in `decode` before any response
    // exists.
    return new UpdateWorkerResponse(Worker.fromDecoded(decode(updateWorkerSchema, json).data));
  }

  static failure(message: string): UpdateWorkerResponse {
    return new UpdateWorkerResponse(undefined, message);
  }
}

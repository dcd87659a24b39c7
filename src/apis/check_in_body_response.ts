import * as v from './valibot';

import type { PhotoFile } from '../platform/files';
import { anything, decode } from './decode';
import type { Evidence } from './evidence';

/** What a check-in screen hands to its state object. */
export class CheckInBody {
  constructor(
    readonly workerId: number,
    readonly siteId: number,
    readonly longitude: string,
    readonly latitude: string,
    readonly photo: PhotoFile | undefined,
    readonly comment = '',
    /** Only sub-con check-in fills and sends it. */
    readonly quantity?: number,
    readonly type = 'checkin',
    readonly evidence?: Evidence,
  ) {}
}

export const SIMILARITY_ZERO_MESSAGE = 'Similarity is 0, please take a proper photo';

/**
 * A photo check's similarity as text, whatever JSON kind the service used:
 * the number 0 and the text "0" both give "0"; absent or null gives "null".
 */
export function similarityText(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

// "data" must be an object (not a list); everything in it but "similarity" is ignored.
export const photoCheckSchema = v.object({
  data: v.pipe(
    v.unknown(),
    v.check((data) => typeof data === 'object' && data !== null && !Array.isArray(data), 'Expected an object'),
    v.object({ similarity: anything }),
  ),
});

/** The reply of a photo check (check-in or check-out); `message` marks a failure. */
export class CheckInResponse {
  constructor(
    readonly similarity: string | undefined,
    readonly message?: string,
  ) {}

  static fromJson(json: unknown): CheckInResponse {
    return new CheckInResponse(similarityText(decode(photoCheckSchema, json).data.similarity));
  }

  static failure(message: string): CheckInResponse {
    return new CheckInResponse(undefined, message);
  }

  /** Refused by the face check: the photo does not show the worker. */
  get isSimilarityZero(): boolean {
    return this.similarity === '0';
  }
}

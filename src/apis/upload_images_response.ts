import * as v from './valibot';

import { decode, optional, text } from './decode';

const schema = v.object({ status: text, message: text, data: optional(v.array(v.string())) });

export class UploadImagesResponse {
  constructor(
    readonly message?: string,
    /** Stored paths of the uploaded photos, in the order they were sent. */
    readonly data: readonly string[] = [],
  ) {}

  static fromJson(json: unknown): UploadImagesResponse {
    const j = decode(schema, json);
    return new UploadImagesResponse(j.message, j.data ?? []);
  }
}

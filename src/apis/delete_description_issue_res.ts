/*
 * Turns a reply into its optional message; a non-text status throws, although the record doesn't
 * keep it.
 */
import * as v from './valibot';

import { decode, text } from './decode';

const schema = v.object({ status: text, message: text });

export class DeleteDescriptionIssueResponse {
  constructor(readonly message?: string) {}

  static fromJson(json: unknown): DeleteDescriptionIssueResponse {
    return new DeleteDescriptionIssueResponse(decode(schema, json).message);
  }
}

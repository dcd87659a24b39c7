/*
 * Reduces a deletion reply to its optional message; the status is checked as text or null, then
 * dropped.
 */
import * as v from './valibot';

import { decode, text } from './decode';

const schema = v.object({ message: text, status: text });

export class DeleteChecklistDescriptionResponse {
  constructor(readonly message?: string) {}

  static fromJson(json: unknown): DeleteChecklistDescriptionResponse {
    return new DeleteChecklistDescriptionResponse(decode(schema, json).message);
  }
}

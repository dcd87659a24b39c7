import * as v from './valibot';

import { Checklist, checklistSchema } from '../models/checklist_model';
import { asText } from '../models/issue_model';
import { anything, decode, optional, text } from './decode';

const schema = v.object({ status: text, message: anything, data: optional(checklistSchema) });

/** The reply of the search, the reload and the rename: the whole checklist in "data". */
export class ChecklistResponse {
  constructor(
    readonly status?: string,
    readonly message?: string,
    readonly data?: Checklist,
  ) {}

  static fromJson(json: unknown): ChecklistResponse {
    const j = decode(schema, json);
    return new ChecklistResponse(
      j.status,
      asText(j.message),
      j.data ? Checklist.fromDecoded(j.data) : undefined,
    );
  }

  static failure(message: string, status?: string): ChecklistResponse {
    return new ChecklistResponse(status, message);
  }
}

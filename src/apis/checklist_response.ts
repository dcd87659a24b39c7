import * as v from './valibot';

import { Checklist, checklistSchema } from '../models/checklist_model';
import { asText } from '../models/issue_model';
import { anything, checkKinds, optional, plainObject, text } from './decode';

/** The reply's rules; `fromJson` follows them in plain loops (see `Checklist.readPlain`). */
export const checklistReplySchema = v.object({
  status: text,
  message: anything,
  data: optional(checklistSchema),
});

/** The reply of the search, the reload and the rename: the whole checklist in "data". */
export class ChecklistResponse {
  constructor(
    readonly status?: string,
    readonly message?: string,
    readonly data?: Checklist,
  ) {}

  static fromJson(json: unknown): ChecklistResponse {
    const j = plainObject(json, '');
    checkKinds(j, { status: 'text' }, '');
    return new ChecklistResponse(
      (j.status ?? undefined) as string | undefined,
      asText(j.message),
      j.data == null ? undefined : Checklist.readPlain(j.data, 'data'),
    );
  }

  static failure(message: string, status?: string): ChecklistResponse {
    return new ChecklistResponse(status, message);
  }
}

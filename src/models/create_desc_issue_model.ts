import * as v from '../apis/valibot';

import { optional, whole } from '../apis/decode';
import { DescriptionIssue, descriptionIssueSchema } from './description_issue_model';

export const createDescIssueSchema = v.object({
  descriptions_issues: optional(v.array(descriptionIssueSchema)),
  // Checked, not kept.
  checklist_id: whole,
  site_id: whole,
});

/** The checklist's descriptions after an issue was created or updated. */
export class CreateDescIssue {
  /** Undefined when the reply left the list out: not the same as an empty checklist. */
  constructor(readonly descriptionIssues: DescriptionIssue[] | undefined) {}

  static fromDecoded(j: v.InferOutput<typeof createDescIssueSchema>): CreateDescIssue {
    return new CreateDescIssue(j.descriptions_issues?.map(DescriptionIssue.fromDecoded));
  }
}

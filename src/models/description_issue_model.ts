import * as v from '../apis/valibot';

import { optional, text } from '../apis/decode';
import { Issue, issueSchema } from './issue_model';

export const descriptionIssueSchema = v.object({
  name: text,
  issues: optional(v.array(issueSchema)),
  // Checked, not kept.
  uuid: text,
});

/** A named item of work on a checklist with the issues found in it. */
export class DescriptionIssue {
  /** Open or closed on the detail screen; a reloaded description starts closed. */
  isExpanded = false;

  constructor(
    readonly name?: string,
    readonly issues: readonly Issue[] = [],
  ) {}

  static fromDecoded(j: v.InferOutput<typeof descriptionIssueSchema>): DescriptionIssue {
    return new DescriptionIssue(j.name, (j.issues ?? []).map(Issue.fromDecoded));
  }

  getTotalIssuesPcs(): number {
    let total = 0;
    for (const issue of this.issues) total += issue.piecesCount;
    return total;
  }
}

import * as v from '../apis/valibot';

import { optional, text, whole } from '../apis/decode';
import { DescriptionIssue, descriptionIssueSchema } from './description_issue_model';

export const checklistSchema = v.object({
  // Every later request names the checklist by it: one without an id is no checklist.
  id: v.pipe(v.number(), v.integer()),
  status: text,
  type: text,
  block: text,
  level: text,
  unit: text,
  descriptions_issues: optional(v.array(descriptionIssueSchema)),
  // Checked, not kept.
  site_id: whole,
  profile_id: whole,
  ref_no: text,
  date: text,
  // Local to the site, "YYYY-MM-DD HH:mm:ss"; absent while a draft.
  completed_at: text,
  created_at: text,
  updated_at: text,
});

/** The checklist of one place (block, level, optional unit) and type on a site. */
export class Checklist {
  constructor(
    readonly id: number,
    readonly status: string | undefined,
    readonly type: string | undefined,
    readonly block: string | undefined,
    readonly level: string | undefined,
    readonly unit: string | undefined,
    /** Replaced by a successful create or update of an issue. */
    public descriptionIssues: DescriptionIssue[] = [],
    /** When it was completed, as the service wrote it; absent while a draft. */
    readonly completedAt?: string,
  ) {}

  static fromDecoded(j: v.InferOutput<typeof checklistSchema>): Checklist {
    return new Checklist(
      j.id,
      j.status,
      j.type,
      j.block,
      j.level,
      j.unit,
      (j.descriptions_issues ?? []).map(DescriptionIssue.fromDecoded),
      j.completed_at,
    );
  }

  /** Closed for changes: "completed" in any letter case. */
  get isCompleted(): boolean {
    return (this.status ?? '').toLowerCase() === 'completed';
  }

  /** Open for changes: "draft" in any letter case. */
  get isDraft(): boolean {
    return (this.status ?? '').toLowerCase() === 'draft';
  }
}

import * as v from '../apis/valibot';

import { checkKinds, kindError, optional, plainObject, schemaOfKinds } from '../apis/decode';
import { DescriptionIssue, descriptionIssueSchema } from './description_issue_model';

const CHECKLIST_KINDS = {
  status: 'text',
  type: 'text',
  block: 'text',
  level: 'text',
  unit: 'text',
  // Local to the site, "YYYY-MM-DD HH:mm:ss"; absent while a draft.
  completed_at: 'text',
  // Checked, not kept.
  site_id: 'whole',
  profile_id: 'whole',
  ref_no: 'text',
  date: 'text',
  created_at: 'text',
  updated_at: 'text',
} as const;

export const checklistSchema = v.object({
  // Every later request names the checklist by it: one without an id is no checklist.
  id: v.pipe(v.number(), v.integer()),
  ...schemaOfKinds(CHECKLIST_KINDS).entries,
  descriptions_issues: optional(v.array(descriptionIssueSchema)),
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

  /**
   * By the rules of `checklistSchema`, in plain loops: a checklist of 2,000
   * issues is read while the user waits for its first rows, and a schema
   * library's steps per member cost a phone several frames there.
   */
  static readPlain(value: unknown, path: string): Checklist {
    const o = plainObject(value, path);
    const id = o.id;
    if (typeof id !== 'number' || !Number.isInteger(id))
      throw kindError(`${path}.id`, 'integer', id);
    checkKinds(o, CHECKLIST_KINDS, path);
    const list = o.descriptions_issues;
    let descriptions: DescriptionIssue[] = [];
    if (list != null) {
      if (!Array.isArray(list)) throw kindError(`${path}.descriptions_issues`, 'Array', list);
      descriptions = new Array<DescriptionIssue>(list.length);
      for (let i = 0; i < list.length; i++) {
        descriptions[i] = DescriptionIssue.readPlain(list[i], `${path}.descriptions_issues.${i}`);
      }
    }
    const t = (key: string) => (o[key] ?? undefined) as string | undefined;
    return new Checklist(
      id,
      t('status'),
      t('type'),
      t('block'),
      t('level'),
      t('unit'),
      descriptions,
      t('completed_at'),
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

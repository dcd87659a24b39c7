import * as v from '../apis/valibot';

import { checkKinds, kindError, optional, plainObject, schemaOfKinds } from '../apis/decode';
import { Issue, issueSchema } from './issue_model';

const DESCRIPTION_KINDS = {
  name: 'text',
  // Checked, not kept.
  uuid: 'text',
} as const;

export const descriptionIssueSchema = v.object({
  ...schemaOfKinds(DESCRIPTION_KINDS).entries,
  issues: optional(v.array(issueSchema)),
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

  /** By the rules of `descriptionIssueSchema`, in a plain loop; `path` names it in a failure. */
  static readPlain(value: unknown, path: string): DescriptionIssue {
    const o = plainObject(value, path);
    checkKinds(o, DESCRIPTION_KINDS, path);
    const list = o.issues;
    let issues: Issue[] = [];
    if (list != null) {
      if (!Array.isArray(list)) throw kindError(`${path}.issues`, 'Array', list);
      issues = new Array<Issue>(list.length);
      for (let i = 0; i < list.length; i++)
        issues[i] = Issue.readPlain(list[i], `${path}.issues.${i}`);
    }
    return new DescriptionIssue((o.name ?? undefined) as string | undefined, issues);
  }

  getTotalIssuesPcs(): number {
    let total = 0;
    for (const issue of this.issues) total += issue.piecesCount;
    return total;
  }
}

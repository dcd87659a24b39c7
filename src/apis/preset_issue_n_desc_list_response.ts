import * as v from './valibot';

import { asText } from '../models/issue_model';
import { decode, optional, text } from './decode';

const schema = v.object({ status: text, message: text, data: optional(v.array(v.unknown())) });

/** The preset descriptions of a checklist, or the preset issues of a description. */
export class PresetDescOrIssueResponse {
  constructor(
    readonly status?: string,
    readonly message?: string,
    readonly data: readonly string[] = [],
  ) {}

  static fromJson(json: unknown): PresetDescOrIssueResponse {
    const j = decode(schema, json);
    return new PresetDescOrIssueResponse(
      j.status,
      j.message,
      (j.data ?? []).map((item) => asText(item) ?? 'null'),
    );
  }

  /** No status: the caller counts it as failed. */
  static failure(message: string): PresetDescOrIssueResponse {
    return new PresetDescOrIssueResponse(undefined, message);
  }
}

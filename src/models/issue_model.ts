import * as v from '../apis/valibot';

import { checkKinds, plainObject, schemaOfKinds } from '../apis/decode';

/** A reply value of any kind, as the text the screens show (absent and null stay absent). */
export function asText(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

const ISSUE_KINDS = {
  name: 'text',
  pieces: 'text',
  images: 'texts',
  remarks: 'any',
  // Checked, not kept.
  uuid: 'text',
} as const;

export const issueSchema = schemaOfKinds(ISSUE_KINDS);

/** A defect or finding under a description: pieces, remarks and stored photos. */
export class Issue {
  constructor(
    readonly name?: string,
    /** A whole number as text. */
    readonly pieces?: string,
    /** Stored paths of the photos, relative to the base URL. */
    readonly images: readonly string[] = [],
    readonly remarks?: string,
  ) {}

  static fromDecoded(j: v.InferOutput<typeof issueSchema>): Issue {
    return new Issue(j.name, j.pieces, j.images ?? [], asText(j.remarks));
  }

  /** By the rules of `issueSchema`, in a plain loop (a checklist holds thousands); `path` names it in a failure. */
  static readPlain(value: unknown, path: string): Issue {
    const o = plainObject(value, path);
    checkKinds(o, ISSUE_KINDS, path);
    return new Issue(
      (o.name ?? undefined) as string | undefined,
      (o.pieces ?? undefined) as string | undefined,
      (o.images ?? []) as string[],
      asText(o.remarks),
    );
  }

  /** Pieces trimmed and read as a whole number; anything else counts 0. */
  get piecesCount(): number {
    const t = (this.pieces ?? '').trim();
    return /^\d+$/.test(t) ? Number(t) : 0;
  }
}

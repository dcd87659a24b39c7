import * as v from '../apis/valibot';

import { anything, optional, text } from '../apis/decode';

/** A reply value of any kind, as the text the screens show (absent and null stay absent). */
export function asText(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

export const issueSchema = v.object({
  name: text,
  pieces: text,
  images: optional(v.array(v.string())),
  remarks: anything,
  // Checked, not kept.
  uuid: text,
});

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

  /** Pieces trimmed and read as a whole number; anything else counts 0. */
  get piecesCount(): number {
    const t = (this.pieces ?? '').trim();
    return /^\d+$/.test(t) ? Number(t) : 0;
  }
}

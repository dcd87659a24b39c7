/*
 * Turns a site reply into a Site: the schema checks ten members and five are kept. The address may
 * be any JSON value, so it is stored as it came and made into text only when read.
 */
import * as v from '../apis/valibot';

import { anything, decode, text, whole } from '../apis/decode';

export const siteSchema = v.object({
  id: whole,
  site_name: text,
  progress: text,
  site_address: anything,
  created_at: text,
  longitude: text,
  latitude: text,
  date_start: text,
  date_end: text,
  updated_at: text,
});

export class Site {
  constructor(
    readonly id?: number,
    readonly siteName?: string,
    /** A status word whose parts are joined by underscores. */
    readonly progress?: string,
    /** Any JSON value; shown as text. */
    readonly siteAddress?: unknown,
    readonly createdAt?: string,
  ) {}

  static fromDecoded(j: v.InferOutput<typeof siteSchema>): Site {
    return new Site(j.id, j.site_name, j.progress, j.site_address ?? undefined, j.created_at);
  }

  static fromJson(json: unknown): Site {
    return Site.fromDecoded(decode(siteSchema, json));
  }

  get siteAddressText(): string {
    const a = this.siteAddress;
    if (a === undefined || a === null) return '';
    if (typeof a === 'string') return a;
    // String() would turn an object into "[object Object]"; as JSON, {"block":"5"} keeps its
    // content readable.
    if (typeof a === 'object') return JSON.stringify(a);
    return String(a);
  }
}

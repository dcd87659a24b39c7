import {
  DecodeError,
  decimalText,
  decode,
  textOrNull,
  wholeOrNull,
  isDecimalText,
} from '../apis/decode';
import * as v from '../apis/valibot';

/**
 * The members of a worker and their kinds, in one table: the schema below
 * (for a worker inside another reply) and the list reader (for the thousands
 * of a site list or a search) are both made from it, so they cannot differ.
 */
const MEMBER_KINDS = {
  id: 'whole',
  name: 'text',
  date_of_birth: 'text',
  image: 'text',
  phone_number: 'text',
  checkin_at: 'text',
  available_loan: 'decimal',
  // Checked, not kept.
  current_passport_id: 'whole',
  country: 'text',
  email: 'text',
  gender: 'text',
  role: 'text',
  comment: 'text',
  salary_type: 'text',
  kin_name: 'text',
  kin_contact_number: 'text',
  kin_relationship: 'text',
  user_id: 'whole',
  created_at: 'text',
  updated_at: 'text',
  relevance: 'whole',
} as const;

type Kind = (typeof MEMBER_KINDS)[keyof typeof MEMBER_KINDS];

const SCHEMAS = { whole: wholeOrNull, text: textOrNull, decimal: decimalText } as const;

export const workerSchema = v.object(
  Object.fromEntries(Object.entries(MEMBER_KINDS).map(([k, kind]) => [k, SCHEMAS[kind]])) as {
    [K in keyof typeof MEMBER_KINDS]: (typeof SCHEMAS)[(typeof MEMBER_KINDS)[K]];
  },
);

const EXPECTED: Record<Kind, string> = {
  whole: 'integer',
  text: 'string',
  decimal: 'decimal text',
};
const KINDS = Object.entries(MEMBER_KINDS) as [keyof typeof MEMBER_KINDS, Kind][];

function fits(kind: Kind, value: unknown): boolean {
  if (kind === 'text') return typeof value === 'string';
  if (kind === 'whole') return typeof value === 'number' && Number.isInteger(value);
  return typeof value === 'string' && isDecimalText(value);
}

function received(value: unknown): string {
  return typeof value === 'string'
    ? JSON.stringify(value)
    : Array.isArray(value)
      ? 'Array'
      : String(value);
}

/** A worker or a sub-con worker of a site. */
export class Worker {
  constructor(
    readonly id?: number,
    readonly name?: string,
    readonly dateOfBirth?: string,
    /** Relative path of the profile photo; absent means no photo. */
    readonly image?: string,
    readonly phoneNumber?: string,
    readonly checkInAt?: string,
    readonly availableLoan?: number,
  ) {}

  static fromDecoded(j: v.InferOutput<typeof workerSchema>): Worker {
    return new Worker(
      j.id ?? undefined,
      j.name ?? undefined,
      j.date_of_birth ?? undefined,
      j.image ?? undefined,
      j.phone_number ?? undefined,
      j.checkin_at ?? undefined,
      j.available_loan,
    );
  }

  static fromJson(json: unknown): Worker {
    return Worker.fromDecoded(decode(workerSchema, json));
  }

  /**
   * The workers of a list reply ({"data": [worker, …]}), by the same rules as
   * `workerSchema` in one plain loop: a site's 3,000 workers arrive in one
   * reply, and a schema library's per-member steps cost a phone a frame or more.
   */
  static listFromJson(json: unknown): Worker[] {
    const data = (json as { data?: unknown } | null)?.data;
    if (json === null || typeof json !== 'object' || !Array.isArray(data)) {
      throw new DecodeError(
        `Invalid reply from the service: data: Invalid type: Expected Array but received ${received(data)}`,
      );
    }
    const workers = new Array<Worker>(data.length);
    for (let i = 0; i < data.length; i++) {
      const w = data[i] as Record<string, unknown>;
      if (w === null || typeof w !== 'object') {
        throw new DecodeError(
          `Invalid reply from the service: data.${i}: Invalid type: Expected Object but received ${received(w)}`,
        );
      }
      for (const [key, kind] of KINDS) {
        const value = w[key];
        if (value != null && !fits(kind, value)) {
          throw new DecodeError(
            `Invalid reply from the service: data.${i}.${key}: Invalid type: Expected ${EXPECTED[kind]} but received ${received(value)}`,
          );
        }
      }
      workers[i] = new Worker(
        (w.id ?? undefined) as number | undefined,
        (w.name ?? undefined) as string | undefined,
        (w.date_of_birth ?? undefined) as string | undefined,
        (w.image ?? undefined) as string | undefined,
        (w.phone_number ?? undefined) as string | undefined,
        (w.checkin_at ?? undefined) as string | undefined,
        w.available_loan == null ? undefined : Number(w.available_loan),
      );
    }
    return workers;
  }
}

import * as v from './valibot';

/**
 * The reply decoding rules, in one place: a member that is absent or null is
 * absent; a member of the wrong kind fails the whole reply (also members that
 * are checked and not kept); unknown members are ignored.
 */

const absentIfNull = <T>(value: T | null | undefined): T | undefined => value ?? undefined;

function optional<S extends v.GenericSchema>(schema: S) {
  return v.pipe(v.nullish(schema), v.transform(absentIfNull<v.InferOutput<S>>));
}

/** A JSON string, or absent. */
export const text = optional(v.string());

/** A JSON integer, or absent. */
export const whole = optional(v.pipe(v.number(), v.integer()));

/**
 * The same checks without turning null into absent, for records decoded by
 * the thousand (a site's workers): their builders do it for the members they
 * keep, which saves a step per member.
 */
export const textOrNull = v.nullish(v.string());
export const wholeOrNull = v.nullish(v.pipe(v.number(), v.integer()));

/** Accepted in any form. */
export const anything = v.optional(v.unknown());

/** True for a text holding a decimal number ("12.50"; not "", not "abc"). */
export const isDecimalText = (s: string) => s.trim() !== '' && Number.isFinite(Number(s));

/** A JSON string holding a decimal number ("12.50" gives 12.5), or absent. */
export const decimalText = optional(
  v.pipe(
    v.string(),
    v.check(isDecimalText, 'Expected a decimal number'),
    v.transform((s) => Number(s)),
  ),
);

/** A JSON object checked by `entries`, or absent. */
export function objectOf<E extends v.ObjectEntries>(entries: E) {
  return optional(v.object(entries));
}

/** A required JSON array whose items are checked by `item`. */
export function arrayOf<S extends v.GenericSchema>(item: S) {
  return v.array(item);
}

export { optional };

export class DecodeError extends Error {
  override name = 'DecodeError';
}

/** Decodes `json` with `schema`; the error names the member at fault. */
export function decode<S extends v.GenericSchema>(schema: S, json: unknown): v.InferOutput<S> {
  const result = v.safeParse(schema, json);
  if (result.success) return result.output;
  const issue = result.issues[0];
  const path = v.getDotPath(issue);
  throw new DecodeError(
    `Invalid reply from the service: ${path ? `${path}: ` : ''}${issue.message}`,
  );
}

/** JSON.parse whose failure reads like the other decoding failures. */
export function parseJson(body: string): unknown {
  try {
    return JSON.parse(body);
  } catch (e) {
    throw new DecodeError(`The reply is not JSON: ${e instanceof Error ? e.message : String(e)}`);
  }
}

/**
 * The kind of a reply member, for records that come by the thousand: one
 * table of kinds makes both the schema (`schemaOfKinds`) and the plain check
 * (`checkKinds`), so the two cannot differ. Absent and null pass every kind.
 */
export type MemberKind = 'text' | 'whole' | 'any' | 'texts';

const KIND_SCHEMAS = {
  text,
  whole,
  any: anything,
  texts: optional(v.array(v.string())),
} as const;

type KindTable = Record<string, MemberKind>;

/** The valibot object schema of a kind table. */
export function schemaOfKinds<T extends KindTable>(kinds: T) {
  return v.object(
    Object.fromEntries(Object.entries(kinds).map(([k, kind]) => [k, KIND_SCHEMAS[kind]])) as {
      [K in keyof T]: (typeof KIND_SCHEMAS)[T[K]];
    },
  );
}

const EXPECTED_KIND: Record<MemberKind, string> = {
  text: 'string',
  whole: 'integer',
  any: 'anything',
  texts: 'Array of strings',
};

function fitsKind(kind: MemberKind, value: unknown): boolean {
  switch (kind) {
    case 'text':
      return typeof value === 'string';
    case 'whole':
      return typeof value === 'number' && Number.isInteger(value);
    case 'any':
      return true;
    case 'texts':
      return Array.isArray(value) && value.every((x) => typeof x === 'string');
  }
}

/** How a failure names what came, in valibot's words. */
export function receivedText(value: unknown): string {
  if (typeof value === 'string') return JSON.stringify(value);
  if (Array.isArray(value)) return 'Array';
  if (value !== null && typeof value === 'object') return 'Object';
  return String(value);
}

/** A failure of the plain readers, worded as the schema's are. */
export function kindError(path: string, expected: string, value: unknown): DecodeError {
  return new DecodeError(
    `Invalid reply from the service: ${path ? `${path}: ` : ''}Invalid type: Expected ${expected} but received ${receivedText(value)}`,
  );
}

/** The value as a JSON object, or a failure naming `path`. */
export function plainObject(value: unknown, path: string): Record<string, unknown> {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw kindError(path, 'Object', value);
  }
  return value as Record<string, unknown>;
}

/** Checks the members of `kinds` in `obj` (a plain loop, no copies); a failure names the member. */
export function checkKinds(obj: Record<string, unknown>, kinds: KindTable, path: string): void {
  for (const key in kinds) {
    const value = obj[key];
    const kind = kinds[key]!;
    if (value != null && !fitsKind(kind, value)) {
      throw kindError(path ? `${path}.${key}` : key, EXPECTED_KIND[kind], value);
    }
  }
}

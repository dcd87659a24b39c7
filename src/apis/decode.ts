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

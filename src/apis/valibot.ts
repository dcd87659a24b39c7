// The parts of valibot the records use, named one by one: the records import
// valibot from here (`import * as v from './valibot'`), and the app's bundle
// carries only these functions of it (scripts/metro-rules.cjs takes the names
// of both statements below). Add a name here when a record needs another.
import { custom, object as anyObject, pipe, type ObjectEntries } from 'valibot';

export {
  array,
  check,
  custom,
  getDotPath,
  integer,
  nullish,
  number,
  optional,
  pipe,
  safeParse,
  string,
  transform,
  unknown,
} from 'valibot';
export type { GenericSchema, InferOutput, ObjectEntries } from 'valibot';

const isObject = (value: unknown) =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * A JSON object with these members. valibot's own `object` also takes a list
 * (its members are read off the list's properties): a reply with a list where
 * an object belongs is of the wrong kind, and fails like any other.
 */
export function object<const E extends ObjectEntries>(entries: E) {
  const schema = anyObject(entries);
  const checked = pipe(
    custom<unknown>(
      isObject,
      (issue) =>
        `Invalid type: Expected Object but received ${Array.isArray(issue.input) ? 'Array' : typeof issue.input}`,
    ),
    schema,
  );
  return Object.assign(checked, { entries: schema.entries });
}

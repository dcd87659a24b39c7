// The parts of valibot the records use, named one by one: the records import
// valibot from here (`import * as v from './valibot'`), and the app's bundle
// carries only these functions of it (scripts/metro-rules.cjs). Add a name
// here when a record needs another.
export {
  array,
  check,
  getDotPath,
  integer,
  nullish,
  number,
  object,
  optional,
  pipe,
  safeParse,
  string,
  transform,
  unknown,
} from 'valibot';
export type { GenericSchema, InferOutput, ObjectEntries } from 'valibot';

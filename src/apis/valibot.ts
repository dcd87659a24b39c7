// The parts of valibot the records use, named one by one: the bundler drops
// the rest of the library only for named imports, and every record imports
// it as a namespace (`v.object`). Add a name here when a record needs it.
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

import * as v from '../apis/valibot';

import { decode, text, whole } from '../apis/decode';

export const userSchema = v.object({ id: whole, email: text, name: text });

/** The account that logged in; it keeps only its id, the other members are only checked. */
export class User {
  constructor(readonly id?: number) {}

  static fromDecoded(j: v.InferOutput<typeof userSchema>): User {
    return new User(j.id);
  }

  static fromJson(json: unknown): User {
    return User.fromDecoded(decode(userSchema, json));
  }
}

import * as v from '../apis/valibot';

import { decode, text, whole } from '../apis/decode';

export const userSchema = v.object({ id: whole, email: text, name: text });

/** The account that logged in; it keeps nothing, its members are only checked. */
export class User {
  static fromDecoded(_j: v.InferOutput<typeof userSchema>): User {
    return new User();
  }

  static fromJson(json: unknown): User {
    return User.fromDecoded(decode(userSchema, json));
  }
}

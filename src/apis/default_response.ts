import * as v from './valibot';

import { decode, text } from './decode';

const schema = v.object({ message: text, status: text });

/** The reply of actions that return only a status. */
export class DefaultResponse {
  constructor(readonly message?: string) {}

  static fromJson(json: unknown): DefaultResponse {
    return new DefaultResponse(decode(schema, json).message);
  }

  static failure(message: string): DefaultResponse {
    return new DefaultResponse(message);
  }
}

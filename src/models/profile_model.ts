/*
 * Reads a profile reply in two steps: the schema checks the listed members, then only the role is
 * carried into the Profile.
 */
import * as v from '../apis/valibot';

import { anything, decode, text, whole } from '../apis/decode';

export const profileSchema = v.object({
  role: text,
  // Checked, not kept.
  name: text,
  nationality: text,
  date_of_birth: text,
  email: text,
  gender: text,
  image: text,
  comment: text,
  salary_type: text,
  kin_name: text,
  kin_contact_number: text,
  kin_relationship: text,
  salary_amount: whole,
  user_id: whole,
  current_passport_id: anything,
});

/** The logged-in user's profile; its role decides the home menus. */
export class Profile {
  constructor(readonly role?: string) {}

  /**
   * Takes values the schema has already checked and checks nothing itself; raw JSON has to enter
   * through fromJson.
   */
  static fromDecoded(j: v.InferOutput<typeof profileSchema>): Profile {
    return new Profile(j.role);
  }

  static fromJson(json: unknown): Profile {
    return Profile.fromDecoded(decode(profileSchema, json));
  }
}

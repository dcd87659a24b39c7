import * as v from 'valibot';

import { decimalText, decode, textOrNull as text, wholeOrNull as whole } from '../apis/decode';

export const workerSchema = v.object({
  id: whole,
  name: text,
  date_of_birth: text,
  image: text,
  phone_number: text,
  checkin_at: text,
  available_loan: decimalText,
  // Checked, not kept.
  current_passport_id: whole,
  country: text,
  email: text,
  gender: text,
  role: text,
  comment: text,
  salary_type: text,
  kin_name: text,
  kin_contact_number: text,
  kin_relationship: text,
  user_id: whole,
  created_at: text,
  updated_at: text,
  relevance: whole,
});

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
}

import * as v from './valibot';

import { profileSchema } from '../models/profile_model';
import type { PhotoFile } from '../platform/files';
import { decode } from './decode';

export type Gender = 'male' | 'female';
export type IdentityType = 'ic' | 'passport';
export type RegisterRole = 'worker' | 'subcon';

/** What the registration screen collects; the request builds its own form fields from it. */
export class RegisterWorkerBody {
  constructor(
    readonly name: string,
    readonly phoneNumber: string,
    /** The compressed profile photo. */
    readonly profilePhoto: PhotoFile,
    /** The identity document photo, as taken. */
    readonly icPhoto: PhotoFile,
    /** Day-month-year, two-digit day and month ("07-03-1990"). */
    readonly dob: string,
    readonly gender: Gender,
    readonly role: RegisterRole,
    readonly passportNumber: string,
    readonly identityType: IdentityType,
  ) {}

  toJson(): Record<string, string> {
    return {
      name: this.name,
      phoneNumber: this.phoneNumber,
      DOB: this.dob,
      gender: this.gender,
      role: this.role,
      profilePhoto: describePhoto(this.profilePhoto),
      icPhoto: describePhoto(this.icPhoto),
      passport_number: this.passportNumber,
      identity_type: this.identityType,
    };
  }
}

function describePhoto(file: PhotoFile): string {
  return `${file.name} (${file.type}) ${file.uri}`;
}

// Checked and not kept: a success must at least name the account it created.
const registeredSchema = v.object({
  data: v.object({
    id: v.pipe(v.number(), v.integer()),
    name: v.string(),
    profile: profileSchema,
  }),
});

/** The registration reply: no message on success, otherwise what went wrong. */
export class RegisterResponse {
  constructor(readonly message?: string) {}

  static fromJson(json: unknown): RegisterResponse {
    decode(registeredSchema, json);
    return new RegisterResponse();
  }

  static failure(message: string): RegisterResponse {
    return new RegisterResponse(message);
  }
}

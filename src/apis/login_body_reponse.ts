/*
 * Turns the login form into a plain object and the login reply into typed records. The reply is
 * decoded once as a whole, then its `data` is split into user, profile and sites.
 */
import * as v from './valibot';

import { Profile, profileSchema } from '../models/profile_model';
import { Site, siteSchema } from '../models/site_model';
import { User, userSchema } from '../models/user_model';
import { decode, objectOf, optional, text } from './decode';

export class LoginBody {
  constructor(
    public phone: string,
    public password: string,
    public buildnumber?: string,
  ) {}

  toJson(): { phone: string; password: string; buildnumber: string | undefined } {
    return { phone: this.phone, password: this.password, buildnumber: this.buildnumber };
  }
}

/**
 * The user's own members, `profile` and `site` sit side by side in `data`; written after the
 * spread, these two win over user entries of the same name.
 */
const loginSchema = v.object({
  data: objectOf({
    ...userSchema.entries,
    profile: objectOf(profileSchema.entries),
    site: optional(v.array(siteSchema)),
  }),
  token: text,
  error: text,
});

export class LoginResponse {
  constructor(
    readonly data: User | undefined,
    readonly token: string | undefined,
    readonly error: string | undefined,
    readonly profile: Profile | undefined,
    readonly statusCode: number,
    readonly site: Site[],
  ) {}

  static fromJson(json: unknown, statusCode: number): LoginResponse {
    const j = decode(loginSchema, json);
    // Nothing is built until the whole body has decoded. An absent `site` becomes [], so readers
    // can loop without a check.
    return new LoginResponse(
      j.data ? User.fromDecoded(j.data) : undefined,
      j.token,
      j.error,
      j.data?.profile ? Profile.fromDecoded(j.data.profile) : undefined,
      statusCode,
      (j.data?.site ?? []).map(Site.fromDecoded),
    );
  }

  static failure(error: string, statusCode: number): LoginResponse {
    return new LoginResponse(undefined, undefined, error, undefined, statusCode, []);
  }
}

import type { Passwords, TokenPolicy } from './auth';
import type { Db } from './db';
import type { LoginLimiter } from './login_limits';
import type { PhotoMatcher } from './photos';

/** What every route module needs, handed to it when it is registered. */
export interface ServiceContext {
  db: Db;
  dataDir: string;
  clock: () => Date;
  minBuild: number;
  /** Password hashing, at most a few at once (503 beyond). */
  passwords: Passwords;
  /** Failed-login counts per phone and per address. */
  loginLimiter: LoginLimiter;
  tokenPolicy: TokenPolicy;
  photos: PhotoMatcher;
  /** The sites' time zone (KESTRINE_TIME_ZONE): see local_time.ts. */
  timeZone: string;
}

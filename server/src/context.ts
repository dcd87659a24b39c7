import type { Passwords, TokenPolicy } from './auth';
import type { Db, Dialect } from './db';
import type { LoginLimiter } from './login_limits';
import type { PhotoStore } from './photo_store';
import type { PhotoMatcher } from './face';

/** What every route module needs, handed to it when it is registered. */
export interface ServiceContext {
  /** Kysely over SQLite or PostgreSQL: see db.ts. */
  db: Db;
  /** What differs between the two engines. */
  dialect: Dialect;
  dataDir: string;
  clock: () => Date;
  minBuild: number;
  /** The signing secret (KESTRINE_SECRET), the same on every instance. */
  secret: string;
  /** Password hashing, at most a few at once (503 beyond); per instance. */
  passwords: Passwords;
  /** Failed-login counts per phone and per address, in the database. */
  loginLimiter: LoginLimiter;
  tokenPolicy: TokenPolicy;
  /** Idempotency-Keys one user may start within a day. */
  keysPerDay: number;
  /** Judges photos of people: the face model or the brightness rule (face/matcher.ts). */
  photos: PhotoMatcher;
  /** Where stored photos are kept: the data directory or an object store. */
  photoStore: PhotoStore;
  /** The sites' time zone (KESTRINE_TIME_ZONE): see local_time.ts. */
  timeZone: string;
  /** The oldest attendance capture accepted, in hours (KESTRINE_OFFLINE_MAX_AGE_HOURS). */
  offlineMaxAgeHours: number;
  /** Whether the sites' worker lists are kept as sent: see list_cache.ts. */
  keepWorkerLists: boolean;
}

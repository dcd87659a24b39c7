import type { Db } from './db';
import type { PhotoMatcher } from './photos';

/** What every route module needs, handed to it when it is registered. */
export interface ServiceContext {
  db: Db;
  dataDir: string;
  clock: () => Date;
  minBuild: number;
  loginRateLimit: { max: number; timeWindowMs: number };
  photos: PhotoMatcher;
  /** The sites' time zone (KESTRINE_TIME_ZONE): see local_time.ts. */
  timeZone: string;
}

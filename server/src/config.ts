import net from 'node:net';
import path from 'node:path';

import { isPostgresUrl } from './db';
import { defaultFaceThreads } from './face/pool';
import { KEYS_PER_DAY } from './idempotency';
import { DEFAULT_TIME_ZONE, isTimeZone } from './local_time';
import type { S3Settings } from './s3_photo_store';
import { OFFLINE_MAX_AGE_SETTING, OfflineSettingError, offlineMaxAgeHours } from './offline_time';
import { MIN_SECRET_LENGTH } from './secret';
import { DEFAULT_DEMO_PASSWORD } from './seed';
import { MAX_UPLOADS_AT_ONCE } from './uploads';

export interface CliConfig {
  port: number;
  host: string;
  dataDir: string;
  minBuild: number;
  demoPassword: string;
  /** True when the demo password is the documented default, not a chosen one. */
  defaultPassword: boolean;
  distDir: string;
  /** The sites' time zone: times are sent, and days counted, in it. */
  timeZone: string;
  /** Proxies whose X-Forwarded-For names the client (comma-separated); none by default. */
  trustedProxy: string | undefined;
  /** PostgreSQL instead of SQLite in the data directory. */
  databaseUrl: string | undefined;
  databasePoolSize: number;
  /** The signing secret; generated into the data directory when unset (SQLite only). */
  secret: string | undefined;
  /** Idempotency-Keys one user may start within a day. */
  keysPerDay: number;
  /** Photo uploads in progress at once; beyond that 503. */
  maxUploads: number;
  /** Stored photos in an S3-compatible store; in the data directory when unset. */
  s3: S3Settings | undefined;
  /** How photos of people are judged: the face model, or the old brightness rule. */
  face: FaceSettings;
  /** The oldest attendance capture a phone may still send, in hours. */
  offlineMaxAgeHours: number;
  /** The company named on payslips; none when unset. */
  companyName: string | undefined;
}

// proxy-addr's names for the reserved ranges, besides addresses and CIDR ranges.
const PROXY_NAMES = ['loopback', 'linklocal', 'uniquelocal'];

function isProxyEntry(entry: string): boolean {
  if (PROXY_NAMES.includes(entry)) return true;
  const [address, bits, ...rest] = entry.split('/');
  const family = net.isIP(address);
  if (!family || rest.length) return false;
  if (bits === undefined) return true;
  return /^\d{1,3}$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128);
}

export class ConfigError extends Error {}

const wholeNumber = (name: string, text: string, max: number): number => {
  if (!/^\d+$/.test(text.trim()) || Number(text) > max) {
    throw new ConfigError(`${name} must be a whole number from 0 to ${max}, not "${text}"`);
  }
  return Number(text);
};

/** The service's settings from the environment; a bad value is a ConfigError with a plain message. */
export function readConfig(env: NodeJS.ProcessEnv, repoRoot: string): CliConfig {
  const value = (name: string) => {
    const v = env[name];
    return v === undefined || v === '' ? undefined : v;
  };
  const port = wholeNumber('PORT', value('PORT') ?? '8080', 65535);
  const host = (value('HOST') ?? '127.0.0.1').trim();
  if (!/^[A-Za-z0-9.:[\]-]+$/.test(host)) {
    throw new ConfigError(`HOST must be a host name or IP address, not "${env.HOST}"`);
  }
  const minBuild = wholeNumber(
    'KESTRINE_MIN_BUILD',
    value('KESTRINE_MIN_BUILD') ?? '0',
    Number.MAX_SAFE_INTEGER,
  );
  const password = value('KESTRINE_DEMO_PASSWORD');
  if (password !== undefined && password.length < 6) {
    throw new ConfigError('KESTRINE_DEMO_PASSWORD must be at least 6 characters long');
  }
  const timeZone = (value('KESTRINE_TIME_ZONE') ?? DEFAULT_TIME_ZONE).trim();
  if (!isTimeZone(timeZone)) {
    throw new ConfigError(
      `KESTRINE_TIME_ZONE must be a time zone name such as "${DEFAULT_TIME_ZONE}", not "${env.KESTRINE_TIME_ZONE}"`,
    );
  }
  const proxy = value('KESTRINE_TRUSTED_PROXY');
  const proxies = proxy?.split(',').map((p) => p.trim()) ?? [];
  if (proxies.some((p) => !isProxyEntry(p))) {
    throw new ConfigError(
      `KESTRINE_TRUSTED_PROXY must be addresses or CIDR ranges of your proxies, comma-separated (such as "127.0.0.1" or "10.0.0.0/8"), not "${proxy}"`,
    );
  }
  // Neither value is ever repeated in a message: the URL may hold a password.
  const databaseUrl = value('KESTRINE_DATABASE_URL')?.trim();
  if (databaseUrl !== undefined) {
    let ok = isPostgresUrl(databaseUrl);
    try {
      new URL(databaseUrl);
    } catch {
      ok = false;
    }
    if (!ok) {
      throw new ConfigError(
        'KESTRINE_DATABASE_URL must be a PostgreSQL address such as postgres://user:password@host:5432/kestrine',
      );
    }
  }
  const secret = value('KESTRINE_SECRET');
  if (secret !== undefined && secret.length < MIN_SECRET_LENGTH) {
    throw new ConfigError(
      `KESTRINE_SECRET must be at least ${MIN_SECRET_LENGTH} characters long (for example: openssl rand -hex 32)`,
    );
  }
  if (databaseUrl !== undefined && secret === undefined) {
    throw new ConfigError(
      'KESTRINE_SECRET must be set with KESTRINE_DATABASE_URL: every instance signs with the same secret (for example: openssl rand -hex 32)',
    );
  }
  const positive = (name: string, fallback: number, max: number) => {
    const n = wholeNumber(name, value(name) ?? String(fallback), max);
    if (n < 1) throw new ConfigError(`${name} must be a whole number from 1 to ${max}, not "0"`);
    return n;
  };
  const s3 = readS3(value);
  let maxAge: number;
  try {
    maxAge = offlineMaxAgeHours(value(OFFLINE_MAX_AGE_SETTING));
  } catch (err) {
    if (err instanceof OfflineSettingError) throw new ConfigError(err.message);
    throw err;
  }
  return {
    port,
    host,
    // Paths given in the environment are relative to where the command runs; defaults to the repository.
    dataDir: path.resolve(value('KESTRINE_DATA_DIR') ?? path.join(repoRoot, '.data')),
    minBuild,
    demoPassword: password ?? DEFAULT_DEMO_PASSWORD,
    defaultPassword: password === undefined,
    distDir: path.resolve(value('KESTRINE_DIST_DIR') ?? path.join(repoRoot, 'dist')),
    timeZone,
    trustedProxy: proxies.length ? proxies.join(',') : undefined,
    databaseUrl,
    databasePoolSize: positive('KESTRINE_DATABASE_POOL_SIZE', 10, 1000),
    secret,
    keysPerDay: positive('KESTRINE_IDEMPOTENCY_KEYS_PER_DAY', KEYS_PER_DAY, 100_000_000),
    maxUploads: positive('KESTRINE_MAX_UPLOADS', MAX_UPLOADS_AT_ONCE, 10_000),
    s3,
    face: readFaceSettings(env),
    offlineMaxAgeHours: maxAge,
    companyName: value('KESTRINE_COMPANY_NAME')?.trim() || undefined,
  };
}

export interface FaceSettings {
  matcher: 'face' | 'brightness';
  threads: number;
}

/**
 * KESTRINE_FACE_MATCHING: "face" (the default) or "brightness" (the old rule,
 * for trying the app without the model's memory and start-up time).
 * KESTRINE_FACE_THREADS: threads holding the model, 1 to 64.
 */
export function readFaceSettings(env: NodeJS.ProcessEnv): FaceSettings {
  const matching = (env.KESTRINE_FACE_MATCHING || 'face').trim();
  if (matching !== 'face' && matching !== 'brightness') {
    throw new ConfigError(
      `KESTRINE_FACE_MATCHING must be "face" or "brightness", not "${env.KESTRINE_FACE_MATCHING}"`,
    );
  }
  const text = (env.KESTRINE_FACE_THREADS ?? '').trim();
  if (text !== '' && (!/^\d{1,2}$/.test(text) || Number(text) < 1 || Number(text) > 64)) {
    throw new ConfigError(
      `KESTRINE_FACE_THREADS must be a whole number from 1 to 64, not "${env.KESTRINE_FACE_THREADS}"`,
    );
  }
  return { matcher: matching, threads: text ? Number(text) : defaultFaceThreads() };
}

/** The object store settings: a bucket turns it on; the keys go together. */
function readS3(value: (name: string) => string | undefined): S3Settings | undefined {
  const bucket = value('KESTRINE_S3_BUCKET')?.trim();
  const endpoint = value('KESTRINE_S3_ENDPOINT')?.trim();
  const accessKeyId = value('KESTRINE_S3_ACCESS_KEY_ID');
  const secretAccessKey = value('KESTRINE_S3_SECRET_ACCESS_KEY');
  if (bucket === undefined) {
    if (endpoint || accessKeyId || secretAccessKey) {
      throw new ConfigError('KESTRINE_S3_BUCKET must be set to keep photos in an object store');
    }
    return undefined;
  }
  if (!/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(bucket)) {
    throw new ConfigError(
      `KESTRINE_S3_BUCKET must be a bucket name (3 to 63 of a-z, 0-9, "." and "-"), not "${bucket}"`,
    );
  }
  if (endpoint !== undefined && !/^https?:\/\/[^\s/]+(\/\S*)?$/.test(endpoint)) {
    throw new ConfigError(
      `KESTRINE_S3_ENDPOINT must be an http:// or https:// address, not "${endpoint}"`,
    );
  }
  if ((accessKeyId === undefined) !== (secretAccessKey === undefined)) {
    throw new ConfigError(
      'KESTRINE_S3_ACCESS_KEY_ID and KESTRINE_S3_SECRET_ACCESS_KEY go together: set both, or neither to use the usual AWS credentials',
    );
  }
  return {
    bucket,
    endpoint,
    region: value('KESTRINE_S3_REGION')?.trim() ?? 'us-east-1',
    accessKeyId,
    secretAccessKey,
  };
}

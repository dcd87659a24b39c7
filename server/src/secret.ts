// The service's signing secret (KESTRINE_SECRET). Every instance behind one
// database must sign with the same one, so with PostgreSQL it has to be set;
// on SQLite the one instance generates it into its data directory once and
// keeps it there, readable by the service's user only.

import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import type { Engine } from './db';

export const SECRET_FILE = 'secret';
export const MIN_SECRET_LENGTH = 32;

export class SecretError extends Error {}

export function checkSecret(secret: string): string {
  if (secret.length < MIN_SECRET_LENGTH) {
    throw new SecretError(
      `KESTRINE_SECRET must be at least ${MIN_SECRET_LENGTH} characters long (for example: openssl rand -hex 32)`,
    );
  }
  return secret;
}

export function resolveSecret(dataDir: string, engine: Engine, given: string | undefined): string {
  if (given !== undefined) return checkSecret(given);
  if (engine === 'postgres') {
    throw new SecretError(
      'KESTRINE_SECRET must be set with a PostgreSQL database: every instance needs the same one (for example: openssl rand -hex 32)',
    );
  }
  const file = path.join(dataDir, SECRET_FILE);
  fs.mkdirSync(dataDir, { recursive: true });
  try {
    fs.writeFileSync(file, crypto.randomBytes(32).toString('hex') + '\n', {
      flag: 'wx',
      mode: 0o600,
    });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
  return checkSecret(fs.readFileSync(file, 'utf8').trim());
}

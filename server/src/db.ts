// The service's database: SQLite through better-sqlite3 in the data directory
// (the embedded default), or PostgreSQL through pg when a database URL is set.
// Every query goes through Kysely over the typed schema below, so one query
// serves both engines; the few places where the engines differ are in
// `Dialect`.
//
// Both engines keep the same values: ids and counts come back as numbers
// (PostgreSQL's BIGINT and NUMERIC are read as numbers, which holds up to
// 2^53), money is integer cents, and times are ISO 8601 UTC text written by
// the service from its own clock (fixed width, so text order is time order;
// PostgreSQL compares text by code point, COLLATE "C", as SQLite does). No
// query uses the database's own clock or date arithmetic: the service's clock
// is the one tests move.

import { AsyncLocalStorage } from 'node:async_hooks';
import fs from 'node:fs';
import path from 'node:path';

import BetterSqlite from 'better-sqlite3';
import {
  Kysely,
  PostgresDialect,
  SqliteDialect,
  sql,
  type ColumnType,
  type Dialect as KyselyDialect,
  type Driver,
  type Expression,
  type Generated,
  type LogConfig,
  type RawBuilder,
  type Transaction,
} from 'kysely';
import pg from 'pg';

import { migrations, type Migration } from './migrations';

type Id = Generated<number>;
/** A column with a default: optional when inserting. */
type Defaulted<T> = ColumnType<T, T | undefined, T>;
/** Computed by the database: read only. */
type Computed<T> = ColumnType<T, never, never>;

export interface UsersTable {
  id: Id;
  phone: string;
  password_hash: string;
  role: string;
  name: string;
  email: string | null;
  nationality: string | null;
  date_of_birth: string | null;
  gender: string | null;
  image: string | null;
  created_at: string;
  updated_at: string;
}

export interface TokensTable {
  id: Id;
  user_id: number;
  token_hash: string;
  created_at: string;
  last_used_at: string | null;
}

export interface SitesTable {
  id: Id;
  site_name: string;
  progress: string;
  site_address: string | null;
  longitude: string | null;
  latitude: string | null;
  date_start: string | null;
  date_end: string | null;
  /** Metres around (longitude, latitude) that count as on the site. */
  radius_m: Defaulted<number>;
  created_at: string;
  updated_at: string;
  workers_version: Generated<number>;
}

export interface UserSitesTable {
  user_id: number;
  site_id: number;
}

/** What the face comparison said of accepted evidence (a refused one is not stored). */
export type FaceVerdict = 'match' | 'weak' | 'no_reference';

export interface WorkersTable {
  id: Id;
  kind: 'worker' | 'subcon';
  user_id: number | null;
  name: string;
  /** foldCase(name): what searches compare. Written with every name. */
  name_folded: string;
  date_of_birth: string | null;
  phone_number: string | null;
  image: string | null;
  current_passport_id: number | null;
  country: string | null;
  email: string | null;
  gender: string | null;
  comment: string | null;
  salary_type: string | null;
  kin_name: string | null;
  kin_contact_number: string | null;
  kin_relationship: string | null;
  available_loan: Defaulted<string>;
  leader_id: number | null;
  created_by: number | null;
  created_at: string;
  updated_at: string;
  /** The face descriptor of `face_photo` (see face/score.ts), null when it shows no usable face. */
  face_descriptor: Defaulted<string | null>;
  /** The profile photo the descriptor was read from; unlike `image`, not read yet. */
  face_photo: Defaulted<string | null>;
}

export interface IdentityDocumentsTable {
  id: Id;
  worker_id: number;
  identity_type: 'ic' | 'passport';
  number: string;
  image: string | null;
  created_at: string;
}

export interface WorkerSitesTable {
  worker_id: number;
  site_id: number;
}

export interface AttendanceTable {
  id: Id;
  site_id: number;
  worker_id: number;
  check_in_by: number | null;
  check_in_at: string;
  check_in_longitude: string;
  check_in_latitude: string;
  comment: Defaulted<string>;
  check_in_photo: string;
  check_in_similarity: string;
  check_out_by: number | null;
  check_out_at: string | null;
  check_out_longitude: string | null;
  check_out_latitude: string | null;
  check_out_photo: string | null;
  check_out_similarity: string | null;
  check_in_face_score: Defaulted<number | null>;
  check_in_face_verdict: Defaulted<FaceVerdict | null>;
  check_out_face_score: Defaulted<number | null>;
  check_out_face_verdict: Defaulted<FaceVerdict | null>;
  hours: number | null;
  updated_at: string;
  // How each side's evidence was taken: see the evidence_quality migration.
  check_in_received_at: string | null;
  check_in_device_at: string | null;
  check_in_accuracy: number | null;
  check_in_position_at: string | null;
  check_in_mocked: number | null;
  check_in_distance: number | null;
  check_out_received_at: string | null;
  check_out_device_at: string | null;
  check_out_accuracy: number | null;
  check_out_position_at: string | null;
  check_out_mocked: number | null;
  check_out_distance: number | null;
}

export interface SubconCheckinsTable {
  id: Id;
  site_id: number;
  worker_id: number;
  check_in_by: number | null;
  check_in_at: string;
  number_of_members: number;
  longitude: string;
  latitude: string;
  comment: Defaulted<string>;
  photo: string | null;
  similarity: string | null;
  received_at: string | null;
  device_at: string | null;
  position_accuracy: number | null;
  position_at: string | null;
  position_mocked: number | null;
  distance: number | null;
}

export interface SalariesTable {
  id: Id;
  worker_id: number;
  site_id: number;
  month: number;
  year: number;
  amount_cents: Defaulted<number>;
  loan_cents: Defaulted<number>;
  status: Defaulted<string>;
  created_at: string;
  updated_at: string;
}

/** salary_payments and loan_payments. */
interface PaymentColumns {
  id: Id;
  giver_id: number | null;
  longitude: string | null;
  latitude: string | null;
  photo: string;
  similarity: string;
  face_score: Defaulted<number | null>;
  face_verdict: Defaulted<FaceVerdict | null>;
  status: string;
  created_at: string;
  updated_at: string;
  position_accuracy: number | null;
  position_at: string | null;
  position_mocked: number | null;
  distance: number | null;
}

export interface SalaryPaymentsTable extends PaymentColumns {
  salary_id: number;
}

export interface LoanPaymentsTable extends PaymentColumns {
  loan_id: number;
}

export interface LoansTable {
  id: Id;
  worker_id: number;
  site_id: number;
  checker_id: number;
  job_scope: Defaulted<string>;
  /** Decimal text as sent ("1,250.50"). */
  amount: string;
  /** The amount in cents, computed by the database from `amount`. */
  amount_cents: Computed<number>;
  status: 'pending' | 'approved' | 'rejected' | 'paid';
  created_at: string;
  updated_at: string;
}

export interface ChecklistsTable {
  id: Id;
  site_id: number;
  profile_id: number | null;
  status: Defaulted<'draft' | 'completed'>;
  type: string;
  block: string;
  level: string;
  unit: string | null;
  ref_no: string;
  date: string;
  /** ISO time of the completion; null while a draft. */
  completed_at: Defaulted<string | null>;
  created_at: string;
  updated_at: string;
}

export interface ChecklistDescriptionsTable {
  id: Id;
  checklist_id: number;
  uuid: string;
  name: string;
  position: number;
}

export interface ChecklistIssuesTable {
  id: Id;
  description_id: number;
  uuid: string;
  name: string;
  pieces: string;
  remarks: string | null;
  position: number;
}

export interface ChecklistPhotosTable {
  id: Id;
  checklist_id: number;
  issue_id: number | null;
  path: string;
  uploaded_by: number | null;
  created_at: string;
  position: number | null;
}

export interface PresetDescriptionsTable {
  id: Id;
  checklist_type: string;
  name: string;
  position: number;
}

export interface PresetIssuesTable {
  id: Id;
  checklist_type: string;
  description: string | null;
  name: string;
  position: number;
}

export interface IdempotencyKeysTable {
  id: Id;
  user_id: number;
  key: string;
  route: string;
  fingerprint: string;
  state: 'pending' | 'done';
  /** Random token of the request that holds a pending key. */
  claim: string | null;
  claimed_at: string | null;
  status: number | null;
  /** JSON: what the reply is built from. */
  record: string | null;
  /** A whole reply kept by an earlier version of the service. */
  reply: string | null;
  content_type: string | null;
  created_at: string;
}

export interface LoginFailuresTable {
  key: string;
  failures: number;
  started_at: string;
}

export interface SchemaMigrationsTable {
  version: number;
  name: string;
  applied_at: string;
}

export interface Database {
  users: UsersTable;
  tokens: TokensTable;
  sites: SitesTable;
  user_sites: UserSitesTable;
  workers: WorkersTable;
  identity_documents: IdentityDocumentsTable;
  worker_sites: WorkerSitesTable;
  attendance: AttendanceTable;
  subcon_checkins: SubconCheckinsTable;
  salaries: SalariesTable;
  salary_payments: SalaryPaymentsTable;
  loans: LoansTable;
  loan_payments: LoanPaymentsTable;
  checklists: ChecklistsTable;
  checklist_descriptions: ChecklistDescriptionsTable;
  checklist_issues: ChecklistIssuesTable;
  checklist_photos: ChecklistPhotosTable;
  preset_descriptions: PresetDescriptionsTable;
  preset_issues: PresetIssuesTable;
  idempotency_keys: IdempotencyKeysTable;
  login_failures: LoginFailuresTable;
  schema_migrations: SchemaMigrationsTable;
}

export type Db = Kysely<Database>;
/** The database or a transaction on it: what queries run on. */
export type Queryable = Kysely<Database> | Transaction<Database>;

export type Engine = 'sqlite' | 'postgres';

/** Where the two engines differ; everything else is the same query on both. */
export interface Dialect {
  readonly engine: Engine;
  /**
   * Locks the rows a transaction reads in order to change them: FOR UPDATE on
   * PostgreSQL, where other transactions run at the same time. SQLite has one
   * writer, whose transaction holds the whole database already.
   */
  forUpdate<Q extends { forUpdate(): Q }>(query: Q): Q;
  /** Position (1-based) of `needle` in `haystack`, 0 when it is not there. */
  position(haystack: Expression<string>, needle: string): RawBuilder<number>;
  /** A unique index refused the row: a race the checks before the write did not see. */
  isUniqueViolation(err: unknown): boolean;
}

const sqliteDialect: Dialect = {
  engine: 'sqlite',
  forUpdate: (query) => query,
  position: (haystack, needle) => sql<number>`instr(${haystack}, ${needle})`,
  isUniqueViolation: (err) =>
    /^SQLITE_CONSTRAINT_(UNIQUE|PRIMARYKEY)$/.test((err as { code?: string })?.code ?? ''),
};

const postgresDialect: Dialect = {
  engine: 'postgres',
  forUpdate: (query) => query.forUpdate(),
  position: (haystack, needle) => sql<number>`strpos(${haystack}, ${needle})`,
  isUniqueViolation: (err) => (err as { code?: string })?.code === '23505',
};

/** Case folding for searches; SQLite's own lower() only folds ASCII. */
export function foldCase(text: string): string {
  return text.normalize('NFKC').toLocaleLowerCase('en-US');
}

export const DB_FILE = 'kestrine.sqlite';

export interface OpenedDb {
  db: Db;
  dialect: Dialect;
  /** True when this call created the database (a new SQLite file). */
  created: boolean;
}

export interface OpenOptions {
  dataDir: string;
  /** postgres://… ; without it, SQLite in the data directory. */
  databaseUrl?: string;
  /** PostgreSQL connections per instance. */
  poolSize?: number;
  /** The migrations to bring it to (tests open older schemas); all by default. */
  migrations?: Migration[];
  /** Called with every query run (for tools that study them, such as the benchmarks). */
  onQuery?: (sql: string, parameters: readonly unknown[]) => void;
}

export const isPostgresUrl = (url: string) => /^postgres(ql)?:\/\//i.test(url);

/** Opens the database and brings its schema up to date. */
export async function openDatabase(opts: OpenOptions): Promise<OpenedDb> {
  const list = opts.migrations ?? migrations;
  const { onQuery } = opts;
  const log: LogConfig | undefined = onQuery
    ? (event) => {
        if (event.level === 'query') onQuery(event.query.sql, event.query.parameters);
      }
    : undefined;
  return opts.databaseUrl
    ? openPostgres(opts.databaseUrl, list, opts.poolSize, log)
    : openSqlite(opts.dataDir, list, log);
}

// Kysely's SQLite driver prepares every query it runs; the statements of the
// service's queries are few, so they are kept prepared.
const STATEMENT_CACHE = 1000;

function preparedOnce(raw: BetterSqlite.Database) {
  const statements = new Map<string, BetterSqlite.Statement>();
  return {
    prepare(text: string) {
      let statement = statements.get(text);
      if (!statement) {
        if (statements.size >= STATEMENT_CACHE) statements.clear();
        statement = raw.prepare(text);
        statements.set(text, statement);
      }
      return statement;
    },
    close: () => raw.close(),
    get inTransaction() {
      return raw.inTransaction;
    },
  };
}

async function openSqlite(dataDir: string, list: Migration[], log?: LogConfig): Promise<OpenedDb> {
  fs.mkdirSync(dataDir, { recursive: true });
  const file = path.join(dataDir, DB_FILE);
  const created = !fs.existsSync(file);
  const raw = new BetterSqlite(file);
  try {
    raw.pragma('journal_mode = WAL');
    raw.pragma('foreign_keys = ON');
    raw.pragma('busy_timeout = 5000');
    raw.pragma('synchronous = NORMAL');
    raw.function('fold', { deterministic: true }, (value: unknown) =>
      typeof value === 'string' ? foldCase(value) : value,
    );
    migrateSqlite(raw, list);
  } catch (err) {
    raw.close();
    throw err;
  }
  const db = new Kysely<Database>({
    dialect: guarded(new SqliteDialect({ database: preparedOnce(raw) })),
    log,
  });
  return { db, dialect: sqliteDialect, created };
}

const SCHEMA_TABLE = `CREATE TABLE IF NOT EXISTS schema_migrations (
    version    INTEGER PRIMARY KEY,
    name       TEXT NOT NULL,
    applied_at TEXT NOT NULL
  )`;

/** Each migration in a transaction of its own, taken for writing at once (another process waits). */
export function migrateSqlite(raw: BetterSqlite.Database, list: Migration[]): void {
  raw.exec(SCHEMA_TABLE);
  const record = raw.prepare(
    'INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)',
  );
  const applied = raw.prepare('SELECT 1 FROM schema_migrations WHERE version = ?').pluck();
  for (const m of [...list].sort((a, b) => a.version - b.version)) {
    raw
      .transaction(() => {
        if (applied.get(m.version)) return;
        raw.exec(m.sql);
        record.run(m.version, m.name, new Date().toISOString());
      })
      .immediate();
  }
}

// PostgreSQL's BIGINT (ids, counts) and NUMERIC (sums of BIGINT) as numbers.
const INT8 = 20;
const NUMERIC = 1700;
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8 || oid === NUMERIC) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format);
  },
};

/** The advisory lock key of schema changes and of the first seeding (any fixed number). */
export const SCHEMA_LOCK = 7_406_251_901;

async function openPostgres(
  url: string,
  list: Migration[],
  poolSize = 10,
  log?: LogConfig,
): Promise<OpenedDb> {
  const pool = new pg.Pool({ connectionString: url, max: poolSize, types: pgTypes });
  // A connection that breaks while idle is dropped by the pool; without a
  // listener the error would end the process.
  pool.on('error', (err) => console.error(`PostgreSQL connection lost: ${err.message}`));
  const db = new Kysely<Database>({ dialect: guarded(new PostgresDialect({ pool })), log });
  try {
    await migratePostgres(db, list);
  } catch (err) {
    await db.destroy();
    throw err;
  }
  return { db, dialect: postgresDialect, created: false };
}

/**
 * Each migration in a transaction of its own, under an advisory lock: of two
 * instances starting together, one migrates and the other then finds it done.
 */
export async function migratePostgres(db: Db, list: Migration[]): Promise<void> {
  for (const m of [...list].sort((a, b) => a.version - b.version)) {
    await db.transaction().execute(async (trx) => {
      await sql`SELECT pg_advisory_xact_lock(${SCHEMA_LOCK})`.execute(trx);
      await sql.raw(SCHEMA_TABLE).execute(trx);
      const done = await trx
        .selectFrom('schema_migrations')
        .select('version')
        .where('version', '=', m.version)
        .executeTakeFirst();
      if (done) return;
      await sql.raw(m.postgres).execute(trx);
      await trx
        .insertInto('schema_migrations')
        .values({ version: m.version, name: m.name, applied_at: new Date().toISOString() })
        .execute();
    });
  }
}

/** Affected rows of an update or delete, as a number. */
export const changed = (result: { numUpdatedRows?: bigint; numDeletedRows?: bigint }) =>
  Number(result.numUpdatedRows ?? result.numDeletedRows ?? 0);

// Set while the work of transaction() runs: its queries belong on its trx.
const inTransaction = new AsyncLocalStorage<true>();

/**
 * A query on the database itself from inside transaction() is refused at
 * once: on SQLite it would wait forever for the one connection, which the
 * transaction holds; on PostgreSQL it would run outside the transaction.
 */
function guarded(dialect: KyselyDialect): KyselyDialect {
  return {
    createAdapter: () => dialect.createAdapter(),
    createIntrospector: (db) => dialect.createIntrospector(db),
    createQueryCompiler: () => dialect.createQueryCompiler(),
    createDriver(): Driver {
      const driver = dialect.createDriver();
      return new Proxy(driver, {
        get(target, name) {
          if (name === 'acquireConnection') {
            return () => {
              if (inTransaction.getStore()) {
                return Promise.reject(
                  new Error('a query on the database inside transaction(): run it on its trx'),
                );
              }
              return target.acquireConnection();
            };
          }
          const value = Reflect.get(target, name) as unknown;
          return typeof value === 'function' ? value.bind(target) : value;
        },
      });
    },
  };
}

// Deadlocks and serialization failures end a PostgreSQL transaction that did
// nothing wrong: it is run again from the start.
const RETRIED = new Set(['40001', '40P01']);
const ATTEMPTS = 4;

/**
 * Runs `work` in one transaction. It may run more than once on PostgreSQL,
 * so it must do nothing but queries (files and replies come after).
 */
export async function transaction<T>(
  db: Db,
  work: (trx: Transaction<Database>) => Promise<T>,
): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction().execute((trx) => inTransaction.run(true, () => work(trx)));
    } catch (err) {
      const code = (err as { code?: string })?.code;
      if (attempt >= ATTEMPTS || !code || !RETRIED.has(code)) throw err;
    }
  }
}

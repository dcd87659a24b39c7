// Numbered schema migrations. Applied in order, each in its own transaction;
// schema_migrations records which ones a database already has. Never edit a
// released migration: add the next number instead.

export interface Migration {
  /**
   * Runs from 1 to 15 here without a gap, in the same order as the array. The order matters
   * because later entries build on what earlier ones left: 7 copies the rows of the
   * idempotency_keys table that 5 creates and then takes over its name, 12 drops
   * attendance_site_day and loans_site, which 1 creates, and 10 and 11 add columns to tables from
   * 1. One number covers both engines, so the two SQL texts of an entry must leave equivalent
   * schemas.
   */
  version: number;
  /**
   * A short snake_case label, different for each entry here. None of the SQL refers to it; the
   * order and the dependencies between entries rest on version alone.
   */
  name: string;
  /** For SQLite (run with the fold() function registered). */
  sql: string;
  /** The same change for PostgreSQL. */
  postgres: string;
}

/**
 * Order inside an entry matters too. Version 2 fills the cents columns before dropping the text
 * they are read from. Version 7 copies the old rows, drops their table, renames the new one and
 * only then creates idempotency_keys_created, a name the old table's index held until the drop.
 * Version 3 pads the decimals with "00" and keeps two digits: "12.5" gives 12 * 100 + 50 = 1250,
 * and "12.349" gives 1234, cut and not rounded, whereas version 2 rounds. Version 4 indexes a NULL
 * unit as '' because a unique index treats NULLs as distinct and would admit repeated places
 * without a unit.
 */
export const migrations: Migration[] = [
  {
    version: 1,
    name: 'initial_schema',
    sql: `
-- Accounts: site staff and the accounts created for registered workers.
-- password_hash is "scrypt$N$r$p$salt$key" (hex), never the password.
CREATE TABLE users (
  id            INTEGER PRIMARY KEY,
  phone         TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  role          TEXT NOT NULL,
  name          TEXT NOT NULL,
  email         TEXT,
  nationality   TEXT,
  date_of_birth TEXT,
  gender        TEXT,
  image         TEXT,
  created_at    TEXT NOT NULL,
  updated_at    TEXT NOT NULL
);

-- Bearer tokens, stored as the hex SHA-256 of the random token.
CREATE TABLE tokens (
  id           INTEGER PRIMARY KEY,
  user_id      INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  token_hash   TEXT NOT NULL UNIQUE,
  created_at   TEXT NOT NULL,
  last_used_at TEXT
);

CREATE TABLE sites (
  id           INTEGER PRIMARY KEY,
  site_name    TEXT NOT NULL,
  progress     TEXT NOT NULL,
  site_address TEXT,
  longitude    TEXT,
  latitude     TEXT,
  date_start   TEXT,
  date_end     TEXT,
  created_at   TEXT NOT NULL,
  updated_at   TEXT NOT NULL
);

-- The sites a staff account may work on.
CREATE TABLE user_sites (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  site_id INTEGER NOT NULL REFERENCES sites(id) ON DELETE CASCADE,
  PRIMARY KEY (user_id, site_id)
);
CREATE INDEX user_sites_site ON user_sites(site_id);

-- Workers and sub-con workers share one record; kind tells them apart.
CREATE TABLE workers (
  id                  INTEGER PRIMARY KEY,
  kind                TEXT NOT NULL CHECK (kind IN ('worker', 'subcon')),
  user_id             INTEGER UNIQUE REFERENCES users(id) ON DELETE SET NULL,
  name                TEXT NOT NULL,
  date_of_birth       TEXT,
  phone_number        TEXT,
  image               TEXT,
  current_passport_id INTEGER REFERENCES identity_documents(id) ON DELETE SET NULL,
  country             TEXT,
  email               TEXT,
  gender              TEXT,
  comment             TEXT,
  salary_type         TEXT,
  kin_name            TEXT,
  kin_contact_number  TEXT,
  kin_relationship    TEXT,
  available_loan      TEXT NOT NULL DEFAULT '0.00',
  leader_id           INTEGER REFERENCES workers(id) ON DELETE SET NULL,
  created_by          INTEGER REFERENCES users(id) ON DELETE SET NULL,
  created_at          TEXT NOT NULL,
  updated_at          TEXT NOT NULL
);
CREATE UNIQUE INDEX workers_phone ON workers(phone_number) WHERE phone_number IS NOT NULL;
CREATE INDEX workers_kind_name ON workers(kind, name);

-- IC or passport of a worker, with the photo taken at registration.
CREATE TABLE identity_documents (
  id            INTEGER PRIMARY KEY,
  worker_id     INTEGER NOT NULL REFERENCES workers(id) ON DELETE CASCADE,
  identity_type TEXT NOT NULL CHECK (identity_type IN ('ic', 'passport')),
  number        TEXT NOT NULL,
  image         TEXT,
  created_at    TEXT NOT NULL
);

-- The workforce of each site.
CREATE TABLE worker_sites (
  worker_id INTEGER NOT NULL REFERENCES workers(id) ON DELETE CASCADE,
  site_id   INTEGER NOT NULL REFERENCES sites(id) ON DELETE CASCADE,
  PRIMARY KEY (worker_id, site_id)
);
CREATE INDEX worker_sites_site ON worker_sites(site_id);

-- One row per worker check-in; check-out fills the rest of the row.
CREATE TABLE attendance (
  id                   INTEGER PRIMARY KEY,
  site_id              INTEGER NOT NULL REFERENCES sites(id),
  worker_id            INTEGER NOT NULL REFERENCES workers(id),
  check_in_by          INTEGER REFERENCES users(id) ON DELETE SET NULL,
  check_in_at          TEXT NOT NULL,
  check_in_longitude   TEXT NOT NULL,
  check_in_latitude    TEXT NOT NULL,
  comment              TEXT NOT NULL DEFAULT '',
  check_in_photo       TEXT NOT NULL,
  check_in_similarity  TEXT NOT NULL,
  check_out_by         INTEGER REFERENCES users(id) ON DELETE SET NULL,
  check_out_at         TEXT,
  check_out_longitude  TEXT,
  check_out_latitude   TEXT,
  check_out_photo      TEXT,
  check_out_similarity TEXT,
  hours                INTEGER,
  updated_at           TEXT NOT NULL
);
-- A worker has at most one open check-in, wherever it is.
CREATE UNIQUE INDEX attendance_one_open ON attendance(worker_id) WHERE check_out_at IS NULL;
CREATE INDEX attendance_site_day ON attendance(site_id, check_in_at);

CREATE TABLE subcon_checkins (
  id                INTEGER PRIMARY KEY,
  site_id           INTEGER NOT NULL REFERENCES sites(id),
  worker_id         INTEGER NOT NULL REFERENCES workers(id),
  check_in_by       INTEGER REFERENCES users(id) ON DELETE SET NULL,
  check_in_at       TEXT NOT NULL,
  number_of_members INTEGER NOT NULL CHECK (number_of_members >= 0),
  longitude         TEXT NOT NULL,
  latitude          TEXT NOT NULL,
  comment           TEXT NOT NULL DEFAULT '',
  photo             TEXT,
  similarity        TEXT
);
CREATE INDEX subcon_checkins_site ON subcon_checkins(site_id, check_in_at);

CREATE TABLE salaries (
  id         INTEGER PRIMARY KEY,
  worker_id  INTEGER NOT NULL REFERENCES workers(id) ON DELETE CASCADE,
  site_id    INTEGER NOT NULL REFERENCES sites(id),
  month      INTEGER NOT NULL CHECK (month BETWEEN 1 AND 12),
  year       INTEGER NOT NULL,
  amount     TEXT NOT NULL,
  loan       TEXT NOT NULL DEFAULT '0.00',
  status     TEXT NOT NULL DEFAULT 'pending',
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  UNIQUE (worker_id, site_id, month, year)
);

CREATE TABLE salary_payments (
  id         INTEGER PRIMARY KEY,
  salary_id  INTEGER NOT NULL REFERENCES salaries(id) ON DELETE CASCADE,
  giver_id   INTEGER REFERENCES users(id) ON DELETE SET NULL,
  longitude  TEXT,
  latitude   TEXT,
  photo      TEXT NOT NULL,
  similarity TEXT NOT NULL,
  status     TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);

-- Advance payments. checker_id is the staff member answerable for the loan.
CREATE TABLE loans (
  id         INTEGER PRIMARY KEY,
  worker_id  INTEGER NOT NULL REFERENCES workers(id) ON DELETE CASCADE,
  site_id    INTEGER NOT NULL REFERENCES sites(id),
  checker_id INTEGER NOT NULL REFERENCES users(id),
  job_scope  TEXT NOT NULL DEFAULT '',
  amount     TEXT NOT NULL,
  status     TEXT NOT NULL CHECK (status IN ('pending', 'approved', 'rejected', 'paid')),
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX loans_site ON loans(site_id);

CREATE TABLE loan_payments (
  id         INTEGER PRIMARY KEY,
  loan_id    INTEGER NOT NULL REFERENCES loans(id) ON DELETE CASCADE,
  giver_id   INTEGER REFERENCES users(id) ON DELETE SET NULL,
  longitude  TEXT,
  latitude   TEXT,
  photo      TEXT NOT NULL,
  similarity TEXT NOT NULL,
  status     TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);

CREATE TABLE checklists (
  id         INTEGER PRIMARY KEY,
  site_id    INTEGER NOT NULL REFERENCES sites(id),
  profile_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  status     TEXT NOT NULL DEFAULT 'draft' CHECK (status IN ('draft', 'completed')),
  type       TEXT NOT NULL,
  block      TEXT NOT NULL,
  level      TEXT NOT NULL,
  unit       TEXT,
  ref_no     TEXT NOT NULL UNIQUE,
  date       TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX checklists_place ON checklists(site_id, type, block, level, unit);

CREATE TABLE checklist_descriptions (
  id           INTEGER PRIMARY KEY,
  checklist_id INTEGER NOT NULL REFERENCES checklists(id) ON DELETE CASCADE,
  uuid         TEXT NOT NULL UNIQUE,
  name         TEXT NOT NULL,
  position     INTEGER NOT NULL,
  UNIQUE (checklist_id, name)
);

CREATE TABLE checklist_issues (
  id             INTEGER PRIMARY KEY,
  description_id INTEGER NOT NULL REFERENCES checklist_descriptions(id) ON DELETE CASCADE,
  uuid           TEXT NOT NULL UNIQUE,
  name           TEXT NOT NULL,
  pieces         TEXT NOT NULL,
  remarks        TEXT,
  position       INTEGER NOT NULL
);

-- Photos uploaded for a checklist; issue_id is set once an issue uses them.
CREATE TABLE checklist_photos (
  id           INTEGER PRIMARY KEY,
  checklist_id INTEGER NOT NULL REFERENCES checklists(id) ON DELETE CASCADE,
  issue_id     INTEGER REFERENCES checklist_issues(id) ON DELETE SET NULL,
  path         TEXT NOT NULL UNIQUE,
  uploaded_by  INTEGER REFERENCES users(id) ON DELETE SET NULL,
  created_at   TEXT NOT NULL
);

-- Preset lists offered by the checklist editor, per checklist type.
CREATE TABLE preset_descriptions (
  id             INTEGER PRIMARY KEY,
  checklist_type TEXT NOT NULL,
  name           TEXT NOT NULL,
  position       INTEGER NOT NULL,
  UNIQUE (checklist_type, name)
);

CREATE TABLE preset_issues (
  id             INTEGER PRIMARY KEY,
  checklist_type TEXT NOT NULL,
  description    TEXT,
  name           TEXT NOT NULL,
  position       INTEGER NOT NULL
);
CREATE INDEX preset_issues_lookup ON preset_issues(checklist_type, description);
`,
    postgres: `
-- As the SQLite schema: ids are identity columns, text compares by code point
-- (COLLATE "C", as SQLite's BINARY does), so lists sort alike and ISO UTC times
-- compare as times on both engines.
CREATE TABLE users (
  id            BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  phone         TEXT COLLATE "C" NOT NULL UNIQUE,
  password_hash TEXT COLLATE "C" NOT NULL,
  role          TEXT COLLATE "C" NOT NULL,
  name          TEXT COLLATE "C" NOT NULL,
  email         TEXT COLLATE "C",
  nationality   TEXT COLLATE "C",
  date_of_birth TEXT COLLATE "C",
  gender        TEXT COLLATE "C",
  image         TEXT COLLATE "C",
  created_at    TEXT COLLATE "C" NOT NULL,
  updated_at    TEXT COLLATE "C" NOT NULL
);

CREATE TABLE tokens (
  id           BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  user_id      BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  token_hash   TEXT COLLATE "C" NOT NULL UNIQUE,
  created_at   TEXT COLLATE "C" NOT NULL,
  last_used_at TEXT COLLATE "C"
);

CREATE TABLE sites (
  id           BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  site_name    TEXT COLLATE "C" NOT NULL,
  progress     TEXT COLLATE "C" NOT NULL,
  site_address TEXT COLLATE "C",
  longitude    TEXT COLLATE "C",
  latitude     TEXT COLLATE "C",
  date_start   TEXT COLLATE "C",
  date_end     TEXT COLLATE "C",
  created_at   TEXT COLLATE "C" NOT NULL,
  updated_at   TEXT COLLATE "C" NOT NULL
);

CREATE TABLE user_sites (
  user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  site_id BIGINT NOT NULL REFERENCES sites(id) ON DELETE CASCADE,
  PRIMARY KEY (user_id, site_id)
);
CREATE INDEX user_sites_site ON user_sites(site_id);

CREATE TABLE workers (
  id                  BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  kind                TEXT COLLATE "C" NOT NULL CHECK (kind IN ('worker', 'subcon')),
  user_id             BIGINT UNIQUE REFERENCES users(id) ON DELETE SET NULL,
  name                TEXT COLLATE "C" NOT NULL,
  date_of_birth       TEXT COLLATE "C",
  phone_number        TEXT COLLATE "C",
  image               TEXT COLLATE "C",
  current_passport_id BIGINT,
  country             TEXT COLLATE "C",
  email               TEXT COLLATE "C",
  gender              TEXT COLLATE "C",
  comment             TEXT COLLATE "C",
  salary_type         TEXT COLLATE "C",
  kin_name            TEXT COLLATE "C",
  kin_contact_number  TEXT COLLATE "C",
  kin_relationship    TEXT COLLATE "C",
  available_loan      TEXT COLLATE "C" NOT NULL DEFAULT '0.00',
  leader_id           BIGINT REFERENCES workers(id) ON DELETE SET NULL,
  created_by          BIGINT REFERENCES users(id) ON DELETE SET NULL,
  created_at          TEXT COLLATE "C" NOT NULL,
  updated_at          TEXT COLLATE "C" NOT NULL
);
CREATE UNIQUE INDEX workers_phone ON workers(phone_number) WHERE phone_number IS NOT NULL;
CREATE INDEX workers_kind_name ON workers(kind, name);

CREATE TABLE identity_documents (
  id            BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  worker_id     BIGINT NOT NULL REFERENCES workers(id) ON DELETE CASCADE,
  identity_type TEXT COLLATE "C" NOT NULL CHECK (identity_type IN ('ic', 'passport')),
  number        TEXT COLLATE "C" NOT NULL,
  image         TEXT COLLATE "C",
  created_at    TEXT COLLATE "C" NOT NULL
);
-- The two tables name each other: this reference can only follow the second one.
ALTER TABLE workers ADD FOREIGN KEY (current_passport_id)
  REFERENCES identity_documents(id) ON DELETE SET NULL;

CREATE TABLE worker_sites (
  worker_id BIGINT NOT NULL REFERENCES workers(id) ON DELETE CASCADE,
  site_id   BIGINT NOT NULL REFERENCES sites(id) ON DELETE CASCADE,
  PRIMARY KEY (worker_id, site_id)
);
CREATE INDEX worker_sites_site ON worker_sites(site_id);

CREATE TABLE attendance (
  id                   BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  site_id              BIGINT NOT NULL REFERENCES sites(id),
  worker_id            BIGINT NOT NULL REFERENCES workers(id),
  check_in_by          BIGINT REFERENCES users(id) ON DELETE SET NULL,
  check_in_at          TEXT COLLATE "C" NOT NULL,
  check_in_longitude   TEXT COLLATE "C" NOT NULL,
  check_in_latitude    TEXT COLLATE "C" NOT NULL,
  comment              TEXT COLLATE "C" NOT NULL DEFAULT '',
  check_in_photo       TEXT COLLATE "C" NOT NULL,
  check_in_similarity  TEXT COLLATE "C" NOT NULL,
  check_out_by         BIGINT REFERENCES users(id) ON DELETE SET NULL,
  check_out_at         TEXT COLLATE "C",
  check_out_longitude  TEXT COLLATE "C",
  check_out_latitude   TEXT COLLATE "C",
  check_out_photo      TEXT COLLATE "C",
  check_out_similarity TEXT COLLATE "C",
  hours                INTEGER,
  updated_at           TEXT COLLATE "C" NOT NULL
);
CREATE UNIQUE INDEX attendance_one_open ON attendance(worker_id) WHERE check_out_at IS NULL;
CREATE INDEX attendance_site_day ON attendance(site_id, check_in_at);

CREATE TABLE subcon_checkins (
  id                BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  site_id           BIGINT NOT NULL REFERENCES sites(id),
  worker_id         BIGINT NOT NULL REFERENCES workers(id),
  check_in_by       BIGINT REFERENCES users(id) ON DELETE SET NULL,
  check_in_at       TEXT COLLATE "C" NOT NULL,
  number_of_members INTEGER NOT NULL CHECK (number_of_members >= 0),
  longitude         TEXT COLLATE "C" NOT NULL,
  latitude          TEXT COLLATE "C" NOT NULL,
  comment           TEXT COLLATE "C" NOT NULL DEFAULT '',
  photo             TEXT COLLATE "C",
  similarity        TEXT COLLATE "C"
);
CREATE INDEX subcon_checkins_site ON subcon_checkins(site_id, check_in_at);

CREATE TABLE salaries (
  id         BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  worker_id  BIGINT NOT NULL REFERENCES workers(id) ON DELETE CASCADE,
  site_id    BIGINT NOT NULL REFERENCES sites(id),
  month      INTEGER NOT NULL CHECK (month BETWEEN 1 AND 12),
  year       INTEGER NOT NULL,
  amount     TEXT COLLATE "C" NOT NULL,
  loan       TEXT COLLATE "C" NOT NULL DEFAULT '0.00',
  status     TEXT COLLATE "C" NOT NULL DEFAULT 'pending',
  created_at TEXT COLLATE "C" NOT NULL,
  updated_at TEXT COLLATE "C" NOT NULL,
  UNIQUE (worker_id, site_id, month, year)
);

CREATE TABLE salary_payments (
  id         BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  salary_id  BIGINT NOT NULL REFERENCES salaries(id) ON DELETE CASCADE,
  giver_id   BIGINT REFERENCES users(id) ON DELETE SET NULL,
  longitude  TEXT COLLATE "C",
  latitude   TEXT COLLATE "C",
  photo      TEXT COLLATE "C" NOT NULL,
  similarity TEXT COLLATE "C" NOT NULL,
  status     TEXT COLLATE "C" NOT NULL,
  created_at TEXT COLLATE "C" NOT NULL,
  updated_at TEXT COLLATE "C" NOT NULL
);

CREATE TABLE loans (
  id         BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  worker_id  BIGINT NOT NULL REFERENCES workers(id) ON DELETE CASCADE,
  site_id    BIGINT NOT NULL REFERENCES sites(id),
  checker_id BIGINT NOT NULL REFERENCES users(id),
  job_scope  TEXT COLLATE "C" NOT NULL DEFAULT '',
  amount     TEXT COLLATE "C" NOT NULL,
  status     TEXT COLLATE "C" NOT NULL CHECK (status IN ('pending', 'approved', 'rejected', 'paid')),
  created_at TEXT COLLATE "C" NOT NULL,
  updated_at TEXT COLLATE "C" NOT NULL
);
CREATE INDEX loans_site ON loans(site_id);

CREATE TABLE loan_payments (
  id         BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  loan_id    BIGINT NOT NULL REFERENCES loans(id) ON DELETE CASCADE,
  giver_id   BIGINT REFERENCES users(id) ON DELETE SET NULL,
  longitude  TEXT COLLATE "C",
  latitude   TEXT COLLATE "C",
  photo      TEXT COLLATE "C" NOT NULL,
  similarity TEXT COLLATE "C" NOT NULL,
  status     TEXT COLLATE "C" NOT NULL,
  created_at TEXT COLLATE "C" NOT NULL,
  updated_at TEXT COLLATE "C" NOT NULL
);

CREATE TABLE checklists (
  id         BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  site_id    BIGINT NOT NULL REFERENCES sites(id),
  profile_id BIGINT REFERENCES users(id) ON DELETE SET NULL,
  status     TEXT COLLATE "C" NOT NULL DEFAULT 'draft' CHECK (status IN ('draft', 'completed')),
  type       TEXT COLLATE "C" NOT NULL,
  block      TEXT COLLATE "C" NOT NULL,
  level      TEXT COLLATE "C" NOT NULL,
  unit       TEXT COLLATE "C",
  ref_no     TEXT COLLATE "C" NOT NULL UNIQUE,
  date       TEXT COLLATE "C" NOT NULL,
  created_at TEXT COLLATE "C" NOT NULL,
  updated_at TEXT COLLATE "C" NOT NULL
);
CREATE INDEX checklists_place ON checklists(site_id, type, block, level, unit);

CREATE TABLE checklist_descriptions (
  id           BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  checklist_id BIGINT NOT NULL REFERENCES checklists(id) ON DELETE CASCADE,
  uuid         TEXT COLLATE "C" NOT NULL UNIQUE,
  name         TEXT COLLATE "C" NOT NULL,
  position     INTEGER NOT NULL,
  UNIQUE (checklist_id, name)
);

CREATE TABLE checklist_issues (
  id             BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  description_id BIGINT NOT NULL REFERENCES checklist_descriptions(id) ON DELETE CASCADE,
  uuid           TEXT COLLATE "C" NOT NULL UNIQUE,
  name           TEXT COLLATE "C" NOT NULL,
  pieces         TEXT COLLATE "C" NOT NULL,
  remarks        TEXT COLLATE "C",
  position       INTEGER NOT NULL
);

CREATE TABLE checklist_photos (
  id           BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  checklist_id BIGINT NOT NULL REFERENCES checklists(id) ON DELETE CASCADE,
  issue_id     BIGINT REFERENCES checklist_issues(id) ON DELETE SET NULL,
  path         TEXT COLLATE "C" NOT NULL UNIQUE,
  uploaded_by  BIGINT REFERENCES users(id) ON DELETE SET NULL,
  created_at   TEXT COLLATE "C" NOT NULL
);

CREATE TABLE preset_descriptions (
  id             BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  checklist_type TEXT COLLATE "C" NOT NULL,
  name           TEXT COLLATE "C" NOT NULL,
  position       INTEGER NOT NULL,
  UNIQUE (checklist_type, name)
);

CREATE TABLE preset_issues (
  id             BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  checklist_type TEXT COLLATE "C" NOT NULL,
  description    TEXT COLLATE "C",
  name           TEXT COLLATE "C" NOT NULL,
  position       INTEGER NOT NULL
);
CREATE INDEX preset_issues_lookup ON preset_issues(checklist_type, description);
`,
  },
  {
    version: 2,
    name: 'payroll',
    sql: `
-- Salaries in integer cents: totals and comparisons must come out to the cent.
ALTER TABLE salaries ADD COLUMN amount_cents INTEGER NOT NULL DEFAULT 0;
ALTER TABLE salaries ADD COLUMN loan_cents INTEGER NOT NULL DEFAULT 0;
UPDATE salaries
   SET amount_cents = CAST(ROUND(CAST(REPLACE(amount, ',', '') AS REAL) * 100) AS INTEGER),
       loan_cents = CAST(ROUND(CAST(REPLACE(loan, ',', '') AS REAL) * 100) AS INTEGER);
ALTER TABLE salaries DROP COLUMN amount;
ALTER TABLE salaries DROP COLUMN loan;
-- A month's salaries of a site.
CREATE INDEX salaries_site_month ON salaries(site_id, year, month);
-- A salary is paid once.
CREATE UNIQUE INDEX salary_payments_salary ON salary_payments(salary_id);
`,
    postgres: `
ALTER TABLE salaries ADD COLUMN amount_cents BIGINT NOT NULL DEFAULT 0;
ALTER TABLE salaries ADD COLUMN loan_cents BIGINT NOT NULL DEFAULT 0;
UPDATE salaries
   SET amount_cents = ROUND(CAST(REPLACE(amount, ',', '') AS NUMERIC) * 100),
       loan_cents = ROUND(CAST(REPLACE(loan, ',', '') AS NUMERIC) * 100);
ALTER TABLE salaries DROP COLUMN amount;
ALTER TABLE salaries DROP COLUMN loan;
CREATE INDEX salaries_site_month ON salaries(site_id, year, month);
CREATE UNIQUE INDEX salary_payments_salary ON salary_payments(salary_id);
`,
  },
  {
    version: 3,
    name: 'loan_cents_and_one_payout',
    sql: `
-- The loan amount in integer cents, read from its decimal text ("1,250.50"
-- gives 125050) with text and integer operations only, so sums and limits are
-- exact and can never disagree with the text the app is sent.
ALTER TABLE loans ADD COLUMN amount_cents INTEGER GENERATED ALWAYS AS (
  CASE WHEN instr(replace(amount, ',', ''), '.') > 0
    THEN CAST(substr(replace(amount, ',', ''), 1, instr(replace(amount, ',', ''), '.') - 1) AS INTEGER) * 100
       + CAST(substr(substr(replace(amount, ',', ''), instr(replace(amount, ',', ''), '.') + 1) || '00', 1, 2) AS INTEGER)
    ELSE CAST(replace(amount, ',', '') AS INTEGER) * 100
  END
) VIRTUAL;

-- A loan is paid out once: a second payout of the same loan is refused by the database too.
CREATE UNIQUE INDEX loan_payments_one_per_loan ON loan_payments(loan_id);
`,
    postgres: `
-- Stored, as PostgreSQL has no virtual generated columns before version 18.
ALTER TABLE loans ADD COLUMN amount_cents BIGINT GENERATED ALWAYS AS (
  CASE WHEN strpos(replace(amount, ',', ''), '.') > 0
    THEN CAST(split_part(replace(amount, ',', ''), '.', 1) AS BIGINT) * 100
       + CAST(substr(split_part(replace(amount, ',', ''), '.', 2) || '00', 1, 2) AS BIGINT)
    ELSE CAST(replace(amount, ',', '') AS BIGINT) * 100
  END
) STORED;

CREATE UNIQUE INDEX loan_payments_one_per_loan ON loan_payments(loan_id);
`,
  },
  {
    version: 4,
    name: 'checklist_places_and_photo_order',
    sql: `
-- One checklist per place and type on a site, so that two searches at once
-- cannot create two. A place without a unit is stored with unit NULL.
CREATE UNIQUE INDEX checklists_one_per_place
  ON checklists(site_id, type, block, level, IFNULL(unit, ''));

-- An issue's name says which one it is within its description.
CREATE UNIQUE INDEX checklist_issues_name ON checklist_issues(description_id, name);

-- The order of an issue's photos, as the editor sent them.
ALTER TABLE checklist_photos ADD COLUMN position INTEGER;
CREATE INDEX checklist_photos_issue ON checklist_photos(issue_id, position);
CREATE INDEX checklist_photos_unattached ON checklist_photos(created_at) WHERE issue_id IS NULL;
`,
    postgres: `
CREATE UNIQUE INDEX checklists_one_per_place
  ON checklists(site_id, type, block, level, COALESCE(unit, ''));
CREATE UNIQUE INDEX checklist_issues_name ON checklist_issues(description_id, name);
ALTER TABLE checklist_photos ADD COLUMN position INTEGER;
CREATE INDEX checklist_photos_issue ON checklist_photos(issue_id, position);
CREATE INDEX checklist_photos_unattached ON checklist_photos(created_at) WHERE issue_id IS NULL;
`,
  },
  {
    version: 5,
    name: 'idempotency_keys',
    sql: `
-- The first successful reply of a write sent with an Idempotency-Key, kept
-- 24 hours so that a retry gets it again instead of writing twice.
CREATE TABLE idempotency_keys (
  user_id      INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  key          TEXT NOT NULL,
  route        TEXT NOT NULL,
  fingerprint  TEXT NOT NULL,
  status       INTEGER NOT NULL,
  body         TEXT NOT NULL,
  content_type TEXT,
  created_at   TEXT NOT NULL,
  PRIMARY KEY (user_id, key)
);
CREATE INDEX idempotency_keys_created ON idempotency_keys(created_at);
`,
    postgres: `
CREATE TABLE idempotency_keys (
  user_id      BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  key          TEXT COLLATE "C" NOT NULL,
  route        TEXT COLLATE "C" NOT NULL,
  fingerprint  TEXT COLLATE "C" NOT NULL,
  status       INTEGER NOT NULL,
  body         TEXT COLLATE "C" NOT NULL,
  content_type TEXT COLLATE "C",
  created_at   TEXT COLLATE "C" NOT NULL,
  PRIMARY KEY (user_id, key)
);
CREATE INDEX idempotency_keys_created ON idempotency_keys(created_at);
`,
  },
  {
    version: 6,
    name: 'login_failures',
    sql: `
-- Failed logins in fixed windows, keyed "phone:<digits>" or "address:<ip>";
-- started_at is the first failure of the window. Checked before any password hash.
CREATE TABLE login_failures (
  key        TEXT PRIMARY KEY,
  failures   INTEGER NOT NULL,
  started_at TEXT NOT NULL
);
CREATE INDEX login_failures_started ON login_failures(started_at);
`,
    postgres: `
CREATE TABLE login_failures (
  key        TEXT COLLATE "C" PRIMARY KEY,
  failures   INTEGER NOT NULL,
  started_at TEXT COLLATE "C" NOT NULL
);
CREATE INDEX login_failures_started ON login_failures(started_at);
`,
  },
  {
    version: 7,
    name: 'idempotency_records',
    sql: `
-- A key is claimed ("pending") in the database before its write runs, so a
-- repeat on any instance sees it, and marked "done" in the write's own
-- transaction with the little the reply is built from (record, JSON). Rows
-- kept by earlier versions hold their whole reply instead (reply).
CREATE TABLE idempotency_records (
  id           INTEGER PRIMARY KEY,
  user_id      INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  key          TEXT NOT NULL,
  route        TEXT NOT NULL,
  fingerprint  TEXT NOT NULL,
  state        TEXT NOT NULL CHECK (state IN ('pending', 'done')),
  claim        TEXT,
  claimed_at   TEXT,
  status       INTEGER,
  record       TEXT,
  reply        TEXT,
  content_type TEXT,
  created_at   TEXT NOT NULL,
  UNIQUE (user_id, key)
);
INSERT INTO idempotency_records (user_id, key, route, fingerprint, state, status, reply, content_type, created_at)
  SELECT user_id, key, route, fingerprint, 'done', status, body, content_type, created_at FROM idempotency_keys;
DROP TABLE idempotency_keys;
ALTER TABLE idempotency_records RENAME TO idempotency_keys;
-- The keys of a user's last day are counted; expired ones are pruned by age.
CREATE INDEX idempotency_keys_user_created ON idempotency_keys(user_id, created_at);
CREATE INDEX idempotency_keys_created ON idempotency_keys(created_at);
`,
    postgres: `
CREATE TABLE idempotency_records (
  id           BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  user_id      BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  key          TEXT COLLATE "C" NOT NULL,
  route        TEXT COLLATE "C" NOT NULL,
  fingerprint  TEXT COLLATE "C" NOT NULL,
  state        TEXT COLLATE "C" NOT NULL CHECK (state IN ('pending', 'done')),
  claim        TEXT COLLATE "C",
  claimed_at   TEXT COLLATE "C",
  status       INTEGER,
  record       TEXT COLLATE "C",
  reply        TEXT COLLATE "C",
  content_type TEXT COLLATE "C",
  created_at   TEXT COLLATE "C" NOT NULL,
  UNIQUE (user_id, key)
);
INSERT INTO idempotency_records (user_id, key, route, fingerprint, state, status, reply, content_type, created_at)
  SELECT user_id, key, route, fingerprint, 'done', status, body, content_type, created_at FROM idempotency_keys;
DROP TABLE idempotency_keys;
ALTER TABLE idempotency_records RENAME TO idempotency_keys;
CREATE INDEX idempotency_keys_user_created ON idempotency_keys(user_id, created_at);
CREATE INDEX idempotency_keys_created ON idempotency_keys(created_at);
`,
  },
  {
    version: 8,
    name: 'worker_name_folded',
    sql: `
-- The name as searches compare it (Unicode-folded by the service: see
-- foldCase), stored beside the name so that both engines fold alike.
ALTER TABLE workers ADD COLUMN name_folded TEXT NOT NULL DEFAULT '';
UPDATE workers SET name_folded = fold(name);
`,
    postgres: `
-- PostgreSQL has no fold(); the service writes the column with every name it
-- writes, so only rows written around the service would take this ASCII fold.
ALTER TABLE workers ADD COLUMN name_folded TEXT COLLATE "C" NOT NULL DEFAULT '';
UPDATE workers SET name_folded = lower(name);
`,
  },
  {
    version: 9,
    name: 'open_attendance_and_checklist_photos',
    sql: `
-- A site's check-out list reads its open check-ins only, not its whole history.
CREATE INDEX attendance_open_site ON attendance(site_id, check_in_at) WHERE check_out_at IS NULL;
-- A checklist's photos, found without reading every checklist's.
CREATE INDEX checklist_photos_checklist ON checklist_photos(checklist_id);
`,
    postgres: `
CREATE INDEX attendance_open_site ON attendance(site_id, check_in_at) WHERE check_out_at IS NULL;
CREATE INDEX checklist_photos_checklist ON checklist_photos(checklist_id);
`,
  },
  {
    version: 10,
    name: 'face_references_and_verdicts',
    sql: `
-- A worker's face descriptor (base64 of 128 float32), and the profile photo it
-- was read from: a photo read and found without a usable face keeps the path
-- with no descriptor, so it is not read again at every start.
ALTER TABLE workers ADD COLUMN face_descriptor TEXT;
ALTER TABLE workers ADD COLUMN face_photo TEXT;
-- What the face comparison said of each accepted piece of evidence:
-- 'match', 'weak' (near the threshold) or 'no_reference', with its 0..100 score.
ALTER TABLE attendance ADD COLUMN check_in_face_score INTEGER;
ALTER TABLE attendance ADD COLUMN check_in_face_verdict TEXT;
ALTER TABLE attendance ADD COLUMN check_out_face_score INTEGER;
ALTER TABLE attendance ADD COLUMN check_out_face_verdict TEXT;
ALTER TABLE salary_payments ADD COLUMN face_score INTEGER;
ALTER TABLE salary_payments ADD COLUMN face_verdict TEXT;
ALTER TABLE loan_payments ADD COLUMN face_score INTEGER;
ALTER TABLE loan_payments ADD COLUMN face_verdict TEXT;
`,
    postgres: `
ALTER TABLE workers ADD COLUMN face_descriptor TEXT COLLATE "C";
ALTER TABLE workers ADD COLUMN face_photo TEXT COLLATE "C";
ALTER TABLE attendance ADD COLUMN check_in_face_score INTEGER;
ALTER TABLE attendance ADD COLUMN check_in_face_verdict TEXT COLLATE "C";
ALTER TABLE attendance ADD COLUMN check_out_face_score INTEGER;
ALTER TABLE attendance ADD COLUMN check_out_face_verdict TEXT COLLATE "C";
ALTER TABLE salary_payments ADD COLUMN face_score INTEGER;
ALTER TABLE salary_payments ADD COLUMN face_verdict TEXT COLLATE "C";
ALTER TABLE loan_payments ADD COLUMN face_score INTEGER;
ALTER TABLE loan_payments ADD COLUMN face_verdict TEXT COLLATE "C";
`,
  },
  {
    version: 11,
    name: 'evidence_quality',
    sql: `
-- Where and when evidence was taken, as the phone tells it, so that managers
-- can be told what to doubt. A site's bounds: its centre (longitude,
-- latitude) and radius_m; new sites take the default radius. Per action:
-- received_at (when it reached us; the stored time is the capture), the
-- phone's own clock (device_at), the position's accuracy in metres, when it
-- was read, whether the platform called it mocked (0/1), and its distance in
-- metres from the site's centre. NULL where the phone did not tell.
ALTER TABLE sites ADD COLUMN radius_m INTEGER NOT NULL DEFAULT 300;
ALTER TABLE attendance ADD COLUMN check_in_received_at TEXT;
ALTER TABLE attendance ADD COLUMN check_in_device_at TEXT;
ALTER TABLE attendance ADD COLUMN check_in_accuracy REAL;
ALTER TABLE attendance ADD COLUMN check_in_position_at TEXT;
ALTER TABLE attendance ADD COLUMN check_in_mocked INTEGER;
ALTER TABLE attendance ADD COLUMN check_in_distance REAL;
ALTER TABLE attendance ADD COLUMN check_out_received_at TEXT;
ALTER TABLE attendance ADD COLUMN check_out_device_at TEXT;
ALTER TABLE attendance ADD COLUMN check_out_accuracy REAL;
ALTER TABLE attendance ADD COLUMN check_out_position_at TEXT;
ALTER TABLE attendance ADD COLUMN check_out_mocked INTEGER;
ALTER TABLE attendance ADD COLUMN check_out_distance REAL;
ALTER TABLE subcon_checkins ADD COLUMN received_at TEXT;
ALTER TABLE subcon_checkins ADD COLUMN device_at TEXT;
ALTER TABLE subcon_checkins ADD COLUMN position_accuracy REAL;
ALTER TABLE subcon_checkins ADD COLUMN position_at TEXT;
ALTER TABLE subcon_checkins ADD COLUMN position_mocked INTEGER;
ALTER TABLE subcon_checkins ADD COLUMN distance REAL;
ALTER TABLE salary_payments ADD COLUMN position_accuracy REAL;
ALTER TABLE salary_payments ADD COLUMN position_at TEXT;
ALTER TABLE salary_payments ADD COLUMN position_mocked INTEGER;
ALTER TABLE salary_payments ADD COLUMN distance REAL;
ALTER TABLE loan_payments ADD COLUMN position_accuracy REAL;
ALTER TABLE loan_payments ADD COLUMN position_at TEXT;
ALTER TABLE loan_payments ADD COLUMN position_mocked INTEGER;
ALTER TABLE loan_payments ADD COLUMN distance REAL;
`,
    postgres: `
ALTER TABLE sites ADD COLUMN radius_m INTEGER NOT NULL DEFAULT 300;
ALTER TABLE attendance ADD COLUMN check_in_received_at TEXT COLLATE "C";
ALTER TABLE attendance ADD COLUMN check_in_device_at TEXT COLLATE "C";
ALTER TABLE attendance ADD COLUMN check_in_accuracy DOUBLE PRECISION;
ALTER TABLE attendance ADD COLUMN check_in_position_at TEXT COLLATE "C";
ALTER TABLE attendance ADD COLUMN check_in_mocked INTEGER;
ALTER TABLE attendance ADD COLUMN check_in_distance DOUBLE PRECISION;
ALTER TABLE attendance ADD COLUMN check_out_received_at TEXT COLLATE "C";
ALTER TABLE attendance ADD COLUMN check_out_device_at TEXT COLLATE "C";
ALTER TABLE attendance ADD COLUMN check_out_accuracy DOUBLE PRECISION;
ALTER TABLE attendance ADD COLUMN check_out_position_at TEXT COLLATE "C";
ALTER TABLE attendance ADD COLUMN check_out_mocked INTEGER;
ALTER TABLE attendance ADD COLUMN check_out_distance DOUBLE PRECISION;
ALTER TABLE subcon_checkins ADD COLUMN received_at TEXT COLLATE "C";
ALTER TABLE subcon_checkins ADD COLUMN device_at TEXT COLLATE "C";
ALTER TABLE subcon_checkins ADD COLUMN position_accuracy DOUBLE PRECISION;
ALTER TABLE subcon_checkins ADD COLUMN position_at TEXT COLLATE "C";
ALTER TABLE subcon_checkins ADD COLUMN position_mocked INTEGER;
ALTER TABLE subcon_checkins ADD COLUMN distance DOUBLE PRECISION;
ALTER TABLE salary_payments ADD COLUMN position_accuracy DOUBLE PRECISION;
ALTER TABLE salary_payments ADD COLUMN position_at TEXT COLLATE "C";
ALTER TABLE salary_payments ADD COLUMN position_mocked INTEGER;
ALTER TABLE salary_payments ADD COLUMN distance DOUBLE PRECISION;
ALTER TABLE loan_payments ADD COLUMN position_accuracy DOUBLE PRECISION;
ALTER TABLE loan_payments ADD COLUMN position_at TEXT COLLATE "C";
ALTER TABLE loan_payments ADD COLUMN position_mocked INTEGER;
ALTER TABLE loan_payments ADD COLUMN distance DOUBLE PRECISION;
`,
  },
  {
    version: 12,
    name: 'site_list_reads',
    sql: `
-- A day's or a month's attendance of a site read from the index alone: the
-- hours and the month summary read no table row, however long the history.
-- It starts like attendance_site_day, which it replaces.
CREATE INDEX attendance_site_time ON attendance(site_id, check_in_at, worker_id, check_out_at, hours);
DROP INDEX attendance_site_day;
-- A site's loans in the order they are listed, without sorting them.
CREATE INDEX loans_site_created ON loans(site_id, created_at);
DROP INDEX loans_site;
-- Bumped by every write to a site's workers, in the write's transaction: the
-- worker lists kept by each instance hold while it is unchanged.
ALTER TABLE sites ADD COLUMN workers_version INTEGER NOT NULL DEFAULT 0;
`,
    postgres: `
CREATE INDEX attendance_site_time ON attendance(site_id, check_in_at)
  INCLUDE (worker_id, check_out_at, hours, id);
DROP INDEX attendance_site_day;
CREATE INDEX loans_site_created ON loans(site_id, created_at);
DROP INDEX loans_site;
ALTER TABLE sites ADD COLUMN workers_version BIGINT NOT NULL DEFAULT 0;
`,
  },
  {
    version: 13,
    name: 'month_rows_by_worker',
    sql: `
-- A month's files read a site's rows worker by worker: each worker's
-- check-ins of the month are found without reading the whole month again.
CREATE INDEX attendance_site_worker ON attendance(site_id, worker_id, check_in_at);
CREATE INDEX subcon_checkins_site_worker ON subcon_checkins(site_id, worker_id, check_in_at);
`,
    postgres: `
CREATE INDEX attendance_site_worker ON attendance(site_id, worker_id, check_in_at);
CREATE INDEX subcon_checkins_site_worker ON subcon_checkins(site_id, worker_id, check_in_at);
`,
  },
  {
    version: 14,
    name: 'photo_paths',
    sql: `
-- A photo asked for with a login and no signed address is looked up by its
-- path in every table that names photos (checklist_photos.path is unique already).
CREATE INDEX workers_image ON workers(image);
CREATE INDEX users_image ON users(image);
CREATE INDEX identity_documents_image ON identity_documents(image);
CREATE INDEX attendance_check_in_photo ON attendance(check_in_photo);
CREATE INDEX attendance_check_out_photo ON attendance(check_out_photo);
CREATE INDEX subcon_checkins_photo ON subcon_checkins(photo);
CREATE INDEX salary_payments_photo ON salary_payments(photo);
CREATE INDEX loan_payments_photo ON loan_payments(photo);
`,
    postgres: `
CREATE INDEX workers_image ON workers(image);
CREATE INDEX users_image ON users(image);
CREATE INDEX identity_documents_image ON identity_documents(image);
CREATE INDEX attendance_check_in_photo ON attendance(check_in_photo);
CREATE INDEX attendance_check_out_photo ON attendance(check_out_photo);
CREATE INDEX subcon_checkins_photo ON subcon_checkins(photo);
CREATE INDEX salary_payments_photo ON salary_payments(photo);
CREATE INDEX loan_payments_photo ON loan_payments(photo);
`,
  },
  {
    version: 15,
    name: 'checklist_completed_at',
    sql: `
-- When a checklist was completed, shown with it. Checklists completed before
-- this was kept take their last change, which their completion was.
ALTER TABLE checklists ADD COLUMN completed_at TEXT;
UPDATE checklists SET completed_at = updated_at WHERE status = 'completed';
`,
    postgres: `
ALTER TABLE checklists ADD COLUMN completed_at TEXT COLLATE "C";
UPDATE checklists SET completed_at = updated_at WHERE status = 'completed';
`,
  },
];

// The database: one SQLite file, its schema grown by numbered migrations (PRAGMA user_version).
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

/**
 * The open connection that openDatabase returns and migrate takes. Its calls are synchronous, so a
 * statement has finished when the call returns.
 */
export type Db = Database.Database;

/**
 * Each entry moves the schema one version up; entries are never edited once released,
 * a change is a new entry at the end.
 */
const migrations: string[] = [
  // 1: accounts, look-ups, customers and their application records, the workflow.
  `
  CREATE TABLE accounts (
    id            TEXT PRIMARY KEY,
    name          TEXT NOT NULL UNIQUE,
    display_name  TEXT NOT NULL,
    password_hash TEXT NOT NULL,
    created_at    TEXT NOT NULL
  );

  -- Sign-in tokens (the app's userId), kept only as their SHA-256.
  CREATE TABLE sessions (
    token_hash  TEXT PRIMARY KEY,
    account_id  TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
    created_at  TEXT NOT NULL
  );

  -- Province (level 1), city (2) and county (3) in one tree.
  CREATE TABLE regions (
    id         INTEGER PRIMARY KEY,
    parent_id  INTEGER REFERENCES regions(id),
    level      INTEGER NOT NULL CHECK (level IN (1, 2, 3)),
    name       TEXT NOT NULL,
    position   INTEGER NOT NULL,
    CHECK ((level = 1) = (parent_id IS NULL))
  );
  CREATE INDEX regions_by_parent ON regions(parent_id, position);

  -- Licence-plate registration places ("粤A").
  CREATE TABLE plate_places (
    id        INTEGER PRIMARY KEY,
    name      TEXT NOT NULL,
    position  INTEGER NOT NULL
  );

  -- One row per model and colour; two rows may share both (different trims).
  CREATE TABLE products (
    id           INTEGER PRIMARY KEY,
    brand        TEXT NOT NULL,
    model        TEXT NOT NULL,
    colour       TEXT NOT NULL,
    guide_price  TEXT NOT NULL,
    position     INTEGER NOT NULL
  );
  CREATE INDEX products_by_brand ON products(brand, position);

  CREATE TABLE customers (
    id               TEXT PRIMARY KEY,
    owner_id         TEXT NOT NULL REFERENCES accounts(id),
    name             TEXT NOT NULL,
    sex              TEXT NOT NULL DEFAULT '',
    marital_status   TEXT NOT NULL DEFAULT '',
    identity_card    TEXT NOT NULL DEFAULT '',
    telephone        TEXT NOT NULL DEFAULT '',
    native_place     TEXT NOT NULL DEFAULT '',
    birth_date       TEXT NOT NULL DEFAULT '',
    home_county_id   INTEGER REFERENCES regions(id),
    home_address     TEXT NOT NULL DEFAULT '',
    company_name     TEXT NOT NULL DEFAULT '',
    company_job      TEXT NOT NULL DEFAULT '',
    work_years       TEXT NOT NULL DEFAULT '',
    company_phone    TEXT NOT NULL DEFAULT '',
    work_county_id   INTEGER REFERENCES regions(id),
    company_address  TEXT NOT NULL DEFAULT '',
    bank_name        TEXT NOT NULL DEFAULT '',
    bank_card_code   TEXT NOT NULL DEFAULT '',
    bank_mobile      TEXT NOT NULL DEFAULT '',
    card_holder      TEXT NOT NULL DEFAULT '',
    created_at       TEXT NOT NULL,
    updated_at       TEXT NOT NULL
  );
  CREATE INDEX customers_by_name_tel ON customers(name, telephone);
  CREATE INDEX customers_by_owner ON customers(owner_id, created_at);

  -- The immediate relative and three contacts of a customer (the app's LinkUserId).
  CREATE TABLE contact_sets (
    id             TEXT PRIMARY KEY,
    customer_id    TEXT NOT NULL UNIQUE REFERENCES customers(id) ON DELETE CASCADE,
    relative_name  TEXT NOT NULL DEFAULT '',
    relative_rel   TEXT NOT NULL DEFAULT '',
    relative_tel   TEXT NOT NULL DEFAULT '',
    name1 TEXT NOT NULL DEFAULT '', rel1 TEXT NOT NULL DEFAULT '', tel1 TEXT NOT NULL DEFAULT '',
    name2 TEXT NOT NULL DEFAULT '', rel2 TEXT NOT NULL DEFAULT '', tel2 TEXT NOT NULL DEFAULT '',
    name3 TEXT NOT NULL DEFAULT '', rel3 TEXT NOT NULL DEFAULT '', tel3 TEXT NOT NULL DEFAULT ''
  );

  -- Money terms are kept as the texts typed, so they come back exactly as sent.
  CREATE TABLE lease_orders (
    id              TEXT PRIMARY KEY,
    customer_id     TEXT NOT NULL REFERENCES customers(id),
    contact_set_id  TEXT NOT NULL REFERENCES contact_sets(id),
    plate_place_id  INTEGER REFERENCES plate_places(id),
    product_id      INTEGER NOT NULL REFERENCES products(id),
    first_price     TEXT NOT NULL DEFAULT '',
    tenancy         TEXT NOT NULL DEFAULT '',
    tenancy_price   TEXT NOT NULL DEFAULT '',
    foregift        TEXT NOT NULL DEFAULT '',
    created_at      TEXT NOT NULL,
    updated_at      TEXT NOT NULL
  );

  -- State: '0' no application yet, '1' not started, '2' in progress, '3' finished, '4' refused.
  CREATE TABLE flows (
    id           TEXT PRIMARY KEY,
    customer_id  TEXT NOT NULL REFERENCES customers(id),
    owner_id     TEXT NOT NULL REFERENCES accounts(id),
    order_id     TEXT UNIQUE REFERENCES lease_orders(id),
    state        TEXT NOT NULL CHECK (state IN ('0', '1', '2', '3', '4')),
    case_no      TEXT UNIQUE,
    created_at   TEXT NOT NULL,
    updated_at   TEXT NOT NULL
  );
  CREATE INDEX flows_by_customer ON flows(customer_id, created_at);
  CREATE INDEX flows_by_owner ON flows(owner_id, state);

  -- State: '0' application not made yet, '1' done, '2' waiting for its user.
  CREATE TABLE nodes (
    id           TEXT PRIMARY KEY,
    flow_id      TEXT NOT NULL REFERENCES flows(id),
    parent_id    TEXT REFERENCES nodes(id),
    name         TEXT NOT NULL,
    state        TEXT NOT NULL CHECK (state IN ('0', '1', '2')),
    assigned_to  TEXT REFERENCES accounts(id),
    created_at   TEXT NOT NULL,
    updated_at   TEXT NOT NULL
  );
  CREATE INDEX nodes_by_flow ON nodes(flow_id, created_at);
  CREATE INDEX nodes_by_user ON nodes(assigned_to, state);

  -- Facts about this database itself, such as whether the demo data went in.
  CREATE TABLE meta (
    key    TEXT PRIMARY KEY,
    value  TEXT NOT NULL
  );
  `,
  // 2: document files registered under a flow, its node and category; the opinion a node was confirmed with.
  `
  -- id is the app's FObjectId; stored_name the file's name in the stored-files folder.
  CREATE TABLE flow_files (
    id             TEXT PRIMARY KEY,
    flow_id        TEXT NOT NULL REFERENCES flows(id),
    node_id        TEXT NOT NULL REFERENCES nodes(id),
    file_type      TEXT NOT NULL,
    object_name    TEXT NOT NULL,
    stored_name    TEXT NOT NULL UNIQUE,
    extension      TEXT NOT NULL,
    length         TEXT NOT NULL,
    registered_by  TEXT NOT NULL REFERENCES accounts(id),
    created_at     TEXT NOT NULL
  );
  CREATE INDEX flow_files_by_flow ON flow_files(flow_id, file_type, created_at);

  ALTER TABLE nodes ADD COLUMN opinion TEXT NOT NULL DEFAULT '';
  `,
  // 3: what the customer list shows of a running lease: its plate, its first day, the rent paid so far.
  `
  ALTER TABLE lease_orders ADD COLUMN plate_number TEXT NOT NULL DEFAULT '';
  ALTER TABLE lease_orders ADD COLUMN start_date   TEXT NOT NULL DEFAULT '';
  -- The last month ("YYYY-MM") whose rent has come in, "" before the first.
  ALTER TABLE lease_orders ADD COLUMN paid_through TEXT NOT NULL DEFAULT '';
  `,
  // 4: what tells a call repeated after its answer was lost from any other: who completed a node,
  // the content of each upload, and whether the app was ever shown a registration.
  `
  ALTER TABLE nodes ADD COLUMN done_by TEXT REFERENCES accounts(id);

  -- Uploads not registered yet, with the SHA-256 of their content (hex).
  CREATE TABLE uploads (
    stored_name  TEXT PRIMARY KEY,
    sha256       TEXT NOT NULL,
    created_at   TEXT NOT NULL
  );

  ALTER TABLE flow_files ADD COLUMN sha256 TEXT;
  -- 1 once a FlowFiles answer has carried the row. Earlier rows count as shown: none is taken for a repeat.
  ALTER TABLE flow_files ADD COLUMN listed INTEGER NOT NULL DEFAULT 0;
  UPDATE flow_files SET listed = 1;
  `,
];

/**
 * Follows from the list: three entries give version 3, and appending a fourth makes it 4. The
 * entry at index 0 moves a database from version 0 to 1.
 */
export const SCHEMA_VERSION = migrations.length;

/** Customers' personal data: only the server's own user reads the file, whatever made it before. */
const PRIVATE_FILE = 0o600;

export function openDatabase(file: string): Db {
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  // Made (or narrowed) before SQLite opens it: its journal files take the database's mode.
  fs.closeSync(fs.openSync(file, 'a', PRIVATE_FILE));
  fs.chmodSync(file, PRIVATE_FILE);
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  for (const journal of [`${file}-wal`, `${file}-shm`]) {
    if (fs.existsSync(journal)) fs.chmodSync(journal, PRIVATE_FILE);
  }
  // Commits reach the disk at each checkpoint, not each one at its own fsync: a kill loses none of
  // them, and a burst of sign-ins does not hold the event loop for an fsync apiece.
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

/** Moves the schema up to `target` (the current version unless told otherwise). */
export function migrate(db: Db, target = migrations.length): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > migrations.length) {
    throw new Error(`database schema ${current} is newer than this server (${migrations.length})`);
  }
  for (let version = current; version < target; version++) {
    db.transaction(() => {
      db.exec(migrations[version]!);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}

export const now = (at: number = Date.now()): string => new Date(at).toISOString();

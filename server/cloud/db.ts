import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

export type CloudDatabase = Database.Database;

export const DATABASE_FILE = 'lumivo.sqlite';

/**
 * Document fields with an index of their own (made by a schema step below); their queries are
 * written out per field, as an expression index serves only the very expression it was made on.
 */
export const INDEXED_FIELDS = ['category', 'views', 'name', 'uid'] as const;

/** Each step brings the schema from its index to the next version; steps are never edited once shipped. */
const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE documents (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    collection TEXT NOT NULL,
    id TEXT NOT NULL,
    data TEXT NOT NULL CHECK (json_valid(data)),
    UNIQUE (collection, id)
  );
  CREATE INDEX documents_by_collection ON documents (collection, seq);
  -- One document per url in these collections, whatever the code above does.
  CREATE UNIQUE INDEX documents_top_channel_url ON documents (json_extract(data, '$.url'))
    WHERE collection = 'topChannels';
  CREATE UNIQUE INDEX documents_provider_url ON documents (json_extract(data, '$.url'))
    WHERE collection = 'providers';

  CREATE TABLE accounts (
    uid TEXT PRIMARY KEY,
    email TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    display_name TEXT NOT NULL DEFAULT '',
    phone_number TEXT NOT NULL DEFAULT '',
    photo_url TEXT NOT NULL DEFAULT '',
    role TEXT NOT NULL DEFAULT 'user' CHECK (role IN ('user', 'admin')),
    created_at INTEGER NOT NULL,
    last_sign_in_at INTEGER NOT NULL
  );

  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    uid TEXT NOT NULL REFERENCES accounts (uid) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX sessions_by_uid ON sessions (uid);

  CREATE TABLE sign_in_failures (
    email TEXT PRIMARY KEY,
    failures INTEGER NOT NULL,
    locked_until INTEGER NOT NULL
  );

  CREATE TABLE files (
    folder TEXT NOT NULL,
    name TEXT NOT NULL,
    content_type TEXT NOT NULL,
    size INTEGER NOT NULL,
    content_language TEXT,
    custom_metadata TEXT NOT NULL DEFAULT '{}' CHECK (json_valid(custom_metadata)),
    owner_uid TEXT,
    updated_at INTEGER NOT NULL,
    PRIMARY KEY (folder, name)
  );
  `,
  // Failed sign-ins count per e-mail and client, so nobody's failures lock another client out.
  `
  DROP TABLE sign_in_failures;
  CREATE TABLE sign_in_failures (
    email TEXT NOT NULL,
    client TEXT NOT NULL,
    failures INTEGER NOT NULL,
    locked_until INTEGER NOT NULL,
    PRIMARY KEY (email, client)
  );
  `,
  `
  CREATE TABLE short_links (
    code TEXT PRIMARY KEY,
    link TEXT NOT NULL UNIQUE,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE push_devices (
    token TEXT PRIMARY KEY,
    created_at INTEGER NOT NULL,
    seen_at INTEGER NOT NULL
  );
  CREATE INDEX push_devices_by_seen ON push_devices (seen_at);

  -- Messages queued by the server command for the running server to deliver.
  CREATE TABLE push_outbox (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    topic TEXT NOT NULL,
    data TEXT NOT NULL CHECK (json_valid(data)),
    created_at INTEGER NOT NULL
  );
  `,
  // Bytes each client without an account has stored today, for its daily allowance.
  `
  CREATE TABLE upload_usage (
    client TEXT NOT NULL,
    day INTEGER NOT NULL,
    bytes INTEGER NOT NULL,
    PRIMARY KEY (client, day)
  );
  `,
  // The client address each install's token went to, so that one address cannot fill the table.
  `
  ALTER TABLE push_devices ADD COLUMN client TEXT NOT NULL DEFAULT '';
  CREATE INDEX push_devices_by_client ON push_devices (client, seen_at);
  `,
  // The fields the app filters and orders on (INDEXED_FIELDS), so such a query reads its rows
  // through an index instead of extracting the field from every document. IF NOT EXISTS: a
  // database that has them already comes through the step unchanged.
  `
  CREATE INDEX IF NOT EXISTS documents_by_category ON documents (collection, json_extract(data, '$.category'), seq);
  CREATE INDEX IF NOT EXISTS documents_by_views ON documents (collection, json_extract(data, '$.views'), seq);
  CREATE INDEX IF NOT EXISTS documents_by_name ON documents (collection, json_extract(data, '$.name'), seq);
  CREATE INDEX IF NOT EXISTS documents_by_uid ON documents (collection, json_extract(data, '$.uid'), seq);
  `,
];

/**
 * Derived from the list, so adding a step raises it: the three steps above make it 3.
 */
export const SCHEMA_VERSION = MIGRATIONS.length;

/** Opens (and on first start creates) the cloud's SQLite file in the data folder, at the current schema. */
export function openCloudDatabase(dataDir: string): CloudDatabase {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, DATABASE_FILE));
  try {
    db.pragma('journal_mode = WAL');
    // Another connection may hold the write lock, so a statement waits up to 5000 ms for it before
    // failing as busy.
    db.pragma('busy_timeout = 5000');
    // SQLite keeps this per connection, not in the file; deleting an account removes its
    // `sessions` rows only while it is on.
    db.pragma('foreign_keys = ON');
    migrate(db);
  } catch (error) {
    // The caller never receives this handle after a failure, so it has to be released here.
    db.close();
    throw error;
  }
  return db;
}

function migrate(db: CloudDatabase): void {
  // SQLite reports 0 for a new file, which makes every step run.
  const version = db.pragma('user_version', { simple: true }) as number;
  if (version > SCHEMA_VERSION) {
    throw new Error(`cloud: the database is at schema ${version}, newer than this server (${SCHEMA_VERSION})`);
  }
  // A file at version 1 runs the steps at index 1 and 2 and ends at version 3; a current file runs
  // none.
  for (let step = version; step < SCHEMA_VERSION; step++) {
    // Schema change and version number commit together, one step at a time. A failing step leaves
    // the file at the last finished version, and the next start resumes there.
    db.transaction(() => {
      db.exec(MIGRATIONS[step]);
      db.pragma(`user_version = ${step + 1}`);
    })();
  }
}

import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { emailKey } from './email.ts';

export type Db = Database.Database;

const DB_FILE = 'ekspedisi.sqlite';
const PHOTOS_DIR = 'photos';

/**
 * Opening and wiping both take their paths from here, so a wipe removes exactly the places that
 * opening uses.
 */
export function dataPaths(dataDir: string) {
  return { dbFile: join(dataDir, DB_FILE), photosDir: join(dataDir, PHOTOS_DIR) };
}

/** Removes only what this server keeps in the data folder, so a mistyped DATA_DIR loses nothing else. */
export function wipeData(dataDir: string): void {
  const { dbFile, photosDir } = dataPaths(dataDir);
  // The side files go along with the database: a leftover `-wal` or `-journal` could be taken for
  // part of a new file of the same name. `force` lets missing ones pass.
  for (const file of [dbFile, `${dbFile}-wal`, `${dbFile}-shm`, `${dbFile}-journal`])
    rmSync(file, { force: true });
  rmSync(photosDir, { recursive: true, force: true });
}

/**
 * Shared by the schema and the upgrade, so both end with the same index. It stands apart from the
 * column because SQLite's ADD COLUMN cannot add a UNIQUE one. Rows with a NULL key never collide
 * in it.
 */
const EMAIL_KEY_INDEX = 'CREATE UNIQUE INDEX users_email_key ON users(email_key);';

/**
 * Runs only on a file without a `meta` table; the plain CREATE statements would fail on existing
 * tables. A column added here therefore reaches existing databases only through an upgrade step
 * such as `addEmailKeys`.
 */
const SCHEMA = `
CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);

CREATE TABLE provinces (id TEXT PRIMARY KEY, name TEXT NOT NULL);
CREATE TABLE regencies (
  id INTEGER PRIMARY KEY,
  province_id TEXT NOT NULL REFERENCES provinces(id),
  name TEXT NOT NULL
);

CREATE TABLE branches (id INTEGER PRIMARY KEY, name TEXT NOT NULL, city TEXT NOT NULL);

CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  role TEXT NOT NULL CHECK (role IN ('driver', 'customer')),
  name TEXT NOT NULL,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  -- The e-mail as compared (emailKey); NULL only where an older server let one address in twice.
  email_key TEXT,
  password_hash TEXT NOT NULL,
  telp TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  company TEXT NOT NULL DEFAULT '',
  branch_id INTEGER NOT NULL REFERENCES branches(id),
  regency_id INTEGER REFERENCES regencies(id),
  customer_id INTEGER,
  foto TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);

${EMAIL_KEY_INDEX}

CREATE TABLE tokens (
  hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL
);
CREATE INDEX tokens_user ON tokens(user_id);

CREATE TABLE shipment_types (id INTEGER PRIMARY KEY, name TEXT NOT NULL);
CREATE TABLE status_trackings (id INTEGER PRIMARY KEY, name TEXT NOT NULL);

-- The route a shipment of each type runs through; can_deliver marks the steps
-- from which the driver may confirm the delivery.
CREATE TABLE route_steps (
  jenis_pengiriman_id INTEGER NOT NULL REFERENCES shipment_types(id),
  no_urut INTEGER NOT NULL,
  status_tracking_id INTEGER NOT NULL REFERENCES status_trackings(id),
  can_deliver INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (jenis_pengiriman_id, no_urut),
  UNIQUE (jenis_pengiriman_id, status_tracking_id)
);

CREATE TABLE shipments (
  id INTEGER PRIMARY KEY,
  no_surat_jalan TEXT NOT NULL UNIQUE COLLATE NOCASE,
  jenis_pengiriman_id INTEGER NOT NULL REFERENCES shipment_types(id),
  branch_id INTEGER NOT NULL REFERENCES branches(id),
  driver_id INTEGER REFERENCES users(id),
  created_by INTEGER REFERENCES users(id),
  shipper_name TEXT NOT NULL,
  shipper_telp TEXT NOT NULL,
  kota_pengirim TEXT NOT NULL,
  customer_name TEXT NOT NULL,
  customer_address TEXT NOT NULL,
  customer_telp TEXT NOT NULL,
  kota_penerima TEXT NOT NULL,
  total_coly, -- no declared type: keeps a number as a number and a text as a text
  total_weight REAL NOT NULL,
  status INTEGER NOT NULL REFERENCES status_trackings(id),
  is_complete INTEGER NOT NULL DEFAULT 0,
  nama_penerima TEXT NOT NULL DEFAULT '',
  hubungan_penerima TEXT NOT NULL DEFAULT '',
  catatan TEXT NOT NULL DEFAULT '',
  foto TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  estimasi_date TEXT NOT NULL,
  assigned_at INTEGER,
  delivered_at INTEGER
);
CREATE INDEX shipments_driver ON shipments(driver_id, is_complete);
CREATE INDEX shipments_created_by ON shipments(created_by, is_complete);

CREATE TABLE trackings (
  id INTEGER PRIMARY KEY,
  shipment_id INTEGER NOT NULL REFERENCES shipments(id),
  no_urut INTEGER NOT NULL,
  status_tracking_id INTEGER NOT NULL REFERENCES status_trackings(id),
  created_at INTEGER NOT NULL,
  created_by INTEGER REFERENCES users(id)
);
CREATE INDEX trackings_shipment ON trackings(shipment_id, created_at);

CREATE TABLE banners (
  id INTEGER PRIMARY KEY,
  branch_id INTEGER NOT NULL REFERENCES branches(id),
  title TEXT NOT NULL,
  description TEXT NOT NULL,
  image TEXT NOT NULL,
  sort_order INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
`;

/** Opens the database, creating its tables when the file is new; tells whether it still needs its seed. */
export function openDatabase(dataDir: string): { db: Db; fresh: boolean; photosDir: string } {
  const { dbFile, photosDir } = dataPaths(dataDir);
  // The folder has to exist before the database is opened, since SQLite creates the file but not
  // its directory.
  mkdirSync(dataDir, { recursive: true });
  mkdirSync(photosDir, { recursive: true });
  const db = new Database(dbFile);
  db.pragma('journal_mode = WAL');
  // This setting belongs to the connection and is not stored in the file; the REFERENCES clauses
  // and the tokens' ON DELETE CASCADE depend on it.
  db.pragma('foreign_keys = ON');
  // A statement that meets another connection's lock waits up to 5 seconds before it fails as
  // busy.
  db.pragma('busy_timeout = 5000');
  const hasSchema = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'meta'").get();
  if (!hasSchema) db.exec(SCHEMA);
  else addEmailKeys(db);
  // Asked apart from the schema check: tables can exist without this row, and then `fresh` is
  // still true.
  const seeded = db.prepare("SELECT value FROM meta WHERE key = 'seeded_at'").get();
  return { db, fresh: !seeded, photosDir };
}

/**
 * Gives a data folder from before `email_key` its keys. Of accounts that an older server let in twice under one
 * address, the first keeps the key; the others still sign in with the e-mail exactly as they registered it.
 */
function addEmailKeys(db: Db): void {
  const columns = db.prepare<[], string>("SELECT name FROM pragma_table_info('users')").pluck().all();
  // The column's presence is the only sign that the upgrade was done, which makes later openings
  // return here.
  if (columns.includes('email_key')) return;
  // Column, keys and index commit together. If a step throws, the column is rolled back too, so
  // the next opening starts the upgrade again instead of returning early with keys missing.
  db.transaction(() => {
    db.exec('ALTER TABLE users ADD COLUMN email_key TEXT');
    // Ordering by id makes the lowest id the one that keeps a shared key.
    const rows = db
      .prepare<[], { id: number; email: string }>('SELECT id, email FROM users ORDER BY id')
      .all();
    const setKey = db.prepare<[string, number]>('UPDATE users SET email_key = ? WHERE id = ?');
    const keys = new Set<string>();
    for (const { id, email } of rows) {
      const key = emailKey(email);
      // If ids 3 and 7 differ only by a zero-width space, both give the same key: 3 stores it and
      // 7 stays NULL. Writing it twice would make the unique index below fail.
      if (keys.has(key)) continue;
      keys.add(key);
      setKey.run(key, id);
    }
    db.exec(EMAIL_KEY_INDEX);
  })();
}

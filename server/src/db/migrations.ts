// Each entry moves the schema one version up; the database's user_version says how many ran.
export const migrations: readonly string[] = [
  `
  CREATE TABLE drivers (
    id INTEGER PRIMARY KEY,
    email TEXT NOT NULL UNIQUE COLLATE NOCASE,
    name TEXT NOT NULL,
    role TEXT NOT NULL DEFAULT 'driver',
    password_hash TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE TABLE tokens (
    hash TEXT PRIMARY KEY,
    driver_id INTEGER NOT NULL REFERENCES drivers(id) ON DELETE CASCADE,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX tokens_driver ON tokens(driver_id);
  CREATE TABLE clients (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL UNIQUE,
    email TEXT,
    address TEXT NOT NULL DEFAULT ''
  );
  CREATE TABLE uploads (
    path TEXT PRIMARY KEY,
    driver_id INTEGER NOT NULL REFERENCES drivers(id),
    size INTEGER NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE TABLE bdl_counters (
    year INTEGER PRIMARY KEY,
    last INTEGER NOT NULL
  );
  CREATE TABLE delivery_notes (
    seq INTEGER PRIMARY KEY,
    id TEXT NOT NULL UNIQUE,
    driver_id INTEGER NOT NULL REFERENCES drivers(id),
    bdl_number TEXT NOT NULL UNIQUE,
    client_name TEXT NOT NULL,
    client_email TEXT,
    address TEXT NOT NULL,
    details TEXT NOT NULL,
    signature_path TEXT NOT NULL REFERENCES uploads(path),
    status TEXT NOT NULL,
    validated_at TEXT NOT NULL,
    pdf_path TEXT
  );
  CREATE INDEX delivery_notes_driver ON delivery_notes(driver_id, seq);
  `,
  // The upload sweeper and the unused-bytes check look uploads up by driver and by the note
  // that uses them.
  `
  CREATE INDEX uploads_driver ON uploads(driver_id);
  CREATE INDEX delivery_notes_signature ON delivery_notes(signature_path);
  `,
];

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
  // The office console: accounts that can be switched off, the record of what the office did,
  // the reason of a failed e-mail, and what the notes list filters and pages on.
  `
  ALTER TABLE drivers ADD COLUMN active INTEGER NOT NULL DEFAULT 1;
  ALTER TABLE delivery_notes ADD COLUMN email_error TEXT;
  CREATE INDEX delivery_notes_status ON delivery_notes(status, seq);
  CREATE INDEX delivery_notes_client ON delivery_notes(client_name COLLATE NOCASE, seq);
  CREATE INDEX delivery_notes_validated_at ON delivery_notes(validated_at);
  -- Substring search over number, client, address and details, without regard to case or accents.
  CREATE VIRTUAL TABLE delivery_notes_search USING fts5(
    bdl_number, client_name, client_email, address, details,
    content = 'delivery_notes', content_rowid = 'seq',
    tokenize = 'trigram remove_diacritics 1'
  );
  INSERT INTO delivery_notes_search (rowid, bdl_number, client_name, client_email, address, details)
    SELECT seq, bdl_number, client_name, coalesce(client_email, ''), address, details FROM delivery_notes;
  CREATE TRIGGER delivery_notes_search_insert AFTER INSERT ON delivery_notes BEGIN
    INSERT INTO delivery_notes_search (rowid, bdl_number, client_name, client_email, address, details)
    VALUES (new.seq, new.bdl_number, new.client_name, coalesce(new.client_email, ''), new.address, new.details);
  END;
  CREATE TRIGGER delivery_notes_search_update AFTER UPDATE OF client_email ON delivery_notes BEGIN
    INSERT INTO delivery_notes_search (delivery_notes_search, rowid, bdl_number, client_name, client_email, address, details)
    VALUES ('delete', old.seq, old.bdl_number, old.client_name, coalesce(old.client_email, ''), old.address, old.details);
    INSERT INTO delivery_notes_search (rowid, bdl_number, client_name, client_email, address, details)
    VALUES (new.seq, new.bdl_number, new.client_name, coalesce(new.client_email, ''), new.address, new.details);
  END;
  CREATE TRIGGER delivery_notes_search_delete AFTER DELETE ON delivery_notes BEGIN
    INSERT INTO delivery_notes_search (delivery_notes_search, rowid, bdl_number, client_name, client_email, address, details)
    VALUES ('delete', old.seq, old.bdl_number, old.client_name, coalesce(old.client_email, ''), old.address, old.details);
  END;
  CREATE TABLE audit_log (
    id INTEGER PRIMARY KEY,
    at TEXT NOT NULL,
    actor_id INTEGER NOT NULL REFERENCES drivers(id),
    actor_email TEXT NOT NULL,
    action TEXT NOT NULL,
    target TEXT NOT NULL,
    details TEXT NOT NULL DEFAULT '{}'
  );
  -- The record is written once: nothing in this server, nor a stray statement, may rewrite it.
  CREATE TRIGGER audit_log_no_update BEFORE UPDATE ON audit_log BEGIN
    SELECT RAISE(ABORT, 'audit_log is append-only');
  END;
  CREATE TRIGGER audit_log_no_delete BEFORE DELETE ON audit_log BEGIN
    SELECT RAISE(ABORT, 'audit_log is append-only');
  END;
  `,
  // One sending of a note's e-mail at a time, decided by the database rather than a process's
  // memory: email_claim names the latest sending; email_claim_until is its expiry while it runs,
  // and stays (past) when it was cut off, so that nothing sends that note again on its own.
  // And the audit log: REPLACE removes the row it collides with without firing delete triggers
  // (unless a connection turns recursive triggers on), so an insert over a taken id is refused
  // first. An automatic id reads as -1 in that check: no row may hold an id below 1.
  `
  ALTER TABLE delivery_notes ADD COLUMN email_claim TEXT;
  ALTER TABLE delivery_notes ADD COLUMN email_claim_until INTEGER;
  CREATE INDEX delivery_notes_email_claim ON delivery_notes(email_claim_until)
    WHERE email_claim_until IS NOT NULL;
  CREATE TRIGGER audit_log_no_replace BEFORE INSERT ON audit_log
    WHEN EXISTS (SELECT 1 FROM audit_log WHERE id = new.id) BEGIN
    SELECT RAISE(ABORT, 'audit_log is append-only');
  END;
  CREATE TRIGGER audit_log_positive_id AFTER INSERT ON audit_log WHEN new.id < 1 BEGIN
    SELECT RAISE(ABORT, 'audit_log ids start at 1');
  END;
  `,
  // The office filters a driver's notes by status without reading their other notes; the sweep of
  // unused files runs under a lease, so that one process sweeps at a time.
  `
  CREATE INDEX delivery_notes_driver_status ON delivery_notes(driver_id, status, seq);
  CREATE TABLE leases (
    name TEXT PRIMARY KEY,
    holder TEXT NOT NULL,
    expires_at INTEGER NOT NULL
  );
  `,
  // A creation sent again with its idempotency key finds the note it made: one key, one note,
  // per driver. The fields it was made from are kept to tell a repeat from another note.
  `
  ALTER TABLE delivery_notes ADD COLUMN idempotency_key TEXT;
  ALTER TABLE delivery_notes ADD COLUMN idempotency_fields TEXT;
  CREATE UNIQUE INDEX delivery_notes_idempotency ON delivery_notes(driver_id, idempotency_key)
    WHERE idempotency_key IS NOT NULL;
  `,
  // A client name is one client whatever its case. Twins already stored are kept, the later ones
  // renamed so that the office can see and merge them; nothing is deleted.
  `
  UPDATE clients SET name = name || ' (doublon ' || id || ')'
    WHERE EXISTS (
      SELECT 1 FROM clients AS first
      WHERE first.name = clients.name COLLATE NOCASE AND first.id < clients.id
    );
  CREATE UNIQUE INDEX clients_name_nocase ON clients(name COLLATE NOCASE);
  `,
  // The office's live list: a counter that moves with every new note and every change of its
  // state or address, read cheaply by the open event streams (whichever process wrote).
  `
  CREATE TABLE office_changes (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    version INTEGER NOT NULL
  );
  INSERT INTO office_changes (id, version) VALUES (1, 0);
  CREATE TRIGGER office_changes_insert AFTER INSERT ON delivery_notes BEGIN
    UPDATE office_changes SET version = version + 1 WHERE id = 1;
  END;
  CREATE TRIGGER office_changes_update
    AFTER UPDATE OF status, client_email, pdf_path, email_error ON delivery_notes BEGIN
    UPDATE office_changes SET version = version + 1 WHERE id = 1;
  END;
  CREATE TRIGGER office_changes_delete AFTER DELETE ON delivery_notes BEGIN
    UPDATE office_changes SET version = version + 1 WHERE id = 1;
  END;
  `,
  // The office's list sorted by driver reads the drivers in name order, then each one's notes.
  `
  CREATE INDEX drivers_name ON drivers(name COLLATE NOCASE, id);
  `,
];

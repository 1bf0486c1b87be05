// The PostgreSQL schema, one entry per version; schema_version says how many ran. Any number of
// instances may start at once: the steps run in one transaction under an advisory lock.
// Ids that JSON carries stay int4; instants kept as ISO 8601 text, like the embedded database,
// and claims and expiries as milliseconds (int8, read as numbers).
export const postgresMigrations: readonly string[] = [
  `
  CREATE TABLE drivers (
    id serial PRIMARY KEY,
    email text NOT NULL,
    name text NOT NULL,
    role text NOT NULL DEFAULT 'driver',
    password_hash text NOT NULL,
    created_at text NOT NULL,
    active boolean NOT NULL DEFAULT true
  );
  CREATE UNIQUE INDEX drivers_email ON drivers (lower(email));
  CREATE INDEX drivers_name ON drivers (lower(name), id);
  CREATE TABLE tokens (
    hash text PRIMARY KEY,
    driver_id integer NOT NULL REFERENCES drivers(id) ON DELETE CASCADE,
    expires_at bigint NOT NULL
  );
  CREATE INDEX tokens_driver ON tokens (driver_id);
  CREATE INDEX tokens_expires ON tokens (expires_at);
  CREATE TABLE clients (
    id serial PRIMARY KEY,
    name text NOT NULL,
    email text,
    address text NOT NULL DEFAULT ''
  );
  CREATE UNIQUE INDEX clients_name ON clients (lower(name));
  CREATE TABLE uploads (
    id serial PRIMARY KEY,
    path text NOT NULL UNIQUE,
    driver_id integer NOT NULL REFERENCES drivers(id),
    size integer NOT NULL,
    created_at text NOT NULL
  );
  CREATE INDEX uploads_driver ON uploads (driver_id);
  CREATE TABLE bdl_counters (
    year integer PRIMARY KEY,
    last integer NOT NULL
  );
  CREATE TABLE delivery_notes (
    seq serial PRIMARY KEY,
    id text NOT NULL UNIQUE,
    driver_id integer NOT NULL REFERENCES drivers(id),
    bdl_number text NOT NULL UNIQUE,
    client_name text NOT NULL,
    client_email text,
    address text NOT NULL,
    details text NOT NULL,
    signature_path text NOT NULL REFERENCES uploads(path),
    status text NOT NULL,
    validated_at text NOT NULL,
    pdf_path text,
    email_error text,
    email_claim text,
    email_claim_until bigint,
    idempotency_key text,
    idempotency_fields text
  );
  CREATE INDEX delivery_notes_driver ON delivery_notes (driver_id, seq);
  CREATE INDEX delivery_notes_driver_status ON delivery_notes (driver_id, status, seq);
  CREATE INDEX delivery_notes_signature ON delivery_notes (signature_path);
  CREATE INDEX delivery_notes_status ON delivery_notes (status, seq);
  CREATE INDEX delivery_notes_client ON delivery_notes (lower(client_name), seq);
  CREATE INDEX delivery_notes_validated_at ON delivery_notes (validated_at);
  CREATE INDEX delivery_notes_email_claim ON delivery_notes (email_claim_until)
    WHERE email_claim_until IS NOT NULL;
  CREATE UNIQUE INDEX delivery_notes_idempotency ON delivery_notes (driver_id, idempotency_key)
    WHERE idempotency_key IS NOT NULL;

  -- The office's record is written once: no update, delete or truncate, whoever asks. The
  -- application's role is also granted only INSERT and SELECT on it (see the README).
  CREATE TABLE audit_log (
    id serial PRIMARY KEY,
    at text NOT NULL,
    actor_id integer NOT NULL REFERENCES drivers(id),
    actor_email text NOT NULL,
    action text NOT NULL,
    target text NOT NULL,
    details text NOT NULL DEFAULT '{}'
  );
  CREATE FUNCTION audit_log_append_only() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    RAISE EXCEPTION 'audit_log is append-only';
  END $$;
  CREATE TRIGGER audit_log_no_change BEFORE UPDATE OR DELETE ON audit_log
    FOR EACH ROW EXECUTE FUNCTION audit_log_append_only();
  CREATE TRIGGER audit_log_no_truncate BEFORE TRUNCATE ON audit_log
    FOR EACH STATEMENT EXECUTE FUNCTION audit_log_append_only();

  -- Counters that move with every change, read per request by the instances' caches and by the
  -- office's live streams: what one instance wrote, the others see.
  CREATE TABLE change_counters (
    name text PRIMARY KEY,
    version bigint NOT NULL
  );
  INSERT INTO change_counters (name, version) VALUES ('notes', 0), ('clients', 0), ('office', 0);
  CREATE FUNCTION count_change() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    UPDATE change_counters SET version = version + 1 WHERE name = TG_ARGV[0];
    RETURN NULL;
  END $$;
  CREATE TRIGGER notes_changed AFTER INSERT OR UPDATE OR DELETE ON delivery_notes
    FOR EACH STATEMENT EXECUTE FUNCTION count_change('notes');
  CREATE TRIGGER clients_changed AFTER INSERT OR UPDATE OR DELETE ON clients
    FOR EACH STATEMENT EXECUTE FUNCTION count_change('clients');
  CREATE TRIGGER office_note_added AFTER INSERT OR DELETE ON delivery_notes
    FOR EACH STATEMENT EXECUTE FUNCTION count_change('office');
  CREATE TRIGGER office_note_changed
    AFTER UPDATE OF status, client_email, pdf_path, email_error ON delivery_notes
    FOR EACH STATEMENT EXECUTE FUNCTION count_change('office');

  -- Login and upload attempts per key in fixed windows, counted once for every instance.
  CREATE TABLE attempts (
    key text PRIMARY KEY,
    count integer NOT NULL,
    window_ends_at bigint NOT NULL
  );
  CREATE INDEX attempts_window ON attempts (window_ends_at);

  -- Signature images and PDFs, whole, named by the same paths as the embedded store's files.
  CREATE TABLE blobs (
    bucket text NOT NULL CHECK (bucket IN ('signatures', 'pdfs')),
    path text NOT NULL,
    bytes bytea NOT NULL,
    written_at bigint NOT NULL,
    PRIMARY KEY (bucket, path)
  );
  `,
  // The notes' search: a folded copy (lower case, no accents, œ as oe) of the searched columns,
  // kept by the database itself, with a trigram index. The extensions may live in any schema:
  // the functions name theirs, so that neither depends on the search path.
  String.raw`
  CREATE EXTENSION IF NOT EXISTS pg_trgm;
  CREATE EXTENSION IF NOT EXISTS unaccent;
  CREATE FUNCTION extension_schema(name text) RETURNS text LANGUAGE sql STABLE
    RETURN (SELECT quote_ident(n.nspname) FROM pg_extension e
      JOIN pg_namespace n ON n.oid = e.extnamespace WHERE e.extname = name);
  DO $$
  BEGIN
    EXECUTE format(
      'CREATE FUNCTION notes_search_fold(value text) RETURNS text
         LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE
         RETURN lower(%s.unaccent(%L::regdictionary, value))',
      extension_schema('unaccent'), extension_schema('unaccent') || '.unaccent');
  END $$;
  -- A LIKE pattern that finds the folded text as it is: the folding may itself yield % or _.
  CREATE FUNCTION notes_search_pattern(query text) RETURNS text
    LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE
    RETURN '%' || replace(replace(replace(notes_search_fold(query), '\', '\\'), '%', '\%'),
      '_', '\_') || '%';
  -- The columns apart, as the embedded search sees them: no match across two of them.
  ALTER TABLE delivery_notes ADD COLUMN search_text text GENERATED ALWAYS AS (
    notes_search_fold(bdl_number || E'\x1f' || client_name || E'\x1f'
      || coalesce(client_email, '') || E'\x1f' || address || E'\x1f' || details)
  ) STORED;
  DO $$
  BEGIN
    EXECUTE format(
      'CREATE INDEX delivery_notes_search ON delivery_notes USING gin (search_text %s.gin_trgm_ops)',
      extension_schema('pg_trgm'));
  END $$;
  DROP FUNCTION extension_schema(text);
  `,
];

-- The change feed: every change of a tracked table is written here, in the transaction that
-- makes it, and announced with a small notification. Each server process reads the entry once
-- and delivers it to its subscribers through the table's read rule and column masks. Clients
-- have no rights on the log itself.
CREATE TABLE change_log (
  id bigserial PRIMARY KEY,
  table_name text NOT NULL,
  operation text NOT NULL CHECK (operation IN ('INSERT', 'UPDATE', 'DELETE')),
  old_row jsonb,
  new_row jsonb,
  -- The database's own time, not the request's: entries are pruned by real age.
  created_at timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX change_log_created_at ON change_log (created_at);
ALTER TABLE change_log ENABLE ROW LEVEL SECURITY;
REVOKE ALL ON change_log FROM anon, authenticated;
REVOKE ALL ON SEQUENCE change_log_id_seq FROM anon, authenticated;

-- Writes the change and notifies `change_log` with "<entry id> <table>": the rows stay in the
-- table (notification payloads are capped at 8,000 bytes), the table name lets a process skip
-- entries nobody it serves is watching. An update that changes nothing is not announced.
CREATE OR REPLACE FUNCTION record_change() RETURNS trigger
LANGUAGE plpgsql SECURITY DEFINER SET search_path = public AS $$
DECLARE
  entry_id bigint;
BEGIN
  IF TG_OP = 'UPDATE' AND OLD IS NOT DISTINCT FROM NEW THEN
    RETURN NULL;
  END IF;
  INSERT INTO change_log (table_name, operation, old_row, new_row)
  VALUES (
    TG_TABLE_NAME,
    TG_OP,
    CASE WHEN TG_OP IN ('UPDATE', 'DELETE') THEN to_jsonb(OLD) END,
    CASE WHEN TG_OP IN ('INSERT', 'UPDATE') THEN to_jsonb(NEW) END
  )
  RETURNING id INTO entry_id;
  PERFORM pg_notify('change_log', entry_id::text || ' ' || TG_TABLE_NAME);
  RETURN NULL;
END
$$;
REVOKE ALL ON FUNCTION record_change() FROM PUBLIC;

-- Attaches the change feed to a table of schema public: `SELECT track_changes('posts');` in the
-- migration that creates the table. Calling it again is harmless.
CREATE OR REPLACE FUNCTION track_changes(target regclass) RETURNS void
LANGUAGE plpgsql AS $$
BEGIN
  IF (SELECT n.nspname FROM pg_class c JOIN pg_namespace n ON n.oid = c.relnamespace
       WHERE c.oid = target) <> 'public' THEN
    RAISE EXCEPTION 'track_changes: % is not in schema public', target;
  END IF;
  EXECUTE format('DROP TRIGGER IF EXISTS record_change ON %s', target);
  EXECUTE format(
    'CREATE TRIGGER record_change AFTER INSERT OR UPDATE OR DELETE ON %s '
    'FOR EACH ROW EXECUTE FUNCTION record_change()', target);
END
$$;
REVOKE ALL ON FUNCTION track_changes(regclass) FROM PUBLIC;

-- Public profiles change live. Accounts too: their secret columns (school id, password hash)
-- go through the same masks as in the gateway, so no one receives what they could not read.
SELECT track_changes('members');
SELECT track_changes('users');

-- Session tokens, kept only as a keyed hash. No client role may touch this table.
CREATE TABLE sessions (
  token_hash text PRIMARY KEY,
  user_id text NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at timestamptz NOT NULL DEFAULT app_now(),
  last_used_at timestamptz NOT NULL DEFAULT app_now()
);
CREATE INDEX sessions_user_id ON sessions (user_id);
ALTER TABLE sessions ENABLE ROW LEVEL SECURITY;
REVOKE ALL ON sessions FROM anon, authenticated;

-- Every server process drops a revoked token from its cache.
CREATE OR REPLACE FUNCTION sessions_notify_revoked() RETURNS trigger
LANGUAGE plpgsql AS $$
BEGIN
  PERFORM pg_notify('session_revoked', OLD.token_hash);
  RETURN OLD;
END
$$;
CREATE TRIGGER sessions_notify_revoked AFTER DELETE ON sessions
  FOR EACH ROW EXECUTE FUNCTION sessions_notify_revoked();

-- A role change signs the account out everywhere, so no device keeps rights it lost.
CREATE OR REPLACE FUNCTION users_revoke_sessions_on_role_change() RETURNS trigger
LANGUAGE plpgsql SECURITY DEFINER SET search_path = public AS $$
BEGIN
  DELETE FROM sessions WHERE user_id = NEW.id;
  RETURN NEW;
END
$$;
CREATE TRIGGER users_revoke_sessions_on_role_change AFTER UPDATE OF role ON users
  FOR EACH ROW WHEN (OLD.role IS DISTINCT FROM NEW.role)
  EXECUTE FUNCTION users_revoke_sessions_on_role_change();

-- The demo school's seed steps already applied to this database.
CREATE TABLE seed_steps (
  name text PRIMARY KEY,
  applied_at timestamptz NOT NULL DEFAULT app_now()
);
ALTER TABLE seed_steps ENABLE ROW LEVEL SECURITY;
REVOKE ALL ON seed_steps FROM anon, authenticated;
REVOKE ALL ON schema_migrations FROM anon, authenticated;

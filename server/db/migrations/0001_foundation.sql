-- Database roles the gateway runs under. Roles belong to the whole cluster, so several
-- databases on one server share them: create them only when missing.
DO $$
BEGIN
  IF NOT EXISTS (SELECT 1 FROM pg_roles WHERE rolname = 'anon') THEN
    BEGIN
      CREATE ROLE anon NOLOGIN NOSUPERUSER NOBYPASSRLS NOCREATEDB NOCREATEROLE;
    EXCEPTION WHEN duplicate_object OR unique_violation THEN NULL;
    END;
  END IF;
  IF NOT EXISTS (SELECT 1 FROM pg_roles WHERE rolname = 'authenticated') THEN
    BEGIN
      CREATE ROLE authenticated NOLOGIN NOSUPERUSER NOBYPASSRLS NOCREATEDB NOCREATEROLE;
    EXCEPTION WHEN duplicate_object OR unique_violation THEN NULL;
    END;
  END IF;
  -- A server that connects without superuser rights must still be able to switch to both. A
  -- role an administrator already made a member of both needs nothing more (and may not grant).
  IF NOT (SELECT rolsuper FROM pg_roles WHERE rolname = current_user)
     AND NOT (pg_has_role(current_user, 'anon', 'MEMBER')
              AND pg_has_role(current_user, 'authenticated', 'MEMBER')) THEN
    EXECUTE format('GRANT anon, authenticated TO %I', current_user);
  END IF;
END
$$;

GRANT USAGE ON SCHEMA public TO anon, authenticated;

-- The time of the request, set by the server's clock for each transaction.
CREATE OR REPLACE FUNCTION app_now() RETURNS timestamptz
LANGUAGE sql STABLE AS $$
  SELECT coalesce(nullif(current_setting('app.now', true), '')::timestamptz, now())
$$;

-- The signed-in account of the request, or null for a visitor.
CREATE OR REPLACE FUNCTION app_account() RETURNS text
LANGUAGE sql STABLE AS $$
  SELECT nullif(current_setting('app.account_id', true), '')
$$;

-- The one format times leave the server in, as JavaScript writes them: 2026-09-01T07:30:00.000Z.
-- Times are set from the server clock, to the millisecond, so nothing is lost.
CREATE OR REPLACE FUNCTION iso_time(t timestamptz) RETURNS text
LANGUAGE sql IMMUTABLE AS $$
  SELECT to_char(t AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')
$$;

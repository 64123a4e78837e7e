-- The school's associations, their terms of office (mandates), the roles a membership can hold
-- and the memberships themselves. Everything a visitor sees of an association page is public;
-- all of it is written by the server's procedures only.

CREATE TABLE associations (
  -- Also the first segment of the association's storage keys (logo, drive): kept to safe characters.
  id text PRIMARY KEY DEFAULT gen_random_uuid()::text CHECK (id ~ '^[A-Za-z0-9_-]{1,64}$'),
  slug text NOT NULL UNIQUE CHECK (slug ~ '^[a-z0-9]+(-[a-z0-9]+)*$' AND char_length(slug) <= 60),
  name text NOT NULL CHECK (char_length(btrim(name)) BETWEEN 1 AND 120),
  short_description text CHECK (short_description IS NULL OR char_length(short_description) <= 300),
  long_description text CHECK (long_description IS NULL OR char_length(long_description) <= 5000),
  description text CHECK (description IS NULL OR char_length(description) <= 5000),
  -- Without the leading "@"; it goes into a link to the profile page.
  instagram_handle text CHECK (instagram_handle IS NULL OR instagram_handle ~ '^[A-Za-z0-9._]{1,30}$'),
  logo_url text CHECK (logo_url IS NULL OR logo_url ~ '^https?://'),
  banner_url text CHECK (banner_url IS NULL OR banner_url ~ '^https?://'),
  -- False once an admin has deleted the association; its history stays.
  is_active boolean NOT NULL DEFAULT true,
  -- The account role (`asso_…`) of the association's own account, which publishes in its name.
  account_role text UNIQUE CHECK (account_role IS NULL OR account_role ~ '^asso_[a-z0-9_]+$'),
  created_at timestamptz NOT NULL DEFAULT app_now()
);

-- A term of office, such as a school year; at most one is current per association.
CREATE TABLE mandates (
  id text PRIMARY KEY DEFAULT gen_random_uuid()::text,
  asso_id text NOT NULL REFERENCES associations (id) ON DELETE CASCADE,
  label text NOT NULL CHECK (char_length(btrim(label)) BETWEEN 1 AND 60),
  is_active boolean NOT NULL DEFAULT false,
  created_at timestamptz NOT NULL DEFAULT app_now(),
  -- Lets memberships name their mandate and association together.
  UNIQUE (id, asso_id)
);
CREATE UNIQUE INDEX mandates_one_active ON mandates (asso_id) WHERE is_active;
CREATE INDEX mandates_asso ON mandates (asso_id, created_at DESC);

-- Roles a membership can hold: shared by every association (`asso_id` null) or a division one
-- association created for itself. Lower ranks lead the org chart; 1 or less is the top group.
CREATE TABLE asso_roles (
  id text PRIMARY KEY DEFAULT gen_random_uuid()::text,
  asso_id text REFERENCES associations (id) ON DELETE CASCADE,
  slug text NOT NULL CHECK (slug ~ '^[a-z0-9]+([_-][a-z0-9]+)*$' AND char_length(slug) <= 60),
  name text NOT NULL CHECK (char_length(btrim(name)) BETWEEN 1 AND 80),
  rank integer NOT NULL DEFAULT 50,
  created_at timestamptz NOT NULL DEFAULT app_now()
);
-- A slug names one role among the shared ones and one among each association's own.
CREATE UNIQUE INDEX asso_roles_slug ON asso_roles (coalesce(asso_id, ''), slug);

-- Who holds which role in which association, per mandate.
CREATE TABLE asso_memberships (
  id text PRIMARY KEY DEFAULT gen_random_uuid()::text,
  asso_id text NOT NULL REFERENCES associations (id) ON DELETE CASCADE,
  user_id text NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  role_id text NOT NULL REFERENCES asso_roles (id),
  mandate_id text,
  is_active boolean NOT NULL DEFAULT true,
  bio text NOT NULL DEFAULT '' CHECK (char_length(bio) <= 300),
  created_at timestamptz NOT NULL DEFAULT app_now(),
  -- The mandate, when there is one, is a mandate of the same association (the one link from
  -- memberships to mandates, so reads can embed it).
  FOREIGN KEY (mandate_id, asso_id) REFERENCES mandates (id, asso_id) ON DELETE CASCADE
);
CREATE INDEX asso_memberships_asso ON asso_memberships (asso_id, mandate_id);
CREATE INDEX asso_memberships_user ON asso_memberships (user_id);
CREATE UNIQUE INDEX asso_memberships_one_role ON asso_memberships (mandate_id, user_id, role_id);

-- A membership holds a shared role or one of its own association's divisions, never another's.
CREATE OR REPLACE FUNCTION asso_memberships_check_role() RETURNS trigger
LANGUAGE plpgsql SECURITY DEFINER SET search_path = public AS $$
BEGIN
  IF NOT EXISTS (
    SELECT 1 FROM asso_roles WHERE id = NEW.role_id AND (asso_id IS NULL OR asso_id = NEW.asso_id)
  ) THEN
    RAISE EXCEPTION 'role % does not belong to association %', NEW.role_id, NEW.asso_id
      USING ERRCODE = '23514';
  END IF;
  RETURN NEW;
END
$$;
CREATE TRIGGER asso_memberships_check_role BEFORE INSERT OR UPDATE OF role_id, asso_id ON asso_memberships
  FOR EACH ROW EXECUTE FUNCTION asso_memberships_check_role();

-- The shared roles. The app relies on `president` (the association's head) and `membre` (what
-- every newly added person holds).
INSERT INTO asso_roles (id, asso_id, slug, name, rank) VALUES
  ('president', NULL, 'president', 'Président·e', 0),
  ('vice_president', NULL, 'vice_president', 'Vice-président·e', 1),
  ('tresorier', NULL, 'tresorier', 'Trésorier·e', 2),
  ('secretaire', NULL, 'secretaire', 'Secrétaire', 2),
  ('responsable_communication', NULL, 'responsable_communication', 'Responsable communication', 3),
  ('responsable_evenements', NULL, 'responsable_evenements', 'Responsable événements', 3),
  ('membre', NULL, 'membre', 'Membre', 10);

-- Read rules. Associations, their mandates and roles are public, like the pages that show them;
-- current memberships too (the org chart of the active board), past ones to the person and admins.
CREATE OR REPLACE FUNCTION can_read_associations(r associations, account text) RETURNS boolean
LANGUAGE sql STABLE AS $$ SELECT true $$;
CREATE OR REPLACE FUNCTION can_read_mandates(r mandates, account text) RETURNS boolean
LANGUAGE sql STABLE AS $$ SELECT true $$;
CREATE OR REPLACE FUNCTION can_read_asso_roles(r asso_roles, account text) RETURNS boolean
LANGUAGE sql STABLE AS $$ SELECT true $$;
CREATE OR REPLACE FUNCTION can_read_asso_memberships(r asso_memberships, account text) RETURNS boolean
LANGUAGE sql STABLE AS $$
  SELECT r.is_active OR (account IS NOT NULL AND (r.user_id = account OR is_admin(account)))
$$;

ALTER TABLE associations ENABLE ROW LEVEL SECURITY;
ALTER TABLE mandates ENABLE ROW LEVEL SECURITY;
ALTER TABLE asso_roles ENABLE ROW LEVEL SECURITY;
ALTER TABLE asso_memberships ENABLE ROW LEVEL SECURITY;
CREATE POLICY associations_read ON associations FOR SELECT TO anon, authenticated
  USING (can_read_associations(associations, app_account()));
CREATE POLICY mandates_read ON mandates FOR SELECT TO anon, authenticated
  USING (can_read_mandates(mandates, app_account()));
CREATE POLICY asso_roles_read ON asso_roles FOR SELECT TO anon, authenticated
  USING (can_read_asso_roles(asso_roles, app_account()));
CREATE POLICY asso_memberships_read ON asso_memberships FOR SELECT TO anon, authenticated
  USING (can_read_asso_memberships(asso_memberships, app_account()));
REVOKE ALL ON associations, mandates, asso_roles, asso_memberships FROM anon, authenticated;
GRANT SELECT ON associations, mandates, asso_roles, asso_memberships TO anon, authenticated;

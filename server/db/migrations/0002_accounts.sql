CREATE TABLE users (
  id text PRIMARY KEY DEFAULT gen_random_uuid()::text,
  school_id text NOT NULL UNIQUE,
  password_hash text NOT NULL DEFAULT 'tivelio_auth',
  role text NOT NULL DEFAULT 'etudiant' CHECK (role IN (
    'etudiant', 'admin_bde', 'admin_bds', 'ancien', 'asso_alumni', 'asso_pole_culture',
    'asso_bureau_anciens', 'asso_le_club', 'asso_modalia', 'asso_cheer', 'asso_bureau_creation',
    'asso_bureau_sports', 'asso_pole_humanitaire', 'asso_association_tarrek', 'asso_elocia')),
  created_at timestamptz NOT NULL DEFAULT app_now(),
  last_login timestamptz
);

CREATE TABLE members (
  id text PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  firstname text,
  lastname text,
  nickname text CHECK (nickname IS NULL OR (char_length(nickname) BETWEEN 1 AND 40)),
  description text CHECK (description IS NULL OR char_length(description) <= 300),
  photo_url text CHECK (photo_url IS NULL OR photo_url ~ '^https?://'),
  accent_color text CHECK (accent_color IS NULL OR accent_color ~ '^#[0-9A-Fa-f]{6}$'),
  social_links jsonb NOT NULL DEFAULT '{}'::jsonb
    CHECK (jsonb_typeof(social_links) IN ('object', 'string')),
  points integer NOT NULL DEFAULT 0 CHECK (points >= 0),
  locale text CHECK (locale IS NULL OR locale IN ('fr', 'en'))
);

-- Admin rights are read from the database at each call, never taken from the request.
CREATE OR REPLACE FUNCTION is_admin(account text) RETURNS boolean
LANGUAGE sql STABLE SECURITY DEFINER SET search_path = public AS $$
  SELECT EXISTS (SELECT 1 FROM users WHERE id = account AND role IN ('admin_bde', 'admin_bds'))
$$;

-- Every account has its public face from the start.
CREATE OR REPLACE FUNCTION users_create_member() RETURNS trigger
LANGUAGE plpgsql SECURITY DEFINER SET search_path = public AS $$
BEGIN
  INSERT INTO members (id) VALUES (NEW.id) ON CONFLICT (id) DO NOTHING;
  RETURN NEW;
END
$$;
CREATE TRIGGER users_create_member AFTER INSERT ON users
  FOR EACH ROW EXECUTE FUNCTION users_create_member();

-- Read rules: one function per table, used by the row policy and by the change feed.
-- Accounts are public (id, role, last seen); the school id is masked below.
CREATE OR REPLACE FUNCTION can_read_users(r users, account text) RETURNS boolean
LANGUAGE sql STABLE AS $$ SELECT true $$;

-- Another account's school id is readable only by admins.
CREATE OR REPLACE FUNCTION mask_users_school_id(r users, account text) RETURNS text
LANGUAGE sql STABLE AS $$
  SELECT CASE WHEN r.id = account OR is_admin(account) THEN r.school_id END
$$;

CREATE OR REPLACE FUNCTION can_read_members(r members, account text) RETURNS boolean
LANGUAGE sql STABLE AS $$ SELECT true $$;

ALTER TABLE users ENABLE ROW LEVEL SECURITY;
ALTER TABLE members ENABLE ROW LEVEL SECURITY;

CREATE POLICY users_read ON users FOR SELECT TO anon, authenticated
  USING (can_read_users(users, app_account()));
-- Column rules: the gateway and the change feed apply every mask_<table>_<column> function
-- wherever the column is read, filtered or sorted, so whole rows can still go to read rules.
CREATE OR REPLACE FUNCTION mask_users_password_hash(r users, account text) RETURNS text
LANGUAGE sql STABLE AS $$ SELECT NULL::text $$;
GRANT SELECT ON users TO anon, authenticated;

CREATE POLICY members_read ON members FOR SELECT TO anon, authenticated
  USING (can_read_members(members, app_account()));
CREATE POLICY members_update_own ON members FOR UPDATE TO authenticated
  USING (id = app_account()) WITH CHECK (id = app_account());
GRANT SELECT ON members TO anon, authenticated;
-- Names come from the portal and points from the server: a member edits only their profile.
GRANT UPDATE (nickname, description, social_links, accent_color, photo_url, locale)
  ON members TO authenticated;

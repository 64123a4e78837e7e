-- A small schema for the gateway's tests only: authors write posts, posts carry comments and
-- votes. It has one-to-many and many-to-one links, two links between the same tables, a
-- per-row secret column, read rules, write policies and column privileges.
CREATE TABLE fx_authors (
  id text PRIMARY KEY,
  account_id text REFERENCES users (id),
  name text NOT NULL,
  email text,
  joined_at timestamptz NOT NULL DEFAULT app_now()
);

CREATE TABLE fx_posts (
  id integer PRIMARY KEY,
  author_id text NOT NULL REFERENCES fx_authors (id),
  reviewer_id text REFERENCES fx_authors (id),
  title text NOT NULL,
  status text NOT NULL DEFAULT 'draft' CHECK (status IN ('draft', 'published')),
  score integer NOT NULL DEFAULT 0,
  tags text[] NOT NULL DEFAULT '{}',
  meta jsonb NOT NULL DEFAULT '{}'::jsonb,
  published_at timestamptz
);

CREATE TABLE fx_comments (
  id serial PRIMARY KEY,
  post_id integer NOT NULL REFERENCES fx_posts (id) ON DELETE CASCADE,
  account_id text NOT NULL DEFAULT app_account() REFERENCES users (id),
  body text NOT NULL CHECK (char_length(body) BETWEEN 1 AND 500),
  hidden boolean NOT NULL DEFAULT false
);

CREATE TABLE fx_votes (
  post_id integer NOT NULL REFERENCES fx_posts (id) ON DELETE CASCADE,
  account_id text NOT NULL REFERENCES users (id),
  value integer NOT NULL CHECK (value IN (-1, 1)),
  PRIMARY KEY (post_id, account_id)
);

-- Written by accounts, never read back by them.
CREATE TABLE fx_inbox (
  id serial PRIMARY KEY,
  account_id text NOT NULL DEFAULT app_account() REFERENCES users (id),
  note text NOT NULL
);

CREATE OR REPLACE FUNCTION can_read_fx_authors(r fx_authors, account text) RETURNS boolean
LANGUAGE sql STABLE AS $$ SELECT true $$;
-- An author's address is theirs and the admins'.
CREATE OR REPLACE FUNCTION mask_fx_authors_email(r fx_authors, account text) RETURNS text
LANGUAGE sql STABLE AS $$
  SELECT CASE WHEN r.account_id = account OR is_admin(account) THEN r.email END
$$;
-- Drafts are read by their author only.
CREATE OR REPLACE FUNCTION can_read_fx_posts(r fx_posts, account text) RETURNS boolean
LANGUAGE sql STABLE AS $$
  SELECT r.status = 'published'
      OR EXISTS (SELECT 1 FROM fx_authors a WHERE a.id = r.author_id AND a.account_id = account)
$$;
-- Hidden comments are read by their writer only.
CREATE OR REPLACE FUNCTION can_read_fx_comments(r fx_comments, account text) RETURNS boolean
LANGUAGE sql STABLE AS $$ SELECT NOT r.hidden OR r.account_id = account $$;
CREATE OR REPLACE FUNCTION can_read_fx_votes(r fx_votes, account text) RETURNS boolean
LANGUAGE sql STABLE AS $$ SELECT r.account_id = account $$;

ALTER TABLE fx_authors ENABLE ROW LEVEL SECURITY;
ALTER TABLE fx_posts ENABLE ROW LEVEL SECURITY;
ALTER TABLE fx_comments ENABLE ROW LEVEL SECURITY;
ALTER TABLE fx_votes ENABLE ROW LEVEL SECURITY;
ALTER TABLE fx_inbox ENABLE ROW LEVEL SECURITY;

CREATE POLICY fx_authors_read ON fx_authors FOR SELECT TO anon, authenticated
  USING (can_read_fx_authors(fx_authors, app_account()));
CREATE POLICY fx_posts_read ON fx_posts FOR SELECT TO anon, authenticated
  USING (can_read_fx_posts(fx_posts, app_account()));
CREATE POLICY fx_posts_update_own ON fx_posts FOR UPDATE TO authenticated
  USING (EXISTS (SELECT 1 FROM fx_authors a WHERE a.id = author_id AND a.account_id = app_account()));
CREATE POLICY fx_comments_read ON fx_comments FOR SELECT TO anon, authenticated
  USING (can_read_fx_comments(fx_comments, app_account()));
CREATE POLICY fx_comments_insert_own ON fx_comments FOR INSERT TO authenticated
  WITH CHECK (account_id = app_account());
CREATE POLICY fx_comments_update_own ON fx_comments FOR UPDATE TO authenticated
  USING (account_id = app_account()) WITH CHECK (account_id = app_account());
CREATE POLICY fx_comments_delete_own ON fx_comments FOR DELETE TO authenticated
  USING (account_id = app_account());
CREATE POLICY fx_votes_read ON fx_votes FOR SELECT TO authenticated
  USING (can_read_fx_votes(fx_votes, app_account()));
CREATE POLICY fx_votes_insert_own ON fx_votes FOR INSERT TO authenticated
  WITH CHECK (account_id = app_account());
CREATE POLICY fx_votes_update_own ON fx_votes FOR UPDATE TO authenticated
  USING (account_id = app_account()) WITH CHECK (account_id = app_account());
CREATE POLICY fx_inbox_insert_own ON fx_inbox FOR INSERT TO authenticated
  WITH CHECK (account_id = app_account());

GRANT SELECT ON fx_authors, fx_posts, fx_comments TO anon, authenticated;
GRANT SELECT, INSERT, UPDATE (value) ON fx_votes TO authenticated;
GRANT UPDATE (title) ON fx_posts TO authenticated;
GRANT INSERT (post_id, account_id, body), UPDATE (body), DELETE ON fx_comments TO authenticated;
GRANT INSERT ON fx_inbox TO authenticated;
GRANT USAGE ON SEQUENCE fx_comments_id_seq, fx_inbox_id_seq TO authenticated;

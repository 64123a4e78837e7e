-- The posts of the feed. Posts of non-admins wait for review (`pending`) until an admin
-- publishes or rejects them; only published posts are public.
CREATE TABLE posts (
  id text PRIMARY KEY DEFAULT gen_random_uuid()::text,
  author_id text NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  title text NOT NULL CHECK (char_length(title) BETWEEN 1 AND 200),
  content text NOT NULL CHECK (char_length(content) BETWEEN 1 AND 5000),
  image_url text,
  status text NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'published', 'rejected')),
  pinned boolean NOT NULL DEFAULT false,
  created_at timestamptz NOT NULL DEFAULT app_now(),
  category text
);
CREATE INDEX posts_created_at ON posts (created_at);
CREATE INDEX posts_feed_order ON posts (status, pinned DESC, created_at DESC);
CREATE INDEX posts_author ON posts (author_id);

-- Everyone reads published posts; an author also reads their own waiting or rejected ones, and
-- admins read them all (they review them).
CREATE OR REPLACE FUNCTION can_read_posts(r posts, account text) RETURNS boolean
LANGUAGE sql STABLE AS $$
  SELECT r.status = 'published'
      OR (account IS NOT NULL AND (r.author_id = account OR is_admin(account)))
$$;

ALTER TABLE posts ENABLE ROW LEVEL SECURITY;
CREATE POLICY posts_read ON posts FOR SELECT TO anon, authenticated
  USING (can_read_posts(posts, app_account()));
-- Posts are written by the server's procedures only.
REVOKE ALL ON posts FROM anon, authenticated;
GRANT SELECT ON posts TO anon, authenticated;

-- Open feeds reload and the unread counters count as posts come and go.
SELECT track_changes('posts');

-- Reports of published posts, filed from a post card by the signed-in member and read by admins
-- in moderation. One report per member and post: a second one changes nothing.
CREATE TABLE post_reports (
  id text PRIMARY KEY DEFAULT gen_random_uuid()::text,
  post_id text NOT NULL REFERENCES posts (id) ON DELETE CASCADE,
  reporter_id text NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  reason text NOT NULL CHECK (char_length(reason) BETWEEN 1 AND 500),
  created_at timestamptz NOT NULL DEFAULT app_now(),
  UNIQUE (post_id, reporter_id)
);
CREATE INDEX post_reports_created_at ON post_reports (created_at DESC);

-- The reason is stored as typed, without surrounding blanks or control characters (line breaks
-- become spaces: the form has one line); the time is the server's.
CREATE OR REPLACE FUNCTION post_reports_before_insert() RETURNS trigger
LANGUAGE plpgsql AS $$
BEGIN
  NEW.reason := btrim(regexp_replace(NEW.reason, '[\x01-\x1f\x7f]+', ' ', 'g'));
  NEW.created_at := app_now();
  RETURN NEW;
END
$$;
CREATE TRIGGER post_reports_before_insert BEFORE INSERT ON post_reports
  FOR EACH ROW EXECUTE FUNCTION post_reports_before_insert();

-- Whether a post is published, whoever asks (the insert rule runs with the reporter's rights).
CREATE OR REPLACE FUNCTION post_is_published(post text) RETURNS boolean
LANGUAGE sql STABLE SECURITY DEFINER SET search_path = public AS $$
  SELECT EXISTS (SELECT 1 FROM posts WHERE id = post AND status = 'published')
$$;

-- Admins read every report; a member their own.
CREATE OR REPLACE FUNCTION can_read_post_reports(r post_reports, account text) RETURNS boolean
LANGUAGE sql STABLE AS $$
  SELECT account IS NOT NULL AND (r.reporter_id = account OR is_admin(account))
$$;

ALTER TABLE post_reports ENABLE ROW LEVEL SECURITY;
CREATE POLICY post_reports_read ON post_reports FOR SELECT TO authenticated
  USING (can_read_post_reports(post_reports, app_account()));
CREATE POLICY post_reports_insert_own ON post_reports FOR INSERT TO authenticated
  WITH CHECK (reporter_id = app_account() AND post_is_published(post_id));
REVOKE ALL ON post_reports FROM anon, authenticated;
GRANT SELECT ON post_reports TO authenticated;
GRANT INSERT (post_id, reporter_id, reason) ON post_reports TO authenticated;

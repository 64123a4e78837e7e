-- The consultations: one question, two options or more, open until `closes_at` (closing one
-- early sets it to the present moment).
CREATE TABLE polls (
  id text PRIMARY KEY DEFAULT gen_random_uuid()::text,
  author_id text NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  question text NOT NULL CHECK (char_length(question) BETWEEN 1 AND 500),
  options jsonb NOT NULL CHECK (
    CASE WHEN jsonb_typeof(options) = 'array' THEN jsonb_array_length(options) >= 2 ELSE false END),
  closes_at timestamptz NOT NULL,
  created_at timestamptz NOT NULL DEFAULT app_now()
);
CREATE INDEX polls_created_at ON polls (created_at);

CREATE OR REPLACE FUNCTION can_read_polls(r polls, account text) RETURNS boolean
LANGUAGE sql STABLE AS $$ SELECT true $$;

ALTER TABLE polls ENABLE ROW LEVEL SECURITY;
CREATE POLICY polls_read ON polls FOR SELECT TO anon, authenticated
  USING (can_read_polls(polls, app_account()));
-- Consultations are written by the server's procedures only.
REVOKE ALL ON polls FROM anon, authenticated;
GRANT SELECT ON polls TO anon, authenticated;

-- New consultations reach the unread counters and the notices.
SELECT track_changes('polls');

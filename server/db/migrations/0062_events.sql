-- The events of the calendar, open to everyone, visitors included.
CREATE TABLE events (
  id text PRIMARY KEY DEFAULT gen_random_uuid()::text,
  author_id text NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  title text NOT NULL CHECK (char_length(title) BETWEEN 1 AND 200),
  date timestamptz NOT NULL,
  end_date timestamptz,
  description text NOT NULL DEFAULT '' CHECK (char_length(description) <= 2000),
  place text NOT NULL DEFAULT '',
  pole text,
  event_type text NOT NULL DEFAULT 'general'
    CHECK (event_type IN ('general', 'soiree', 'sport', 'culture', 'conference', 'workshop', 'autre')),
  image_url text,
  created_at timestamptz NOT NULL DEFAULT app_now()
);
CREATE INDEX events_date ON events (date);
CREATE INDEX events_created_at ON events (created_at);

CREATE OR REPLACE FUNCTION can_read_events(r events, account text) RETURNS boolean
LANGUAGE sql STABLE AS $$ SELECT true $$;

ALTER TABLE events ENABLE ROW LEVEL SECURITY;
CREATE POLICY events_read ON events FOR SELECT TO anon, authenticated
  USING (can_read_events(events, app_account()));
-- Events are written by the server's procedures only.
REVOKE ALL ON events FROM anon, authenticated;
GRANT SELECT ON events TO anon, authenticated;

-- New events reach the unread counters and the notices.
SELECT track_changes('events');

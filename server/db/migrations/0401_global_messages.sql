-- The global chat: one public room for every signed-in member. Written only by
-- send_global_message, read through get_global_messages; open chat panels watch the inserts.
CREATE TABLE global_messages (
  id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  sender_id text NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  content text NOT NULL CHECK (char_length(content) BETWEEN 1 AND 1000),
  -- The mentioned accounts, in the order the sender picked them; checked to exist when sent.
  mentions text[] NOT NULL DEFAULT '{}' CHECK (cardinality(mentions) <= 20),
  created_at timestamptz NOT NULL DEFAULT app_now()
);
-- The latest messages, and one sender's latest (the wait between two of their messages).
CREATE INDEX global_messages_created ON global_messages (created_at DESC, id DESC);
CREATE INDEX global_messages_sender_created ON global_messages (sender_id, created_at DESC);

-- The room is open to the whole community, not to visitors.
CREATE OR REPLACE FUNCTION can_read_global_messages(r global_messages, account text) RETURNS boolean
LANGUAGE sql STABLE AS $$ SELECT account IS NOT NULL $$;

ALTER TABLE global_messages ENABLE ROW LEVEL SECURITY;
CREATE POLICY global_messages_read ON global_messages FOR SELECT TO authenticated
  USING (can_read_global_messages(global_messages, app_account()));
REVOKE ALL ON global_messages FROM anon, authenticated;
GRANT SELECT ON global_messages TO authenticated;

SELECT track_changes('global_messages');

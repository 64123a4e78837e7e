-- Browser subscriptions are push tokens too: their token is the subscription (endpoint and
-- keys) as JSON, written only by `register_web_push`, which checks it. Devices of the phone app
-- keep writing their own rows through the gateway, never a browser one.
ALTER TABLE user_push_tokens DROP CONSTRAINT IF EXISTS user_push_tokens_platform_check;
ALTER TABLE user_push_tokens ADD CONSTRAINT user_push_tokens_platform_check
  CHECK (platform IN ('ios', 'android', 'web'));
DROP POLICY IF EXISTS user_push_tokens_insert_own ON user_push_tokens;
CREATE POLICY user_push_tokens_insert_own ON user_push_tokens FOR INSERT TO authenticated
  WITH CHECK (user_id = app_account() AND platform <> 'web');
DROP POLICY IF EXISTS user_push_tokens_update_own ON user_push_tokens;
CREATE POLICY user_push_tokens_update_own ON user_push_tokens FOR UPDATE TO authenticated
  USING (user_id = app_account()) WITH CHECK (user_id = app_account() AND platform <> 'web');

-- The address a browser subscription sends to; null for a phone's token (never read as JSON).
CREATE OR REPLACE FUNCTION web_push_endpoint(platform text, token text) RETURNS text
LANGUAGE sql IMMUTABLE AS $$
  SELECT CASE WHEN platform = 'web' THEN token::jsonb ->> 'endpoint' END
$$;

-- The kinds of notice a member switched off (all are on until switched off). Read and written
-- only through the procedures; erased with the account.
CREATE TABLE notice_preferences (
  user_id text NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  kind text NOT NULL CHECK (kind IN ('message', 'group', 'mention', 'review', 'report', 'poll')),
  PRIMARY KEY (user_id, kind)
);
REVOKE ALL ON notice_preferences FROM anon, authenticated;

-- The outbox: one row per notice and device, written in the transaction of the change that
-- causes it, so a rolled-back change sends nothing and a crash loses nothing. The delivery
-- worker of any server process leases due rows (`locked_until`) under `FOR UPDATE SKIP LOCKED`,
-- so two processes never take the same row. A device that signs out or an account erased takes
-- its pending notices with it. Only the server reads it: it may hold a message's text.
CREATE TABLE push_outbox (
  id bigserial PRIMARY KEY,
  user_id text NOT NULL,
  token text NOT NULL,
  platform text NOT NULL,
  kind text NOT NULL,
  title text NOT NULL,
  body text NOT NULL DEFAULT '',
  link text NOT NULL,
  created_at timestamptz NOT NULL DEFAULT app_now(),
  attempts integer NOT NULL DEFAULT 0,
  -- The worker's times are the database's real clock, whatever the application clock says.
  next_attempt_at timestamptz NOT NULL DEFAULT clock_timestamp(),
  locked_until timestamptz,
  sent_at timestamptz,
  failed_at timestamptz,
  FOREIGN KEY (user_id, token) REFERENCES user_push_tokens (user_id, token) ON DELETE CASCADE
);
CREATE INDEX push_outbox_due ON push_outbox (next_attempt_at) WHERE sent_at IS NULL AND failed_at IS NULL;
CREATE INDEX push_outbox_device ON push_outbox (user_id, token);
REVOKE ALL ON push_outbox FROM anon, authenticated;
REVOKE ALL ON SEQUENCE push_outbox_id_seq FROM anon, authenticated;

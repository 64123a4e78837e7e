-- The push tokens of each account's devices, read by the push sender. A device token belongs
-- to one account at a time: registering it for an account takes it from any other, so a phone
-- handed over or signed into another account never gets the previous owner's notices.
CREATE TABLE user_push_tokens (
  user_id text NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  token text NOT NULL CHECK (char_length(token) BETWEEN 1 AND 4096),
  platform text NOT NULL DEFAULT 'ios' CHECK (platform IN ('ios', 'android')),
  updated_at timestamptz NOT NULL DEFAULT app_now(),
  PRIMARY KEY (user_id, token)
);
CREATE UNIQUE INDEX user_push_tokens_one_account_per_token ON user_push_tokens (token);

-- Runs with the owner's rights: the rows of the other account are not the caller's to see.
-- The registration time is the server's, whatever the device's clock says.
CREATE OR REPLACE FUNCTION user_push_tokens_before_write() RETURNS trigger
LANGUAGE plpgsql SECURITY DEFINER SET search_path = public AS $$
BEGIN
  IF TG_OP = 'INSERT' THEN
    DELETE FROM user_push_tokens WHERE token = NEW.token AND user_id <> NEW.user_id;
  END IF;
  NEW.updated_at := app_now();
  RETURN NEW;
END
$$;
CREATE TRIGGER user_push_tokens_before_write BEFORE INSERT OR UPDATE ON user_push_tokens
  FOR EACH ROW EXECUTE FUNCTION user_push_tokens_before_write();

-- An account sees and writes only its own devices' tokens (an upsert reads the row it updates).
CREATE OR REPLACE FUNCTION can_read_user_push_tokens(r user_push_tokens, account text) RETURNS boolean
LANGUAGE sql STABLE AS $$ SELECT r.user_id = account $$;

ALTER TABLE user_push_tokens ENABLE ROW LEVEL SECURITY;
CREATE POLICY user_push_tokens_read_own ON user_push_tokens FOR SELECT TO authenticated
  USING (can_read_user_push_tokens(user_push_tokens, app_account()));
CREATE POLICY user_push_tokens_insert_own ON user_push_tokens FOR INSERT TO authenticated
  WITH CHECK (user_id = app_account());
CREATE POLICY user_push_tokens_update_own ON user_push_tokens FOR UPDATE TO authenticated
  USING (user_id = app_account()) WITH CHECK (user_id = app_account());
REVOKE ALL ON user_push_tokens FROM anon, authenticated;
GRANT SELECT, INSERT ON user_push_tokens TO authenticated;
GRANT UPDATE (platform, updated_at) ON user_push_tokens TO authenticated;

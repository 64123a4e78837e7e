-- When each account last opened each tab that carries an unread counter. The counters count
-- what was created after this time.
CREATE TABLE user_tab_seen (
  user_id text NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  tab text NOT NULL CHECK (tab IN ('feed', 'calendrier', 'consultations', 'messages')),
  last_seen_at timestamptz NOT NULL DEFAULT app_now(),
  PRIMARY KEY (user_id, tab)
);

-- The time a tab was seen is the server's: the counts compare it with creation times the server
-- set, so a device clock running early or late neither hides news nor shows it twice.
CREATE OR REPLACE FUNCTION user_tab_seen_before_write() RETURNS trigger
LANGUAGE plpgsql AS $$
BEGIN
  NEW.last_seen_at := app_now();
  RETURN NEW;
END
$$;
CREATE TRIGGER user_tab_seen_before_write BEFORE INSERT OR UPDATE ON user_tab_seen
  FOR EACH ROW EXECUTE FUNCTION user_tab_seen_before_write();

-- Each account reads and writes only its own rows (an upsert reads the row it updates);
-- visitors have none.
CREATE OR REPLACE FUNCTION can_read_user_tab_seen(r user_tab_seen, account text) RETURNS boolean
LANGUAGE sql STABLE AS $$ SELECT r.user_id = account $$;

ALTER TABLE user_tab_seen ENABLE ROW LEVEL SECURITY;
CREATE POLICY user_tab_seen_read_own ON user_tab_seen FOR SELECT TO authenticated
  USING (can_read_user_tab_seen(user_tab_seen, app_account()));
CREATE POLICY user_tab_seen_insert_own ON user_tab_seen FOR INSERT TO authenticated
  WITH CHECK (user_id = app_account());
CREATE POLICY user_tab_seen_update_own ON user_tab_seen FOR UPDATE TO authenticated
  USING (user_id = app_account()) WITH CHECK (user_id = app_account());
REVOKE ALL ON user_tab_seen FROM anon, authenticated;
GRANT SELECT, INSERT ON user_tab_seen TO authenticated;
GRANT UPDATE (last_seen_at) ON user_tab_seen TO authenticated;

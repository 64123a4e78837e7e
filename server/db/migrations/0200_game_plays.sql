-- The daily play allowance: one row per play spent, written only by consume_play. The hub
-- counts its own rows since the start of the game day; admins count every row for the
-- statistics.
CREATE TABLE game_plays (
  id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  user_id text NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  game text NOT NULL CHECK (game IN (
    'sudoku', 'queens', 'zip', 'quiz', 'emoji', 'truefalse', 'anagram', 'whoisit', 'chrono')),
  created_at timestamptz NOT NULL DEFAULT app_now()
);
-- A player's plays of one game day, and the statistics' window of the last days.
CREATE INDEX game_plays_user_created ON game_plays (user_id, created_at);
CREATE INDEX game_plays_created ON game_plays (created_at);

CREATE OR REPLACE FUNCTION can_read_game_plays(r game_plays, account text) RETURNS boolean
LANGUAGE sql STABLE AS $$ SELECT r.user_id = account OR is_admin(account) $$;

ALTER TABLE game_plays ENABLE ROW LEVEL SECURITY;
CREATE POLICY game_plays_read ON game_plays FOR SELECT TO anon, authenticated
  USING (can_read_game_plays(game_plays, app_account()));
REVOKE ALL ON game_plays FROM anon, authenticated;
GRANT SELECT ON game_plays TO anon, authenticated;

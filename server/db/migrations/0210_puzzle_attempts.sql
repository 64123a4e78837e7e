-- The timed daily puzzles. One attempt per player, puzzle and game day: the game day's first
-- start_puzzle opens it with the server's time, and the ranked finish completes it, so a
-- ranked time is always counted from the first moment the server saw the player on that
-- puzzle. Written only by start_puzzle and finish_puzzle; each player reads their own rows,
-- admins every row for the statistics.
CREATE TABLE puzzle_attempts (
  id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  user_id text NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  game text NOT NULL CHECK (game IN ('sudoku', 'queens', 'zip')),
  game_day date NOT NULL DEFAULT current_game_day(),
  status text NOT NULL DEFAULT 'in_progress' CHECK (status IN ('in_progress', 'completed')),
  started_at timestamptz NOT NULL DEFAULT app_now(),
  finished_at timestamptz,
  duration_ms integer CHECK (duration_ms >= 0),
  mistakes integer CHECK (mistakes >= 0),
  CONSTRAINT puzzle_attempts_completed_has_result CHECK (
    (status = 'completed') = (finished_at IS NOT NULL AND duration_ms IS NOT NULL AND mistakes IS NOT NULL)),
  CONSTRAINT puzzle_attempts_once_a_day UNIQUE (user_id, game, game_day)
);
-- The day's ranking of one puzzle, and the statistics' window of the last days.
CREATE INDEX puzzle_attempts_ranking ON puzzle_attempts (game, game_day, duration_ms, mistakes, finished_at)
  WHERE status = 'completed';
CREATE INDEX puzzle_attempts_finished ON puzzle_attempts (finished_at) WHERE status = 'completed';

CREATE OR REPLACE FUNCTION can_read_puzzle_attempts(r puzzle_attempts, account text) RETURNS boolean
LANGUAGE sql STABLE AS $$ SELECT r.user_id = account OR is_admin(account) $$;

ALTER TABLE puzzle_attempts ENABLE ROW LEVEL SECURITY;
CREATE POLICY puzzle_attempts_read ON puzzle_attempts FOR SELECT TO anon, authenticated
  USING (can_read_puzzle_attempts(puzzle_attempts, app_account()));
REVOKE ALL ON puzzle_attempts FROM anon, authenticated;
GRANT SELECT ON puzzle_attempts TO anon, authenticated;

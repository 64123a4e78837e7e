-- Points: every award is one row of point_actions. The boards read small kept tables that a
-- statement trigger updates in the transaction of the award, so reading them costs the number
-- of members on the board, not the number of awards.

-- The game day runs from 09:30 Paris time to the next 09:30 and is named by the Paris date on
-- which it starts: between midnight and 09:29:59 it is still the previous date's game day.
CREATE OR REPLACE FUNCTION game_day_of(t timestamptz) RETURNS date
LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
  SELECT ((t AT TIME ZONE 'Europe/Paris') - interval '9 hours 30 minutes')::date
$$;

-- The instant a game day starts: 09:30 on the Paris wall clock of its date.
CREATE OR REPLACE FUNCTION game_day_start(d date) RETURNS timestamptz
LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
  SELECT (d + time '09:30') AT TIME ZONE 'Europe/Paris'
$$;

CREATE OR REPLACE FUNCTION current_game_day() RETURNS date
LANGUAGE sql STABLE AS $$ SELECT game_day_of(app_now()) $$;

-- The points season: one row, written at the first start from the setting SEASON_START and
-- moved by the new-season command. The season starts with the game day of its first date.
CREATE TABLE points_season (
  singleton boolean PRIMARY KEY DEFAULT true CHECK (singleton),
  starts_on date NOT NULL
);
ALTER TABLE points_season ENABLE ROW LEVEL SECURITY;
REVOKE ALL ON points_season FROM anon, authenticated;

-- Until a season is set, every award counts.
CREATE OR REPLACE FUNCTION season_start() RETURNS timestamptz
LANGUAGE sql STABLE SECURITY DEFINER SET search_path = public AS $$
  SELECT coalesce((SELECT game_day_start(starts_on) FROM points_season), '-infinity'::timestamptz)
$$;

CREATE TABLE point_actions (
  id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  user_id text NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  action text NOT NULL CHECK (action ~ '^[a-z][a-z0-9_]{0,39}$'),
  points integer NOT NULL,
  created_at timestamptz NOT NULL DEFAULT app_now()
);
-- A member's history, newest first, and their awards of one kind on one game day.
CREATE INDEX point_actions_user_created ON point_actions (user_id, created_at DESC);
CREATE INDEX point_actions_created ON point_actions (created_at);
-- A mini-game pays once per game day and member, whatever the devices say.
CREATE UNIQUE INDEX point_actions_mini_game_once_a_day ON point_actions (user_id, action, game_day_of(created_at))
  WHERE action IN ('jeu_quiz', 'jeu_emoji', 'jeu_truefalse', 'jeu_anagram', 'jeu_whoisit', 'jeu_chrono');

-- The boards and the profiles are open to visitors, and so are the awards they count.
CREATE OR REPLACE FUNCTION can_read_point_actions(r point_actions, account text) RETURNS boolean
LANGUAGE sql STABLE AS $$ SELECT true $$;
ALTER TABLE point_actions ENABLE ROW LEVEL SECURITY;
CREATE POLICY point_actions_read ON point_actions FOR SELECT TO anon, authenticated
  USING (can_read_point_actions(point_actions, app_account()));
GRANT SELECT ON point_actions TO anon, authenticated;

-- Kept totals: per game day and member, and per member over the season. `reached_at` is the
-- time of the member's latest award counted, so among equal totals the one reached first wins.
CREATE TABLE daily_scores (
  game_day date NOT NULL,
  user_id text NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  points integer NOT NULL,
  reached_at timestamptz NOT NULL,
  PRIMARY KEY (game_day, user_id)
);
CREATE INDEX daily_scores_rank ON daily_scores (game_day, points DESC, reached_at, user_id);
CREATE INDEX daily_scores_user ON daily_scores (user_id);

CREATE TABLE season_scores (
  user_id text PRIMARY KEY REFERENCES members (id) ON DELETE CASCADE,
  points integer NOT NULL,
  reached_at timestamptz NOT NULL
);
CREATE INDEX season_scores_rank ON season_scores (points DESC, reached_at, user_id);

ALTER TABLE daily_scores ENABLE ROW LEVEL SECURITY;
ALTER TABLE season_scores ENABLE ROW LEVEL SECURITY;
REVOKE ALL ON daily_scores, season_scores FROM anon, authenticated;

-- members.points is the season total, never below 0 (null: every member).
CREATE OR REPLACE FUNCTION sync_member_points(accounts text[]) RETURNS void
LANGUAGE sql SECURITY DEFINER SET search_path = public AS $$
  UPDATE members m
     SET points = t.points
    FROM (SELECT m2.id, greatest(0, coalesce(s.points, 0)) AS points
            FROM members m2 LEFT JOIN season_scores s ON s.user_id = m2.id
           WHERE accounts IS NULL OR m2.id = ANY (accounts)) t
   WHERE m.id = t.id AND m.points <> t.points
$$;

-- Awards added: add them to the kept totals, grouped, once per statement.
CREATE OR REPLACE FUNCTION point_actions_add_to_scores() RETURNS trigger
LANGUAGE plpgsql SECURITY DEFINER SET search_path = public AS $$
DECLARE
  starts timestamptz := season_start();
BEGIN
  INSERT INTO daily_scores (game_day, user_id, points, reached_at)
  SELECT game_day_of(created_at), user_id, sum(points), max(created_at)
    FROM added GROUP BY 1, 2
  ON CONFLICT (game_day, user_id) DO UPDATE
    SET points = daily_scores.points + EXCLUDED.points,
        reached_at = greatest(daily_scores.reached_at, EXCLUDED.reached_at);
  INSERT INTO season_scores (user_id, points, reached_at)
  SELECT user_id, sum(points), max(created_at)
    FROM added WHERE created_at >= starts GROUP BY 1
  ON CONFLICT (user_id) DO UPDATE
    SET points = season_scores.points + EXCLUDED.points,
        reached_at = greatest(season_scores.reached_at, EXCLUDED.reached_at);
  PERFORM sync_member_points(array(SELECT DISTINCT user_id FROM added));
  RETURN NULL;
END
$$;
CREATE TRIGGER point_actions_add_to_scores AFTER INSERT ON point_actions
  REFERENCING NEW TABLE AS added
  FOR EACH STATEMENT EXECUTE FUNCTION point_actions_add_to_scores();

-- Recounts the kept totals of some members from their awards (after a change or removal of
-- awards, which only maintenance does).
CREATE OR REPLACE FUNCTION recount_scores(accounts text[]) RETURNS void
LANGUAGE plpgsql SECURITY DEFINER SET search_path = public AS $$
DECLARE
  starts timestamptz := season_start();
BEGIN
  DELETE FROM daily_scores WHERE user_id = ANY (accounts);
  INSERT INTO daily_scores (game_day, user_id, points, reached_at)
  SELECT game_day_of(created_at), user_id, sum(points), max(created_at)
    FROM point_actions WHERE user_id = ANY (accounts) GROUP BY 1, 2;
  DELETE FROM season_scores WHERE user_id = ANY (accounts);
  INSERT INTO season_scores (user_id, points, reached_at)
  SELECT user_id, sum(points), max(created_at)
    FROM point_actions WHERE user_id = ANY (accounts) AND created_at >= starts GROUP BY 1;
  PERFORM sync_member_points(accounts);
END
$$;

CREATE OR REPLACE FUNCTION point_actions_recount_old() RETURNS trigger
LANGUAGE plpgsql SECURITY DEFINER SET search_path = public AS $$
BEGIN
  PERFORM recount_scores(array(SELECT DISTINCT user_id FROM removed));
  RETURN NULL;
END
$$;
CREATE OR REPLACE FUNCTION point_actions_recount_changed() RETURNS trigger
LANGUAGE plpgsql SECURITY DEFINER SET search_path = public AS $$
BEGIN
  PERFORM recount_scores(array(SELECT user_id FROM removed UNION SELECT user_id FROM added));
  RETURN NULL;
END
$$;
CREATE TRIGGER point_actions_recount_deleted AFTER DELETE ON point_actions
  REFERENCING OLD TABLE AS removed
  FOR EACH STATEMENT EXECUTE FUNCTION point_actions_recount_old();
CREATE TRIGGER point_actions_recount_updated AFTER UPDATE ON point_actions
  REFERENCING OLD TABLE AS removed NEW TABLE AS added
  FOR EACH STATEMENT EXECUTE FUNCTION point_actions_recount_changed();

-- Moves the season start and recounts every season total and members.points from the awards.
CREATE OR REPLACE FUNCTION start_season(first_day date) RETURNS void
LANGUAGE plpgsql SECURITY DEFINER SET search_path = public AS $$
BEGIN
  INSERT INTO points_season (singleton, starts_on) VALUES (true, first_day)
  ON CONFLICT (singleton) DO UPDATE SET starts_on = EXCLUDED.starts_on;
  DELETE FROM season_scores;
  INSERT INTO season_scores (user_id, points, reached_at)
  SELECT user_id, sum(points), max(created_at)
    FROM point_actions WHERE created_at >= game_day_start(first_day) GROUP BY 1;
  PERFORM sync_member_points(NULL);
END
$$;
REVOKE ALL ON FUNCTION start_season(date), recount_scores(text[]), sync_member_points(text[]) FROM PUBLIC;

-- The boards: one row per member with points, best first; equal totals go to the member who
-- reached theirs first, then by account id. `rank` is the row's place (1 for the first).
-- The views read the kept totals with their owner's rights; clients read only the views.
CREATE VIEW daily_leaderboard AS
SELECT row_number() OVER (ORDER BY s.points DESC, s.reached_at, s.user_id) AS rank,
       s.user_id, m.firstname, m.lastname, m.nickname, m.photo_url, s.points AS daily_points
  FROM daily_scores s JOIN members m ON m.id = s.user_id
 WHERE s.game_day = current_game_day() AND s.points > 0
 ORDER BY s.points DESC, s.reached_at, s.user_id;

CREATE VIEW season_leaderboard AS
SELECT row_number() OVER (ORDER BY s.points DESC, s.reached_at, s.user_id) AS rank,
       s.user_id, m.firstname, m.lastname, m.nickname, m.photo_url, s.points AS season_points
  FROM season_scores s JOIN members m ON m.id = s.user_id
 WHERE s.points > 0
 ORDER BY s.points DESC, s.reached_at, s.user_id;

CREATE OR REPLACE FUNCTION can_read_daily_leaderboard(r daily_leaderboard, account text) RETURNS boolean
LANGUAGE sql STABLE AS $$ SELECT true $$;
CREATE OR REPLACE FUNCTION can_read_season_leaderboard(r season_leaderboard, account text) RETURNS boolean
LANGUAGE sql STABLE AS $$ SELECT true $$;
GRANT SELECT ON daily_leaderboard, season_leaderboard TO anon, authenticated;

-- Badges held, written only by refresh_badges. Public, like the profiles that show them.
CREATE TABLE badges (
  user_id text NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  id text NOT NULL CHECK (id IN ('top3', 'top10', 'points_100', 'points_500', 'points_1000', 'first_post',
    'posts_10', 'first_game', 'gamer', 'first_review', 'first_resource', 'scholar')),
  earned_at timestamptz NOT NULL DEFAULT app_now(),
  PRIMARY KEY (user_id, id)
);
CREATE OR REPLACE FUNCTION can_read_badges(r badges, account text) RETURNS boolean
LANGUAGE sql STABLE AS $$ SELECT true $$;
ALTER TABLE badges ENABLE ROW LEVEL SECURITY;
CREATE POLICY badges_read ON badges FOR SELECT TO anon, authenticated
  USING (can_read_badges(badges, app_account()));
GRANT SELECT ON badges TO anon, authenticated;

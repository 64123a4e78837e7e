-- An award touches the rows of the members it names and nothing else, so it costs the same
-- whatever the number of members; one member's place on a board is counted from the boards'
-- own indexes instead of numbering the whole board.

-- members.points is the season total, never below 0 (null: every member). With a list the
-- update goes through the primary keys of members and season_scores only.
CREATE OR REPLACE FUNCTION sync_member_points(accounts text[]) RETURNS void
LANGUAGE plpgsql SECURITY DEFINER SET search_path = public AS $$
BEGIN
  IF accounts IS NULL THEN
    UPDATE members m
       SET points = t.points
      FROM (SELECT m2.id, greatest(0, coalesce(s.points, 0)) AS points
              FROM members m2 LEFT JOIN season_scores s ON s.user_id = m2.id) t
     WHERE m.id = t.id AND m.points <> t.points;
  ELSE
    UPDATE members m
       SET points = greatest(0, coalesce((SELECT s.points FROM season_scores s WHERE s.user_id = m.id), 0))
     WHERE m.id = ANY (accounts)
       AND m.points <> greatest(0, coalesce((SELECT s.points FROM season_scores s WHERE s.user_id = m.id), 0));
  END IF;
END
$$;
REVOKE ALL ON FUNCTION sync_member_points(text[]) FROM PUBLIC;

-- How many members stand on each total above 0, per board, kept by the totals' own triggers:
-- a member's place is then a sum over the totals above theirs, plus the members tied with
-- them who reached it first, whatever the number of members.
CREATE TABLE season_score_counts (
  points integer PRIMARY KEY CHECK (points > 0),
  members integer NOT NULL
);
CREATE TABLE daily_score_counts (
  game_day date NOT NULL,
  points integer NOT NULL CHECK (points > 0),
  members integer NOT NULL,
  PRIMARY KEY (game_day, points)
);
ALTER TABLE season_score_counts ENABLE ROW LEVEL SECURITY;
ALTER TABLE daily_score_counts ENABLE ROW LEVEL SECURITY;
REVOKE ALL ON season_score_counts, daily_score_counts FROM anon, authenticated;

-- Adds the totals reached and takes off the totals left. Rows are written in key order, so two
-- awards running at once take the rows' locks in the same order.
CREATE OR REPLACE FUNCTION count_season_totals(reached integer[], left_ integer[]) RETURNS void
LANGUAGE sql SECURITY DEFINER SET search_path = public AS $$
  INSERT INTO season_score_counts (points, members)
  SELECT d.points, sum(d.n)
    FROM (SELECT p AS points, 1 AS n FROM unnest(reached) p WHERE p > 0
          UNION ALL SELECT p, -1 FROM unnest(left_) p WHERE p > 0) d
   GROUP BY d.points HAVING sum(d.n) <> 0
   ORDER BY d.points
  ON CONFLICT (points) DO UPDATE SET members = season_score_counts.members + EXCLUDED.members
$$;

CREATE OR REPLACE FUNCTION count_daily_totals(reached_days date[], reached integer[], left_days date[], left_ integer[])
RETURNS void
LANGUAGE sql SECURITY DEFINER SET search_path = public AS $$
  INSERT INTO daily_score_counts (game_day, points, members)
  SELECT d.game_day, d.points, sum(d.n)
    FROM (SELECT r.game_day, r.points, 1 AS n FROM unnest(reached_days, reached) AS r (game_day, points)
           WHERE r.points > 0
          UNION ALL
          SELECT l.game_day, l.points, -1 FROM unnest(left_days, left_) AS l (game_day, points)
           WHERE l.points > 0) d
   GROUP BY d.game_day, d.points HAVING sum(d.n) <> 0
   ORDER BY d.game_day, d.points
  ON CONFLICT (game_day, points) DO UPDATE SET members = daily_score_counts.members + EXCLUDED.members
$$;

CREATE OR REPLACE FUNCTION season_scores_counted() RETURNS trigger
LANGUAGE plpgsql SECURITY DEFINER SET search_path = public AS $$
BEGIN
  IF TG_OP = 'INSERT' THEN
    PERFORM count_season_totals(array(SELECT points FROM added), '{}');
  ELSIF TG_OP = 'DELETE' THEN
    PERFORM count_season_totals('{}', array(SELECT points FROM removed));
  ELSE
    PERFORM count_season_totals(array(SELECT points FROM added), array(SELECT points FROM removed));
  END IF;
  RETURN NULL;
END
$$;
CREATE TRIGGER season_scores_counted_insert AFTER INSERT ON season_scores
  REFERENCING NEW TABLE AS added FOR EACH STATEMENT EXECUTE FUNCTION season_scores_counted();
CREATE TRIGGER season_scores_counted_update AFTER UPDATE ON season_scores
  REFERENCING OLD TABLE AS removed NEW TABLE AS added FOR EACH STATEMENT EXECUTE FUNCTION season_scores_counted();
CREATE TRIGGER season_scores_counted_delete AFTER DELETE ON season_scores
  REFERENCING OLD TABLE AS removed FOR EACH STATEMENT EXECUTE FUNCTION season_scores_counted();

CREATE OR REPLACE FUNCTION daily_scores_counted() RETURNS trigger
LANGUAGE plpgsql SECURITY DEFINER SET search_path = public AS $$
BEGIN
  IF TG_OP = 'INSERT' THEN
    PERFORM count_daily_totals(array(SELECT game_day FROM added ORDER BY user_id, game_day),
                               array(SELECT points FROM added ORDER BY user_id, game_day), '{}', '{}');
  ELSIF TG_OP = 'DELETE' THEN
    PERFORM count_daily_totals('{}', '{}', array(SELECT game_day FROM removed ORDER BY user_id, game_day),
                               array(SELECT points FROM removed ORDER BY user_id, game_day));
  ELSE
    PERFORM count_daily_totals(array(SELECT game_day FROM added ORDER BY user_id, game_day),
                               array(SELECT points FROM added ORDER BY user_id, game_day),
                               array(SELECT game_day FROM removed ORDER BY user_id, game_day),
                               array(SELECT points FROM removed ORDER BY user_id, game_day));
  END IF;
  RETURN NULL;
END
$$;
CREATE TRIGGER daily_scores_counted_insert AFTER INSERT ON daily_scores
  REFERENCING NEW TABLE AS added FOR EACH STATEMENT EXECUTE FUNCTION daily_scores_counted();
CREATE TRIGGER daily_scores_counted_update AFTER UPDATE ON daily_scores
  REFERENCING OLD TABLE AS removed NEW TABLE AS added FOR EACH STATEMENT EXECUTE FUNCTION daily_scores_counted();
CREATE TRIGGER daily_scores_counted_delete AFTER DELETE ON daily_scores
  REFERENCING OLD TABLE AS removed FOR EACH STATEMENT EXECUTE FUNCTION daily_scores_counted();

REVOKE ALL ON FUNCTION count_season_totals(integer[], integer[]),
  count_daily_totals(date[], integer[], date[], integer[]) FROM PUBLIC;

-- The counts of the totals already kept.
INSERT INTO season_score_counts (points, members)
SELECT points, count(*) FROM season_scores WHERE points > 0 GROUP BY points;
INSERT INTO daily_score_counts (game_day, points, members)
SELECT game_day, points, count(*) FROM daily_scores WHERE points > 0 GROUP BY game_day, points;

-- Members tied on one total, in the order the boards put them.
CREATE INDEX season_scores_tie ON season_scores (points, reached_at, user_id);
CREATE INDEX daily_scores_tie ON daily_scores (game_day, points, reached_at, user_id);

-- A member's place on the season board, as the board's `rank` gives it: 1 + the members with
-- more points, + those with as many who reached them first (then by account id). Null when the
-- member is not on the board (no points above 0).
CREATE OR REPLACE FUNCTION season_rank(account text) RETURNS bigint
LANGUAGE sql STABLE SECURITY DEFINER SET search_path = public AS $$
  SELECT 1
         + coalesce((SELECT sum(c.members) FROM season_score_counts c WHERE c.points > own.points), 0)::bigint
         + (SELECT count(*) FROM season_scores a
             WHERE a.points = own.points AND (a.reached_at, a.user_id) < (own.reached_at, own.user_id))
    FROM season_scores own
   WHERE own.user_id = account AND own.points > 0
$$;

-- The same on the current game day's board.
CREATE OR REPLACE FUNCTION daily_rank(account text) RETURNS bigint
LANGUAGE sql STABLE SECURITY DEFINER SET search_path = public AS $$
  SELECT 1
         + coalesce((SELECT sum(c.members) FROM daily_score_counts c
                      WHERE c.game_day = own.game_day AND c.points > own.points), 0)::bigint
         + (SELECT count(*) FROM daily_scores a
             WHERE a.game_day = own.game_day AND a.points = own.points
               AND (a.reached_at, a.user_id) < (own.reached_at, own.user_id))
    FROM daily_scores own
   WHERE own.game_day = current_game_day() AND own.user_id = account AND own.points > 0
$$;

-- The boards are public: anyone may ask anyone's place.
GRANT EXECUTE ON FUNCTION season_rank(text), daily_rank(text) TO anon, authenticated;

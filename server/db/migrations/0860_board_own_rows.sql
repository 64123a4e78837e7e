-- The boards number their rows over the kept totals alone and name the members afterwards, so
-- a read of one member's own row (the home screen and the profiles ask for theirs, with its
-- rank) names one member instead of every member on the board. The order is the numbering's
-- own, so the first rows of a board still come straight off its index. Rows, ranks and order
-- are as before.
CREATE OR REPLACE VIEW daily_leaderboard AS
SELECT r.rank, r.user_id, m.firstname, m.lastname, m.nickname, m.photo_url, r.points AS daily_points
  FROM (SELECT row_number() OVER (ORDER BY s.points DESC, s.reached_at, s.user_id) AS rank,
               s.user_id, s.points, s.reached_at
          FROM daily_scores s
         WHERE s.game_day = current_game_day() AND s.points > 0) r
  JOIN members m ON m.id = r.user_id
 ORDER BY r.points DESC, r.reached_at, r.user_id;

CREATE OR REPLACE VIEW season_leaderboard AS
SELECT r.rank, r.user_id, m.firstname, m.lastname, m.nickname, m.photo_url, r.points AS season_points
  FROM (SELECT row_number() OVER (ORDER BY s.points DESC, s.reached_at, s.user_id) AS rank,
               s.user_id, s.points, s.reached_at
          FROM season_scores s
         WHERE s.points > 0) r
  JOIN members m ON m.id = r.user_id
 ORDER BY r.points DESC, r.reached_at, r.user_id;

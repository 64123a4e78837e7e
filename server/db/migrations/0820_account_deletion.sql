-- Deleting one's account: the account and its member row stay, so that what others see of the
-- past (points on the boards, kept posts, activity) still holds together, but nothing of the
-- person does. The member is then named "Utilisateur supprimé" everywhere, and the school id
-- is freed, so a new sign-in through the portal makes a new, empty account.

ALTER TABLE members ADD COLUMN deleted_at timestamptz;
ALTER TABLE users ALTER COLUMN school_id DROP NOT NULL;

-- A deleted member keeps nothing personal.
ALTER TABLE members ADD CONSTRAINT members_deleted_erased CHECK (
  deleted_at IS NULL OR (firstname IS NULL AND lastname IS NULL AND nickname IS NULL
    AND description IS NULL AND photo_url IS NULL AND accent_color IS NULL AND locale IS NULL
    AND social_links = '{}'::jsonb));

-- The name shown for a member: "Utilisateur supprimé" once the account is deleted.
CREATE OR REPLACE FUNCTION member_display_name(m members) RETURNS text
LANGUAGE sql STABLE AS $$
  SELECT CASE WHEN m.deleted_at IS NOT NULL THEN 'Utilisateur supprimé'
              ELSE coalesce(nullif(btrim(m.nickname), ''), member_full_name(m)) END
$$;

-- The boards keep a deleted member's points, under that name.
CREATE OR REPLACE VIEW daily_leaderboard AS
SELECT row_number() OVER (ORDER BY s.points DESC, s.reached_at, s.user_id) AS rank,
       s.user_id, m.firstname, m.lastname,
       CASE WHEN m.deleted_at IS NOT NULL THEN 'Utilisateur supprimé' ELSE m.nickname END AS nickname,
       m.photo_url, s.points AS daily_points
  FROM daily_scores s JOIN members m ON m.id = s.user_id
 WHERE s.game_day = current_game_day() AND s.points > 0
 ORDER BY s.points DESC, s.reached_at, s.user_id;

CREATE OR REPLACE VIEW season_leaderboard AS
SELECT row_number() OVER (ORDER BY s.points DESC, s.reached_at, s.user_id) AS rank,
       s.user_id, m.firstname, m.lastname,
       CASE WHEN m.deleted_at IS NOT NULL THEN 'Utilisateur supprimé' ELSE m.nickname END AS nickname,
       m.photo_url, s.points AS season_points
  FROM season_scores s JOIN members m ON m.id = s.user_id
 WHERE s.points > 0
 ORDER BY s.points DESC, s.reached_at, s.user_id;

-- Deleting one's account: the account and its member row stay, so that what others see of the
-- past (points on the boards, kept posts, activity) still holds together, but nothing of the
-- person does. The member is then named "Utilisateur supprimé" everywhere, and the school id
-- is freed, so a new sign-in through the portal makes a new, empty account.

ALTER TABLE members ADD COLUMN deleted_at timestamptz;
ALTER TABLE users ALTER COLUMN school_id DROP NOT NULL;

-- A deleted member keeps nothing personal. Their nickname becomes the name they are shown by,
-- so that every list that reads names straight from the row (the boards, rankings) says it too.
ALTER TABLE members ADD CONSTRAINT members_deleted_erased CHECK (
  deleted_at IS NULL OR (firstname IS NULL AND lastname IS NULL AND nickname = 'Utilisateur supprimé'
    AND description IS NULL AND photo_url IS NULL AND accent_color IS NULL AND locale IS NULL
    AND social_links = '{}'::jsonb));

-- The name shown for a member: "Utilisateur supprimé" once the account is deleted.
CREATE OR REPLACE FUNCTION member_display_name(m members) RETURNS text
LANGUAGE sql STABLE AS $$
  SELECT CASE WHEN m.deleted_at IS NOT NULL THEN 'Utilisateur supprimé'
              ELSE coalesce(nullif(btrim(m.nickname), ''), member_full_name(m)) END
$$;

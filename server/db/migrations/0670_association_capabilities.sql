-- What a member may change in an association, written once: the server's capability checks and
-- `user_capabilities` both read this function.
--   * In an active association, the top roles of the active mandate (rank 1 or less: president,
--     vice-president) and the association's own account hold all four capabilities.
--   * Any other role there except `membre` (board roles, divisions) holds all but `manage_org`.
--   * `membre`, former board members and outsiders hold none; a deactivated association gives
--     none to anyone. App admins hold all four, which the server adds itself.
CREATE OR REPLACE FUNCTION asso_capabilities(account text, asso text) RETURNS text[]
LANGUAGE sql STABLE SECURITY DEFINER SET search_path = public AS $$
  WITH target AS (
    SELECT a.id, a.account_role FROM associations a WHERE a.id = asso AND a.is_active AND account IS NOT NULL
  ), held AS (
    SELECT r.slug, r.rank
      FROM target t
      JOIN mandates d ON d.asso_id = t.id AND d.is_active
      JOIN asso_memberships m ON m.mandate_id = d.id AND m.asso_id = t.id AND m.user_id = account AND m.is_active
      JOIN asso_roles r ON r.id = m.role_id
  )
  SELECT CASE
    WHEN EXISTS (SELECT 1 FROM target t JOIN users u ON u.id = account AND u.role = t.account_role)
      OR EXISTS (SELECT 1 FROM held WHERE rank <= 1)
      THEN ARRAY['manage_org', 'manage_channels', 'manage_drive', 'pin_announcements']
    WHEN EXISTS (SELECT 1 FROM held WHERE slug <> 'membre')
      THEN ARRAY['manage_channels', 'manage_drive', 'pin_announcements']
    ELSE ARRAY[]::text[]
  END
$$;
REVOKE ALL ON FUNCTION asso_capabilities(text, text) FROM PUBLIC;

-- The directory counts the current members of each association's active mandate.
CREATE INDEX asso_memberships_mandate_active ON asso_memberships (mandate_id, user_id) WHERE is_active;

-- The texts of an association follow the free-text rule; the presentation keeps its line breaks.
ALTER TABLE associations
  ADD CONSTRAINT associations_name_plain CHECK (is_plain_text(name)),
  ADD CONSTRAINT associations_short_description_plain CHECK (is_plain_text(short_description)),
  ADD CONSTRAINT associations_long_description_plain CHECK (is_plain_text(long_description, true)),
  ADD CONSTRAINT associations_description_plain CHECK (is_plain_text(description, true));

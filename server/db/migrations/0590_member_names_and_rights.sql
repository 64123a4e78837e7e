-- A member's names, written once for every query that shows or searches them.

-- First and last name joined by one space (a missing one counts as empty), trimmed; null when
-- that leaves nothing.
CREATE OR REPLACE FUNCTION member_full_name(m members) RETURNS text
LANGUAGE sql STABLE AS $$
  SELECT nullif(btrim(concat_ws(' ', m.firstname, m.lastname)), '')
$$;

-- The name a member is shown by: the trimmed nickname, else the full name; null when both are
-- empty (screens then write "Anonyme").
CREATE OR REPLACE FUNCTION member_display_name(m members) RETURNS text
LANGUAGE sql STABLE AS $$
  SELECT coalesce(nullif(btrim(m.nickname), ''), member_full_name(m))
$$;

-- The author-or-admin rule: who may edit and delete what someone wrote. The procedures that
-- edit and delete apply the same rule in their own code (server/procedures/policy.ts).
CREATE OR REPLACE FUNCTION may_change_authored(author text, account text) RETURNS boolean
LANGUAGE sql STABLE AS $$
  SELECT account IS NOT NULL AND (author = account OR is_admin(account))
$$;

-- What the reader may do with a post, read beside its columns as `can_edit` and `can_delete`
-- (a `field_<table>_<name>(row, account)` function is a read-only field of its table).
CREATE OR REPLACE FUNCTION field_posts_can_edit(p posts, account text) RETURNS boolean
LANGUAGE sql STABLE AS $$ SELECT may_change_authored(p.author_id, account) $$;

CREATE OR REPLACE FUNCTION field_posts_can_delete(p posts, account text) RETURNS boolean
LANGUAGE sql STABLE AS $$ SELECT may_change_authored(p.author_id, account) $$;

GRANT EXECUTE ON FUNCTION member_full_name(members), member_display_name(members),
  may_change_authored(text, text), field_posts_can_edit(posts, text), field_posts_can_delete(posts, text)
  TO anon, authenticated;

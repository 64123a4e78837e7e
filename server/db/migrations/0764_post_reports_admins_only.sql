-- Reports of every kind are read by admins alone: a reporter no longer reads back the post
-- reports they filed (the report form never did), through the gateway or the change feed.
CREATE OR REPLACE FUNCTION can_read_post_reports(r post_reports, account text) RETURNS boolean
LANGUAGE sql STABLE AS $$ SELECT account IS NOT NULL AND is_admin(account) $$;

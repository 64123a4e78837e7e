-- The admins' activity log, written by the server inside each admin action (logAdminAction) and
-- read only by admins in the console. It is history: `admin_id` keeps the id of who acted even
-- once that account is gone, and `admin_name` the name they had at the time.
CREATE TABLE admin_logs (
  id text PRIMARY KEY DEFAULT gen_random_uuid()::text,
  admin_id text,
  admin_name text,
  action text NOT NULL CHECK (char_length(action) BETWEEN 1 AND 200),
  details jsonb,
  created_at timestamptz NOT NULL DEFAULT app_now()
);
-- The console reads the recent window, newest first.
CREATE INDEX admin_logs_created_at ON admin_logs (created_at DESC);

CREATE OR REPLACE FUNCTION can_read_admin_logs(r admin_logs, account text) RETURNS boolean
LANGUAGE sql STABLE AS $$ SELECT is_admin(account) $$;

ALTER TABLE admin_logs ENABLE ROW LEVEL SECURITY;
CREATE POLICY admin_logs_read ON admin_logs FOR SELECT TO anon, authenticated
  USING (can_read_admin_logs(admin_logs, app_account()));
REVOKE ALL ON admin_logs FROM anon, authenticated;
GRANT SELECT ON admin_logs TO anon, authenticated;

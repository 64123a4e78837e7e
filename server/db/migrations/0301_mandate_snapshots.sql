-- One row per archived board: the org chart of a mandate as it stood when the board handed
-- over, written by the board transfer. Public, like the org chart that shows archived boards,
-- and listed in the admins' recent activity.
-- `asso_id` and `mandate_id` become foreign keys when the associations' own tables arrive.
CREATE TABLE mandate_snapshots (
  id text PRIMARY KEY DEFAULT gen_random_uuid()::text,
  asso_id text NOT NULL,
  mandate_id text NOT NULL UNIQUE,
  taken_at timestamptz NOT NULL DEFAULT app_now(),
  -- The admin who made the transfer; kept as history, like the activity log's authors.
  taken_by text NOT NULL,
  payload jsonb NOT NULL DEFAULT '{"members": []}'::jsonb
    CHECK (jsonb_typeof(payload) = 'object' AND jsonb_typeof(payload -> 'members') = 'array')
);
CREATE INDEX mandate_snapshots_asso ON mandate_snapshots (asso_id);
CREATE INDEX mandate_snapshots_taken_at ON mandate_snapshots (taken_at DESC);

CREATE OR REPLACE FUNCTION can_read_mandate_snapshots(r mandate_snapshots, account text) RETURNS boolean
LANGUAGE sql STABLE AS $$ SELECT true $$;

ALTER TABLE mandate_snapshots ENABLE ROW LEVEL SECURITY;
CREATE POLICY mandate_snapshots_read ON mandate_snapshots FOR SELECT TO anon, authenticated
  USING (can_read_mandate_snapshots(mandate_snapshots, app_account()));
REVOKE ALL ON mandate_snapshots FROM anon, authenticated;
GRANT SELECT ON mandate_snapshots TO anon, authenticated;

SELECT track_changes('mandate_snapshots');

-- Who blocked whom. Reached only through block_user, unblock_user and list_my_blocks, which
-- act for the signed-in account; clients hold no rights on the table itself.
CREATE TABLE blocks (
  blocker_id text NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  blocked_id text NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at timestamptz NOT NULL DEFAULT app_now(),
  PRIMARY KEY (blocker_id, blocked_id),
  CONSTRAINT blocks_not_oneself CHECK (blocker_id <> blocked_id)
);
-- Who blocked a given account (conversations refuse a sender the recipient blocked).
CREATE INDEX blocks_blocked ON blocks (blocked_id);

ALTER TABLE blocks ENABLE ROW LEVEL SECURITY;
REVOKE ALL ON blocks FROM anon, authenticated;

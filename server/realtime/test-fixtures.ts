/**
 * A small table with a read rule and a masked column, created by the realtime tests after the
 * migrations: notes are visible to all when `visible`, otherwise to their owner and admins;
 * `secret` only to the owner.
 */
export const NOTES_TABLE_SQL = `
  CREATE TABLE rt_notes (
    id serial PRIMARY KEY,
    owner_id text NOT NULL REFERENCES users (id),
    visible boolean NOT NULL DEFAULT false,
    body text,
    secret text,
    created_at timestamptz NOT NULL DEFAULT app_now()
  );
  CREATE FUNCTION can_read_rt_notes(r rt_notes, account text) RETURNS boolean
  LANGUAGE sql STABLE AS $$ SELECT r.visible OR r.owner_id = account OR is_admin(account) $$;
  CREATE FUNCTION mask_rt_notes_secret(r rt_notes, account text) RETURNS text
  LANGUAGE sql STABLE AS $$ SELECT CASE WHEN r.owner_id = account THEN r.secret END $$;
  ALTER TABLE rt_notes ENABLE ROW LEVEL SECURITY;
  CREATE POLICY rt_notes_read ON rt_notes FOR SELECT TO anon, authenticated
    USING (can_read_rt_notes(rt_notes, app_account()));
  GRANT SELECT ON rt_notes TO anon, authenticated;
  SELECT track_changes('rt_notes');

  -- Readable by clients but without a change feed.
  CREATE TABLE rt_untracked (id serial PRIMARY KEY);
  CREATE FUNCTION can_read_rt_untracked(r rt_untracked, account text) RETURNS boolean
  LANGUAGE sql STABLE AS $$ SELECT true $$;
  GRANT SELECT ON rt_untracked TO anon, authenticated;
`;

/** Waits until `condition` holds, checking every few milliseconds; fails after `timeoutMs`. */
export async function waitFor(
  condition: () => boolean,
  timeoutMs = 5_000,
  what = "condition",
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

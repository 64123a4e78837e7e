-- How fast a member may register: at most 30 registrations in 10 minutes. Unregistering and
-- registering again, over and over, would otherwise make every open calendar count again each
-- time. One row per member holds the current window; clients never read or write it.
CREATE TABLE event_registration_windows (
  user_id text PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  started_at timestamptz NOT NULL,
  registrations integer NOT NULL
);
REVOKE ALL ON event_registration_windows FROM anon, authenticated;

-- Counts one registration of the member in their window (a new window once 10 minutes have
-- passed) and answers how many the window holds now.
CREATE OR REPLACE FUNCTION count_event_registration(member text) RETURNS integer
LANGUAGE sql SECURITY DEFINER SET search_path = public AS $$
  INSERT INTO event_registration_windows AS w (user_id, started_at, registrations)
  VALUES (member, app_now(), 1)
  ON CONFLICT (user_id) DO UPDATE SET
    started_at = CASE WHEN w.started_at <= app_now() - interval '10 minutes' THEN app_now() ELSE w.started_at END,
    registrations = CASE WHEN w.started_at <= app_now() - interval '10 minutes' THEN 1 ELSE w.registrations + 1 END
  RETURNING registrations
$$;
REVOKE ALL ON FUNCTION count_event_registration(text) FROM PUBLIC;
GRANT EXECUTE ON FUNCTION count_event_registration(text) TO authenticated;

-- A registration a client writes is counted; past the limit it is refused with SQLSTATE P0429,
-- which the server answers as 429 with Retry-After. The server's own writes (the demo school)
-- are not counted.
CREATE OR REPLACE FUNCTION event_registrations_flood_check() RETURNS trigger
LANGUAGE plpgsql AS $$
BEGIN
  IF current_user IN ('anon', 'authenticated') AND count_event_registration(NEW.user_id) > 30 THEN
    RAISE EXCEPTION USING ERRCODE = 'P0429',
      MESSAGE = 'Trop d''inscriptions en peu de temps : réessaie dans quelques minutes';
  END IF;
  RETURN NEW;
END
$$;
CREATE TRIGGER event_registrations_flood_check BEFORE INSERT ON event_registrations
  FOR EACH ROW EXECUTE FUNCTION event_registrations_flood_check();

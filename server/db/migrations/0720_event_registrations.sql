-- Who comes to which event. Everyone reads the rows, visitors too: the attendee list is public,
-- and every count (the calendar's embedded count, the detail's count-only read) counts them
-- all. A member registers and unregisters only themselves; a row is never changed. The one
-- limit is one registration per member and event, kept by the unique pair, so two fast presses
-- or two devices make one row. A registration goes with its event, and with an erased account.
CREATE TABLE event_registrations (
  id text PRIMARY KEY DEFAULT gen_random_uuid()::text,
  event_id text NOT NULL REFERENCES events (id) ON DELETE CASCADE,
  user_id text NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at timestamptz NOT NULL DEFAULT app_now(),
  CONSTRAINT event_registrations_once UNIQUE (event_id, user_id)
);
-- The attendee list, in order of registration.
CREATE INDEX event_registrations_by_time ON event_registrations (event_id, created_at, id);
CREATE INDEX event_registrations_user ON event_registrations (user_id);

-- The time of a registration is the server's.
CREATE OR REPLACE FUNCTION event_registrations_before_insert() RETURNS trigger
LANGUAGE plpgsql AS $$
BEGIN
  NEW.created_at := app_now();
  RETURN NEW;
END
$$;
CREATE TRIGGER event_registrations_before_insert BEFORE INSERT ON event_registrations
  FOR EACH ROW EXECUTE FUNCTION event_registrations_before_insert();

CREATE OR REPLACE FUNCTION can_read_event_registrations(r event_registrations, account text) RETURNS boolean
LANGUAGE sql STABLE AS $$ SELECT true $$;

-- Open calendars follow the counts as members come and go.
SELECT expose_table('event_registrations');
CREATE POLICY event_registrations_insert_own ON event_registrations FOR INSERT TO authenticated
  WITH CHECK (user_id = app_account());
CREATE POLICY event_registrations_delete_own ON event_registrations FOR DELETE TO authenticated
  USING (user_id = app_account());
GRANT INSERT (event_id, user_id) ON event_registrations TO authenticated;
GRANT DELETE ON event_registrations TO authenticated;

-- The texts of an event follow the one rule for text people write; the place has a length of
-- its own, and an event never ends before it starts. Rows written before are brought within.
UPDATE events SET
  title = coalesce(nullif(left(clean_plain_text(title), 200), ''), 'Événement'),
  description = left(clean_plain_text(description, true), 2000),
  place = left(clean_plain_text(place), 200),
  pole = nullif(left(clean_plain_text(pole), 100), '')
 WHERE NOT (is_plain_text(title) AND is_plain_text(description, true) AND is_plain_text(place)
            AND is_plain_text(pole))
    OR char_length(place) > 200 OR char_length(pole) > 100;
UPDATE events SET end_date = NULL WHERE end_date < date;
ALTER TABLE events
  ADD CONSTRAINT events_title_plain CHECK (is_plain_text(title)),
  ADD CONSTRAINT events_description_plain CHECK (is_plain_text(description, true)),
  ADD CONSTRAINT events_place_plain CHECK (is_plain_text(place) AND char_length(place) <= 200),
  ADD CONSTRAINT events_pole_plain CHECK (is_plain_text(pole) AND char_length(pole) <= 100),
  ADD CONSTRAINT events_end_after_start CHECK (end_date IS NULL OR end_date >= date);
CREATE INDEX events_author ON events (author_id);

-- What the reader may do with an event, read beside its columns as `can_delete`: its author and
-- the admins delete it (`delete_event` applies the same rule).
CREATE OR REPLACE FUNCTION field_events_can_delete(e events, account text) RETURNS boolean
LANGUAGE sql STABLE AS $$ SELECT may_change_authored(e.author_id, account) $$;
GRANT EXECUTE ON FUNCTION field_events_can_delete(events, text) TO anon, authenticated;

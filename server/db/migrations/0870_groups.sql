-- Group conversations: named groups, their members and invitations, and each member's read mark.
--
-- A group is made by create_group: its creator is a member at once, the people they invite are
-- pending until they answer with respond_group_invitation (accepting makes them members,
-- declining removes their row). Clients never write either table.
--
-- When an account is erased, its rows in group_members go (the deletion's step, or the cascade
-- of its users row), and a group left without members goes with its messages.
CREATE TABLE groups (
  id text PRIMARY KEY DEFAULT gen_random_uuid()::text,
  name text NOT NULL,
  -- Read by the app when it opens a new group; never set, the screens draw initials.
  photo_url text,
  created_by text REFERENCES users (id) ON DELETE SET NULL,
  created_at timestamptz NOT NULL DEFAULT app_now(),
  -- The time of the latest message, kept by send_group_message: the chat list's order.
  last_message_at timestamptz,
  CONSTRAINT groups_name_length CHECK (char_length(name) BETWEEN 1 AND 60 AND name = btrim(name)),
  CONSTRAINT groups_name_plain CHECK (is_plain_text(name))
);
-- The groups one member made lately (the daily limit of new groups).
CREATE INDEX groups_created_by ON groups (created_by, created_at);

CREATE TABLE group_members (
  group_id text NOT NULL REFERENCES groups (id) ON DELETE CASCADE,
  user_id text NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  status text NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'accepted')),
  invited_by text REFERENCES users (id) ON DELETE SET NULL,
  created_at timestamptz NOT NULL DEFAULT app_now(),
  -- The member's read mark: the group's messages up to this time are read by them. Set when
  -- they join, moved forward when the app marks the group's messages read (below).
  read_at timestamptz,
  PRIMARY KEY (group_id, user_id)
);
-- One member's groups and invitations.
CREATE INDEX group_members_user ON group_members (user_id, status);

-- Messages of a group go with it.
ALTER TABLE messages ADD CONSTRAINT messages_group_id_fkey
  FOREIGN KEY (group_id) REFERENCES groups (id) ON DELETE CASCADE;
CREATE INDEX messages_group_sender ON messages (group_id, sender_id, created_at) WHERE group_id IS NOT NULL;

-- Each account reads its own rows only: an invitation or a membership is nobody else's business,
-- so a change-feed binding filtered on another account's id receives nothing.
CREATE OR REPLACE FUNCTION can_read_group_members(r group_members, account text) RETURNS boolean
LANGUAGE sql STABLE AS $$ SELECT account IS NOT NULL AND r.user_id = account $$;
SELECT expose_table('group_members', readers => ARRAY['authenticated']);

-- A group is read by its members and by those invited to it.
CREATE OR REPLACE FUNCTION can_read_groups(r groups, account text) RETURNS boolean
LANGUAGE sql STABLE AS $$
  SELECT account IS NOT NULL AND EXISTS (
    SELECT 1 FROM group_members g WHERE g.group_id = r.id AND g.user_id = account)
$$;
SELECT expose_table('groups', readers => ARRAY['authenticated'], track => false);

-- Whether the account is an accepted member of the group (invitees are not), read with full
-- rights so that the rules and the typing channel hold whoever asks.
CREATE OR REPLACE FUNCTION is_group_member(grp text, account text) RETURNS boolean
LANGUAGE sql STABLE SECURITY DEFINER SET search_path = public AS $$
  SELECT account IS NOT NULL AND EXISTS (
    SELECT 1 FROM group_members g WHERE g.group_id = grp AND g.user_id = account AND g.status = 'accepted')
$$;

-- A group message is read by the group's accepted members, never by those only invited. The
-- membership is looked up inline (an account reads its own group_members rows), so a long thread
-- is checked with one index lookup per row.
CREATE OR REPLACE FUNCTION can_read_messages(r messages, account text) RETURNS boolean
LANGUAGE sql STABLE AS $$
  SELECT account IS NOT NULL AND (
    (r.conversation_id IS NOT NULL AND is_conversation_participant(r.conversation_id, account))
    OR (r.group_id IS NOT NULL AND EXISTS (
          SELECT 1 FROM group_members g
           WHERE g.group_id = r.group_id AND g.user_id = account AND g.status = 'accepted'))
    OR (is_admin(account) AND is_reported_message(r.id))
  )
$$;

-- `read` of a group message, as each reader sees, filters or is sent it: whether that reader has
-- read it (their own messages they have). One flag shared by the group would let the first
-- reader clear everyone's count, so each member keeps a read mark instead.
CREATE OR REPLACE FUNCTION mask_messages_read(r messages, account text) RETURNS boolean
LANGUAGE sql STABLE AS $$
  SELECT CASE
    WHEN r.group_id IS NULL THEN r.read
    WHEN r.sender_id = account THEN true
    ELSE coalesce((SELECT r.created_at <= g.read_at FROM group_members g
                    WHERE g.group_id = r.group_id AND g.user_id = account), false)
  END
$$;

-- The app marks a group's messages read as it does a conversation's (`read` = true): for a group
-- message that moves the reader's mark to the message's time and leaves the message as it is.
CREATE OR REPLACE FUNCTION mark_group_message_read() RETURNS trigger
LANGUAGE plpgsql SECURITY DEFINER SET search_path = public AS $$
BEGIN
  IF NEW.read AND app_account() IS NOT NULL AND OLD.sender_id <> app_account() THEN
    UPDATE group_members SET read_at = OLD.created_at
     WHERE group_id = OLD.group_id AND user_id = app_account() AND status = 'accepted'
       AND (read_at IS NULL OR read_at < OLD.created_at);
  END IF;
  RETURN NULL;
END
$$;
CREATE TRIGGER messages_group_read BEFORE UPDATE OF read ON messages
  FOR EACH ROW WHEN (OLD.group_id IS NOT NULL) EXECUTE FUNCTION mark_group_message_read();

-- Read marks of group messages: by an accepted member who is not the sender.
CREATE POLICY messages_mark_read_group ON messages FOR UPDATE TO authenticated
  USING (group_id IS NOT NULL AND is_group_member(group_id, app_account()) AND sender_id <> app_account())
  WITH CHECK (read AND sender_id <> app_account());

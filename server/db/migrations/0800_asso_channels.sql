-- Association channels: each association's team chat, split into channels, and global channels
-- that belong to no association. Written only by the channel procedures; clients read what the
-- one visibility rule below lets them see, and open channel views follow the messages live.

-- Who sees a channel of an association (null: a global channel), written once. Every procedure
-- of the channels, their read rules, the join rule of their change-feed channels and the
-- storage rule of their attachments ask it, and whoever sees a channel may post in it.
--   * An association's channels: its current members (any role in its active mandate), its own
--     account, app admins; nobody but admins once the association is deactivated.
--   * A global channel: current members of any active association, the own accounts of active
--     associations, app admins.
--   * Visitors see nothing.
CREATE OR REPLACE FUNCTION asso_channel_visible(asso text, account text) RETURNS boolean
LANGUAGE sql STABLE SECURITY DEFINER SET search_path = public AS $$
  SELECT account IS NOT NULL AND (
    is_admin(account)
    OR EXISTS (
      SELECT 1
        FROM associations a
       WHERE a.is_active
         AND (asso IS NULL OR a.id = asso)
         AND (a.account_role = (SELECT u.role FROM users u WHERE u.id = account)
              OR EXISTS (
                SELECT 1
                  FROM mandates d
                  JOIN asso_memberships m ON m.mandate_id = d.id AND m.asso_id = d.asso_id
                 WHERE d.asso_id = a.id AND d.is_active AND m.user_id = account AND m.is_active)))
  )
$$;
REVOKE ALL ON FUNCTION asso_channel_visible(text, text) FROM PUBLIC;
GRANT EXECUTE ON FUNCTION asso_channel_visible(text, text) TO anon, authenticated;

CREATE TABLE asso_channels (
  -- "ch." and a name: association ids have no dot, so the first segment of a key in the shared
  -- `asso-drive` bucket names either a channel or an association, never both.
  id text PRIMARY KEY DEFAULT ('ch.' || gen_random_uuid()::text) CHECK (id ~ '^ch\.[a-z0-9-]{1,60}$'),
  asso_id text REFERENCES associations (id) ON DELETE CASCADE,
  slug text NOT NULL CHECK (slug ~ '^[a-z0-9-]{1,40}$'),
  name text NOT NULL CHECK (char_length(name) BETWEEN 1 AND 60 AND name = btrim(name)),
  description text CHECK (description IS NULL OR char_length(description) <= 300),
  is_global boolean NOT NULL DEFAULT false,
  created_by text REFERENCES users (id) ON DELETE SET NULL,
  created_at timestamptz NOT NULL DEFAULT app_now(),
  CONSTRAINT asso_channels_name_plain CHECK (is_plain_text(name)),
  CONSTRAINT asso_channels_description_plain CHECK (is_plain_text(description)),
  -- A global channel belongs to no association, every other channel to one.
  CONSTRAINT asso_channels_global_owner CHECK (is_global = (asso_id IS NULL))
);
-- A slug names one channel per association, and one among the global ones.
CREATE UNIQUE INDEX asso_channels_slug ON asso_channels (coalesce(asso_id, ''), slug);
CREATE INDEX asso_channels_asso ON asso_channels (asso_id, created_at);

CREATE TABLE asso_channel_messages (
  id text PRIMARY KEY DEFAULT gen_random_uuid()::text,
  channel_id text NOT NULL REFERENCES asso_channels (id) ON DELETE CASCADE,
  -- The channel's association (null in a global channel), kept with each message so that the
  -- read rule needs the row alone: the deletions of a deleted channel still reach its members.
  asso_id text REFERENCES associations (id) ON DELETE CASCADE,
  -- An erased account's messages go with it.
  sender_id text NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  content text NOT NULL DEFAULT '' CHECK (char_length(content) <= 2000),
  created_at timestamptz NOT NULL DEFAULT app_now(),
  is_pinned boolean NOT NULL DEFAULT false,
  -- A reply names the top-level message of its thread; replies go with it.
  parent_id text REFERENCES asso_channel_messages (id) ON DELETE CASCADE,
  -- At most one file: [{name, mime, size, path}], `path` in `asso-drive` under the channel's id.
  attachments jsonb CHECK (
    attachments IS NULL OR (jsonb_typeof(attachments) = 'array' AND jsonb_array_length(attachments) BETWEEN 1 AND 1)
  ),
  -- The members the text mentions, resolved by the server among those who see the channel.
  mentions text[] NOT NULL DEFAULT '{}' CHECK (cardinality(mentions) <= 20),
  CONSTRAINT asso_channel_messages_content_plain CHECK (is_plain_text(content, true)),
  CONSTRAINT asso_channel_messages_not_empty CHECK (content <> '' OR attachments IS NOT NULL),
  CONSTRAINT asso_channel_messages_pin_top_level CHECK (NOT (is_pinned AND parent_id IS NOT NULL))
);
-- The latest messages of a channel, one sender's latest (the sending rate), a thread's replies.
CREATE INDEX asso_channel_messages_channel ON asso_channel_messages (channel_id, created_at DESC, id DESC);
CREATE INDEX asso_channel_messages_sender ON asso_channel_messages (sender_id, created_at DESC);
CREATE INDEX asso_channel_messages_parent ON asso_channel_messages (parent_id) WHERE parent_id IS NOT NULL;

-- A message's association is always its channel's.
CREATE OR REPLACE FUNCTION asso_channel_messages_set_asso() RETURNS trigger
LANGUAGE plpgsql SECURITY DEFINER SET search_path = public AS $$
BEGIN
  NEW.asso_id := (SELECT c.asso_id FROM asso_channels c WHERE c.id = NEW.channel_id);
  RETURN NEW;
END
$$;
CREATE TRIGGER asso_channel_messages_set_asso BEFORE INSERT OR UPDATE OF channel_id, asso_id
  ON asso_channel_messages FOR EACH ROW EXECUTE FUNCTION asso_channel_messages_set_asso();

-- The reader sees the channel.
CREATE OR REPLACE FUNCTION can_read_asso_channels(r asso_channels, account text) RETURNS boolean
LANGUAGE sql STABLE AS $$ SELECT asso_channel_visible(r.asso_id, account) $$;
CREATE OR REPLACE FUNCTION can_read_asso_channel_messages(r asso_channel_messages, account text) RETURNS boolean
LANGUAGE sql STABLE AS $$ SELECT asso_channel_visible(r.asso_id, account) $$;

SELECT expose_table('asso_channels', readers => ARRAY['authenticated']);
SELECT expose_table('asso_channel_messages', readers => ARRAY['authenticated']);

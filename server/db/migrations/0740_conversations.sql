-- One-to-one conversations and their messages, and the reports of messages and of people.
--
-- A conversation is created by the first message between two members: a request for the other
-- one until they accept it (or reply) or decline it; a declined request keeps its sender from
-- writing again. Clients never write conversations: send_message, accept_message_request and
-- decline_message_request do. They read and watch only their own.
--
-- When an account is erased (its users row deleted), its conversations, the messages it sent
-- and the reports it filed or that name it go with it (on delete cascade).
CREATE TABLE conversations (
  id text PRIMARY KEY DEFAULT gen_random_uuid()::text,
  initiator_id text NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  recipient_id text NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  status text NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'accepted', 'declined')),
  created_at timestamptz NOT NULL DEFAULT app_now(),
  -- When the status last changed.
  updated_at timestamptz NOT NULL DEFAULT app_now(),
  -- The time of the latest message, kept by send_message: the chat list's order.
  last_message_at timestamptz,
  CONSTRAINT conversations_two_people CHECK (initiator_id <> recipient_id)
);
-- One conversation per pair, whoever wrote first: two first messages that cross meet here.
CREATE UNIQUE INDEX conversations_pair
  ON conversations (least(initiator_id, recipient_id), greatest(initiator_id, recipient_id));
-- A member's conversations, latest activity first, on either side; and the requests they
-- started lately (the daily limit of new requests).
CREATE INDEX conversations_initiator ON conversations (initiator_id, last_message_at DESC);
CREATE INDEX conversations_recipient ON conversations (recipient_id, last_message_at DESC);
CREATE INDEX conversations_initiator_created ON conversations (initiator_id, created_at);

-- Whether the account is one of the conversation's two people (read with full rights, so the
-- rules of messages hold whoever asks).
CREATE OR REPLACE FUNCTION is_conversation_participant(conversation text, account text) RETURNS boolean
LANGUAGE sql STABLE SECURITY DEFINER SET search_path = public AS $$
  SELECT account IS NOT NULL AND EXISTS (
    SELECT 1 FROM conversations c
     WHERE c.id = conversation AND (c.initiator_id = account OR c.recipient_id = account))
$$;

CREATE OR REPLACE FUNCTION can_read_conversations(r conversations, account text) RETURNS boolean
LANGUAGE sql STABLE AS $$
  SELECT account IS NOT NULL AND (r.initiator_id = account OR r.recipient_id = account)
$$;
SELECT expose_table('conversations', readers => ARRAY['authenticated']);
-- The open screens follow requests being made, accepted and declined, not each message's
-- time (the messages' own feed tells them of those).
DROP TRIGGER record_change ON conversations;
CREATE TRIGGER record_change AFTER INSERT OR DELETE OR UPDATE OF status ON conversations
  FOR EACH ROW EXECUTE FUNCTION record_change();

-- Messages of a conversation (`conversation_id`) or of a group (`group_id`, whose table and key
-- come with the groups), exactly one of the two. Written by the procedures only; the one thing a
-- client changes is `read`, to true, on messages others sent to a conversation of theirs.
CREATE TABLE messages (
  id text PRIMARY KEY DEFAULT gen_random_uuid()::text,
  sender_id text NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  content text NOT NULL,
  -- The public address of a picture the sender uploaded (`uploads`, `messages/{sender}/…`),
  -- readable only through the signed addresses given to those who may read the message.
  image_url text,
  conversation_id text REFERENCES conversations (id) ON DELETE CASCADE,
  group_id text,
  read boolean NOT NULL DEFAULT false,
  -- The id the sending device gave the message, so that a message sent again after a lost
  -- answer is stored once.
  client_id text,
  created_at timestamptz NOT NULL DEFAULT app_now(),
  CONSTRAINT messages_one_place CHECK (num_nonnulls(conversation_id, group_id) = 1),
  CONSTRAINT messages_content_length CHECK (char_length(content) BETWEEN 1 AND 2000),
  CONSTRAINT messages_content_plain CHECK (is_plain_text(content, true)),
  CONSTRAINT messages_client_id_length CHECK (char_length(client_id) BETWEEN 1 AND 100),
  CONSTRAINT messages_client_once UNIQUE (sender_id, client_id)
);
-- A thread in order; unread messages per conversation; one sender's latest (the flood limit).
CREATE INDEX messages_conversation_created ON messages (conversation_id, created_at, id)
  WHERE conversation_id IS NOT NULL;
CREATE INDEX messages_group_created ON messages (group_id, created_at, id) WHERE group_id IS NOT NULL;
CREATE INDEX messages_unread ON messages (conversation_id, sender_id) WHERE NOT read;
CREATE INDEX messages_sender_created ON messages (sender_id, created_at DESC);

-- The storage key of a message picture's public address, by which a signed address is given to
-- those who may read a message that carries it.
CREATE OR REPLACE FUNCTION message_picture_key(address text) RETURNS text
LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
  SELECT substring(address FROM '/api/storage/public/uploads/(messages/[^?#]+)$')
$$;
CREATE INDEX messages_picture_key ON messages (message_picture_key(image_url)) WHERE image_url IS NOT NULL;

-- A message is read by the people of its conversation. Groups add their members' rule here.
CREATE OR REPLACE FUNCTION can_read_messages(r messages, account text) RETURNS boolean
LANGUAGE sql STABLE AS $$
  SELECT account IS NOT NULL AND r.conversation_id IS NOT NULL
     AND is_conversation_participant(r.conversation_id, account)
$$;
SELECT expose_table('messages', readers => ARRAY['authenticated']);
-- Read marks: only by a reader who is not the sender, only to true, only that column.
CREATE POLICY messages_mark_read ON messages FOR UPDATE TO authenticated
  USING (can_read_messages(messages, app_account()) AND sender_id <> app_account())
  WITH CHECK (read AND sender_id <> app_account());
GRANT UPDATE (read) ON messages TO authenticated;

-- Reports of a message, filed by report_message (one per reporter and message), read by admins.
CREATE TABLE message_reports (
  id text PRIMARY KEY DEFAULT gen_random_uuid()::text,
  message_id text NOT NULL REFERENCES messages (id) ON DELETE CASCADE,
  reporter_id text NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  reason text NOT NULL,
  created_at timestamptz NOT NULL DEFAULT app_now(),
  CONSTRAINT message_reports_reason_length CHECK (char_length(reason) BETWEEN 10 AND 500),
  CONSTRAINT message_reports_reason_plain CHECK (is_plain_text(reason)),
  CONSTRAINT message_reports_once UNIQUE (message_id, reporter_id)
);
CREATE INDEX message_reports_created_at ON message_reports (created_at DESC);
CREATE INDEX message_reports_reporter ON message_reports (reporter_id, created_at DESC);

CREATE OR REPLACE FUNCTION can_read_message_reports(r message_reports, account text) RETURNS boolean
LANGUAGE sql STABLE AS $$ SELECT account IS NOT NULL AND is_admin(account) $$;
SELECT expose_table('message_reports', readers => ARRAY['authenticated']);

-- Reports of a person, filed by report_user (one per reporter and person), read by admins.
CREATE TABLE user_reports (
  id text PRIMARY KEY DEFAULT gen_random_uuid()::text,
  reported_id text NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  reporter_id text NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  reason text NOT NULL,
  created_at timestamptz NOT NULL DEFAULT app_now(),
  CONSTRAINT user_reports_not_oneself CHECK (reported_id <> reporter_id),
  CONSTRAINT user_reports_reason_length CHECK (char_length(reason) BETWEEN 10 AND 500),
  CONSTRAINT user_reports_reason_plain CHECK (is_plain_text(reason)),
  CONSTRAINT user_reports_once UNIQUE (reported_id, reporter_id)
);
CREATE INDEX user_reports_created_at ON user_reports (created_at DESC);
CREATE INDEX user_reports_reporter ON user_reports (reporter_id, created_at DESC);

CREATE OR REPLACE FUNCTION can_read_user_reports(r user_reports, account text) RETURNS boolean
LANGUAGE sql STABLE AS $$ SELECT account IS NOT NULL AND is_admin(account) $$;
SELECT expose_table('user_reports', readers => ARRAY['authenticated']);

-- The read rule of messages as a whole, once more: the conversation's two people (written to be
-- inlined, one index lookup per row), and admins while a report names the message. A database
-- that took the participants' rule after the admins' clause gets both back here.
CREATE OR REPLACE FUNCTION can_read_messages(r messages, account text) RETURNS boolean
LANGUAGE sql STABLE AS $$
  SELECT account IS NOT NULL AND (
    (r.conversation_id IS NOT NULL AND EXISTS (
       SELECT 1 FROM conversations c
        WHERE c.id = r.conversation_id AND (c.initiator_id = account OR c.recipient_id = account)))
    OR (is_admin(account) AND is_reported_message(r.id))
  )
$$;

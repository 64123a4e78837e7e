-- Admins read a message while a report names it, and no other: the reports section shows what was
-- reported, never a conversation. Groups, when they come, add their members' rule beside these.
CREATE OR REPLACE FUNCTION is_reported_message(message text) RETURNS boolean
LANGUAGE sql STABLE SECURITY DEFINER SET search_path = public AS $$
  SELECT EXISTS (SELECT 1 FROM message_reports WHERE message_id = message)
$$;

CREATE OR REPLACE FUNCTION can_read_messages(r messages, account text) RETURNS boolean
LANGUAGE sql STABLE AS $$
  SELECT account IS NOT NULL AND (
    (r.conversation_id IS NOT NULL AND is_conversation_participant(r.conversation_id, account))
    OR (is_admin(account) AND is_reported_message(r.id))
  )
$$;

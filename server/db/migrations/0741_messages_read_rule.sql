-- The read rule of messages, written so that the planner can inline it: a thread of thousands
-- of messages is checked with one index lookup per row instead of one function call each.
CREATE OR REPLACE FUNCTION can_read_messages(r messages, account text) RETURNS boolean
LANGUAGE sql STABLE AS $$
  SELECT account IS NOT NULL AND r.conversation_id IS NOT NULL AND EXISTS (
    SELECT 1 FROM conversations c
     WHERE c.id = r.conversation_id AND (c.initiator_id = account OR c.recipient_id = account))
$$;

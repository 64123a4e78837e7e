-- The participant check runs with its owner's rights again: a SQL function that holds a
-- sub-select is never inlined, so with the caller's rights it only added the conversations' own
-- row rule to each message checked (a long thread read about a fifth slower).
CREATE OR REPLACE FUNCTION is_conversation_participant(conversation text, account text) RETURNS boolean
LANGUAGE sql STABLE SECURITY DEFINER SET search_path = public AS $$
  SELECT account IS NOT NULL AND EXISTS (
    SELECT 1 FROM conversations c
     WHERE c.id = conversation AND (c.initiator_id = account OR c.recipient_id = account))
$$;

-- Read marks belong to the conversation's people alone: whoever else may read a message (an
-- admin, while it is reported) never marks it read, so no one clears a recipient's unread count.
DROP POLICY messages_mark_read ON messages;
CREATE POLICY messages_mark_read ON messages FOR UPDATE TO authenticated
  USING (conversation_id IS NOT NULL AND is_conversation_participant(conversation_id, app_account())
         AND sender_id <> app_account())
  WITH CHECK (read AND sender_id <> app_account());

-- Read with the caller's own rights (the conversations it may read are its own), so that the
-- planner inlines it into the read rule of messages: one index lookup per row of a long thread.
CREATE OR REPLACE FUNCTION is_conversation_participant(conversation text, account text) RETURNS boolean
LANGUAGE sql STABLE SECURITY INVOKER AS $$
  SELECT account IS NOT NULL AND EXISTS (
    SELECT 1 FROM conversations c
     WHERE c.id = conversation AND (c.initiator_id = account OR c.recipient_id = account))
$$;

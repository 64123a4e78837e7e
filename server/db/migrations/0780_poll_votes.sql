-- Votes in the consultations: one per member and consultation, kept by the primary key. Written
-- only by vote_poll, which awards the vote's points in the same transaction. A vote goes with its
-- consultation and with its voter's account.
CREATE TABLE poll_votes (
  poll_id text NOT NULL REFERENCES polls (id) ON DELETE CASCADE,
  user_id text NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  option_index integer NOT NULL CHECK (option_index >= 0),
  created_at timestamptz NOT NULL DEFAULT app_now(),
  PRIMARY KEY (poll_id, user_id)
);
-- A member's own votes, and the votes an erased account takes with it.
CREATE INDEX poll_votes_user ON poll_votes (user_id);

-- Every signed-in member reads every vote, to count the results; who voted stays secret.
CREATE OR REPLACE FUNCTION can_read_poll_votes(r poll_votes, account text) RETURNS boolean
LANGUAGE sql STABLE AS $$ SELECT account IS NOT NULL $$;

-- The voter and the moment of a vote are readable on one's own votes only, so no filter, order,
-- join or change-feed event tells who voted what, or when (next to the points a vote earns).
CREATE OR REPLACE FUNCTION mask_poll_votes_user_id(r poll_votes, account text) RETURNS text
LANGUAGE sql STABLE AS $$ SELECT CASE WHEN r.user_id = account THEN r.user_id END $$;
CREATE OR REPLACE FUNCTION mask_poll_votes_created_at(r poll_votes, account text) RETURNS timestamptz
LANGUAGE sql STABLE AS $$ SELECT CASE WHEN r.user_id = account THEN r.created_at END $$;

-- Open screens follow new votes (channel polls-rt).
SELECT expose_table('poll_votes', readers => ARRAY['authenticated']);

-- The results: votes per consultation and option, counted by the database, so a screen reads a
-- few rows per consultation instead of every vote. Read with the view owner's rights; the counts
-- tell nothing of who voted.
CREATE VIEW poll_vote_counts AS
SELECT poll_id, option_index, count(*)::integer AS votes
  FROM poll_votes
 GROUP BY poll_id, option_index;

CREATE OR REPLACE FUNCTION can_read_poll_vote_counts(r poll_vote_counts, account text) RETURNS boolean
LANGUAGE sql STABLE AS $$ SELECT account IS NOT NULL $$;
REVOKE ALL ON poll_vote_counts FROM anon, authenticated;
GRANT SELECT ON poll_vote_counts TO authenticated;

-- The points a vote earns would tell who voted, and when: only the member and admins read them.
-- The boards count them all through their kept totals.
CREATE OR REPLACE FUNCTION can_read_point_actions(r point_actions, account text) RETURNS boolean
LANGUAGE sql STABLE AS $$
  SELECT r.action <> 'reponse_consultation' OR r.user_id = account OR is_admin(account)
$$;

-- A question is one line of plain text.
ALTER TABLE polls ADD CONSTRAINT polls_question_plain CHECK (is_plain_text(question));

-- The ideas box: suggestions sent to the student office with submit_idea. No client reads or
-- writes them, not even their author's; admins read them through their procedures. An idea goes
-- with its author's account.
CREATE TABLE ideas (
  id text PRIMARY KEY DEFAULT gen_random_uuid()::text,
  user_id text NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  content text NOT NULL CONSTRAINT ideas_content_plain
    CHECK (char_length(content) BETWEEN 1 AND 2000 AND is_plain_text(content, true)),
  status text NOT NULL DEFAULT 'new' CHECK (status IN ('new', 'read', 'archived')),
  created_at timestamptz NOT NULL DEFAULT app_now()
);
-- The admins' list, newest first, and one member's latest ideas (the flood limit).
CREATE INDEX ideas_created ON ideas (created_at DESC);
CREATE INDEX ideas_user_created ON ideas (user_id, created_at DESC);
ALTER TABLE ideas ENABLE ROW LEVEL SECURITY;
REVOKE ALL ON ideas FROM anon, authenticated;

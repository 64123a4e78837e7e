-- The reports section follows post reports like the other kinds: filed and dismissed ones, and
-- those of a deleted post, reach open sections through the change feed (under the same rule:
-- admins, and each reporter for their own).
SELECT track_changes('post_reports');

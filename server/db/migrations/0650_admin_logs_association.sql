-- An action a board took for its association names that association, so the console can tell
-- the associations' own activity from the app admins'. It is history, not a link: the entry
-- keeps the id once the association is gone.
ALTER TABLE admin_logs ADD COLUMN asso_id text;
CREATE INDEX admin_logs_association_created_at ON admin_logs (created_at DESC) WHERE asso_id IS NOT NULL;

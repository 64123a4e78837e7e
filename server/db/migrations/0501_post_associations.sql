-- Posts published in an association's name, and events it organises, name the association.
-- Clients read the link only through the embedded association (`posting_asso`, `asso`).
ALTER TABLE posts ADD COLUMN asso_id text REFERENCES associations (id) ON DELETE SET NULL;
CREATE INDEX posts_asso ON posts (asso_id) WHERE asso_id IS NOT NULL;

ALTER TABLE events ADD COLUMN asso_id text REFERENCES associations (id) ON DELETE SET NULL;
CREATE INDEX events_asso ON events (asso_id) WHERE asso_id IS NOT NULL;

-- The divisions an association creates for itself: their names follow the free-text rule, like
-- every text people type. (A membership is removed by deleting its row, so the one-role-per-
-- mandate index never keeps someone from being added back.)
ALTER TABLE asso_roles ADD CONSTRAINT asso_roles_name_plain CHECK (is_plain_text(name));

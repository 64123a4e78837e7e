-- An archived board belongs to one of its association's own mandates, and goes with them.
ALTER TABLE mandate_snapshots
  ADD CONSTRAINT mandate_snapshots_asso FOREIGN KEY (asso_id) REFERENCES associations (id) ON DELETE CASCADE,
  ADD CONSTRAINT mandate_snapshots_mandate FOREIGN KEY (mandate_id, asso_id)
    REFERENCES mandates (id, asso_id) ON DELETE CASCADE;

-- An association's drive: nested folders and the entries of the files stored in the private
-- bucket `asso-drive` (the bucket itself is declared by the server's storage, not here). Both are
-- reached only through the drive's procedures, which check the board's capability; clients
-- hold no rights on the tables. A folder or file stays with its association when the account
-- that made it is erased (the creator becomes null).

CREATE TABLE drive_folders (
  id text PRIMARY KEY DEFAULT gen_random_uuid()::text,
  asso_id text NOT NULL REFERENCES associations (id) ON DELETE CASCADE,
  -- Null for a folder at the root; otherwise a folder of the same association, removed with it.
  parent_id text,
  name text NOT NULL CHECK (char_length(name) BETWEEN 1 AND 100 AND name = btrim(name)),
  created_by text REFERENCES users (id) ON DELETE SET NULL,
  created_at timestamptz NOT NULL DEFAULT app_now(),
  UNIQUE (id, asso_id),
  FOREIGN KEY (parent_id, asso_id) REFERENCES drive_folders (id, asso_id) ON DELETE CASCADE,
  CONSTRAINT drive_folders_name_plain CHECK (is_plain_text(name))
);
CREATE INDEX drive_folders_parent ON drive_folders (asso_id, parent_id);

CREATE TABLE drive_files (
  id text PRIMARY KEY DEFAULT gen_random_uuid()::text,
  asso_id text NOT NULL REFERENCES associations (id) ON DELETE CASCADE,
  -- Null for a file at the root; otherwise a folder of the same association.
  folder_id text,
  name text NOT NULL CHECK (char_length(name) BETWEEN 1 AND 200 AND name = btrim(name)),
  -- The object's key in `asso-drive`, under the association's own first segment; one entry per object.
  storage_path text NOT NULL UNIQUE
    CHECK (left(storage_path, char_length(asso_id) + 1) = asso_id || '/' AND char_length(storage_path) <= 512),
  -- Read from the stored object when the file is recorded.
  mime text NOT NULL CHECK (char_length(mime) BETWEEN 1 AND 200),
  size_bytes integer NOT NULL CHECK (size_bytes >= 0),
  uploaded_by text REFERENCES users (id) ON DELETE SET NULL,
  created_at timestamptz NOT NULL DEFAULT app_now(),
  FOREIGN KEY (folder_id, asso_id) REFERENCES drive_folders (id, asso_id) ON DELETE CASCADE,
  CONSTRAINT drive_files_name_plain CHECK (is_plain_text(name))
);
CREATE INDEX drive_files_folder ON drive_files (asso_id, folder_id);
CREATE INDEX drive_files_folder_id ON drive_files (folder_id);

ALTER TABLE drive_folders ENABLE ROW LEVEL SECURITY;
ALTER TABLE drive_files ENABLE ROW LEVEL SECURITY;
REVOKE ALL ON drive_folders, drive_files FROM anon, authenticated;

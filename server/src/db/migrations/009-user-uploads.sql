-- Files signed-in users upload: a requirement's photos and a quotation's document. Rows without an
-- owner are the admin's public artwork, as before. A user's file is private until it is attached (to
-- one requirement or one quotation), and then readable by whoever may read what it is attached to.
ALTER TABLE files
  ADD COLUMN owner_id uuid REFERENCES users (id),
  ADD COLUMN purpose text CHECK (purpose IN ('photo', 'document')),
  -- The name the uploader's file had, shown on a quotation's document tile.
  ADD COLUMN original_name text,
  ADD COLUMN byte_size integer,
  -- A strong validator of the bytes, sent as the ETag.
  ADD COLUMN sha256 text,
  -- About 320 px on the long side, JPEG, made once at upload (photos and image documents).
  ADD COLUMN thumbnail bytea,
  ADD COLUMN requirement_id uuid REFERENCES requirements (id),
  ADD COLUMN quotation_id uuid REFERENCES quotations (id),
  ADD CONSTRAINT files_owned_purpose CHECK ((owner_id IS NULL) = (purpose IS NULL)),
  ADD CONSTRAINT files_attached_once CHECK (requirement_id IS NULL OR quotation_id IS NULL);

-- The per-user rate and daily quota count a user's recent uploads.
CREATE INDEX files_owner_recent ON files (owner_id, created_at) WHERE owner_id IS NOT NULL;
-- Housekeeping removes uploads nobody attached.
CREATE INDEX files_unattached ON files (created_at)
  WHERE owner_id IS NOT NULL AND requirement_id IS NULL AND quotation_id IS NULL;
CREATE INDEX files_requirement ON files (requirement_id) WHERE requirement_id IS NOT NULL;

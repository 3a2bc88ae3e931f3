-- A requirement can be closed by its client (with a reason) and edited while it is open; a quotation
-- can be revised (each earlier revision kept) and withdrawn, and is closed with its requirement.
-- Records written before keep their values: the new columns default to "never closed, never edited,
-- first revision".
ALTER TABLE requirements DROP CONSTRAINT requirements_status_check;
ALTER TABLE requirements ADD CONSTRAINT requirements_status_check
  CHECK (status IN ('open', 'assigned', 'inProgress', 'completed', 'cancelled', 'closed'));
ALTER TABLE requirements ADD COLUMN closed_reason text
  CHECK (closed_reason IN ('hiredElsewhere', 'noLongerNeeded', 'other'));
ALTER TABLE requirements ADD COLUMN closed_at timestamptz;
ALTER TABLE requirements ADD COLUMN updated_at timestamptz;
-- The JSON names of the fields the last edit changed.
ALTER TABLE requirements ADD COLUMN updated_fields text[] NOT NULL DEFAULT '{}';
ALTER TABLE requirements ADD CONSTRAINT requirements_closed_has_reason
  CHECK ((status = 'closed') = (closed_reason IS NOT NULL AND closed_at IS NOT NULL));

ALTER TABLE quotations DROP CONSTRAINT quotations_status_check;
ALTER TABLE quotations ADD CONSTRAINT quotations_status_check
  CHECK (status IN ('pending', 'accepted', 'rejected', 'withdrawn', 'closed'));
ALTER TABLE quotations ADD COLUMN revision integer NOT NULL DEFAULT 1 CHECK (revision >= 1);
ALTER TABLE quotations ADD COLUMN revised_at timestamptz;

-- The revisions a quotation had before its current one (which is the quotations row itself).
CREATE TABLE quotation_revisions (
  quotation_id uuid NOT NULL REFERENCES quotations (id),
  revision integer NOT NULL CHECK (revision >= 1),
  items jsonb NOT NULL,
  warranty_months integer NOT NULL,
  eta_days integer NOT NULL,
  note text NOT NULL,
  created_at timestamptz NOT NULL,
  PRIMARY KEY (quotation_id, revision)
);

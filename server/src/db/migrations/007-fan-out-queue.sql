-- New-lead notifications reach every approved integrator of a category: thousands of rows. Writing
-- them inside the posting transaction made every post as slow as its category is large, so the post
-- commits one row here instead, and a server process turns it into the notifications and their pushes
-- after the commit. A row stays until its pushes went out, so a process that dies after the commit
-- leaves it for the next drain (any process, at start and every few seconds).
CREATE TABLE notification_fan_out (
  id uuid PRIMARY KEY,
  created_at timestamptz NOT NULL,
  category_id text NOT NULL,
  except_user_id uuid NOT NULL,
  title text NOT NULL,
  body text NOT NULL,
  requirement_id uuid,
  -- Set in the transaction that wrote the notifications; only the pushes are left after it.
  notified_at timestamptz,
  -- The process working on the row holds it until then; past it another process takes it over.
  claimed_until timestamptz
);
CREATE INDEX notification_fan_out_order ON notification_fan_out (created_at, id);

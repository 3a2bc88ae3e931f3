-- The operator's console: named admin tokens, the log of what each did, suspended accounts, hidden
-- reviews, and when a quotation was accepted (the hires of the marketplace figures).

-- Only the SHA-256 of a token is kept; the token itself is shown once, when it is made. The token of
-- ADMIN_TOKEN (or of the data folder) is not here: it is checked in memory under the name "default".
CREATE TABLE admin_tokens (
  id uuid PRIMARY KEY,
  name text NOT NULL UNIQUE,
  token_hash text NOT NULL UNIQUE,
  created_at timestamptz NOT NULL,
  revoked_at timestamptz
);

-- One row per admin action, written in the transaction of the action itself.
CREATE TABLE admin_actions (
  id uuid PRIMARY KEY,
  at timestamptz NOT NULL,
  token_name text NOT NULL,
  action text NOT NULL,
  -- What it was done to: a user, a review, an announcement, an offer or an admin token.
  target_kind text NOT NULL CHECK (target_kind IN ('user', 'review', 'announcement', 'offer', 'token')),
  target_id text NOT NULL,
  -- A readable name of the target as it was then (a name, a title), since targets change.
  target_label text NOT NULL,
  -- The account the action concerns (the user, a review's integrator), for that account's history.
  user_id uuid REFERENCES users (id) ON DELETE SET NULL,
  reason text
);
CREATE INDEX admin_actions_at ON admin_actions (at DESC);
CREATE INDEX admin_actions_user ON admin_actions (user_id, at DESC);

-- A suspended account: its sessions are ended, it cannot sign in, its open requirements are no leads.
-- Suspensions are rare, so the leads and quotation lists are simply forgotten whenever one changes
-- (its change trigger comes from the read cache's declaration).
CREATE TABLE suspensions (
  user_id uuid PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  suspended_at timestamptz NOT NULL,
  reason text NOT NULL
);

-- A hidden review stays for the record but leaves every list and the integrator's rating.
ALTER TABLE reviews ADD COLUMN hidden_at timestamptz;
ALTER TABLE reviews ADD COLUMN hidden_reason text;
CREATE INDEX reviews_created ON reviews (created_at);

-- When the client accepted it. Quotations accepted before this column existed are dated by when they
-- were sent, the nearest time known.
ALTER TABLE quotations ADD COLUMN accepted_at timestamptz;
UPDATE quotations SET accepted_at = created_at WHERE status = 'accepted';
CREATE INDEX quotations_created ON quotations (created_at);
CREATE INDEX quotations_accepted ON quotations (accepted_at) WHERE accepted_at IS NOT NULL;
CREATE INDEX requirements_created ON requirements (created_at);

-- The answers to writes sent with an Idempotency-Key, so that the same request sent again (a client
-- that lost the answer to a dropped connection) is answered again instead of done twice. `scope` is
-- whose key it is ("user:<id>", or "token:<sha256 of the bearer token>" on routes without a session),
-- so one client's keys never meet another's. A row is claimed (status null) before the work runs and
-- the primary key lets exactly one request claim it, in whichever process; its answer is written when
-- the work answered.
CREATE TABLE idempotency_keys (
  scope text NOT NULL,
  key text NOT NULL,
  -- SHA-256 of the method, the path with its query and the body bytes, in hex.
  request_hash text NOT NULL,
  status integer,
  content_type text,
  body bytea,
  created_at timestamptz NOT NULL,
  expires_at timestamptz NOT NULL,
  PRIMARY KEY (scope, key)
);

-- Housekeeping deletes the expired ones.
CREATE INDEX idempotency_keys_expiry ON idempotency_keys (expires_at);

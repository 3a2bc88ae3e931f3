-- Per-address request counters for the sign-in routes, shared by every instance on the database.
CREATE TABLE address_limits (
  key text PRIMARY KEY,
  count integer NOT NULL,
  window_ends_at timestamptz NOT NULL
);

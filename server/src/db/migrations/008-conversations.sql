-- Conversations: one thread per (requirement, integrator), its messages, and the per-user event log
-- the live streams replay from. Every user's events are numbered 1, 2, 3 … in commit order: the
-- counter row is locked by the writing transaction until it commits, so a stream that has seen event
-- n of a user has seen every event before it (what Last-Event-ID relies on).
CREATE TABLE threads (
  id uuid PRIMARY KEY,
  requirement_id uuid NOT NULL REFERENCES requirements (id) ON DELETE CASCADE,
  integrator_id uuid NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at timestamptz NOT NULL,
  reported_at timestamptz,
  reported_by uuid REFERENCES users (id) ON DELETE SET NULL,
  report_reason text,
  UNIQUE (requirement_id, integrator_id)
);
CREATE INDEX threads_integrator ON threads (integrator_id);

CREATE TABLE messages (
  id uuid PRIMARY KEY,
  thread_id uuid NOT NULL REFERENCES threads (id) ON DELETE CASCADE,
  sender_id uuid NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  body text NOT NULL,
  created_at timestamptz NOT NULL,
  read_at timestamptz
);
CREATE INDEX messages_thread ON messages (thread_id, created_at, id);

CREATE TABLE user_event_counters (
  user_id uuid PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  last_seq bigint NOT NULL
);

CREATE TABLE user_events (
  user_id uuid NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  seq bigint NOT NULL,
  kind text NOT NULL,
  data jsonb NOT NULL,
  created_at timestamptz NOT NULL,
  PRIMARY KEY (user_id, seq)
);

-- A message's notification opens its thread.
ALTER TABLE notifications ADD COLUMN thread_id uuid REFERENCES threads (id) ON DELETE CASCADE;

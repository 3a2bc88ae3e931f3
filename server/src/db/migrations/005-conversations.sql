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

CREATE TRIGGER threads_changes AFTER INSERT OR UPDATE OR DELETE ON threads
  FOR EACH ROW EXECUTE FUNCTION kelvora_announce_change('id', 'requirement_id', 'integrator_id');
CREATE TRIGGER messages_changes AFTER INSERT OR UPDATE OR DELETE ON messages
  FOR EACH ROW EXECUTE FUNCTION kelvora_announce_change('thread_id');
CREATE TRIGGER user_events_changes AFTER INSERT OR UPDATE OR DELETE ON user_events
  FOR EACH ROW EXECUTE FUNCTION kelvora_announce_change('user_id');
CREATE TRIGGER threads_truncated AFTER TRUNCATE ON threads FOR EACH STATEMENT EXECUTE FUNCTION kelvora_announce_change();
CREATE TRIGGER messages_truncated AFTER TRUNCATE ON messages FOR EACH STATEMENT EXECUTE FUNCTION kelvora_announce_change();
CREATE TRIGGER user_events_truncated AFTER TRUNCATE ON user_events FOR EACH STATEMENT EXECUTE FUNCTION kelvora_announce_change();

-- The live badge follows each user's notifications: their changes now name the user.
DROP TRIGGER notifications_changes ON notifications;
CREATE TRIGGER notifications_changes AFTER INSERT OR UPDATE OR DELETE ON notifications
  FOR EACH ROW EXECUTE FUNCTION kelvora_announce_change('user_id');

-- A message's notification opens its thread.
ALTER TABLE notifications ADD COLUMN thread_id uuid REFERENCES threads (id) ON DELETE CASCADE;

-- A message may carry one photo: an upload of its sender, attached to the message as a requirement's
-- photos are attached to the requirement, and readable by the two sides of the conversation.
ALTER TABLE messages ADD COLUMN photo_url text;
ALTER TABLE files
  ADD COLUMN message_id uuid REFERENCES messages (id) ON DELETE CASCADE,
  DROP CONSTRAINT files_attached_once,
  ADD CONSTRAINT files_attached_once CHECK (num_nonnulls(requirement_id, quotation_id, message_id) <= 1);
CREATE INDEX files_message ON files (message_id) WHERE message_id IS NOT NULL;

-- The operator console lists the reported conversations, the latest report first.
CREATE INDEX threads_reported ON threads (reported_at DESC) WHERE reported_at IS NOT NULL;

-- The live streams' log is purged by age: the purge looks events up by when they were written.
CREATE INDEX user_events_created ON user_events (created_at);

-- A transaction that notifies takes one lock of the whole cluster at its commit and holds it until
-- the commit is on the disk, so every write announcing its change committed one at a time, each with
-- its own WAL flush: with several server processes the writes queued on that lock, not on the work.
--
-- A connection that sets kelvora.outbox (each connection of a server process's pool, to the process's
-- own name) writes its payloads into change_outbox instead, in the same transaction, and commits like
-- any other write. The process then publishes its rows (kelvora_publish_changes) followed by its
-- marker: one notifying commit per process and round trip, not per write, and none of them waiting
-- for the disk. Any other connection (an older server, a tool) still notifies at its commit.
--
-- The outbox is unlogged: after a crash of the database it is empty, and every listener has lost its
-- connection and with it everything it remembered. Rows a server process left behind (it stopped
-- between its commit and its publication) are published by the heartbeat of any process once they
-- are two seconds old.
CREATE UNLOGGED TABLE change_outbox (
  writer text NOT NULL,
  payload text NOT NULL,
  written_at timestamptz NOT NULL DEFAULT now()
);

CREATE OR REPLACE FUNCTION kelvora_announce_change() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  payload text := TG_TABLE_NAME;
  old_row jsonb;
  new_row jsonb;
  key text;
  writer text := current_setting('kelvora.outbox', true);
BEGIN
  IF TG_LEVEL = 'ROW' THEN
    IF TG_OP <> 'INSERT' THEN old_row := to_jsonb(OLD); END IF;
    IF TG_OP <> 'DELETE' THEN new_row := to_jsonb(NEW); END IF;
    FOREACH key IN ARRAY TG_ARGV LOOP
      IF old_row IS NOT NULL THEN payload := payload || '|' || key || '=' || coalesce(old_row ->> key, ''); END IF;
      IF new_row IS NOT NULL AND (old_row IS NULL OR (old_row -> key) IS DISTINCT FROM (new_row -> key)) THEN
        payload := payload || '|' || key || '=' || coalesce(new_row ->> key, '');
      END IF;
    END LOOP;
  END IF;
  IF coalesce(writer, '') <> '' THEN
    INSERT INTO change_outbox (writer, payload) VALUES (writer, payload);
  ELSE
    PERFORM pg_notify('kelvora_changes', payload);
  END IF;
  RETURN NULL;
END
$$;

CREATE OR REPLACE FUNCTION kelvora_announce_inserts() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  payload text := quote_literal(TG_TABLE_NAME);
  key text;
  writer text := current_setting('kelvora.outbox', true);
BEGIN
  FOREACH key IN ARRAY TG_ARGV LOOP
    payload := payload || ' || ' || quote_literal('|' || key || '=') || ' || coalesce(' || quote_ident(key) || '::text, '''')';
  END LOOP;
  IF coalesce(writer, '') <> '' THEN
    EXECUTE 'INSERT INTO change_outbox (writer, payload) SELECT DISTINCT $1, ' || payload || ' FROM inserted'
      USING writer;
  ELSE
    EXECUTE 'SELECT count(pg_notify(''kelvora_changes'', payload)) FROM (SELECT DISTINCT ' || payload
      || ' AS payload FROM inserted) AS announced';
  END IF;
  RETURN NULL;
END
$$;

-- Notifies the payloads `writer` left in the outbox, with `orphaned_after` also those of any writer
-- older than that, then `marker`; the caller's commit sends them all.
--
-- A process's own rows are taken waiting for any other publication holding one of them (one that took
-- them as orphans), so that one has committed, and its notifications are ahead of this marker in the
-- queue: a process that hears its marker has heard every change it committed before sending it. The
-- orphans are taken skipping the rows another publication holds, so two publications never wait for
-- each other both ways.
--
-- The commit need not wait for the disk: it changes only the unlogged outbox, and the changes it
-- announces were flushed by their own commits.
CREATE FUNCTION kelvora_publish_changes(writer text, marker text, orphaned_after interval DEFAULT NULL)
RETURNS void LANGUAGE plpgsql AS $$
DECLARE
  sent bigint;
BEGIN
  PERFORM set_config('synchronous_commit', 'off', true);
  WITH taken AS (DELETE FROM change_outbox o WHERE o.writer = kelvora_publish_changes.writer RETURNING o.payload)
  SELECT count(pg_notify('kelvora_changes', payload)) FROM (SELECT DISTINCT payload FROM taken) AS announced
    INTO sent;
  IF orphaned_after IS NOT NULL THEN
    WITH taken AS (
      DELETE FROM change_outbox WHERE ctid = ANY (ARRAY(
        SELECT ctid FROM change_outbox WHERE written_at < now() - orphaned_after FOR UPDATE SKIP LOCKED))
      RETURNING payload)
    SELECT count(pg_notify('kelvora_changes', payload)) FROM (SELECT DISTINCT payload FROM taken) AS announced
      INTO sent;
  END IF;
  PERFORM pg_notify('kelvora_changes', marker);
END
$$;

-- Every committed change of a table whose answers the server keeps in memory is announced on the
-- channel "kelvora_changes", so every server process (the writer too) forgets exactly the answers it
-- touched. The payload is the table's name, followed for row changes of keyed tables by
-- "|column=value" for each key column (given as the trigger's arguments) of the old and the new row.
-- A payload with no keys (a statement-level change, TRUNCATE) stands for the whole table. PostgreSQL
-- sends a transaction's notifications at its commit, once per distinct payload.
CREATE FUNCTION kelvora_announce_change() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  payload text := TG_TABLE_NAME;
  old_row jsonb;
  new_row jsonb;
  key text;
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
  PERFORM pg_notify('kelvora_changes', payload);
  RETURN NULL;
END
$$;

CREATE TRIGGER users_changes AFTER INSERT OR UPDATE OR DELETE ON users
  FOR EACH ROW EXECUTE FUNCTION kelvora_announce_change('id');
CREATE TRIGGER sessions_changes AFTER INSERT OR UPDATE OR DELETE ON sessions
  FOR EACH ROW EXECUTE FUNCTION kelvora_announce_change('token_hash');
CREATE TRIGGER requirements_changes AFTER INSERT OR UPDATE OR DELETE ON requirements
  FOR EACH ROW EXECUTE FUNCTION kelvora_announce_change('id', 'client_id', 'category_id');
CREATE TRIGGER quotations_changes AFTER INSERT OR UPDATE OR DELETE ON quotations
  FOR EACH ROW EXECUTE FUNCTION kelvora_announce_change('requirement_id', 'integrator_id');
CREATE TRIGGER reviews_changes AFTER INSERT OR UPDATE OR DELETE ON reviews
  FOR EACH STATEMENT EXECUTE FUNCTION kelvora_announce_change();
CREATE TRIGGER announcements_changes AFTER INSERT OR UPDATE OR DELETE ON announcements
  FOR EACH STATEMENT EXECUTE FUNCTION kelvora_announce_change();
CREATE TRIGGER offers_changes AFTER INSERT OR UPDATE OR DELETE ON offers
  FOR EACH STATEMENT EXECUTE FUNCTION kelvora_announce_change();
CREATE TRIGGER notifications_changes AFTER INSERT OR UPDATE OR DELETE ON notifications
  FOR EACH STATEMENT EXECUTE FUNCTION kelvora_announce_change();
CREATE TRIGGER devices_changes AFTER INSERT OR UPDATE OR DELETE ON devices
  FOR EACH STATEMENT EXECUTE FUNCTION kelvora_announce_change();
CREATE TRIGGER files_changes AFTER INSERT OR UPDATE OR DELETE ON files
  FOR EACH STATEMENT EXECUTE FUNCTION kelvora_announce_change();
CREATE TRIGGER users_truncated AFTER TRUNCATE ON users FOR EACH STATEMENT EXECUTE FUNCTION kelvora_announce_change();
CREATE TRIGGER sessions_truncated AFTER TRUNCATE ON sessions FOR EACH STATEMENT EXECUTE FUNCTION kelvora_announce_change();
CREATE TRIGGER requirements_truncated AFTER TRUNCATE ON requirements FOR EACH STATEMENT EXECUTE FUNCTION kelvora_announce_change();
CREATE TRIGGER quotations_truncated AFTER TRUNCATE ON quotations FOR EACH STATEMENT EXECUTE FUNCTION kelvora_announce_change();
CREATE TRIGGER reviews_truncated AFTER TRUNCATE ON reviews FOR EACH STATEMENT EXECUTE FUNCTION kelvora_announce_change();
CREATE TRIGGER announcements_truncated AFTER TRUNCATE ON announcements FOR EACH STATEMENT EXECUTE FUNCTION kelvora_announce_change();
CREATE TRIGGER offers_truncated AFTER TRUNCATE ON offers FOR EACH STATEMENT EXECUTE FUNCTION kelvora_announce_change();
CREATE TRIGGER notifications_truncated AFTER TRUNCATE ON notifications FOR EACH STATEMENT EXECUTE FUNCTION kelvora_announce_change();
CREATE TRIGGER devices_truncated AFTER TRUNCATE ON devices FOR EACH STATEMENT EXECUTE FUNCTION kelvora_announce_change();
CREATE TRIGGER files_truncated AFTER TRUNCATE ON files FOR EACH STATEMENT EXECUTE FUNCTION kelvora_announce_change();

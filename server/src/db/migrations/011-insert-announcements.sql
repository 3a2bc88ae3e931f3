-- Inserts into a keyed table are announced per statement, not per row: a statement that writes a
-- hundred notifications called the row function a hundred times, each turning its row into JSON. The
-- payloads are those the row function sends for an inserted row ("table|key=value…"), one per
-- distinct set of key values, read from the statement's inserted rows. Updates and deletes stay per
-- row, since their payload pairs each row's old key values with its new ones.
CREATE FUNCTION kelvora_announce_inserts() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  payload text := quote_literal(TG_TABLE_NAME);
  key text;
BEGIN
  FOREACH key IN ARRAY TG_ARGV LOOP
    payload := payload || ' || ' || quote_literal('|' || key || '=') || ' || coalesce(' || quote_ident(key) || '::text, '''')';
  END LOOP;
  EXECUTE 'SELECT count(pg_notify(''kelvora_changes'', payload)) FROM (SELECT DISTINCT ' || payload
    || ' AS payload FROM inserted) AS announced';
  RETURN NULL;
END
$$;

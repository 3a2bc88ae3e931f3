-- Each user's notifications are remembered on their own, so a change announces whose notifications
-- it touched. One statement can write thousands (a new lead, an announcement to everyone): it names
-- up to 100 users in one payload (a NOTIFY payload holds under 8,000 bytes) and stands for the whole
-- table past that, rather than sending one notification per row.
CREATE FUNCTION kelvora_announce_notification_users() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  users text[];
BEGIN
  IF TG_OP = 'DELETE' THEN
    SELECT array_agg(DISTINCT user_id::text) INTO users FROM old_rows;
  ELSIF TG_OP = 'UPDATE' THEN
    SELECT array_agg(DISTINCT user_id::text) INTO users
      FROM (SELECT user_id FROM old_rows UNION SELECT user_id FROM new_rows) AS changed;
  ELSE
    SELECT array_agg(DISTINCT user_id::text) INTO users FROM new_rows;
  END IF;
  IF users IS NULL THEN
    RETURN NULL;
  ELSIF cardinality(users) > 100 THEN
    PERFORM pg_notify('kelvora_changes', 'notifications');
  ELSE
    PERFORM pg_notify('kelvora_changes', 'notifications|user_id=' || array_to_string(users, '|user_id='));
  END IF;
  RETURN NULL;
END
$$;

DROP TRIGGER notifications_changes ON notifications;
CREATE TRIGGER notifications_inserted AFTER INSERT ON notifications
  REFERENCING NEW TABLE AS new_rows
  FOR EACH STATEMENT EXECUTE FUNCTION kelvora_announce_notification_users();
CREATE TRIGGER notifications_updated AFTER UPDATE ON notifications
  REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows
  FOR EACH STATEMENT EXECUTE FUNCTION kelvora_announce_notification_users();
CREATE TRIGGER notifications_deleted AFTER DELETE ON notifications
  REFERENCING OLD TABLE AS old_rows
  FOR EACH STATEMENT EXECUTE FUNCTION kelvora_announce_notification_users();

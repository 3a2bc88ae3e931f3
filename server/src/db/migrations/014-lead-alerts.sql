-- A new lead was one notification row per approved integrator of its category, written by a drain
-- after the post: thousands of rows a lead, and a queue that fell behind under a burst. An
-- integrator's lead alerts are now read from the requirements of their categories; what is left to
-- keep per integrator is what they have read of them.

-- Every lead alert posted before it is read (a "mark all read"); absent, none is.
CREATE TABLE lead_alert_marks (
  user_id uuid PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  read_before timestamptz NOT NULL
);

-- The lead alerts opened one by one after the watermark.
CREATE TABLE lead_alert_reads (
  user_id uuid NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  requirement_id uuid NOT NULL REFERENCES requirements (id) ON DELETE CASCADE,
  PRIMARY KEY (user_id, requirement_id)
);

-- The alerts read a category's requirements newest first, whatever their status.
CREATE INDEX requirements_by_category ON requirements (category_id, created_at DESC);

-- The lead notifications written so far become read marks: the watermark goes to each integrator's
-- oldest unread one (so none of those turns read), and the read ones after it are kept one by one.
INSERT INTO lead_alert_marks (user_id, read_before)
SELECT u.id, coalesce(
    (SELECT min(n.created_at) FROM notifications n
     WHERE n.user_id = u.id AND n.requirement_id IS NOT NULL AND n.title LIKE 'New lead: %' AND NOT n.read),
    now())
FROM users u WHERE u.role = 'integrator';

INSERT INTO lead_alert_reads (user_id, requirement_id)
SELECT DISTINCT n.user_id, n.requirement_id
FROM notifications n
JOIN requirements r ON r.id = n.requirement_id
JOIN lead_alert_marks m ON m.user_id = n.user_id
WHERE n.title LIKE 'New lead: %' AND n.read AND r.created_at >= m.read_before;

DELETE FROM notifications WHERE requirement_id IS NOT NULL AND title LIKE 'New lead: %';

-- Leads still queued for their fan-out are alerts already; their pushes are not sent late.
DROP TABLE notification_fan_out;

-- Leads are read per category, newest first, and only while open: one ordered index scan per
-- category reads just the rows a feed page needs, however many requirements the table holds.
-- Closed requirements are left out of the index, which keeps it small.
CREATE INDEX requirements_open_by_category ON requirements (category_id, created_at DESC) WHERE status = 'open';
-- The earlier leads index covered every status; nothing else reads through it.
DROP INDEX requirements_leads;

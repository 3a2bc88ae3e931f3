-- The client address an admin action came from, as the per-address limits see it: the connection's,
-- or through a proxy TRUST_PROXY names, the address the proxy saw. Actions logged before are null.
ALTER TABLE admin_actions ADD COLUMN address text;

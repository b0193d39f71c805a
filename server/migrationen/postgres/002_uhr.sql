-- Rows stamped by a device clock far ahead would win over every later change: they get the
-- time of this migration.
UPDATE zeilen SET updated_at = (extract(epoch FROM now()) * 1000)::BIGINT
 WHERE updated_at > (extract(epoch FROM now()) * 1000)::BIGINT + 300000;

-- Rows stamped by a device clock far ahead, before such stamps were cut back to the server's
-- time, would win over every later change: they get the time of this migration.
UPDATE zeilen SET updated_at = CAST(strftime('%s', 'now') AS INTEGER) * 1000
 WHERE updated_at > CAST(strftime('%s', 'now') AS INTEGER) * 1000 + 300000;

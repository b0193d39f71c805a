-- A used emergency code stays, marked with the time of its use: signing in with it again is told
-- apart from a wrong code.
ALTER TABLE notfallcodes ADD COLUMN verwendet BIGINT;

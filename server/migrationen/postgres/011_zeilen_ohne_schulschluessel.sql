-- Every push writes its rows and their change log in hundreds at a time, and PostgreSQL checks
-- a foreign key row by row: the look-up of the school took as long as the inserts themselves.
-- Rows and log entries are only written under the school's row lock, taken before anything is
-- read (a school that is gone fails there), so the keys guarded nothing the write path does not.
-- The removal of a school takes its rows and its log along as before, in the same transaction.
ALTER TABLE zeilen DROP CONSTRAINT zeilen_schule_id_fkey;
ALTER TABLE aenderungen DROP CONSTRAINT aenderungen_schule_id_fkey;

CREATE FUNCTION velmora_schule_weg() RETURNS trigger AS $$
BEGIN
  DELETE FROM zeilen WHERE schule_id = OLD.id;
  DELETE FROM aenderungen WHERE schule_id = OLD.id;
  RETURN NULL;
END
$$ LANGUAGE plpgsql;

CREATE TRIGGER schulen_weg
  AFTER DELETE ON schulen
  FOR EACH ROW
  EXECUTE FUNCTION velmora_schule_weg();

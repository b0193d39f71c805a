-- Every move of a school's change log is announced on the channel "velmora_log" as
-- "{school}:{position}". PostgreSQL delivers it at commit, to every server process listening,
-- so devices connected to another process pull a change the moment it is readable.
CREATE FUNCTION velmora_log_melden() RETURNS trigger AS $$
BEGIN
  PERFORM pg_notify('velmora_log', NEW.id || ':' || NEW.log_pos);
  RETURN NULL;
END
$$ LANGUAGE plpgsql;

CREATE TRIGGER schulen_log_melden
  AFTER UPDATE OF log_pos ON schulen
  FOR EACH ROW WHEN (NEW.log_pos IS DISTINCT FROM OLD.log_pos)
  EXECUTE FUNCTION velmora_log_melden();

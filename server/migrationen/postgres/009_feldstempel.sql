-- The stamp of each field of a row, as JSON: field → stamp, "*" for every field the map does not
-- name, "@deleted" for the deletion. NULL = every field stamped at updated_at, as rows were
-- stored before devices stamped fields.
ALTER TABLE zeilen ADD COLUMN stempel TEXT;

-- One entry per accepted change of a row: who sent it, when, and what the changed fields held
-- before (JSON: field → previous value; NULL for a new row). The row's history is read from here.
CREATE TABLE aenderungen (
  schule_id BIGINT NOT NULL REFERENCES schulen(id) ON DELETE CASCADE,
  pos BIGINT NOT NULL,
  t TEXT NOT NULL,
  id TEXT NOT NULL,
  zugang_id BIGINT,
  zeit BIGINT NOT NULL,
  vorher TEXT
);
CREATE INDEX aenderungen_zeile ON aenderungen(schule_id, t, id);

-- Which rows name which stored files, and under which top-level field of the row.
CREATE TABLE dateiverweise (
  schule_id BIGINT NOT NULL REFERENCES schulen(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  t TEXT NOT NULL,
  id TEXT NOT NULL,
  ort TEXT NOT NULL,
  PRIMARY KEY (schule_id, name, t, id, ort)
);
CREATE INDEX dateiverweise_zeile ON dateiverweise(schule_id, t, id);
-- A PostgreSQL database starts with the write path that keeps these references: there are no
-- older student rows to read them from.

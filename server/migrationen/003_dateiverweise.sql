-- Which rows name which stored files, and under which top-level field of the row; the rights of
-- a student document follow from where it is named.
CREATE TABLE dateiverweise (
  schule_id INTEGER NOT NULL REFERENCES schulen(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  t TEXT NOT NULL,
  id TEXT NOT NULL,
  ort TEXT NOT NULL,
  PRIMARY KEY (schule_id, name, t, id, ort)
);
CREATE INDEX dateiverweise_zeile ON dateiverweise(schule_id, t, id);

-- The documents the students stored so far: every text under a key "datei" that names one.
INSERT OR IGNORE INTO dateiverweise (schule_id, name, t, id, ort)
SELECT z.schule_id, j.atom, z.t, z.id,
       substr(substr(j.fullkey, 3), 1,
              min(instr(substr(j.fullkey, 3) || '.', '.'), instr(substr(j.fullkey, 3) || '[', '[')) - 1)
  FROM zeilen z, json_tree(z.data) j
 WHERE z.t = 'schueler' AND z.deleted = 0
   AND j.key = 'datei' AND j.type = 'text' AND j.atom LIKE 'dok\_%' ESCAPE '\'
   AND j.fullkey LIKE '$._%._%';

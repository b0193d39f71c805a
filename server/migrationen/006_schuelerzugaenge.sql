-- Written to run again over its own tables: for a short while it was numbered 005 beside
-- another 005, and a fresh data folder of that time holds its tables already.
-- Accesses of students to the student app, one per student, and their signed-in devices. They
-- live apart from the staff's accesses, so a student's token can never pass for one of those.
CREATE TABLE IF NOT EXISTS schueler_zugaenge (
  id INTEGER PRIMARY KEY,
  schule_id INTEGER NOT NULL REFERENCES schulen(id) ON DELETE CASCADE,
  schueler_id TEXT NOT NULL,
  login TEXT NOT NULL COLLATE NOCASE UNIQUE,
  -- scrypt hash only; the start password is shown once and never stored
  passwort TEXT NOT NULL,
  -- 1 until the student has replaced the start password
  pw_aendern INTEGER NOT NULL DEFAULT 1,
  -- 0 while the school has locked the access
  aktiv INTEGER NOT NULL DEFAULT 1,
  fehlversuche INTEGER NOT NULL DEFAULT 0,
  gesperrt_bis INTEGER,
  letzte_anmeldung INTEGER,
  erstellt INTEGER NOT NULL,
  UNIQUE (schule_id, schueler_id)
);

CREATE TABLE IF NOT EXISTS schueler_geraete (
  id INTEGER PRIMARY KEY,
  zugang_id INTEGER NOT NULL REFERENCES schueler_zugaenge(id) ON DELETE CASCADE,
  token_hash BLOB NOT NULL UNIQUE,
  geraet TEXT NOT NULL DEFAULT '',
  erstellt INTEGER NOT NULL,
  zuletzt INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS schueler_geraete_zugang ON schueler_geraete(zugang_id);

-- Which appointments and requests name which student (as the one student or a participant),
-- kept by both write paths. An entry stays when the row stops naming the student: the app then
-- learns that the row is no longer its own.
CREATE TABLE IF NOT EXISTS schueler_bezug (
  schule_id INTEGER NOT NULL REFERENCES schulen(id) ON DELETE CASCADE,
  schueler_id TEXT NOT NULL,
  t TEXT NOT NULL,
  id TEXT NOT NULL,
  PRIMARY KEY (schule_id, schueler_id, t, id)
);

INSERT OR IGNORE INTO schueler_bezug (schule_id, schueler_id, t, id)
SELECT schule_id, CAST(json_extract(data, '$.schueler_id') AS TEXT), t, id
  FROM zeilen
 WHERE t IN ('termine', 'anfragen') AND deleted = 0
   AND json_type(data, '$.schueler_id') IN ('text', 'integer')
   AND CAST(json_extract(data, '$.schueler_id') AS TEXT) <> '';

INSERT OR IGNORE INTO schueler_bezug (schule_id, schueler_id, t, id)
SELECT z.schule_id, CAST(j.value AS TEXT), 'termine', z.id
  FROM zeilen z, json_each(z.data, '$.teilnehmer') j
 WHERE z.t = 'termine' AND z.deleted = 0 AND json_type(z.data, '$.teilnehmer') = 'array'
   AND j.type IN ('text', 'integer') AND CAST(j.value AS TEXT) <> '';

-- The messages of one chat, in log order: a student's phone asks for them every few seconds.
CREATE INDEX IF NOT EXISTS zeilen_nachricht_chat ON zeilen(schule_id, json_extract(data, '$.chat_id'), pos)
 WHERE t = 'nachrichten';

-- Schools, their accesses and signed-in devices, the synchronised rows and the uploaded files.

CREATE TABLE schulen (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  email TEXT NOT NULL DEFAULT '',
  -- position of the school's last accepted change; the next change gets log_pos + 1
  log_pos INTEGER NOT NULL DEFAULT 0,
  erstellt INTEGER NOT NULL
);

CREATE TABLE zugaenge (
  id INTEGER PRIMARY KEY,
  schule_id INTEGER NOT NULL REFERENCES schulen(id) ON DELETE CASCADE,
  login TEXT NOT NULL COLLATE NOCASE UNIQUE,
  name TEXT NOT NULL,
  email TEXT NOT NULL DEFAULT '',
  rolle TEXT NOT NULL,
  -- JSON list of right keys; NULL = the template of the role
  rechte TEXT,
  mitarbeiter_id TEXT NOT NULL DEFAULT '',
  passwort TEXT NOT NULL,
  -- moves with every change of role or rights, so devices notice it
  rechte_stand INTEGER NOT NULL DEFAULT 1,
  fehlversuche INTEGER NOT NULL DEFAULT 0,
  gesperrt_bis INTEGER,
  -- TOTP keys, encrypted: the active one and one whose set-up was started
  tf_geheim TEXT,
  tf_neu TEXT,
  -- last accepted TOTP time step; a code of this step or an older one is not taken again
  tf_schritt INTEGER NOT NULL DEFAULT 0,
  erstellt INTEGER NOT NULL
);
CREATE INDEX zugaenge_schule ON zugaenge(schule_id);

CREATE TABLE notfallcodes (
  zugang_id INTEGER NOT NULL REFERENCES zugaenge(id) ON DELETE CASCADE,
  -- keyed MAC of the code, never the code itself
  kennung BLOB NOT NULL,
  PRIMARY KEY (zugang_id, kennung)
);

CREATE TABLE geraete (
  id INTEGER PRIMARY KEY,
  schule_id INTEGER NOT NULL REFERENCES schulen(id) ON DELETE CASCADE,
  -- NULL for a support access
  zugang_id INTEGER REFERENCES zugaenge(id) ON DELETE CASCADE,
  token_hash BLOB NOT NULL UNIQUE,
  geraet TEXT NOT NULL DEFAULT '',
  erstellt INTEGER NOT NULL,
  zuletzt INTEGER NOT NULL,
  -- end of validity; NULL = until signed out
  bis INTEGER
);
CREATE INDEX geraete_zugang ON geraete(zugang_id);
CREATE INDEX geraete_schule ON geraete(schule_id);

CREATE TABLE tickets (
  hash BLOB PRIMARY KEY,
  zugang_id INTEGER NOT NULL REFERENCES zugaenge(id) ON DELETE CASCADE,
  geraet TEXT NOT NULL DEFAULT '',
  bis INTEGER NOT NULL
);

-- The change log is compacted: each row keeps only the position of its last accepted change.
CREATE TABLE zeilen (
  schule_id INTEGER NOT NULL REFERENCES schulen(id) ON DELETE CASCADE,
  t TEXT NOT NULL,
  id TEXT NOT NULL,
  data TEXT NOT NULL,
  updated_at INTEGER NOT NULL,
  deleted INTEGER NOT NULL DEFAULT 0,
  pos INTEGER NOT NULL
);
CREATE UNIQUE INDEX zeilen_schluessel ON zeilen(schule_id, t, id);
CREATE UNIQUE INDEX zeilen_pos ON zeilen(schule_id, pos);

CREATE TABLE dateien (
  schule_id INTEGER NOT NULL REFERENCES schulen(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  typ TEXT NOT NULL,
  groesse INTEGER NOT NULL,
  geaendert INTEGER NOT NULL,
  PRIMARY KEY (schule_id, name)
);

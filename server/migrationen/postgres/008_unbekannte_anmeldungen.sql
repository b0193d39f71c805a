-- Failed sign-ins under user names that no access has: counted and locked like those of an
-- access, so that the answers do not tell which user names exist. `zuletzt` lets old entries go.
CREATE TABLE anmeldung_unbekannt (
  login TEXT PRIMARY KEY,
  fehlversuche INTEGER NOT NULL DEFAULT 0,
  gesperrt_bis BIGINT,
  zuletzt BIGINT NOT NULL
);
CREATE INDEX anmeldung_unbekannt_zuletzt ON anmeldung_unbekannt(zuletzt);

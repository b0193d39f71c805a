-- Calendar subscriptions: a secret link per access and scope; only the hash of its token is kept.
CREATE TABLE kalender_abos (
  zugang_id BIGINT NOT NULL REFERENCES zugaenge(id) ON DELETE CASCADE,
  umfang TEXT NOT NULL CHECK (umfang IN ('eigene', 'schule')),
  token_hash BYTEA NOT NULL UNIQUE,
  erstellt BIGINT NOT NULL,
  PRIMARY KEY (zugang_id, umfang)
);

CREATE INDEX zeilen_termin_datum ON zeilen(schule_id, json_extract(data, '$.datum'))
  WHERE t = 'termine' AND deleted = 0;

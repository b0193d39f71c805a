-- Calendar subscriptions: a secret link per access and scope ("eigene" = the access's own
-- appointments, "schule" = the whole school's). Only the hash of the link's token is kept;
-- removing the access removes its links.
CREATE TABLE kalender_abos (
  zugang_id INTEGER NOT NULL REFERENCES zugaenge(id) ON DELETE CASCADE,
  umfang TEXT NOT NULL CHECK (umfang IN ('eigene', 'schule')),
  token_hash BLOB NOT NULL UNIQUE,
  erstellt INTEGER NOT NULL,
  PRIMARY KEY (zugang_id, umfang)
);

-- The feed reads the appointments of a date range; without this it would parse every
-- appointment of the school.
CREATE INDEX zeilen_termin_datum ON zeilen(schule_id, json_extract(data, '$.datum'))
  WHERE t = 'termine' AND deleted = 0;

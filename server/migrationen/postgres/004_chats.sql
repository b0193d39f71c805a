-- Who takes part in which chat, by member key, kept by the server's write path.
CREATE TABLE chat_mitglieder (
  schule_id BIGINT NOT NULL REFERENCES schulen(id) ON DELETE CASCADE,
  chat_id TEXT NOT NULL,
  schluessel TEXT NOT NULL,
  PRIMARY KEY (schule_id, schluessel, chat_id)
);
CREATE INDEX chat_mitglieder_chat ON chat_mitglieder(schule_id, chat_id);

-- Text and picture of deleted messages, kept for the course that goes with a report.
CREATE TABLE nachricht_inhalt (
  schule_id BIGINT NOT NULL REFERENCES schulen(id) ON DELETE CASCADE,
  id TEXT NOT NULL,
  text TEXT NOT NULL,
  bild TEXT,
  PRIMARY KEY (schule_id, id)
);

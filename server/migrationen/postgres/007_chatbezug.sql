-- The chats a student takes part in, also in the student app's index of its rows: a student
-- removed from a chat is then still found and the app is told the chat is gone.
INSERT INTO schueler_bezug (schule_id, schueler_id, t, id)
SELECT schule_id, substr(schluessel, 3), 'chats', chat_id
  FROM chat_mitglieder
 WHERE schluessel LIKE 's:%' AND length(schluessel) > 2
ON CONFLICT DO NOTHING;

-- Payments and charges join the student app's index of a student's rows: the app shows the
-- student's account.
INSERT OR IGNORE INTO schueler_bezug (schule_id, schueler_id, t, id)
SELECT schule_id, CAST(json_extract(data, '$.schueler_id') AS TEXT), t, id
  FROM zeilen
 WHERE t IN ('zahlungen', 'posten') AND deleted = 0
   AND json_type(data, '$.schueler_id') IN ('text', 'integer')
   AND CAST(json_extract(data, '$.schueler_id') AS TEXT) <> '';

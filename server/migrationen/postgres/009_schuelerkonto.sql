-- Payments and charges join the student app's index of a student's rows: the app shows the
-- student's account.
INSERT INTO schueler_bezug (schule_id, schueler_id, t, id)
SELECT schule_id, d->>'schueler_id', t, id
  FROM (SELECT schule_id, t, id, data::jsonb AS d FROM zeilen
         WHERE t IN ('zahlungen', 'posten') AND deleted = 0) z
 WHERE jsonb_typeof(d->'schueler_id') IN ('string', 'number') AND d->>'schueler_id' <> ''
ON CONFLICT DO NOTHING;

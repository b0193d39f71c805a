import { dokumenteVon } from "./dateirechte.js";
import { alleEinfuegen, type Db, stuecke, type Wert, type Zeilenliste } from "./db.js";

/** Rows per statement when many are written at once. */
const STUECK = 500;

/**
 * Which synchronised rows name which stored files. The rights of a student document depend on
 * where it is named, so the sync keeps this list in step with every row it writes.
 */
export function dateiverweise(
  db: Db,
): Zeilenliste & { orte(schuleId: number, name: string): Promise<string[]> } {
  const loeschen = db.prepare("DELETE FROM dateiverweise WHERE schule_id = ? AND t = ? AND id = ?");
  const eintragen = db.prepare(
    "INSERT INTO dateiverweise (schule_id, name, t, id, ort) VALUES (?, ?, ?, ?, ?) ON CONFLICT DO NOTHING",
  );
  const orteStmt = db.prepare<[number, string], { ort: string }>(
    "SELECT DISTINCT ort FROM dateiverweise WHERE schule_id = ? AND name = ?",
  );

  return {
    /** After many rows of one request were written: their references replace the ones they had. */
    async alleSetzen(schuleId, zeilen) {
      const schueler = zeilen.filter((z) => z.t === "schueler");
      for (const teil of stuecke(schueler, STUECK)) {
        await db
          .prepare(
            `DELETE FROM dateiverweise WHERE schule_id = ? AND t = 'schueler' AND id IN (${teil.map(() => "?").join(", ")})`,
          )
          .run(schuleId, ...teil.map((z) => z.id));
      }
      const neu = schueler.flatMap((z) =>
        z.deleted ? [] : dokumenteVon(z.data).map((v): Wert[] => [schuleId, v.name, z.t, z.id, v.ort]),
      );
      await alleEinfuegen(db, "dateiverweise (schule_id, name, t, id, ort)", neu);
    },
    /** After a row was written: its references replace the ones it had. */
    async setzen(schuleId, t, id, data, deleted) {
      // Only where a student's document is named decides who reads it; other files go by their kind.
      if (t !== "schueler") return;
      await loeschen.run(schuleId, t, id);
      if (deleted) return;
      for (const v of dokumenteVon(data)) await eintragen.run(schuleId, v.name, t, id, v.ort);
    },
    /** The fields the file is named under, in any row of the school. */
    async orte(schuleId: number, name: string): Promise<string[]> {
      return (await orteStmt.all(schuleId, name)).map((r) => r.ort);
    },
  };
}

import { dokumenteVon } from "./dateirechte.js";
import type { Db } from "./db.js";

/**
 * Which synchronised rows name which stored files. The rights of a student document depend on
 * where it is named, so the sync keeps this list in step with every row it writes.
 */
export function dateiverweise(db: Db) {
  const loeschen = db.prepare("DELETE FROM dateiverweise WHERE schule_id = ? AND t = ? AND id = ?");
  const eintragen = db.prepare(
    "INSERT INTO dateiverweise (schule_id, name, t, id, ort) VALUES (?, ?, ?, ?, ?) ON CONFLICT DO NOTHING",
  );
  const orteStmt = db.prepare<[number, string], { ort: string }>(
    "SELECT DISTINCT ort FROM dateiverweise WHERE schule_id = ? AND name = ?",
  );

  return {
    /** After a row was written: its references replace the ones it had. */
    async setzen(
      schuleId: number,
      t: string,
      id: string,
      data: Record<string, unknown>,
      deleted: boolean,
    ): Promise<void> {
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

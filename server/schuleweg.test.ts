// On SQLite, or on PostgreSQL when the suite runs there: a school removed from the database takes
// all of its data along, also the rows and the change log, which PostgreSQL keeps without a key.
import { describe, expect, it } from "vitest";
import { abgleich } from "./abgleich.js";
import type { Db } from "./db.js";
import type { Zugriff } from "./rechte.js";
import { schulSperre } from "./schulsperre.js";
import { abgleichen, dateiServer, START, schuleAnlegen, zeile } from "./testhilfe.js";

/**
 * Both tests share this server and its database, but each registers its own schools and counts by
 * school id, so neither disturbs the other's numbers.
 */
const s = dateiServer();

/** The tables that hold a school's data by its id. */
async function schultabellen(db: Db): Promise<string[]> {
  // Asking the database's own catalogue instead of keeping a list means that a new table with a
  // schule_id column is checked without touching this test. The table schulen is keyed by id, so
  // it is not counted through its own key.
  const r =
    db.art === "postgres"
      ? await db
          .prepare<[], { name: string }>(
            `SELECT table_name AS name FROM information_schema.columns
              WHERE table_schema = current_schema() AND column_name = 'schule_id'`,
          )
          .all()
      : await db
          .prepare<[], { name: string }>(
            `SELECT m.name FROM sqlite_master m, pragma_table_info(m.name) p
              WHERE m.type = 'table' AND p.name = 'schule_id'`,
          )
          .all();
  return r.map((z) => z.name);
}

/** How many entries each table holds for the school (tables without any left out). */
async function bestand(db: Db, schuleId: number): Promise<Record<string, number>> {
  const aus: Record<string, number> = {};
  for (const t of await schultabellen(db)) {
    // A table name cannot be bound as a parameter, so it goes into the text; it comes from the
    // catalogue query above.
    const r = await db
      .prepare<[number], { n: number }>(`SELECT count(*) AS n FROM ${t} WHERE schule_id = ?`)
      .get(schuleId);
    // Number() also accepts a count handed over as text. A count of 0 leaves the table out, which
    // is why a school without any rows gives exactly {}.
    if (Number(r?.n)) aus[t] = Number(r?.n);
  }
  return aus;
}

async function schuleMitDaten(firma: string) {
  const schule = await schuleAnlegen(s, firma);
  await abgleichen(s, schule.token, 0, [
    zeile("schueler", "s1", START, { vorname: "Ada", nachname: "Lind" }),
    zeile("zahlungen", "z1", START, { schueler_id: "s1", datum: "2026-03-02", betrag: 50 }),
  ]);
  // The same student again with a newer stamp: the row is replaced but the change is logged once
  // more. That makes 2 rows (s1, z1) and 3 log entries.
  await abgleichen(s, schule.token, 0, [
    zeile("schueler", "s1", START + 1, { vorname: "Ada", nachname: "Linde" }),
  ]);
  return schule;
}

/**
 * The id has to be looked up before the school is deleted, because its accesses go with it; an
 * unknown login gives 0.
 */
const schuleVon = async (db: Db, login: string) =>
  (
    await db
      .prepare<[string], { schule_id: number }>("SELECT schule_id FROM zugaenge WHERE login = ?")
      .get(login)
  )?.schule_id ?? 0;

describe("removing a school", () => {
  it("leaves none of its rows, change log or accesses behind and keeps the other school's", async () => {
    const weg = await schuleMitDaten("Fahrschule Geht");
    const bleibt = await schuleMitDaten("Fahrschule Bleibt");
    const db = await s.datenbank();
    try {
      const wegId = await schuleVon(db, weg.login);
      const bleibtId = await schuleVon(db, bleibt.login);
      const vorher = await bestand(db, bleibtId);
      // Shows that there was something to remove; otherwise the empty result after the deletion
      // would prove nothing.
      expect(await bestand(db, wegId)).toMatchObject({ zeilen: 2, aenderungen: 3, zugaenge: 1 });

      // Nothing but the school's own row is deleted here; everything else has to follow from the
      // database itself.
      await db.prepare("DELETE FROM schulen WHERE id = ?").run(wegId);

      expect(await bestand(db, wegId)).toEqual({});
      expect(await bestand(db, bleibtId)).toEqual(vorher);
      // The device's access went with the school, so its token no longer signs it in.
      const r = await s.anfrage("POST", "/api/sync", { since: 0, changes: [] }, weg.token);
      expect(r.status).toBe(401);
    } finally {
      await db.close();
    }
  });

  it("stores nothing of a request that finds its school gone once it takes the school's lock", async () => {
    const schule = await schuleAnlegen(s, "Fahrschule Verschwindet");
    const db = await s.datenbank();
    try {
      const id = await schuleVon(db, schule.login);
      // the request was let in before the school went
      const z: Zugriff = {
        schuleId: id,
        geraetId: 0,
        zugangId: null,
        support: true,
        rolle: "admin",
        rechte: [],
        mitarbeiterId: "",
        rechteStand: "support",
      };
      await db.prepare("DELETE FROM schulen WHERE id = ?").run(id);

      const lauf = abgleich(db, 100, () => START);
      await expect(lauf(z, 0, [zeile("schueler", "s1", START)])).rejects.toMatchObject({ statusCode: 401 });
      // The lock finds no row for the school and throws before it calls the work handed to it; the
      // flag proves that the work never started.
      let gerufen = false;
      const unterSperre = schulSperre(db);
      await expect(
        unterSperre(id, async () => {
          gerufen = true;
        }),
      ).rejects.toMatchObject({ statusCode: 401 });
      expect(gerufen).toBe(false);
      expect(await bestand(db, id)).toEqual({});
    } finally {
      await db.close();
    }
  });
});

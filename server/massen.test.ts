import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, it } from "vitest";
import { ZEILEN_SPALTEN } from "./abgleich.js";
import { datenbankOeffnen } from "./db.js";
import { testDatenbank } from "./testdatenbank.js";

// On SQLite, or on PostgreSQL when the suite runs there: the bulk statements of the write path.
it("inserts and reads back many rows of awkward texts and nulls, and upserts on conflict", async () => {
  const dataDir = mkdtempSync(join(tmpdir(), "velmora-massen-"));
  const pg = await testDatenbank();
  const db = await datenbankOeffnen({ dataDir, datenbankUrl: pg?.url ?? "" });
  try {
    await db.prepare("INSERT INTO schulen (name, erstellt) VALUES ('Massen', 1)").run();
    const schule = (await db.prepare<[], { id: number }>("SELECT id FROM schulen").get())?.id ?? 0;
    const seltsam = ['a"b', "c,d", "{e}", "NULL", "x\\y", "ü ß", " ", "'; DROP TABLE zeilen; --"];
    const ids = Array.from({ length: 1200 }, (_, i) => `${seltsam[i % seltsam.length]}${i}`);
    const zeilen = (neu: string) =>
      ids.map((id, i) => [
        schule,
        "schueler",
        id,
        JSON.stringify({ id, neu }),
        i,
        0,
        i + 1,
        i % 2 ? null : "{}",
      ]);
    const nachsatz = "ON CONFLICT (schule_id, t, id) DO UPDATE SET data = excluded.data";
    await db.einfuegen("zeilen", ZEILEN_SPALTEN, zeilen("erst"), nachsatz);
    await db.einfuegen("zeilen", ZEILEN_SPALTEN, zeilen("dann"), nachsatz);

    const gesucht = [...ids.slice(0, 700), "fehlt", ...ids.slice(1100)];
    const gefunden = await db.jeWert<{ id: string; data: string; stempel: string | null }>(
      "SELECT id, data, stempel FROM zeilen WHERE schule_id = ? AND t = ?",
      [schule, "schueler"],
      "id",
      gesucht,
    );
    expect(gefunden.map((z) => z.id).sort()).toEqual(gesucht.filter((id) => id !== "fehlt").sort());
    const erste = gefunden.find((z) => z.id === ids[0]);
    expect(erste && JSON.parse(erste.data)).toEqual({ id: ids[0], neu: "dann" });
    expect(gefunden.find((z) => z.id === ids[1])?.stempel).toBeNull();
    const n = await db.prepare<[], { n: number }>("SELECT count(*) AS n FROM zeilen").get();
    expect(Number(n?.n)).toBe(ids.length);
  } finally {
    await db.close();
    await pg?.weg();
    rmSync(dataDir, { recursive: true, force: true });
  }
});

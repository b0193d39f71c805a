/*
 * Checks the database layer's bulk calls against a real database: einfuegen with a conflict
 * clause, jeWert for looking up many keys, and zusammen for several inserts plus a closing
 * statement. Both tests run inside mitDatenbank, which gives them a fresh database holding one
 * school and removes it afterwards. The rows are plain arrays, so their values must stand in the
 * order of the column list.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, it } from "vitest";
import { ZEILEN_SPALTEN } from "./abgleich.js";
import { type Db, datenbankOeffnen, type Spalte } from "./db.js";
import { testDatenbank } from "./testdatenbank.js";

// On SQLite, or on PostgreSQL when the suite runs there: the bulk statements of the write path.
async function mitDatenbank(fn: (db: Db, schule: number) => Promise<void>) {
  const dataDir = mkdtempSync(join(tmpdir(), "velmora-massen-"));
  const pg = await testDatenbank();
  const db = await datenbankOeffnen({ dataDir, datenbankUrl: pg?.url ?? "" });
  try {
    await db.prepare("INSERT INTO schulen (name, erstellt) VALUES ('Massen', 1)").run();
    await fn(db, (await db.prepare<[], { id: number }>("SELECT id FROM schulen").get())?.id ?? 0);
  } finally {
    // Closed before the database and its directory are removed, which also happens when the test
    // fails.
    await db.close();
    await pg?.weg();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

it("inserts and reads back many rows of awkward texts and nulls, and upserts on conflict", () =>
  mitDatenbank(async (db, schule) => {
    // Quotes, commas, braces, backslashes and the bare word NULL carry meaning in PostgreSQL array
    // literals; the rest tries spaces, control characters, SQL text and characters beyond ASCII.
    const seltsam = [
      'a"b',
      "c,d",
      "{e}",
      "NULL",
      "x\\y",
      '\\"',
      "ü ß",
      " ",
      "'; DROP TABLE zeilen; --",
      "zwei\nZeilen\tund\u0001",
      "Auto 🚗",
    ];
    // The appended index keeps the ids distinct although the 11 texts repeat: the first text
    // becomes one id at index 0 and another at index 11.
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

    // 801 keys: 700 from the front, one that no row has, and the last 100. The 800 real ones must
    // come back.
    const gesucht = [...ids.slice(0, 700), "fehlt", ...ids.slice(1100)];
    const gefunden = await db.jeWert<{ id: string; data: string; stempel: string | null }>(
      "SELECT id, data, stempel FROM zeilen WHERE schule_id = ? AND t = ?",
      [schule, "schueler"],
      "id",
      gesucht,
    );
    expect(gefunden.map((z) => z.id).sort()).toEqual(gesucht.filter((id) => id !== "fehlt").sort());
    expect(gefunden.filter((z) => JSON.parse(z.data).id !== z.id)).toEqual([]);
    const erste = gefunden.find((z) => z.id === ids[0]);
    expect(erste && JSON.parse(erste.data)).toEqual({ id: ids[0], neu: "dann" });
    // Index 1 is odd, so its last value was written as null and must come back as null, not as
    // text.
    expect(gefunden.find((z) => z.id === ids[1])?.stempel).toBeNull();
    // Still 1200 after two passes: the second met every key again, replaced the rows and added
    // none.
    const n = await db.prepare<[], { n: number }>("SELECT count(*) AS n FROM zeilen").get();
    expect(Number(n?.n)).toBe(ids.length);
  }));

it("writes several bulk inserts and the statement after them together", () =>
  mitDatenbank(async (db, schule) => {
    const zeile = (id: string, pos: number, data = "{}") => [schule, "notizen", id, data, 5, 0, pos, null];
    await db.einfuegen("zeilen", ZEILEN_SPALTEN, [zeile("alt", 1)]);
    const protokoll: Spalte[] = [
      ["schule_id", "bigint"],
      ["pos", "bigint"],
      ["t", "text"],
      ["id", "text"],
      ["zeit", "bigint"],
    ];
    // The list mixes plain inserts, an empty one that must not disturb the others, an upsert of
    // the row from above and a second table.
    await db.zusammen(
      [
        { tabelle: "zeilen", spalten: ZEILEN_SPALTEN, zeilen: [zeile("n1", 2), zeile("n2", 3)] },
        { tabelle: "zeilen", spalten: ZEILEN_SPALTEN, zeilen: [] },
        {
          tabelle: "zeilen",
          spalten: ZEILEN_SPALTEN,
          zeilen: [zeile("alt", 4, '{"neu":1}')],
          nachsatz: "ON CONFLICT (schule_id, t, id) DO UPDATE SET data = excluded.data, pos = excluded.pos",
        },
        {
          tabelle: "aenderungen",
          spalten: protokoll,
          zeilen: [2, 3, 4].map((pos) => [schule, pos, "notizen", `v${pos}`, 9]),
        },
      ],
      "UPDATE schulen SET log_pos = ? WHERE id = ?",
      [4, schule],
    );
    // The row alt began at pos 1 with empty data; the upsert moved it to 4, so it sorts last.
    expect(await db.prepare("SELECT id, data, pos FROM zeilen ORDER BY pos").all()).toEqual([
      { id: "n1", data: "{}", pos: 2 },
      { id: "n2", data: "{}", pos: 3 },
      { id: "alt", data: '{"neu":1}', pos: 4 },
    ]);
    expect(await db.prepare("SELECT id FROM aenderungen ORDER BY pos").all()).toEqual([
      { id: "v2" },
      { id: "v3" },
      { id: "v4" },
    ]);
    expect(await db.prepare("SELECT log_pos FROM schulen").get()).toEqual({ log_pos: 4 });
  }));

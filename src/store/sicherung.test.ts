/*
 * Checks reading a backup and restoring it into a store. `sicherung` builds the text of a small
 * valid backup, and each refusal case breaks one point of it, so the message shows which check
 * caught it. The restore tests pass a checked backup to `einspielen` and compare memory, disk and
 * change counter, once after success and once after a transaction that fails.
 */
import { describe, expect, it } from "vitest";
import { sicherungPruefen, sicherungZaehlen } from "./sicherung";
import { gespeicherteZeilen, testStore } from "./testhilfen";
import { TABLES } from "./typen";

/** A small school as its backup file would hold it. */
function sicherung(aendern: (d: Record<string, unknown>) => void = () => {}): string {
  const tabellen: Record<string, unknown[]> = {};
  // A backup must name every known table, so even the unused ones need an empty list.
  for (const t of TABLES) tabellen[t] = [];
  tabellen.settings = [{ id: "firma", name: "Fahrschule Süd", eingerichtet: true }];
  tabellen.klassen = [{ id: "k_B", kuerzel: "B", aktiv: true }];
  // One text id and one numeric id, to show later that a restore keeps the type of an id.
  tabellen.schueler = [
    { id: "s1", vorname: "Ida" },
    { id: 2, vorname: "Tom" },
  ];
  const d: Record<string, unknown> = { app: "velmora", erstellt: "2025-03-01T08:30:00.000Z", tabellen };
  // Runs on a fresh object before it becomes text, so a case can change or delete anything without
  // affecting the others.
  aendern(d);
  return JSON.stringify(d);
}

function tabellenVon(d: Record<string, unknown>): Record<string, unknown> {
  const t = d.tabellen;
  if (typeof t !== "object" || t === null) throw new Error("keine Tabellen");
  return t as Record<string, unknown>;
}

describe("sicherungPruefen", () => {
  // Some cases pass an earlier check on purpose. The broken time has the right shape but is no
  // date, and the ids "2" and 2 differ as values but are the same as text, which is how rows are
  // keyed. A table that is an object instead of a list is reported as missing.
  it.each([
    ["no JSON", "kein json", "Die Datei ist kein lesbares JSON (abgeschnitten oder eine andere Datei)."],
    [
      "a cut-off file",
      sicherung().slice(0, 120),
      "Die Datei ist kein lesbares JSON (abgeschnitten oder eine andere Datei).",
    ],
    ["another app", sicherung((d) => (d.app = "andere")), "Die Datei stammt nicht aus Velmora."],
    ["no time", sicherung((d) => delete d.erstellt), "Der Zeitpunkt der Sicherung fehlt oder ist ungültig."],
    [
      "a broken time",
      sicherung((d) => (d.erstellt = "2025-13-45T99:00")),
      "Der Zeitpunkt der Sicherung fehlt oder ist ungültig.",
    ],
    ["a missing table", sicherung((d) => delete tabellenVon(d).termine), "Die Tabelle „Termine“ fehlt."],
    ["an unknown table", sicherung((d) => (tabellenVon(d).kunden = [])), "Unbekannte Tabelle „kunden“."],
    [
      "a row without id",
      sicherung((d) => (tabellenVon(d).notizen = [{ text: "x" }])),
      "Eintrag 1 der Tabelle „Notizen“ hat keine Kennung.",
    ],
    [
      "an id twice (text and number)",
      sicherung((d) => (tabellenVon(d).schueler = [{ id: "2" }, { id: 2 }])),
      "Die Kennung „2“ steht in der Tabelle „Fahrschüler“ doppelt.",
    ],
    ["no firm row", sicherung((d) => (tabellenVon(d).settings = [])), "Die Firmendaten fehlen."],
    [
      "a table that is no list",
      sicherung((d) => (tabellenVon(d).klassen = {})),
      "Die Tabelle „Führerscheinklassen“ fehlt.",
    ],
  ])("refuses %s", (_, text, grund) => {
    expect(() => sicherungPruefen(text)).toThrow(`Keine gültige Velmora-Sicherung: ${grund}`);
  });

  it("counts the rows of a sound backup per table and in all", () => {
    const z = sicherungZaehlen(sicherungPruefen(sicherung()));
    // One settings row, one class and two students; the empty tables add nothing.
    expect(z.alle).toBe(4);
    expect(z.je.schueler).toBe(2);
  });
});

describe("einspielen", () => {
  it("replaces every row in one go, ids kept, nothing dirty; meta keys stay; export gives the same tables", async () => {
    const g = testStore();
    await g.store.open();
    await g.store.setMeta("modus", "lokal");
    g.store.put("schueler", { id: "alt", vorname: "Weg" });
    // The backup's list of notes is empty, so this row must vanish although nothing replaces it.
    g.store.put("notizen", { id: "n1", text: "weg" });
    await g.store.flush();
    const vorher = g.store.stand();
    const daten = sicherungPruefen(sicherung());
    await g.store.einspielen(daten);
    expect(g.store.stand()).toBeGreaterThan(vorher);
    expect(g.store.all("schueler").map((s) => s.id)).toEqual(["s1", 2]);
    expect(g.store.all("notizen")).toEqual([]);
    // Asks through a field value, which would still find old rows if the indexes were not dropped
    // with the tables.
    expect(g.store.nach("schueler", "vorname", "Tom")).toHaveLength(1);
    expect(g.store.dirtyCount()).toBe(0);
    expect(g.store.meta.modus).toBe("lokal");
    expect(g.store.exportAll().tabellen).toEqual(daten.tabellen);

    // What lies on disk is what memory shows: a fresh start reads the same.
    const platte = await gespeicherteZeilen(g.idb);
    // The keys are table and id as text, so the numeric id 2 is stored as "schueler|2" while the
    // row itself keeps the number.
    expect([...platte.keys()].sort()).toEqual(["klassen|k_B", "schueler|2", "schueler|s1", "settings|firma"]);
    const neu = testStore({ idb: g.idb });
    await neu.store.open();
    // Compares by id, not by position: a start reads from disk, where "schueler|2" sorts before
    // "schueler|s1", while the backup lists s1 first.
    const nachId = (l: readonly { id: unknown }[]) =>
      [...l].sort((a, b) => String(a.id).localeCompare(String(b.id)));
    for (const t of TABLES)
      expect(nachId(neu.store.exportAll().tabellen[t])).toEqual(nachId(daten.tabellen[t]));
  });

  it("a failing transaction changes neither memory, disk nor the counter", async () => {
    const g = testStore();
    await g.store.open();
    g.store.put("schueler", { id: "bleibt", vorname: "Ida" });
    await g.store.flush();
    const vorher = g.store.stand();
    const daten = sicherungPruefen(sicherung());
    // A value the database cannot store aborts the transaction half-way.
    const kaputt = { ...daten, tabellen: { ...daten.tabellen, notizen: [{ id: "n", f: () => 1 }] } };
    await expect(g.store.einspielen(kaputt)).rejects.toThrow();
    expect(g.store.stand()).toBe(vorher);
    expect(g.store.all("schueler").map((s) => s.id)).toEqual(["bleibt"]);
    // The old rows were deleted in the same transaction, so the abort brings them back as well.
    expect([...(await gespeicherteZeilen(g.idb)).keys()]).toEqual(["schueler|bleibt"]);
  });
});

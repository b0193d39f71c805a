/*
 * Checks that saving an editor merges with the row's current state instead of overwriting it. Each
 * test plays two devices: the store starts with the current row, while the opened and the edited
 * values are passed in separately. The in-memory store logs its writes, so a test can also prove
 * that an unnecessary write did not happen.
 */
import { describe, expect, it } from "vitest";
import type { Daten, Id, NeueDaten, StoreModul, Tabelle } from "../../store/index";
import { aenderungSpeichern, geaenderteFelder } from "./aenderung";

/** A store of one table in memory that counts its writes. */
function speicher(start: Daten[] = []) {
  const zeilen = new Map<string, Daten>(start.map((z) => [String(z.id), z]));
  const schreibt: string[] = [];
  const s: Pick<StoreModul, "get" | "put" | "update"> = {
    get: (_t: Tabelle, id: Id | null | undefined) => zeilen.get(String(id)),
    put: (_t: Tabelle, d: NeueDaten) => {
      schreibt.push("put");
      const z: Daten = { ...d, id: d.id ?? "neu" };
      zeilen.set(String(z.id), z);
      return z;
    },
    update: (_t: Tabelle, id: Id, patch: Record<string, unknown>) => {
      // The field names are sorted so that the log does not depend on the order in which the patch
      // was built.
      schreibt.push(`update ${Object.keys(patch).sort().join(",")}`);
      const alt = zeilen.get(String(id));
      if (!alt) throw new Error("Eintrag nicht gefunden");
      // The id comes last, so a patch cannot move a row to another id.
      const z: Daten = { ...alt, ...patch, id: alt.id };
      zeilen.set(String(id), z);
      return z;
    },
  };
  return { s, zeilen, schreibt };
}

describe("aenderungSpeichern", () => {
  const geoeffnet: Daten = { id: "m1", vorname: "Ida", telefon: "0151", notiz: "", klassen: ["k_B"] };

  it("keeps what another device changed meanwhile and writes only the edited fields", () => {
    // The stored phone number is already "0170", while the editor still holds the "0151" it opened
    // with. That equals the opened value, so it is not written back.
    const { s, zeilen, schreibt } = speicher([{ ...geoeffnet, telefon: "0170", farbe: "#f00" }]);
    const ergebnis = aenderungSpeichern("mitarbeiter", "m1", geoeffnet, { ...geoeffnet, notiz: "Urlaub" }, s);
    expect(schreibt).toEqual(["update notiz"]);
    expect(ergebnis).toEqual({ ...geoeffnet, telefon: "0170", farbe: "#f00", notiz: "Urlaub" });
    expect(zeilen.get("m1")).toEqual(ergebnis);
  });

  it("writes nothing when nothing changed: empty inputs over absent fields and reordered keys are no change", () => {
    const offen: Daten = { id: "k_B", preise: { uebung: 55, pruefung: 150 } };
    const { s, schreibt } = speicher([offen]);
    aenderungSpeichern(
      "klassen",
      "k_B",
      offen,
      { preise: { pruefung: 150, uebung: 55 }, telefon: "", x: null },
      s,
    );
    expect(schreibt).toEqual([]);
  });

  it("lays a changed nested record onto the current one member by member", () => {
    const offen: Daten = { id: "k_B", preise: { uebung: 55, pruefung: 150, nacht: 70 } };
    const { s, zeilen } = speicher([{ id: "k_B", preise: { uebung: 55, pruefung: 180, nacht: 70 } }]);
    // Only `uebung` differs from the opened record (55 to 60). `pruefung` is still 150 as opened,
    // so the 180 stored meanwhile stays.
    aenderungSpeichern("klassen", "k_B", offen, { preise: { uebung: 60, pruefung: 150, nacht: 70 } }, s);
    expect(zeilen.get("k_B")?.preise).toEqual({ uebung: 60, pruefung: 180, nacht: 70 });

    // An editor that shows only some members of a record leaves the others as they are.
    const akte = speicher([{ id: "s1", akte: { dokumente: ["dok_1"], sehtest: false } }]);
    // `akte` counts as changed, but only the members named in the edit are laid on, so `dokumente`
    // survives.
    aenderungSpeichern(
      "schueler",
      "s1",
      { id: "s1", akte: { dokumente: ["dok_1"], sehtest: false } },
      { akte: { sehtest: true } },
      akte.s,
    );
    expect(akte.zeilen.get("s1")?.akte).toEqual({ dokumente: ["dok_1"], sehtest: true });
  });

  it("puts a new row whole, and a row deleted meanwhile again with what was opened and edited", () => {
    const neu = speicher();
    // Without an id nothing is compared, so even the empty `notiz` is stored.
    aenderungSpeichern("mitarbeiter", undefined, undefined, { vorname: "Eva", notiz: "" }, neu.s);
    expect(neu.zeilen.get("neu")).toEqual({ id: "neu", vorname: "Eva", notiz: "" });

    const weg = speicher();
    // No row "m1" exists any more, so `telefon` and `klassen` can only come from the opened
    // values.
    aenderungSpeichern("mitarbeiter", "m1", geoeffnet, { vorname: "Ina", notiz: "neu" }, weg.s);
    expect(weg.schreibt).toEqual(["put"]);
    expect(weg.zeilen.get("m1")).toEqual({ ...geoeffnet, vorname: "Ina", notiz: "neu" });
  });
});

describe("geaenderteFelder", () => {
  // An empty list counts as nothing entered, but false does not, so it is written over an absent
  // flag.
  it.each([
    ["a changed text", { telefon: "1" }, { telefon: "2" }, { telefon: "2" }],
    ["a text cleared", { telefon: "1" }, { telefon: "" }, { telefon: "" }],
    ["false over an absent flag", {}, { aktiv: false }, { aktiv: false }],
    ["a list changed", { klassen: ["k_B"] }, { klassen: ["k_B", "k_A"] }, { klassen: ["k_B", "k_A"] }],
    ["an empty list over none", {}, { klassen: [] }, {}],
    ["the id", { telefon: "1" }, { id: "x", telefon: "1" }, {}],
  ])("%s", (_, offen, bearbeitet, patch) =>
    expect(geaenderteFelder({ id: "m1", ...offen }, bearbeitet)).toEqual(patch),
  );
});

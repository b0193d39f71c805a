/*
 * Runs the data shortcuts over a small in-memory store instead of the real one. `datenVon` needs
 * just `all` and `get`, so `speicher` supplies these two from plain arrays, and the tests compare
 * the ids of the returned rows with the expected order, filter or colour.
 */
import { describe, expect, it } from "vitest";
import type { Daten, Tabelle } from "../../store/index";
import { datenVon } from "./daten";

/**
 * A table left out reads as empty, and ids are compared as strings.
 */
function speicher(tabellen: Partial<Record<Tabelle, Daten[]>>) {
  return {
    all: (t: Tabelle) => tabellen[t] ?? [],
    get: (t: Tabelle, id: unknown) => (tabellen[t] ?? []).find((z) => String(z.id) === String(id)),
  };
}

/**
 * The rows mix split names with a single `name`, an umlaut, an inactive teacher and a colour value
 * that is not a colour.
 */
const mitarbeiter: Daten[] = [
  { id: "m1", vorname: "Zoe", nachname: "Alt", funktion: "Fahrlehrer", farbe: "#34d399" },
  { id: "m2", vorname: "Ärne", nachname: "Berg", funktion: "Sekretariat / Büro" },
  { id: "m3", vorname: "Bert", nachname: "Cole", funktion: "Fahrlehrer", aktiv: false },
  { id: "m4", name: "Anna Dorn", funktion: "Fahrlehrer", farbe: "url(x)" },
];

describe("data shortcuts", () => {
  const d = datenVon(
    speicher({
      mitarbeiter,
      klassen: [{ id: "k_BE", sort: 5 }, { id: "k_A", sort: 0 }, { id: "k_B" }],
      fahrzeuge: [
        { id: "f1", kennzeichen: "WB-Z 1", farbe: "#ff0000" },
        { id: "f2", kennzeichen: "WB-A 9", aktiv: false },
      ],
      leistungen: [
        { id: "l1", name: "Erste-Hilfe-Kurs" },
        { id: "l2", name: "ärztliche Bescheinigung" },
      ],
    }),
  );
  const ids = (zeilen: Daten[]) => zeilen.map((z) => z.id);

  it("sort by display name, sort key or plate in German order", () => {
    // "Ärne" sorts between "Anna" and "Bert" as German order treats Ä like A; by character code it
    // would come after "Zoe".
    expect(ids(d.mitarbeiter())).toEqual(["m4", "m2", "m3", "m1"]);
    // "k_B" has no sort key and counts as 0, tying with "k_A"; the stable sort keeps their stored
    // order.
    expect(ids(d.klassen())).toEqual(["k_A", "k_B", "k_BE"]);
    expect(ids(d.fahrzeuge())).toEqual(["f2", "f1"]);
    expect(ids(d.leistungen())).toEqual(["l2", "l1"]);
  });

  it("filter active ones and teaching ones", () => {
    // A missing `aktiv` counts as active; only an explicit false removes a row.
    expect(ids(d.mitarbeiter(true))).toEqual(["m4", "m2", "m1"]);
    expect(ids(d.lehrende())).toEqual(["m4", "m1"]);
    expect(ids(d.fahrzeuge(true))).toEqual(["f1"]);
  });

  it("return new lists and nothing for unknown rows", () => {
    // The lists are sorted in place, so handing out the store's own array would reorder its rows.
    expect(d.mitarbeiter()).not.toBe(d.mitarbeiter());
    expect(d.firma()).toEqual({});
    expect(d.klasseVon(undefined)).toBeUndefined();
    expect(d.klasseVon("k_B")).toEqual({ id: "k_B" });
  });

  it("colour appointments only with valid colours", () => {
    expect(d.terminFarbe({ art: "fahrstunde", mitarbeiter_id: "m1" })).toBe("#34d399");
    // "url(x)" is refused, so the default colour for employees appears.
    expect(d.terminFarbe({ art: "fahrstunde", mitarbeiter_id: "m4" })).toBe("#7cc4ff");
    // For a vehicle appointment the vehicle's colour wins, although an employee with a valid
    // colour is set too.
    expect(d.terminFarbe({ art: "fahrzeug", fahrzeug_id: "f1", mitarbeiter_id: "m1" })).toBe("#ff0000");
    expect(d.terminFarbe({ art: "fahrzeug", fahrzeug_id: "weg" })).toBe("#9fb4c7");
  });
});

/*
 * These tests fix who may do what: how the rights of an access are read from its record, how the
 * device's stored state decides a single right, and when an appointment may be changed. The three
 * build on each other: the appointment check first asks for the right to all appointments, and the
 * single-right check falls back to the record when no list is stored. Many rows feed in broken or
 * text-encoded values, which must give a defined answer instead of an exception.
 */
import { describe, expect, it } from "vitest";
import {
  darfRecht,
  darfTerminRecht,
  eigenerMitarbeiterVon,
  RECHTE,
  RECHTE_VORLAGE,
  rechteVon,
} from "./rechte.js";

/**
 * Order matters here, because the comparisons with this list are order-sensitive.
 */
const BUERO = ["termine_alle", "auswertung", "schueler", "finanzen", "fahrzeuge", "mitarbeiter", "firma"];

describe("rechteVon", () => {
  // An unreadable list falls back to the role's template, whereas a readable list is final even if
  // filtering shortens it. Duplicates collapse, so "finanzen" given twice appears once. The
  // owner's row also holds the catalogue's key order and the label table's key order together.
  it.each([
    ["nothing", undefined, []],
    ["the owner", { rolle: "admin", rechte: [] }, Object.keys(RECHTE)],
    ["an office access without own list", { rolle: "buero" }, BUERO],
    [
      "its own list, unknown keys dropped",
      { rolle: "buero", rechte: ["finanzen", "alles", "finanzen"] },
      ["finanzen"],
    ],
    [
      "a JSON list as text",
      { rolle: "fahrlehrer", rechte: '["schueler","meldungen"]' },
      ["schueler", "meldungen"],
    ],
    ["an unreadable text falls back to the template", { rolle: "buero", rechte: "[kaputt" }, BUERO],
    ["a JSON object is no list", { rolle: "fahrlehrer", rechte: '{"schueler":true}' }, []],
    ["an unknown role", { rolle: "chef" }, []],
    ["an access record stored as JSON text", '{"rolle":"buero"}', BUERO],
  ])("of %s", (_, user, want) => expect(rechteVon(user)).toEqual(want));

  it("templates: the owner has all ten rights, the instructor none", () => {
    expect(RECHTE_VORLAGE.admin).toHaveLength(10);
    expect(RECHTE_VORLAGE.buero).toEqual(BUERO);
    expect(RECHTE_VORLAGE.fahrlehrer).toEqual([]);
  });
});

describe("darfRecht", () => {
  // Its own right differs from the "finanzen" stored in some rows below, so the result reveals
  // which of the two lists was used.
  const fahrlehrer = { rolle: "fahrlehrer", mitarbeiter_id: "m1", rechte: ["schueler"] };

  // The order of checks is what these rows protect: anything but server mode allows at once, then
  // support, then the owner, and only after that do lists count. An empty stored list is still a
  // list and grants nothing, while null means there is none and the record decides.
  it.each([
    ["local mode allows everything", { modus: "lokal", user: fahrlehrer }, "zugaenge", true],
    ["no mode yet allows everything", {}, "finanzen", true],
    ["no meta keys at all allow everything", null, "finanzen", true],
    ["a support access allows everything", { modus: "server", support: true, rechte: [] }, "zugaenge", true],
    [
      "the owner may everything, whatever the stored list",
      { modus: "server", user: { rolle: "admin" }, rechte: [] },
      "meldungen",
      true,
    ],
    ["an office access takes its template", { modus: "server", user: { rolle: "buero" } }, "firma", true],
    ["… but not the rights outside it", { modus: "server", user: { rolle: "buero" } }, "zugaenge", false],
    [
      "the stored list wins over the access record",
      { modus: "server", user: fahrlehrer, rechte: ["finanzen"] },
      "schueler",
      false,
    ],
    [
      "a stored empty list grants nothing",
      { modus: "server", user: { rolle: "buero" }, rechte: [] },
      "schueler",
      false,
    ],
    [
      "a stored list as JSON text",
      { modus: "server", user: fahrlehrer, rechte: '["finanzen"]' },
      "finanzen",
      true,
    ],
    [
      "the record decides without stored list",
      { modus: "server", user: fahrlehrer, rechte: null },
      "schueler",
      true,
    ],
    ["an unknown right is never granted", { modus: "server", user: { rolle: "buero" } }, "alles", false],
    ["without user nothing", { modus: "server" }, "schueler", false],
  ])("%s", (_, lage, recht, want) => expect(darfRecht(lage, recht)).toBe(want));
});

describe("darfTerminRecht", () => {
  // With the second argument left out there is no stored list, so the rights come from the access
  // record; for an instructor without an own list that means none.
  const server = (user: unknown, rechte?: unknown) => ({ modus: "server", user, rechte });

  // In the row without an own employee both ids read as empty text. They would match if an empty
  // own id weren't refused first, and the access could then change unassigned appointments. The
  // number 7 and the text "7" do match, because both sides are read as text.
  it.each([
    [
      "own appointment",
      server({ rolle: "fahrlehrer", mitarbeiter_id: "m1" }),
      { mitarbeiter_id: "m1" },
      true,
    ],
    [
      "employee id compared as text",
      server({ rolle: "fahrlehrer", mitarbeiter_id: 7 }),
      { mitarbeiter_id: "7" },
      true,
    ],
    [
      "another employee's appointment",
      server({ rolle: "fahrlehrer", mitarbeiter_id: "m1" }),
      { mitarbeiter_id: "m2" },
      false,
    ],
    ["no own employee", server({ rolle: "fahrlehrer" }), { mitarbeiter_id: "" }, false],
    [
      "no own employee, with termine_alle",
      server({ rolle: "fahrlehrer" }, ["termine_alle"]),
      { mitarbeiter_id: "m2" },
      true,
    ],
    ["local mode", { modus: "lokal" }, { mitarbeiter_id: "m2" }, true],
    ["no meta keys at all", undefined, { mitarbeiter_id: "m2" }, true],
    ["a broken row", server({ rolle: "fahrlehrer", mitarbeiter_id: "m1" }), null, false],
  ])("%s", (_, lage, termin, want) => expect(darfTerminRecht(lage, termin)).toBe(want));

  // A missing record gives empty text, the value the appointment check treats as having no
  // employee.
  it("eigenerMitarbeiterVon reads the access's employee as text", () => {
    expect(eigenerMitarbeiterVon({ mitarbeiter_id: "m1" })).toBe("m1");
    expect(eigenerMitarbeiterVon(null)).toBe("");
  });
});

/*
 * Exercises the overlap test, the search for double bookings and the side-by-side layout with
 * small hand-made appointments. The conflict cases build rows through one factory and reduce each
 * result to a short tuple, so that both the reasons and their order are compared. Several cases
 * swap the new and the stored appointment, because the search must find the same clash from either
 * side. The layout cases use plain start and end minutes and need no appointment rows.
 */
import { describe, expect, it } from "vitest";
import type { Termin } from "./typen.js";
import { konflikte, spalten, ueberschneiden } from "./ueberschneidung.js";

/**
 * Rows share one date and last 45 minutes unless `mehr`, spread last, replaces a field; two
 * lessons therefore clash by time when their starts are less than 45 minutes apart.
 */
const stunde = (id: string, beginn: string, mehr: Termin = {}): Termin => ({
  id,
  art: "fahrstunde",
  datum: "2025-03-05",
  beginn,
  dauer: 45,
  status: "geplant",
  ...mehr,
});

/**
 * Reduces a conflict to row id, reason and the vehicle or student id it carries. Employee and
 * trailer conflicts carry neither, hence the empty third entry.
 */
const gruende = (neu: Termin, termine: Termin[]) =>
  konflikte(neu, termine).map((k) => [k.termin.id, k.grund, k.fahrzeug_id ?? k.schueler_id ?? ""]);

describe("ueberschneiden", () => {
  // Both borders are exclusive: a lesson from 08:15 ends at 09:00 and is free, one from 08:16 ends
  // at 09:01 and shares a minute.
  it.each([
    ["09:45", false],
    ["09:30", true],
    ["08:15", false],
    ["08:16", true],
  ])("09:00–09:45 against a lesson from %s: %s", (beginn, want) =>
    expect(ueberschneiden(stunde("a", "09:00"), stunde("b", beginn))).toBe(want),
  );

  it("never on different dates", () => {
    expect(ueberschneiden(stunde("a", "09:00"), stunde("b", "09:00", { datum: "2025-03-06" }))).toBe(false);
  });
});

describe("konflikte", () => {
  it("reports the same instructor, ignores cancelled, own and conflict-free rows, counts carried-out ones", () => {
    const neu = stunde("neu", "09:30", { mitarbeiter_id: "m1" });
    const termine = [
      stunde("neu", "09:30", { mitarbeiter_id: "m1" }),
      stunde("abgesagt", "09:00", { mitarbeiter_id: "m1", status: "abgesagt" }),
      stunde("aufgabe", "09:00", { mitarbeiter_id: "m1", art: "aufgabe" }),
      stunde("danach", "10:15", { mitarbeiter_id: "m1" }),
      stunde("gehalten", "09:00", { mitarbeiter_id: "m1", status: "durchgefuehrt" }),
      stunde("anderer", "09:00", { mitarbeiter_id: "m2" }),
    ];
    // Only "gehalten" (09:00–09:45) remains: the row with the new id is the appointment itself,
    // and "danach" starts exactly when the new one ends, at 10:15.
    expect(gruende(neu, termine)).toEqual([["gehalten", "mitarbeiter", ""]]);
    // A task as the new appointment is exempt as well; the search returns before it looks at any
    // row.
    expect(konflikte({ ...neu, art: "aufgabe" }, termine)).toEqual([]);
  });

  it("lists several reasons of one appointment in the order employee, vehicle, trailer, student", () => {
    const neu = stunde("neu", "09:00", {
      mitarbeiter_id: "m1",
      fahrzeug_id: "f1",
      anhaenger_id: "h1",
      schueler_id: "s1",
    });
    const alt = stunde("alt", "09:00", {
      mitarbeiter_id: "m1",
      fahrzeug_id: "f1",
      anhaenger_id: "h1",
      schueler_id: "s1",
    });
    // One stored row may yield several entries, pushed in the fixed order of the checks in
    // `konflikte`.
    expect(gruende(neu, [alt])).toEqual([
      ["alt", "mitarbeiter", ""],
      ["alt", "fahrzeug", "f1"],
      ["alt", "anhaenger", ""],
      ["alt", "schueler", "s1"],
    ]);
  });

  it("a workshop appointment blocks car and trailer in either direction, never the employee", () => {
    // Lasts 1440 minutes from midnight, so it covers the whole day and meets each lesson on that
    // date.
    const werkstatt: Termin = {
      id: "w",
      art: "fahrzeug",
      datum: "2025-03-05",
      beginn: "00:00",
      dauer: 1440,
      fahrzeug_id: "f1",
      mitarbeiter_id: "m1",
    };
    // A trailer in the workshop stands in `fahrzeug_id`, while the lesson names it in
    // `anhaenger_id`. The search must therefore compare both fields crosswise, and it reports
    // "fahrzeug" even for a trailer.
    const anhaenger: Termin = { ...werkstatt, id: "wa", fahrzeug_id: "h1" };
    const imAuto = stunde("l1", "10:00", { fahrzeug_id: "f1", mitarbeiter_id: "m1" });
    const ziehtAnhaenger = stunde("l2", "10:00", { fahrzeug_id: "f2", anhaenger_id: "h1" });
    expect(gruende(imAuto, [werkstatt])).toEqual([["w", "fahrzeug", "f1"]]);
    expect(gruende(werkstatt, [imAuto])).toEqual([["l1", "fahrzeug", "f1"]]);
    expect(gruende(ziehtAnhaenger, [anhaenger])).toEqual([["wa", "fahrzeug", "h1"]]);
    expect(gruende(anhaenger, [ziehtAnhaenger])).toEqual([["l2", "fahrzeug", "h1"]]);
    // The shared employee m1 alone gives no conflict here, since the vehicles differ.
    expect(gruende(stunde("l3", "10:00", { fahrzeug_id: "f3", mitarbeiter_id: "m1" }), [werkstatt])).toEqual(
      [],
    );
  });

  it("finds a student among the participants of a group appointment, in either direction", () => {
    const theorie: Termin = {
      id: "t",
      art: "theorie",
      datum: "2025-03-05",
      beginn: "09:00",
      dauer: 90,
      teilnehmer: ["s9", "s1"],
    };
    const fahrt = stunde("f", "09:30", { schueler_id: "s1" });
    expect(gruende(theorie, [fahrt])).toEqual([["f", "schueler", "s1"]]);
    expect(gruende(fahrt, [theorie])).toEqual([["t", "schueler", "s1"]]);
  });

  it("survives rows with missing fields", () => {
    // `JSON.parse` returns `any`, which lets null and a number past the type check. The dated row
    // has no ids, and empty ids never match, so it gives no reason whatever its time.
    expect(konflikte(stunde("n", "09:00"), JSON.parse('[{}, null, 7, { "datum": "2025-03-05" }]'))).toEqual(
      [],
    );
  });
});

describe("spalten", () => {
  // Takes hours and converts them to minutes, so 9.5 becomes 570.
  const item = (id: string, von: number, bis: number) => ({ id, start: von * 60, end: bis * 60 });

  it("chains overlapping items into one group and starts a new group after it", () => {
    // Item c starts at 600, when a's lane is free again, but before the group's end at 630, so it
    // joins the group in lane 0. Item d starts at 660, exactly the group's end, and opens a new
    // one.
    const s = spalten([item("a", 9, 10), item("b", 9.5, 10.5), item("c", 10, 11), item("d", 11, 12)]);
    expect({ ...s }).toEqual({
      a: { lane: 0, lanes: 2 },
      b: { lane: 1, lanes: 2 },
      c: { lane: 0, lanes: 2 },
      d: { lane: 0, lanes: 1 },
    });
  });

  it("gives the longer of two items with the same start lane 0", () => {
    // Equal starts are sorted by the later end first, so the input order does not matter.
    const s = spalten([item("kurz", 9, 10), item("lang", 9, 12)]);
    expect(s.lang).toEqual({ lane: 0, lanes: 2 });
    expect(s.kurz).toEqual({ lane: 1, lanes: 2 });
  });

  it("gives an empty map for no items", () => expect(Object.keys(spalten([]))).toEqual([]));
});

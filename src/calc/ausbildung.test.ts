/*
 * Checks the figures drawn from a student's appointments: lesson units, exams, group attendance,
 * missing special drives and the B197 state. Small builders supply a row that counts for student
 * s1, and each test overrides just the fields it is about. The ids mark rows so that selection and
 * order can be compared. Several lists are out of time order, so these tests also fail when
 * sorting is lost.
 */
import { describe, expect, it } from "vitest";
import { ausbildungsstand, gruppenBesuch, pruefungsstand, sonderfahrtenErfuellt } from "./ausbildung.js";
import { b197Stand } from "./b197.js";
import type { Termin } from "./typen.js";

/**
 * Content and protocol id are filled, so a default lesson adds to neither of the open counters; a
 * test has to blank them to be counted there.
 */
const fahrt = (mehr: Termin): Termin => ({
  art: "fahrstunde",
  schueler_id: "s1",
  status: "durchgefuehrt",
  datum: "2025-03-05",
  beginn: "09:00",
  einheiten: 1,
  inhalt: "Kreisverkehr",
  protokoll_id: "p",
  ...mehr,
});

describe("ausbildungsstand", () => {
  it("counts units of done lessons per kind and the lessons left to document or sign", () => {
    // The total is 2 + 1 + 2 + 5 = 10. An empty kind counts as "uebung", empty units as 1 and the
    // text "2" as 2. The last four rows add nothing: planned, cancelled, not a lesson, another
    // student.
    const termine = [
      fahrt({ stundenart: "nacht", einheiten: 2, inhalt: " ", protokoll_id: "" }),
      fahrt({ stundenart: "", einheiten: "" }),
      fahrt({ stundenart: "rangieren", einheiten: "2" }),
      fahrt({ stundenart: "gesamt", einheiten: 5 }),
      fahrt({ status: "geplant" }),
      fahrt({ status: "abgesagt" }),
      fahrt({ art: "testfahrt" }),
      fahrt({ schueler_id: "s2" }),
    ];
    const s = ausbildungsstand("s1", termine);
    // The row of kind "gesamt" adds its 5 units to the total once. Were it also treated as a
    // counter of that name, the total would come to 15. The two open counters come from the first
    // row, whose content is only a space.
    expect(s).toMatchObject({
      nacht: 2,
      uebung: 1,
      rangieren: 2,
      gesamt: 10,
      offen_doku: 1,
      offen_unterschrift: 1,
    });
  });

  it("with a class counts only lessons of that class", () => {
    const termine = [fahrt({ klasse_id: "k_B" }), fahrt({ klasse_id: "k_BE" }), fahrt({})];
    // The lesson without a class drops out as soon as a class is asked for; null in the next line
    // switches the filter off, so all 3 count.
    expect(ausbildungsstand("s1", termine, "k_B").gesamt).toBe(1);
    expect(ausbildungsstand("s1", termine, null).gesamt).toBe(3);
  });

  it("adds units taken over, rounded, with negative and unreadable values as 0", () => {
    const s = ausbildungsstand("s1", [], null, {
      uebung: 10,
      nacht: "2",
      ueberland: 2.6,
      autobahn: -1,
      schaltung: 4,
    });
    // 10 + 2 + 3 + 0 = 15. The 4 for "schaltung" are ignored, because only practice lessons and
    // the special drives can be taken over.
    expect(s).toMatchObject({
      uebung: 10,
      nacht: 2,
      ueberland: 3,
      autobahn: 0,
      schaltung: 0,
      gesamt: 15,
      uebernommen: 15,
    });
    expect(ausbildungsstand("s1", [], null, { uebung: "viel" }).gesamt).toBe(0);
  });
});

describe("pruefungsstand", () => {
  // No status is set, which is enough here: pruefungsstand leaves out cancelled exams and does not
  // ask for a done one.
  const pruefung = (datum: string, ergebnis: string, mehr: Termin = {}): Termin => ({
    art: "pruefung",
    schueler_id: "s1",
    datum,
    beginn: "10:00",
    ergebnis,
    ...mehr,
  });

  it("counts attempts in time order; the last passed exam wins", () => {
    const termine = [
      pruefung("2025-03-20", "bestanden", { id: "drei" }),
      pruefung("2025-02-01", "nicht_bestanden"),
      pruefung("2025-03-01", "nicht_bestanden"),
      pruefung("2025-01-01", "bestanden", { art: "theoriepruefung", id: "theo" }),
    ];
    const s = pruefungsstand("s1", termine);
    // Two failures and the pass make 3 attempts. The theory exam in January is kept on its own
    // side and does not raise the count.
    expect(s.praxis).toMatchObject({ versuche: 3, nicht_bestanden: 2, geplant: null });
    expect(s.praxis.bestanden?.id).toBe("drei");
    expect(s.praxis.liste.map((t) => t.datum)).toEqual(["2025-02-01", "2025-03-01", "2025-03-20"]);
    expect(s.theorie.bestanden?.id).toBe("theo");
  });

  it("plans the earliest exam without result and ignores cancelled ones", () => {
    // The cancelled exam has the earliest date, so it would be taken as the planned one if it were
    // not filtered out first.
    const termine = [
      pruefung("2025-04-10", "", { id: "spaet" }),
      pruefung("2025-04-01", "", { id: "frueh" }),
      pruefung("2025-03-01", "", { id: "abgesagt", status: "abgesagt" }),
    ];
    const s = pruefungsstand("s1", termine);
    expect(s.praxis.geplant?.id).toBe("frueh");
    // Planned exams are part of the list as well, though they are not attempts.
    expect(s.praxis.liste).toHaveLength(2);
  });
});

describe("gruppenBesuch", () => {
  const theorie = (mehr: Termin): Termin => ({
    art: "theorie",
    status: "durchgefuehrt",
    teilnehmer: ["s1", "s2"],
    datum: "2025-03-05",
    beginn: "18:00",
    ...mehr,
  });

  it("counts participants as present unless an attendance list leaves them out", () => {
    // The row without an attendance list comes first here but is a day later than "anwesend", so
    // the expected order shows the sorting by time.
    const termine = [
      theorie({ id: "ohne-liste", datum: "2025-03-06" }),
      theorie({ id: "anwesend", anwesend: ["s1"] }),
      theorie({ id: "gefehlt", anwesend: ["s2"] }),
      theorie({ id: "geplant", status: "geplant" }),
      theorie({ id: "erstehilfe", art: "erstehilfe" }),
    ];
    expect(gruppenBesuch("s1", termine, "theorie").map((t) => t.id)).toEqual(["anwesend", "ohne-liste"]);
  });
});

describe("sonderfahrtenErfuellt", () => {
  it("lists the missing units per special drive in catalogue order", () => {
    // The minimum "4" is stored as text and still read as a number: 4 - 2 = 2 missing. Night has
    // no figure in the second argument and counts as 0, so all 3 are missing. Ueberland is reached
    // and appears only in `pflichten`.
    const klasse = { pflicht: { ueberland: 5, autobahn: "4", nacht: 3 } };
    expect(sonderfahrtenErfuellt(klasse, { ueberland: 5, autobahn: 2 })).toEqual({
      pflichten: 3,
      offen: [
        { art: "autobahn", fehlt: 2 },
        { art: "nacht", fehlt: 3 },
      ],
    });
  });

  it("has no minimums without class or pflicht", () => {
    expect(sonderfahrtenErfuellt(null, { nacht: 0 })).toEqual({ pflichten: 0, offen: [] });
    expect(sonderfahrtenErfuellt({}, null)).toEqual({ pflichten: 0, offen: [] });
  });
});

describe("b197Stand", () => {
  const schalt = (einheiten: number, mehr: Termin = {}) =>
    fahrt({ stundenart: "schaltung", einheiten, ...mehr });
  // The default of 15 minutes is exactly the shortest duration that counts, so 14 is the first
  // value to fall short.
  const test = (datum: string, mehr: Termin): Termin => ({
    art: "testfahrt",
    schueler_id: "s1",
    datum,
    beginn: "10:00",
    dauer: 15,
    status: "durchgefuehrt",
    ...mehr,
  });
  const fahrzeuge: Record<string, { getriebe: string }> = {
    auto: { getriebe: "Automatik" },
    hand: { getriebe: "Schaltgetriebe" },
  };
  // Gives undefined for an id that is not in the table, which the lesson with "weg" relies on.
  const fahrzeugVon = (id: string) => fahrzeuge[id];

  // The target is 10 units: 4 + 4 + 2 leaves none, 4 + 4 + 1 leaves one.
  it.each([
    [[4, 4, 2], 0],
    [[4, 4, 1], 1],
  ])("units %j leave %i missing", (einheiten, fehlen) => {
    const s = b197Stand(
      "s1",
      einheiten.map((n) => schalt(n)),
      fahrzeugVon,
    );
    expect(s.fehlen).toBe(fehlen);
  });

  it("does not count lessons on automatic vehicles, planned lessons or other students", () => {
    const s = b197Stand(
      "s1",
      [
        schalt(4, { fahrzeug_id: "auto" }),
        schalt(2, { fahrzeug_id: "hand" }),
        schalt(2, { fahrzeug_id: "weg" }),
        schalt(2, { status: "geplant" }),
        schalt(2, { schueler_id: "s2" }),
      ],
      fahrzeugVon,
    );
    // The 4 units on the automatic are left out. The manual car and the unknown vehicle give 2 + 2
    // = 4, so 6 are missing: a vehicle that cannot be found does not cost the student the lesson.
    expect(s).toMatchObject({ einheiten: 4, automatik: 1, fehlen: 6 });
    // `stunden` keeps the lesson on the automatic, while `gezaehlt` below holds just those whose
    // units count.
    expect(s.stunden).toHaveLength(3);
    expect(s.gezaehlt.map((t) => t.fahrzeug_id)).toEqual(["hand", "weg"]);
    // Without a vehicle lookup the gearbox is unknown, so the same lesson counts in full.
    expect(b197Stand("s1", [schalt(4, { fahrzeug_id: "auto" })]).einheiten).toBe(4);
  });

  it("takes the last passed manual test drive of at least 15 minutes", () => {
    const termine = [
      test("2025-03-01", { id: "frueh", ergebnis: "bestanden" }),
      test("2025-03-05", { id: "spaet", ergebnis: "bestanden" }),
      test("2025-03-06", { id: "kurz", ergebnis: "bestanden", dauer: 14 }),
      test("2025-03-07", { id: "automatik", ergebnis: "bestanden", fahrzeug_id: "auto" }),
      test("2025-03-08", { id: "abgesagt", ergebnis: "", status: "abgesagt" }),
    ];
    const s = b197Stand("s1", [...termine, ...[5, 5].map((n) => schalt(n))], fahrzeugVon);
    expect(s.testfahrt?.id).toBe("spaet");
    // The short drive and the one on an automatic are still listed although neither can be the
    // valid test drive; the cancelled one is gone.
    expect(s.fahrten.map((t) => t.id)).toEqual(["frueh", "spaet", "kurz", "automatik"]);
    // Two lessons of 5 units reach the 10 required, and the drive of 5 March supplies the passed
    // test.
    expect(s.erfuellt).toBe(true);
  });

  it("after a failed test drive has none and plans the next one", () => {
    // The planned drive comes first in the list but has the later date; having no result yet, it
    // is reported as `geplant` and does not hide the failure.
    const s = b197Stand("s1", [
      test("2025-03-10", { id: "geplant", status: "geplant" }),
      test("2025-03-01", { id: "durchgefallen", ergebnis: "nicht_bestanden" }),
    ]);
    expect(s.testfahrt).toBeNull();
    expect(s.geplant?.id).toBe("geplant");
    expect(s.erfuellt).toBe(false);
  });
});

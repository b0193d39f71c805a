/*
 * Runs the slot finder over small hand-made calendars and compares the proposed start times.
 * Nearly all cases start from one base query on a Monday and change only the field under test, so
 * a differing result points to that field. The table covers a single day: who blocks a slot, the
 * buffer, the grid and closing time. The two tests after it cover the move to later days.
 */
import { describe, expect, it } from "vitest";
import { freieTermine, type Suche } from "./freizeit";
import type { Termin } from "./typen";

// 2026-03-02 is a Monday
const MO = "2026-03-02";
/**
 * `mehr` is spread last, so a case can replace any default. `tage`, `raster` and `arbeitszeit`
 * stay unset here, which leaves Monday to Saturday, a 15-minute grid and 08:00 to 18:00 from
 * `freieTermine`.
 */
const suche = (mehr: Partial<Suche> = {}): Suche => ({
  schueler_id: "s1",
  mitarbeiter_id: "m1",
  fahrzeug_id: "f1",
  dauer: 90,
  ab: { datum: MO, minute: 8 * 60 },
  puffer: 15,
  anzahl: 3,
  ...mehr,
});
const lesson = (mehr: Termin): Termin => ({ art: "fahrstunde", datum: MO, status: "geplant", ...mehr });

describe("freieTermine", () => {
  // Columns: title, appointments, query changes, expected starts. In the second case 09:00 to
  // 09:45 plus 15 minutes each side blocks 08:45 to 10:00; a 90-minute lesson at 08:00 would end
  // at 09:30, so the first start is 10:00.
  it.each<[string, Termin[], Partial<Suche>, string[]]>([
    [
      "an empty day: from the start of the working hours, one lesson after the other",
      [],
      {},
      ["08:00", "09:30", "11:00"],
    ],
    [
      "the instructor's lesson with the buffer around it",
      [lesson({ beginn: "09:00", dauer: 45, mitarbeiter_id: "m1" })],
      {},
      ["10:00", "11:30", "13:00"],
    ],
    [
      "the vehicle's appointment with another instructor",
      [lesson({ beginn: "08:00", dauer: 90, mitarbeiter_id: "m2", fahrzeug_id: "f1" })],
      {},
      ["09:45", "11:15", "12:45"],
    ],
    [
      "the student's own appointment, without a buffer",
      [lesson({ beginn: "08:00", dauer: 60, schueler_id: "s1", mitarbeiter_id: "m9" })],
      {},
      ["09:00", "10:30", "12:00"],
    ],
    [
      "the student as participant of a theory lesson",
      [{ art: "theorie", datum: MO, beginn: "08:00", dauer: 90, teilnehmer: ["s1"] }],
      {},
      ["09:30", "11:00", "12:30"],
    ],
    [
      "cancelled appointments and office tasks are in nobody's way",
      [
        lesson({ beginn: "08:00", dauer: 90, mitarbeiter_id: "m1", status: "abgesagt" }),
        { art: "aufgabe", datum: MO, beginn: "08:00", dauer: 600, mitarbeiter_id: "m1" },
      ],
      {},
      ["08:00", "09:30", "11:00"],
    ],
    [
      "other people's appointments",
      [lesson({ beginn: "08:00", dauer: 600, mitarbeiter_id: "m2", schueler_id: "s2", fahrzeug_id: "f2" })],
      {},
      ["08:00", "09:30", "11:00"],
    ],
    [
      "the appointment being moved is not in its own way",
      [lesson({ id: "t1", beginn: "08:00", dauer: 90, mitarbeiter_id: "m1" })],
      { ohne: "t1" },
      ["08:00", "09:30", "11:00"],
    ],
    [
      "the earliest start on the grid",
      [],
      { ab: { datum: MO, minute: 10 * 60 + 7 } },
      ["10:15", "11:45", "13:15"],
    ],
    [
      "the end of the working hours",
      [],
      { ab: { datum: MO, minute: 15 * 60 }, arbeitszeit: { von: 480, bis: 1080 } },
      ["15:00", "16:30"],
    ],
  ])("%s", (_fall, termine, mehr, beginne) => {
    // The search runs on into later days until `anzahl` is reached. In the closing-time case 18:00
    // no longer fits on Monday, so the third proposal falls on Tuesday and has to be filtered out.
    const v = freieTermine(termine, suche(mehr)).filter((x) => x.datum === MO);
    expect(v.map((x) => x.beginn)).toEqual(beginne);
  });

  it("skips a whole-day workshop appointment of the vehicle and the days off, and stops at the horizon", () => {
    const werkstatt: Termin = {
      art: "fahrzeug",
      datum: MO,
      beginn: "06:00",
      dauer: 900,
      ganztag: true,
      fahrzeug_id: "f1",
    };
    // Weekdays count from 0 = Monday, so this list means Tuesday to Friday.
    const v = freieTermine([werkstatt], suche({ anzahl: 1, tage: [1, 2, 3, 4] }));
    expect(v).toEqual([{ datum: "2026-03-03", beginn: "08:00" }]);
    // An empty `tage` is kept as given and not replaced by the default, so all 30 days are passed
    // over.
    expect(freieTermine([], suche({ tage: [], horizont: 30 }))).toEqual([]);
  });

  it("a fully booked day moves the proposals to the next working day", () => {
    const voll = lesson({ beginn: "07:00", dauer: 720, mitarbeiter_id: "m1" });
    const samstag = { datum: "2026-03-07", minute: 8 * 60 };
    // With the buffer, Saturday is blocked from 06:45 to 19:15, past closing time. Sunday is not a
    // default working day, so Monday the 9th comes next.
    const v = freieTermine([{ ...voll, datum: "2026-03-07" }], suche({ ab: samstag, anzahl: 2, dauer: 45 }));
    expect(v).toEqual([
      { datum: "2026-03-09", beginn: "08:00" },
      { datum: "2026-03-09", beginn: "08:45" },
    ]);
  });
});

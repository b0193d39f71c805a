/*
 * Checks the vehicle rules from the bottom up: first the warning levels and tyre dates, then
 * mileage, consumption and the next maintenance, and finally the sorted hint list built from them.
 * Today's date is passed in as text, so the results do not depend on the day the tests run.
 * Several rows give numbers as text or leave fields out, because the functions must cope with
 * loosely typed records. The last groups cover open workshop appointments and how long a passed
 * inspection holds.
 */
import { describe, expect, it } from "vitest";
import { addDays } from "./datum.js";
import {
  dotDatum,
  fahrzeugHinweise,
  fahrzeugTermineOffen,
  kmStand,
  kmStufe,
  naechsteWartung,
  pruefungGueltigBis,
  reifenAlterJahre,
  reifenStand,
  stufe,
  verbrauch,
} from "./fahrzeuge.js";
import type { Fahrzeug, FahrzeugEreignis } from "./typen.js";

const HEUTE = "2025-03-05";

describe("levels", () => {
  // The limits belong to the milder side: 0 days left is still "bald" and not overdue, and 30 is
  // the last day that warns.
  it.each([
    [-1, "ueberfaellig"],
    [0, "bald"],
    [30, "bald"],
    [31, "ok"],
  ])("stufe(%i) is %s", (tage, want) => expect(stufe(tage)).toBe(want));

  it.each([
    [-1, "ueberfaellig"],
    [0, "bald"],
    [1000, "bald"],
    [1001, "ok"],
  ])("kmStufe(%i) is %s", (km, want) => expect(kmStufe(km)).toBe(want));
});

describe("DOT codes and tyres", () => {
  // "2321" is week 23 of 2021: 22 * 7 = 154 days after 1 January gives 4 June. Weeks 0 and 54 are
  // refused, and text before the last four digits is ignored.
  it.each([
    ["2321", "2021-06-04"],
    ["5321", "2021-12-31"],
    ["0124", "2024-01-01"],
    ["DOT XY 2321  ", "2021-06-04"],
    ["5421", undefined],
    ["0021", undefined],
    ["21", undefined],
    ["", undefined],
  ])("dotDatum(%j) is %s", (dot, want) => expect(dotDatum(dot)).toBe(want));

  // Code 0125 means January 2025, later than the date asked about, so the negative age is raised
  // to 0.
  it("age is never below 0", () => {
    expect(reifenAlterJahre("0125", "2024-06-01")).toBe(0);
    expect(reifenAlterJahre("kaputt", HEUTE)).toBeUndefined();
  });

  // DOT 0120 stands for 2020-01-01, the day counted from here. Rounding up keeps the age from
  // falling just short of a limit: 5.5 years is 2008.875 days, and 2008 days would still be "ok".
  const alterTage = (jahre: number) => addDays("2020-01-01", Math.ceil(jahre * 365.25));
  // The third set has neither DOT nor kind and is dropped; the fourth has a kind but no age, so it
  // stays in the list as "ok".
  const fahrzeug: Fahrzeug = {
    id: "f1",
    reifen: [
      { satz: "montiert", art: "Sommer", dot: "0120" },
      { satz: "eingelagert", art: "Winter", dot: "0120" },
      { satz: "eingelagert", art: "", dot: "" },
      { satz: "montiert", art: "Ganzjahr", dot: "" },
    ],
  };

  it.each([
    [5.4, "ok"],
    [5.5, "bald"],
    [6.0, "ueberfaellig"],
  ])("a tyre of %d years is %s with maximum 6", (jahre, want) => {
    const stand = reifenStand(fahrzeug, alterTage(jahre));
    expect(stand.map((r) => r.stufe)).toEqual([want, want, "ok"]);
  });

  it("tyre hints name kind, storage, whole years and the advice", () => {
    const bald = fahrzeugHinweise(fahrzeug, [], alterTage(5.5), {}).map((h) => [h.text, h.sortTage]);
    expect(bald).toEqual([
      ["Sommerreifen 5 Jahre alt – bald 6 Jahre", 60],
      ["Winterreifen (eingelagert) 5 Jahre alt – bald 6 Jahre", 60],
    ]);
    // A maximum of 0 is no usable limit and falls back to 6 years.
    const alt = fahrzeugHinweise(fahrzeug, [], alterTage(6), { reifenMaxJahre: 0 }).map((h) => h.text);
    expect(alt[0]).toBe("Sommerreifen 6 Jahre alt – Austausch empfohlen");
    // With the maximum given as "5" the warning starts at 4.5 years; the text shows whole years,
    // so 4.6 reads as 4.
    expect(fahrzeugHinweise(fahrzeug, [], alterTage(4.6), { reifenMaxJahre: "5" })[0]?.text).toBe(
      "Sommerreifen 4 Jahre alt – bald 5 Jahre",
    );
  });
});

describe("mileage and maintenance", () => {
  // The refuellings are deliberately out of mileage order, and the planned event carries a mileage
  // that would win if it were counted.
  const ereignisse: FahrzeugEreignis[] = [
    { fahrzeug_id: "f1", art: "tanken", status: "erledigt", km: "10500", liter: 35 },
    { fahrzeug_id: "f1", art: "wartung", status: "geplant", km: 99999 },
    { fahrzeug_id: "f2", art: "tanken", status: "erledigt", km: 50000 },
    { fahrzeug_id: "f1", art: "tanken", status: "erledigt", km: 10000, liter: 40 },
  ];

  it("kmStand takes the highest mileage of vehicle and events that took place", () => {
    expect(kmStand({ id: "f1", km_stand: 9000 }, ereignisse)).toBe(10500);
    expect(kmStand({ id: "f1", km_stand: "20000" }, ereignisse)).toBe(20000);
  });

  it("verbrauch leaves out the first refuelling's litres", () => {
    // Sorted by mileage, the refuelling at 10000 km comes first and its 40 litres drop out,
    // leaving 35 litres over 500 km, or 7 per 100 km.
    expect(verbrauch("f1", ereignisse)).toBe(7);
    expect(verbrauch("f1", ereignisse.slice(0, 1))).toBeUndefined();
    expect(verbrauch("f2", ereignisse)).toBeUndefined();
  });

  // In the third case the latest completed maintenance beats both the older one and the first
  // registration: 2024-08-31 plus 6 months is cut to 2025-02-28, and 40000 + 20000 km gives 60000.
  // Without an earlier maintenance the mileage counts from 0.
  it.each<[string, Fahrzeug, FahrzeugEreignis[], { datum?: string; km?: number } | undefined]>([
    [
      "months from first registration",
      { id: "f1", wartung_monate: 12, erstzulassung: "2024-01-31" },
      [],
      { datum: "2025-01-31" },
    ],
    ["km only, no maintenance yet", { id: "f1", wartung_km: 30000 }, [], { km: 30000 }],
    [
      "from the latest maintenance that took place",
      { id: "f1", wartung_monate: "6", wartung_km: 20000, erstzulassung: "2020-01-01" },
      [
        { fahrzeug_id: "f1", art: "wartung", status: "erledigt", datum: "2024-08-31", km: 40000 },
        { fahrzeug_id: "f1", art: "wartung", status: "erledigt", datum: "2023-08-31", km: 20000 },
        { fahrzeug_id: "f1", art: "wartung", status: "geplant", datum: "2025-01-01", km: 60000 },
      ],
      { datum: "2025-02-28", km: 60000 },
    ],
    ["no interval", { id: "f1", erstzulassung: "2024-01-31" }, [], undefined],
  ])("naechsteWartung: %s", (_, fz, ev, want) => {
    const w = naechsteWartung(fz, ev);
    if (want === undefined) expect(w).toBeUndefined();
    else expect(w).toMatchObject({ datum: want.datum, km: want.km });
  });
});

describe("fahrzeugHinweise", () => {
  it("HU at the month's end, also in a leap year; SP only for types that need it", () => {
    const hu = (hu_bis: string) => fahrzeugHinweise({ id: "f", hu_bis }, [], HEUTE)[0]?.datum;
    expect(hu("2027-02")).toBe("2027-02-28");
    expect(hu("2028-02")).toBe("2028-02-29");
    expect(hu("2025-03-20")).toBe("2025-03-20");
    // A vehicle without a type counts as "Pkw", so its SP date yields no hint.
    expect(fahrzeugHinweise({ id: "f", sp_bis: "2025-04" }, [], HEUTE)).toEqual([]);
    expect(fahrzeugHinweise({ id: "f", typ: "Lkw", sp_bis: "2025-04" }, [], HEUTE)[0]).toMatchObject({
      text: "Sicherheitsprüfung (SP)",
      datum: "2025-04-30",
      tage: 56,
      stufe: "ok",
    });
  });

  // Each row mixes a calm and an urgent side. The repair is 90 days off but has 500 km left, so it
  // is "bald"; the tyre change has 5000 km left but was due yesterday, so it is overdue. The event
  // with neither value sorts last.
  it("combines date and mileage levels of planned events, the worse one wins", () => {
    const fz: Fahrzeug = { id: "f", km_stand: 10000 };
    const h = fahrzeugHinweise(
      fz,
      [
        {
          fahrzeug_id: "f",
          art: "reparatur",
          status: "geplant",
          datum: addDays(HEUTE, 90),
          faellig_km: 10500,
        },
        { fahrzeug_id: "f", art: "reifen", status: "geplant", datum: addDays(HEUTE, -1), faellig_km: 15000 },
        { fahrzeug_id: "f", art: "unbekannt", status: "geplant", beschreibung: "" },
      ],
      HEUTE,
    );
    expect(h.map((x) => [x.text, x.tage, x.restKm, x.stufe])).toEqual([
      ["Reifenwechsel", -1, 5000, "ueberfaellig"],
      ["Reparatur", 90, 500, "bald"],
      ["Termin", "", "", "ok"],
    ]);
  });

  // The interval counts from first registration, so it fell due on 2025-01-31. Once a maintenance
  // is planned, showing both would announce the same work twice.
  it("a maintenance planned by hand suppresses the interval item", () => {
    const fz: Fahrzeug = { id: "f", wartung_monate: 12, erstzulassung: "2024-01-31" };
    const intervall = fahrzeugHinweise(fz, [], HEUTE);
    expect(intervall).toMatchObject([
      {
        text: "Wartung / Inspektion (Intervall)",
        datum: "2025-01-31",
        stufe: "ueberfaellig",
        intervall: true,
      },
    ]);
    const vonHand = fahrzeugHinweise(
      fz,
      [{ fahrzeug_id: "f", art: "wartung", status: "geplant", datum: "2025-06-01" }],
      HEUTE,
    );
    expect(vonHand.map((x) => x.text)).toEqual(["Wartung / Inspektion"]);
  });

  // With no past maintenance the first one is due at 30000 km, 500 above the current mileage. No
  // date can be derived, so date and days stay empty.
  it("an interval by km only reports the due mileage", () => {
    const h = fahrzeugHinweise({ id: "f", wartung_km: 30000, km_stand: 29500 }, [], HEUTE);
    expect(h).toMatchObject([{ datum: "", tage: "", restKm: 500, faelligKm: 30000, stufe: "bald" }]);
  });

  // JSON.parse returns any, which lets the malformed values past the type checker. The unreadable
  // HU date still gives a hint, with no day count and level "ok".
  it("survives a vehicle row with junk", () => {
    expect(
      fahrzeugHinweise(
        JSON.parse('{"id":"f","hu_bis":"bald","reifen":"keine","km_stand":"x"}'),
        JSON.parse("[null]"),
        HEUTE,
      ),
    ).toMatchObject([{ stufe: "ok", tage: "" }]);
  });
});

describe("workshop appointments to confirm", () => {
  it("asks from the day after, in time order", () => {
    const termine = [
      { id: "heute", art: "fahrzeug", status: "geplant", datum: HEUTE, beginn: "08:00" },
      { id: "spaet", art: "fahrzeug", status: "geplant", datum: "2025-03-04", beginn: "14:00" },
      { id: "frueh", art: "fahrzeug", status: "geplant", datum: "2025-03-04", beginn: "08:00" },
      { id: "erledigt", art: "fahrzeug", status: "durchgefuehrt", datum: "2025-03-01" },
      { id: "stunde", art: "fahrstunde", status: "geplant", datum: "2025-03-01" },
    ];
    // Today's appointment is not asked about yet, as the date must lie strictly before today; the
    // other two left out are already done or not a vehicle appointment.
    expect(fahrzeugTermineOffen(termine, HEUTE).map((t) => t.id)).toEqual(["frueh", "spaet"]);
  });
});

describe("pruefungGueltigBis", () => {
  // A trailer of exactly 3500 kg still gets 24 months and one without a weight counts as 0 kg,
  // while "sp" gives 12 whatever the vehicle. Counting starts from the first of the month, so the
  // day plays no part.
  it.each<[Fahrzeug | null, string, string]>([
    [{ typ: "Pkw" }, "pruefung", "2027-03"],
    [null, "pruefung", "2027-03"],
    [{ typ: "Motorrad" }, "pruefung", "2027-03"],
    [{ typ: "Anhänger", zul_gesamtgewicht: 3500 }, "pruefung", "2027-03"],
    [{ typ: "Anhänger", zul_gesamtgewicht: "3501" }, "pruefung", "2026-03"],
    [{ typ: "Anhänger" }, "pruefung", "2027-03"],
    [{ typ: "Lkw" }, "pruefung", "2026-03"],
    [{ typ: "Pkw" }, "sp", "2026-03"],
    [{ typ: "Anhänger", zul_gesamtgewicht: 750 }, "sp", "2026-03"],
  ])("%j, %s on 2025-03-31 → %s", (fz, art, want) =>
    expect(pruefungGueltigBis(fz, art, "2025-03-31")).toBe(want),
  );
});

/*
 * Checks how an appointment gets its price, whom that price burdens and how payments, charges and
 * appointments add up to a student's account. The cases pass literal records to the functions of
 * konto.js, so no state is carried from one test to the next. Pricing and burden rules are tested
 * on single appointments; the account tests build on the same burden rules and check order, texts
 * and running balance together.
 */
import { describe, expect, it } from "vitest";
import { belastet, belastetTeilnehmer, konto, mussNachzahlen, preisTermin } from "./konto.js";
import type { Termin } from "./typen.js";

/**
 * Two kinds are priced 0 with different outcomes: schaltung falls back to uebung, while
 * unterweisung stays free. There is no nacht field, so that kind also falls back to uebung.
 */
const klasseB = {
  preise: {
    uebung: 55,
    ueberland: 60,
    schaltung: 0,
    unterweisung: 0,
    testfahrt: 80,
    pruefung: 150,
    pruefung_theorie: "25",
  },
};

describe("preisTermin", () => {
  // A lesson costs price times units, with units rounded and raised to at least 1: the text "3"
  // gives 55 × 3 = 165, and "viele" gives 55 × 1.
  it.each<[string, Termin, number]>([
    ["overland lesson of 2 units", { art: "fahrstunde", stundenart: "ueberland", einheiten: 2 }, 120],
    [
      "gear-shift lesson priced 0 takes the practice price",
      { art: "fahrstunde", stundenart: "schaltung", einheiten: 2 },
      110,
    ],
    ["instruction priced 0 stays 0", { art: "fahrstunde", stundenart: "unterweisung", einheiten: 1 }, 0],
    [
      "kind without price field takes the practice price",
      { art: "fahrstunde", stundenart: "nacht", einheiten: 1 },
      55,
    ],
    ["empty kind is a practice drive", { art: "fahrstunde", einheiten: "3" }, 165],
    ["0 units count as 1", { art: "fahrstunde", einheiten: 0 }, 55],
    ["unreadable units count as 1", { art: "fahrstunde", einheiten: "viele" }, 55],
    ["test drive", { art: "testfahrt" }, 80],
    ["practical exam", { art: "pruefung" }, 150],
    ["theory exam with price as text", { art: "theoriepruefung" }, 25],
    ["blocker", { art: "sonstiges" }, 0],
    ["unknown kind", { art: "urlaub" }, 0],
  ])("%s", (_, termin, want) => expect(preisTermin(termin, klasseB, null)).toBe(want));

  it("takes services for trainings and group kinds, and 0 without class or service", () => {
    expect(preisTermin({ art: "theorie" }, klasseB, { preis: 25 })).toBe(25);
    expect(preisTermin({ art: "schulung" }, null, { preis: "19.9" })).toBe(19.9);
    expect(preisTermin({ art: "fahrstunde" }, null, null)).toBe(0);
    expect(preisTermin({ art: "theorie" }, klasseB, undefined)).toBe(0);
  });
});

describe("burden rules", () => {
  // A missing status counts as not cancelled. The fee flag matters for cancelled appointments
  // only, and never replaces a student or a price above 0.
  it.each<[string, Termin, boolean]>([
    ["planned with price", { schueler_id: "s1", preis: 55, status: "geplant" }, true],
    ["without student", { preis: 55 }, false],
    ["price 0", { schueler_id: "s1", preis: 0 }, false],
    ["cancelled without fee", { schueler_id: "s1", preis: 55, status: "abgesagt" }, false],
    ["cancelled with fee", { schueler_id: "s1", preis: 55, status: "abgesagt", kostenpflichtig: true }, true],
  ])("belastet: %s", (_, t, want) => expect(belastet(t)).toBe(want));

  it("a cancelled group appointment costs no participant anything, even with fee", () => {
    const t: Termin = { art: "theorie", teilnehmer: ["s1", "s2"], preis: 25 };
    expect(belastetTeilnehmer(t, "s1")).toBe(true);
    expect(belastetTeilnehmer(t, "s3")).toBe(false);
    expect(belastetTeilnehmer({ ...t, status: "abgesagt", kostenpflichtig: true }, "s1")).toBe(false);
    // The list still names s1, but a fahrstunde is no group kind, so its participants are read as
    // none.
    expect(belastetTeilnehmer({ ...t, art: "fahrstunde" }, "s1")).toBe(false);
  });
});

describe("konto", () => {
  it("puts a day's payments first, a 00:00 lesson after them, then charges (00:01) and later appointments", () => {
    // The s2 row must not show up at all, whereas the unreadable amount of s1 stays as an entry of
    // 0.
    const zahlungen = [
      { schueler_id: "s1", datum: "2025-03-05", betrag: 0.1, zahlart: "bar" },
      { schueler_id: "s1", datum: "2025-03-05", betrag: "0.20", zahlart: "paypal" },
      { schueler_id: "s2", datum: "2025-03-05", betrag: 500 },
      { schueler_id: "s1", datum: "2025-03-06", betrag: "unlesbar" },
    ];
    const posten = [{ schueler_id: "s1", datum: "2025-03-05", text: "", betrag: 0.05 }];
    // The stored price is the whole amount: the lesson of 2 units is charged 0.10, not 0.20. The
    // last appointment is cancelled without fee and must leave no entry.
    const termine: Termin[] = [
      {
        schueler_id: "s1",
        art: "fahrstunde",
        stundenart: "nacht",
        einheiten: 2,
        preis: 0.1,
        datum: "2025-03-05",
        beginn: "00:00",
      },
      { art: "theorie", titel: "", teilnehmer: ["s1"], preis: 0.02, datum: "2025-03-05", beginn: "18:00" },
      {
        schueler_id: "s1",
        art: "pruefung",
        preis: 1,
        datum: "2025-03-04",
        beginn: "09:00",
        status: "abgesagt",
        kostenpflichtig: true,
        absage_grund: "zu spät abgesagt, krank",
      },
      {
        schueler_id: "s1",
        art: "fahrstunde",
        preis: 55,
        datum: "2025-03-04",
        beginn: "10:00",
        status: "abgesagt",
      },
    ];
    const k = konto("s1", zahlungen, termine, posten);
    // Date plus time sorts as text, so the exam of 4 March leads. Both payments and the lesson
    // share 5 March, 00:00; the tie keeps the order of collection, payments before appointments.
    expect(k.eintraege.map((e) => [e.typ, e.text, e.betrag, e.saldo])).toEqual([
      ["termin", "Prüfung Praxis – kostenpflichtig abgesagt (zu spät abgesagt, krank)", -1, -1],
      ["zahlung", "Einzahlung (bar)", 0.1, -0.9],
      ["zahlung", "Einzahlung (paypal)", 0.2, -0.7],
      ["termin", "Nacht (2 × 45 min)", -0.1, -0.8],
      ["posten", "Posten", -0.05, -0.85],
      ["termin", "Theorieunterricht", -0.02, -0.87],
      ["zahlung", "Einzahlung (Zahlung)", 0, -0.87],
    ]);
    // The burden is derived as paid in minus balance: 0.30 + 0.87 = 1.17, which equals 1 + 0.10 +
    // 0.05 + 0.02.
    expect(k).toMatchObject({ eingezahlt: 0.3, saldo: -0.87, belastet: 1.17 });
  });

  it("running balance of 0.10 and 0.20 is exactly 0.30", () => {
    const k = konto(
      "s1",
      [
        { schueler_id: "s1", datum: "2025-01-01", betrag: 0.1 },
        { schueler_id: "s1", datum: "2025-01-02", betrag: 0.2 },
      ],
      [],
      [],
    );
    // Plain floating-point addition gives 0.30000000000000004; rounding after each step keeps that
    // out of the balance.
    expect(k.eintraege.map((e) => e.saldo)).toEqual([0.1, 0.3]);
    expect(k.saldo).toBe(0.3);
  });

  it("is empty without rows and ignores junk in the lists", () => {
    expect(konto("s1", [], [], [])).toEqual({ eingezahlt: 0, belastet: 0, saldo: 0, eintraege: [] });
    const junk = JSON.parse('[null, 3, "x"]');
    expect(konto("s1", junk, junk, junk).eintraege).toEqual([]);
  });

  it("charges every participant of a group appointment", () => {
    const t: Termin = {
      art: "theorie",
      teilnehmer: ["a", "b", "c"],
      preis: 25,
      datum: "2025-03-05",
      beginn: "18:00",
    };
    // The price is per head, not shared out: three participants owe 25 each.
    for (const id of ["a", "b", "c"]) expect(konto(id, [], [t], []).saldo).toBe(-25);
  });
});

describe("mussNachzahlen", () => {
  // The comparison is strict, so a balance equal to the threshold passes. The text row proves a
  // numeric comparison: as strings, "50" would not be below "100".
  it.each([
    [99.99, 100, true],
    [100, 100, false],
    [-5, undefined, true],
    ["50", "100", true],
  ])("balance %s against %s is %s", (saldo, schwelle, want) =>
    expect(mussNachzahlen(saldo, schwelle)).toBe(want),
  );
});

/*
 * Checks the refusal of bookings and the matching and conversion of offers on small literal
 * values.
 */
import { describe, expect, it } from "vitest";
import { angebotPasst, angebotTermin, buchungVerweigert } from "./angebote";
import { euro } from "./geld";

describe("buchungVerweigert", () => {
  it.each([
    ["enough left", { saldo: 200, restwert: 100 }, 100, undefined],
    [
      "below the minimum after it",
      { saldo: 150, restwert: 100 },
      55,
      `danach ${euro(95)}, mindestens ${euro(100)}`,
    ],
    ["a minimum of 0 lets the balance reach 0", { saldo: 55, restwert: 0 }, 55, undefined],
    [
      "instalments paid: the balance does not count",
      { saldo: -300, restwert: 100, rueckstand: 0 },
      55,
      undefined,
    ],
    ["an instalment overdue", { saldo: 500, restwert: 100, rueckstand: 80 }, 55, `${euro(80)} offen`],
  ])("%s", (_fall, stand, preis, text) => {
    const r = buchungVerweigert(stand, preis);
    // Undefined means the booking is allowed. A refusal is matched by a fragment, so the wording
    // around it may change: 150 − 55 leaves 95, below the minimum of 100.
    if (text === undefined) expect(r).toBeUndefined();
    else expect(r).toContain(text);
  });
});

describe("angebotPasst and angebotTermin", () => {
  // The main class k_B and the further class k_BE both count when an offer names classes; k_A is
  // neither.
  const schueler = { id: "s1", klasse_id: "k_B", klassen: ["k_BE"], fahrlehrer_id: "m1" };
  it.each([
    ["a free offer without limits", {}, true],
    ["a further class of the student", { klassen: ["k_BE"] }, true],
    ["another class", { klassen: ["k_A"] }, false],
    ["taken", { status: "gebucht" }, false],
    ["named students without this one", { schueler: ["s2"] }, false],
  ])("%s: %s", (_fall, a, passt) =>
    expect(angebotPasst({ mitarbeiter_id: "m1", ...a }, schueler)).toBe(passt),
  );

  it("gives the lesson of the offered units for the class the offer names, priced by that class", () => {
    const t = angebotTermin(
      {
        id: "a1",
        datum: "2026-03-10",
        beginn: "10:00",
        einheiten: 3,
        stundenart: "nacht",
        klassen: ["k_BE"],
        mitarbeiter_id: "m1",
      },
      schueler,
      { id: "k_BE", preise: { nacht: 70 } },
    );
    // 3 units of 45 minutes give 135, and 3 × 70 gives 210. The class is the one passed as third
    // argument, k_BE, not the student's main class k_B.
    expect(t).toMatchObject({
      klasse_id: "k_BE",
      dauer: 135,
      einheiten: 3,
      preis: 210,
      schueler_id: "s1",
      angebot_id: "a1",
    });
  });
});

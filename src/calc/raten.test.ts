/*
 * These tests cover the two stages of an instalment agreement: building the list of due amounts,
 * and spreading payments over that list as of a given day. The second stage builds the plan itself
 * from the same agreement, so a rule broken in the first also shows up in the balances. Amounts
 * are compared to the cent and dates as YYYY-MM-DD text.
 */
import { describe, expect, it } from "vitest";
import { ratenplan, ratenStand } from "./raten.js";

/**
 * Reduces entries to tuples, so one comparison covers number, due date, amount and text together
 * with their order.
 */
const plan = (v: Parameters<typeof ratenplan>[0]) =>
  ratenplan(v).map((e) => [e.nr, e.faellig, e.betrag, e.text]);

describe("ratenplan", () => {
  // The down payment is entry 0 and reduces what is split: (1000 - 100) / 6 = 150.
  it("puts the down payment on the contract date, then monthly instalments", () => {
    expect(
      plan({
        datum: "2025-03-01",
        gesamt: 1000,
        anzahlung: 100,
        anzahl: 6,
        intervall: "monat",
        erste_faellig: "2025-03-15",
      }),
    ).toEqual([
      [0, "2025-03-01", 100, "Anzahlung"],
      [1, "2025-03-15", 150, "1. Rate"],
      [2, "2025-04-15", 150, "2. Rate"],
      [3, "2025-05-15", 150, "3. Rate"],
      [4, "2025-06-15", 150, "4. Rate"],
      [5, "2025-07-15", 150, "5. Rate"],
      [6, "2025-08-15", 150, "6. Rate"],
    ]);
  });

  // Two instalments of 333.33 make 666.66, so the last is 1000 - 666.66 = 333.34. The count is
  // given as text because stored rows may hold numbers that way.
  it("lets the last instalment take the cents left over", () => {
    expect(
      ratenplan({ gesamt: 1000, anzahl: "3", erste_faellig: "2025-01-01" }).map((e) => e.betrag),
    ).toEqual([333.33, 333.33, 333.34]);
  });

  // The third date is 31 January plus six months, hence 31 July. Stepping on from the capped 30
  // April would give 30 July.
  it("counts quarters from the first due date, so day capping does not accumulate", () => {
    expect(
      ratenplan({ gesamt: 900, anzahl: 3, intervall: "quartal", erste_faellig: "2025-01-31" }).map(
        (e) => e.faellig,
      ),
    ).toEqual(["2025-01-31", "2025-04-30", "2025-07-31"]);
  });

  // The fixed amount is kept because two instalments of 400 make 800, which is below 1000 and
  // leaves 200 for the last.
  it("keeps a fixed amount and ends with the remainder", () => {
    expect(
      ratenplan({ gesamt: 1000, anzahl: 3, betrag: 400, erste_faellig: "2025-01-01" }).map((e) => e.betrag),
    ).toEqual([400, 400, 200]);
  });

  // Two instalments of 600 would already make 1200, more than the total, so the fixed amount is
  // ignored and 1000 is split evenly.
  it("falls back to equal instalments where a fixed amount would leave nothing for the last one", () => {
    expect(
      ratenplan({ gesamt: 1000, anzahl: 3, betrag: 600, erste_faellig: "2025-01-01" }).map((e) => e.betrag),
    ).toEqual([333.33, 333.33, 333.34]);
  });

  it("takes the first due date for a down payment without contract date", () => {
    expect(
      ratenplan({ gesamt: 300, anzahlung: 100, anzahl: 2, erste_faellig: "2025-05-01" })[0]?.faellig,
    ).toBe("2025-05-01");
  });

  // An unreadable count reads as 0, while "1e9" is valid numeric text and is turned down by the
  // upper limit, before any entry is built.
  it.each([
    ["no agreement", null],
    ["no count", { gesamt: 1000, erste_faellig: "2025-01-01" }],
    ["unreadable count", { gesamt: 1000, anzahl: "drei", erste_faellig: "2025-01-01" }],
    ["no first due date", { gesamt: 1000, anzahl: 3 }],
    ["total 0", { gesamt: 0, anzahl: 3, erste_faellig: "2025-01-01" }],
    ["more than 120 instalments", { gesamt: 1000, anzahl: "1e9", erste_faellig: "2025-01-01" }],
  ])("is empty with %s, and the status shows nothing due", (_, v) => {
    expect(ratenplan(v)).toEqual([]);
    // The payment of 50 must not turn the backlog negative, and an empty plan must not count as
    // settled, although a check over every entry of an empty list would be true.
    expect(ratenStand(v, [{ datum: "2025-01-01", betrag: 50 }], "2025-06-01")).toMatchObject({
      rueckstand: 0,
      ueberfaellig: 0,
      naechste: null,
      erledigt: false,
    });
  });
});

describe("ratenStand", () => {
  const vereinbarung = {
    datum: "2025-03-01",
    gesamt: 1000,
    anzahlung: 100,
    anzahl: 6,
    erste_faellig: "2025-03-15",
  };

  // The payment of 28 February predates the contract and is left out, so 200 + 50 = 250 is
  // allocated: 100 to the down payment and 150 to the first instalment. Due by 15 April are 100 +
  // 150 + 150 = 400, which leaves a backlog of 150 with nothing overdue yet.
  it("allocates payments from the contract date on in plan order", () => {
    const s = ratenStand(
      vereinbarung,
      [
        { datum: "2025-02-28", betrag: 500 },
        { datum: "2025-03-01", betrag: "200" },
        { datum: "2025-03-10", betrag: 50 },
      ],
      "2025-04-15",
    );
    expect(s.plan.slice(0, 4).map((e) => [e.bezahlt, e.offen, e.status])).toEqual([
      [100, 0, "bezahlt"],
      [150, 0, "bezahlt"],
      [0, 150, "heute"],
      [0, 150, "offen"],
    ]);
    expect(s).toMatchObject({
      gesamt: 1000,
      gezahlt: 250,
      faelligBisHeute: 400,
      rueckstand: 150,
      ueberfaellig: 0,
    });
    expect(s.naechste?.nr).toBe(2);
  });

  // The 100 cover just the down payment, so the instalment of 15 March is fully open one day
  // later.
  it("an instalment due today becomes overdue the next day", () => {
    const s = ratenStand(vereinbarung, [{ datum: "2025-03-01", betrag: 100 }], "2025-03-16");
    expect(s.plan[1]?.status).toBe("ueberfaellig");
    expect(s).toMatchObject({ ueberfaellig: 1, rueckstand: 150 });
  });

  // Each entry takes at most its own amount from the 5000, and being paid outranks the due date,
  // so future instalments count as paid too.
  it("payments beyond the total leave every entry paid", () => {
    const s = ratenStand(vereinbarung, [{ datum: "2025-03-01", betrag: 5000 }], "2025-03-01");
    expect(s.erledigt).toBe(true);
    expect(s.naechste).toBeNull();
    expect(s.plan.every((e) => e.status === "bezahlt")).toBe(true);
  });
});

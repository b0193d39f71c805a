import { describe, expect, it } from "vitest";
import { betragFeld } from "./betrag";
import { fehlerFeld } from "./formular";

describe("betragFeld", () => {
  it.each([
    ["1.234,50", 1234.5],
    ["2.400", 2400],
    ["12,5", 12.5],
    ["12,345 ", undefined],
    ["55", 55],
    ["0,004", undefined],
    ["19,999 €", undefined],
    ["1234.5", 1234.5],
    [" 80,00 € ", 80],
    ["", 0],
    ["-0", 0],
  ])("%j reads %s", (text, betrag) => {
    if (betrag === undefined) expect(() => betragFeld({ preis: text }, "preis", "Preis")).toThrow(/Preis/);
    else expect(Object.is(betragFeld({ preis: text }, "preis", "Preis"), betrag)).toBe(true);
  });

  it.each([
    ["-5", "„B: Übungsfahrt“ darf nicht negativ sein"],
    ["abc", "Bitte bei „B: Übungsfahrt“ einen Betrag wie 1.234,50 eingeben"],
    ["12,345", "Bitte bei „B: Übungsfahrt“ höchstens zwei Stellen nach dem Komma eingeben"],
  ])("refuses %j naming the field's label and the field", (text, meldung) => {
    const fehler = (() => {
      try {
        betragFeld({ "B|uebung": text }, "B|uebung", "B: Übungsfahrt");
      } catch (f) {
        return f;
      }
    })();
    expect(fehler).toBeInstanceOf(Error);
    expect(fehler instanceof Error && fehler.message).toBe(meldung);
    expect(fehlerFeld(fehler)).toBe("B|uebung");
  });
});

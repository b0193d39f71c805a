/*
 * Drives the conversion between typed euro amounts and numbers in both directions. Typed texts go
 * through `betragFeld`, which must return a number in whole cents or throw an error that names the
 * label and carries the field key; stored values go through `betragText`, whose output is fed back
 * into `betragFeld`.
 */
import { describe, expect, it } from "vitest";
import { betragFeld, betragText } from "./betrag";
import { fehlerFeld } from "./formular";

describe("betragFeld", () => {
  it.each([
    ["1.234,50", 1234.5],
    ["2.400", 2400],
    ["12,5", 12.5],
    ["12,345 ", 12.35],
    ["1.234,567", 1234.57],
    ["55", 55],
    ["0,004", 0],
    ["19,999 €", 20],
    ["1,2,3", undefined],
    ["1234.5", 1234.5],
    [" 80,00 € ", 80],
    ["", 0],
    ["-0", 0],
  ])("%j reads %s", (text, betrag) => {
    // `Object.is` tells 0 from -0, which `===` does not, so the "-0" row fails if the sign
    // survives.
    if (betrag === undefined) expect(() => betragFeld({ preis: text }, "preis", "Preis")).toThrow(/Preis/);
    else expect(Object.is(betragFeld({ preis: text }, "preis", "Preis"), betrag)).toBe(true);
  });

  it.each([
    ["-5", "„B: Übungsfahrt“ darf nicht negativ sein"],
    ["abc", "Bitte bei „B: Übungsfahrt“ einen Betrag wie 1.234,50 eingeben"],
  ])("refuses %j naming the field's label and the field", (text, meldung) => {
    // Returns the caught error so that message and field key are checked on the same one; without
    // a throw it is undefined and the first check fails.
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

  it("takes a negative amount where allowed", () => {
    expect(betragFeld({ restwert: "-50" }, "restwert", "Grenze", { negativ: true })).toBe(-50);
  });
});

describe("betragText", () => {
  it.each([
    [1234.5, "1234,50"],
    [2400, "2400,00"],
    [0, "0,00"],
    ["55.5", "55,50"],
    [undefined, ""],
    ["", ""],
    ["abc", ""],
  ])("%j shows as %j and reads back", (wert, text) => {
    expect(betragText(wert)).toBe(text);
    // Empty texts are left out of the round trip: `betragFeld` reads them as 0, while
    // `Number(undefined)` and `Number("abc")` are NaN.
    if (text) expect(betragFeld({ b: text }, "b", "Betrag")).toBe(Number(wert));
  });
});

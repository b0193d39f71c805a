/*
 * Checks the pure text and colour helpers of the kernel: each case hands in a value and compares
 * the returned string, number or markup text. The cases share no state and need no page, so their
 * order does not matter. Date cases pass a fixed moment built from local parts, which keeps them
 * independent of the machine's time zone.
 */
import { describe, expect, it } from "vitest";
import { farbeOk, farbeVon, hexRgba, terminFarbeAus } from "./farben";
import { chk, heute, jetztMin, kurzname, name, sel, zahl } from "./text";

describe("zahl", () => {
  // "1.234,56" becomes "1.234.56" and "1,2,3" becomes "1.2,3"; both parse to NaN and so give 0.
  // "Infinity" does parse, but fails the finite check.
  it.each([
    ["12,5", 12.5],
    ["1.234,56", 0],
    ["", 0],
    [" 7 ", 7],
    ["1,2,3", 0],
    ["abc", 0],
    ["Infinity", 0],
    [undefined, 0],
    [null, 0],
    [3.25, 3.25],
  ])("%o gives %d", (ein, aus) => expect(zahl(ein)).toBe(aus));
});

describe("names", () => {
  it.each([
    [{ vorname: "Ida", nachname: "Berg" }, "Ida Berg", "Ida B."],
    [{ vorname: "Ida" }, "Ida", "Ida"],
    [{ nachname: "Berg" }, "Berg", "B."],
    [{ name: "Büro Nord" }, "Büro Nord", ""],
    [{ vorname: "", nachname: " ", name: "" }, "–", ""],
    [undefined, "–", ""],
  ])("%o → %s / %s", (person, lang, kurz) => {
    expect(name(person)).toBe(lang);
    expect(kurzname(person)).toBe(kurz);
  });
});

describe("sel and chk", () => {
  it("compare as text and treat absent as empty", () => {
    expect(sel(5, "5").text).toBe(" selected");
    expect(sel(undefined, "").text).toBe(" selected");
    expect(sel("a", "b").text).toBe("");
    expect(chk(true).text).toBe(" checked");
    expect(chk("true").text).toBe("");
  });
});

describe("today and the current minute", () => {
  it("use the local calendar and clock", () => {
    // Months count from 0, so 2 is March; 9 * 60 + 5 gives the 545 below.
    const d = new Date(2025, 2, 7, 9, 5);
    expect(heute(d)).toBe("2025-03-07");
    expect(jetztMin(d)).toBe(545);
  });
});

describe("colours", () => {
  // No input equals the fallback "#000", so getting the input back means it was accepted.
  it.each([
    ["red", false],
    ["#12", false],
    ["#abc", true],
    ["#A1B2C3D4", true],
    ["#123456789", false],
    ["#abc;background:url(x)", false],
    [" #abc", false],
    [123, false],
  ])("farbeOk(%o) accepts: %s", (farbe, ok) => expect(farbeOk(farbe, "#000") === farbe).toBe(ok));

  it("take the employee's or, for workshop blockers, the vehicle's colour", () => {
    expect(farbeVon({ farbe: "expression(alert(1))" })).toBe("#7cc4ff");
    expect(farbeVon(undefined)).toBe("#7cc4ff");
    const m = { farbe: "#ff8a1f" };
    const f = { farbe: "#123456" };
    expect(terminFarbeAus({ art: "fahrstunde" }, m, f)).toBe("#ff8a1f");
    expect(terminFarbeAus({ art: "fahrzeug" }, m, f)).toBe("#123456");
    expect(terminFarbeAus({ art: "fahrzeug" }, m, { farbe: "blau" })).toBe("#9fb4c7");
  });

  // Short digits are doubled: f80 is ff, 88, 00. The eight-digit case drops its own alpha for the
  // one passed in.
  it.each([
    ["#f80", 0.5, "rgba(255,136,0,0.5)"],
    ["#7cc4ff", 0.2, "rgba(124,196,255,0.2)"],
    ["#7cc4ff80", 1, "rgba(124,196,255,1)"],
    ["kaputt", 0.3, "rgba(148,163,184,0.3)"],
  ])("hexRgba(%s, %d) is %s", (farbe, a, aus) => expect(hexRgba(farbe, a)).toBe(aus));
});

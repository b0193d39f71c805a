/*
 * Runs typed input through `sucheVorbereiten` against names prepared by `suchtext`, as the two
 * only work as a pair.
 */
import { describe, expect, it } from "vitest";
import { sucheVorbereiten, suchFalten, suchtext } from "./suche.js";

describe("Suche mit Schreibvarianten", () => {
  // "e" is found only through the plain line, since folding turns "michael" into "michal". Empty
  // input matches every text.
  it.each([
    ["Ozturk", "Ayşe Öztürk"],
    ["oeztuerk", "Ayşe Öztürk"],
    ["Öztürk", "Ayse Oeztuerk"],
    ["Lukasz", "Łukasz Nowak"],
    ["Weiss", "Hanna Weiß"],
    ["weiß", "Hanna Weiss"],
    ["Gross", "Jonas Groß"],
    ["Mueller", "Anna Müller"],
    ["müller", "Anna Mueller"],
    ["e", "Michael Kurz"],
    ["ayse", "Ayşe Öztürk"],
    ["", "wer auch immer"],
  ])("„%s“ findet „%s“", (eingabe, name) => {
    expect(sucheVorbereiten(eingabe)(suchtext(name))).toBe(true);
  });

  it.each([
    ["Meier", "Anna Müller"],
    ["ozt rk", "Ayşe Öztürk"],
  ])("„%s“ findet „%s“ nicht", (eingabe, name) => {
    expect(sucheVorbereiten(eingabe)(suchtext(name))).toBe(false);
  });

  it("schreibt Namen für den Vergleich gleich", () => {
    expect(suchFalten("Oezdemir Anna Lena")).toBe(suchFalten("Özdemir Anna Lena"));
    // Both become "strasse" and then fold to "strase", so upper case and ß make no difference.
    expect(suchFalten("STRAßE")).toBe(suchFalten("strasse"));
  });
});

/*
 * Checks amounts against their full German wording and the upper limit beyond which the function
 * throws.
 */
import { describe, expect, it } from "vitest";
import { betragInWorten } from "./worte";

describe("betragInWorten", () => {
  // The amount is split as whole cents: 1234.56 becomes 123456, hence 1234 euros and 56 cents.
  it.each([
    [0.01, "ein Cent"],
    [0.3, "dreißig Cent"],
    [1, "ein Euro"],
    [21, "einundzwanzig Euro"],
    [101, "einhundertein Euro"],
    [150, "einhundertfünfzig Euro"],
    [1000, "eintausend Euro"],
    [1234.56, "eintausendzweihundertvierunddreißig Euro und sechsundfünfzig Cent"],
    [17.11, "siebzehn Euro und elf Cent"],
    [2012.07, "zweitausendzwölf Euro und sieben Cent"],
    [1_000_000, "eine Million Euro"],
    [2_300_099, "zwei Millionen dreihunderttausendneunundneunzig Euro"],
    [0, "null Euro"],
    // float noise of a sum does not leave a stray cent
    [0.1 + 0.2, "dreißig Cent"],
  ])("%s € → %s", (betrag, worte) => {
    expect(betragInWorten(betrag)).toBe(worte);
  });

  it("refuses an amount no receipt carries", () => {
    // The limit is 100,000,000,000 cents and this is a thousand times that; the string only has to
    // be part of the message.
    expect(() => betragInWorten(1e12)).toThrow("Betrag zu groß");
  });
});

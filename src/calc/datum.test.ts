/*
 * Date, time, age and money helpers are checked against fixed tables, with the weight on inputs
 * where plain arithmetic goes wrong: clock changes, leap days, month ends, half cents and
 * unreadable text. Dates mostly go in and come out as text, so a shift of one day shows directly
 * in the comparison.
 */
import { describe, expect, it } from "vitest";
import {
  addDays,
  alterAm,
  datumDE,
  fromMin,
  isoDate,
  parseDate,
  plusMonate,
  tageZwischen,
  toMin,
  wochenStart,
} from "./datum.js";
import { euro, runde } from "./geld.js";
import { terminEnde } from "./wandzeit.js";

// The suite runs in Europe/Berlin and in America/Sao_Paulo, whose old clock changes fell
// at midnight (2018-11-04 had no 00:00).
describe("calendar days", () => {
  it.each([
    ["2024-02-28", 1, "2024-02-29"],
    ["2024-03-01", -1, "2024-02-29"],
    ["2025-03-29", 1, "2025-03-30"],
    ["2025-03-30", 1, "2025-03-31"],
    ["2025-10-26", 1, "2025-10-27"],
    ["2018-11-03", 1, "2018-11-04"],
    ["2018-11-04", 1, "2018-11-05"],
    ["2024-12-31", 1, "2025-01-01"],
    ["2025-01-01", -366, "2024-01-01"],
  ])("addDays(%s, %i) is %s", (d, n, want) => expect(addDays(d, n)).toBe(want));

  // From 2025-03-30 to 04-01 only 47 hours pass in Berlin, so dividing local milliseconds by 24
  // hours would not give 2. Counting UTC day numbers does.
  it.each([
    ["2025-03-30", "2025-04-01", 2],
    ["2025-03-29", "2025-03-31", 2],
    ["2025-10-25", "2025-10-27", 2],
    ["2018-11-03", "2018-11-05", 2],
    ["2025-03-07", "2025-03-07", 0],
    ["2025-04-01", "2025-03-30", -2],
    ["2024-01-01", "2025-01-01", 366],
  ])("tageZwischen(%s, %s) is %i", (a, b, want) => expect(tageZwischen(a, b)).toBe(want));

  it.each([
    ["2025-03-09", "2025-03-03"],
    ["2025-03-03", "2025-03-03"],
    ["2025-03-05", "2025-03-03"],
    ["2025-03-30", "2025-03-24"],
    ["2018-11-04", "2018-10-29"],
    ["2025-01-01", "2024-12-30"],
  ])("wochenStart(%s) is %s", (d, want) => expect(wochenStart(d)).toBe(want));

  // Months are counted as year times 12 plus month, which carries across years in both directions.
  // January 2024 plus 13 lands in February 2025, where day 31 is cut to 28.
  it.each([
    ["2024-01-31", 1, "2024-02-29"],
    ["2024-01-31", 13, "2025-02-28"],
    ["2024-03-31", -1, "2024-02-29"],
    ["2024-03-31", 0, "2024-03-31"],
    ["2025-01-15", -13, "2023-12-15"],
  ])("plusMonate(%s, %i) is %s", (d, n, want) => expect(plusMonate(d, n)).toBe(want));

  it("parseDate gives local midnight and isoDate reads it back, also on a skipped midnight", () => {
    // In Sao Paulo the value for 2018-11-04 starts at 01:00, so the test compares the calendar
    // date read back and not the hour.
    for (const d of ["2025-03-30", "2025-10-26", "2018-11-04", "2024-02-29"]) {
      const wert = parseDate(d);
      expect(isoDate(wert)).toBe(d);
    }
    expect(parseDate("2025-03-09").getDay()).toBe(0);
    // A conversion through UTC would already give 8 March in Sao Paulo at this hour.
    expect(isoDate(new Date(2025, 2, 7, 23, 59))).toBe("2025-03-07");
  });

  // Each helper has its own empty result: "" for date texts, NaN for a day count and an invalid
  // Date from parseDate. Month 13 matches the digit pattern but fails the range check.
  it("unreadable dates give no date instead of a wrong one", () => {
    expect(addDays("", 1)).toBe("");
    expect(wochenStart("morgen")).toBe("");
    expect(plusMonate("2025-13-01", 1)).toBe("");
    expect(tageZwischen("x", "2025-01-01")).toBeNaN();
    expect(Number.isNaN(parseDate("").getTime())).toBe(true);
  });
});

describe("times and appointments", () => {
  it.each([
    ["08:30", 510],
    ["21:00", 1260],
    ["", 0],
  ])("toMin(%s) is %i", (t, want) => expect(toMin(t)).toBe(want));

  // Minute 1470 is 24 hours and 30 minutes; the hours are not wrapped, so an end past midnight
  // still sorts after its start.
  it.each([
    [510, "08:30"],
    [0, "00:00"],
    [1470, "24:30"],
  ])("fromMin(%i) is %s", (m, want) => expect(fromMin(m)).toBe(want));

  it("terminEnde adds the duration, also given as text, and counts a missing one as 0", () => {
    expect(terminEnde({ beginn: "22:00", dauer: 45 })).toBe(1365);
    expect(terminEnde({ beginn: "08:00", dauer: "135" })).toBe(615);
    expect(terminEnde({ beginn: "08:00" })).toBe(480);
  });

  it.each([
    ["2025-03-07", "07.03.2025"],
    ["", ""],
    [undefined, ""],
  ])("datumDE(%s) is %s", (d, want) => expect(datumDE(d)).toBe(want));
});

describe("alterAm", () => {
  // Someone born on 29 February turns 18 on 1 March in a common year, because on 28 February the
  // day is still smaller than 29.
  it.each([
    ["2007-03-16", "2025-03-15", 17],
    ["2007-03-16", "2025-03-16", 18],
    ["2008-02-29", "2026-02-28", 17],
    ["2008-02-29", "2026-03-01", 18],
    ["", "2025-03-16", undefined],
    ["2007-03-16", "", undefined],
  ])("born %s, on %s: %s", (geburt, datum, alter) => expect(alterAm(geburt, datum)).toBe(alter));
});

describe("money", () => {
  // Object.is tells 0 from -0, so -0.001 has to come out as plain 0. Halves go upwards, which is
  // why -0.125 gives -0.12.
  it.each([
    [0.125, 0.13],
    [-0.125, -0.12],
    [1.005, 1.01],
    [0.1 + 0.2, 0.3],
    [-0.001, 0],
  ])("runde(%d) is %d", (x, want) => expect(Object.is(runde(x), want)).toBe(true));

  it("rounds whole cents the quick way to the same result as through fifteen digits", () => {
    // This is the slow reference: 1.005 * 100 is slightly below 100.5 in floating point, and
    // fifteen digits restore the half before rounding. Adding 0 turns -0 into 0.
    const langsam = (x: number) => Math.round(Number((x * 100).toPrecision(15))) / 100 + 0;
    const werte = [1.005, -1.005, 1e7 - 0.005, 9_999_999.99, 0.1 + 0.7, 112.5, -0.0000001, 4.35, 8.675];
    // Odd steps of the last series fall on negative half cents, such as -0.015, where a shortcut
    // is most likely to differ.
    for (let i = 0; i < 20_000; i++) werte.push((i * 7919) / 1000 - 50, i / 100 + 0.1 + 0.2, -i * 0.015);
    for (const x of werte) expect(Object.is(runde(x), langsam(x))).toBe(true);
  });

  // The blank before the euro sign is a no-break space, so an ordinary one would not match.
  it.each([
    [1234.5, "1.234,50\u00a0€"],
    ["12.5", "12,50\u00a0€"],
    ["keine Zahl", "0,00\u00a0€"],
    [undefined, "0,00\u00a0€"],
    [-0.001, "0,00\u00a0€"],
  ])("euro(%s) is %s", (x, want) => expect(euro(x)).toBe(want));
});

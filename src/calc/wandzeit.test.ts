/*
 * Checks the wall-clock arithmetic of appointments, first with zones passed by name, then with
 * none, so that the zone of the running device decides. Most of the dates sit around the 2027
 * clock changes of 28 March and 31 October, with ordinary days as a control. The first group gives
 * the same results wherever the suite runs; the second suits its expected values to the zone.
 */
import { describe, expect, it } from "vitest";
import { fromMin } from "./datum.js";
import { tagVon, terminEnde, uhrzeitGibtEs, uhrzeitVon, wandEnde } from "./wandzeit.js";

const BERLIN = "Europe/Berlin";

describe("clock changes in the school's zone", () => {
  it.each([
    ["2027-03-28", "01:30", 90, "04:00"],
    ["2027-03-28", "03:00", 90, "04:30"],
    ["2027-10-31", "01:30", 90, "02:00"],
    ["2027-10-31", "02:15", 45, "02:00"],
    ["2027-03-27", "23:30", 90, "01:00"],
    ["2027-05-05", "10:00", 90, "11:30"],
  ])("%s %s plus %i real minutes ends at %s", (datum, beginn, dauer, ende) => {
    // wandEnde counts from midnight of the start day, so an end past midnight exceeds 1440: 23:30
    // plus 90 is 1500, and the remainder 60 reads 01:00.
    expect(fromMin(wandEnde(datum, beginn, dauer, BERLIN) % 1440)).toBe(ende);
  });

  it.each([
    ["2027-03-28", "02:00", false],
    ["2027-03-28", "02:55", false],
    ["2027-03-28", "01:55", true],
    ["2027-03-28", "03:00", true],
    ["2027-10-31", "02:30", true],
    ["2027-03-29", "02:30", true],
  ])("on %s the time %s exists: %s", (datum, beginn, ja) => {
    expect(uhrzeitGibtEs(datum, beginn, BERLIN)).toBe(ja);
  });

  it("a zone without clock changes keeps plain arithmetic", () => {
    expect(wandEnde("2027-03-28", "01:30", 90, "America/Sao_Paulo")).toBe(180);
    expect(uhrzeitGibtEs("2027-03-28", "02:30", "America/Sao_Paulo")).toBe(true);
  });
});

describe("the device's own zone", () => {
  // The suite runs in Europe/Berlin and in America/Sao_Paulo (no clock change since 2019).
  const berlin = -new Date(2027, 2, 28, 12).getTimezoneOffset() === 120;

  it("an appointment keeps its real duration", () => {
    // In Berlin 90 + 90 + 60 skipped minutes give 240 (04:00); without the jump it is 180.
    expect(terminEnde({ datum: "2027-03-28", beginn: "01:30", dauer: 90 })).toBe(berlin ? 240 : 180);
    expect(terminEnde({ beginn: "22:00", dauer: 45 })).toBe(1365);
    expect(uhrzeitGibtEs("2027-03-28", "02:30")).toBe(!berlin);
  });

  it("a timestamp gives the day and time the device's clock showed", () => {
    // Built from local parts: the UTC instant differs per zone, while the expected local day and
    // time stay the same.
    const spaet = new Date(2025, 3, 3, 0, 30).toISOString();
    expect(tagVon(spaet)).toBe("2025-04-03");
    expect(uhrzeitVon(spaet)).toBe("00:30");
    expect(tagVon(new Date(2025, 3, 2, 23, 59).getTime())).toBe("2025-04-02");
    expect(tagVon("2025-04-02")).toBe("2025-04-02");
    expect(tagVon("")).toBe("");
    expect(tagVon("gestern")).toBe("");
    expect(uhrzeitVon("kaputt")).toBe("");
  });
});

/*
 * Checks the day total on one mixed list and on an empty one.
 */
import { describe, expect, it } from "vitest";
import { tagesSumme } from "./tagessumme";

describe("tagesSumme", () => {
  it("adds driving minutes of lessons, test drives and exams and counts the lessons", () => {
    // Minutes are 90 + 45 + 15 + 60 = 210; the unreadable duration adds 0 but still counts as the
    // third lesson, and 135 / 45 gives 3 units.
    expect(
      tagesSumme([
        { art: "fahrstunde", dauer: 90 },
        { art: "fahrstunde", dauer: 45, status: "durchgefuehrt" },
        { art: "testfahrt", dauer: 15 },
        { art: "pruefung", dauer: 60 },
        { art: "theorie", dauer: 90 },
        { art: "fahrstunde", dauer: 45, status: "abgesagt" },
        { art: "fahrstunde", dauer: "kaputt" },
      ]),
    ).toEqual({ fahrMinuten: 210, fahrstunden: 3, einheiten: 3 });
    expect(tagesSumme([])).toEqual({ fahrMinuten: 0, fahrstunden: 0, einheiten: 0 });
  });
});

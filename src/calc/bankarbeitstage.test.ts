/*
 * Tables of calendar dates pin down the bank-day rules that direct debits depend on. The yes-or-no
 * check for a single day comes first, since finding the next working day, the earliest collection
 * day and the notice check all build on it. Dates travel as YYYY-MM-DD text and today is passed in
 * as an argument, so no result depends on the clock of the machine.
 */
import { describe, expect, it } from "vitest";
import {
  einzugsZeitpunkt,
  fruehesterEinzugstag,
  istBankarbeitstag,
  naechsterBankarbeitstag,
} from "./bankarbeitstage";

describe("TARGET2 working days", () => {
  // The 30 February row needs the roll-over check: without it the day would become 2 March 2026, a
  // Monday, and count as open.
  it.each([
    ["2026-03-06", true, "a Friday"],
    ["2026-03-07", false, "a Saturday"],
    ["2026-03-08", false, "a Sunday"],
    ["2027-01-01", false, "1 January"],
    ["2026-04-03", false, "Good Friday 2026"],
    ["2026-04-06", false, "Easter Monday 2026"],
    ["2027-03-26", false, "Good Friday 2027"],
    ["2027-03-29", false, "Easter Monday 2027"],
    ["2026-05-01", false, "1 May"],
    ["2026-12-24", true, "Christmas Eve is a working day"],
    ["2026-12-25", false, "25 December"],
    ["2026-12-28", true, "the Monday after"],
    ["2027-12-26", false, "26 December on a Sunday"],
    ["2026-10-03", false, "German Unity Day 2026 is a Saturday"],
    ["2027-10-04", true, "national holidays are not TARGET2 holidays"],
    ["2026-02-30", false, "no such day"],
  ])("%s → %s (%s)", (tag, ja) => expect(istBankarbeitstag(tag)).toBe(ja));

  it.each([
    ["2026-04-02", "2026-04-07"],
    ["2026-12-23", "2026-12-24"],
    ["2026-12-24", "2026-12-28"],
    ["2026-12-31", "2027-01-04"],
  ])("the bank working day after %s is %s", (tag, naechster) =>
    expect(naechsterBankarbeitstag(tag)).toBe(naechster),
  );

  // Two steps add up here: the file first moves to a working day, then collection takes the one
  // after it. Handed in on Good Friday, 2026-04-03, it counts from Tuesday 04-07 and is collected
  // on 04-08.
  it.each([
    ["2027-01-03", "2027-01-05", "Sunday: the bank has the file on Monday 4 January"],
    ["2027-01-04", "2027-01-05", "Monday"],
    ["2026-12-31", "2027-01-04", "New Year's Eve: 1 January is closed"],
    ["2027-01-01", "2027-01-05", "on the holiday itself"],
    ["2026-04-02", "2026-04-07", "before Easter"],
    ["2026-04-03", "2026-04-08", "on Good Friday: the bank has it on Tuesday"],
    ["2026-03-06", "2026-03-09", "a Friday"],
    ["2026-03-07", "2026-03-10", "a Saturday"],
  ])("a file handed in on %s is collected at the earliest on %s (%s)", (heute, frueh) =>
    expect(fruehesterEinzugstag(heute)).toBe(frueh),
  );
});

describe("einzugsZeitpunkt", () => {
  // Short notice needs both a day other than the announced one and fewer than five days from
  // today. The Sunday row passes although today plus five is 03-04, because 03-01 moves to 03-02,
  // the collection day itself; in the fifth row 03-04 lies before 03-06, so it is too short.
  it.each([
    ["2026-03-02", "2026-03-02", "2026-02-27", false, false, "on the due day"],
    ["2026-03-02", "2026-03-01", "2026-02-27", false, false, "due on a Sunday, collected Monday"],
    ["2026-02-27", "2026-03-02", "2026-02-24", true, true, "before the due day, not announced"],
    ["2026-02-27", "2026-03-02", "2026-02-10", true, false, "before the due day, time to announce"],
    ["2026-03-04", "2026-03-02", "2026-03-01", false, true, "later than announced, too short"],
    ["2026-03-10", "2026-03-02", "2026-03-03", false, false, "later, announced 7 days before"],
  ])("collected %s, due %s, today %s", (tag, faellig, heute, vor, kurz) =>
    expect(einzugsZeitpunkt(tag, faellig, heute)).toEqual({ vorFaelligkeit: vor, zuKurzAngekuendigt: kurz }),
  );
});

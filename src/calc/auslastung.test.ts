/*
 * Checks the workload calculation in three steps: covered minutes plus capped gaps, the comparison
 * with a weekly target, and the level read from the percentage. The appointments come from one
 * helper that puts them on the same day unless a row overrides it.
 */
import { describe, expect, it } from "vitest";
import { auslastung, auslastungStufe, belegteMinuten } from "./auslastung.js";
import type { Termin } from "./typen.js";

const t = (beginn: string, dauer: number, mehr: Termin = {}): Termin => ({
  art: "fahrstunde",
  datum: "2025-03-03",
  beginn,
  dauer,
  ...mehr,
});

describe("belegteMinuten", () => {
  // In the second row the later appointment comes first, so the result depends on sorting by
  // start; its 75-minute gap is capped at the default 15. In the overlap row the second hour adds
  // just 30 minutes, from 09:00 to 09:30.
  it.each<[string, Termin[], number | undefined, { termin: number; puffer: number }]>([
    ["short gap counts", [t("08:00", 45), t("09:00", 45)], 15, { termin: 90, puffer: 15 }],
    [
      "long gap counts only the buffer",
      [t("10:00", 45), t("08:00", 45)],
      undefined,
      { termin: 90, puffer: 15 },
    ],
    ["overlap counted once", [t("08:00", 60), t("08:30", 60)], 15, { termin: 90, puffer: 0 }],
    ["one inside another", [t("08:00", 120), t("08:30", 30)], 15, { termin: 120, puffer: 0 }],
    ["buffer 0", [t("08:00", 45), t("09:00", 45)], 0, { termin: 90, puffer: 0 }],
    ["negative buffer is 0", [t("08:00", 45), t("09:00", 45)], -5, { termin: 90, puffer: 0 }],
    [
      "no gap across days",
      [t("08:00", 45), t("08:50", 45, { datum: "2025-03-04" })],
      15,
      { termin: 90, puffer: 0 },
    ],
    [
      "cancelled, holiday and workshop add nothing; a task counts",
      [
        t("08:00", 45, { status: "abgesagt" }),
        t("09:00", 480, { art: "sonstiges" }),
        t("10:00", 60, { art: "fahrzeug" }),
        t("11:00", 30, { art: "aufgabe" }),
      ],
      15,
      { termin: 30, puffer: 0 },
    ],
  ])("%s", (_, termine, puffer, want) => {
    const b = belegteMinuten(termine, puffer);
    expect(b).toEqual({ ...want, gesamt: want.termin + want.puffer });
  });
});

describe("auslastung", () => {
  it("compares booked minutes with the weekly target", () => {
    // The blank unit field still counts as one unit, hence 2. 105 minutes against a target of 60
    // give 175 percent, and the free time stops at 0 instead of reaching -45.
    const a = auslastung([t("08:00", 45, { einheiten: 1 }), t("09:00", 45, { einheiten: "" })], 1);
    expect(a).toEqual({ termin: 90, puffer: 15, gesamt: 105, soll: 60, einheiten: 2, prozent: 175, frei: 0 });
    expect(auslastungStufe(a.prozent)).toBe("ueber");
  });

  // Without a positive target the percentage is null rather than 0, because 0 would read as
  // "wenig".
  it.each([0, -3, undefined, "viel"])("target %s gives no percentage", (stunden) => {
    const a = auslastung([t("08:00", 45)], stunden);
    expect(a).toMatchObject({ soll: 0, prozent: null, frei: 0 });
    expect(auslastungStufe(a.prozent)).toBe("ohne");
  });

  it.each([
    [0, "wenig"],
    [50, "wenig"],
    [51, "gut"],
    [85, "gut"],
    [86, "voll"],
    [100, "voll"],
    [101, "ueber"],
    [null, "ohne"],
  ])("auslastungStufe(%s) is %s", (p, want) => expect(auslastungStufe(p)).toBe(want));
});

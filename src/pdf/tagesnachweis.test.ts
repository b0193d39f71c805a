/*
 * Builds one two-day record through the real PDF maker, stores it and reads it back with the
 * poppler tools. The checks therefore see what ends up on the pages, not which drawing calls were
 * made. The first day mixes kinds and states of appointments to exercise the sums, the second
 * shows that the sums start afresh.
 */
import { describe, expect, it } from "vitest";
import { type TagesTermin, tagesnachweis } from "./tagesnachweis";
import { ablegen, pdfBilder, pdfInfo, pdfText, testErzeuger } from "./testhilfen";

const termin = (
  beginn: string,
  ende: string,
  dauer: number,
  mehr: Partial<TagesTermin> = {},
): TagesTermin => ({
  beginn,
  ende,
  schueler: "Ayşe Öztürk",
  art: "Fahrstunde (Autobahn)",
  artKey: "fahrstunde",
  klasse: "B",
  fahrzeug: "K-VM 1",
  dauer,
  status: "geplant",
  ...mehr,
});

describe("tagesnachweis", () => {
  it("gives each day a page with its appointments, the sums and both signature lines", async () => {
    const pdf = await tagesnachweis(
      testErzeuger(),
      {
        lehrer: "Ida Berg",
        tage: [
          {
            datum: "2026-03-09",
            termine: [
              termin("08:00", "09:30", 90),
              termin("10:00", "10:15", 15, { art: "Testfahrt B197", artKey: "testfahrt" }),
              termin("11:00", "11:45", 45, { status: "abgesagt", schueler: "<b>Max</b>" }),
              termin("14:00", "15:30", 90, {
                art: "Theorieunterricht",
                artKey: "theorie",
                schueler: "8 Teilnehmer",
              }),
            ],
          },
          { datum: "2026-03-10", termine: [termin("07:30", "08:15", 45)] },
        ],
      },
      { name: "Fahrschule Berg", ort: "Köln" },
    );
    const pfad = await ablegen(pdf, "tagesnachweis.pdf", "/tmp/velmora-pdf-bilder");
    expect(pdfInfo(pfad).Pages).toBe("2");
    const erste = pdfText(pfad, 1);
    expect(erste).toContain("Mo, 09.03.2026");
    // The layout mode of pdftotext pads columns with blanks, so only their order is fixed, not the
    // gaps.
    expect(erste).toMatch(/08:00–09:30\s+Ayşe Öztürk\s+Fahrstunde \(Autobahn\)\s+B\s+K-VM 1\s+90 min/);
    // The cancelled mark wraps onto a second line within its narrow column, and the tags in the
    // name must print literally.
    expect(erste).toMatch(/<b>Max<\/b>\s+Fahrstunde \(Autobahn\)[^\n]*\n\s+\(abgesagt\)/);
    expect(erste).toContain("<b>Max</b>");
    // 90 + 15 = 105: the cancelled 45 minutes and the 90 of theory stay out.
    expect(erste).toContain("Fahrzeit gesamt: 105 Minuten (1:45 Std.)");
    // The test drive adds driving time but is no lesson, so 90 / 45 = 2 units remain.
    expect(erste).toContain("Fahrstunden: 1 (2 × 45 Minuten)");
    expect(erste).toContain("Unterschrift Fahrlehrer/in");
    expect(erste).toContain("Unterschrift Inhaber/in");
    const zweite = pdfText(pfad, 2);
    expect(zweite).toContain("Di, 10.03.2026");
    expect(zweite).toContain("Fahrzeit gesamt: 45 Minuten (0:45 Std.)");
    expect(pdfBilder(pfad, 80)).toHaveLength(2);
  });
});

/*
 * Takes last month's bookings of a seeded school through the export dialog and reads the
 * downloaded files back byte for byte where it matters. One school is registered and filled once,
 * and an office login then runs the whole path at a desktop and a phone width, each time in a
 * context that is closed at the end. The extra CSV export belongs to the desktop pass. An
 * instructor's login comes last and must not be offered the export at all.
 */
import { readFileSync } from "node:fs";
import { expect, test } from "@playwright/test";
import { dialogVon, PAYLOADS, verstanden } from "./finanzen-hilfen";
import { bilderOrdner, eindeutig, passtInBreite, schuelerNavi } from "./hilfen";
import { angemeldet, registrieren, zeilenSenden, zugangAnlegen } from "./start-hilfen";

const BILDER = bilderOrdner("buchungsexport");

/**
 * Built from the tenth and not from today's day, because 31 March minus one month would roll over
 * into March again. In January the month index becomes -1, which Date turns into December of the
 * year before.
 */
function vormonat(): { monat: string; tag: string } {
  const d = new Date();
  const v = new Date(d.getFullYear(), d.getMonth() - 1, 10);
  const monat = `${v.getFullYear()}-${String(v.getMonth() + 1).padStart(2, "0")}`;
  return { monat, tag: `${monat}-10` };
}

test("the office exports last month's bookings for the tax adviser; the student page shows the forecast", async ({
  browser,
  baseURL,
}) => {
  const basis = baseURL ?? "";
  const k = await registrieren(basis, eindeutig("datev"));
  const { monat, tag } = vormonat();
  const boese = PAYLOADS[0] ?? "<img src=x onerror=window.__xss=1>";
  // Two payments, one charge and one completed lesson make four bookings, the count both export
  // formats are checked against. All are dated in the month the dialog offers by default.
  await zeilenSenden(basis, k.token, [
    ["settings", { id: "firma", name: k.firma, eingerichtet: true, restwert: 100 }],
    [
      "klassen",
      {
        id: "k_B",
        kuerzel: "B",
        aktiv: true,
        preise: { uebung: 55 },
        pflicht: { ueberland: 5, autobahn: 4, nacht: 3 },
      },
    ],
    ["schueler", { id: "s1", vorname: "Jörg", nachname: "Müller", klasse_id: "k_B", status: "aktiv" }],
    ["schueler", { id: "s2", vorname: boese, nachname: "Zweiter", klasse_id: "k_B", status: "aktiv" }],
    ["zahlungen", { id: "z1", schueler_id: "s1", datum: tag, betrag: 1234.5, zahlart: "ueberweisung" }],
    ["zahlungen", { id: "z2", schueler_id: "s2", datum: tag, betrag: 20, zahlart: "bar" }],
    ["posten", { id: "p1", schueler_id: "s1", datum: tag, text: "Grundbetrag", betrag: 350 }],
    [
      "termine",
      {
        id: "t1",
        art: "fahrstunde",
        schueler_id: "s1",
        klasse_id: "k_B",
        datum: tag,
        beginn: "10:00",
        dauer: 90,
        einheiten: 2,
        preis: 110,
        status: "durchgefuehrt",
      },
    ],
  ]);
  // The office login holds "finanzen" as well as "schueler"; the instructor below gets "schueler"
  // alone.
  const buero = await zugangAnlegen(basis, k.token, "Olga Office", "buero", ["schueler", "finanzen"]);

  for (const breite of [1280, 390]) {
    const { kontext, seite, fehler } = await angemeldet(browser, buero, breite);
    await schuelerNavi(seite).click();
    await seite.locator("tr[data-aktion=oeffnen]", { hasText: "Müller" }).first().click();
    const prognose = seite.locator(".sd-prognose");
    await expect(prognose).toContainText("noch etwa 28–42 Fahrstunden");
    await expect(prognose).toContainText("Schätzung ohne eigene Erfahrung der Fahrschule");
    await prognose.scrollIntoViewIfNeeded();
    await seite.screenshot({ path: `${BILDER}/prognose-${breite}.png` });
    await schuelerNavi(seite).click();

    await seite.getByRole("button", { name: "Buchungen exportieren" }).click();
    const dialog = dialogVon(seite);
    await expect(dialog.getByLabel("Monat oder Jahr")).toHaveValue(monat);
    // This first attempt has no adviser number, so it must end in a message and leave the dialog
    // open for the entries that follow.
    await dialog.getByRole("button", { name: "Exportieren" }).click();
    await verstanden(seite, "Bitte die Beraternummer angeben (1001 bis 9999999)");
    await dialog.getByLabel("Beraternummer").fill("1234567");
    await dialog.getByLabel("Mandantennummer").fill("4711");
    if (breite === 390) await passtInBreite(seite);
    await seite.screenshot({ path: `${BILDER}/dialog-${breite}.png` });
    // The wait starts before the click and is awaited after it; a download that begins at once
    // would otherwise be missed.
    const laden = seite.waitForEvent("download");
    await dialog.getByRole("button", { name: "Exportieren" }).click();
    const datei = await laden;
    expect(datei.suggestedFilename()).toBe(`EXTF_Buchungsstapel_${monat}.csv`);
    const roh = readFileSync((await datei.path()) ?? "");
    // Node reads "windows-1252" as Latin-1: the en dash stays its byte 0x96
    const text = roh.toString("latin1");
    const linien = text.split("\r\n");
    expect(linien[0]).toMatch(/^"EXTF";700;21;"Buchungsstapel";13;\d{17};;"RE";"";"";1234567;4711;/);
    // Two heading lines, four bookings and the empty string that split leaves after the final line
    // break: seven entries.
    expect(linien).toHaveLength(2 + 4 + 1);
    // 1234.5 becomes 1234,50 with no thousands separator, and the date is day and month without a
    // year: 10 March reads 1003.
    expect(text).toContain(`1234,50;"S";"EUR";;;;1200;1410;;10${monat.slice(5, 7)};"FS-`);
    expect(text).toContain('"Jörg Müller \x96 Grundbetrag"');

    if (breite === 1280) {
      // the settings stay with the school; a CSV of the same month for advisers without DATEV
      await seite.getByRole("button", { name: "Buchungen exportieren" }).click();
      await expect(dialog.getByLabel("Beraternummer")).toHaveValue("1234567");
      await dialog.getByLabel("Format").selectOption("csv");
      const csvLaden = seite.waitForEvent("download");
      await dialog.getByRole("button", { name: "Exportieren" }).click();
      const csv = readFileSync((await (await csvLaden).path()) ?? "", "utf8");
      // Node keeps the byte order mark when decoding UTF-8, so it is the first character of the
      // string.
      expect(csv.startsWith("\uFEFF")).toBe(true);
      expect(csv.split("\r\n")).toHaveLength(1 + 4 + 1);
      expect(csv).toContain(`;"Einzahlung";1234,50;"1200";"1410";`);
    }
    expect(await seite.evaluate(() => (window as { __xss?: unknown }).__xss)).toBeUndefined();
    expect(fehler).toEqual([]);
    await kontext.close();
  }

  const lehrer = await zugangAnlegen(basis, k.token, "Fritz Lehrer", "fahrlehrer", ["schueler"]);
  const { kontext, seite } = await angemeldet(browser, lehrer);
  await schuelerNavi(seite).click();
  // Waiting for a row first proves the list has rendered; on a page still loading, a count of zero
  // buttons would pass without meaning anything.
  await expect(seite.locator("tr[data-aktion=oeffnen]").first()).toBeVisible();
  await expect(seite.getByRole("button", { name: "Buchungen exportieren" })).toHaveCount(0);
  await kontext.close();
});

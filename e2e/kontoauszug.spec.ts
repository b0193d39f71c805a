/*
 * Follows a bank statement from upload to booked payments and on to the instalment contract, as an
 * office user in a real browser. Both tests register a school, send its students by sync and log
 * in with an office account created for the purpose. The first runs wide and checks matching,
 * booking, recognition of a repeated import and the PDF. The second runs at phone width with
 * hostile texts in the file, its name and the agreement. The students' ids and names tie the data
 * to the statement lines, so the two have to be changed together.
 */
import { execFileSync } from "node:child_process";
import { expect, type Page, test } from "@playwright/test";
import { zahlungsreferenz } from "../src/calc/bank";
import { RECHTE_VORLAGE } from "../src/calc/rechte";
import { dialogVon, PAYLOADS, tage, verstanden } from "./finanzen-hilfen";
import { bilderOrdner, eindeutig, fehlerSammeln, passtInBreite } from "./hilfen";
import { anmelden, type Konto, registrieren, zeilenSenden, zugangAnlegen } from "./start-hilfen";

const BILDER = bilderOrdner("finances");

/**
 * Prefers a text from the shared list that acts through an onerror handler; the fallback keeps the
 * tests meaningful if the list has none.
 */
const BOESE = PAYLOADS.find((p) => p.includes("onerror")) ?? "<img src=x onerror=window.__xss=1>";

/**
 * Turns 2025-03-05 into 05.03.2025, the form the statements use.
 */
const de = (datum: string) => datum.split("-").reverse().join(".");

/** A school with an instalment student, two students of one name and a hostile agreement note. */
async function schule(basis: string, k: Konto): Promise<{ login: string; password: string }> {
  // The students are chosen for the matching. s1 pays 900 in 3 instalments, so 300 each, the first
  // due 40 days ago. s2 is found by payment reference. s3 and s4 share a name and differ only in
  // their telephone number, which makes a line for Tim Roth ambiguous. s5 carries the hostile text
  // both as first name and as agreement note.
  const zeilen: [string, Record<string, unknown>][] = [
    [
      "settings",
      {
        id: "firma",
        name: k.firma,
        eingerichtet: true,
        inhaber: "Olga Nord",
        strasse: "Hafenstraße 1",
        plz: "24103",
        ort: "Kiel",
        glaeubiger_id: "DE98ZZZ09999999999",
        iban: "DE02120300000000202051",
        bank: "Förde Bank",
      },
    ],
    ["klassen", { id: "k_B", kuerzel: "B", aktiv: true, sort: 5, preise: { uebung: 55 } }],
    [
      "schueler",
      {
        id: "s1",
        vorname: "Jürgen",
        nachname: "Weiß",
        klasse_id: "k_B",
        geburtsdatum: "2001-04-02",
        strasse: "Ringstraße 5",
        plz: "24103",
        ort: "Kiel",
        zahlweise: {
          art: "raten",
          raten: {
            datum: tage(-45),
            gesamt: 900,
            anzahlung: 0,
            anzahl: 3,
            intervall: "monat",
            erste_faellig: tage(-40),
          },
        },
      },
    ],
    ["schueler", { id: "s2", vorname: "Mia", nachname: "Wolf", klasse_id: "k_B" }],
    ["schueler", { id: "s3", vorname: "Tim", nachname: "Roth", klasse_id: "k_B", telefon: "0431 1" }],
    ["schueler", { id: "s4", vorname: "Tim", nachname: "Roth", klasse_id: "k_B", telefon: "0431 2" }],
    [
      "schueler",
      {
        id: "s5",
        vorname: BOESE,
        nachname: "Böse",
        zahlweise: { art: "sonstiges", notiz: BOESE },
      },
    ],
  ];
  await zeilenSenden(basis, k.token, zeilen);
  // The caller gets the office user's login, so the browser works with that role's rights and not
  // with those of the registering account.
  return zugangAnlegen(basis, k.token, "Petra Büro", "buero", RECHTE_VORLAGE.buero);
}

/** A Sparkasse export in Windows-1252, as the bank delivers it. */
function sparkasse(zeilen: [string, string, string, string][]): Buffer {
  // CSV quoting: a quote inside a field is doubled, so a"b becomes "a""b", and semicolons within
  // the quotes do not split the field.
  const zitiert = (z: string) => `"${z.replaceAll('"', '""')}"`;
  const text = [
    '"Auftragskonto";"Buchungstag";"Valutadatum";"Buchungstext";"Verwendungszweck";"Beguenstigter/Zahlungspflichtiger";"Kontonummer/IBAN";"Betrag";"Waehrung"',
    ...zeilen.map(([tag, zweck, name, betrag]) =>
      ["DE44", tag, tag, "GUTSCHR. UEBERWEISUNG", zweck, name, "DE02", betrag, "EUR"].map(zitiert).join(";"),
    ),
  ].join("\r\n");
  // Writes one byte per character. For letters such as ä, ü and ß this equals Windows-1252, but
  // not for the euro sign, so the rows must do without it.
  return Buffer.from(text, "latin1");
}

/**
 * The navigation names the page differently, so either label is accepted and the first match is
 * clicked. Waiting for the import button makes sure the list is open before the caller goes on.
 */
async function liste(seite: Page): Promise<void> {
  await seite
    .getByRole("button", { name: /Fahrschüler|Schüler/ })
    .first()
    .click();
  await expect(seite.getByRole("button", { name: "Kontoauszug einlesen" })).toBeVisible();
}

/**
 * The file is handed over from memory, so no file of that name has to exist on disk. The title
 * check waits until the preview is there, which lets callers read its lines at once.
 */
async function einlesen(seite: Page, name: string, inhalt: Buffer): Promise<void> {
  await liste(seite);
  await seite.getByRole("button", { name: "Kontoauszug einlesen" }).click();
  await dialogVon(seite)
    .locator('input[type="file"]')
    .setInputFiles({ name, mimeType: "text/csv", buffer: inhalt });
  await expect(dialogVon(seite).locator("#dialog-titel")).toHaveText(`Kontoauszug · ${name}`);
}

test("an office user imports a statement, books it, finds it booked again and produces the contract", async ({
  browser,
  baseURL,
}) => {
  test.setTimeout(120_000);
  const basis = baseURL ?? "";
  const k = await registrieren(basis, eindeutig("ka"));
  const buero = await schule(basis, k);
  // A context of its own sets the window size and accepts downloads. It is not the one Playwright
  // manages for the test, so it is closed at the end.
  const kontext = await browser.newContext({ acceptDownloads: true, viewport: { width: 1280, height: 900 } });
  const seite = await kontext.newPage();
  const fehler = fehlerSammeln(seite);
  await anmelden(seite, buero.login, buero.password);
  await expect(seite.locator(".seitennavi").first()).toBeAttached();

  // One line for each case: found by name, found by reference although the payer is called "Eltern
  // Wolf", ambiguous, and a debit. The debit is left out, hence 3 receipts, and they add up to 300
  // + 1234.50 + 20 = 1554.50.
  const datei = sparkasse([
    [de(tage(-3)), "Rate Führerschein", "Jürgen Weiß", "300,00"],
    [de(tage(-2)), `Ausbildung ${zahlungsreferenz("s2")}`, "Eltern Wolf", "1.234,50"],
    [de(tage(-2)), "Theorie", "Tim Roth", "20,00"],
    [de(tage(-1)), "Miete", "Vermieter", "-800,00"],
  ]);
  await einlesen(seite, "Umsätze März.csv", datei);
  const dialog = dialogVon(seite);
  await expect(dialog).toContainText("3 Eingänge gefunden.");
  const zeilen = dialog.locator(".ka-zeile");
  await expect(zeilen.nth(0)).toContainText("Jürgen Weiß");
  await expect(zeilen.nth(0)).toContainText("Name");
  await expect(zeilen.nth(1)).toContainText("Zahlungsreferenz");
  await expect(zeilen.nth(2)).toContainText("mehrere Schüler passen");
  await expect(zeilen.nth(2).locator('input[type="checkbox"]')).not.toBeChecked();
  // the ambiguous line goes to the first Tim Roth
  // a row's list of all students is filled when it gets the focus
  await zeilen.nth(2).locator("select").click();
  await zeilen.nth(2).locator("select").selectOption("s3");
  // Choosing a student ticks the line. Without the tick the confirmation would offer 2 payments,
  // not 3.
  await expect(zeilen.nth(2).locator('input[type="checkbox"]')).toBeChecked();
  await seite.screenshot({ path: `${BILDER}/kontoauszug-vorschau-1280.png` });
  await dialog.getByRole("button", { name: "Weiter zur Bestätigung" }).click();
  await expect(dialog.locator("#dialog-titel")).toHaveText("Einzahlungen buchen?");
  await expect(dialog).toContainText(
    "3 Einzahlung(en) über zusammen 1.554,50\u00a0€ werden als Überweisung gebucht.",
  );
  await dialog.getByRole("button", { name: "Jetzt 3 buchen" }).click();
  await expect(seite.locator("#toast")).toContainText("3 Einzahlung(en) über 1.554,50\u00a0€ gebucht");

  // Jürgen's page: the payment counts towards his instalments.
  await seite.locator("tr[data-aktion=oeffnen]", { hasText: "Jürgen Weiß" }).click();
  const karte = seite.locator(".zw-karte");
  await expect(karte).toContainText("Bezahlt seit Vertragsbeginn");
  await expect(karte).toContainText("300,00\u00a0€");
  await expect(seite.locator(".sd-konto")).toContainText("Einzahlung (Überweisung)");
  await seite.screenshot({ path: `${BILDER}/zahlweise-karte-1280.png`, fullPage: true });

  // After a reload the same file offers nothing new.
  await seite.reload();
  await expect(seite.locator(".seitennavi").first()).toBeAttached();
  await einlesen(seite, "Umsätze März.csv", datei);
  // The reload drops the page's memory, so the lines can only be recognised from stored payments.
  // The same buffer is used again, which keeps dates, amounts and purposes identical.
  await expect(dialog.locator(".ka-zeile.doppelt")).toHaveCount(3);
  await dialog.getByRole("button", { name: "Weiter zur Bestätigung" }).click();
  // Lines already booked start without a tick, so going on finds nothing to book.
  await verstanden(seite, "Keine Zeile ist angehakt und einem Schüler zugeordnet");
  await dialog.getByRole("button", { name: "Abbrechen" }).click();

  // The contract: with a hostile occupation and an IBAN typed in groups.
  await seite.locator("tr[data-aktion=oeffnen]", { hasText: "Jürgen Weiß" }).click();
  await karte.getByRole("button", { name: "Ratenvertrag erstellen" }).click();
  await expect(dialog.locator("#dialog-titel")).toHaveText("Ratenvertrag · Jürgen Weiß");
  await dialog.getByLabel("Beruf").fill(BOESE);
  // Small letters and spaces are deliberate: the PDF must show capitals in groups of four, and the
  // stored value must have no spaces.
  await dialog.getByLabel("IBAN").fill("de02 1203 0000 0000 2020 51");
  await seite.screenshot({ path: `${BILDER}/ratenvertrag-dialog-1280.png` });
  // The wait begins before the click and is awaited after it; started later, it could miss the
  // download event.
  const download = seite.waitForEvent("download");
  await dialog.getByRole("button", { name: "PDF erstellen" }).click();
  const pdf = await download;
  // The space in the name becomes an underscore, umlauts stay, and the date is that of the
  // agreement, 45 days back, not today.
  expect(pdf.suggestedFilename()).toBe(`Ratenvertrag-Jürgen_Weiß-${tage(-45)}.pdf`);
  const pfad = `${BILDER}/ratenvertrag.pdf`;
  await pdf.saveAs(pfad);
  // Needs the pdftotext program on the machine; if it is missing or fails, this call throws. The
  // final dash sends the text to standard output.
  const text = execFileSync("pdftotext", ["-layout", pfad, "-"], { encoding: "utf8" });
  expect(text).toContain("Ratenzahlung für die Fahrausbildung");
  expect(text).toContain("Jürgen Weiß");
  // \s accepts both a normal and a non-breaking space before the euro sign.
  expect(text).toMatch(/3 Monatsraten zu je 300,00\s€/);
  expect(text).toContain("DE02 1203 0000 0000 2020 51");
  // A long text may wrap in the PDF, so runs of white space are reduced to one space on both sides
  // before comparing.
  expect(text.replace(/\s+/g, " ")).toContain(BOESE.replace(/\s+/g, " "));
  await expect(seite.locator("#toast")).toContainText("Vertrag erstellt");

  // The agreement note through the form shows as typed on the card.
  await karte.getByRole("button", { name: "Ändern" }).click();
  await dialog.getByLabel("Notiz (z. B. Zahlungsziel, Kostenträger)").fill(BOESE);
  await dialog.getByRole("button", { name: "Speichern" }).click();
  await expect(karte.locator(".zw-notiz")).toHaveText(BOESE);
  // the contract data stayed with the agreement
  await karte.getByRole("button", { name: "Ratenvertrag erstellen" }).click();
  // Saving the note must not overwrite the occupation and IBAN entered for the contract earlier.
  await expect(dialog.getByLabel("Beruf")).toHaveValue(BOESE);
  await expect(dialog.getByLabel("IBAN")).toHaveValue("DE02120300000000202051");
  await dialog.getByRole("button", { name: "Abbrechen" }).click();

  expect(await seite.evaluate(() => Reflect.get(window, "__xss"))).toBeUndefined();
  expect(fehler).toEqual([]);
  await kontext.close();
});

test("hostile texts in an imported file, its name and a synchronised agreement show as typed", async ({
  browser,
  baseURL,
}) => {
  test.setTimeout(120_000);
  const basis = baseURL ?? "";
  const k = await registrieren(basis, eindeutig("kax"));
  const buero = await schule(basis, k);
  const kontext = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const seite = await kontext.newPage();
  const fehler = fehlerSammeln(seite);
  await anmelden(seite, buero.login, buero.password);
  // At this width the bottom navigation takes the place of the side navigation the first test
  // waits for.
  await expect(seite.locator(".untennavi").first()).toBeAttached();

  const zitiert = (z: string) => `"${z.replaceAll('"', '""')}"`;
  // Other columns in another order than in the Sparkasse file, and UTF-8 instead of single bytes.
  // The amounts count up from 1,00, so no two lines are alike even if two texts were.
  const csv = [
    "Buchungstag;Betrag;Verwendungszweck;Name",
    ...PAYLOADS.map((p, i) => `05.03.2025;${i + 1},00;${zitiert(p)};${zitiert(p)}`),
  ].join("\r\n");
  await einlesen(seite, `${BOESE}.csv`, Buffer.from(csv, "utf8"));
  const dialog = dialogVon(seite);
  // A text with quotes or semicolons that broke out of its field would change this count.
  await expect(dialog.locator(".ka-zeile")).toHaveCount(PAYLOADS.length);
  const tabelle = dialog.locator(".ka-tabelle");
  // Compared with white space reduced, as the browser also collapses it when showing text.
  for (const p of PAYLOADS) await expect(tabelle).toContainText(p.trim().replace(/\s+/g, " "));
  await seite.screenshot({ path: `${BILDER}/kontoauszug-vorschau-390.png` });
  await passtInBreite(seite);
  // the student of a line is chosen on a phone without scrolling the table sideways
  const zeile = dialog.locator(".ka-zeile").first();
  const wahl = await zeile.locator("select").boundingBox();
  // Left edge plus width is the right edge: a box at 250 that is 120 wide ends at 370 and fits.
  expect((wahl?.x ?? 0) + (wahl?.width ?? 0)).toBeLessThanOrEqual(390);
  // the student with the hostile name can be chosen and is listed in the confirmation
  await zeile.locator("select").focus();
  await zeile.locator("select").selectOption("s5");
  await dialog.getByRole("button", { name: "Weiter zur Bestätigung" }).click();
  await expect(dialog).toContainText(`${BOESE} Böse`);
  await seite.screenshot({ path: `${BILDER}/kontoauszug-bestaetigen-390.png` });
  // The number on the button shows that only the line assigned by hand is ticked; the other
  // payload lines stay out of the booking.
  await dialog.getByRole("button", { name: "Jetzt 1 buchen" }).click();
  await expect(dialog).toBeHidden();

  // The synchronised agreement of that student.
  await seite.locator("tr[data-aktion=oeffnen]", { hasText: "Böse" }).click();
  await expect(seite.locator(".zw-karte .zw-notiz")).toHaveText(BOESE);
  await seite.locator(".zw-karte").getByRole("button", { name: "Ändern" }).click();
  await expect(dialog.locator("#dialog-titel")).toHaveText(`Zahlungsvereinbarung · ${BOESE} Böse`);
  await seite.screenshot({ path: `${BILDER}/zahlweise-dialog-390.png` });
  await dialog.getByRole("button", { name: "Abbrechen" }).click();

  // the state of every instalment is in view on a phone, not behind a sideways scroll
  await seite.locator('.untennavi [data-view="schueler"]').click();
  // An exact match, because names are otherwise matched as substrings and "Alle" could hit a
  // longer label.
  await seite.getByRole("button", { name: "Alle", exact: true }).click();
  await seite.locator("tr[data-aktion=oeffnen]", { hasText: "Jürgen Weiß" }).click();
  const plan = seite.locator(".zw-plan");
  await plan.scrollIntoViewIfNeeded();
  const stand = await plan.locator("tbody tr").first().locator(".chip").boundingBox();
  expect((stand?.x ?? 0) + (stand?.width ?? 0)).toBeLessThanOrEqual(390);
  await seite.screenshot({ path: `${BILDER}/zahlweise-karte-390.png` });

  // Read from the same window that showed the preview, the confirmation and the agreement, as this
  // test never reloads the page after the login.
  expect(await seite.evaluate(() => Reflect.get(window, "__xss"))).toBeUndefined();
  expect(fehler).toEqual([]);
  await kontext.close();
});

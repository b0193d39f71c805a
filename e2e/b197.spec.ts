/*
 * Takes a student from recorded gear lessons to a signed B197 certificate and its PDF, as an
 * office user would. Small builders collect rows, the API sends them, and the page is then driven
 * through the card, the editor and the signing dialog. The first test goes through one unit short
 * of ten, the tenth arriving by synchronisation, both signatures and the printed text. The second
 * repeats the signing with hostile texts as names, plates and transmissions. The PDF checks call
 * pdfinfo, pdftotext and pdftoppm, which have to be installed on the machine.
 */
import { execFileSync } from "node:child_process";
import { expect, type Locator, type Page, test } from "@playwright/test";
import { RECHTE_VORLAGE } from "../src/calc/rechte";
import { bilderOrdner, eindeutig, fehlerSammeln, xssTexte, zeilenSammeln } from "./hilfen";
import {
  abgleichAnstossen,
  aenderungenSenden,
  anmelden,
  api,
  type Konto,
  registrieren,
  zugangAnlegen,
} from "./start-hilfen";

const BILDER = bilderOrdner("b197");

/**
 * Uses the local date parts, because toISOString would give the UTC day, which differs from the
 * local one around midnight.
 */
function iso(d: Date): string {
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
}
/**
 * Turns the stored form into the one shown on the page: 2007-05-01 becomes 01.05.2007.
 */
const de = (datum: string) => datum.split("-").reverse().join(".");

/**
 * The rows both tests need before any student: the settings, marked as set up so that no setup
 * appears, and the classes B and B197. The caller's neu collects them; nothing is sent here.
 */
function grundschule(neu: (t: string, data: Record<string, unknown>) => void) {
  neu("settings", { id: "firma", name: "Fahrschule Berg", ort: "Köln", eingerichtet: true });
  neu("klassen", { id: "k_B", kuerzel: "B", aktiv: true, sort: 5 });
  neu("klassen", { id: "k_B197", kuerzel: "B197", aktiv: true, sort: 6 });
}

/**
 * Adds a completed gear lesson of student s1. The given fields are spread last and so replace the
 * defaults, as lesson d does to swap the manual car for the automatic one. Date, units and
 * duration have no default and must come from the caller.
 */
function schalt(
  neu: (t: string, data: Record<string, unknown>) => void,
  id: string,
  felder: Record<string, unknown>,
) {
  neu("termine", {
    id,
    art: "fahrstunde",
    stundenart: "schaltung",
    beginn: "09:00",
    status: "durchgefuehrt",
    schueler_id: "s1",
    mitarbeiter_id: "m1",
    fahrzeug_id: "f_hand",
    klasse_id: "k_B197",
    inhalt: "Anfahren am Berg",
    ...felder,
  });
}

/** An office access of the school, with the office's rights. */
async function buero(basis: string, k: Konto): Promise<{ login: string; password: string }> {
  return zugangAnlegen(basis, k.token, "Petra Büro", "buero", RECHTE_VORLAGE.buero);
}

/** Draws a stroke like a hand signature across a signature field with the mouse. */
async function unterschreiben(page: Page, feld: Locator): Promise<void> {
  // boundingBox and the mouse both work in coordinates of the visible window, so a field outside
  // it has to be scrolled in before it is measured.
  await feld.scrollIntoViewIfNeeded();
  const box = await feld.locator("canvas").boundingBox();
  if (!box) throw new Error("Unterschriftsfeld nicht sichtbar");
  await page.mouse.move(box.x + 30, box.y + 110);
  await page.mouse.down();
  // Thirty moves lead from 30 pixels inside the left edge to 30 inside the right one, on a wave of
  // 40 pixels around a height of 100. On a canvas 360 wide each move is 10 pixels, and the last
  // one ends at 330.
  for (let i = 1; i <= 30; i++) {
    await page.mouse.move(box.x + 30 + i * ((box.width - 60) / 30), box.y + 100 - Math.sin(i / 3) * 40);
  }
  await page.mouse.up();
}

/**
 * Compares the full text before dismissing it, so an unexpected message fails the test instead of
 * being clicked away.
 */
async function meldungBestaetigen(page: Page, text: string): Promise<void> {
  await expect(page.locator("#meldung-text")).toHaveText(text);
  await page.locator("[data-verstanden]").click();
}

/**
 * The row is found by its id and not by the name, which in the second test is a hostile text. Both
 * tests therefore have to give their student the id s1.
 */
async function schuelerOeffnen(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Fahrschüler" }).first().click();
  await page.locator('tr[data-aktion="oeffnen"][data-id="s1"]').click();
}

test("the office books from the card, signs the certificate with the mouse and saves its PDF", async ({
  page,
  baseURL,
}) => {
  const fehler = fehlerSammeln(page);
  const basis = baseURL ?? "";
  const heute = new Date();
  const tag = (n: number) => iso(new Date(heute.getTime() - n * 86_400_000));
  const { rows, neu } = zeilenSammeln();
  grundschule(neu);
  neu("mitarbeiter", { id: "m1", vorname: "Ida", nachname: "Berg", funktion: "Fahrlehrer", aktiv: true });
  // The automatic car and the manual motorcycle are added ahead of the manual car. A preset that
  // took the first vehicle, or the first one with a manual transmission, would pick the wrong one.
  neu("fahrzeuge", { id: "f_auto", kennzeichen: "A-AA 1", typ: "Pkw", getriebe: "Automatik", aktiv: true });
  neu("fahrzeuge", {
    id: "f_mot",
    kennzeichen: "A-AB 2",
    typ: "Motorrad",
    getriebe: "Schaltgetriebe",
    aktiv: true,
  });
  neu("fahrzeuge", {
    id: "f_hand",
    kennzeichen: "K-VM 2",
    typ: "Pkw",
    getriebe: "Schaltgetriebe",
    aktiv: true,
  });
  neu("schueler", {
    id: "s1",
    vorname: "Ayşe",
    nachname: "Yıldız",
    geburtsdatum: "2007-05-01",
    klasse_id: "k_B",
    klassen_ids: ["k_B197"],
    fahrlehrer_id: "m1",
    status: "aktiv",
  });
  // Lessons a, b and c give 4 + 4 + 1 = 9 units, one short of the ten required. The 2 units of d
  // do not count because it was driven on the automatic car.
  schalt(neu, "a", { datum: tag(20), einheiten: 4, dauer: 180 });
  schalt(neu, "b", { datum: tag(15), einheiten: 4, dauer: 180 });
  schalt(neu, "c", { datum: tag(10), einheiten: 1, dauer: 45 });
  schalt(neu, "d", { datum: tag(9), einheiten: 2, dauer: 90, fahrzeug_id: "f_auto" });
  neu("termine", {
    id: "t",
    art: "testfahrt",
    datum: tag(3),
    beginn: "10:30",
    dauer: 15,
    status: "durchgefuehrt",
    ergebnis: "bestanden",
    schueler_id: "s1",
    mitarbeiter_id: "m1",
    fahrzeug_id: "f_hand",
    klasse_id: "k_B197",
  });
  const k = await registrieren(basis, eindeutig("b197"));
  await aenderungenSenden(basis, k.token, rows);
  // The page is used with an office access and its template of rights, while the token of the
  // registering account stays free to act as a second device.
  const zugang = await buero(basis, k);

  await page.setViewportSize({ width: 1280, height: 900 });
  await anmelden(page, zugang.login, zugang.password);
  await schuelerOeffnen(page);
  const karte = page.locator("[data-b197-karte]");
  await expect(karte.getByRole("heading")).toHaveText("Schaltkompetenz B197");
  await expect(karte.locator("[data-b197-stunden]")).toHaveText("9 / 10");
  await expect(karte.locator(".karte-kopf .chip")).toHaveText("offen");
  // The notice counts lessons and not units: d has 2 units but appears as 1.
  await expect(karte).toContainText("1 Schaltstunde(n) auf einem Automatikfahrzeug zählen nicht.");
  await expect(karte.locator("[data-b197-testfahrt]")).toHaveText(`bestanden am ${de(tag(3))}`);
  // With 9 units the button is missing altogether and not merely disabled.
  await expect(karte.getByRole("button", { name: "Bescheinigung unterschreiben" })).toHaveCount(0);

  // the editor opens with the presets and a manual car, not the automatic nor the motorcycle
  const dlg = page.locator("dialog.dialog[open]");
  await karte.getByRole("button", { name: "+ Schaltstunde" }).click();
  await expect(dlg.getByRole("heading")).toHaveText("Neuer Termin");
  await expect(dlg.locator('[name="art"]')).toHaveValue("fahrstunde");
  await expect(dlg.locator('[name="stundenart"]')).toHaveValue("schaltung");
  await expect(dlg.locator('[name="klasse_id"]')).toHaveValue("k_B197");
  await expect(dlg.locator('[name="fahrzeug_id"]')).toHaveValue("f_hand");
  // The instructor is preset from the student's fahrlehrer_id.
  await expect(dlg.locator('[name="mitarbeiter_id"]')).toHaveValue("m1");
  await expect(dlg.locator('[name="datum"]')).toHaveValue(iso(heute));
  await expect(dlg.locator('[name="beginn"]')).toHaveValue("08:00");
  await dlg.getByRole("button", { name: "Abbrechen" }).click();
  await karte.getByRole("button", { name: "+ Testfahrt" }).click();
  await expect(dlg.locator('[name="art"]')).toHaveValue("testfahrt");
  await expect(dlg.locator('[name="dauer"]')).toHaveValue("15");
  await expect(dlg.locator('[name="fahrzeug_id"]')).toHaveValue("f_hand");
  await dlg.getByRole("button", { name: "Abbrechen" }).click();

  // the tenth unit arrives from another device
  const zehnte = zeilenSammeln();
  // Lesson e lies before the test drive of three days ago and brings the total to 9 + 1 = 10. The
  // open page knows nothing of it until the synchronisation below.
  schalt(zehnte.neu, "e", { datum: tag(5), einheiten: 1, dauer: 45 });
  await aenderungenSenden(basis, k.token, zehnte.rows);
  await abgleichAnstossen(page);
  await expect(karte.locator("[data-b197-stunden]")).toHaveText("10 / 10");
  await expect(karte.locator(".karte-kopf .chip")).toHaveText("bereit zur Bescheinigung");
  await page.screenshot({ path: `${BILDER}/karte-bereit-1280.png`, fullPage: true });

  await karte.getByRole("button", { name: "Bescheinigung unterschreiben" }).click();
  await expect(dlg.getByRole("heading")).toHaveText("B197-Bescheinigung · Ayşe Yıldız");
  await expect(dlg.locator(".hinweis")).toContainText(
    `10 Schaltstunden (mindestens 10) und Testfahrt bestanden am ${de(tag(3))}, 10:30 Uhr, 15 Minuten, K-VM 2 (Schaltgetriebe).`,
  );
  // The 4 counts lessons: a, b, c and e with 10 units between them, without d.
  await dlg.getByText("Schaltstunden anzeigen (4)").click();
  // The oldest lesson comes first. Its end is derived from the duration, 09:00 plus 180 minutes
  // being 12:00, and the instructor's surname is shortened here, unlike in the certificate
  // sentence further down.
  await expect(dlg.locator(".b197-stunden li").first()).toHaveText(
    `${de(tag(20))} · 09:00–12:00 · 4 × 45 min · K-VM 2 (Schaltgetriebe) · Ida B.`,
  );
  // Signing with empty fields names one missing signature at a time, the student's before the
  // instructor's.
  await dlg.getByRole("button", { name: "Unterschreiben" }).click();
  await meldungBestaetigen(page, "Die Unterschrift des Fahrschülers fehlt");
  await unterschreiben(page, dlg.locator('[data-unterschrift="schueler"]'));
  await dlg.getByRole("button", { name: "Unterschreiben" }).click();
  await meldungBestaetigen(page, "Die Unterschrift des Fahrlehrers fehlt");
  // the student's drawing stays through the message
  await expect(dlg.locator('[data-unterschrift="schueler"] .unterschrift-platzhalter')).toBeHidden();
  await unterschreiben(page, dlg.locator('[data-unterschrift="lehrer"]'));
  await page.screenshot({ path: `${BILDER}/unterschreiben-1280.png` });
  // The double click imitates an impatient user; the count on the server near the end of the test
  // shows that it produced a single certificate.
  await dlg.getByRole("button", { name: "Unterschreiben" }).dblclick();

  await expect(dlg.getByRole("heading")).toHaveText(/^Bescheinigung B197-\d{8}-[0-9A-Z]{5}$/);
  await expect(dlg).toContainText("von Ayşe Yıldız und Ida Berg.");
  // The number differs from run to run, so it is read from the heading and looked for again in the
  // PDF and on the card.
  const nummer = ((await dlg.getByRole("heading").textContent()) ?? "").replace("Bescheinigung ", "");
  // The wait for the download starts together with the click, since the event could otherwise fire
  // before anyone listens.
  const [download] = await Promise.all([
    page.waitForEvent("download"),
    dlg.getByRole("button", { name: "PDF speichern" }).click(),
  ]);
  expect(download.suggestedFilename()).toBe("B197-Bescheinigung-Ayşe_Yıldız.pdf");
  const pfad = `${BILDER}/bescheinigung-e2e.pdf`;
  await download.saveAs(pfad);
  // execFileSync throws when the program is missing or exits with an error, so a file that pdfinfo
  // cannot read fails here even before the title is compared.
  expect(execFileSync("pdfinfo", [pfad], { encoding: "utf8" })).toMatch(
    /Title:\s+B197-Bescheinigung Ayşe Yıldız/,
  );
  // The final dash sends the text to standard output and not to a file, and -layout keeps words of
  // one printed line together.
  const text = execFileSync("pdftotext", ["-layout", pfad, "-"], { encoding: "utf8" });
  expect(text).toContain(`Nr. ${nummer}`);
  // 10 units of 45 minutes make 450. The 90 minutes on the automatic car would show up here if
  // they had been counted.
  expect(text).toContain("Gesamt: 10 × 45 Minuten (450 Minuten)");
  expect(text).toMatch(/Prüfsumme \(SHA-256\): [0-9a-f]{64}/);
  // Renders the pages as pictures next to the screenshots for a person to look at; nothing is
  // compared with them.
  execFileSync("pdftoppm", ["-png", "-r", "70", pfad, `${BILDER}/bescheinigung-e2e`]);
  await expect(page.locator("#toast")).toContainText("PDF erstellt");

  await expect(karte.locator(".karte-kopf .chip")).toHaveText("bescheinigt");
  await expect(karte).toContainText(`Bescheinigung ${nummer} unterschrieben am`);
  await expect(karte.getByRole("button", { name: "Bescheinigung (PDF)" })).toBeVisible();
  await expect(page.getByText("B197-Bescheinigung (10 Schaltstunden + Testfahrt)")).toBeVisible();
  await expect(page.locator('[data-aktion="akte"][data-key="b197"]')).toHaveClass(/erfuellt/);
  await page.screenshot({ path: `${BILDER}/karte-bescheinigt-1280.png`, fullPage: true });

  // one certificate only, also after the double click
  await abgleichAnstossen(page);
  await expect
    .poll(async () => {
      // Reads all rows from position 0 and counts the certificates in the raw text, no match
      // counting as 0. The poll repeats this because the upload may still be under way.
      const r = await api(basis, "POST", "/api/sync", k.token, { since: 0, changes: [] });
      return (JSON.stringify(r.daten).match(/"typ":"b197"/g) ?? []).length;
    })
    .toBe(1);

  await page.setViewportSize({ width: 390, height: 844 });
  await expect(karte.locator(".karte-kopf .chip")).toHaveText("bescheinigt");
  await page.evaluate(() => document.querySelector("[data-b197-karte]")?.scrollIntoView());
  await page.screenshot({ path: `${BILDER}/karte-390.png` });
  const [zweiter] = await Promise.all([
    page.waitForEvent("download"),
    karte.getByRole("button", { name: "Bescheinigung (PDF)" }).click(),
  ]);
  expect(zweiter.suggestedFilename()).toBe("B197-Bescheinigung-Ayşe_Yıldız.pdf");
  expect(fehler).toEqual([]);
});

test("hostile names, plates and instructors show as typed in the card, the dialog and the certificate", async ({
  page,
  baseURL,
}) => {
  const basis = baseURL ?? "";
  const boese = xssTexte();
  const { rows, neu } = zeilenSammeln();
  grundschule(neu);
  const heute = new Date();
  // Each text gets its own instructor, vehicle and lesson. The dates run from 400 days ago for the
  // first text to 399 for the second and so on, so the list sorted by date has the order of the
  // array, which the comparison by index further down needs.
  boese.forEach((b, i) => {
    neu("mitarbeiter", { id: `m${i}`, vorname: b, nachname: b, funktion: "Fahrlehrer", aktiv: true });
    neu("fahrzeuge", { id: `f${i}`, kennzeichen: b, typ: "Pkw", getriebe: b, aktiv: true });
    schalt(neu, `l${i}`, {
      datum: iso(new Date(heute.getTime() - (400 - i) * 86_400_000)),
      mitarbeiter_id: `m${i}`,
      fahrzeug_id: `f${i}`,
      einheiten: 1,
      dauer: 45,
    });
  });
  const erster = boese[0] ?? "";
  // Builds a full name the way the page shows it, with both parts and the result trimmed, so that
  // spaces at the ends of a text do not break the comparison.
  const voll = (a = "", b = "") => `${a.trim()} ${b.trim()}`.trim();
  const schueler = voll(erster, boese[1]);
  // The test drive belongs to m2, whose first and last name are both the third text, and the
  // student has no instructor of their own. The certificate therefore has to name the one from the
  // test drive.
  const lehrer = voll(boese[2], boese[2]);
  neu("schueler", {
    id: "s1",
    vorname: erster,
    nachname: boese[1] ?? "",
    klasse_id: "k_B197",
    status: "aktiv",
  });
  neu("termine", {
    id: "t",
    art: "testfahrt",
    datum: iso(new Date(heute.getTime() - 86_400_000)),
    beginn: "10:30",
    dauer: 15,
    status: "durchgefuehrt",
    ergebnis: "bestanden",
    schueler_id: "s1",
    mitarbeiter_id: "m2",
    fahrzeug_id: "f2",
  });
  const k = await registrieren(basis, eindeutig("b197x"));
  await aenderungenSenden(basis, k.token, rows);
  const zugang = await buero(basis, k);
  await page.setViewportSize({ width: 1280, height: 900 });
  await anmelden(page, zugang.login, zugang.password);
  await schuelerOeffnen(page);
  // The student is opened at the wide size first, because schuelerOeffnen clicks a table row; the
  // rest is checked at phone width.
  await page.setViewportSize({ width: 390, height: 844 });
  const karte = page.locator("[data-b197-karte]");
  // Every lesson counts although its transmission is an arbitrary text. The signing button needs
  // ten units, so xssTexte has to supply at least ten texts for the next step to work.
  await expect(karte.locator("[data-b197-stunden]")).toHaveText(`${boese.length} / 10`);
  await karte.getByRole("button", { name: "Bescheinigung unterschreiben" }).click();
  const dlg = page.locator("dialog.dialog[open]");
  await expect(dlg.getByRole("heading")).toHaveText(`B197-Bescheinigung · ${schueler}`);
  await dlg.getByText(`Schaltstunden anzeigen (${boese.length})`).click();
  const zeilenText = await dlg.locator(".b197-stunden li").allTextContents();
  boese.forEach((b, i) => {
    // The line shows plate, transmission and instructor in this order. The comparison ends after
    // the first name, as the list shortens the surname.
    expect(zeilenText[i]).toContain(`${b.trim()} (${b.trim()}) · ${b.trim()}`);
  });
  await expect(dlg).toContainText(`Fahrlehrer/in: ${lehrer}`);
  await unterschreiben(page, dlg.locator('[data-unterschrift="schueler"]'));
  await unterschreiben(page, dlg.locator('[data-unterschrift="lehrer"]'));
  await page.screenshot({ path: `${BILDER}/boese-dialog-390.png` });
  await dlg.getByRole("button", { name: "Unterschreiben" }).click();
  await expect(dlg.getByRole("heading")).toHaveText(/^Bescheinigung B197-/);
  await expect(dlg).toContainText(`von ${schueler} und ${lehrer}.`);
  await dlg.locator(".dialog-knoepfe").getByRole("button", { name: "Schließen" }).click();
  await expect(karte).toContainText(`von ${schueler} und ${lehrer}.`);
  await page.evaluate(() => document.querySelector("[data-b197-karte]")?.scrollIntoView());
  await page.screenshot({ path: `${BILDER}/boese-karte-390.png` });
  // The global must still be unset after the texts have passed through the card, the dialog and
  // the certificate; Reflect.get reads it without a type declaration on window.
  expect(await page.evaluate(() => Reflect.get(window, "__xss"))).toBeUndefined();
});

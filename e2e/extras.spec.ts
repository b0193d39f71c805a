/*
 * Follows three features from the click to what they deliver: PDFs of a receipt and a daily
 * record, a calendar feed, and a SEPA direct-debit file. Each test registers its own school and
 * then goes through a desktop and a phone width, in that order, on the same data. The second pass
 * therefore meets what the first one left: a calendar link that already exists, and a month whose
 * instalment has already been written to a file. Swapping the widths would break the direct-debit
 * test. The PDF checks need pdftotext and pdftoppm on the machine.
 */
import { execFileSync } from "node:child_process";
import { expect, type Page, test } from "@playwright/test";
import ICAL from "ical.js";
import { bankarbeitstagAb } from "../src/calc/bankarbeitstage";
import { dialogVon, PAYLOADS, tage } from "./finanzen-hilfen";
import { bilderOrdner, eindeutig, passtInBreite } from "./hilfen";
import { angemeldet, registrieren, zeilenSenden, zugangAnlegen } from "./start-hilfen";

const BILDER = bilderOrdner("extras");

/**
 * Markup that would run as script if a page inserted it as HTML. It serves as surname, payment
 * note and account holder, and the pages are checked for the window property it would set.
 */
const BOESE = PAYLOADS[0] ?? "<img src=x onerror=window.__xss=1>";
/**
 * Read once when the module loads, so seeded rows and dates typed later name the same day.
 */
const HEUTE = tage(0);

/**
 * Returns the suggested file name as the first line and the PDF's text after it, so one string can
 * be checked for both. The click comes in as a function and not as a running promise, so that it
 * starts only once the download is being waited for. A PNG of each page is written next to the
 * PDF.
 */
async function pdfLesen(seite: Page, klick: () => Promise<void>, name: string): Promise<string> {
  const [download] = await Promise.all([seite.waitForEvent("download"), klick()]);
  const pfad = `${BILDER}/${name}`;
  await download.saveAs(pfad);
  execFileSync("pdftoppm", ["-png", "-r", "60", pfad, pfad.replace(/\.pdf$/, "")]);
  return `${download.suggestedFilename()}\n${execFileSync("pdftotext", ["-layout", pfad, "-"], { encoding: "utf8" })}`;
}

/**
 * Seeds the school shared by the PDF and calendar tests: one instructor, one student, a cash
 * payment of 150 and two 90-minute lessons today. Later checks depend on these values, down to the
 * payment's id.
 */
async function schule(basis: string) {
  const k = await registrieren(basis, eindeutig("extras"));
  await zeilenSenden(basis, k.token, [
    ["settings", { id: "firma", name: k.firma, ort: "Köln", eingerichtet: true }],
    ["klassen", { id: "k_B", kuerzel: "B", aktiv: true, sort: 5, preise: { uebung: 55 } }],
    ["mitarbeiter", { id: "m1", vorname: "Ida", nachname: BOESE, funktion: "Fahrlehrer", aktiv: true }],
    ["fahrzeuge", { id: "f1", kennzeichen: "K-VM 1" }],
    ["schueler", { id: "s1", vorname: "Ayşe", nachname: BOESE, klasse_id: "k_B", status: "aktiv" }],
    [
      "zahlungen",
      { id: "z1abcde", schueler_id: "s1", datum: HEUTE, betrag: 150, zahlart: "bar", notiz: BOESE },
    ],
    ...[
      ["t1", "08:00", "autobahn"],
      ["t2", "10:00", "uebung"],
    ].map(([id, beginn, stundenart]): [string, Record<string, unknown>] => [
      "termine",
      {
        id,
        art: "fahrstunde",
        stundenart,
        status: "geplant",
        datum: HEUTE,
        beginn,
        dauer: 90,
        mitarbeiter_id: "m1",
        schueler_id: "s1",
        fahrzeug_id: "f1",
        klasse_id: "k_B",
        preis: 82.5,
      },
    ]),
  ]);
  return k;
}

test("receipt of a payment and the daily record as PDF", async ({ browser, baseURL }) => {
  const basis = baseURL ?? "";
  const k = await schule(basis);
  for (const breite of [1280, 390]) {
    const { kontext, seite, fehler } = await angemeldet(browser, k, breite);
    // the receipt from the payment of the student's account
    await seite.goto("/#/schueler/s1");
    await seite.locator(".sd-konto [data-aktion=buchung][data-typ=zahlung]").click();
    const dialog = dialogVon(seite);
    await expect(dialog.getByRole("button", { name: "Quittung (PDF)" })).toBeVisible();
    await seite.screenshot({ path: `${BILDER}/zahlung-${breite}.png` });
    const quittung = await pdfLesen(
      seite,
      () => dialog.getByRole("button", { name: "Quittung (PDF)" }).click(),
      `quittung-${breite}.pdf`,
    );
    // Without the m flag, ^ matches only at the start of the string, which is the file name. ABCDE
    // is the end of the payment id z1abcde in capitals, and the "ş" of the first name must
    // survive.
    expect(quittung).toMatch(/^Quittung-\d{8}-ABCDE-Ayşe_/);
    expect(quittung).toContain("einhundertfünfzig Euro");
    expect(quittung).toContain("Betrag dankend erhalten");
    // The name has to appear as plain text. A short prefix is enough and still matches if the
    // layout wraps the rest.
    expect(quittung).toContain(BOESE.slice(0, 10));
    await dialog.getByRole("button", { name: "Abbrechen" }).click();

    // the daily record from the day view
    await seite.goto("/#/kalender");
    await seite.locator("[data-aktion=menue]").first().click();
    await seite.locator("[data-aktion=modus][data-modus=tag]").click();
    await seite.locator("[data-aktion=tagesnachweis]").click();
    // The only instructor seeded is expected to be chosen already, so the PDF can be created
    // without another entry.
    await expect(dialog.getByLabel("Fahrlehrer/in")).toHaveValue("m1");
    await seite.screenshot({ path: `${BILDER}/tagesnachweis-${breite}.png` });
    const nachweis = await pdfLesen(
      seite,
      () => dialog.getByRole("button", { name: "PDF erstellen" }).click(),
      `tagesnachweis-${breite}.pdf`,
    );
    // Two lessons of 90 minutes make 180 minutes, or 3:00 hours; divided by 45 they are the four
    // units of the next check.
    expect(nachweis).toContain("Fahrzeit gesamt: 180 Minuten (3:00 Std.)");
    expect(nachweis).toContain("Fahrstunden: 2 (4 × 45 Minuten)");
    // The end time is not stored in the seeded row: 08:00 plus 90 minutes gives 09:30.
    expect(nachweis).toMatch(/08:00–09:30\s+Ayşe/);
    await seite.screenshot({ path: `${BILDER}/kalender-tag-${breite}.png` });
    if (breite === 390) await passtInBreite(seite);
    expect(await seite.evaluate(() => Reflect.get(window, "__xss"))).toBeUndefined();
    expect(fehler).toEqual([]);
    await kontext.close();
  }
});

test("subscribing to the calendar: the link shown once serves the appointments, a new one voids it", async ({
  browser,
  baseURL,
}) => {
  const basis = baseURL ?? "";
  const k = await schule(basis);
  // mitarbeiter_id ties the login to the instructor who gives both seeded lessons. That is why the
  // dialog offers this person's own appointments and not those of the whole school.
  const { login, password } = await zugangAnlegen(basis, k.token, "Ida Lehrer", "fahrlehrer", undefined, {
    mitarbeiter_id: "m1",
  });
  for (const breite of [1280, 390]) {
    const { kontext, seite, fehler } = await angemeldet(browser, { login, password }, breite);
    await seite.goto("/#/firma");
    await seite.getByRole("button", { name: "Kalender abonnieren" }).click();
    const dialog = dialogVon(seite);
    await expect(dialog).toContainText("Meine Termine");
    await expect(dialog).not.toContainText("Alle Termine der Fahrschule");
    const erzeugen = dialog.getByRole("button", { name: /Link erzeugen|Neuen Link erzeugen/ });
    // The button's label tells whether a link exists already. On the first pass there is none and
    // one click creates it; on the second, the link from the first pass is still active, so
    // replacing it has to be confirmed with another click.
    const warSchon = (await erzeugen.textContent())?.startsWith("Neuen") === true;
    await erzeugen.click();
    if (warSchon) await dialog.getByRole("button", { name: "Neuen Link erzeugen" }).click();
    await expect(dialog.locator("img.qr-code")).toBeVisible();
    await seite.screenshot({ path: `${BILDER}/abo-link-${breite}.png` });
    const adresse = await dialog.getByLabel("Link").inputValue();
    expect(adresse).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/ical\/[A-Za-z0-9_-]{43}\.ics$/);
    const feed = await seite.request.get(adresse);
    expect(feed.status()).toBe(200);
    // Parsing with ical.js checks the format as well, since text that is not valid iCalendar
    // throws.
    const kalender = new ICAL.Component(ICAL.parse(await feed.text()));
    const summen = kalender
      .getAllSubcomponents("vevent")
      .map((v) => String(v.getFirstPropertyValue("summary")));
    // The order of events does not matter, and further ones would be accepted. Of the surname only
    // the first character and a full stop appear, here the "<" that opens the markup.
    expect(summen).toEqual(
      expect.arrayContaining(["Fahrstunde (Autobahn) · Ayşe <.", "Fahrstunde (Übungsfahrt) · Ayşe <."]),
    );
    await dialog.getByRole("button", { name: "Fertig" }).click();

    // a new link voids this one
    await seite.getByRole("button", { name: "Kalender abonnieren" }).click();
    await expect(dialog).toContainText("Link aktiv seit");
    await seite.screenshot({ path: `${BILDER}/abo-uebersicht-${breite}.png` });
    await dialog.getByRole("button", { name: "Neuen Link erzeugen" }).click();
    // The same label again, but this click confirms the question raised by the one before.
    await dialog.getByRole("button", { name: "Neuen Link erzeugen" }).click();
    // This retries until the field shows another address. Only then has the new link been issued,
    // so the old one can be expected to answer 404.
    await expect(dialog.getByLabel("Link")).not.toHaveValue(adresse);
    expect((await seite.request.get(adresse)).status()).toBe(404);
    if (breite === 390) await passtInBreite(seite);
    expect(fehler).toEqual([]);
    await kontext.close();
  }
});

test("a SEPA mandate, the month's direct-debit file and its booking", async ({ browser, baseURL }) => {
  const basis = baseURL ?? "";
  const k = await registrieren(basis, eindeutig("sepa"));
  // The first of the month that lies 40 days ahead, so the instalment is between 10 and 40 days in
  // the future. From 20 March, 40 days lead to 29 April, and the due date is 1 April.
  const erste = `${tage(40).slice(0, 7)}-01`;
  await zeilenSenden(basis, k.token, [
    [
      "settings",
      {
        id: "firma",
        name: k.firma,
        eingerichtet: true,
        glaeubiger_id: "DE98ZZZ09999999999",
        iban: "DE89370400440532013000",
      },
    ],
    ["klassen", { id: "k_B", kuerzel: "B", aktiv: true, sort: 5, preise: { uebung: 55 } }],
    [
      "schueler",
      {
        id: "s1",
        vorname: "Ayşe",
        nachname: BOESE,
        klasse_id: "k_B",
        status: "aktiv",
        zahlweise: { art: "raten", raten: { datum: HEUTE, gesamt: 900, anzahl: 3, erste_faellig: erste } },
      },
    ],
  ]);
  for (const breite of [1280, 390]) {
    const { kontext, seite, fehler } = await angemeldet(browser, k, breite);
    const dialog = dialogVon(seite);
    // The mandate is entered on the first pass only; the phone pass finds it stored with the
    // student.
    if (breite === 1280) {
      await seite.goto("/#/schueler/s1");
      await seite.locator("[data-zahlweise-karte]").getByRole("button", { name: "SEPA-Mandat" }).click();
      await dialog.getByLabel("Kontoinhaber/in").fill(BOESE);
      // Differs from the valid IBAN below only in its last digit, so the check digits no longer
      // fit.
      await dialog.getByLabel("IBAN").fill("DE02 1203 0000 0000 2020 52");
      await dialog.getByRole("button", { name: "Speichern" }).click();
      const meldung = seite.locator("dialog.meldung-dialog");
      await expect(meldung).toContainText("Die IBAN ist ungültig");
      await meldung.getByRole("button", { name: "Verstanden" }).click();
      // Lower case and spaces are accepted: the card shows the number in capitals in groups of
      // four, and the file carries it without spaces.
      await dialog.getByLabel("IBAN").fill("de02 1203 0000 0000 2020 51");
      await dialog.getByRole("button", { name: "Speichern" }).click();
      // The missing signature date is reported only now that the IBAN is valid; on the first
      // attempt the IBAN's message came first.
      await expect(meldung).toContainText("Bitte das Datum der Unterschrift des Mandats angeben");
      await meldung.getByRole("button", { name: "Verstanden" }).click();
      await dialog.getByLabel("Unterschrieben am").fill(HEUTE);
      await seite.screenshot({ path: `${BILDER}/mandat-${breite}.png` });
      await dialog.getByRole("button", { name: "Speichern" }).click();
      await expect(seite.locator("[data-mandat]")).toContainText("DE02 1203 0000 0000 2020 51");
      await seite.screenshot({ path: `${BILDER}/zahlweise-karte-${breite}.png`, fullPage: true });
    }
    await seite.goto("/#/schueler");
    await seite.getByRole("button", { name: "Lastschriften erstellen" }).click();
    await dialog.getByLabel("Raten fällig im Monat").fill(erste.slice(0, 7));
    // collected on the due day: the day the contract announces
    await dialog.getByLabel("Einzugstag").fill(bankarbeitstagAb(erste));
    if (breite === 1280) {
      await expect(dialog).toContainText("1 Lastschrift");
      await expect(dialog).toContainText("Erstlastschrift");
      await seite.screenshot({ path: `${BILDER}/lastschriften-${breite}.png` });
      const [download] = await Promise.all([
        seite.waitForEvent("download"),
        dialog.getByRole("button", { name: "Datei erstellen" }).click(),
      ]);
      expect(download.suggestedFilename()).toMatch(/^Lastschriften-\d{4}-\d{2}-VM-\d{8}-[A-Z0-9]{6}\.xml$/);
      const pfad = `${BILDER}/lastschriften.xml`;
      await download.saveAs(pfad);
      const xml = execFileSync("cat", [pfad], { encoding: "utf8" });
      expect(xml).toContain("<SeqTp>FRST</SeqTp>");
      // One instalment of the contract: 900 in 3 parts is 300, and with a single debit in the file
      // that is also the control sum.
      expect(xml).toContain("<CtrlSum>300.00</CtrlSum>");
      expect(xml).toContain("<IBAN>DE02120300000000202051</IBAN>");
      expect(xml).toContain("DE98ZZZ09999999999");
      await expect(dialog.locator("#dialog-titel")).toHaveText("Lastschriften gespeichert");
      await seite.screenshot({ path: `${BILDER}/lastschriften-gespeichert-${breite}.png` });
      // Putting off the next step must not bring the instalment back: the phone pass expects the
      // month to be empty, so creating the file is enough to take it off the list.
      await dialog.getByRole("button", { name: "Später" }).click();
      await expect(dialog).toBeHidden();
    } else {
      // written once: the month has nothing left to collect
      await expect(dialog).toContainText("In diesem Monat sind keine Raten mit Mandat fällig");
      await seite.screenshot({ path: `${BILDER}/lastschriften-${breite}.png` });
      await passtInBreite(seite);
    }
    expect(await seite.evaluate(() => Reflect.get(window, "__xss"))).toBeUndefined();
    expect(fehler).toEqual([]);
    await kontext.close();
  }
});

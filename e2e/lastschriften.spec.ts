// Direct-debit files as the office uses them: written, put off, reopened, booked on the
// collection day, a second file for the next month voided, at 1280 and 390 px.
import { readFileSync } from "node:fs";
import AxeBuilder from "@axe-core/playwright";
import { expect, type Page, test } from "@playwright/test";
import { bankarbeitstagAb } from "../src/calc/bankarbeitstage";
import { addDays } from "../src/calc/datum";
import { dialogVon, PAYLOADS, tage, verstanden } from "./finanzen-hilfen";
import { bilderOrdner, eindeutig, passtInBreite } from "./hilfen";
import { abgleichAnstossen, angemeldet, registrieren, zeilenSenden } from "./start-hilfen";

/**
 * Screenshots and the written XML files go into this one folder; the width in their names keeps
 * the two runs apart.
 */
const BILDER = bilderOrdner("lastschriften");
/**
 * Serves as the surname and account holder of pupil s1, so it passes through the lists, the dialog
 * and the file. If it ran as markup it would leave a mark on window, which the test reads at its
 * end.
 */
const BOESE = PAYLOADS[0] ?? "<img src=x onerror=window.__xss=1>";
const HEUTE = tage(0);
/**
 * A day 40 days on is never in the current month, as no month has more than 31 days, so the
 * collection day still lies ahead when the file is written.
 */
const MONAT = tage(40).slice(0, 7);
/**
 * Thirty days after the 15th always fall in the following month: 15 January gives 14 February, and
 * 15 February gives 17 March, or 16 March in a leap year.
 */
const NAECHSTER = addDays(`${MONAT}-15`, 30).slice(0, 7);
/**
 * The 1st can be a weekend or a holiday, so the collection days are computed with the
 * application's own function instead of being fixed to the 1st.
 */
const EINZUG = bankarbeitstagAb(`${MONAT}-01`);
const EINZUG_2 = bankarbeitstagAb(`${NAECHSTER}-01`);

/**
 * Builds one row as table name and record, the form zeilenSenden takes. The plan splits 900 into 3
 * instalments of 300, the first due on the 1st of MONAT. Only the signing date has a default, so
 * that one pupil can get a mandate signed in the future.
 */
function schuelerZeile(
  id: string,
  nachname: string,
  referenz: string,
  iban: string,
  unterschrieben = HEUTE,
): [string, Record<string, unknown>] {
  return [
    "schueler",
    {
      id,
      vorname: "Ayşe",
      nachname,
      status: "aktiv",
      zahlweise: {
        art: "raten",
        raten: {
          datum: HEUTE,
          gesamt: 900,
          anzahl: 3,
          erste_faellig: `${MONAT}-01`,
          mandat: { kontoinhaber: `Ayşe ${nachname}`, iban, referenz, datum: unterschrieben },
        },
      },
    },
  ];
}

/** axe's findings on the page with the dialog open, as "rule: first target". */
async function axeBefunde(seite: Page): Promise<string[]> {
  // Text is judged in its final fonts; a scan during loading could see fallback fonts with other
  // sizes.
  await seite.evaluate(() => document.fonts.ready);
  const ergebnis = await new AxeBuilder({ page: seite })
    .withTags(["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "wcag22aa", "best-practice"])
    .analyze();
  // Short strings keep a failed comparison with the empty list readable. Further elements that
  // break the same rule are not listed.
  return ergebnis.violations.map((v) => `${v.id} (${v.impact}): ${v.nodes[0]?.target.join(" ") ?? ""}`);
}

/**
 * Leaves the dialog open with both fields set. The change event goes out last, so what the dialog
 * works out for the month already sees the new collection day.
 */
async function dialogOeffnen(seite: Page, monat: string, tag: string): Promise<void> {
  await seite.goto("/#/schueler");
  await seite.getByRole("button", { name: "Lastschriften erstellen" }).click();
  const dialog = dialogVon(seite);
  await dialog.getByLabel("Raten fällig im Monat").fill(monat);
  await dialog.getByLabel("Einzugstag").fill(tag);
  await dialog.getByLabel("Raten fällig im Monat").dispatchEvent("change");
}

/**
 * Needs the dialog open and leaves it open on its saved view, so the caller has to close it.
 * Returns the file's text for checks on the XML.
 */
async function dateiSchreiben(seite: Page, name: string): Promise<string> {
  const dialog = dialogVon(seite);
  // The wait for the download is set up together with the click; started after it, it could miss
  // the event.
  const [download] = await Promise.all([
    seite.waitForEvent("download"),
    dialog.getByRole("button", { name: "Datei erstellen" }).click(),
  ]);
  const pfad = `${BILDER}/${name}`;
  await download.saveAs(pfad);
  await expect(dialog.locator("#dialog-titel")).toHaveText("Lastschriften gespeichert");
  return readFileSync(pfad, "utf8");
}

// The whole course runs once per width, each time with a new account, so the file lists start
// empty. The width in the title keeps the test names distinct.
for (const breite of [1280, 390]) {
  test(`a file is written once, booked on its day, the next one voided (${breite} px)`, async ({
    browser,
    baseURL,
  }) => {
    const basis = baseURL ?? "";
    const k = await registrieren(basis, eindeutig("lastschrift"));
    await zeilenSenden(basis, k.token, [
      [
        "settings",
        {
          id: "firma",
          name: `${k.firma} & Sohn`,
          eingerichtet: true,
          glaeubiger_id: "DE98ZZZ09999999999",
          iban: "DE89370400440532013000",
        },
      ],
      schuelerZeile("s1", BOESE, "M-1", "DE02120300000000202051"),
      schuelerZeile("s2", "Öztürk", "M-2", "AT611904300234573201"),
      // a mandate signed in the future, as it may arrive by sync: it never reaches a file
      schuelerZeile("s3", "Zukunft", "M-3", "DE89370400440532013000", "2031-12-31"),
    ]);
    const { kontext, seite, fehler } = await angemeldet(browser, k, breite);
    const dialog = dialogVon(seite);

    await dialogOeffnen(seite, MONAT, EINZUG);
    // Two of the three pupils count: 2 × 300 = 600. The third is listed as left out, with the
    // reason checked next.
    await expect(dialog).toContainText("2 Lastschriften · 600,00");
    await expect(dialog.locator("[data-ls-ausgelassen]")).toContainText(
      "Das Datum der Unterschrift liegt in der Zukunft",
    );
    await seite.screenshot({ path: `${BILDER}/erstellen-${breite}.png` });
    const xml = await dateiSchreiben(seite, `erste-${breite}.xml`);
    // Neither mandate has been collected from before, so both debits are first collections; the
    // tag stands once for the two of them.
    expect(xml.match(/<SeqTp>FRST<\/SeqTp>/g)).toHaveLength(1);
    expect(xml).toContain(`<ReqdColltnDt>${EINZUG}</ReqdColltnDt>`);
    // The firm was stored with an ampersand before "Sohn"; the file spells it out as a word.
    expect(xml).toContain("und Sohn");
    await seite.screenshot({ path: `${BILDER}/gespeichert-${breite}.png` });
    // Closes without booking, so the file stays open and has to show up when the dialog is opened
    // again.
    await dialog.getByRole("button", { name: "Später" }).click();
    await expect(dialog).toBeHidden();

    // reopened: the instalments are in the written file and not offered again
    await dialogOeffnen(seite, MONAT, EINZUG);
    await expect(dialog).toContainText("In diesem Monat sind keine Raten mit Mandat fällig");
    const datei = dialog.locator("[data-ls-dateien] tbody tr");
    await expect(datei).toHaveCount(1);
    await expect(datei).toContainText("2 Lastschriften");
    await expect(datei).toContainText("buchbar ab");
    await seite.screenshot({ path: `${BILDER}/offen-${breite}.png`, fullPage: true });
    if (breite === 390) await passtInBreite(seite);
    expect(await axeBefunde(seite)).toEqual([]);
    // With nothing due, the button must answer with a message instead of a download.
    await dialog.getByRole("button", { name: "Datei erstellen" }).click();
    await verstanden(seite, "In diesem Monat sind keine Raten mit Mandat fällig");
    await dialog.getByRole("button", { name: "Abbrechen" }).click();

    // another device of the office sees the written file and offers its instalments no more
    if (breite === 1280) {
      await abgleichAnstossen(seite);
      const zweit = await angemeldet(browser, k, breite);
      // The whole block is repeated, sync and reopening included, until the row has arrived. The
      // short inner timeout keeps a failed attempt from using up the 15 seconds.
      await expect(async () => {
        await abgleichAnstossen(zweit.seite);
        await dialogOeffnen(zweit.seite, MONAT, EINZUG);
        await expect(dialogVon(zweit.seite).locator("[data-ls-dateien] tbody tr")).toHaveCount(1, {
          timeout: 1000,
        });
      }).toPass({ timeout: 15_000 });
      await expect(dialogVon(zweit.seite)).toContainText(
        "In diesem Monat sind keine Raten mit Mandat fällig",
      );
      expect(zweit.fehler).toEqual([]);
      await zweit.kontext.close();
    }

    // on the collection day: booked, dated on that day
    await seite.clock.setFixedTime(new Date(`${EINZUG}T10:00:00`));
    // The dialog is set to the next month but still lists the open file of the month before, which
    // is booked from here.
    await dialogOeffnen(seite, NAECHSTER, EINZUG_2);
    await dialog.locator("[data-ls-dateien]").getByRole("button", { name: "Als bezahlt buchen" }).click();
    await expect(dialog).toContainText("gebucht zum Einzugstag");
    await dialog.getByRole("button", { name: "Buchen" }).click();
    await expect(seite.locator("#toast")).toContainText("2 Lastschriften gebucht");
    await expect(dialog.locator("[data-ls-dateien]")).toHaveCount(0);

    // the next month: recurring collections in a second file, then voided and offered again
    await expect(dialog).toContainText("Folgelastschrift");
    // This step depends on the booking above: with the first collection booked, both mandates now
    // count as recurring, so no first collection may be left in the file.
    const zweite = await dateiSchreiben(seite, `zweite-${breite}.xml`);
    expect(zweite).toContain("<SeqTp>RCUR</SeqTp>");
    expect(zweite).not.toContain("<SeqTp>FRST</SeqTp>");
    await dialog.getByRole("button", { name: "Später" }).click();
    await dialogOeffnen(seite, NAECHSTER, EINZUG_2);
    await expect(dialog).toContainText("In diesem Monat sind keine Raten mit Mandat fällig");
    // The first click is limited to the file list, the second confirms in the dialog.
    await dialog.locator("[data-ls-dateien]").getByRole("button", { name: "Stornieren" }).click();
    await dialog.getByRole("button", { name: "Stornieren" }).click();
    await expect(seite.locator("#toast")).toContainText("storniert");
    // Voiding releases the second instalments, again 2 × 300. They stay recurring because the
    // first file remains booked.
    await expect(dialog).toContainText("2 Lastschriften · 600,00");
    await expect(dialog).toContainText("Folgelastschrift");
    await seite.screenshot({ path: `${BILDER}/storniert-${breite}.png`, fullPage: true });

    await seite.goto("/#/schueler/s2");
    await expect(seite.locator(".sd-konto")).toContainText("Lastschrift");
    // Reflect.get reads the property without a type declaration for it on window. Undefined means
    // the hostile surname ran nowhere along the way.
    expect(await seite.evaluate(() => Reflect.get(window, "__xss"))).toBeUndefined();
    expect(fehler).toEqual([]);
    await kontext.close();
  });
}

for (const breite of [1280, 390]) {
  test(`bank data is checked where it is entered; a fuel list is no statement (${breite} px)`, async ({
    browser,
    baseURL,
  }) => {
    const basis = baseURL ?? "";
    const k = await registrieren(basis, eindeutig("bankdaten"));
    await zeilenSenden(basis, k.token, [["settings", { id: "firma", name: k.firma, eingerichtet: true }]]);
    const { kontext, seite, fehler } = await angemeldet(browser, k, breite);
    await seite.goto("/#/firma");
    const form = seite.locator("form[data-entwurf='firma-speichern']");
    // Saved three times: twice refused with a message, then accepted. The IBAN is typed only once,
    // so the form has to keep its entries after a refusal.
    const speichern = () => form.getByRole("button", { name: "Speichern" }).click();
    await seite.getByLabel("IBAN", { exact: true }).fill("DE89 3704 0044 0532 0130 00");
    // Differs from the accepted number below only in the two check digits, 99 instead of 98.
    await seite.getByLabel("Gläubiger-Identifikationsnummer (SEPA)").fill("DE99ZZZ09999999999");
    await speichern();
    await verstanden(seite, "Die Gläubiger-Identifikationsnummer ist ungültig");
    await seite.getByLabel("Gläubiger-Identifikationsnummer (SEPA)").fill("DE98ZZZ09999999999");
    // Letters five and six of a BIC are its country, here AT, while the IBAN starts with DE.
    await seite.getByLabel("BIC", { exact: true }).fill("BKAUATWW");
    await speichern();
    await verstanden(seite, "BIC: Der BIC passt nicht zur IBAN: Land AT im BIC, DE in der IBAN");
    // Lower case is accepted and comes back in capitals, as the field's value shows after saving.
    await seite.getByLabel("BIC", { exact: true }).fill("cobadeff");
    await speichern();
    await expect(seite.getByText("Firmendaten gespeichert")).toBeVisible();
    await expect(seite.getByLabel("BIC", { exact: true })).toHaveValue("COBADEFF");

    await seite.goto("/#/schueler");
    await seite.getByRole("button", { name: "Kontoauszug einlesen" }).click();
    // Semicolons, a date and an amount column make this look much like a bank export, so the
    // reader has to tell them apart by more than the format.
    const tanken = [
      '"Datum";"Fahrzeug";"Kilometerstand";"Liter";"Betrag (EUR)";"Erfasst von";"Belege";"Verrechnet"',
      '"05.03.2025";"KI-FS 1";"12000";"40,5";"71,20";"Ida";"";"nein"',
    ].join("\r\n");
    // The text starts with a byte order mark, which stands in front of the first column's name.
    await dialogVon(seite)
      .locator('input[type="file"]')
      .setInputFiles({
        name: "Tankbelege_2025-03.csv",
        mimeType: "text/csv",
        buffer: Buffer.from(`\uFEFF${tanken}`),
      });
    await expect(seite.locator("dialog.meldung-dialog")).toContainText("Das ist kein Kontoauszug");
    await seite.screenshot({ path: `${BILDER}/kein-auszug-${breite}.png` });
    await verstanden(seite, "Das ist kein Kontoauszug");
    expect(fehler).toEqual([]);
    await kontext.close();
  });
}

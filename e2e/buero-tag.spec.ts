// An office's day in both widths: a booking below the minimum balance, the notice chip, a search
// written without umlauts, a student picked by typing in the editor, a receipt right after a
// payment and the training record read back from its PDF.
import { execFileSync } from "node:child_process";
import { expect, type Page, test } from "@playwright/test";
import { dialogVon, tage, verstanden } from "./finanzen-hilfen";
import { bilderOrdner, eindeutig, passtInBreite } from "./hilfen";
import { angemeldet, registrieren, zeilenSenden } from "./start-hilfen";

const BILDER = bilderOrdner("buero-tag");

/**
 * The two bars carry the same data-view values, so the click is confined to the one that belongs
 * to the width: the side navigation above 820 px, the bottom bar up to it. The tests use one width
 * on each side of that limit.
 */
async function navi(seite: Page, breite: number, view: string): Promise<void> {
  const leiste = breite > 820 ? "[data-navi-seite]" : ".untennavi";
  await seite.locator(`${leiste} [data-view="${view}"]`).click();
}

// Each width is a test of its own with its own school, so the lesson and the payment booked in one
// never change the balances the other expects.
for (const breite of [1280, 390]) {
  test(`the office's day at ${breite} px`, async ({ browser, baseURL }) => {
    const basis = baseURL ?? "";
    const k = await registrieren(basis, eindeutig("tag"));
    // Against a minimum balance of 100, Ayşe and Łukasz have paid nothing and fall below it, while
    // Lena has paid 500. That gives the chip its count of two.
    await zeilenSenden(basis, k.token, [
      ["settings", { id: "firma", name: k.firma, eingerichtet: true, restwert: 100 }],
      ["klassen", { id: "k_B", kuerzel: "B", aktiv: true, sort: 5, preise: { uebung: 55 } }],
      ["mitarbeiter", { id: "m1", vorname: "Eva", nachname: "Berg", funktion: "Fahrlehrer", aktiv: true }],
      [
        "schueler",
        {
          id: "s1",
          vorname: "Ayşe",
          nachname: "Öztürk",
          klasse_id: "k_B",
          fahrlehrer_id: "m1",
          telefon: "0171 5550",
        },
      ],
      ["schueler", { id: "s2", vorname: "Łukasz", nachname: "Weiß", klasse_id: "k_B", fahrlehrer_id: "m1" }],
      ["schueler", { id: "s3", vorname: "Lena", nachname: "Kurz", klasse_id: "k_B" }],
      ["zahlungen", { id: "z1", schueler_id: "s3", datum: tage(-3), betrag: 500, zahlart: "bar" }],
    ]);
    const { kontext, seite, fehler } = await angemeldet(browser, k, breite);
    const dialog = dialogVon(seite);

    // An earlier search in the student list does not hide whom the chip counts.
    await navi(seite, breite, "schueler");
    await seite.getByRole("searchbox", { name: "Fahrschüler suchen" }).fill("Lena");
    await expect(seite.locator("tr[data-aktion=oeffnen]")).toHaveCount(1);
    await navi(seite, breite, "kalender");
    await seite.getByRole("button", { name: "2 Schüler müssen nachzahlen" }).click();
    // The chip has to empty the search field: with "Lena" still in it, neither of the two students
    // it counts would be listed.
    await expect(seite.getByRole("searchbox", { name: "Fahrschüler suchen" })).toHaveValue("");
    // Given an array, toHaveText checks the number and the order of the rows too, so a third
    // student would fail here.
    await expect(seite.locator(".sl-name")).toHaveText(["Ayşe Öztürk", "Łukasz Weiß"]);
    await seite.screenshot({ path: `${BILDER}/chip-liste-${breite}.png` });

    // Written without umlauts, as on a keyboard that has none.
    await seite.getByRole("button", { name: "Aktuell" }).click();
    await seite.getByRole("searchbox", { name: "Fahrschüler suchen" }).fill("Ozturk");
    await expect(seite.locator(".sl-name")).toHaveText(["Ayşe Öztürk"]);
    // Lower case and "ss" for "ß" at once; the search before it covered "o" and "u" for "ö" and
    // "ü".
    await seite.getByRole("searchbox", { name: "Fahrschüler suchen" }).fill("weiss");
    await expect(seite.locator(".sl-name")).toHaveText(["Łukasz Weiß"]);

    // A lesson booked by typing the student's name; it leaves her below the minimum balance.
    await navi(seite, breite, "kalender");
    await seite.locator("#inhalt .kal").getByRole("button", { name: "+ Termin" }).first().click();
    await expect(dialog.getByRole("heading", { name: "Neuer Termin" })).toBeVisible();
    // A third spelling, with "oe" and "ue" written out. The match must set the student field, and
    // through the student's fahrlehrer_id the instructor as well.
    await dialog.getByRole("searchbox", { name: "Name oder Telefon suchen" }).fill("oeztuerk");
    await expect(dialog.getByLabel("Fahrschüler")).toHaveValue("s1");
    await expect(dialog.locator("[name=mitarbeiter_id]")).toHaveValue("m1");
    // Nothing paid so far, minus 55 for one practice lesson, gives -55,00.
    await expect(dialog.locator("[data-info]")).toContainText("nach dieser Buchung -55,00");
    await seite.screenshot({ path: `${BILDER}/editor-${breite}.png` });
    if (breite <= 820) await passtInBreite(seite);
    await dialog.getByRole("button", { name: "Buchen" }).click();
    // The notice is a dialog separate from the editor. It warns but does not stop the booking: its
    // text already reports the 55,00 € as deducted.
    const meldung = seite.locator("dialog.meldung-dialog");
    await expect(meldung.locator("#meldung-titel")).toHaveText("Bitte beachten");
    await seite.screenshot({ path: `${BILDER}/gebucht-${breite}.png` });
    await verstanden(seite, "Gebucht · 55,00 € abgezogen – Ayşe Öztürk muss nachzahlen, Guthaben -55,00 €");
    await expect(dialog).toBeHidden();

    // A payment, and its receipt at once.
    await navi(seite, breite, "schueler");
    // The search last used in this list was "weiss", which would leave Ayşe's row out if it still
    // applied.
    await seite.getByRole("searchbox", { name: "Fahrschüler suchen" }).fill("");
    await seite.locator("tr[data-aktion=oeffnen]", { hasText: "Ayşe Öztürk" }).click();
    const konto = seite.locator(".sd-konto");
    await expect(konto).toBeVisible();
    // Both positions are read without scrolling in between, so they can be compared. The
    // visibility check above already ensures that the account has a box, and the fallback of 0
    // does not decide the result.
    if (breite <= 820) {
      // on a phone the account stands above the training file
      const kontoOben = (await konto.boundingBox())?.y ?? 0;
      const akteOben =
        (await seite.locator(".karte", { hasText: "Ausbildungsakte" }).first().boundingBox())?.y ?? 0;
      expect(kontoOben).toBeLessThan(akteOben);
    }
    await seite.screenshot({ path: `${BILDER}/schueler-${breite}.png`, fullPage: true });
    await konto.getByRole("button", { name: "+ Einzahlung" }).click();
    await dialog.getByLabel("Betrag (€)").fill("200");
    await dialog.getByRole("button", { name: "Speichern" }).click();
    // Saving a payment takes two steps: "Speichern" leads to a confirmation, and "Buchen" there
    // writes it.
    await dialog.getByRole("button", { name: "Buchen" }).click();
    await expect(dialog.locator("#dialog-titel")).toHaveText("Einzahlung gebucht");
    await seite.screenshot({ path: `${BILDER}/quittung-angebot-${breite}.png` });
    // Promise.all starts listening before the click, so the download cannot slip past.
    const [quittung] = await Promise.all([
      seite.waitForEvent("download"),
      dialog.getByRole("button", { name: "Quittung (PDF)" }).click(),
    ]);
    const quittungPfad = `${BILDER}/quittung-${breite}.pdf`;
    await quittung.saveAs(quittungPfad);
    // pdftotext must be installed on the machine running the tests. The closing "-" sends the text
    // to standard output, and a missing tool or a failed conversion throws and so fails the test.
    const quittungText = execFileSync("pdftotext", ["-layout", quittungPfad, "-"], { encoding: "utf8" });
    expect(quittungText).toContain("Quittung");
    expect(quittungText).toContain("Ayşe Öztürk");
    expect(quittungText).toContain("200,00");
    // The receipt's download also closes the dialog; nothing here clicks it away.
    await expect(dialog).toBeHidden();

    // The training record, read back.
    const [nachweis] = await Promise.all([
      seite.waitForEvent("download"),
      seite.getByRole("button", { name: "Nachweis als PDF" }).click(),
    ]);
    const nachweisPfad = `${BILDER}/nachweis-${breite}.pdf`;
    await nachweis.saveAs(nachweisPfad);
    const text = execFileSync("pdftotext", ["-layout", nachweisPfad, "-"], { encoding: "utf8" });
    expect(text).toContain("Ausbildungsnachweis");
    expect(text).toContain("Ayşe Öztürk");
    // Turns the ISO date into the German form by reversing its parts: 2025-03-07 becomes
    // 07.03.2025.
    expect(text).toContain(`Stand ${tage(0).split("-").reverse().join(".")}`);
    expect(text).toContain("Einzelnachweis");
    // Renders the pages as small PNGs for looking at. No assertion reads them, but a PDF that
    // cannot be rendered fails here.
    execFileSync("pdftoppm", ["-png", "-r", "60", nachweisPfad, `${BILDER}/nachweis-${breite}`]);

    expect(fehler).toEqual([]);
    await kontext.close();
  });
}

/*
 * Exercises the student pages of the office: the list with its search, the editor, the detail page
 * with the account, and the training file. Each test registers a school of its own, uploads the
 * rows from schule together with its extra rows, signs in and works through the browser. One test
 * does the daily work, the next pushes hostile texts in through forms and through synchronised
 * rows, and the last measures the layout. bild saves pictures along the way, unversehrt checks
 * that no text has run as code, and collected page errors must be empty at the end.
 */
import { expect, type Page, test } from "@playwright/test";
import { bilderOrdner, eindeutig, fehlerSammeln, xssTexte, zeile } from "./hilfen";
import { abgleichAnstossen, aenderungenSenden, anmelden, registrieren } from "./start-hilfen";

/**
 * Turns a backslash followed by n into a real line break once for the file, so the planted rows,
 * the typed texts and the expected texts agree.
 */
const PAYLOADS = xssTexte().map((z) => z.replace(/\\n/g, "\n"));

const BILDER = bilderOrdner("students");

/** A set-up school with class B and its enrolment prices, an instructor and a service. */
function schule(extra: [string, Record<string, unknown>][] = []): ReturnType<typeof zeile>[] {
  // Class B has two enrolment prices and there is one service, which gives the three charge lines
  // of the editor. The restwert of 100 is the limit below which the detail page warns. Extra rows
  // are appended at the end, after the class and the teacher they refer to.
  const rows = [
    ["settings", { id: "firma", name: "Fahrschule Test", eingerichtet: true, restwert: 100 }],
    [
      "klassen",
      {
        id: "k_B",
        kuerzel: "B",
        name: "Pkw",
        aktiv: true,
        sort: 5,
        preise: { uebung: 55, grundbetrag: 300, lernapp: 80 },
        pflicht: { ueberland: 5, autobahn: 4, nacht: 3 },
      },
    ],
    [
      "klassen",
      { id: "k_A", kuerzel: "A", name: "Krafträder", aktiv: true, sort: 4, preise: { grundbetrag: 200 } },
    ],
    ["mitarbeiter", { id: "m1", vorname: "Eva", nachname: "Berg", funktion: "Fahrlehrer", farbe: "#ff8a1f" }],
    ["leistungen", { id: "l1", name: "Erste-Hilfe-Kurs", preis: 45 }],
    ...extra,
  ] as [string, Record<string, unknown>][];
  // The position in the list is handed on as the third argument, so the rows keep a rising number.
  return rows.map(([t, d], i) => zeile(t, d, i));
}

async function bild(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `${BILDER}/${name}.png`, fullPage: true });
}

/**
 * The flag lives on the window object, and loading a page anew would clear it. It is therefore
 * checked after each step and not just once at the end.
 */
async function unversehrt(page: Page): Promise<void> {
  expect(await page.evaluate(() => Reflect.get(window, "__xss"))).toBeUndefined();
}

test("office creates a student with two charges and a first payment, finds him by phone and edits him", async ({
  page,
  baseURL,
}) => {
  const fehler = fehlerSammeln(page);
  const konto = await registrieren(baseURL ?? "", eindeutig("sch"));
  await aenderungenSenden(baseURL ?? "", konto.token, schule());
  await page.setViewportSize({ width: 1280, height: 900 });
  await anmelden(page, konto.login, konto.password);
  // More than one button can carry this word in its name, so the first is taken.
  await page.getByRole("button", { name: "Fahrschüler" }).first().click();
  await expect(page.locator("#inhalt .leer")).toHaveText("Noch keine Fahrschüler.");

  await page.getByRole("button", { name: "+ Fahrschüler" }).click();
  const dialog = page.locator("dialog.dialog");
  await expect(dialog.getByRole("heading", { name: "Neuer Fahrschüler" })).toBeVisible();
  // Saving the empty form has to be refused, and the editor must stay open under the message,
  // since the same form is filled in next.
  await dialog.getByRole("button", { name: "Speichern" }).click();
  const meldung = page.locator("dialog.meldung-dialog");
  await expect(meldung).toContainText("Bitte den Vornamen angeben");
  await meldung.getByRole("button", { name: "Verstanden" }).click();

  await dialog.getByLabel("Vorname").fill("Jonas");
  await dialog.getByLabel("Nachname").fill("Weiß");
  await dialog.getByLabel("Telefon").fill("0171 5550123");
  await dialog.getByLabel("Fester Fahrlehrer").selectOption("m1");
  // Class B is preselected without a choice although the school has a class A as well. The charge
  // lines follow from it: base fee, learning app and the service.
  await expect(dialog.getByLabel("Führerscheinklasse")).toHaveValue("k_B");
  await expect(dialog.locator(".posten-zeile")).toHaveCount(3);
  // The amount field next to each box has a label that contains the same words, such as the one
  // for the learning app used below. Without exact both would match.
  await expect(dialog.getByLabel("Grundbetrag Klasse B", { exact: true })).toBeChecked();
  await expect(dialog.getByLabel("Lern-App Klasse B", { exact: true })).toBeChecked();
  await expect(dialog.locator('input[name="pa:l|l1"]')).not.toBeChecked();
  // Typed with a decimal comma, as the office would, and in place of the preset 80.
  await dialog.getByLabel("Betrag Lern-App Klasse B").fill("75,50");
  await dialog.getByLabel("Erste Einzahlung (Vorkasse, €)").fill("200");
  await bild(page, "editor-neu-1280");
  await dialog.getByRole("button", { name: "Speichern" }).click();
  await expect(dialog).toBeHidden();

  // The new student's page: 200 paid, 375.50 charged.
  const inhalt = page.locator("#inhalt");
  await expect(inhalt.getByRole("heading", { name: "Jonas Weiß" })).toBeVisible();
  // The base fee of 300 and the changed 75.50 make 375.50; 200 less that is -175.50. The service
  // was left unticked and adds nothing.
  await expect(inhalt.locator(".sd-kachel").first()).toContainText("-175,50 €");
  await expect(inhalt.locator(".sd-warnung")).toHaveText("Guthaben unter 100,00 € – Jonas muss nachzahlen.");
  const buchungen = inhalt.locator(".sd-konto tbody tr");
  // Two charges and one payment; the payment comes last in the table.
  await expect(buchungen).toHaveCount(3);
  await expect(buchungen.first()).toContainText("Lern-App Klasse B");
  await expect(buchungen.last()).toContainText("Einzahlung (bar)");
  await bild(page, "detail-1280");

  // Crosses the width at which the frame changes its layout and goes back again; the student's
  // page has to stay open through both changes.
  await page.setViewportSize({ width: 390, height: 844 });
  await expect(inhalt.getByRole("heading", { name: "Jonas Weiß" })).toBeVisible();
  await bild(page, "detail-390");
  await page.setViewportSize({ width: 1280, height: 900 });

  // Edit: only the town changes.
  await page.setViewportSize({ width: 390, height: 844 });
  await inhalt.getByRole("button", { name: "Bearbeiten" }).click();
  // Ticked to get the transfer fields into the picture, then unticked, so that the save below
  // changes nothing but the town.
  await dialog.getByLabel("Übernahme aus anderer Fahrschule").check();
  await bild(page, "editor-390");
  await dialog.getByLabel("Übernahme aus anderer Fahrschule").uncheck();
  await page.setViewportSize({ width: 1280, height: 900 });
  await dialog.getByLabel("Ort").fill("Kiel");
  // Editing offers no charge lines, so saving an existing student cannot book the enrolment fees a
  // second time.
  await expect(dialog.locator("[data-posten]")).toHaveCount(0);
  await dialog.getByRole("button", { name: "Speichern" }).click();
  await expect(inhalt.locator(".sd-kontakt")).toContainText("Kiel");

  // A second student, then the list with balances and the search by phone.
  await inhalt.getByRole("button", { name: "Zurück zur Liste" }).click();
  await page.getByRole("button", { name: "+ Fahrschüler" }).click();
  await dialog.getByLabel("Vorname").fill("Anna");
  await dialog.getByLabel("Nachname").fill("Zeller");
  await dialog.getByLabel("Telefon").fill("0160 111");
  // Both preset charges are switched off, so this student begins without a debt and the two rows
  // of the list differ in their balance.
  await dialog.getByLabel("Grundbetrag Klasse B", { exact: true }).uncheck();
  await dialog.getByLabel("Lern-App Klasse B", { exact: true }).uncheck();
  await dialog.getByRole("button", { name: "Speichern" }).click();
  await expect(inhalt.getByRole("heading", { name: "Anna Zeller" })).toBeVisible();
  await inhalt.getByRole("button", { name: "Zurück zur Liste" }).click();
  const zeilen = inhalt.locator(".sl-tabelle tbody tr");
  await expect(zeilen).toHaveCount(2);
  // Anna comes first and Jonas second, so the list does not run by last name, which would put Weiß
  // before Zeller.
  await expect(zeilen.nth(1)).toContainText("Jonas Weiß");
  await expect(zeilen.nth(1)).toContainText("Eva Berg");
  await expect(zeilen.nth(1).locator(".betrag.bad")).toHaveText("-175,50 €");
  await bild(page, "liste-1280");

  const suche = inhalt.getByPlaceholder("Suchen …");
  await suche.click();
  // Typed key by key, because the list is filtered while typing. The digits are the start of
  // 5550123 in Jonas's number and do not occur in Anna's.
  await suche.pressSequentially("555012");
  await expect(zeilen).toHaveCount(1);
  await expect(zeilen.first()).toContainText("Jonas Weiß");
  await expect(inhalt.getByPlaceholder("Suchen …")).toBeFocused();
  // Goes to whatever has the focus, without addressing the field. The full number in the field
  // proves that filtering kept both the focus and the caret at the end.
  await page.keyboard.type("3");
  await expect(inhalt.getByPlaceholder("Suchen …")).toHaveValue("5550123");
  await expect(zeilen).toHaveCount(1);
  await page.setViewportSize({ width: 390, height: 844 });
  await expect(zeilen).toHaveCount(1);
  // On a phone the balance stands whole inside the list, without scrolling it sideways.
  // measured again until it holds: the list may be redrawn after the resize, between two measurements
  await expect
    .poll(async () => {
      // An element that is being redrawn has no box; the text returned for it then lets the poll
      // try again. Otherwise the right edge of the balance is compared with the right edge of the
      // frame around the table.
      const rahmen = await inhalt.locator(".tabelle-rahmen").boundingBox();
      const saldo = await zeilen.first().locator(".betrag").boundingBox();
      if (!rahmen || !saldo) return "nicht zu sehen";
      return saldo.x + saldo.width <= rahmen.x + rahmen.width ? "ganz" : "abgeschnitten";
    })
    .toBe("ganz");
  await expect(zeilen.first().locator(".sl-status-schmal")).toHaveText("In Ausbildung");
  await bild(page, "liste-390");
  expect(fehler).toEqual([]);
});

test("hostile texts typed into the editor and synchronised from another device show as typed", async ({
  page,
  baseURL,
}) => {
  const fehler = fehlerSammeln(page);
  const konto = await registrieren(baseURL ?? "", eindeutig("schx"));
  // Makes four rows for each text: a student, a note, a charge and a lesson, tied together by the
  // index in their ids. The last name stays a plain N0, N1 and so on, so that a student can be
  // found whatever the first name holds.
  const boese: [string, Record<string, unknown>][] = PAYLOADS.flatMap((text, i) => [
    [
      "schueler",
      {
        id: `xs${i}`,
        vorname: text,
        nachname: `N${i}`,
        telefon: text,
        email: text,
        strasse: text,
        ort: text,
        notizen: text,
        nachweise: text,
        klasse_id: "k_B",
        fahrlehrer_id: "m1",
        uebernahme: {
          aktiv: true,
          fahrschule: text,
          notiz: text,
          datum: "2025-01-01",
          stunden: { uebung: 2 },
        },
        akte: {
          ausweis: {
            status: "erfuellt",
            notiz: text,
            dokumente: [
              {
                datei: `dok_x${i}.pdf`,
                name: text,
                typ: "application/pdf",
                groesse: 1,
                hochgeladen_am: "2025-01-01T00:00:00Z",
              },
            ],
          },
          theorie: { status: "offen", feld: text, notiz: text },
        },
      },
    ],
    ["notizen", { id: `xn${i}`, schueler_id: `xs${i}`, text, autor: text, zeit: new Date().toISOString() }],
    ["posten", { id: `xp${i}`, schueler_id: `xs${i}`, text, betrag: 10, datum: "2025-01-02" }],
    [
      "termine",
      {
        id: `xt${i}`,
        art: "fahrstunde",
        schueler_id: `xs${i}`,
        datum: "2025-01-03",
        beginn: "10:00",
        dauer: 45,
        status: "durchgefuehrt",
        inhalt: text,
        mitarbeiter_id: "m1",
      },
    ],
  ]);
  await aenderungenSenden(baseURL ?? "", konto.token, schule(boese));
  await page.setViewportSize({ width: 1280, height: 900 });
  await anmelden(page, konto.login, konto.password);
  await page.getByRole("button", { name: "Fahrschüler" }).first().click();
  const inhalt = page.locator("#inhalt");
  // The list shows 100 students at first, and one click on the button has to bring the rest. The
  // count expected here therefore needs a list of more than 100 texts.
  await expect(inhalt.locator(".sl-tabelle tbody tr")).toHaveCount(100);
  await inhalt.getByRole("button", { name: /^Weitere \d+ von \d+ anzeigen$/ }).click();
  await expect(inhalt.locator(".sl-tabelle tbody tr")).toHaveCount(PAYLOADS.length);
  await unversehrt(page);

  // Through the form: the first payloads as names and notes.
  const dialog = page.locator("dialog.dialog");
  // Saving opens the new student's page, so each round has to go back to the list for its button.
  // Texts are stored without white space at their ends, hence the trim in the expectations.
  for (const text of PAYLOADS.slice(0, 6)) {
    await inhalt.getByRole("button", { name: "+ Fahrschüler" }).click();
    await dialog.getByLabel("Vorname").fill(text);
    await dialog.getByLabel("Nachname").fill("Formular");
    await dialog.getByLabel("Notizen").fill(text);
    await dialog.getByRole("button", { name: "Speichern" }).click();
    await expect(dialog).toBeHidden();
    await expect(inhalt.locator("h1")).toHaveText(`${text.trim()} Formular`);
    await expect(inhalt.locator(".sd-kontakt dd").last()).toHaveText(text.trim());
    await unversehrt(page);
    await inhalt.getByRole("button", { name: "Zurück zur Liste" }).click();
  }

  // Through the note dialog, the training file and the transfer block of one student.
  await inhalt.locator(".sl-name", { hasText: / N15$/ }).click();
  for (const text of PAYLOADS.slice(0, 4)) {
    await inhalt.getByRole("button", { name: "+ Notiz" }).first().click();
    await dialog.getByLabel("Notiz").fill(text);
    await dialog.getByRole("button", { name: "Speichern" }).click();
    await expect(dialog).toBeHidden();
    // The newest note stands first, so the one just saved is the one compared.
    await expect(inhalt.locator(".sd-notiz-text").first()).toHaveText(text.trim());
    await unversehrt(page);
  }
  const formText = PAYLOADS[1] ?? "";
  // The planted rows hold nothing for this entry, so here the text enters the training file
  // through the form alone.
  await inhalt.locator('[data-key="sehtest"]').click();
  await dialog.getByLabel("Notiz").fill(formText);
  await dialog.getByRole("button", { name: "Speichern" }).click();
  await expect(inhalt.locator('[data-key="sehtest"] .akte-text .klein')).toHaveText(formText.trim());
  await inhalt.getByRole("button", { name: "Bearbeiten" }).click();
  await dialog.getByLabel("Bisherige Fahrschule").fill(formText);
  await dialog.getByLabel("Notiz zur Übernahme").fill(formText);
  await dialog.getByRole("button", { name: "Speichern" }).click();
  await expect(inhalt.locator('[data-key="uebernahme"]')).toContainText(`von ${formText.trim()}`);
  await unversehrt(page);
  await inhalt.getByRole("button", { name: "Zurück zur Liste" }).click();

  // Every synchronised student's page shows its texts as typed.
  for (const [i, text] of PAYLOADS.entries()) {
    // Visits students 0 to 12 and then each tenth one, such as 20 and 30. Student 15 is passed
    // over, whose notes and transfer were changed above and would no longer match the planted
    // text.
    if (i % 10 !== 0 && i > 12) continue;
    await page.evaluate(() => window.scrollTo(0, 0));
    // The search also finds longer numbers, N1 for example N10 and N11, so the pattern below picks
    // the name that ends with exactly this one. Inside the loop zeile means this row and hides the
    // imported helper.
    await inhalt.getByPlaceholder("Suchen …").fill(`N${i}`);
    const zeile = inhalt.locator(".sl-name", { hasText: new RegExp(` N${i}$`) });
    await zeile.first().click();
    await expect(inhalt.locator("h1")).toHaveText(`${text.trim()} N${i}`);
    await expect(inhalt.locator(".sd-notiz-text").last()).toHaveText(text.trim());
    await expect(inhalt.locator(".sd-inhalt").first()).toHaveText(text.trim());
    // The entry joins its field and its note with a dot between them; both hold the same text, so
    // it appears twice.
    await expect(inhalt.locator('[data-key="theorie"] .akte-text .klein')).toHaveText(
      `${text.trim()} · ${text.trim()}`,
    );
    await expect(inhalt.locator('[data-key="uebernahme"]')).toContainText(`von ${text.trim()} am 01.01.2025`);
    // The dialog has to hold the synchronised text unchanged, so the value of the field is
    // compared without trim. Leaving through cancel keeps the record as it was.
    await inhalt.locator('[data-key="ausweis"]').click();
    await expect(dialog.locator(".dok-name")).toHaveText(text);
    await expect(dialog.getByLabel("Notiz")).toHaveValue(text);
    await dialog.getByRole("button", { name: "Abbrechen" }).click();
    await unversehrt(page);
    if (i === 0) await bild(page, "detail-xss-1280");
    await inhalt.getByRole("button", { name: "Zurück zur Liste" }).click();
  }
  // New data can redraw the page, so the flag is checked once more after this.
  await abgleichAnstossen(page);
  await unversehrt(page);
  expect(fehler).toEqual([]);
});

test("a charge named with one long word wraps in the account card and its amounts stay in view", async ({
  page,
  baseURL,
}) => {
  const fehler = fehlerSammeln(page);
  const konto = await registrieren(baseURL ?? "", eindeutig("schw"));
  // The word has 34 letters and is filled up to 60 characters without a space or hyphen, so it
  // offers no ordinary place to break.
  const wort = "Sonderausbildungsmaterialpauschale".padEnd(60, "x");
  const zeilen = schule([
    ["schueler", { id: "ws1", vorname: "Lang", nachname: "Wort", klasse_id: "k_B", fahrlehrer_id: "m1" }],
    ["posten", { id: "wp1", schueler_id: "ws1", text: wort, betrag: 12.5, datum: "2025-02-03" }],
    ["zahlungen", { id: "wz1", schueler_id: "ws1", betrag: 100, datum: "2025-02-01", zahlart: "bar" }],
  ]);
  await aenderungenSenden(baseURL ?? "", konto.token, zeilen);
  await page.setViewportSize({ width: 1280, height: 900 });
  await anmelden(page, konto.login, konto.password);
  await page.getByRole("button", { name: "Fahrschüler" }).first().click();
  const inhalt = page.locator("#inhalt");
  await inhalt.locator(".sl-name", { hasText: "Wort" }).first().click();
  const karte = inhalt.locator(".sd-konto");
  const zeile = karte.locator("tbody tr", { hasText: wort });
  // One width on each side of 820 px, so the card is measured in both layouts.
  for (const breite of [1280, 390]) {
    await page.setViewportSize({ width: breite, height: 900 });
    // Crossing 820 px redraws the frame; measure once the card of the new drawing is there.
    await expect(page.locator(breite < 820 ? ".untennavi" : ".seitennavi")).toBeVisible();
    // The whole block is repeated until it passes, since a redraw between two measurements would
    // mix old and new positions. A missing box throws for the same reason and starts the next
    // attempt.
    await expect(async () => {
      await karte.scrollIntoViewIfNeeded();
      await expect(zeile).toContainText("12,50");
      const rand = await karte.boundingBox();
      const betrag = await zeile.locator("td.rechts").first().boundingBox();
      const saldo = await zeile.locator("td.rechts").last().boundingBox();
      if (!rand || !betrag || !saldo) throw new Error("Karte noch nicht gezeichnet");
      // Amount and balance must end inside the card, and the card inside the window. Checking the
      // card alone would not notice a column pushed out of it.
      expect(betrag.x + betrag.width).toBeLessThanOrEqual(rand.x + rand.width);
      expect(saldo.x + saldo.width).toBeLessThanOrEqual(rand.x + rand.width);
      expect(rand.x + rand.width).toBeLessThanOrEqual(breite);
      // scrollWidth and clientWidth are rounded to whole pixels, so a difference of one pixel does
      // not count as scrolling.
      const rollt = await karte.locator(".tabelle-rahmen").evaluate((e) => e.scrollWidth > e.clientWidth + 1);
      expect(rollt).toBe(false);
    }).toPass();
    await karte.screenshot({ path: `${BILDER}/konto-langes-wort-${breite}.png` });
  }
  expect(fehler).toEqual([]);
});

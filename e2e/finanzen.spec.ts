/*
 * Drives a student's money account through the browser, from the click on a button to the balance
 * shown afterwards. Each test registers an account under a fresh user name, so expected counts
 * such as one overdue student are not disturbed by other tests. Rows are sent to the server before
 * the login, and the page then works on that data. schuelerOeffnen leads to the student, and konto
 * and dialogVon address the account and the open dialog from there. A test ends by checking that
 * the page collected no errors and closing its browser context.
 */
import { expect, type Locator, type Page, test } from "@playwright/test";
import { dialogVon, PAYLOADS, verstanden } from "./finanzen-hilfen";
import { bilderOrdner, eindeutig, passtInBreite } from "./hilfen";
import {
  abgleichAnstossen,
  angemeldet,
  api,
  type Konto,
  registrieren,
  zeilenSenden,
  zugangAnlegen,
} from "./start-hilfen";

const BILDER = bilderOrdner("finances");

/**
 * Builds the day from local date parts. toISOString would give the UTC day, which differs from the
 * local one around midnight wherever the two clocks are apart.
 */
function iso(d: Date): string {
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
}

const HEUTE = iso(new Date());
// the first two of three monthly instalments are due, the third in about two weeks
const VOR_45_TAGEN = iso(new Date(Date.now() - 45 * 86_400_000));

/** Synchronised rows of a school with class B, one service and the given further rows. */
async function schuleAnlegen(basis: string, konto: Konto, weitere: [string, Record<string, unknown>][]) {
  // These values return as expectations further down: restwert 100 is the threshold that Ida's 0 €
  // falls short of, and the Grundbetrag of 350 appears in the price list entry, the charge and the
  // balances.
  const zeilen: [string, Record<string, unknown>][] = [
    ["settings", { id: "firma", name: konto.firma, eingerichtet: true, restwert: 100 }],
    [
      "klassen",
      {
        id: "k_B",
        kuerzel: "B",
        aktiv: true,
        sort: 5,
        preise: { uebung: 55, grundbetrag: 350, unterlagen: 49.9 },
      },
    ],
    ["leistungen", { id: "l1", name: "Sehtest", preis: 8.5 }],
    ...weitere,
  ];
  await zeilenSenden(basis, konto.token, zeilen);
}

/**
 * Opens the first row of the student list that contains `name`, compared without regard to case.
 * It ends by waiting for the account, so it suits logins that may see money;
 * schuelerOeffnenOhneKonto covers the others.
 */
async function schuelerOeffnen(seite: Page, name: string): Promise<void> {
  // The pattern is case-sensitive, so "Schüler" alone would miss a button named "Fahrschüler". The
  // notice "1 Schüler muss nachzahlen" matches too, and a click on several matches fails, hence
  // first().
  await seite
    .getByRole("button", { name: /Fahrschüler|Schüler/ })
    .first()
    .click();
  await seite.locator("tr[data-aktion=oeffnen]", { hasText: name }).first().click();
  await expect(seite.locator(".sd-konto")).toBeVisible();
}

function konto(seite: Page): Locator {
  return seite.locator(".sd-konto");
}

// The steps build on one another, and Ida's balance runs through them: 0 €, 1.234,50 € after the
// payment, 884,50 € after the charge of 350 €, 2.050,00 € once the payment is raised to 2.400 €,
// and 2.400,00 € when the charge is deleted. A booking added in between shifts the later figures.
test("payments are booked after a confirmation, charges from the price list; the notices follow", async ({
  browser,
  baseURL,
}) => {
  const basis = baseURL ?? "";
  const k = await registrieren(basis, eindeutig("fin"));
  // Rudi owes 900 / 3 = 300 € a month. With the first instalment 45 days back, the second fell due
  // about two weeks ago, so 600 € are due by today and nothing has been paid.
  await schuleAnlegen(basis, k, [
    ["schueler", { id: "s1", vorname: "Ida", nachname: "Berg", klasse_id: "k_B", status: "aktiv" }],
    [
      "schueler",
      {
        id: "s2",
        vorname: "Rudi",
        nachname: "Rate",
        klasse_id: "k_B",
        zahlweise: {
          art: "raten",
          raten: { datum: VOR_45_TAGEN, gesamt: 900, anzahl: 3, erste_faellig: VOR_45_TAGEN },
        },
      },
    ],
  ]);
  const { kontext, seite, fehler } = await angemeldet(browser, k);

  // Ida has 0 € against a threshold of 100 €; Rudi pays by instalments and missed two.
  await expect(seite.getByRole("button", { name: "1 Schüler muss nachzahlen" })).toBeVisible();
  await expect(seite.getByRole("button", { name: "1 Ratenzahlung überfällig" })).toBeVisible();
  // Rudi also stands at 0 € but is not counted here; he appears in the notice about overdue
  // instalments instead.
  await expect(seite.locator('[data-navi-seite] [data-view="schueler"] .badge')).toHaveText("1");

  await schuelerOeffnen(seite, "Ida Berg");
  const dialog = dialogVon(seite);
  await konto(seite).getByRole("button", { name: "+ Einzahlung" }).click();
  await expect(dialog.locator("#dialog-titel")).toHaveText("Einzahlung · Ida Berg");
  await expect(dialog.getByLabel("Datum")).toHaveValue(HEUTE);
  await expect(dialog.getByLabel("Zahlart")).toHaveValue("bar");

  // 0 is refused and the dialog keeps what was typed.
  await dialog.getByLabel("Betrag (€)").fill("0");
  await dialog.getByLabel("Notiz").fill("Paket 10 Fahrstunden");
  await dialog.getByRole("button", { name: "Speichern" }).click();
  await verstanden(seite, "Bitte einen Betrag angeben");
  await expect(dialog.getByLabel("Notiz")).toHaveValue("Paket 10 Fahrstunden");

  await dialog.getByLabel("Betrag (€)").fill("1.234,50");
  await dialog.getByRole("button", { name: "Speichern" }).click();
  await expect(dialog.locator("#dialog-titel")).toHaveText("Einzahlung buchen?");
  await expect(dialog).toContainText(
    `1.234,50\u00a0€ vom ${HEUTE.split("-").reverse().join(".")} per bar für Ida Berg.`,
  );
  await seite.screenshot({ path: `${BILDER}/bestaetigen-1280.png` });
  // Two presses of "Buchen" before the dialog closes book once (a real double click would
  // land its second click on the page beneath the closing dialog).
  await dialog.getByRole("button", { name: "Buchen" }).evaluate((b: HTMLElement) => {
    // Both clicks run in one synchronous callback, so no asynchronous work started by the first
    // can finish before the second arrives.
    b.click();
    b.click();
  });
  await expect(seite.locator("#toast")).toContainText("Einzahlung erfasst – Guthaben 1.234,50\u00a0€");
  await expect(dialog.locator("#dialog-titel")).toHaveText("Einzahlung gebucht");
  await dialog.getByRole("button", { name: "Fertig" }).click();
  await expect(dialog).toBeHidden();
  await expect(konto(seite).locator("tbody tr")).toHaveCount(1);
  await expect(konto(seite)).toContainText("Einzahlung (bar)");
  // 1.234,50 € is above the threshold of 100 €, so Ida drops out of the count. Rudi's backlog
  // still stands and does not keep the badge.
  await expect(seite.locator('[data-navi-seite] [data-view="schueler"] .badge')).toHaveCount(0);

  // A declined confirmation writes nothing.
  await konto(seite).getByRole("button", { name: "+ Einzahlung" }).click();
  await dialog.getByLabel("Betrag (€)").fill("50");
  await dialog.getByRole("button", { name: "Speichern" }).click();
  // This button belongs to the confirmation, not to the form: the amount has already been
  // accepted, and declining ends with a message instead of a booking.
  await dialog.getByRole("button", { name: "Abbrechen" }).click();
  await verstanden(seite, "Nicht gespeichert");
  await expect(konto(seite).locator("tbody tr")).toHaveCount(1);

  // A charge from the price list: choosing the template fills name and amount.
  await konto(seite).getByRole("button", { name: "+ Posten" }).click();
  await expect(dialog.locator("#dialog-titel")).toHaveText("Leistung berechnen");
  await dialog.getByLabel("Aus Preisliste").selectOption({ label: "Grundbetrag Klasse B (350,00\u00a0€)" });
  await expect(dialog.getByLabel("Bezeichnung")).toHaveValue("Grundbetrag Klasse B");
  await expect(dialog.getByLabel("Betrag (€)")).toHaveValue("350,00");
  await seite.screenshot({ path: `${BILDER}/posten-1280.png` });
  await dialog.getByRole("button", { name: "Berechnen" }).click();
  await expect(dialog).toBeHidden();
  await expect(konto(seite).locator("tbody tr", { hasText: "Grundbetrag Klasse B" })).toContainText(
    "-350,00\u00a0€",
  );

  // Editing the payment asks with old and new values.
  await konto(seite).locator("tbody tr", { hasText: "Einzahlung (bar)" }).click();
  // The edit form shows the amount without the thousands dot, unlike the account and the
  // confirmation. The "2.400" typed next is read as 2400, not as 2.4, because the dot groups
  // thousands.
  await expect(dialog.getByLabel("Betrag (€)")).toHaveValue("1234,50");
  await dialog.getByLabel("Betrag (€)").fill("2.400");
  await dialog.getByLabel("Zahlart").selectOption("ueberweisung");
  await dialog.getByRole("button", { name: "Speichern" }).click();
  await expect(dialog.locator("#dialog-titel")).toHaveText("Änderung der Einzahlung speichern?");
  await expect(dialog).toContainText("(bar), neu 2.400,00\u00a0€");
  await dialog.getByRole("button", { name: "Änderung speichern" }).click();
  await expect(seite.locator("#toast")).toContainText("Guthaben 2.050,00\u00a0€");
  await expect(konto(seite)).toContainText("Einzahlung (Überweisung)");

  // Deleting the charge credits it back.
  await konto(seite).locator("tbody tr", { hasText: "Grundbetrag Klasse B" }).click();
  await dialog.getByRole("button", { name: "Löschen" }).click();
  await expect(dialog).toContainText("Grundbetrag Klasse B wird entfernt und gutgeschrieben.");
  await dialog.getByRole("button", { name: "Löschen" }).click();
  await expect(konto(seite).locator("tbody tr")).toHaveCount(1);
  await expect(seite.locator(".sd-kachel").first()).toContainText("2.400,00\u00a0€");

  // Rudi's payment reports the instalment backlog.
  await schuelerOeffnen(seite, "Rudi Rate");
  await konto(seite).getByRole("button", { name: "+ Einzahlung" }).click();
  await dialog.getByLabel("Betrag (€)").fill("300");
  await dialog.getByRole("button", { name: "Speichern" }).click();
  await dialog.getByRole("button", { name: "Buchen" }).click();
  // Two instalments are due, 2 × 300 = 600 €, and 300 € are now paid, which leaves 300 €. The
  // third is not due yet and stays out of the sum.
  await expect(seite.locator("#toast")).toContainText("Einzahlung gebucht – Raten: 300,00\u00a0€ offen");
  await dialog.getByRole("button", { name: "Fertig" }).click();

  expect(fehler).toEqual([]);
  // The phone below is another device: it sees Ida's payment once this one has sent it.
  await abgleichAnstossen(seite);
  await expect
    .poll(async () => {
      // With since 0 and no changes of its own, the call reads the account's rows from the
      // beginning, as a new device would.
      const r = await api(basis, "POST", "/api/sync", k.token, { since: 0, changes: [] });
      const aenderungen = (
        r.daten as { changes?: { t: string; deleted: number; data?: Record<string, unknown> }[] }
      ).changes;
      // Compares the amount after the edit, so the earlier state of 1234.5 does not end the wait
      // too soon.
      return (aenderungen ?? []).some(
        (c) => c.t === "zahlungen" && !c.deleted && c.data?.schueler_id === "s1" && c.data?.betrag === 2400,
      );
    })
    .toBe(true);
  await kontext.close();

  // On a phone the dialogs fit the window.
  const schmal = await angemeldet(browser, k, 390);
  await schuelerOeffnen(schmal.seite, "Ida Berg");
  // amount and balance of every entry are in view, not behind a sideways scroll
  const saldo = konto(schmal.seite).locator("tbody tr").first().locator("td").last();
  await konto(schmal.seite).scrollIntoViewIfNeeded();
  const box = await saldo.boundingBox();
  expect((box?.x ?? 0) + (box?.width ?? 0)).toBeLessThanOrEqual(390);
  await schmal.seite.screenshot({ path: `${BILDER}/konto-390.png` });
  await konto(schmal.seite).getByRole("button", { name: "+ Einzahlung" }).click();
  await dialogVon(schmal.seite).getByLabel("Betrag (€)").fill("20");
  await schmal.seite.screenshot({ path: `${BILDER}/einzahlung-390.png` });
  await passtInBreite(schmal.seite);
  await dialogVon(schmal.seite).getByRole("button", { name: "Speichern" }).click();
  // The phone stops at the confirmation: the 20 € are never booked, the two dialogs are just
  // measured.
  await expect(dialogVon(schmal.seite).getByRole("button", { name: "Buchen" })).toBeVisible();
  await schmal.seite.screenshot({ path: `${BILDER}/bestaetigen-390.png` });
  await passtInBreite(schmal.seite);
  expect(schmal.fehler).toEqual([]);
  await schmal.kontext.close();
});

test("an access without the right 'finanzen' sees no money", async ({ browser, baseURL }) => {
  const basis = baseURL ?? "";
  const k = await registrieren(basis, eindeutig("finr"));
  // A charge of 350 € without a payment puts Ida below the threshold. Without such a debt, the
  // missing notice and badge would prove nothing about the right.
  await schuleAnlegen(basis, k, [
    ["schueler", { id: "s1", vorname: "Ida", nachname: "Berg", klasse_id: "k_B" }],
    ["posten", { id: "p1", schueler_id: "s1", datum: HEUTE, text: "Grundbetrag Klasse B", betrag: 350 }],
  ]);
  const fl = await zugangAnlegen(basis, k.token, "Fritz Lehrer", "fahrlehrer", ["schueler"]);

  const { kontext, seite, fehler } = await angemeldet(browser, fl);
  // Waits for the content first, because a check for zero matches passes at once on a page that
  // has not rendered yet.
  await expect(seite.locator("#inhalt")).toBeVisible();
  await expect(seite.getByRole("button", { name: /muss nachzahlen/ })).toHaveCount(0);
  await expect(seite.locator('[data-navi-seite] [data-view="schueler"] .badge')).toHaveCount(0);
  await schuelerOeffnenOhneKonto(seite);
  await expect(seite.locator("#inhalt")).not.toContainText("€");
  await expect(seite.getByRole("button", { name: "+ Einzahlung" })).toHaveCount(0);
  expect(fehler).toEqual([]);
  await kontext.close();
});

/**
 * Counterpart of schuelerOeffnen for logins without the account. It waits for the heading with the
 * name before asserting that no account exists, since that absence would hold on the student list
 * as well.
 */
async function schuelerOeffnenOhneKonto(seite: Page): Promise<void> {
  await seite
    .getByRole("button", { name: /Fahrschüler|Schüler/ })
    .first()
    .click();
  await seite.locator("tr[data-aktion=oeffnen]", { hasText: "Ida Berg" }).click();
  await expect(seite.locator("#inhalt h1")).toContainText("Ida Berg");
  await expect(seite.locator(".sd-konto")).toHaveCount(0);
}

test("hostile texts in names, notes and charges show as typed and run nothing", async ({
  browser,
  baseURL,
}) => {
  test.setTimeout(180_000);
  const basis = baseURL ?? "";
  const k = await registrieren(basis, eindeutig("finx"));
  // The student's first name becomes a payload that contains "onerror", or this image tag when the
  // list has none. Run as markup, the tag would set window.__xss, which the end of the test reads.
  const boese = PAYLOADS.find((p) => p.includes("onerror")) ?? "<img src=x onerror=window.__xss=1>";
  // The index ties rows to payloads: PAYLOADS[3] is the text of charge p3 and the note of payment
  // z3, which the loop below opens by its id.
  await schuleAnlegen(basis, k, [
    ["schueler", { id: "s1", vorname: boese, nachname: "Berg", klasse_id: "k_B" }],
    ...PAYLOADS.map((p, i): [string, Record<string, unknown>] => [
      "posten",
      { id: `p${i}`, schueler_id: "s1", datum: HEUTE, text: p, betrag: 1 },
    ]),
    ...PAYLOADS.map((p, i): [string, Record<string, unknown>] => [
      "zahlungen",
      { id: `z${i}`, schueler_id: "s1", datum: HEUTE, betrag: 2, zahlart: "bar", notiz: p, erfasst_von: p },
    ]),
  ]);
  const { kontext, seite, fehler } = await angemeldet(browser, k);
  await schuelerOeffnen(seite, "Berg");
  const dialog = dialogVon(seite);

  // Every synchronised charge text in the account, and every payment note in its dialog.
  const tabelle = konto(seite).locator("tbody");
  // Page text is compared with whitespace folded, so the payload is trimmed and its runs of blanks
  // reduced to one. The note field further down keeps its whitespace and is compared with the
  // payload unchanged.
  for (const p of PAYLOADS) await expect(tabelle).toContainText(p.trim().replace(/\s+/g, " "));
  for (const [i, p] of PAYLOADS.entries()) {
    await konto(seite).locator(`tr[data-typ="zahlung"][data-id="z${i}"]`).click();
    await expect(dialog.locator("#dialog-titel")).toHaveText(`Einzahlung · ${boese} Berg`);
    await expect(dialog.getByLabel("Notiz")).toHaveValue(p);
    await dialog.getByRole("button", { name: "Abbrechen" }).click();
    await expect(dialog).toBeHidden();
  }

  // Through the forms: a charge named by a payload, a payment with a payload as its note.
  await konto(seite).getByRole("button", { name: "+ Posten" }).click();
  await dialog.getByLabel("Bezeichnung").fill(boese);
  await dialog.getByLabel("Betrag (€)").fill("5");
  await dialog.getByRole("button", { name: "Berechnen" }).click();
  await expect(konto(seite).locator("tbody tr").first()).toContainText(boese);
  await konto(seite).getByRole("button", { name: "+ Einzahlung" }).click();
  await dialog.getByLabel("Betrag (€)").fill("5");
  await dialog.getByLabel("Notiz").fill(boese);
  await dialog.getByRole("button", { name: "Speichern" }).click();
  await expect(dialog).toContainText(`für ${boese} Berg.`);
  await dialog.getByRole("button", { name: "Buchen" }).click();
  await dialog.getByRole("button", { name: "Fertig" }).click();
  await expect(dialog).toBeHidden();
  // Same-day entries stand in id order: the new payment is the one not synchronised above.
  await konto(seite).locator('tr[data-typ="zahlung"]:not([data-id^="z"])').click();
  await expect(dialog.getByLabel("Notiz")).toHaveValue(boese);
  await dialog.getByRole("button", { name: "Löschen" }).click();
  await expect(dialog).toContainText("wird entfernt.");
  await dialog.getByRole("button", { name: "Abbrechen" }).click();

  // Read last, after the payloads have passed through the account, the forms and the
  // confirmations. Reflect.get reaches a property that the window type does not declare.
  expect(await seite.evaluate(() => Reflect.get(window, "__xss"))).toBeUndefined();
  expect(fehler).toEqual([]);
  await kontext.close();
});

/*
 * Plays the vehicle pages from the form to a second device. What one browser context enters goes
 * to the server through /api/sync, and another context of the same school, with storage of its
 * own, must then show it. That is why the tests trigger a synchronisation and wait for the
 * response to a request that contains a known text before they reload or switch devices. Besides
 * the normal path they cover hostile texts, typed and synchronised, and an instructor without the
 * vehicle right.
 */
import { readFileSync } from "node:fs";
import { expect, type Locator, type Page, test } from "@playwright/test";
import { bilderOrdner, eindeutig, fehlerSammeln, passtInBreite, syncZeile, xssTexte } from "./hilfen";
import {
  abgleichAnstossen,
  aenderungenSenden,
  anmelden,
  anmeldenBisMenue,
  api,
  einrichten,
  registrieren,
} from "./start-hilfen";

const BILDER = bilderOrdner("vehicles");

// A 1 × 1 PNG: small, but a real picture the browser decodes and turns into a JPEG.
const FOTO = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==",
  "base64",
);
/**
 * Just enough to pass as a PDF; the second device must download exactly these bytes.
 */
const PDF = Buffer.from("%PDF-1.4\n1 0 obj<<>>endobj\ntrailer<<>>\n%%EOF\n");

const PAYLOADS = xssTexte();

/**
 * Waits for the message, confirms it and waits until it is gone, so that the next step does not
 * meet it still lying over the editor. The text may be a part of the message.
 */
async function verstanden(seite: Page, text: string): Promise<void> {
  const meldung = seite.locator("dialog.meldung-dialog");
  await expect(meldung).toContainText(text);
  await meldung.getByRole("button", { name: "Verstanden" }).click();
  await expect(meldung).toBeHidden();
}

/**
 * The name can occur in more than one navigation, hence first(). Waiting for the heading keeps the
 * following steps from acting on the previous page.
 */
async function fahrzeugeOeffnen(seite: Page): Promise<void> {
  await seite.getByRole("button", { name: "Fahrzeuge" }).first().click();
  await expect(seite.locator("#inhalt h1")).toHaveText("Fahrzeuge");
}

/** The element lies wholly inside the 390 px of the window, left to right. */
async function imFenster(el: Locator): Promise<void> {
  // The box is measured against the window, so the element is scrolled into view first. An element
  // that is not visible has no box and fails at the null check. With x 20 and a width of 350 the
  // right edge is 370 and passes; with x 45 it is 395 and fails.
  await el.scrollIntoViewIfNeeded();
  const box = await el.boundingBox();
  expect(box).not.toBeNull();
  expect(box?.x ?? -1).toBeGreaterThanOrEqual(0);
  expect((box?.x ?? 0) + (box?.width ?? 0)).toBeLessThanOrEqual(390);
}

/**
 * Finds the form dialog, not the message, which is a dialog of class meldung-dialog; both can be
 * open at the same time.
 */
function dialogVon(seite: Page): Locator {
  return seite.locator("dialog.dialog");
}

test("a car and a trailer with a document and a refuelling reach a second device", async ({
  browser,
  baseURL,
}) => {
  const konto = await registrieren(baseURL ?? "", eindeutig("fz"));
  const a = await browser.newContext({ acceptDownloads: true });
  const seite = await a.newPage();
  const fehler = fehlerSammeln(seite);
  // This school has no settings row yet, so the first login leads through the set-up. The other
  // tests send a row with eingerichtet: true and go straight to the menu.
  await anmelden(seite, konto.login, konto.password);
  await einrichten(seite, konto.firma);
  await fahrzeugeOeffnen(seite);
  await expect(seite.getByText("Noch keine Fahrzeuge angelegt.")).toBeVisible();

  // The plate is required; the editor stays open with what was typed.
  await seite.getByRole("button", { name: "+ Fahrzeug" }).click();
  const dialog = dialogVon(seite);
  await dialog.getByLabel("Marke").fill("VW");
  await dialog.getByRole("button", { name: "Speichern" }).click();
  await verstanden(seite, "Bitte das Kennzeichen angeben");
  // The refused save must not empty the form.
  await expect(dialog.getByLabel("Marke")).toHaveValue("VW");

  // Typed in small letters on purpose: the heading after saving shows the plate in capitals.
  await dialog.getByLabel("Kennzeichen").fill("wb-vm 123");
  await dialog.getByLabel("Modell").fill("Golf 8");
  // The dot separates thousands, so this is twelve thousand kilometres and not twelve.
  await dialog.getByLabel("Kilometerstand").fill("12.000");
  // Three digits cannot hold week and year, so the save is refused although the plate is now
  // filled in.
  await dialog.locator('[name="reifen_montiert_dot"]').fill("123");
  await dialog.getByRole("button", { name: "Speichern" }).click();
  await verstanden(seite, "DOT „123“ ist ungültig – bitte 4 Ziffern (Woche + Jahr), z. B. 2321");
  // The slash is dropped on saving and the page shows DOT 2321, week 23 of 2021. This age is also
  // what the badge counts further down.
  await dialog.locator('[name="reifen_montiert_dot"]').fill("23/21");
  await dialog.locator('[name="reifen_montiert_art"]').selectOption("Sommer");
  await dialog.getByRole("button", { name: "Speichern" }).click();
  await expect(dialog).toBeHidden();
  await expect(seite.locator("#inhalt h1")).toHaveText("WB-VM 123");
  await expect(seite.getByText("12.000 km").first()).toBeVisible();
  await expect(seite.getByText("DOT 2321")).toBeVisible();

  // A document for the vehicle file.
  await expect(seite.getByText("Fahrzeugschein fehlt")).toBeVisible();
  // The kind is chosen before the file, since picking the file stores it at once, without a save
  // button.
  await seite.locator("[data-dokart]").selectOption("fahrzeugschein");
  await seite
    .locator('input[data-aendern="dokWahl"]')
    .setInputFiles({ name: "Kfz Schein (Kopie).pdf", mimeType: "application/pdf", buffer: PDF });
  // The upload has turned the note about the missing registration paper into its opposite.
  await expect(seite.getByText("Fahrzeugschein vorhanden")).toBeVisible();
  await expect(seite.locator(".fz-akte")).toContainText("Kfz Schein (Kopie).pdf");

  // A refuelling with a photographed receipt.
  await seite.getByRole("button", { name: "+ Betankung" }).click();
  await expect(dialog.getByRole("heading", { name: "WB-VM 123 · Betankung" })).toBeVisible();
  await expect(dialog.getByLabel("Status")).toBeHidden();
  // Higher than the 12.000 of the vehicle, so the refuelling must raise the mileage shown for the
  // car to 12.500 km.
  await dialog.getByLabel("Kilometerstand").fill("12500");
  // Decimal commas in both fields: the card shows the cost as 45,50 €, while the CSV list writes
  // 45,5.
  await dialog.getByLabel("Liter").fill("45,5");
  await dialog.getByLabel("Kosten (€)").fill("45,5");
  await dialog
    .locator('input[data-aendern="belegWahl"]')
    .setInputFiles({ name: "Quittung.png", mimeType: "image/png", buffer: FOTO });
  // The picture is processed in the browser before it joins the list; saving earlier could leave
  // the receipt out.
  await expect(dialog.locator("[data-beleg-liste]")).toContainText("Quittung.png");
  await dialog.getByRole("button", { name: "Speichern" }).click();
  await expect(dialog).toBeHidden();
  const tanken = seite.locator(".karte", { hasText: "Betankungen" });
  await expect(tanken).toContainText("45,50 €");
  await expect(tanken).toContainText("12.500");
  await expect(seite.getByText("12.500 km").first()).toBeVisible();

  // A trailer: no gearbox, fuel or mileage, but its weight.
  await seite.getByRole("button", { name: "Zurück zur Liste" }).click();
  await seite.getByRole("button", { name: "+ Fahrzeug" }).click();
  // The kind of vehicle decides which fields the form shows, so it is chosen before the others are
  // filled.
  await dialog.getByLabel("Fahrzeugart").selectOption("Anhänger");
  await expect(dialog.getByLabel("Getriebe")).toBeHidden();
  await expect(dialog.getByLabel("Kilometerstand")).toBeHidden();
  await dialog.getByLabel("Kennzeichen").fill("WB-A 77");
  await dialog.getByLabel("Zul. Gesamtgewicht (kg)").fill("750");
  await dialog.getByRole("button", { name: "Speichern" }).click();
  await expect(seite.locator("#inhalt h1")).toHaveText("WB-A 77");
  await seite.getByRole("button", { name: "Zurück zur Liste" }).click();
  const kacheln = seite.locator(".fz-kachel");
  // The trailer was added last but stands first, so the order of the tiles is not the order of
  // entry.
  await expect(kacheln).toHaveCount(2);
  await expect(kacheln.nth(0)).toContainText("750 kg");
  await expect(kacheln.nth(0)).not.toContainText("Schaltgetriebe");
  // No gearbox was chosen in the form, so "Schaltgetriebe" is its preset, and the mileage is the
  // one from the refuelling.
  await expect(kacheln.nth(1)).toContainText("VW Golf 8 · Schaltgetriebe · 12.500 km");
  await seite.setViewportSize({ width: 1280, height: 900 });
  await seite.screenshot({ path: `${BILDER}/liste-1280.png`, fullPage: true });

  // Reload: everything is still there, documents included.
  const hochgeladen = seite.waitForResponse(
    (r) => r.url().endsWith("/api/sync") && (r.request().postData() ?? "").includes("WB-A 77"),
  );
  // The listener above is already in place when the synchronisation starts. It looks for the
  // trailer's plate in the request, so an earlier request without the trailer does not satisfy it.
  await abgleichAnstossen(seite);
  // Without this wait the reload could cut the upload short.
  await hochgeladen;
  await seite.reload();
  await fahrzeugeOeffnen(seite);
  await expect(kacheln).toHaveCount(2);
  await kacheln.filter({ hasText: "WB-VM 123" }).click();
  await expect(seite.locator(".fz-akte")).toContainText("Kfz Schein (Kopie).pdf");
  await seite.screenshot({ path: `${BILDER}/detail-1280.png`, fullPage: true });

  // The receipts page of the month and its CSV list.
  await seite.getByRole("button", { name: "Alle Tankbelege" }).click();
  await expect(seite.locator("#inhalt h1")).toHaveText("Tankbelege");
  const tabelle = seite.locator(".fz-tanktabelle");
  await expect(tabelle).toContainText("WB-VM 123");
  await expect(tabelle).toContainText("45,50 €");
  // The number on the button is the count of receipts of that refuelling.
  await expect(tabelle.getByRole("button", { name: "📎 1" })).toBeVisible();
  // Set up before the click and awaited after it, so that the download cannot slip through in
  // between.
  const laden = seite.waitForEvent("download");
  await seite.getByRole("button", { name: "Liste als CSV (Excel)" }).click();
  const csv = await laden;
  const monat = new Date().toISOString().slice(0, 7);
  expect(csv.suggestedFilename()).toBe(`Tankbelege_${monat}.csv`);
  const bytes = readFileSync(await csv.path());
  // The three bytes of the UTF-8 byte order mark, by which Excel recognises the encoding and shows
  // umlauts properly.
  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  // Decoded, the three bytes are a single character, so slice(1) removes the whole mark. The lines
  // end with CR and LF.
  const zeilen = bytes.toString("utf8").slice(1).split("\r\n");
  expect(zeilen[0]).toBe(
    '"Datum";"Fahrzeug";"Kilometerstand";"Liter";"Betrag (EUR)";"Erfasst von";"Belege";"Verrechnet"',
  );
  // Numbers stand without a thousands separator and with a decimal comma. The last column is
  // "nein" because the box is ticked only further down.
  expect(zeilen[1]).toMatch(
    /^"\d\d\.\d\d\.\d{4}";"WB-VM 123";"12500";"45,5";"45,5";"Anna Admin";"Quittung.png";"nein"$/,
  );
  // Starts listening before the box is ticked and is awaited only after the later edits, because
  // the change may be sent at any moment in between.
  const verrechnet = seite.waitForResponse(
    (r) => r.url().endsWith("/api/sync") && (r.request().postData() ?? "").includes('"verrechnet":true'),
  );
  await tabelle.getByLabel("Verrechnet").check();
  await expect(tabelle.getByLabel("Verrechnet")).toBeChecked();
  await seite.screenshot({ path: `${BILDER}/tankbelege-1280.png`, fullPage: true });
  // The old summer tyres count on the badge until the car is taken out of service.
  const badge = seite.locator('.seitennavi [data-view="fahrzeuge"] .badge');
  // Only the car has old tyres; no tyre data was entered for the trailer.
  await expect(badge).toHaveText("1");
  await seite.getByRole("button", { name: "Zurück zu den Fahrzeugen" }).click();
  await kacheln.filter({ hasText: "WB-VM 123" }).click();
  await seite.getByRole("button", { name: "Bearbeiten" }).click();
  await dialog.getByLabel("Im Einsatz").uncheck();
  await dialog.getByRole("button", { name: "Speichern" }).click();
  // The badge disappears altogether instead of showing 0.
  await expect(badge).toHaveCount(0);
  await seite.getByRole("button", { name: "Zurück zur Liste" }).click();
  // Out of service does not mean removed: the tile stays in the list with a note.
  await expect(kacheln.filter({ hasText: "WB-VM 123" })).toContainText("außer Dienst");
  await abgleichAnstossen(seite);
  // The second device reads from the server, so the settled mark must have arrived there before it
  // logs in.
  await verrechnet;

  // A second device of the same school sees the vehicles, the document and the receipt.
  const b = await browser.newContext({ acceptDownloads: true, viewport: { width: 390, height: 844 } });
  const zweite = await b.newPage();
  const fehlerB = fehlerSammeln(zweite);
  await anmeldenBisMenue(zweite, konto);
  // At this width the navigation at the bottom is used, not the one at the side.
  await zweite.locator(".untennavi").getByRole("button", { name: "Fahrzeuge" }).click();
  await expect(zweite.locator(".fz-kachel")).toHaveCount(2);
  await passtInBreite(zweite);
  await zweite.screenshot({ path: `${BILDER}/liste-390.png`, fullPage: true });
  // Being out of service has travelled too and shows as a class on the tile.
  await expect(zweite.locator(".fz-kachel.inaktiv")).toContainText("WB-VM 123");
  await zweite.locator(".fz-kachel", { hasText: "WB-VM 123" }).click();
  await expect(zweite.locator(".fz-akte")).toContainText("Kfz Schein (Kopie).pdf");
  await passtInBreite(zweite);
  await zweite.screenshot({ path: `${BILDER}/detail-390.png`, fullPage: true });
  const dokument = zweite.waitForEvent("download");
  await zweite.locator(".fz-akte").getByRole("button", { name: "Herunterladen" }).click();
  const pdf = await dokument;
  // The download is named after the plate, its space turned into a hyphen, and the kind of
  // document. The name under which the file was uploaded plays no part.
  expect(pdf.suggestedFilename()).toBe("WB-VM-123_fahrzeugschein.pdf");
  // Compares byte for byte, so the way through the server must not alter the document.
  expect(readFileSync(await pdf.path()).equals(PDF)).toBe(true);
  await zweite.getByRole("button", { name: "📎 Ansehen" }).click();
  await expect(dialogVon(zweite).getByRole("heading", { name: /^Belege · WB-VM 123 · / })).toBeVisible();
  // Opens the picture in a dialog of its own on top of the list of receipts.
  await dialogVon(zweite).getByRole("button", { name: "Ansehen" }).click();
  const bild = zweite.locator("dialog.bildansicht img");
  await expect(bild).toBeVisible();
  // A broken image can be visible as well, but its natural width is 0. A width above 0 proves that
  // the receipt arrived and could be decoded.
  expect(await bild.evaluate((i) => i instanceof HTMLImageElement && i.naturalWidth > 0)).toBe(true);
  // The picture lies on top, so it has to be closed before the list beneath it.
  await zweite.locator("dialog.bildansicht").getByRole("button", { name: "Schließen" }).click();
  await dialogVon(zweite).locator("[data-dialog-aktion]", { hasText: "Schließen" }).click();

  // On 390 px every card and its buttons stay usable.
  for (const knopf of ["Bearbeiten", "+ Betankung", "+ Wartung / Prüfung"]) {
    // The exact name is needed because button names otherwise match on a part of the text.
    await imFenster(zweite.getByRole("button", { name: knopf, exact: true }));
  }
  await zweite.getByRole("button", { name: "+ Wartung / Prüfung" }).click();
  await expect(dialogVon(zweite).getByLabel("Art")).toBeVisible();
  await passtInBreite(zweite);
  await zweite.screenshot({ path: `${BILDER}/ereignis-390.png` });
  // Cancelled, as the form is opened here only to check its width; the phone writes nothing.
  await dialogVon(zweite).getByRole("button", { name: "Abbrechen" }).click();
  await zweite.getByRole("button", { name: "Bearbeiten" }).click();
  await expect(dialogVon(zweite).getByLabel("Kennzeichen")).toHaveValue("WB-VM 123");
  await zweite.screenshot({ path: `${BILDER}/editor-390.png` });
  await dialogVon(zweite).getByRole("button", { name: "Abbrechen" }).click();
  await zweite.getByRole("button", { name: "Alle Tankbelege" }).click();
  await expect(zweite.locator(".fz-tanktabelle")).toContainText("45,50 €");
  // The tick set on the first device came along with the refuelling.
  await expect(zweite.locator(".fz-tanktabelle").getByLabel("Verrechnet")).toBeChecked();
  await passtInBreite(zweite);
  await zweite.screenshot({ path: `${BILDER}/tankbelege-390.png`, fullPage: true });

  expect(fehler).toEqual([]);
  expect(fehlerB).toEqual([]);
  await a.close();
  await b.close();
});

test("hostile texts from the forms and from a synchronised row show as typed", async ({
  browser,
  baseURL,
}) => {
  const basis = baseURL ?? "";
  const konto = await registrieren(basis, eindeutig("fzx"));
  // Vehicle x0 owns event e0, x1 owns e1 and so on, one pair for each payload. Odd numbers are
  // refuellings, even ones repairs, and every third event, starting with e0, is only planned: e1
  // is a finished refuelling, e2 a finished repair, e3 a planned refuelling. The check of the
  // receipts page below repeats this arithmetic, so both must change together.
  const zeile = syncZeile;
  // Every payload once as a plate, a make, a workshop, a description and a receipt name.
  await aenderungenSenden(basis, konto.token, [
    zeile("settings", "firma", { name: konto.firma, eingerichtet: true }),
    ...PAYLOADS.map((p, i) =>
      zeile("fahrzeuge", `x${i}`, {
        kennzeichen: p,
        marke: p,
        modell: p,
        klassen: [p],
        farbe: p,
        aktiv: true,
        notiz: p,
        dokumente: [
          {
            datei: `fzdok_x${i}.pdf`,
            art: p,
            name: p,
            typ: "application/pdf",
            groesse: 1,
            hochgeladen_am: "",
          },
        ],
      }),
    ),
    ...PAYLOADS.map((p, i) =>
      zeile("fahrzeug_ereignisse", `e${i}`, {
        fahrzeug_id: `x${i}`,
        art: i % 2 ? "tanken" : "reparatur",
        status: i % 3 === 0 ? "geplant" : "erledigt",
        datum: new Date().toISOString().slice(0, 10),
        beschreibung: p,
        werkstatt: p,
        erfasst_von: p,
        kosten: 10,
        belege: [{ datei: `beleg_e${i}.jpg`, name: p, typ: "image/jpeg", groesse: 1, hochgeladen_am: "" }],
      }),
    ),
  ]);

  const kontext = await browser.newContext();
  const seite = await kontext.newPage();
  const fehler = fehlerSammeln(seite);
  await anmeldenBisMenue(seite, konto);
  await fahrzeugeOeffnen(seite);
  const kacheln = seite.locator(".fz-kachel");
  // One tile per payload: no row was refused or lost because of its text.
  await expect(kacheln).toHaveCount(PAYLOADS.length);

  // Through the form: a new vehicle whose texts are a payload each.
  await seite.getByRole("button", { name: "+ Fahrzeug" }).click();
  const dialog = dialogVon(seite);
  // A text with onerror runs without a click once it is inserted as markup, which makes it the
  // strictest choice for the form.
  const boese = PAYLOADS.find((p) => p.includes("onerror")) ?? "<img src=x onerror=alert(1)>";
  await dialog.getByLabel("Kennzeichen").fill(boese);
  await dialog.getByLabel("Marke").fill(boese);
  await dialog.getByLabel("Notiz").fill(boese);
  await dialog.getByRole("button", { name: "Speichern" }).click();
  // The form turns the plate into capitals, so the heading is compared in capitals. The
  // synchronised plates further down are shown as they were sent.
  await expect(seite.locator("#inhalt h1")).toHaveText(boese.toUpperCase());
  await seite.getByRole("button", { name: "+ Wartung / Prüfung" }).click();
  await dialog.getByLabel("Werkstatt / Prüfstelle").fill(boese);
  await dialog.getByLabel("Beschreibung").fill(boese);
  await dialog.getByRole("button", { name: "Speichern" }).click();
  await expect(seite.locator(".karte", { hasText: "Wartungs- und Servicehistorie" })).toContainText(boese);
  await seite.getByRole("button", { name: "Zurück zur Liste" }).click();

  // Each synchronised vehicle page, its events and receipts, then the receipts page.
  for (const [i, p] of PAYLOADS.entries()) {
    // Picked by id, since the payload itself may occur on more than one tile or contain characters
    // that are awkward in a selector.
    await seite.locator(`.fz-kachel[data-id="x${i}"]`).click();
    await expect(seite.locator("#inhalt h1")).toHaveText(p);
    await expect(seite.locator(".fz-akte")).toContainText(p);
    // The tiles are on the list page, so each round has to end there.
    await seite.getByRole("button", { name: "Zurück zur Liste" }).click();
  }
  await seite.getByRole("button", { name: "🧾 Tankbelege" }).click();
  const tabelle = seite.locator(".fz-tanktabelle");
  // Keeps the finished refuellings: 1, 5, 7, 11 and so on. 3 and 9 are odd but planned, and are
  // therefore not expected here. Ten of them are enough.
  for (const p of PAYLOADS.filter((_p, i) => i % 2 && i % 3 !== 0).slice(0, 10)) {
    await expect(tabelle).toContainText(p);
  }
  await tabelle.getByRole("button", { name: "📎 1" }).first().click();
  await expect(dialogVon(seite)).toBeVisible();
  await dialogVon(seite).locator("[data-dialog-aktion]", { hasText: "Schließen" }).click();
  // Read at the end, after the typed and the synchronised texts have been on screen.
  expect(await seite.evaluate(() => Reflect.get(window, "__xss"))).toBeUndefined();
  expect(fehler).toEqual([]);
  await kontext.close();
});

test("an instructor without the vehicle right records a refuelling with a receipt; the server keeps it", async ({
  browser,
  baseURL,
}) => {
  const basis = baseURL ?? "";
  const konto = await registrieren(basis, eindeutig("fzr"));
  await aenderungenSenden(basis, konto.token, [
    syncZeile("settings", "firma", { name: konto.firma, eingerichtet: true }),
    syncZeile("fahrzeuge", "f1", {
      kennzeichen: "WB-FL 1",
      aktiv: true,
      typ: "Pkw",
      getriebe: "Schaltgetriebe",
    }),
    syncZeile("fahrzeug_ereignisse", "w1", {
      fahrzeug_id: "f1",
      art: "wartung",
      status: "erledigt",
      datum: "2026-01-10",
      beschreibung: "Ölwechsel",
    }),
  ]);
  const login = eindeutig("fl");
  const passwort = "ein-startpasswort-2";
  // Created with an empty list of rights, so what this access may do with vehicles comes from its
  // role alone.
  const neu = await api(basis, "POST", "/api/users", konto.token, {
    name: "Fritz Fahrlehrer",
    login,
    password: passwort,
    rolle: "fahrlehrer",
    rechte: [],
  });
  // The second argument prints the server's answer when the status is not 200.
  expect(neu.status, JSON.stringify(neu.daten)).toBe(200);

  const kontext = await browser.newContext();
  const seite = await kontext.newPage();
  const fehler = fehlerSammeln(seite);
  // Keeps the school's data from konto and replaces only login and password; the order of the
  // spread matters.
  await anmeldenBisMenue(seite, { ...konto, login, password: passwort });
  await fahrzeugeOeffnen(seite);
  // Count 0 means that the button is not in the page at all, not merely hidden.
  await expect(seite.getByRole("button", { name: "+ Fahrzeug" })).toHaveCount(0);
  await seite.locator(".fz-kachel").click();
  // Compares the complete list in order, so an additional button such as the one for editing would
  // fail here.
  await expect(seite.locator(".ansicht-kopf button")).toHaveText(["‹", "+ Betankung"]);
  await expect(seite.locator(".fz-akte")).not.toContainText("Dokument hinzufügen");
  // The service entry opens read-only.
  await seite.getByRole("row", { name: /Ölwechsel/ }).click();
  const dialog = dialogVon(seite);
  // The entry can be opened and read, but its fields are locked.
  await expect(dialog.getByLabel("Beschreibung")).toBeDisabled();
  await dialog.locator("[data-dialog-aktion]", { hasText: "Schließen" }).click();

  await seite.getByRole("button", { name: "+ Betankung" }).click();
  await dialog.getByLabel("Liter").fill("30");
  await dialog.getByLabel("Kosten (€)").fill("51,90");
  await dialog
    .locator('input[data-aendern="belegWahl"]')
    .setInputFiles({ name: "Tankstelle.png", mimeType: "image/png", buffer: FOTO });
  await expect(dialog.locator("[data-beleg-liste]")).toContainText("Tankstelle.png");
  // Looks for the instructor's name in the request, which the refuelling carries as the person who
  // recorded it. The listener has to exist before the save, since that may already start a
  // synchronisation.
  const hoch = seite.waitForResponse(
    (a) => a.url().endsWith("/api/sync") && (a.request().postData() ?? "").includes("Fritz Fahrlehrer"),
  );
  await dialog.getByRole("button", { name: "Speichern" }).click();
  await abgleichAnstossen(seite);
  const antwort: unknown = await (await hoch).json();
  // An answer with the key "abgelehnt" would fail the test. The checks before "in" are needed
  // because the answer is typed as unknown and the operator throws on anything but an object.
  expect(typeof antwort === "object" && antwort !== null && "abgelehnt" in antwort).toBe(false);

  // The owner's device gets the refuelling and its receipt from the server.
  const inhaber = await browser.newContext();
  const zweite = await inhaber.newPage();
  // Logs in with the owner's own account; this context has never seen the refuelling, so its
  // content can come only from the server.
  await anmeldenBisMenue(zweite, konto);
  await fahrzeugeOeffnen(zweite);
  await zweite.getByRole("button", { name: "🧾 Tankbelege" }).click();
  const tabelle = zweite.locator(".fz-tanktabelle");
  await expect(tabelle).toContainText("Fritz Fahrlehrer");
  await tabelle.getByRole("button", { name: "📎 1" }).click();
  await dialogVon(zweite).getByRole("button", { name: "Ansehen" }).click();
  await expect(zweite.locator("dialog.bildansicht img")).toBeVisible();
  // Back on the instructor's page: no message has come up there. The check also passes when the
  // dialog does not exist.
  await expect(seite.locator("dialog.meldung-dialog")).toBeHidden();
  expect(fehler).toEqual([]);
  await kontext.close();
  await inhaber.close();
});

/*
 * Lets two signed-in browsers, the owner's and an office user's at 390 pixels, change the same
 * student's data and checks the history each then shows. The owner changes the phone, the office
 * user the payment, and both changes must appear on the other device under the sender's name. The
 * owner then takes the phone change back, and the old number has to reach the other device too.
 * The order matters, because each history is checked against the changes made so far.
 */
import { expect, type Page, test } from "@playwright/test";
import { dialogVon } from "./finanzen-hilfen";
import { bilderOrdner, eindeutig, passtInBreite, schuelerNavi } from "./hilfen";
import { abgleichAnstossen, angemeldet, registrieren, zeilenSenden, zugangAnlegen } from "./start-hilfen";

const BILDER = bilderOrdner("verlauf");

/**
 * Picks Alle first, so that finding the row does not depend on which students the list shows by
 * default.
 */
async function schuelerOeffnen(seite: Page): Promise<void> {
  await schuelerNavi(seite).click();
  await seite.getByRole("button", { name: "Alle" }).click();
  await seite.locator("tr[data-aktion=oeffnen]", { hasText: "Ida Berg" }).click();
  await expect(seite.locator(".sd-kopf h1")).toHaveText("Ida Berg");
}

test("two devices change a phone and a payment; the history names both and takes the phone back everywhere", async ({
  browser,
  baseURL,
}) => {
  const basis = baseURL ?? "";
  const k = await registrieren(basis, eindeutig("verlauf"));
  await zeilenSenden(basis, k.token, [
    ["settings", { id: "firma", name: k.firma, eingerichtet: true, restwert: 0 }],
    ["klassen", { id: "k_B", kuerzel: "B", aktiv: true, preise: { uebung: 55 } }],
    ["schueler", { id: "s1", vorname: "Ida", nachname: "Berg", klasse_id: "k_B", telefon: "0151 111" }],
    ["zahlungen", { id: "z1", schueler_id: "s1", datum: "2026-12-01", betrag: 100, zahlart: "bar" }],
  ]);
  const buero = await zugangAnlegen(basis, k.token, "Olga Office", "buero", ["schueler", "finanzen"]);

  const a = await angemeldet(browser, k);
  const b = await angemeldet(browser, buero, 390);

  // A: a new phone number
  await schuelerOeffnen(a.seite);
  await a.seite.getByRole("button", { name: "Bearbeiten" }).click();
  await dialogVon(a.seite).getByLabel("Telefon").fill("0151 222");
  await dialogVon(a.seite).getByRole("button", { name: "Speichern" }).click();
  await expect(a.seite.locator("main")).toContainText("0151 222");

  // B: the payment was 120 €, not 100 €
  await schuelerOeffnen(b.seite);
  await b.seite.locator("tr[data-aktion=buchung][data-typ=zahlung]").first().click();
  await dialogVon(b.seite).getByLabel("Betrag (€)").fill("120");
  await dialogVon(b.seite).getByRole("button", { name: "Speichern" }).click();
  // Saving a changed payment asks once more; only this second button completes the edit.
  await dialogVon(b.seite).getByRole("button", { name: "Änderung speichern" }).click();
  // Sends the payment and, as the next check requires, brings in the owner's new number.
  await abgleichAnstossen(b.seite);

  // B sees both in the histories, each with its sender
  await expect(b.seite.locator("main")).toContainText("0151 222");
  await b.seite.getByRole("button", { name: "Verlauf" }).click();
  const verlaufB = dialogVon(b.seite);
  await expect(verlaufB.locator(".verlauf-text").first()).toContainText(
    "Anna Admin: Telefon: 0151 111 → 0151 222",
  );
  await passtInBreite(b.seite);
  await b.seite.screenshot({ path: `${BILDER}/schueler-390.png` });
  await verlaufB.getByRole("button", { name: "Schließen", exact: true }).last().click();

  await a.seite.locator("tr[data-aktion=buchung][data-typ=zahlung]").first().click();
  // The pattern accepts 120 however the field formats its decimals.
  await expect(dialogVon(a.seite).getByLabel("Betrag (€)")).toHaveValue(/120/);
  await dialogVon(a.seite).getByRole("button", { name: "Verlauf" }).click();
  await expect(dialogVon(a.seite).locator(".verlauf-text").first()).toContainText(
    "Olga Office: Betrag: 100,00 € → 120,00 €",
  );
  await a.seite.screenshot({ path: `${BILDER}/zahlung-1280.png` });
  // Leads from the history back to the payment's dialog, which the title confirms, and not
  // straight to the page.
  await dialogVon(a.seite).getByRole("button", { name: "Zurück", exact: true }).click();
  await expect(dialogVon(a.seite).locator("#dialog-titel")).toHaveText("Einzahlung · Ida Berg");
  await dialogVon(a.seite).getByRole("button", { name: "Abbrechen" }).click();

  // A takes its own phone change back; B's page follows
  await a.seite.getByRole("button", { name: "Verlauf" }).click();
  await dialogVon(a.seite)
    .getByRole("button", { name: /^Zurücknehmen: .*Telefon/ })
    .click();
  // The history's button carries the change in its name, the confirming one is just Zurücknehmen;
  // exact keeps the two apart.
  await dialogVon(a.seite).getByRole("button", { name: "Zurücknehmen", exact: true }).click();
  await expect(a.seite.locator("main")).toContainText("0151 111");
  await abgleichAnstossen(a.seite);
  // The test starts no sync on B here, so the page has to pick the number up by itself; the longer
  // timeout leaves room for that.
  await expect(b.seite.locator("main")).toContainText("0151 111", { timeout: 15_000 });
  await b.seite.getByRole("button", { name: "Verlauf" }).click();
  // The undo is recorded as a change of its own, with old and new value swapped, and stands first
  // in the list.
  await expect(dialogVon(b.seite).locator(".verlauf-text").first()).toContainText(
    "Anna Admin: Telefon: 0151 222 → 0151 111",
  );
  await a.seite.getByRole("button", { name: "Verlauf" }).click();
  await expect(dialogVon(a.seite).locator(".verlauf-text")).toHaveCount(3);
  await a.seite.screenshot({ path: `${BILDER}/schueler-1280.png` });

  expect(a.fehler).toEqual([]);
  expect(b.fehler).toEqual([]);
  await a.kontext.close();
  await b.kontext.close();
});

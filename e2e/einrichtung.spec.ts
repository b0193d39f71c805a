/*
 * Drives the setup of a driving school in local mode, without a server. Playwright gives each test
 * a fresh browser context, so each one starts at the start page, picks local mode and fills the
 * setup form itself before it can reach the staff list. The tests cover the form's checks, what
 * survives a reload, the narrow screen, and how Enter and Space act on check boxes. Most elements
 * are found by their visible German text, so changed wording breaks the tests.
 */
import { expect, type Page, test } from "@playwright/test";
import { aufDemGeraet, fehlerOhneVersionsdatei } from "./start-hilfen";

/**
 * Needs the staff view to be open and leaves it open. The final wait matters because the next call
 * opens the same dialog and could otherwise meet the old one.
 */
async function mitarbeiterAnlegen(page: Page, vorname: string, nachname: string): Promise<void> {
  await page.getByRole("button", { name: "+ Mitarbeiter" }).click();
  const dialog = page.locator("dialog.dialog");
  await expect(dialog.getByRole("heading", { name: "Neuer Mitarbeiter" })).toBeVisible();
  await dialog.getByLabel("Vorname").fill(vorname);
  await dialog.getByLabel("Nachname").fill(nachname);
  // Labels match by substring and regardless of case by default, so without exact a plain B would
  // also hit other labels containing that letter.
  await dialog.getByLabel("B", { exact: true }).check();
  await dialog.getByRole("button", { name: "Speichern" }).click();
  await expect(dialog).toBeHidden();
}

test("local mode: setup with its checks, then two instructors that survive a reload", async ({ page }) => {
  const fehler = fehlerOhneVersionsdatei(page);
  await page.goto("/");
  await page.getByText("Ohne Server auf diesem Gerät ausprobieren").click();
  await expect(page.getByRole("heading", { name: "Fahrschule einrichten" })).toBeVisible();
  await expect(page.locator(".klassen-tabelle tbody tr")).toHaveCount(18);
  await expect(page.getByLabel("B: Pflicht Überland")).toHaveValue("5");

  const abschliessen = page.getByRole("button", { name: "Einrichtung abschließen" });
  const meldung = page.locator("dialog.meldung-dialog");
  // Only the name is filled, so the missing class is reported first; once class B is ticked, its
  // missing price is the next complaint.
  await page.getByLabel("Name der Fahrschule").fill("Fahrschule Morgenrot");
  await abschliessen.click();
  await expect(meldung).toContainText("Bitte mindestens eine Führerscheinklasse auswählen");
  await meldung.getByRole("button", { name: "Verstanden" }).click();

  await page.getByLabel("B Pkw bis 3,5 t").check();
  await abschliessen.click();
  await expect(meldung).toContainText("Bitte für Klasse B den Preis der Übungsfahrt angeben");
  await meldung.getByRole("button", { name: "Verstanden" }).click();
  await expect(page.getByLabel("Name der Fahrschule")).toHaveValue("Fahrschule Morgenrot");

  // The price has a decimal comma and the IBAN lower-case letters and spaces; the setup has to
  // accept both spellings.
  await page.getByLabel("B: Übungsfahrt €").fill("55,50");
  await page.getByLabel("IBAN").fill("de89 3704 0044 0532 0130 00");
  await abschliessen.click();
  await expect(page.getByText("Fahrschule eingerichtet")).toBeVisible();
  await expect(page.getByRole("heading", { name: "Mitarbeiter" })).toBeVisible();
  await expect(page.getByText("Noch keine Mitarbeiter.")).toBeVisible();

  await mitarbeiterAnlegen(page, "Jürgen", "Groß");
  await mitarbeiterAnlegen(page, "Tom", "Kahn");
  // The reload drops the page's memory, so the two tiles after it can only come from what was kept
  // on the device.
  await aufDemGeraet(page, "mitarbeiter", 2);
  await page.reload();
  await page.getByRole("button", { name: "Mitarbeiter" }).first().click();
  const kacheln = page.locator(".ma-kachel");
  await expect(kacheln).toHaveCount(2);
  await expect(kacheln.first()).toContainText("Jürgen Groß");
  await expect(kacheln.first()).toContainText("Diese Woche: 0 Termine · 0 h 0 min");
  await expect(kacheln.nth(1).locator(".chip")).toHaveText("B");
  expect(fehler).toEqual([]);
});

test("the setup is usable on a phone: the class table scrolls sideways, the page does not", async ({
  page,
}) => {
  await page.setViewportSize({ width: 360, height: 740 });
  await page.goto("/");
  await page.getByText("Ohne Server auf diesem Gerät ausprobieren").click();
  const rahmen = page.locator(".klassen-rahmen");
  await expect(rahmen).toBeVisible();
  // The frame's content must be wider than its visible part, while the document itself stays
  // within the 360 pixels set above.
  const masse = await rahmen.evaluate((el) => ({ innen: el.scrollWidth, aussen: el.clientWidth }));
  expect(masse.innen).toBeGreaterThan(masse.aussen);
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);

  await expect(page.getByText("Tabelle seitlich wischen für alle Preise →")).toBeVisible();

  // Keyboard only: Enter on a class box sends nothing; an unticked class's prices are skipped.
  await page.getByLabel("Name der Fahrschule").fill("Fahrschule Tastatur");
  await page.getByLabel("A Krafträder unbeschränkt").focus();
  await page.keyboard.press("Enter");
  // With no class ticked, a submit would have opened this dialog, so its absence shows that Enter
  // did not submit.
  await expect(page.locator("dialog.meldung-dialog")).toBeHidden();
  await page.keyboard.press("Tab");
  await expect(page.locator("input:focus")).toHaveAttribute("name", "angebot");
  // The column heads stay in view while the table scrolls.
  const kopf = page.locator(".klassen-tabelle thead th").nth(1);
  // Positions are relative to the viewport, so an unchanged y after scrolling 300 pixels inside
  // the frame proves that the head sticks. Precision 0 allows a difference below half a pixel.
  const vorher = await kopf.boundingBox();
  await rahmen.evaluate((el) => el.scrollBy(0, 300));
  expect((await kopf.boundingBox())?.y).toBeCloseTo(vorher?.y ?? 0, 0);
  await page.getByLabel("B Pkw bis 3,5 t").focus();
  await page.keyboard.press("Space");
  await page.keyboard.press("Tab");
  // Once ticked, the class's price field joins the tab order, unlike the unticked row above.
  await expect(page.getByLabel("B: Übungsfahrt €")).toBeFocused();
  await page.keyboard.type("50");
  await page.getByRole("button", { name: "Einrichtung abschließen" }).focus();
  await page.keyboard.press("Enter");
  await expect(page.getByRole("heading", { name: "Mitarbeiter" })).toBeVisible();
});

test("by keyboard an editor's check boxes tick with Space, and Enter on one saves nothing", async ({
  page,
}) => {
  await page.goto("/");
  await page.getByText("Ohne Server auf diesem Gerät ausprobieren").click();
  await page.getByLabel("Name der Fahrschule").fill("Fahrschule Taste");
  await page.getByLabel("B Pkw bis 3,5 t").check();
  await page.getByLabel("B: Übungsfahrt €").fill("55");
  await page.getByRole("button", { name: "Einrichtung abschließen" }).click();
  await page.getByRole("button", { name: "+ Mitarbeiter" }).click();
  const dialog = page.locator("dialog.dialog");
  await dialog.getByLabel("Vorname").fill("Karl");
  await dialog.getByLabel("Nachname").fill("Klein");
  const klasse = dialog.getByLabel("B", { exact: true });
  await klasse.focus();
  await page.keyboard.press("Enter");
  await expect(dialog).toBeVisible();
  await expect(klasse).not.toBeChecked();
  await page.keyboard.press("Space");
  await expect(klasse).toBeChecked();
  // Has to come before the next Enter, which is pressed in a text field and does submit the
  // dialog.
  await aufDemGeraet(page, "mitarbeiter", 0);
  await dialog.getByLabel("Nachname").press("Enter");
  await expect(dialog).toBeHidden();
  await expect(page.locator(".ma-kachel")).toContainText(["Karl Klein"]);
});

/*
 * Walks one browser history through the app in its local mode without a server. After clicks,
 * Back, Forward and a reload, the hash in the address, the marked navigation entry or the heading
 * must name the same view. The steps build on each other, since every Back or Forward relies on
 * the entries the earlier clicks left behind.
 */
import { expect, test } from "@playwright/test";
import { fehlerSammeln } from "./hilfen";
import { einrichten } from "./start-hilfen";

test("the address keeps the place: Back returns to the previous view and a reload stays there", async ({
  page,
}) => {
  const fehler = fehlerSammeln(page);
  await page.goto("/");
  await page.getByRole("button", { name: "Ohne Server auf diesem Gerät ausprobieren" }).click();
  await einrichten(page, "Fahrschule Adresse");
  const navi = page.locator(".seitennavi");
  const ueberschrift = page.locator("#inhalt h1").first();
  await expect(ueberschrift).toHaveText("Mitarbeiter");
  await expect(page).toHaveURL(/#\/mitarbeiter$/);

  await navi.getByRole("button", { name: "Fahrzeuge" }).click();
  await navi.getByRole("button", { name: "Einstellungen" }).click();
  await expect(page).toHaveURL(/#\/firma$/);
  await page.goBack();
  await expect(page).toHaveURL(/#\/fahrzeuge$/);
  await expect(navi.locator('[aria-current="page"]')).toHaveAttribute("data-view", "fahrzeuge");
  // The history now holds mitarbeiter, fahrzeuge and firma. This second Back reaches the first
  // entry, and Forward then returns to fahrzeuge, the view the reload has to keep.
  await page.goBack();
  await expect(ueberschrift).toHaveText("Mitarbeiter");
  await page.goForward();
  await expect(navi.locator('[aria-current="page"]')).toHaveAttribute("data-view", "fahrzeuge");

  await page.reload();
  await expect(navi.locator('[aria-current="page"]')).toHaveAttribute("data-view", "fahrzeuge");
  // A view this device cannot show falls back to the calendar, in the address as well.
  await page.goto("/#/nachrichten");
  await expect(navi.locator('[aria-current="page"]')).toHaveAttribute("data-view", "kalender");
  await expect(page).toHaveURL(/#\/kalender$/);
  expect(fehler).toEqual([]);
});

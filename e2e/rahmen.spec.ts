/*
 * Checks the start of the app and the frame around its views, without an account on a server. The
 * tests go from the welcome screen to the setup in local mode, open the registration through the
 * address, and resize the window to both sides of 820 px. The last one also follows the current
 * view through a reload and the browser's back button, since the address carries it.
 */
import { expect, test } from "@playwright/test";
import { fehlerSammeln, xssTexte } from "./hilfen";
import { einrichten } from "./start-hilfen";

const PAYLOADS = xssTexte();

test("a fresh profile shows the welcome screen without errors and local mode leads to the setup", async ({
  page,
}) => {
  const fehler = fehlerSammeln(page);
  // Runs in the page before its own scripts, so a content security policy violation during the
  // very first load is written to the console as an error. It has to be registered before goto.
  await page.addInitScript(() => {
    document.addEventListener("securitypolicyviolation", (e) => console.error(`CSP: ${e.violatedDirective}`));
  });
  await page.goto("/");
  await expect(page).toHaveTitle("Velmora");
  await expect(page.getByRole("heading", { name: "Willkommen" })).toBeVisible();
  await expect(page.getByRole("img", { name: "Velmora by Quandor" })).toBeVisible();
  await expect(page.getByText("Version 0.16.7 · ein Produkt von Quandor")).toBeVisible();

  // Without exact the name would match as a part too, so any button whose name contains the word
  // would be found.
  await page.getByRole("button", { name: "Anmelden", exact: true }).click();
  await expect(page.getByRole("heading", { name: "Anmelden" })).toBeVisible();
  await page.getByRole("button", { name: "← zurück" }).click();
  await page.getByRole("button", { name: "Ohne Server auf diesem Gerät ausprobieren" }).click();
  await expect(page.getByRole("heading", { name: "Fahrschule einrichten" })).toBeVisible();
  expect(fehler).toEqual([]);
});

test("the fragment #registrieren opens the registration", async ({ page }) => {
  await page.goto("/#registrieren");
  await expect(page.getByRole("heading", { name: "Fahrschule registrieren" })).toBeVisible();
  await expect(page.locator("details.server-bereich summary")).toHaveText("Server-Adresse");
  // The address field sits in a closed details element; it is hidden until the summary is clicked
  // and then holds the origin the page came from.
  await expect(page.locator("input[name=server]")).toBeHidden();
  await page.locator("details.server-bereich summary").click();
  await expect(page.locator("input[name=server]")).toHaveValue(new URL(page.url()).origin);
});

test("the frame switches layout at 820 px and keeps its rows across a reload", async ({ page }) => {
  const fehler = fehlerSammeln(page);
  // The school gets a name with an image tag, so the frame has to print markup as text in both
  // layouts and after the reload.
  const name = PAYLOADS.find((p) => p.includes("<img")) ?? "<img src=x>";
  await page.setViewportSize({ width: 1000, height: 760 });
  await page.goto("/");
  await page.getByRole("button", { name: "Ohne Server auf diesem Gerät ausprobieren" }).click();
  await einrichten(page, name);

  const seite = page.locator(".seitennavi");
  const unten = page.locator(".untennavi");
  await expect(seite).toBeVisible();
  await expect(unten).toBeHidden();
  await expect(seite.locator(".marke-firma")).toHaveText(name);
  await expect(seite.getByText("Nur auf diesem Gerät")).toBeVisible();
  await expect(seite.getByRole("button", { name: "Nachrichten" })).toHaveCount(0);

  // 800 px lies below the limit and 1000 px above it, so exactly one of the two navigations may be
  // visible at each size.
  await page.setViewportSize({ width: 800, height: 760 });
  await expect(unten).toBeVisible();
  await expect(seite).toBeHidden();
  await expect(page.locator(".kopfzeile")).toBeVisible();
  await expect(unten.getByRole("button", { name: "Konto" })).toBeVisible();

  await unten.getByRole("button", { name: "Fahrzeuge" }).click();
  await expect(page.locator("#inhalt h1")).toHaveText("Fahrzeuge");
  // aria-current marks the active entry and data-view names its view; the same pair is read from
  // the side navigation after the reload.
  await expect(unten.locator('[aria-current="page"]')).toHaveAttribute("data-view", "fahrzeuge");

  await page.setViewportSize({ width: 1000, height: 760 });
  await expect(seite).toBeVisible();
  await page.reload();
  await expect(seite.locator(".marke-firma")).toHaveText(name);
  // A reload keeps the place: the address holds the view.
  await expect(seite.locator('[aria-current="page"]')).toHaveAttribute("data-view", "fahrzeuge");
  // Back returns to the view before, the employees the setup ended on.
  await page.goBack();
  await expect(seite.locator('[aria-current="page"]')).toHaveAttribute("data-view", "mitarbeiter");
  expect(await page.evaluate(() => Reflect.get(window, "__xss"))).toBeUndefined();
  expect(fehler).toEqual([]);
});

/*
 * Drives the calendar in a browser as an office user: one lesson is booked, documented, cancelled
 * with a fee and reactivated, with its dialog checked for state and balance along the way. The
 * owner's account prepares the school over the API and later reads the server's rows, so the
 * result is checked on both sides. The appointments that schule builds from the payload texts are
 * opened last, at phone width. Each step needs the state the one before it left.
 */
import { expect, type Page, test } from "@playwright/test";
import { bilderOrdner, eindeutig, fehlerSammeln, grundSchule, xssTexte, type zeile } from "./hilfen";
import { aenderungenSenden, anmelden, api, registrieren } from "./start-hilfen";

const BILDER = bilderOrdner("termine");
const PAYLOADS = xssTexte();

/**
 * Uses the local calendar fields, because toISOString would give the UTC day, which can differ
 * near midnight. Months count from 0, hence the + 1.
 */
function iso(d: Date): string {
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
}

/** A set-up school with one instructor, a car and a student who paid 200 €. */
function schule(gestern: string, vorgestern: string): ReturnType<typeof zeile>[] {
  const { rows, neu } = grundSchule(gestern);
  // Each text fills title, note and place of its own appointment. The start hour is 7 + i % 12, so
  // index 0 gives 07:00, index 11 gives 18:00 and index 12 wraps back to 07:00.
  PAYLOADS.forEach((text, i) => {
    neu("termine", {
      id: `xt${i}`,
      art: "aufgabe",
      datum: vorgestern,
      beginn: `${String(7 + (i % 12)).padStart(2, "0")}:00`,
      dauer: 30,
      status: "geplant",
      titel: text,
      notiz: text,
      ort: text,
      mitarbeiter_id: "m1",
    });
  });
  return rows;
}

/**
 * Passes only while nothing on the page has set window.__xss; Reflect.get reads the undeclared
 * property without a type error.
 */
async function unversehrt(page: Page): Promise<void> {
  expect(await page.evaluate(() => Reflect.get(window, "__xss"))).toBeUndefined();
}

/**
 * Anchored at both ends, so that a longer label containing the same word does not match. The text
 * goes into the pattern unescaped and must hold no regex special characters.
 */
function dialogKnopf(page: Page, text: string) {
  return page.locator("dialog.dialog[open] [data-dialog-aktion]", { hasText: new RegExp(`^${text}$`) });
}

test("an office user books a lesson in the day grid, documents, cancels with a fee and reactivates it", async ({
  page,
  baseURL,
}) => {
  const fehler = fehlerSammeln(page);
  const gestern = iso(new Date(Date.now() - 86_400_000));
  const vorgestern = iso(new Date(Date.now() - 2 * 86_400_000));
  const chef = await registrieren(baseURL ?? "", eindeutig("ter"));
  await aenderungenSenden(baseURL ?? "", chef.token, schule(gestern, vorgestern));
  const buero = { login: eindeutig("buero"), password: "Buero-Passwort-lang" };
  const z = await api(baseURL ?? "", "POST", "/api/users", chef.token, {
    name: "Olga Office",
    login: buero.login,
    password: buero.password,
    rolle: "buero",
  });
  expect(z.status, JSON.stringify(z.daten)).toBe(200);

  await page.setViewportSize({ width: 1280, height: 900 });
  await anmelden(page, buero.login, buero.password);
  const kal = page.locator("#inhalt .kal");
  await expect(kal).toBeVisible();

  // Yesterday's day view: a click into Eva's column at about 10:00 proposes the start.
  await page.locator(".kal-menue-knopf").click();
  await page.locator(".kal-menue").getByRole("menuitemradio", { name: /^Tag/ }).click();
  await page.getByRole("button", { name: "Zurück" }).click();
  const spalte = kal.locator('.kal-spalte[data-ma="m1"]');
  await spalte.scrollIntoViewIfNeeded();
  const box = await spalte.boundingBox();
  if (!box) throw new Error("Spalte fehlt");
  // The click is in viewport coordinates, hence the scrolling before. 245 pixels below the
  // column's top must fall on 10:00, so a new first hour or row height in the grid shifts the
  // proposed start.
  await page.mouse.click(box.x + 20, box.y + 4 * 60 + 5);
  const editor = page.locator("dialog.dialog[open]");
  await expect(editor.locator("h2")).toHaveText("Neuer Termin");
  await expect(editor.locator('[name="beginn"]')).toHaveValue("10:00");
  await editor.locator('[name="schueler_id"]').selectOption("s1");
  await expect(editor.locator('[name="preis"]')).toHaveValue("55");
  await page.screenshot({ path: `${BILDER}/editor-1280.png` });
  await dialogKnopf(page, "Buchen").click();
  await expect(editor).toBeHidden();

  // The lesson is on the calendar; its view shows the balance after the price left it.
  const block = kal.locator(".kal-block", { hasText: "Lena Kurz" });
  await block.click();
  const ansicht = page.locator("dialog.dialog[open]");
  // 200 € paid minus the 55 € price leaves 145 €; the lesson is charged while it is still only
  // planned.
  await expect(ansicht).toContainText("Guthaben 145,00");
  await page.screenshot({ path: `${BILDER}/ansicht-1280.png` });

  await dialogKnopf(page, "Durchgeführt").click();
  await ansicht.locator('[data-ta-thema="Kreisverkehr"]').click();
  await ansicht.locator('[data-ta-thema="Überholen"]').click();
  await expect(ansicht.locator('[name="inhalt"]')).toHaveValue("Kreisverkehr, Überholen");
  await dialogKnopf(page, "Speichern").click();
  await expect(page.locator("#toast")).toContainText("Fahrstunde dokumentiert");
  // Locators are resolved anew at each use, so ansicht also finds the reopened dialog.
  await block.click();
  await expect(ansicht).toContainText("durchgeführt");
  await expect(ansicht).toContainText("Kreisverkehr, Überholen");

  // The first press opens the cancellation form; the second, under the same label, submits it.
  await dialogKnopf(page, "Absagen").click();
  await ansicht.locator('[name="kostenpflichtig"]').check();
  await ansicht.locator('[name="absage_grund"]').fill("zu spät abgesagt");
  await dialogKnopf(page, "Absagen").click();
  await expect(page.locator("#toast")).toContainText("Abgesagt – Betrag bleibt berechnet");
  await block.click();
  await expect(ansicht).toContainText("abgesagt (kostenpflichtig)");
  await expect(ansicht).toContainText("Guthaben 145,00");
  await dialogKnopf(page, "Wieder aktivieren").click();
  await block.click();
  await expect(ansicht.locator(".chip").first()).toHaveText("geplant");
  await expect(ansicht).toContainText("Guthaben 145,00");

  // The lesson reached the server.
  await page.evaluate(() => document.dispatchEvent(new Event("visibilitychange")));
  await expect
    .poll(async () => {
      const s = await api(baseURL ?? "", "POST", "/api/sync", chef.token, { since: 0, changes: [] });
      const aenderungen =
        (s.daten as { changes?: { t: string; data?: Record<string, unknown> }[] }).changes ?? [];
      // A row that has not arrived yields undefined, which is not false, so polling goes on until
      // the lesson is there with the fee switched off.
      return aenderungen.find((c) => c.t === "termine" && c.data?.schueler_id === "s1")?.data
        ?.kostenpflichtig;
    })
    .toBe(false);

  // The lesson's dialog is still open from the reactivation check and has to go before the menu
  // can be clicked.
  await page.keyboard.press("Escape");
  await page.setViewportSize({ width: 390, height: 820 });
  await page.locator(".kal-menue-knopf").click();
  await page
    .locator(".kal-menue")
    .getByRole("menuitemradio", { name: /^Woche/ })
    .click();
  const agenda = kal.locator(".kal-agenda-eintrag", { hasText: "Lena Kurz" }).first();
  await agenda.click();
  await expect(ansicht).toContainText("Kreisverkehr, Überholen");
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
  await page.screenshot({ path: `${BILDER}/ansicht-390.png` });
  await page.keyboard.press("Escape");

  // Hostile titles, notes and places of synchronised appointments show as typed.
  const boese = kal.locator(".kal-agenda-eintrag").filter({ hasNotText: "Lena" }).first();
  await boese.click();
  await expect(ansicht).toBeVisible();
  await unversehrt(page);
  await page.screenshot({ path: `${BILDER}/boese-390.png` });
  expect(fehler).toEqual([]);
});

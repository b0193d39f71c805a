/*
 * Seeds one week of appointments through the API and checks the percentages, hours and notes that
 * the utilisation view derives from them, first on a wide and then on a narrow screen. The numbers
 * are chosen so that the instructor is over the limit and the car far below it. Hostile texts sit
 * in further staff and vehicle rows, so the same page also shows whether they stay plain text.
 */
import { expect, test } from "@playwright/test";
import { bilderOrdner, eindeutig, fehlerSammeln, syncZeile, xssTexte } from "./hilfen";
import { aenderungenSenden, anmelden, registrieren } from "./start-hilfen";

const BILDER = bilderOrdner("vehicles");

const PAYLOADS = xssTexte();

/**
 * Returns the Monday of the week as a date string. The local calendar day is rebuilt at midnight
 * UTC, so that toISOString cannot move it to a neighbouring day. The remainder counts the days
 * since Monday: Monday gives 0 and Sunday (0 + 6) % 7 = 6, so Sunday the 8th goes back to Monday
 * the 2nd.
 */
function montagVon(tag: Date): string {
  const d = new Date(Date.UTC(tag.getFullYear(), tag.getMonth(), tag.getDate()));
  d.setUTCDate(d.getUTCDate() - ((d.getUTCDay() + 6) % 7));
  return d.toISOString().slice(0, 10);
}

test("the utilisation of a week as gauges, stepping weeks, on a wide and a narrow screen", async ({
  browser,
  baseURL,
}) => {
  const basis = baseURL ?? "";
  const konto = await registrieren(basis, eindeutig("al"));
  const montag = montagVon(new Date());
  const zeile = syncZeile;
  const boese = PAYLOADS.slice(0, 8);
  await aenderungenSenden(basis, konto.token, [
    zeile("settings", "firma", { name: konto.firma, eingerichtet: true, puffer_min: 15 }),
    zeile("mitarbeiter", "m1", {
      vorname: "Eva",
      nachname: "Berg",
      funktion: "Fahrlehrer",
      wochenstunden: 2,
    }),
    zeile("fahrzeuge", "f1", { kennzeichen: "WB-VM 1", marke: "VW", modell: "Golf", einsatz_stunden: 10 }),
    zeile("termine", "t1", {
      art: "fahrstunde",
      status: "geplant",
      datum: montag,
      beginn: "08:00",
      dauer: 90,
      einheiten: 2,
      mitarbeiter_id: "m1",
      fahrzeug_id: "f1",
    }),
    zeile("termine", "t2", {
      art: "fahrstunde",
      status: "geplant",
      datum: montag,
      beginn: "10:00",
      dauer: 45,
      mitarbeiter_id: "m1",
    }),
    ...boese.map((p, i) =>
      zeile("mitarbeiter", `x${i}`, { name: p, funktion: p, wochenstunden: 1, farbe: p }),
    ),
    ...boese.map((p, i) => zeile("fahrzeuge", `y${i}`, { kennzeichen: p, marke: p, farbe: p })),
  ]);

  const kontext = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  const seite = await kontext.newPage();
  const fehler = fehlerSammeln(seite);
  await anmelden(seite, konto.login, konto.password);
  await seite.locator(".seitennavi").getByRole("button", { name: "Auslastung" }).click();
  await expect(seite.locator("#inhalt h1")).toHaveText("Auslastung");
  const eva = seite.locator(".al-karte", { hasText: "Eva Berg" });
  // 90 + 45 minutes and 15 of the 30-minute gap against 2 hours.
  await expect(eva.getByRole("img")).toHaveAccessibleName("Auslastung 125 Prozent");
  await expect(eva).toContainText("überplant");
  await expect(eva).toContainText("2,5 h von 2 h");
  // The counted part of the gap is 15 minutes, or 0.25 hours, which the card rounds to 0,3.
  await expect(eva).toContainText("davon 0,3 h Wege/Organisation");
  const auto = seite.locator(".al-karte", { hasText: "WB-VM 1" });
  // Only t1 names the car: 90 minutes of 10 hours are 15 percent. The gap before t2 does not count
  // for it, as the second lesson has no vehicle.
  await expect(auto.getByRole("img")).toHaveAccessibleName("Auslastung 15 Prozent");
  await expect(auto).toContainText("1,5 h von 10 h");
  for (const p of boese) await expect(seite.locator(".al-karten").first()).toContainText(p);
  await seite.screenshot({ path: `${BILDER}/auslastung-1280.png`, fullPage: true });

  const zeitraum = seite.locator(".al-zeitraum");
  const diese = await zeitraum.textContent();
  await seite.getByRole("button", { name: "Nächste Woche" }).click();
  await expect(zeitraum).not.toHaveText(diese ?? "");
  await expect(eva.getByRole("img")).toHaveAccessibleName("Auslastung 0 Prozent");
  await expect(auto.getByRole("img")).toHaveAccessibleName("Auslastung 0 Prozent");
  // From next week, two steps back lead to the week before the current one, so "Diese Woche" has
  // to make a real jump to bring back the remembered text.
  await seite.getByRole("button", { name: "Vorige Woche" }).click();
  await seite.getByRole("button", { name: "Vorige Woche" }).click();
  await seite.getByRole("button", { name: "Diese Woche" }).click();
  await expect(zeitraum).toHaveText(diese ?? "");

  await seite.setViewportSize({ width: 390, height: 844 });
  await expect(seite.locator(".untennavi")).toBeVisible();
  // A content width above 390 would mean that the page scrolls sideways on a phone.
  expect(await seite.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
  await seite.screenshot({ path: `${BILDER}/auslastung-390.png` });
  await eva.scrollIntoViewIfNeeded();
  await seite.screenshot({ path: `${BILDER}/auslastung-390-karte.png` });
  expect(await seite.evaluate(() => Reflect.get(window, "__xss"))).toBeUndefined();
  expect(fehler).toEqual([]);
  await kontext.close();
});

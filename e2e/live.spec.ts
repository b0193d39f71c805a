/*
 * Checks that a change made elsewhere reaches a page that is already open. The first test books as
 * the office and times how long the instructor's calendar takes to show the lesson, before and
 * after a loss of connection. The second counts the pending event requests of two tabs in one
 * browser context, closes the first tab and expects the other to take over the listening and show
 * the next change.
 */
import { expect, type Request, test } from "@playwright/test";
import { bilderOrdner, eindeutig, fehlerSammeln, grundSchule, syncZeile } from "./hilfen";
import {
  aenderungenSenden,
  angemeldet,
  anmeldenBisMenue,
  api,
  registrieren,
  zugangAnlegen,
} from "./start-hilfen";

const BILDER = bilderOrdner("live");

/**
 * Gives the local calendar day; toISOString would give the UTC day, which differs near midnight.
 */
function iso(d: Date): string {
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
}

test("a lesson booked at the office appears in the instructor's open calendar within 4 s", async ({
  browser,
  baseURL,
}) => {
  const basis = baseURL ?? "";
  const heute = iso(new Date());
  const konto = await registrieren(basis, eindeutig("live"));
  const { rows } = grundSchule(heute);
  await aenderungenSenden(basis, konto.token, rows);
  // Ties the login to employee m1, who is chosen in the booking form below, so the lesson belongs
  // in this instructor's calendar.
  const fl = await zugangAnlegen(basis, konto.token, "Eva Berg", "fahrlehrer", undefined, {
    mitarbeiter_id: "m1",
  });

  const buero = await angemeldet(browser, konto, 1280);
  const wagen = await angemeldet(browser, fl, 390);
  const agenda = wagen.seite.locator("#inhalt .kal");
  await expect(agenda).toBeVisible();
  await expect(agenda).not.toContainText("Lena Kurz");
  // the instructor's device listens once its first run is over
  await wagen.seite.waitForTimeout(500);

  const kal = buero.seite.locator("#inhalt .kal");
  const dialog = buero.seite.locator("dialog.dialog");
  /** Books a lesson of Lena Kurz with Eva Berg today; answers the moment of the click on "Buchen". */
  const buchen = async (beginn: string) => {
    await kal.getByRole("button", { name: "+ Termin" }).first().click();
    await dialog.locator("[name=datum]").fill(heute);
    await dialog.locator("[name=beginn]").fill(beginn);
    await dialog.locator("[name=mitarbeiter_id]").selectOption("m1");
    await dialog.locator("[name=schueler_id]").selectOption("s1");
    await dialog.getByRole("button", { name: "Buchen" }).click();
    // Taken before the wait for the dialog to close, so the time spent saving counts towards the 4
    // seconds.
    const t = Date.now();
    await expect(dialog).toBeHidden();
    return t;
  };
  const gebucht = await buchen("15:00");
  await expect(kal).toContainText("Lena Kurz");

  await expect(agenda).toContainText("Lena Kurz", { timeout: 4000 });
  // The timeout above starts only after the office's own calendar was checked; this one runs from
  // the click and is the stricter limit.
  const dauer = Date.now() - gebucht;
  expect(dauer).toBeLessThan(4000);

  // The instructor's car loses its connection and finds it again: the next booking is as quick.
  await wagen.kontext.setOffline(true);
  await wagen.seite.waitForTimeout(300);
  await wagen.kontext.setOffline(false);
  const wieder = await buchen("17:00");
  // The pupil's name is already there from the first booking, so the second lesson is recognised
  // by its time.
  await expect(agenda.getByText("17:00", { exact: true })).toBeVisible({ timeout: 4000 });
  expect(Date.now() - wieder).toBeLessThan(4000);

  await buero.seite.screenshot({ path: `${BILDER}/buero-1280.png` });
  await wagen.seite.screenshot({ path: `${BILDER}/wagen-390.png` });
  expect(buero.fehler).toEqual([]);
  expect(wagen.fehler).toEqual([]);
  await buero.kontext.close();
  await wagen.kontext.close();
});

test("of two tabs of one browser one listens, and the other takes over when it closes", async ({
  browser,
  baseURL,
}) => {
  const basis = baseURL ?? "";
  const konto = await registrieren(basis, eindeutig("tabs"));
  const { rows } = grundSchule(iso(new Date()));
  await aenderungenSenden(basis, konto.token, rows);
  const kontext = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  // A listening request stays pending, so it remains in this set until it finishes or fails.
  const offen = new Set<Request>();
  kontext.on("request", (r) => {
    if (r.url().endsWith("/api/sync/ereignisse")) offen.add(r);
  });
  kontext.on("requestfinished", (r) => offen.delete(r));
  kontext.on("requestfailed", (r) => offen.delete(r));
  // a closed tab's requests end without an event
  const lauschen = () => [...offen].filter((r) => !r.frame().page().isClosed()).length;
  const erste = await kontext.newPage();
  const fehler = fehlerSammeln(erste);
  await anmeldenBisMenue(erste, konto);
  await expect.poll(lauschen).toBe(1);
  const zweite = await kontext.newPage();
  await zweite.goto("/");
  await expect(zweite.locator("#inhalt .kal")).toBeVisible();
  await zweite.getByRole("button", { name: "Fahrschüler" }).first().click();
  // The first tab alone already makes the count 1, so a poll would pass at once; the pause gives
  // the second tab time to open a request of its own.
  await zweite.waitForTimeout(1000);
  expect(lauschen()).toBe(1);

  await erste.close();
  // The closed tab's request is filtered out, so a count of 1 can only come from the second tab.
  await expect.poll(lauschen, { timeout: 3000 }).toBe(1);
  const r = await api(basis, "POST", "/api/sync", konto.token, {
    since: 0,
    changes: [syncZeile("schueler", "s2", { vorname: "Tom", nachname: "Neu", klasse_id: "k_B" })],
  });
  expect(r.status).toBe(200);
  await expect(zweite.locator("#inhalt")).toContainText("Tom Neu", { timeout: 4000 });
  expect(fehler).toEqual([]);
  await kontext.close();
});

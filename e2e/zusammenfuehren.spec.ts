/*
 * Exercises syncing between browsers and server in three scenarios: edits of the same rows by two
 * devices, one of them offline; rows with malformed content pushed by an access without rights;
 * and a signed protocol the server refuses. Each registers its own school, fills it over the API
 * and then works through the pages. Syncs are started with abgleichAnstossen, and amServer reads
 * the server's rows to show what really arrived. Each test also requires that the pages reported
 * no errors, apart from failed loads while offline.
 */
import { expect, type Locator, type Page, test } from "@playwright/test";
import { bilderOrdner, eindeutig, grundSchule, schuelerNavi } from "./hilfen";
import {
  abgleichAnstossen,
  aenderungenSenden,
  angemeldet,
  api,
  registrieren,
  zugangAnlegen,
} from "./start-hilfen";

const BILDER = bilderOrdner("zusammenfuehren");

/**
 * Local date parts keep the day the user sees; cutting an ISO string would give the UTC day.
 */
function iso(d: Date): string {
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
}

/**
 * Matches the whole label, so Unterschreiben does not also hit a longer one. Characters special to
 * regular expressions would need escaping in text.
 */
function knopf(page: Page, text: string) {
  return page.locator("dialog.dialog[open] [data-dialog-aktion]", { hasText: new RegExp(`^${text}$`) });
}

async function schuelerSeite(page: Page): Promise<void> {
  await schuelerNavi(page).click();
  await page.locator('tr[data-aktion="oeffnen"][data-id="s1"]').click();
}

/**
 * Starts from the student list, so callers need not be on the student's page yet. Waiting for the
 * dialog to close keeps the next step from navigating over an open form.
 */
async function schuelerBearbeiten(page: Page, feld: string, wert: string): Promise<void> {
  await schuelerSeite(page);
  await page.locator('[data-aktion="bearbeiten"]').first().click();
  const dialog = page.locator("dialog.dialog[open]");
  await dialog.getByLabel(feld, { exact: true }).fill(wert);
  await dialog.getByRole("button", { name: "Speichern" }).click();
  await expect(dialog).toBeHidden();
}

async function stundeOeffnen(page: Page): Promise<void> {
  await schuelerSeite(page);
  await page.locator('tr[data-aktion="termin"][data-id="t1"]').click();
}

/** The rows the server holds, by "{table}|{id}". */
async function amServer(basis: string, token: string): Promise<Map<string, Record<string, unknown>>> {
  // Asking from since 0 with no changes reads the rows from the start and writes nothing.
  const r = await api(basis, "POST", "/api/sync", token, { since: 0, changes: [] });
  const changes =
    (r.daten as { changes?: { t: string; id: string; data?: Record<string, unknown> }[] }).changes ?? [];
  // Rows without data become empty objects, so a field lookup gives undefined both for them and
  // for a missing row.
  return new Map(changes.map((c) => [`${c.t}|${c.id}`, c.data ?? {}]));
}

test("two devices edit one student and one lesson while one is offline: both edits survive everywhere", async ({
  browser,
  baseURL,
}) => {
  const basis = baseURL ?? "";
  const konto = await registrieren(basis, eindeutig("misch"));
  const schule = grundSchule(iso(new Date()));
  schule.neu("termine", {
    id: "t1",
    art: "fahrstunde",
    stundenart: "uebung",
    datum: iso(new Date(Date.now() - 86_400_000)),
    beginn: "09:00",
    dauer: 45,
    einheiten: 1,
    status: "durchgefuehrt",
    inhalt: "Kreisverkehr",
    schueler_id: "s1",
    mitarbeiter_id: "m1",
  });
  await aenderungenSenden(basis, konto.token, schule.rows);

  const buero = await angemeldet(browser, konto);
  const wagen = await angemeldet(browser, konto);
  // Opened while still online, so that the page and its rows are loaded before the connection is
  // cut.
  await schuelerSeite(wagen.seite);
  await wagen.kontext.setOffline(true);

  // In the car, without signal: a new phone number and the lesson's content.
  await schuelerBearbeiten(wagen.seite, "Telefon", "0176 5550199");
  await stundeOeffnen(wagen.seite);
  await knopf(wagen.seite, "Inhalt ändern").click();
  await wagen.seite.locator('dialog.dialog[open] [name="inhalt"]').fill("Kreisverkehr, Autobahnauffahrt");
  await knopf(wagen.seite, "Speichern").click();
  await expect(wagen.seite.locator("#toast")).toContainText("Fahrstunde dokumentiert");

  // At the office meanwhile: the address, and a note on the lesson.
  await schuelerBearbeiten(buero.seite, "Ort", "Kiel");
  await stundeOeffnen(buero.seite);
  await knopf(buero.seite, "Bearbeiten").click();
  await buero.seite.locator('dialog.dialog[open] textarea[name="notiz"]').fill("Brille mitbringen");
  await knopf(buero.seite, "Speichern").click();
  await abgleichAnstossen(buero.seite);
  // The note must be on the server before the car reconnects; otherwise the car's edits would not
  // meet a row that was changed in the meantime.
  await expect
    .poll(async () => (await amServer(basis, konto.token)).get("termine|t1")?.notiz)
    .toBe("Brille mitbringen");

  // The car comes back online and sends what it changed.
  await wagen.kontext.setOffline(false);
  await abgleichAnstossen(wagen.seite);
  await expect
    .poll(async () => (await amServer(basis, konto.token)).get("schueler|s1")?.telefon)
    .toBe("0176 5550199");
  const server = await amServer(basis, konto.token);
  // Each side wrote a different field of the same rows, phone and town here, content and note
  // below; overwriting whole rows would lose one of each pair.
  expect(server.get("schueler|s1")).toMatchObject({ telefon: "0176 5550199", ort: "Kiel" });
  expect(server.get("termine|t1")).toMatchObject({
    inhalt: "Kreisverkehr, Autobahnauffahrt",
    notiz: "Brille mitbringen",
  });

  // The office last synced before the car had sent anything, so it syncs once more to get the
  // car's edits.
  await abgleichAnstossen(buero.seite);
  for (const { seite } of [buero, wagen]) {
    await schuelerSeite(seite);
    await expect(seite.locator("main")).toContainText("0176 5550199");
    await expect(seite.locator("main")).toContainText("Kiel");
    await seite.locator('tr[data-aktion="termin"][data-id="t1"]').click();
    const ansicht = seite.locator("dialog.dialog[open]");
    await expect(ansicht).toContainText("Kreisverkehr, Autobahnauffahrt");
    await expect(ansicht).toContainText("Brille mitbringen");
    await seite.keyboard.press("Escape");
  }
  await buero.seite.screenshot({ path: `${BILDER}/buero-1280.png` });
  // what the car could not load while it had no signal is no fault of the page
  const fehler = [...buero.fehler, ...wagen.fehler].filter((f) => !f.includes("ERR_INTERNET_DISCONNECTED"));
  expect(fehler).toEqual([]);
});

test("after a poisoned row pushed by an access without rights, a second browser still signs in, syncs and keeps its edits", async ({
  browser,
  baseURL,
}) => {
  const basis = baseURL ?? "";
  const konto = await registrieren(basis, eindeutig("gift"));
  const schule = grundSchule(iso(new Date()));
  await aenderungenSenden(basis, konto.token, schule.rows);
  const ohneRechte = await zugangAnlegen(basis, konto.token, "Paul Praktikant", "fahrlehrer", []);
  const login = await api(basis, "POST", "/api/login", undefined, ohneRechte);
  const token = String((login.daten as { token?: string }).token);
  let tief = '"unten"';
  // Nests 4000 objects as text: after one pass tief is {"a":"unten"}, after two
  // {"a":{"a":"unten"}}.
  for (let i = 0; i < 4000; i++) tief = `{"a":${tief}}`;
  const jetzt = Date.now();
  const roh = `{"since":0,"changes":[
    {"t":"notizen","id":"n-tief","updated_at":${jetzt},"deleted":0,"data":{"id":"n-tief","schueler_id":"s1","text":"x","notiz":${tief}}},
    {"t":"notizen","id":"n-proto","updated_at":${jetzt},"deleted":0,"data":{"id":"n-proto","schueler_id":"s1","text":"x","__proto__":{"a":1}}},
    {"t":"notizen","id":"n-null","updated_at":${jetzt},"deleted":0,"data":{"id":"n-null","schueler_id":"s1","text":"a\\u0000b"}}]}`;
  const r = await fetch(`${basis}/api/sync`, {
    method: "POST",
    headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
    body: roh,
  });
  // The request as a whole succeeds; the refusal is given per row, listed in the order the rows
  // were sent.
  expect(r.status).toBe(200);
  const antwort = (await r.json()) as { abgelehnt: { id: string; grund: string }[] };
  expect(antwort.abgelehnt.map((a) => [a.id, a.grund])).toEqual([
    ["n-tief", "pruefung"],
    ["n-proto", "pruefung"],
    ["n-null", "pruefung"],
  ]);

  for (const breite of [1280, 390]) {
    const zweiter = await angemeldet(browser, konto, breite);
    await expect(zweiter.seite.locator(".sync-text").first()).toHaveText(/^Abgeglichen /, {
      timeout: 15_000,
    });
    // The number differs per round, so the second poll cannot pass on the value the first one
    // left.
    await schuelerBearbeiten(zweiter.seite, "Telefon", `0176 ${breite}`);
    await abgleichAnstossen(zweiter.seite);
    await expect
      .poll(async () => (await amServer(basis, konto.token)).get("schueler|s1")?.telefon)
      .toBe(`0176 ${breite}`);
    await zweiter.seite.screenshot({ path: `${BILDER}/nach-gift-${breite}.png` });
    expect(zweiter.fehler).toEqual([]);
    await zweiter.kontext.close();
  }
});

/**
 * Draws a zigzag with mouse events: twenty moves of 10 pixels to the right, ending at x + 220,
 * while the height climbs from y + 100 to y + 52 and drops back at every fifth step. The canvas
 * has to be in view, as the mouse works in viewport coordinates.
 */
async function strich(page: Page, feld: Locator): Promise<void> {
  const box = await feld.locator("canvas").boundingBox();
  if (!box) throw new Error("Unterschriftsfeld nicht sichtbar");
  await page.mouse.move(box.x + 20, box.y + 100);
  await page.mouse.down();
  for (let i = 1; i <= 20; i++) await page.mouse.move(box.x + 20 + i * 10, box.y + 100 - (i % 5) * 12);
  await page.mouse.up();
}

test("a protocol the server refuses stays on the device, named with its reason in the sync status", async ({
  browser,
  baseURL,
}) => {
  const basis = baseURL ?? "";
  const konto = await registrieren(basis, eindeutig("abgelehnt"));
  const schule = grundSchule(iso(new Date()));
  schule.neu("mitarbeiter", {
    id: "m2",
    vorname: "Jan",
    nachname: "Ost",
    funktion: "Fahrlehrer",
    farbe: "#34d399",
  });
  // The lesson belongs to m2, while Eva's access is bound to m1; that mismatch is what the server
  // refuses.
  schule.neu("termine", {
    id: "t1",
    art: "fahrstunde",
    stundenart: "uebung",
    datum: iso(new Date(Date.now() - 86_400_000)),
    beginn: "09:00",
    dauer: 45,
    status: "durchgefuehrt",
    inhalt: "Kreisverkehr",
    schueler_id: "s1",
    mitarbeiter_id: "m2",
  });
  await aenderungenSenden(basis, konto.token, schule.rows);
  // Eva may edit students and sees every lesson, but may not sign Jan's.
  const eva = await zugangAnlegen(basis, konto.token, "Eva Berg", "fahrlehrer", ["schueler"], {
    mitarbeiter_id: "m1",
  });
  for (const breite of [1280, 390]) {
    const { kontext, seite, fehler } = await angemeldet(browser, eva, breite);
    await schuelerSeite(seite);
    await seite
      .getByRole("button", { name: /^Unterschreiben/ })
      .first()
      .click();
    const dlg = seite.locator("dialog.dialog[open]");
    await strich(seite, dlg.locator('[data-unterschrift="schueler"]'));
    await strich(seite, dlg.locator('[data-unterschrift="lehrer"]'));
    await knopf(seite, "Unterschreiben").click();
    // The protocol is shown on the device first; the refusal appears only in the sync status
    // checked below.
    await expect(dlg.getByRole("heading")).toHaveText(/^Protokoll /);
    await knopf(seite, "Schließen").click();
    await abgleichAnstossen(seite);
    // At 390 pixels the reason is read from the title attribute of the dot in the header, not from
    // a status text.
    const status = breite === 1280 ? seite.locator(".sync-text") : seite.locator("[data-sync-kopf] .punkt");
    if (breite === 1280) {
      await expect(status).toHaveText(
        /^1 Eintrag abgelehnt: Protokoll vom \d\d\.\d\d\. – Nur der eigene Fahrlehrer der Fahrstunde kann sie unterschreiben lassen$/,
      );
    } else {
      await expect(status).toHaveAttribute("title", /Nur der eigene Fahrlehrer der Fahrstunde/);
    }
    await seite.screenshot({ path: `${BILDER}/abgelehnt-${breite}.png` });
    const amServerNun = await amServer(basis, konto.token);
    expect([...amServerNun.keys()].filter((k) => k.startsWith("protokolle|"))).toEqual([]);
    // The lesson must not point to a protocol that the server does not hold.
    expect(amServerNun.get("termine|t1")?.protokoll_id).toBeUndefined();
    expect(fehler).toEqual([]);
    await kontext.close();
  }
});

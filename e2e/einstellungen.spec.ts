/*
 * Tests the settings of a school that lives on a server: accesses and their locks, two-factor
 * sign-in, logo, firm data, device list and backup. Most tests first create a school with an
 * office user over the HTTP API, then sign that user in through a browser context of its own. The
 * API serves as a second hand beside the page: it makes failed sign-ins, sends rows and reads back
 * what reached the server. Since such changes go past the open page, a test has to make the page
 * load them before it looks. Logins come from a helper for unique names, so the schools do not
 * collide on the shared server.
 */
import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { deflateSync } from "node:zlib";
import { type Browser, expect, type Page, test } from "@playwright/test";
import { eindeutig, syncZeile, xssTexte } from "./hilfen";
import {
  aenderungenSenden,
  anmelden,
  api,
  einrichten,
  fehlerOhneVersionsdatei,
  registrieren,
  totp,
} from "./start-hilfen";

/** A PNG of the given size, one colour, made by hand so no image library is needed. */
function png(breite: number, hoehe: number): Buffer {
  // Lookup table for the CRC-32 that PNG demands, one entry per byte value, each the result of
  // eight shift steps. For n = 128 seven shifts leave 1, and the eighth turns that into
  // 0xedb88320.
  const crcTabelle = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  // The index is masked to 0 to 255 and so always hits the table; the fallback only satisfies the
  // type checker. The unsigned shift at the end is needed because XOR yields a signed number in
  // JavaScript, and writeUInt32BE throws on a negative one.
  const crc = (b: Buffer) => {
    let c = 0xffffffff;
    for (const x of b) c = (crcTabelle[(c ^ x) & 0xff] ?? 0) ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  // Builds one PNG chunk: length, type, data, checksum. The length counts the data alone, but the
  // checksum covers type and data together. The empty IEND chunk therefore has length 0 and still
  // takes 12 bytes.
  const stueck = (art: string, daten: Buffer) => {
    const laenge = Buffer.alloc(4);
    laenge.writeUInt32BE(daten.length);
    const inhalt = Buffer.concat([Buffer.from(art), daten]);
    const pruef = Buffer.alloc(4);
    pruef.writeUInt32BE(crc(inhalt));
    return Buffer.concat([laenge, inhalt, pruef]);
  };
  // Width and height are big-endian, followed by 8 bits per channel and colour type 2, which is
  // RGB without alpha. The last three bytes stay 0 from the allocation: standard compression,
  // standard filtering, no interlacing.
  const kopf = Buffer.alloc(13);
  kopf.writeUInt32BE(breite, 0);
  kopf.writeUInt32BE(hoehe, 4);
  kopf[8] = 8;
  kopf[9] = 2;
  // Each row starts with a filter byte, 0 for unfiltered, and then has three bytes per pixel. At a
  // width of 2000 that makes 6001 bytes, and 400 such rows give 2,400,400 bytes before
  // compression.
  const zeile = Buffer.concat([Buffer.from([0]), Buffer.alloc(breite * 3, 0x40)]);
  const roh = Buffer.concat(Array.from({ length: hoehe }, () => zeile));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    stueck("IHDR", kopf),
    stueck("IDAT", deflateSync(roh)),
    stueck("IEND", Buffer.alloc(0)),
  ]);
}

/**
 * Holds two identities of one school: the token belongs to the owner, for direct API calls, while
 * login and password belong to the office user, who signs in through the page.
 */
interface Buero {
  basis: string;
  inhaberToken: string;
  login: string;
  password: string;
}

/** A school registered by its owner, with an office access that may manage accesses. */
async function schuleMitBuero(basis: string): Promise<Buero> {
  const inhaber = await registrieren(basis, eindeutig("inh"));
  const login = eindeutig("buero");
  const password = `Pw-${login}-lang`;
  const r = await api(basis, "POST", "/api/users", inhaber.token, {
    name: "Berta Büro",
    login,
    password,
    email: "b@example.de",
    rolle: "buero",
    rechte: ["termine_alle", "schueler", "finanzen", "fahrzeuge", "mitarbeiter", "firma", "zugaenge"],
  });
  // The response body is passed as the message, so a refused creation shows the server's answer
  // and not just a wrong status.
  expect(r.status, JSON.stringify(r.daten)).toBe(200);
  return { basis, inhaberToken: inhaber.token, login, password };
}

/**
 * Works only where the side navigation is shown, so sign-in and setup must be done. Waiting for
 * the level 1 heading makes sure the view has changed before the caller goes on.
 */
async function einstellungen(page: Page): Promise<void> {
  await page.locator(".seitennavi").getByRole("button", { name: "Einstellungen" }).click();
  await expect(page.getByRole("heading", { name: "Einstellungen", level: 1 })).toBeVisible();
}

/**
 * Uses a new browser context, so the office user shares no cookies or storage with other pages.
 * The order is fixed: the setup appears only after sign-in, and the settings can be reached only
 * after the setup. The page is returned with the settings open.
 */
async function alsBuero(browser: Browser, b: Buero): Promise<Page> {
  const page = await (await browser.newContext()).newPage();
  await anmelden(page, b.login, b.password);
  await einrichten(page, "Fahrschule Einstellungen");
  await einstellungen(page);
  return page;
}

/**
 * Signs in past the browser and returns the answer even when it is a refusal; callers judge the
 * status themselves.
 */
function einloggen(basis: string, login: string, password: string) {
  return api(basis, "POST", "/api/login", undefined, { login, password });
}

test("an office user sets an instructor's password and lifts the lock after 5 wrong sign-ins", async ({
  browser,
  baseURL,
}) => {
  const b = await schuleMitBuero(baseURL ?? "");
  const page = await alsBuero(browser, b);
  // Collecting begins after sign-in and setup, so only errors from here on count.
  const fehler = fehlerOhneVersionsdatei(page);
  const karte = page.locator("[data-zugaenge-karte]");
  // The two rows are the owner and the office user, who is marked as the one signed in.
  await expect(karte.locator("tbody tr")).toHaveCount(2);
  await expect(karte.locator("tbody tr", { hasText: "Berta Büro" })).toContainText("(du)");

  const login = eindeutig("fl");
  await karte.getByRole("button", { name: "+ Zugang" }).click();
  const dialog = page.locator("dialog.dialog");
  await dialog.getByLabel("Name", { exact: true }).fill("Fritz Fahrer");
  await dialog.getByLabel("Benutzername", { exact: true }).fill(login);
  await dialog
    .getByLabel("Startpasswort (mind. 10 Zeichen, nicht der Benutzername)")
    .fill("start-passwort-1");
  await dialog.getByLabel("Wiederholen").fill("start-passwort-1");
  await dialog.getByRole("button", { name: "Anlegen" }).click();
  await expect(page.getByText("Zugang angelegt")).toBeVisible();
  const zeile = karte.locator("tbody tr", { hasText: "Fritz Fahrer" });
  await expect(zeile).toContainText("nur eigene Termine");

  // After five wrong passwords even the right one is refused, which tells a lock from a mere wrong
  // entry.
  for (let i = 0; i < 5; i++) expect((await einloggen(b.basis, login, "falsch-falsch")).status).not.toBe(200);
  expect((await einloggen(b.basis, login, "start-passwort-1")).status).not.toBe(200);
  // The lock arose through the API while the settings were already open, so the view is left and
  // entered again to show the new state.
  await page.locator(".seitennavi").getByRole("button", { name: "Kalender" }).click();
  await einstellungen(page);
  await expect(zeile).toContainText(/gesperrt bis \d\d:\d\d/);
  await zeile.getByRole("button", { name: "Sperre aufheben" }).click();
  await expect(page.getByText("Sperre aufgehoben")).toBeVisible();
  await expect(zeile).not.toContainText("gesperrt");
  expect((await einloggen(b.basis, login, "start-passwort-1")).status).toBe(200);

  await zeile.getByRole("button", { name: "Passwort setzen" }).click();
  await dialog
    .getByLabel("Neues Passwort (mind. 10 Zeichen, nicht der Benutzername)")
    .fill("neues-passwort-2");
  await dialog.getByLabel("Wiederholen").fill("neues-passwort-2");
  await dialog.getByRole("button", { name: "Passwort setzen" }).click();
  // The one device is the successful API sign-in just after the lock was lifted; the refused
  // attempts before it left no session to end.
  await expect(page.getByText("Passwort gesetzt · 1 Gerät abgemeldet")).toBeVisible();
  expect((await einloggen(b.basis, login, "start-passwort-1")).status).not.toBe(200);
  expect((await einloggen(b.basis, login, "neues-passwort-2")).status).toBe(200);
  // Messages about statuses 400 to 409 are tolerated here; any other collected error fails the
  // test.
  expect(fehler.filter((f) => !/status of 40[0-9]/.test(f))).toEqual([]);
});

test("own two-factor sign-in from the shown key; then sign-in with a code and with an emergency code", async ({
  browser,
  baseURL,
}) => {
  const b = await schuleMitBuero(baseURL ?? "");
  const page = await alsBuero(browser, b);
  const karte = page.locator("[data-sicherheit-karte]");
  await karte.getByRole("button", { name: "Einrichten" }).click();
  const dialog = page.locator("dialog.dialog");
  await expect(dialog.getByRole("img", { name: "QR-Code für die Authenticator-App" })).toBeVisible();
  // The key is read from the dialog as a person would copy it into an app, and the codes below are
  // computed from it.
  const geheim = (await dialog.locator(".schluessel").textContent())?.trim() ?? "";
  await dialog.getByLabel("Code aus der App").fill("000000");
  await dialog.getByRole("button", { name: "Einschalten" }).click();
  const meldung = page.locator("dialog.meldung-dialog");
  await expect(meldung).toBeVisible();
  await meldung.getByRole("button", { name: "Verstanden" }).click();
  await expect(dialog.getByRole("heading", { name: "Zwei-Faktor-Anmeldung einrichten" })).toBeVisible();

  // Takes the code of the previous 30-second step. The current step's code thus stays unused for
  // the sign-in further down, which would otherwise present the same code a second time.
  await dialog.getByLabel("Code aus der App").fill(totp(geheim, Date.now() - 30_000));
  await dialog.getByRole("button", { name: "Einschalten" }).click();
  await expect(
    dialog.getByRole("heading", { name: "Notfall-Codes – jetzt sicher aufbewahren" }),
  ).toBeVisible();
  const codes = await dialog.locator(".notfall-codes code").allTextContents();
  expect(codes.length).toBeGreaterThan(3);
  await dialog.getByRole("button", { name: "Ich habe die Codes notiert" }).click();
  await expect(page.getByText("Zwei-Faktor-Anmeldung ist eingeschaltet")).toBeVisible();
  await expect(karte.locator(".chip.ok")).toHaveText("eingeschaltet");

  // Goes through both stages anew on each call: the password yields a ticket, and ticket and code
  // together complete the sign-in. A missing ticket becomes an empty string, which the check below
  // rejects, so a failed first stage is not mistaken for a refused code.
  const zweiterSchritt = async (code: string) => {
    const erst = await einloggen(b.basis, b.login, b.password);
    const ticket =
      typeof erst.daten === "object" && erst.daten && "ticket" in erst.daten ? erst.daten.ticket : "";
    expect(ticket).toBeTruthy();
    return api(b.basis, "POST", "/api/login/2fa", undefined, { ticket, code });
  };
  expect((await zweiterSchritt(totp(geheim, Date.now()))).status).toBe(200);
  expect((await zweiterSchritt(codes[0] ?? "")).status).toBe(200);
  // The same emergency code a second time, with a fresh ticket, must fail: each code works once.
  expect((await zweiterSchritt(codes[0] ?? "")).status).not.toBe(200);
});

test("the logo is scaled, shown and reaches the server; hostile texts of the settings stay text", async ({
  browser,
  baseURL,
}) => {
  const b = await schuleMitBuero(baseURL ?? "");
  const page = await alsBuero(browser, b);
  const fehler = fehlerOhneVersionsdatei(page);
  await page.locator('input[data-aendern="logo-datei"]').setInputFiles({
    name: "Logo Süd.png",
    mimeType: "image/png",
    buffer: png(2000, 400),
  });
  await expect(page.getByText("Logo gespeichert – erscheint ab jetzt auf den Protokollen")).toBeVisible();
  const bild = page.getByRole("img", { name: "Logo der Fahrschule" });
  await expect(bild).toBeVisible();
  // 2000 × 400 becomes 900 × 180, a factor of 0.45 on both sides, so the 5:1 shape is kept.
  expect(await bild.evaluate((i: HTMLImageElement) => [i.naturalWidth, i.naturalHeight])).toEqual([900, 180]);

  // The message on the page does not prove that the upload has arrived, so the server is asked
  // repeatedly for all rows since 0 until a logo file name turns up. No match gives an empty
  // string, which keeps the poll going.
  await expect
    .poll(async () => {
      const s = await api(b.basis, "POST", "/api/sync", b.inhaberToken, { since: 0, changes: [] });
      return JSON.stringify(s.daten).match(/logo_[a-z0-9]+\.png/)?.[0] ?? "";
    })
    .not.toBe("");

  // Hostile texts through a synchronised row: the services list and the firm form show them as typed.
  const texte = xssTexte();
  await aenderungenSenden(
    b.basis,
    b.inhaberToken,
    texte.map((t, i) => syncZeile("leistungen", `x${i}`, { name: t, preis: 1, dauer: 30 })),
  );
  await page.locator(".seitennavi").getByRole("button", { name: "Kalender" }).click();
  // A visibilitychange event made by hand imitates coming back to the tab, giving the page an
  // occasion to fetch the rows that were sent past it.
  await page.evaluate(() => document.dispatchEvent(new Event("visibilitychange")));
  await einstellungen(page);
  const liste = page.locator(".leistung-name");
  // Four services exist besides the hostile ones. The count has to be awaited first, because
  // allTextContents reads at once without waiting for missing rows.
  await expect(liste).toHaveCount(texte.length + 4);
  const gezeigt = (await liste.allTextContents()).map((t) => t.trim());
  for (const t of texte) if (t.trim()) expect(gezeigt).toContain(t.trim());
  const erster = texte[0]?.trim() ?? "";
  // The list need not keep the order in which the rows were sent, so the row is found by its text.
  await liste.nth(gezeigt.indexOf(erster)).click();
  await expect(page.locator("dialog.dialog input[name=name]")).toHaveValue(erster);
  await page.locator("dialog.dialog").getByRole("button", { name: "Abbrechen" }).click();

  // Through the forms: the firm's name and town, shown in the navigation and the form.
  const name = texte.find((t) => t.includes("<img")) ?? "<img src=x onerror=window.__xss=1>";
  await page.getByLabel("Name der Fahrschule").fill(name);
  await page.getByLabel("Ort", { exact: true }).fill(texte[1] ?? name);
  await page
    .locator("form[data-entwurf='firma-speichern']")
    .getByRole("button", { name: "Speichern" })
    .click();
  await expect(page.getByText("Firmendaten gespeichert")).toBeVisible();
  await expect(page.locator(".seitennavi .marke-firma")).toHaveText(name.trim());

  // Device descriptions come from the browsers that signed in.
  const kurz = texte.filter((t) => t.length <= 80 && /^[\x20-\x7e]+$/.test(t)).slice(0, 5);
  for (const ua of kurz) {
    await fetch(`${b.basis}/api/login`, {
      method: "POST",
      headers: { "Content-Type": "application/json", "User-Agent": ua },
      body: JSON.stringify({ login: b.login, password: b.password }),
    });
  }
  await page.locator("[data-sicherheit-karte]").getByRole("button", { name: "Geräte ansehen" }).click();
  const geraete = page.locator("dialog.dialog tbody tr");
  // One more than the sign-ins just made: the page's own session is listed too.
  await expect(geraete).toHaveCount(kurz.length + 1);
  const beschreibungen = (await geraete.locator("td:first-child").allTextContents()).map((t) => t.trim());
  for (const ua of kurz) expect(beschreibungen).toContain(ua.trim());
  // The marker is set only if one of the injected scripts runs, so undefined means they all stayed
  // text.
  expect(await page.evaluate(() => Reflect.get(window, "__xss"))).toBeUndefined();
  expect(fehler).toEqual([]);
});

test("a local school's backup goes into a new server school and reaches a second device", async ({
  browser,
  baseURL,
}) => {
  const basis = baseURL ?? "";
  const lokal = await (await browser.newContext({ acceptDownloads: true })).newPage();
  await lokal.goto("/");
  await lokal.getByRole("button", { name: "Ohne Server auf diesem Gerät ausprobieren" }).click();
  await einrichten(lokal, "Fahrschule Lokal");
  await lokal.getByRole("button", { name: "+ Mitarbeiter" }).click();
  const dialog = lokal.locator("dialog.dialog");
  await dialog.getByLabel("Vorname").fill("Lena");
  await dialog.getByLabel("Nachname").fill("Lokal");
  await dialog.getByRole("button", { name: "Speichern" }).click();
  await einstellungen(lokal);
  // The wait is started before the click, or a quick download could be missed. It is awaited only
  // afterwards.
  const laden = lokal.waitForEvent("download");
  await lokal.getByRole("button", { name: "Sicherung auf diesem Gerät speichern" }).click();
  const datei = await laden;
  expect(datei.suggestedFilename()).toMatch(/^Velmora-Sicherung-\d{4}-\d{2}-\d{2}\.json$/);
  // Playwright deletes a download when its context closes, so the local page's context must stay
  // open until the file has been uploaded and read at the end.
  const pfad = await datei.path();

  const inhaber = await registrieren(basis, eindeutig("neu"));
  const seite = await (await browser.newContext()).newPage();
  await anmelden(seite, inhaber.login, inhaber.password);
  await einrichten(seite, "Wird ersetzt");
  await einstellungen(seite);
  await seite.locator('input[data-aendern="einspielen"]').setInputFiles(pfad);
  await expect(dialog.first()).toBeAttached();
  const frage = seite.locator("dialog.dialog");
  await expect(frage.getByRole("heading", { name: "Sicherung einspielen?" })).toBeVisible();
  // The question counts what the backup contains: the one person created in the local school.
  await expect(frage).toContainText("Mitarbeiter: 1");
  await frage.getByLabel("Vorher den jetzigen Stand sichern").uncheck();
  await frage.getByRole("button", { name: "Einspielen" }).click();
  await expect(seite.getByText("Sicherung eingespielt")).toBeVisible();
  // The name entered during this school's setup has given way to the one from the backup.
  await expect(seite.locator(".seitennavi .marke-firma")).toHaveText("Fahrschule Lokal");

  // A new context starts with empty storage, so the person shown there can only have come from the
  // server.
  const zweite = await (await browser.newContext()).newPage();
  await anmelden(zweite, inhaber.login, inhaber.password);
  await zweite.locator(".seitennavi").getByRole("button", { name: "Mitarbeiter" }).click();
  await expect(zweite.locator(".ma-kachel")).toHaveText(/Lena Lokal/);
  expect(JSON.parse(readFileSync(pfad, "utf8")).app).toBe("velmora");
});

test("the uploaded logo stands on a lesson protocol's PDF", async ({ browser, baseURL }) => {
  const b = await schuleMitBuero(baseURL ?? "");
  // One day in milliseconds is subtracted, and the first ten characters of the ISO form are the
  // date, in UTC: 2025-03-02T08:00Z gives 2025-03-01.
  const gestern = new Date(Date.now() - 86_400_000).toISOString().slice(0, 10);
  const unterschrift = `data:image/png;base64,${png(40, 20).toString("base64")}`;
  // The rows form one connected set: lesson t1 names student, instructor, class and protocol p1,
  // and p1 names t1 in return. The ids must match on both sides. The firm row is marked as set up,
  // so the office user reaches the settings without the setup form.
  const zeilen = [
    syncZeile("settings", "firma", { name: "Fahrschule Logo", ort: "Köln", eingerichtet: true }),
    syncZeile("klassen", "k_B", { kuerzel: "B", aktiv: true, sort: 5 }),
    syncZeile("mitarbeiter", "m1", { vorname: "Ida", nachname: "Berg", funktion: "Fahrlehrer" }),
    syncZeile("schueler", "s1", { vorname: "Ayla", nachname: "Sommer", klasse_id: "k_B", status: "aktiv" }),
    syncZeile("termine", "t1", {
      art: "fahrstunde",
      stundenart: "uebung",
      datum: gestern,
      beginn: "09:00",
      dauer: 45,
      einheiten: 1,
      status: "durchgefuehrt",
      schueler_id: "s1",
      mitarbeiter_id: "m1",
      klasse_id: "k_B",
      inhalt: "Kreisverkehr",
      protokoll_id: "p1",
    }),
    syncZeile("protokolle", "p1", {
      nummer: "20250301-ABCDE",
      schueler_id: "s1",
      mitarbeiter_id: "m1",
      termin_ids: ["t1"],
      stunden: [
        {
          termin_id: "t1",
          datum: gestern,
          beginn: "09:00",
          ende: "09:45",
          stundenart: "uebung",
          einheiten: 1,
          inhalt: "Kreisverkehr",
        },
      ],
      schueler_name: "Ayla Sommer",
      klasse: "B",
      lehrer_name: "Ida Berg",
      unterschrift_schueler: unterschrift,
      unterschrift_lehrer: unterschrift,
      unterschrieben_am: new Date().toISOString(),
      pruefsumme: "0".repeat(64),
    }),
  ];
  // Sent before the browser signs in, so the page finds the whole school on its first load.
  const r = await api(b.basis, "POST", "/api/sync", b.inhaberToken, { since: 0, changes: zeilen });
  expect(r.status, JSON.stringify(r.daten)).toBe(200);
  const page = await (await browser.newContext({ acceptDownloads: true })).newPage();
  await anmelden(page, b.login, b.password);
  await einstellungen(page);
  await page.locator('input[data-aendern="logo-datei"]').setInputFiles({
    name: "logo.png",
    mimeType: "image/png",
    buffer: png(2000, 400),
  });
  // The logo has to be in place before the PDF is requested below.
  await expect(page.getByRole("img", { name: "Logo der Fahrschule" })).toBeVisible();

  await page.locator(".seitennavi").getByRole("button", { name: "Fahrschüler" }).click();
  await page.locator('tr[data-aktion="oeffnen"][data-id="s1"]').click();
  await page.locator('tr[data-aktion="termin"][data-id="t1"]').click();
  // Listening and clicking start together, so the download event cannot slip by between them.
  const [download] = await Promise.all([
    page.waitForEvent("download"),
    page.locator("dialog.dialog").getByRole("button", { name: "Protokoll (PDF)" }).click(),
  ]);
  const pfad = test.info().outputPath("protokoll-logo.pdf");
  await download.saveAs(pfad);
  // Needs the pdfimages command on the machine; execFileSync throws if it is missing or fails.
  const bilder = execFileSync("pdfimages", ["-list", pfad], { encoding: "utf8" });
  // page, num, type, width, height …: the logo as stored, 900 × 180
  expect(bilder).toMatch(/^\s*1\s+\d+\s+image\s+900\s+180\s/m);
});

/*
 * Runs the student's phone app and the office side by side in real browsers. The first test takes
 * one student from the printed sheet through the app's sections, offline use and a lock; the
 * second lets two phones compete for one free lesson and then tries the office's slot finder.
 * Phones live in contexts of their own, so their sessions and stored data stay apart, and news
 * passes between them and the office through the server alone. That is why checks across this
 * border carry longer timeouts, and why the office page is often told to sync first.
 */
import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";
import AxeBuilder from "@axe-core/playwright";
import { type BrowserContext, expect, type Page, test } from "@playwright/test";
import { bilderOrdner, passtInBreite, syncZeile, xssTexte } from "./hilfen";
import { blattSpeichern, feld, liste, schule, zurKarte } from "./schueler-hilfen";
import { abgleichAnstossen, anmelden, api, fehlerOhneVersionsdatei } from "./start-hilfen";

const BILDER = bilderOrdner("schuelerhandy");
// The app must open offline from its own service worker.
test.use({ serviceWorkers: "allow" });

const HANDY = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true };

/**
 * Gives the local day `n` days from today, with negative numbers for the past, so the rows stay in
 * the past or the future whenever the test runs.
 */
function tag(n: number): string {
  const d = new Date(Date.now() + n * 86_400_000);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
}

/** Rows beside the school's one appointment: class, vehicle, a past lesson, a cancellation, money. */
function ausbildungsZeilen() {
  // These values return as expected results: the 2 units of t0 are the "2 von 5" of the class's
  // five cross-country lessons, and 400 paid less the price of 120 enters the balance. The
  // cancelled lesson has no price and leaves the balance alone.
  return [
    syncZeile("klassen", "k_B", {
      kuerzel: "B",
      aktiv: true,
      pflicht: { ueberland: 5, autobahn: 4, nacht: 3 },
    }),
    syncZeile("fahrzeuge", "f1", { kennzeichen: "WB-S 100", aktiv: true }),
    syncZeile("termine", "t0", {
      art: "fahrstunde",
      stundenart: "ueberland",
      einheiten: 2,
      dauer: 90,
      datum: tag(-7),
      beginn: "09:00",
      status: "durchgefuehrt",
      schueler_id: "s1",
      klasse_id: "k_B",
      mitarbeiter_id: "m1",
      fahrzeug_id: "f1",
      preis: 120,
    }),
    syncZeile("termine", "tx", {
      art: "fahrstunde",
      datum: tag(-2),
      beginn: "14:00",
      dauer: 45,
      status: "abgesagt",
      absage_grund: "Fahrlehrer krank",
      schueler_id: "s1",
      mitarbeiter_id: "m1",
    }),
    syncZeile("zahlungen", "z1", {
      schueler_id: "s1",
      datum: tag(-10),
      betrag: 400,
      zahlart: "ueberweisung",
    }),
  ];
}

/**
 * Looks at the page as it stands, so the wanted section must be on screen before the call.
 * Findings of lesser impact are let through. Comparing a list of texts with an empty one makes a
 * failure name the rule and the elements concerned.
 */
async function barrierefrei(seite: Page, name: string): Promise<void> {
  const r = await new AxeBuilder({ page: seite }).analyze();
  const schwer = r.violations.filter((v) => v.impact === "serious" || v.impact === "critical");
  expect(schwer.map((v) => `${name}: ${v.id} ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`)).toEqual(
    [],
  );
}

/**
 * Waits for the heading after the click; without it the next check could still read the section
 * before. The button and the heading must carry the same words.
 */
async function bereich(seite: Page, name: string): Promise<void> {
  await seite.getByRole("navigation", { name: "Bereiche" }).getByRole("button", { name }).click();
  await expect(seite.locator("#inhalt h1").first()).toHaveText(name);
}

/** The sheet's user name, start password and the address in its QR code. */
async function blattLesen(buero: Page): Promise<{ login: string; passwort: string; qr: string }> {
  await buero.getByRole("button", { name: "Zugang erstellen und ausdrucken" }).click();
  // Saved while the dialog is open, since the password is printed from there; "Fertig" closes it
  // further down.
  const pdf = await blattSpeichern(buero, BILDER);
  const text = execFileSync("pdftotext", ["-layout", pdf, "-"], { encoding: "utf8" });
  execFileSync("pdftoppm", ["-png", "-r", "150", "-f", "1", "-l", "1", pdf, `${BILDER}/blatt`]);
  // Reads the page picture just made, as a phone's camera would. The address thus comes from the
  // printed code and not from what the test expects it to be.
  const qr = execFileSync("zbarimg", ["--raw", "-q", `${BILDER}/blatt-1.png`], {
    encoding: "utf8",
    stdio: ["ignore", "pipe", "ignore"],
  }).trim();
  await buero.locator("dialog.dialog").getByRole("button", { name: "Fertig" }).click();
  // A label that isn't found gives an empty string, which shows up in the comparison of the
  // address or at the sign-in.
  return {
    login: /Benutzername\s+(\S+)/.exec(text)?.[1] ?? "",
    passwort: /Startpasswort \(nur für die erste Anmeldung\)\s+(\S+)/.exec(text)?.[1] ?? "",
    qr,
  };
}

/**
 * Follows a student's first sign-in: open the address from the code, enter the start password, set
 * an own one. It returns once the appointments are shown, so callers can go on at once.
 */
async function handyAnmelden(ctx: BrowserContext, qr: string, passwort: string, neu: string): Promise<Page> {
  const seite = await ctx.newPage();
  await seite.goto(qr);
  // The user name is taken over from the address by the page's script, so the test waits for some
  // visible character before it types the password.
  await expect(seite.getByLabel("Benutzername")).toHaveValue(/\S/);
  await seite.screenshot({ path: `${BILDER}/anmeldung-390.png` });
  await seite.getByLabel("Passwort", { exact: true }).fill(passwort);
  await seite.getByRole("button", { name: "Anmelden" }).click();
  await expect(seite.getByRole("heading", { name: "Eigenes Passwort festlegen" })).toBeVisible();
  // Without `exact` the label would also match "Neues Passwort wiederholen", and the ambiguous
  // locator would fail.
  await seite.getByLabel("Neues Passwort", { exact: true }).fill(neu);
  await seite.getByLabel("Neues Passwort wiederholen").fill(neu);
  await seite.getByRole("button", { name: "Passwort speichern" }).click();
  await expect(seite.locator("#inhalt h1").first()).toHaveText("Termine");
  return seite;
}

test("a student signs in from the printed sheet, reads the training and account, writes, asks and reads offline", async ({
  browser,
  baseURL,
}) => {
  const basis = baseURL ?? "";
  // The student is assigned to class k_B, which comes with the extra rows; its required lessons
  // are what the progress is measured against.
  const inhaber = await schule(
    basis,
    { vorname: "Ida", nachname: "Handy", klasse_id: "k_B" },
    ausbildungsZeilen(),
  );
  const buero = await (await browser.newContext({ viewport: { width: 1280, height: 900 } })).newPage();
  const bueroFehler = fehlerOhneVersionsdatei(buero);
  await anmelden(buero, inhaber.login, inhaber.password);
  await zurKarte(buero);
  const blatt = await blattLesen(buero);
  // The code must lead to this very server and hold the same login as the printed text.
  expect(blatt.qr).toBe(`${basis}/schueler/#login=${blatt.login}`);

  const ctx = await browser.newContext(HANDY);
  const handy = await handyAnmelden(ctx, blatt.qr, blatt.passwort, "idas-eigenes-pw");
  const fehler: string[] = [];
  handy.on("pageerror", (e) => fehler.push(e.message));
  // the sign-in form had the user name from the code, the address keeps no trace of it
  expect(handy.url()).toBe(`${basis}/schueler/`);

  // Termine: the coming lesson with teacher, the cancelled one with its reason
  const kommend = handy.locator(".termin").filter({ hasText: "10:00–11:30 Uhr" });
  await expect(kommend).toContainText("Tom Lehrer");
  await expect(handy.locator(".termin.abgesagt")).toContainText("Fahrlehrer krank");
  await expect(handy.locator(".termin").filter({ hasText: "09:00" })).toContainText("WB-S 100");
  await handy.screenshot({ path: `${BILDER}/termine-390.png`, fullPage: true });
  await barrierefrei(handy, "Termine");

  await bereich(handy, "Ausbildung");
  // t0 counts as two of the five required lessons because its 90 minutes are entered as 2 units.
  await expect(handy.locator(".fortschritt").filter({ hasText: "Überland" })).toContainText("2 von 5");
  await expect(handy.locator("#inhalt")).toContainText("Noch offen in deiner Ausbildungsakte");
  await handy.screenshot({ path: `${BILDER}/ausbildung-390.png`, fullPage: true });
  await barrierefrei(handy, "Ausbildung");

  await bereich(handy, "Konto");
  // 400 paid, 120 for the past lesson and 110 for the coming one
  await expect(handy.locator(".saldo strong")).toHaveText("170,00 €");
  await handy.screenshot({ path: `${BILDER}/konto-390.png`, fullPage: true });
  await barrierefrei(handy, "Konto");

  // the office writes; the message arrives while the app is open
  const chat = await api(basis, "POST", "/api/chat", inhaber.token, { typ: "direkt", mitglieder: ["s:s1"] });
  const chatId = String(feld(chat.daten, "id"));
  // hostile texts arrive as text and run nothing
  const boese = xssTexte().slice(0, 8).join("\n").slice(0, 1900);
  // A script dialog means that a payload ran, so it counts as an error. It also has to be
  // dismissed: with a listener attached Playwright no longer does this itself, and an open dialog
  // blocks the page.
  handy.on("dialog", (d) => {
    fehler.push(`Dialog: ${d.message()}`);
    void d.dismiss();
  });
  // The hostile text is sent first and the harmless one after it. So the chat can be found by its
  // latest message, while the payloads stand at the top of the conversation.
  await api(basis, "POST", `/api/chat/${chatId}/nachrichten`, inhaber.token, { text: boese });
  await api(basis, "POST", `/api/chat/${chatId}/nachrichten`, inhaber.token, {
    text: "Hallo Ida, alles klar?",
  });
  await bereich(handy, "Nachrichten");
  await handy.getByRole("button", { name: /Hallo Ida, alles klar/ }).click({ timeout: 10_000 });
  // The message is the payloads joined together, so its start is the start of the first one; 20
  // characters are enough to recognise it.
  await expect(handy.locator(".nachricht").first()).toContainText((xssTexte()[0] ?? "").slice(0, 20));
  await handy.getByRole("textbox", { name: "Nachricht" }).fill("Ja, bis Donnerstag!");
  await handy.getByRole("button", { name: "Senden" }).click();
  await expect(handy.locator(".nachricht.eigene").last()).toContainText("Ja, bis Donnerstag!");
  // No message is left waiting, so the answer has gone to the server and isn't just displayed.
  await expect(handy.locator(".nachricht.wartet")).toHaveCount(0);
  // a picture from the office shows; a report reaches the school's management
  const bild = readFileSync("public/icons/icon-192.png");
  // The file goes up before the message that names it; the phone would otherwise ask for a picture
  // that isn't there yet.
  const hoch = await fetch(`${basis}/api/files/chat-e2e-auto.png`, {
    method: "PUT",
    headers: { authorization: `Bearer ${inhaber.token}`, "content-type": "image/png" },
    body: new Uint8Array(bild),
  });
  expect(hoch.status).toBe(200);
  await api(basis, "POST", `/api/chat/${chatId}/nachrichten`, inhaber.token, {
    text: "Unser Auto",
    bild: { datei: "chat-e2e-auto.png", typ: "image/png", name: "auto.png" },
  });
  const img = handy.locator("img.bild");
  await expect(img).toBeVisible({ timeout: 10_000 });
  // A broken image is visible as well. Its natural width stays 0, so a value above that shows that
  // the picture was loaded and decoded.
  await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.naturalWidth)).toBeGreaterThan(0);
  await handy.screenshot({ path: `${BILDER}/chat-390.png`, fullPage: true });
  await handy.getByRole("button", { name: "Melden", exact: true }).click();
  await handy.getByLabel("Was ist passiert?").fill("Nur ein Test der Meldung");
  await handy.getByRole("button", { name: "Meldung senden" }).click();
  await expect(handy.locator("#hinweis")).toContainText("Meldung gesendet");
  // Reads as the school's owner, with no changes to send and from 0 on, to see that the report has
  // reached the school's own data.
  const sync = await api(basis, "POST", "/api/sync", inhaber.token, { since: 0, changes: [] });
  const meldung = liste(sync.daten, "changes").find((c) => feld(c, "t") === "meldungen");
  expect(feld(feld(meldung, "data"), "grund")).toBe("Nur ein Test der Meldung");
  await barrierefrei(handy, "Nachrichten");
  await buero.goto("/#/nachrichten");
  await abgleichAnstossen(buero);
  await buero.getByText("Ida Handy").first().click();
  // Exactly one hit: the message arrived and wasn't stored twice by a repeated sending.
  await expect(buero.locator(".nachricht").filter({ hasText: "Ja, bis Donnerstag!" })).toHaveCount(1, {
    timeout: 10_000,
  });

  // a request for a new lesson; the office's answer reaches the phone
  await bereich(handy, "Anfragen");
  await handy.getByLabel("Art der Fahrstunde").selectOption("autobahn");
  await handy.locator('input[name="w0_datum"]').fill(tag(5));
  await handy.locator('input[name="w0_von"]').fill("15:00");
  await handy.getByLabel("Nachricht an die Fahrschule").fill("Gern nach der Schule");
  await handy.getByRole("button", { name: "Anfrage senden" }).click();
  await expect(handy.locator(".karte").filter({ hasText: "Gern nach der Schule" })).toContainText("offen");
  await barrierefrei(handy, "Anfragen");
  await handy.screenshot({ path: `${BILDER}/anfragen-390.png`, fullPage: true });

  // offline: the last state after a reload, and a message that waits for the connection
  await bereich(handy, "Termine");
  // From here the network is cut for the whole context, so the reload has to be served by the
  // service worker and the lessons have to come from what the phone has stored.
  await ctx.setOffline(true);
  await handy.reload();
  await expect(handy.locator(".banner")).toContainText("Offline");
  await expect(handy.locator(".termin").filter({ hasText: "10:00–11:30 Uhr" })).toContainText("Tom Lehrer");
  await bereich(handy, "Nachrichten");
  await handy.getByRole("button", { name: /Anna Admin/ }).click();
  await handy.getByRole("textbox", { name: "Nachricht" }).fill("Ich bin im Funkloch");
  await handy.getByRole("button", { name: "Senden" }).click();
  await expect(handy.locator(".nachricht.wartet")).toContainText("Wartet auf Verbindung");
  await handy.screenshot({ path: `${BILDER}/offline-390.png`, fullPage: true });
  // This second reload empties the page's memory. The waiting message can appear again just
  // because it was kept on the device.
  await handy.reload();
  await expect(handy.locator(".nachricht.wartet")).toContainText("Ich bin im Funkloch");
  await ctx.setOffline(false);
  // Nothing is pressed after the connection returns; the app has to send the waiting message by
  // itself within the 15 seconds.
  await expect(handy.locator(".nachricht.wartet")).toHaveCount(0, { timeout: 15_000 });
  await expect(handy.locator(".nachricht.eigene").last()).toContainText("Ich bin im Funkloch");

  // the wide window passes the same checks
  await handy.setViewportSize({ width: 1280, height: 900 });
  // Goes through the five sections once more, as colours, order and labels may differ in the wide
  // layout.
  for (const name of ["Termine", "Ausbildung", "Konto", "Nachrichten", "Anfragen"]) {
    await bereich(handy, name);
    await barrierefrei(handy, `${name} 1280`);
  }
  await handy.screenshot({ path: `${BILDER}/anfragen-1280.png`, fullPage: true });

  // the office locks the access: the app says so; signing out leaves the sign-in form
  await api(basis, "PUT", "/api/schueler/s1/zugang", inhaber.token, { aktiv: false });
  // The phone isn't reloaded; the open app has to notice the lock on its own.
  await expect(handy.locator(".banner.bad")).toContainText("gesperrt", { timeout: 10_000 });
  await handy.getByRole("button", { name: "Abmelden" }).click();
  await expect(handy.getByRole("button", { name: "Anmelden" })).toBeVisible();
  await barrierefrei(handy, "Anmeldung");
  // Signing out must clear what the app kept in local storage, so that the next user of the phone
  // finds nothing there.
  expect(await handy.evaluate(() => localStorage.length)).toBe(0);
  // Asks whether the property exists at all, so even a payload that set it to undefined would be
  // noticed.
  expect(await handy.evaluate(() => "__xss" in window)).toBe(false);
  expect(fehler).toEqual([]);
  expect(bueroFehler).toEqual([]);
});

test("the office offers a free lesson, two students book it at once, one gets it, the office confirms it", async ({
  browser,
  baseURL,
}) => {
  // Three browser contexts, two full sign-ins and several waits of up to 15 seconds need more time
  // than a usual test.
  test.setTimeout(120_000);
  const basis = baseURL ?? "";
  // Both students have the same class and the same payment of 500, so the data give neither an
  // advantage in the race for the lesson.
  const inhaber = await schule(basis, { vorname: "Ina", nachname: "Eins", klasse_id: "k_B" }, [
    syncZeile("klassen", "k_B", { kuerzel: "B", aktiv: true, preise: { uebung: 55 } }),
    syncZeile("schueler", "s2", { vorname: "Ole", nachname: "Zwei", status: "aktiv", klasse_id: "k_B" }),
    syncZeile("zahlungen", "z1", { schueler_id: "s1", datum: tag(-10), betrag: 500 }),
    syncZeile("zahlungen", "z2", { schueler_id: "s2", datum: tag(-10), betrag: 500 }),
  ]);
  const buero = await (await browser.newContext({ viewport: { width: 1280, height: 900 } })).newPage();
  const bueroFehler = fehlerOhneVersionsdatei(buero);
  await anmelden(buero, inhaber.login, inhaber.password);
  await buero.goto("/#/kalender");
  await buero.getByRole("button", { name: "Freie Fahrstunde anbieten" }).click();
  const d = buero.locator("dialog.dialog");
  await d.locator("select[name=mitarbeiter_id]").selectOption("m1");
  await d.getByLabel("Datum").fill(tag(1));
  await d.getByLabel("Beginn").fill("16:00");
  // "B" as a part of a label would also match others, such as "Beginn"; `exact` limits it to the
  // class.
  await d.getByLabel("B", { exact: true }).check();
  // With this ticked a booking doesn't enter the lesson straight away but waits as an open
  // request, which the steps after the race depend on.
  await d.getByLabel(/Das Büro bestätigt jede Buchung/).check();
  await buero.screenshot({ path: `${BILDER}/angebot-dialog-1280.png` });
  await d.getByRole("button", { name: "Anbieten" }).click();
  await expect(buero.locator("#toast")).toContainText("Freie Fahrstunde angeboten");
  // Compares the year and month of tomorrow and today. On 31 January they are "2025-02" and
  // "2025-01", and the check is left out because the offer then belongs to the next month.
  if (tag(1).slice(0, 7) === tag(0).slice(0, 7))
    await expect(buero.locator(".kal-angebote")).toContainText("16:00–16:45");
  await abgleichAnstossen(buero);
  await barrierefrei(buero, "Kalender mit Angebot");
  await buero.screenshot({ path: `${BILDER}/kalender-angebot-1280.png` });
  await buero.setViewportSize({ width: 390, height: 844 });
  await barrierefrei(buero, "Kalender mit Angebot 390");
  await passtInBreite(buero);
  await buero.screenshot({ path: `${BILDER}/kalender-angebot-390.png` });
  // Back to the wide window, as the later office steps and pictures use that size.
  await buero.setViewportSize({ width: 1280, height: 900 });

  const handys: Page[] = [];
  // Creates the access through the API instead of the printed sheet and builds the same address
  // that its code would hold. The two run one after the other; just the booking has to happen at
  // once.
  for (const id of ["s1", "s2"]) {
    const z = await api(basis, "POST", `/api/schueler/${id}/zugang`, inhaber.token);
    const qr = `${basis}/schueler/#login=${String(feld(z.daten, "login"))}`;
    handys.push(
      await handyAnmelden(
        await browser.newContext(HANDY),
        qr,
        String(feld(z.daten, "passwort")),
        `pw-von-${id}-lang`,
      ),
    );
  }
  const [h1, h2] = handys;
  // Tells the type checker that both pages exist, since taking elements out of an array may give
  // undefined.
  if (!h1 || !h2) throw new Error("zwei Handys");
  // Both phones must show the offer before the race starts, or one of them would merely be late.
  for (const h of handys)
    await expect(h.locator(".angebot")).toContainText("16:00–16:45 Uhr", { timeout: 15_000 });
  await h1.screenshot({ path: `${BILDER}/angebot-390.png`, fullPage: true });
  await barrierefrei(h1, "Termine mit Angebot");

  // both press at the same moment
  await Promise.all(handys.map((h) => h.getByRole("button", { name: "Buchen" }).click()));
  // Finds the message that tells a phone it came second; its count is 0 or 1 and serves below to
  // tell the two apart.
  const vergeben = (h: Page) => h.locator(".fehler", { hasText: "Dieser Termin ist leider schon vergeben" });
  // Which phone wins is open, so the test counts the refusals on both: 0 means that no answer is
  // in yet, 2 that nobody got the lesson. Polling ends when the sum is 1.
  await expect
    .poll(async () => (await vergeben(h1).count()) + (await vergeben(h2).count()), { timeout: 15_000 })
    .toBe(1);
  // From here the roles are fixed by the outcome, and the rest of the test holds for either
  // result.
  const verlierer = (await vergeben(h1).count()) > 0 ? h1 : h2;
  const gewinner = verlierer === h1 ? h2 : h1;
  await verlierer.screenshot({ path: `${BILDER}/vergeben-390.png`, fullPage: true });
  await expect(vergeben(gewinner)).toHaveCount(0);
  // The winner has a request and not yet a lesson, because the offer asks for the office's
  // confirmation.
  await bereich(gewinner, "Anfragen");
  await expect(gewinner.locator(".karte").filter({ hasText: "Freie Fahrstunde am" })).toContainText("offen", {
    timeout: 10_000,
  });

  // one click in the office enters the lesson; the winner sees it confirmed
  await buero.goto("/#/nachrichten");
  await abgleichAnstossen(buero);
  await buero.getByRole("tab", { name: /Terminanfragen/ }).click();
  await buero.getByRole("button", { name: "Bestätigen" }).click();
  await expect(buero.locator("#toast")).toContainText("Fahrstunde eingetragen");
  // Synced again after the entry, so that the phone can learn of the new lesson without being
  // touched.
  await abgleichAnstossen(buero);
  await expect(gewinner.locator(".karte").filter({ hasText: "Freie Fahrstunde am" })).toContainText(
    "angenommen",
    {
      timeout: 15_000,
    },
  );
  await bereich(gewinner, "Termine");
  // The offer has become an ordinary appointment: 16:00 plus 45 minutes, with the teacher's name.
  await expect(gewinner.locator(".termin").filter({ hasText: "16:00–16:45 Uhr" })).toContainText(
    "Tom Lehrer",
  );
  await gewinner.screenshot({ path: `${BILDER}/bestaetigt-390.png`, fullPage: true });

  // the slot finder proposes five free times and takes one into the editor
  await buero.goto("/#/kalender");
  await buero.getByRole("button", { name: "+ Termin" }).first().click();
  const editor = buero.locator("dialog.dialog");
  await editor.locator("select[name=mitarbeiter_id]").selectOption("m1");
  await editor.getByRole("button", { name: "Nächster freier Termin" }).click();
  const vorschlaege = editor.locator("[data-slots] button");
  await expect(vorschlaege).toHaveCount(5);
  const erster = vorschlaege.first();
  // The proposals depend on the day of the run, so the expected values are read from the button
  // itself. The start is taken before the click, the date after it, which works because the
  // buttons stay in place.
  const beginn = (await erster.getAttribute("data-slot-beginn")) ?? "";
  await erster.click();
  await expect(editor.locator("input[name=beginn]")).toHaveValue(beginn);
  await expect(editor.locator("input[name=datum]")).toHaveValue(
    (await erster.getAttribute("data-slot-datum")) ?? "",
  );
  await buero.screenshot({ path: `${BILDER}/slotsuche-1280.png` });
  await barrierefrei(buero, "Editor mit Vorschlägen");

  // a deleted access: the phone says so and keeps nothing of the student
  const verliererId = verlierer === h1 ? "s1" : "s2";
  // The refused phone loses its access, and `h1` belongs to s1 and `h2` to s2 by the order in
  // which they were created. The app isn't reloaded and has to find out by itself.
  await api(basis, "DELETE", `/api/schueler/${verliererId}/zugang`, inhaber.token);
  await expect(verlierer.locator(".anmeldung .fehler")).toContainText("nicht mehr angemeldet", {
    timeout: 10_000,
  });
  // Here nobody pressed "Abmelden"; the app must empty its storage on its own once the server no
  // longer knows the access.
  expect(await verlierer.evaluate(() => localStorage.length)).toBe(0);
  expect(bueroFehler).toEqual([]);
});

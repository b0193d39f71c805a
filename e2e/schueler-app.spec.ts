/*
 * Follows a student's app access from its creation in the office to its lock and a new start
 * password. The office works in a browser page, while the student is played by `api` calls that
 * carry the token gained with the printed data. The steps build on each other: the start password
 * opens a session that must set its own password before it may read anything, and later locks and
 * resets are proved by what that same token still gets. Two shorter tests cover a mail that can't
 * be sent and hostile texts in names, messages and requests.
 */
import { execFileSync } from "node:child_process";
import { expect, test } from "@playwright/test";
import { bilderOrdner, xssTexte } from "./hilfen";
import { blattSpeichern, feld, liste, schule, zurKarte } from "./schueler-hilfen";
import { abgleichAnstossen, anmelden, api, fehlerOhneVersionsdatei } from "./start-hilfen";

const BILDER = bilderOrdner("appzugang");

test("an access is printed, the student signs in with the sheet, writes and asks; the office sees it and locks", async ({
  browser,
  baseURL,
}) => {
  const basis = baseURL ?? "";
  const inhaber = await schule(basis, { vorname: "Ada", nachname: "Schüler", email: "ada@example.org" });
  // A context of its own separates the office's storage and window size from the phone-sized page
  // opened further down.
  const buero = await (await browser.newContext({ viewport: { width: 1280, height: 900 } })).newPage();
  const fehler = fehlerOhneVersionsdatei(buero);
  await anmelden(buero, inhaber.login, inhaber.password);
  await zurKarte(buero);
  await expect(buero.locator(".sa-karte")).toContainText("Ada hat noch keinen Zugang.");
  await buero.screenshot({ path: `${BILDER}/ohne-zugang-1280.png`, fullPage: true });

  // a double click makes one access: the dialog shows the password the server holds
  await buero.getByRole("button", { name: "Zugang erstellen und ausdrucken" }).dblclick();
  const d = buero.locator("dialog.dialog");
  await expect(d.locator("#dialog-titel")).toHaveText("Zugang für Ada Schüler");
  const login = (await d.locator("[data-app-login]").textContent()) ?? "";
  // Compared with the sheet below and then used to sign in. If the double click had made a second
  // password, the one shown here would no longer fit.
  const passwort = (await d.locator("[data-app-passwort]").textContent()) ?? "";
  // The login comes from the name: lower case, ü written as ue, the parts joined by a dot.
  expect(login).toBe("ada.schueler");
  await buero.screenshot({ path: `${BILDER}/zugang-dialog-1280.png` });
  const pdf = await blattSpeichern(buero, BILDER);
  // Unlike the login, the file name keeps the umlaut and replaces just the blank.
  expect(pdf).toBe(`${BILDER}/Zugang-Schueler-App-Ada_Schüler.pdf`);
  await expect(buero.locator("#toast")).toContainText("Zugangsblatt gespeichert");
  await expect(d).toBeVisible();

  // the sheet as the student gets it: login and password from its text, the address from its code
  const text = execFileSync("pdftotext", ["-layout", pdf, "-"], { encoding: "utf8" });
  // Takes the first run of characters without blanks after the label. When the label is missing
  // the result is an empty string, so the comparison below fails with both values in view.
  const blattLogin = /Benutzername\s+(\S+)/.exec(text)?.[1] ?? "";
  const blattPasswort = /Startpasswort \(nur für die erste Anmeldung\)\s+(\S+)/.exec(text)?.[1] ?? "";
  expect([blattLogin, blattPasswort]).toEqual([login, passwort]);
  // every font embedded, the fixed-width one fetched by the page among them
  const schriften = execFileSync("pdffonts", [pdf], { encoding: "utf8" })
    .split("\n")
    .slice(2)
    .filter(Boolean);
  // The two header lines of pdffonts are cut off above; the first column is the font's name.
  expect(schriften.map((z) => z.split(/\s+/)[0])).toEqual(["VelmoraSans", "VelmoraSans", "VelmoraMono"]);
  // Counts the columns from the end, because a font type such as "CID TrueType" contains a blank
  // and shifts those counted from the front. The last five are embedded, subset, unicode and the
  // two numbers of the object id, so -5 is "embedded".
  expect(schriften.filter((z) => z.split(/\s+/).at(-5) !== "yes")).toEqual([]);
  // Page 1 at 150 dpi becomes `blatt-1.png`, the file the code reader opens next.
  execFileSync("pdftoppm", ["-png", "-r", "150", "-f", "1", "-l", "1", pdf, `${BILDER}/blatt`]);
  // `--raw` prints the bare content of the code without its type in front; messages on the error
  // channel are dropped, and `trim` removes the line end.
  const qr = execFileSync("zbarimg", ["--raw", "-q", `${BILDER}/blatt-1.png`], {
    encoding: "utf8",
    stdio: ["ignore", "pipe", "ignore"],
  }).trim();
  // The code carries the login but not the password. The part after # stays in the browser, so the
  // request below asks the server for the plain app page.
  expect(qr).toBe(`${basis}/schueler/#login=${login}`);
  expect((await fetch(qr)).status).toBe(200);

  await d.getByRole("button", { name: "Fertig" }).click();
  await expect(buero.locator("[data-app-status]")).toHaveText("noch nicht angemeldet");

  // the student app, through the API with the sheet's data
  const a = await api(basis, "POST", "/api/schueler-app/anmelden", undefined, {
    login: blattLogin,
    passwort: blattPasswort,
  });
  // A start password signs in but is flagged for change, and the answer names the school.
  expect([a.status, feld(a.daten, "pw_aendern"), feld(a.daten, "firma")]).toEqual([
    200,
    true,
    "Fahrschule Sonne",
  ]);
  const token = String(feld(a.daten, "token"));
  // With the start password still in force the session exists but may not read, hence 403. After
  // the change the same token works without a new sign-in.
  expect((await api(basis, "GET", "/api/schueler-app/stand", token)).status).toBe(403);
  const pw = await api(basis, "POST", "/api/schueler-app/passwort", token, {
    alt: blattPasswort,
    neu: "adas-eigenes-pw",
  });
  expect(pw.status).toBe(200);

  // the office opens the chat from the card, the student answers, the office reads it
  await zurKarte(buero);
  await expect(buero.locator("[data-app-status]")).toHaveText("aktiv");
  await buero.getByRole("button", { name: "Nachricht schreiben" }).click();
  await expect(buero.getByRole("heading", { name: "Nachrichten" })).toBeVisible();
  // Read after the heading has appeared, so the chat opened by the office already exists and its
  // id can be taken from the student's own state.
  const stand = await api(basis, "GET", "/api/schueler-app/stand", token);
  const chatId = String(feld(liste(stand.daten, "chats")[0], "id"));
  expect(liste(stand.daten, "termine").map((t) => feld(t, "id"))).toEqual(["t1"]);
  const w = await api(basis, "POST", `/api/schueler-app/chat/${chatId}/nachrichten`, token, {
    text: "Hallo, klappt Donnerstag?",
  });
  expect(w.status).toBe(200);
  const r = await api(basis, "POST", "/api/schueler-app/anfragen", token, {
    art: "verschieben",
    termin_id: "t1",
    nachricht: "Lieber nachmittags",
  });
  expect(r.status).toBe(200);
  // Message and request went to the server directly, so the open office page has to fetch them
  // before they can be seen.
  await abgleichAnstossen(buero);
  await expect(buero.locator(".nachricht").last()).toContainText("Hallo, klappt Donnerstag?", {
    timeout: 10_000,
  });
  await buero.getByRole("tab", { name: /Terminanfragen/ }).click();
  await expect(buero.locator(".inhalt, main").first()).toContainText("Lieber nachmittags");

  // back on the page: devices, then the lock
  await zurKarte(buero);
  await expect(buero.getByRole("button", { name: "Chat öffnen" })).toBeVisible();
  await buero.getByRole("button", { name: "ansehen und abmelden" }).click();
  await expect(buero.locator("dialog.dialog #dialog-titel")).toHaveText("Geräte von Ada Schüler");
  await buero.screenshot({ path: `${BILDER}/geraete-1280.png` });
  await buero.locator("dialog.dialog [data-dialog-aktion]", { hasText: "Schließen" }).click();
  await buero.getByRole("button", { name: "Zugang sperren" }).click();
  await expect(buero.locator("[data-app-status]")).toHaveText("gesperrt");
  await expect(buero.locator(".sa-karte .chip.gefahr")).toBeVisible();
  // The lock acts on the running session at once; the token is refused without the student signing
  // in again.
  expect((await api(basis, "GET", "/api/schueler-app/stand", token)).status).toBe(403);
  await buero.screenshot({ path: `${BILDER}/gesperrt-1280.png`, fullPage: true });

  // A second page of the same owner at phone size, which must show the lock set in the other
  // window.
  const handy = await (await browser.newContext({ viewport: { width: 390, height: 844 } })).newPage();
  await anmelden(handy, inhaber.login, inhaber.password);
  await zurKarte(handy);
  await handy.locator(".sa-karte").scrollIntoViewIfNeeded();
  await handy.locator(".sa-karte").screenshot({ path: `${BILDER}/karte-390.png` });
  await handy.getByRole("button", { name: "Zugang freigeben" }).click();
  await expect(handy.locator("[data-app-status]")).toHaveText("aktiv");
  await handy.getByRole("button", { name: "Neues Startpasswort" }).click();
  // The button on the card just opens a dialog; the one inside it triggers the reset.
  await handy.locator("dialog.dialog").getByRole("button", { name: "Neues Passwort" }).click();
  await expect(handy.locator("dialog.dialog #dialog-titel")).toHaveText("Zugang für Ada Schüler");
  await handy.screenshot({ path: `${BILDER}/zugang-dialog-390.png` });
  // The access was released above, yet the old token now gets 401 instead of the 403 of the lock:
  // a new start password ends the sessions opened before it.
  expect((await api(basis, "GET", "/api/schueler-app/stand", token)).status).toBe(401);
  expect(fehler).toEqual([]);
});

test("the mail path without a mail transport shows the new password at once", async ({
  browser,
  baseURL,
}) => {
  const basis = baseURL ?? "";
  const inhaber = await schule(basis, { vorname: "Ben", nachname: "Mail", email: "ben@example.org" });
  const seite = await (await browser.newContext()).newPage();
  await anmelden(seite, inhaber.login, inhaber.password);
  await zurKarte(seite);
  await seite.getByRole("button", { name: "Zugang per E-Mail senden" }).click();
  const d = seite.locator("dialog.dialog");
  await expect(d).toContainText(
    "Ben Mail bekommt an ben@example.org eine E-Mail mit Download-Link, Benutzername und einem neuen Startpasswort. Absender ist „Fahrschule Sonne“, Antworten gehen an buero@sonne.example.",
  );
  await d.getByRole("button", { name: "E-Mail senden" }).click();
  // The failure is reported first; the login data follow once the message is closed, so the office
  // isn't left with a password that nobody knows.
  await expect(seite.getByText("Die E-Mail konnte nicht gesendet werden.")).toBeVisible();
  await seite.getByRole("button", { name: "Verstanden" }).click();
  await expect(d.locator("#dialog-titel")).toHaveText("Zugang für Ben Mail");
  const login = (await d.locator("[data-app-login]").textContent()) ?? "";
  const passwort = (await d.locator("[data-app-passwort]").textContent()) ?? "";
  // Signing in proves that the password shown is the one in force on the server, although the mail
  // never went out.
  expect(
    (await api(basis, "POST", "/api/schueler-app/anmelden", undefined, { login, passwort })).status,
  ).toBe(200);
});

test("hostile texts in the student's name, messages and requests show as typed and run nothing", async ({
  browser,
  baseURL,
}) => {
  const basis = baseURL ?? "";
  const texte = xssTexte();
  // The first two payloads serve as first and last name and so reach the card, the dialog title
  // and the sheet.
  const boese = texte[0] ?? "";
  const inhaber = await schule(basis, { vorname: boese, nachname: texte[1] ?? "", email: "x@example.org" });
  const seite = await (await browser.newContext()).newPage();
  const fehler = fehlerOhneVersionsdatei(seite);
  await anmelden(seite, inhaber.login, inhaber.password);
  await zurKarte(seite);
  await expect(seite.locator(".sa-karte")).toContainText(`${boese} hat noch keinen Zugang.`);
  await seite.getByRole("button", { name: "Zugang erstellen und ausdrucken" }).click();
  const d = seite.locator("dialog.dialog");
  await expect(d.locator("#dialog-titel")).toHaveText(`Zugang für ${boese} ${texte[1] ?? ""}`);
  const login = (await d.locator("[data-app-login]").textContent()) ?? "";
  const passwort = (await d.locator("[data-app-passwort]").textContent()) ?? "";
  // Whatever the name contains, the login derived from it keeps to small letters, digits, dots and
  // hyphens.
  expect(login).toMatch(/^[a-z0-9.-]+$/);
  const pdf = await blattSpeichern(seite, BILDER);
  expect(execFileSync("pdftotext", [pdf, "-"], { encoding: "utf8" })).toContain(passwort);
  await d.getByRole("button", { name: "Fertig" }).click();

  const token = String(
    feld(
      (await api(basis, "POST", "/api/schueler-app/anmelden", undefined, { login, passwort })).daten,
      "token",
    ),
  );
  // Needed before anything else: messages and requests are sent with this token, which is still
  // bound to the start password.
  await api(basis, "POST", "/api/schueler-app/passwort", token, { alt: passwort, neu: "boeses-passwort" });
  const chat = await api(basis, "POST", "/api/chat", inhaber.token, { mitglieder: ["s:s1"], typ: "direkt" });
  const chatId = String(feld(chat.daten, "id"));
  // ten a minute: the rest of the lines go into requests and a report
  for (const t of texte.slice(0, 10)) {
    expect(
      (await api(basis, "POST", `/api/schueler-app/chat/${chatId}/nachrichten`, token, { text: t })).status,
    ).toBe(200);
  }
  // Texts 11 to 14 of the list go out as requests; `slice` simply gives fewer when the list is
  // shorter.
  for (const t of texte.slice(10, 14)) {
    expect(
      (await api(basis, "POST", "/api/schueler-app/anfragen", token, { art: "neu", nachricht: t })).status,
    ).toBe(200);
  }
  await abgleichAnstossen(seite);
  await expect(seite.getByRole("button", { name: "Chat öffnen" })).toBeVisible({ timeout: 10_000 });
  await seite.getByRole("button", { name: "Chat öffnen" }).click();
  // `texte[9]` is the tenth and last one sent, so its arrival also means that the page has caught
  // up.
  await expect(seite.locator(".nachricht-text").last()).toHaveText(texte[9] ?? "", { timeout: 10_000 });
  await seite.getByRole("tab", { name: /Terminanfragen/ }).click();
  // The page puts typographic quotes around the request's text. Including them in the search ties
  // the match to the whole text rather than a part.
  for (const t of texte.slice(10, 14)) await expect(seite.getByText(`„${t}“`)).toBeVisible();
  expect(await seite.evaluate(() => Reflect.get(window, "__xss"))).toBeUndefined();
  expect(fehler).toEqual([]);
});

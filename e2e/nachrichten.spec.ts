/*
 * Runs the messages view from both sides: chats between office and instructor, reports about a
 * chat, and appointment requests from pupils. Each test starts with schule, which sets up a new
 * school with an owner, an instructor and one pupil, and then opens separate browser contexts as
 * the devices. Steps that are not under test go straight through the API. The two tests about
 * requests start a server of their own, because anfrageSchreiben puts the request directly into
 * that server's database file, and they stop it again in a finally block.
 */
import { join } from "node:path";
import { expect, type Page, test } from "@playwright/test";
import Database from "better-sqlite3";
import { bilderOrdner, eindeutig, serverStarten, syncZeile, xssTexte } from "./hilfen";
import {
  aenderungenSenden,
  anmelden,
  api,
  fehlerOhneVersionsdatei,
  registrieren,
  zugangAnlegen,
} from "./start-hilfen";

const BILDER = bilderOrdner("server");
// A 1×1 PNG.
const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==",
  "base64",
);

/**
 * Gives back the two logins, owner and instructor. The pupil s1 exists only as a row without a
 * login, which is why pupil requests have to be written by other means.
 */
async function schule(basis: string) {
  const inhaber = await registrieren(basis, eindeutig("inh"));
  const zeilen = [
    syncZeile("settings", "firma", { name: inhaber.firma, eingerichtet: true }),
    syncZeile("mitarbeiter", "m1", {
      vorname: "Tom",
      nachname: "Lehrer",
      funktion: "Fahrlehrer",
      aktiv: true,
    }),
    syncZeile("schueler", "s1", { vorname: "Ada", nachname: "Schüler", status: "aktiv" }),
  ];
  // The rows go first, so that employee m1 exists when the instructor's access is tied to it.
  await aenderungenSenden(basis, inhaber.token, zeilen);
  const lehrer = await zugangAnlegen(basis, inhaber.token, "Tom Lehrer", "fahrlehrer", undefined, {
    mitarbeiter_id: "m1",
  });
  return { inhaber, lehrer };
}

/** Writes a request into the school's rows as the server does for the student app. */
function anfrageSchreiben(dataDir: string, login: string, anfrage: Record<string, unknown>): void {
  // Opens a second connection to the file the running server uses, and closes it again after the
  // one write.
  const db = new Database(join(dataDir, "velmora.sqlite"));
  // Raising the counter, reading it and inserting the row form one transaction, so no other write
  // can take the same position in between. The call at the end runs it, since transaction only
  // returns a function.
  db.transaction(() => {
    const s = db.prepare("SELECT schule_id FROM zugaenge WHERE login = ?").get(login);
    // The query result has no known type, so the school's number is taken out only after checking
    // its shape.
    const schuleId = typeof s === "object" && s && "schule_id" in s ? Number(s.schule_id) : 0;
    // The counter is raised before it is read, which gives the new row a position of its own: a
    // counter at 7 becomes 8, and the row is stored with 8. With the old position, a device that
    // had already synced up to 7 could miss it.
    db.prepare("UPDATE schulen SET log_pos = log_pos + 1 WHERE id = ?").run(schuleId);
    const pos = db.prepare("SELECT log_pos FROM schulen WHERE id = ?").pluck().get(schuleId);
    db.prepare(
      "INSERT INTO zeilen (schule_id, t, id, data, updated_at, deleted, pos) VALUES (?, 'anfragen', ?, ?, ?, 0, ?)",
    ).run(schuleId, String(anfrage.id), JSON.stringify(anfrage), Date.now(), pos);
  })();
  db.close();
}

/**
 * Side and bottom navigation both carry an entry for this view, so only a visible one is clicked.
 * Waiting for the heading makes sure the view is open before the caller goes on.
 */
async function zuNachrichten(seite: Page): Promise<void> {
  await seite.locator('[data-view="nachrichten"]:visible').first().click();
  await expect(seite.getByRole("heading", { name: "Nachrichten" })).toBeVisible();
}

test("office and instructor chat, with a picture, a deletion and a report", async ({ browser, baseURL }) => {
  const basis = baseURL ?? "";
  const { inhaber, lehrer } = await schule(basis);

  // A context of its own gives each device separate storage and a separate sign-in.
  const buero = await (await browser.newContext({ viewport: { width: 1280, height: 800 } })).newPage();
  // Collecting starts before the sign-in, so errors during the first load count too.
  const fehlerB = fehlerOhneVersionsdatei(buero);
  await anmelden(buero, inhaber.login, inhaber.password);
  await zuNachrichten(buero);
  await buero.getByRole("button", { name: "+ Neuer Chat" }).click();
  const d = buero.locator("dialog.dialog");
  await d.getByLabel(/Tom Lehrer/).check();
  await expect(d).toContainText("(1 ausgewählt)");
  await d.getByRole("button", { name: "Chat beginnen" }).click();
  await expect(d).toBeHidden();
  // Without the exact match, the search would also accept labels that merely contain this word.
  const feld = buero.getByLabel("Nachricht", { exact: true });
  await feld.fill("Hallo Tom, morgen 8 Uhr?");
  await feld.press("Enter");
  await expect(buero.locator(".nachricht.mein")).toContainText("Hallo Tom, morgen 8 Uhr?");

  const fl = await (await browser.newContext({ viewport: { width: 390, height: 800 } })).newPage();
  const fehlerF = fehlerOhneVersionsdatei(fl);
  await anmelden(fl, lehrer.login, lehrer.password);
  // The instructor has not opened the chat yet, so the office's one message counts as unread.
  await expect(fl.locator('.untennavi [data-view="nachrichten"] .badge')).toHaveText("1", { timeout: 8000 });
  await zuNachrichten(fl);
  await expect(fl.locator(".chat-eintrag")).toContainText("neu");
  await fl.screenshot({ path: `${BILDER}/liste-390.png` });
  await fl.locator(".chat-eintrag").first().click();
  await expect(fl.locator(".nachricht")).toContainText("Hallo Tom, morgen 8 Uhr?");
  // This text is only typed, not sent. Choosing the picture in the next step sends both together,
  // and the office is later checked for the text as well as the picture.
  await fl.getByLabel("Nachricht", { exact: true }).fill("Passt, bis morgen!");
  await fl.locator('input[type="file"][data-aendern="bildSenden"]').setInputFiles({
    name: "foto.png",
    mimeType: "image/png",
    buffer: PNG,
  });
  await expect(fl.locator(".nachricht.mein .chat-bild")).toBeVisible();
  await fl.screenshot({ path: `${BILDER}/chat-390.png` });

  // the office's open messages view fetches every 4 seconds
  await expect(buero.locator(".nachricht:not(.mein)")).toContainText("Passt, bis morgen!", { timeout: 8000 });
  await expect(buero.locator(".nachricht:not(.mein) .chat-bild")).toBeVisible();
  await buero.screenshot({ path: `${BILDER}/chat-1280.png` });

  // a message in another chat shows as a toast on the device that has this chat open
  const gruppe = await api(basis, "POST", "/api/chat", inhaber.token, {
    typ: "gruppe",
    name: "Theorie Montag",
    mitglieder: ["m:m1", "s:s1"],
  });
  // The answer's content has no known type, so the id is read only after checking that it is
  // there.
  const gruppeId =
    typeof gruppe.daten === "object" && gruppe.daten && "id" in gruppe.daten ? gruppe.daten.id : "";
  await api(basis, "POST", `/api/chat/${gruppeId}/nachrichten`, inhaber.token, { text: "Raum 2 heute" });
  await expect(fl.locator(".toast")).toContainText("Anna Admin in Theorie Montag: Raum 2 heute", {
    timeout: 8000,
  });

  // deleting shows on both devices
  await buero.locator(".nachricht.mein").getByRole("button", { name: "löschen" }).click();
  await buero.locator("dialog.dialog").getByRole("button", { name: "Löschen" }).click();
  await expect(buero.locator(".nachricht.geloescht")).toContainText("Nachricht gelöscht");
  await expect(fl.locator(".nachricht.geloescht")).toContainText("Nachricht gelöscht", { timeout: 8000 });

  // the instructor reports the chat; the owner closes the report
  await fl.getByRole("button", { name: "Melden" }).click();
  const m = fl.locator("dialog.dialog");
  await m.getByLabel("Was ist passiert?").fill("Nur ein Test");
  await m.getByRole("button", { name: "Meldung senden" }).click();
  await expect(fl.getByText("Meldung gesendet")).toBeVisible();
  // The tab's name also carries the number of open reports, hence the pattern instead of a fixed
  // name.
  await expect(buero.getByRole("tab", { name: /Meldungen/ })).toContainText("1", { timeout: 8000 });
  await buero.getByRole("tab", { name: /Meldungen/ }).click();
  await buero.locator("tr[data-aktion='meldungOeffnen']").first().click();
  await buero.locator("dialog.dialog").getByLabel("Interne Notiz").fill("Erledigt am Telefon");
  await buero.screenshot({ path: `${BILDER}/meldung-1280.png` });
  await buero.locator("dialog.dialog").getByRole("button", { name: "Erledigt" }).click();
  await expect(buero.getByText("Meldung erledigt")).toBeVisible();
  // The chip is checked after the notice, so the list itself has to show the new state and not
  // just the message about it.
  await expect(buero.locator(".chip.ok")).toHaveText("erledigt");

  expect(fehlerB).toEqual([]);
  expect(fehlerF).toEqual([]);
});

test("hostile texts in chats and requests show as typed and run nothing", async ({ browser, baseURL }) => {
  const basis = baseURL ?? "";
  const { inhaber } = await schule(basis);
  const texte = xssTexte();
  const chat = await api(basis, "POST", "/api/chat", inhaber.token, { mitglieder: ["s:s1"], typ: "direkt" });
  const chatId =
    typeof chat.daten === "object" && chat.daten && "id" in chat.daten ? String(chat.daten.id) : "";
  // Sent one after the other, so that the last text in the list is also the last message in the
  // chat.
  for (const t of texte) {
    // The server has to accept these texts as they are; what matters is that the pages show them
    // as plain text.
    expect(
      (await api(basis, "POST", `/api/chat/${chatId}/nachrichten`, inhaber.token, { text: t })).status,
    ).toBe(200);
  }
  const seite = await (await browser.newContext()).newPage();
  await anmelden(seite, inhaber.login, inhaber.password);
  await zuNachrichten(seite);
  await seite.locator(".chat-eintrag").first().click();
  const letzte = texte.at(-1) ?? "";
  // Compares the visible text. If the markup were interpreted, its tags would be missing here and
  // the comparison would fail.
  await expect(seite.locator(".nachricht-text").last()).toHaveText(letzte);
  // a report with a hostile reason, from the chat's menu, then in its tab and dialog
  await seite.getByRole("button", { name: "Melden" }).click();
  await seite
    .locator("dialog.dialog")
    .getByLabel("Was ist passiert?")
    .fill(texte[1] ?? "");
  await seite.locator("dialog.dialog").getByRole("button", { name: "Meldung senden" }).click();
  await expect(seite.getByRole("tab", { name: /Meldungen/ })).toContainText("1", { timeout: 8000 });
  await seite.getByRole("tab", { name: /Meldungen/ }).click();
  await seite.locator("tr[data-aktion='meldungOeffnen']").first().click();
  await expect(seite.locator("dialog.dialog")).toContainText(texte[1] ?? "");
  // The report's dialog shows the chat's history as well, a second place where the same texts are
  // displayed.
  await expect(seite.locator("dialog.dialog .verlauf")).toContainText(letzte);
  await seite.locator("dialog.dialog [data-dialog-aktion]", { hasText: "Schließen" }).click();
  await seite.getByRole("tab", { name: /Chats/ }).click();
  await seite.getByRole("button", { name: "+ Neuer Chat" }).click();
  // The group's name is the third kind of input tried, after message and reason; it is checked in
  // the chat's header.
  await seite
    .locator("dialog.dialog")
    .getByLabel("Name der Gruppe")
    .fill(texte[0] ?? "");
  await seite
    .locator("dialog.dialog")
    .getByLabel(/Ada Schüler/)
    .check();
  await seite
    .locator("dialog.dialog")
    .getByLabel(/Tom Lehrer/)
    .check();
  await seite.locator("dialog.dialog").getByRole("button", { name: "Chat beginnen" }).click();
  await expect(seite.locator(".chat-kopf b")).toHaveText(texte[0] ?? "");
  await seite.getByRole("tab", { name: /Terminanfragen/ }).click();
  // Read at the very end, after the tabs for chats, reports and requests were opened, so a text
  // that ran in one of them would have left its mark.
  expect(await seite.evaluate(() => Reflect.get(window, "__xss"))).toBeUndefined();
});

test("a request from the student app is entered through the appointment editor", async ({ browser }) => {
  // A server of its own is needed because the request is written into its data directory.
  const server = await serverStarten();
  // The server is stopped in the finally block even if a check fails.
  try {
    const { inhaber } = await schule(server.url);
    // One day is 24 × 60 × 60 × 1000 = 86,400,000 ms; the first ten characters are the date.
    const morgen = new Date(Date.now() + 86_400_000).toISOString().slice(0, 10);
    // The student app's request as the server writes it.
    anfrageSchreiben(server.dataDir, inhaber.login, {
      id: "a1",
      schueler_id: "s1",
      schueler_name: "Ada Schüler",
      fahrlehrer_id: "m1",
      art: "neu",
      stundenart: "uebung",
      nachricht: "Gern nachmittags",
      wuensche: [{ datum: morgen, von: "15:00", bis: "16:30" }],
      status: "offen",
      erstellt_am: new Date().toISOString(),
    });

    const seite = await (await browser.newContext({ viewport: { width: 1280, height: 800 } })).newPage();
    await seite.goto(`${server.url}/`);
    // The first click on this button leads to the form, the second one, after the two fields,
    // submits it.
    await seite.getByRole("button", { name: "Anmelden", exact: true }).click();
    await seite.getByLabel("Benutzername").fill(inhaber.login);
    await seite.getByLabel("Passwort").fill(inhaber.password);
    await seite.getByRole("button", { name: "Anmelden", exact: true }).click();
    await expect(seite.locator('.seitennavi [data-view="nachrichten"] .badge')).toHaveText("1");
    await zuNachrichten(seite);
    await seite.getByRole("tab", { name: /Terminanfragen/ }).click();
    await expect(seite.locator("tbody tr")).toContainText("Gern nachmittags");
    await seite.screenshot({ path: `${BILDER}/anfragen-1280.png` });
    await seite.getByRole("button", { name: "Eintragen" }).click();
    const editor = seite.locator("dialog.dialog");
    await expect(editor).toContainText("Neuer Termin");
    // The start comes from the pupil's wish, 15:00 to 16:30. Nothing is typed before booking, so
    // the editor must have filled in what it needs from the request.
    await expect(editor.locator('input[name="beginn"]')).toHaveValue("15:00");
    await editor.getByRole("button", { name: "Buchen" }).click();
    await expect(editor).toBeHidden();
    // Booking in the editor also has to settle the request: its row changes to accepted without a
    // further step.
    await expect(seite.locator("tbody tr")).toContainText("angenommen");
    await expect(seite.locator("tbody tr")).toContainText("eingetragen.");
    // the handled request reaches the server, which tells the student
    await expect
      .poll(
        async () => {
          // With no changes to send and a start at 0, this only reads the school's rows from the
          // beginning.
          const r = await api(server.url, "POST", "/api/sync", inhaber.token, { since: 0, changes: [] });
          const changes =
            typeof r.daten === "object" && r.daten && "changes" in r.daten ? r.daten.changes : [];
          // The school has a single request, so looking for the table's name is enough to find it.
          const a1 = Array.isArray(changes) ? changes.find((c) => c?.t === "anfragen") : undefined;
          return a1?.data?.status;
        },
        { timeout: 10_000 },
      )
      .toBe("angenommen");
  } finally {
    await server.stoppen();
  }
});

test("on a phone requests and reports stand in view, their buttons and state in reach", async ({
  browser,
}) => {
  const server = await serverStarten();
  try {
    const { inhaber, lehrer } = await schule(server.url);
    const morgen = new Date(Date.now() + 86_400_000).toISOString().slice(0, 10);
    // The long message puts pressure on the narrow row; a short one might leave room for the
    // buttons by chance.
    anfrageSchreiben(server.dataDir, inhaber.login, {
      id: "a2",
      schueler_id: "s1",
      schueler_name: "Ada Schüler",
      fahrlehrer_id: "m1",
      art: "neu",
      stundenart: "uebung",
      nachricht: "Gern nachmittags nach der Schule, am liebsten ab halb vier",
      wuensche: [{ datum: morgen, von: "15:30", bis: "17:00" }],
      status: "offen",
      erstellt_am: new Date().toISOString(),
    });
    const seite = await (await browser.newContext({ viewport: { width: 390, height: 800 } })).newPage();
    await seite.goto(`${server.url}/`);
    await seite.getByRole("button", { name: "Anmelden", exact: true }).click();
    // Here the instructor signs in; the request names employee m1, to whom this login is tied.
    await seite.getByLabel("Benutzername").fill(lehrer.login);
    await seite.getByLabel("Passwort").fill(lehrer.password);
    await seite.getByRole("button", { name: "Anmelden", exact: true }).click();
    await zuNachrichten(seite);
    await seite.getByRole("tab", { name: /Terminanfragen/ }).click();
    for (const name of ["Eintragen", "Ablehnen"]) {
      const box = await seite.getByRole("button", { name }).boundingBox();
      // Must come before the next check: a missing box would be counted as 0 + 0 there and pass.
      // The second argument puts the button's name into the failure message.
      expect(box, name).not.toBeNull();
      // Left edge plus width is the right edge, which may not pass the 390 px of the screen: 300 +
      // 80 = 380 fits, 320 + 80 = 400 does not.
      expect((box?.x ?? 0) + (box?.width ?? 0), name).toBeLessThanOrEqual(390);
    }
    await seite.screenshot({ path: `${BILDER}/anfragen-390.png` });

    // the owner sees on a phone the state of a report
    const anmeldung = await api(server.url, "POST", "/api/login", undefined, lehrer);
    const token = String((anmeldung.daten as { token?: unknown }).token ?? "");
    const chat = await api(server.url, "POST", "/api/chat", token, { typ: "direkt", mitglieder: ["s:s1"] });
    const chatId = String((chat.daten as { id?: unknown }).id ?? "");
    await api(server.url, "POST", `/api/chat/${chatId}/nachrichten`, token, { text: "Hallo" });
    const meldung = await api(server.url, "POST", `/api/chat/${chatId}/melden`, token, {
      gemeldet: "s:s1",
      grund: "Beleidigende Nachrichten am späten Abend",
    });
    expect(meldung.status).toBe(200);
    // The owner needs a separate context, because the other page is signed in as the instructor.
    const inhaber390 = await (await browser.newContext({ viewport: { width: 390, height: 800 } })).newPage();
    await inhaber390.goto(`${server.url}/`);
    await inhaber390.getByRole("button", { name: "Anmelden", exact: true }).click();
    await inhaber390.getByLabel("Benutzername").fill(inhaber.login);
    await inhaber390.getByLabel("Passwort").fill(inhaber.password);
    await inhaber390.getByRole("button", { name: "Anmelden", exact: true }).click();
    await zuNachrichten(inhaber390);
    await inhaber390.getByRole("tab", { name: /Meldungen/ }).click();
    // The chip carries the report's state; as with the buttons, it has to exist and end within the
    // screen's width.
    const chip = await inhaber390.locator("tr[data-aktion='meldungOeffnen'] .chip").first().boundingBox();
    expect(chip).not.toBeNull();
    expect((chip?.x ?? 0) + (chip?.width ?? 0)).toBeLessThanOrEqual(390);
    await inhaber390.screenshot({ path: `${BILDER}/meldungen-390.png` });
  } finally {
    await server.stoppen();
  }
});

test("a long chat opens at its end, follows new messages there and keeps a reader's place and text", async ({
  browser,
  baseURL,
}) => {
  const basis = baseURL ?? "";
  const { inhaber, lehrer } = await schule(basis);
  const chat = await api(basis, "POST", "/api/chat", inhaber.token, { typ: "direkt", mitglieder: ["m:m1"] });
  const chatId =
    typeof chat.daten === "object" && chat.daten && "id" in chat.daten ? String(chat.daten.id) : "";
  // Sixty messages are far more than fit into a window 800 px high, so the chat has to scroll.
  // Each is awaited, which keeps them in order.
  for (let i = 0; i < 60; i++)
    await api(basis, "POST", `/api/chat/${chatId}/nachrichten`, inhaber.token, { text: `Nachricht ${i}` });
  const buero = await (await browser.newContext({ viewport: { width: 1280, height: 800 } })).newPage();
  await anmelden(buero, inhaber.login, inhaber.password);
  await zuNachrichten(buero);
  await buero.locator(".chat-eintrag").first().click();
  const verlauf = buero.locator(".chat-verlauf");
  // The distance left to scroll down, 0 at the very end: a content height of 3000, scrolled by
  // 2400 in a box of 600, gives 0. The checks allow 1 px, since scroll positions can be fractions.
  const abstand = () => verlauf.evaluate((v) => Math.round(v.scrollHeight - v.scrollTop - v.clientHeight));
  await expect.poll(abstand).toBeLessThanOrEqual(1);

  const fl = await (await browser.newContext({ viewport: { width: 390, height: 800 } })).newPage();
  await anmelden(fl, lehrer.login, lehrer.password);
  await zuNachrichten(fl);
  await fl.locator(".chat-eintrag").first().click();
  // Sends as the instructor and returns only when the office shows the text as its last message.
  // What is measured afterwards therefore describes the office's page after it took in the new
  // message.
  const schreiben = async (text: string) => {
    await fl.getByLabel("Nachricht", { exact: true }).fill(text);
    await fl.getByRole("button", { name: "Senden" }).click();
    await expect(buero.locator(".nachricht").last()).toContainText(text, { timeout: 8000 });
  };

  // writing at the end: the new message comes into view, the half-written text keeps the focus
  const feld = buero.getByLabel("Nachricht", { exact: true });
  // Typed but never sent, so that the arrival of a message can be seen to leave both the text and
  // the focus alone.
  await feld.fill("halb geschrieben");
  await schreiben("Antwort 1");
  await expect.poll(abstand).toBeLessThanOrEqual(1);
  await expect(feld).toBeFocused();
  await expect(feld).toHaveValue("halb geschrieben");

  // scrolled back, the message read stays where it was
  const oben = () =>
    verlauf.evaluate((v) => {
      // Describes the reader's place as the text of the topmost message in view and its distance
      // from the upper edge. Two equal results mean the same message at the same height, to the
      // pixel.
      const rand = v.getBoundingClientRect().top;
      // A message of which 5 px or less still show at the upper edge is passed over, and the next
      // one is taken.
      const n = [...v.querySelectorAll(".nachricht")].find(
        (e) => e.getBoundingClientRect().bottom > rand + 5,
      );
      return `${n?.querySelector(".nachricht-text")?.textContent} ${Math.round((n?.getBoundingClientRect().top ?? 0) - rand)}`;
    });
  // The wheel acts where the pointer is, so it first has to be over the chat.
  await verlauf.hover();
  await buero.mouse.wheel(0, -1500);
  // The wheel call does not wait for the scrolling to end, and the place may only be noted once
  // the list is at rest.
  await buero.waitForTimeout(300);
  const gelesen = await oben();
  await schreiben("Antwort 2");
  // The new message was added below while the reader was further up, so the place must not have
  // moved.
  expect(await oben()).toBe(gelesen);
});

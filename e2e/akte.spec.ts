/*
 * Follows one student's training file from the office that enters it to two instructors who may
 * see different amounts of it. The school, its rows and the accesses are made through the API,
 * then the office's browser creates the student, attaches documents and adds a note to another
 * student. Each instructor signs in with a context of its own and sees what the office has
 * synchronised before, so the three sessions must run in this order. At the end the file is
 * requested from the API directly, because the interface alone cannot show that the server refuses
 * it.
 */
import { expect, type Page, test } from "@playwright/test";
import { bilderOrdner, eindeutig, fehlerSammeln, schuelerNavi, zeile } from "./hilfen";
import { abgleichAnstossen, aenderungenSenden, anmelden, api, registrieren } from "./start-hilfen";

const BILDER = bilderOrdner("students");
/**
 * Just the header, an empty object and the end mark. That is enough for an upload, as the test
 * opens the photo and not this document.
 */
const PDF = Buffer.from("%PDF-1.4\n1 0 obj<<>>endobj\ntrailer<<>>\n%%EOF\n");

/**
 * Pads the parts of dates and times, so 7 becomes "07" as in the stored rows.
 */
function zweistellig(n: number): string {
  return String(n).padStart(2, "0");
}

async function bild(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `${BILDER}/${name}.png`, fullPage: true });
}

/**
 * Waiting for the heading means that callers can click on the student's page straight away. The
 * name must fit a single entry of the list, because a Playwright click fails on several matches.
 */
async function schuelerOeffnen(page: Page, name: string): Promise<void> {
  await schuelerNavi(page).click();
  await page.locator("#inhalt .sl-name", { hasText: name }).click();
  await expect(page.locator("#inhalt h1")).toHaveText(name);
}

test("training file with transfer and documents; instructors see the count and only with the right the file", async ({
  browser,
  baseURL,
}) => {
  const basis = baseURL ?? "";
  const konto = await registrieren(basis, eindeutig("akte"));
  // The lesson starts ten minutes ago and lasts 90, so it is still running when the note is
  // written. Date and time come from the same shifted moment: a run at 00:05 gives 23:55 of the
  // day before, not of today.
  const jetzt = new Date(Date.now() - 10 * 60_000);
  const heute = `${jetzt.getFullYear()}-${zweistellig(jetzt.getMonth() + 1)}-${zweistellig(jetzt.getDate())}`;
  const beginn = `${zweistellig(jetzt.getHours())}:${zweistellig(jetzt.getMinutes())}`;
  const rows = [
    ["settings", { id: "firma", name: "Fahrschule Test", eingerichtet: true }],
    [
      "klassen",
      { id: "k_B", kuerzel: "B", name: "Pkw", aktiv: true, sort: 5, preise: { uebung: 55, uebernahme: 150 } },
    ],
    ["mitarbeiter", { id: "m1", vorname: "Eva", nachname: "Berg", funktion: "Fahrlehrer" }],
    ["mitarbeiter", { id: "m2", vorname: "Max", nachname: "Ohm", funktion: "Fahrlehrer" }],
    ["schueler", { id: "s-lena", vorname: "Lena", nachname: "Kurz", klasse_id: "k_B", status: "aktiv" }],
    [
      "termine",
      {
        id: "t-jetzt",
        art: "fahrstunde",
        stundenart: "uebung",
        schueler_id: "s-lena",
        mitarbeiter_id: "m1",
        datum: heute,
        beginn,
        dauer: 90,
        status: "geplant",
      },
    ],
  ] as [string, Record<string, unknown>][];
  // These rows must be on the server before the office signs in, since its pages rely on the price
  // list, on Lena and on her running lesson.
  await aenderungenSenden(
    basis,
    konto.token,
    rows.map(([t, d], i) => zeile(t, d, i)),
  );
  const mitRecht = { login: eindeutig("fla"), password: "fahrlehrer-pw-1" };
  const ohneRecht = { login: eindeutig("flb"), password: "fahrlehrer-pw-2" };
  // The two accesses differ in their rights and in the employee they belong to. What the second
  // one is refused later is therefore down to the missing right "schueler".
  for (const [z, rechte, ma] of [
    [mitRecht, ["schueler"], "m1"],
    [ohneRecht, [], "m2"],
  ] as const) {
    const r = await api(basis, "POST", "/api/users", konto.token, {
      name: z.login,
      ...z,
      rolle: "fahrlehrer",
      rechte,
      mitarbeiter_id: ma,
    });
    // The answer's body serves as the message, so a failure shows what the server replied.
    expect(r.status, JSON.stringify(r.daten)).toBe(200);
  }

  // The office creates a student with transfer: fee 150 from the price list, eye test done.
  const buero = await browser.newContext();
  const seite = await buero.newPage();
  const fehler = fehlerSammeln(seite);
  await seite.setViewportSize({ width: 1280, height: 900 });
  await anmelden(seite, konto.login, konto.password);
  await seite.getByRole("button", { name: "Fahrschüler" }).first().click();
  await seite.getByRole("button", { name: "+ Fahrschüler" }).click();
  // A locator is looked up anew at each use, so this one serves the student editor, the document
  // dialog and the note dialog in turn.
  const dialog = seite.locator("dialog.dialog");
  await dialog.getByLabel("Vorname").fill("Tom");
  await dialog.getByLabel("Nachname").fill("Wechsel");
  await dialog.getByLabel("Übernahme aus anderer Fahrschule").check();
  await expect(dialog.getByLabel("Übernahmegebühr (€)")).toHaveValue("150,00");
  await dialog.getByLabel("Bisherige Fahrschule").fill("Fahrschule Alt");
  // Without `exact` the label would also match longer ones that contain the word. The 6 entered
  // here returns below as the transferred hours.
  await dialog.getByLabel("Übung", { exact: true }).fill("6");
  await dialog.getByLabel("Sehtest").check();
  await bild(seite, "editor-uebernahme-1280");
  await dialog.getByRole("button", { name: "Speichern" }).click();
  await expect(dialog).toBeHidden();
  const inhalt = seite.locator("#inhalt");
  await expect(inhalt.locator("h1")).toHaveText("Tom Wechsel");
  // The fee has to be the only entry of the account. The text checks that follow need a single
  // row, as they fail on several matches.
  await expect(inhalt.locator(".sd-konto tbody tr")).toHaveCount(1);
  await expect(inhalt.locator(".sd-konto tbody tr")).toContainText(
    "Übernahmegebühr (bisher: Fahrschule Alt)",
  );
  await expect(inhalt.locator(".sd-konto tbody tr")).toContainText("-150,00 €");
  await expect(inhalt.locator('[data-key="sehtest"]')).toHaveClass(/erfuellt/);
  await expect(inhalt.locator('[data-key="uebernahme"]')).toContainText("6 Std. übernommen (6× Übung)");
  await expect(inhalt.locator(".sd-kachel", { hasText: "Fahrstunden durchgeführt" })).toContainText(
    "davon 6 übernommen",
  );

  // A PDF and a photo on the identity card.
  await inhalt.locator('[data-key="ausweis"]').click();
  await expect(dialog.getByRole("heading", { name: "Ausweis (Personalausweis / Reisepass)" })).toBeVisible();
  // A photo of the page itself: the browser decodes the PNG and stores it as a JPEG.
  const PNG = await seite.screenshot({ clip: { x: 0, y: 0, width: 120, height: 80 } });
  await dialog.locator('input[type="file"]').setInputFiles([
    { name: "Ausweis vorne.png", mimeType: "image/png", buffer: PNG },
    { name: "Ausweis.pdf", mimeType: "application/pdf", buffer: PDF },
  ]);
  // Both files are listed before anything is saved. The test never sets the status itself, so the
  // value checked next must come from adding them.
  await expect(dialog.locator(".dok-zeile")).toHaveCount(2);
  await expect(dialog.getByLabel("Status")).toHaveValue("erfuellt");
  // The wait is set up before saving, because it sees only responses that arrive after it began
  // and the upload may start at once. It is awaited after the synchronisation has been triggered,
  // and the first PUT of a document fulfils it.
  const hochgeladen = seite.waitForResponse(
    (r) => r.url().includes("/api/files/dok_") && r.request().method() === "PUT",
  );
  await dialog.getByRole("button", { name: "Speichern" }).click();
  await expect(inhalt.locator('[data-key="ausweis"] .chip')).toHaveText("2 Dok.");
  await bild(seite, "akte-1280");
  await abgleichAnstossen(seite);
  await hochgeladen;
  await expect(seite.locator(".sync-status")).toContainText("Abgeglichen");

  // A note during Lena's running lesson is proposed for it.
  await schuelerOeffnen(seite, "Lena Kurz");
  await inhalt.getByRole("button", { name: "+ Notiz" }).first().click();
  const wahl = dialog.getByLabel("Zur Fahrstunde");
  // Nothing was chosen in the field, so this value is the proposal made from the lesson's date,
  // start and duration.
  await expect(wahl).toHaveValue("t-jetzt");
  await expect(wahl.locator("option:checked")).toContainText("(läuft gerade)");
  await dialog.getByLabel("Notiz").fill("Schulterblick beim Abbiegen");
  await dialog.getByRole("button", { name: "Speichern" }).click();
  await expect(inhalt.locator(".sd-notizen .sd-notiz-text")).toHaveText("Schulterblick beim Abbiegen");
  await expect(inhalt.locator(".sd-notizen .chip")).toContainText("Übungsfahrt");
  await abgleichAnstossen(seite);
  await expect(seite.locator(".sync-status")).toContainText("Abgeglichen");

  // The instructor with the right opens the photo.
  const a = await browser.newContext();
  const fl = await a.newPage();
  const fehlerA = fehlerSammeln(fl);
  await fl.setViewportSize({ width: 390, height: 844 });
  await anmelden(fl, mitRecht.login, mitRecht.password);
  await schuelerOeffnen(fl, "Tom Wechsel");
  await expect(fl.locator('#inhalt [data-key="ausweis"] .chip')).toHaveText("2 Dok.");
  await bild(fl, "akte-fahrlehrer-390");
  await fl.locator('#inhalt [data-key="ausweis"]').click();
  const flDialog = fl.locator("dialog.dialog");
  await flDialog
    .locator(".dok-zeile", { hasText: "Ausweis vorne.png" })
    .getByRole("button", { name: "Ansehen" })
    .click();
  // The instructor's context shares no storage with the office's, so the picture cannot come from
  // the browser that added it.
  await expect(fl.locator(".bildansicht-bild")).toBeVisible();

  // The instructor without it sees the count, is told who edits the file and cannot fetch it.
  const b = await browser.newContext();
  const ohne = await b.newPage();
  await anmelden(ohne, ohneRecht.login, ohneRecht.password);
  await schuelerOeffnen(ohne, "Tom Wechsel");
  await expect(ohne.locator('#inhalt [data-key="ausweis"] .chip')).toHaveText("2 Dok.");
  await ohne.locator('#inhalt [data-key="ausweis"]').click();
  await expect(ohne.locator("dialog.meldung-dialog")).toContainText("Die Akte bearbeitet das Büro");
  // The page's session is not used here: a login through the API gives the test a token of the
  // same access for its own requests.
  const login = await api(basis, "POST", "/api/login", undefined, ohneRecht);
  const token =
    typeof login.daten === "object" && login.daten && "token" in login.daten ? String(login.daten.token) : "";
  const stand = await api(basis, "POST", "/api/sync", token, { since: 0, changes: [] });
  // Synchronising from position 0 returns the rows from the beginning, and the file name is
  // searched in their text. The ending .jpg picks the photo, which was stored as a JPEG, and
  // passes over the PDF.
  const datei = JSON.stringify(stand.daten).match(/dok_[a-z0-9]+\.jpg/)?.[0] ?? "";
  // With an empty name the next request would go to the bare folder path, and a 404 from there
  // would prove nothing.
  expect(datei).not.toBe("");
  // Refused like a missing file, so not even the name is confirmed.
  expect((await api(basis, "GET", `/api/files/${datei}`, token)).status).toBe(404);
  // The same name works with the office's token, so the file exists and the 404 above is due to
  // the access.
  expect((await api(basis, "GET", `/api/files/${datei}`, konto.token)).status).toBe(200);

  expect(fehler).toEqual([]);
  expect(fehlerA).toEqual([]);
  await Promise.all([buero.close(), a.close(), b.close()]);
});

/*
 * Walks the signing of driving lessons through a real browser, from the student's page over both
 * signatures to the PDF and the lock that follows. The first test follows one ordinary case to its
 * end, including the server's refusal of a changed protocol; the second sends hostile texts along
 * the same path. Both build database rows in memory and hand them to `schuelerSeite`, which has to
 * put them on the server before the browser signs in. The PDFs are read back with the command line
 * tools pdftotext and pdftoppm, so these must be installed where the tests run.
 */
import { execFileSync } from "node:child_process";
import { expect, type Locator, type Page, test } from "@playwright/test";
import { bilderOrdner, eindeutig, fehlerSammeln, xssTexte, zeile } from "./hilfen";
import { aenderungenSenden, anmelden, api, registrieren } from "./start-hilfen";

const BILDER = bilderOrdner("pdf");
const PAYLOADS = xssTexte();
/**
 * The fallback keeps this a plain string for the type checker and gives the test a payload even
 * when the list is empty.
 */
const BOESE = PAYLOADS[0] ?? "<img src=x onerror=window.__xss=1>";

/**
 * Builds the day from the local calendar parts; `toISOString` would give the UTC day, which
 * differs from the local one near midnight. Months count from 0, hence the + 1, and the padding
 * turns 5 March 2025 into "2025-03-05".
 */
function iso(d: Date): string {
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
}

/** A student with three documented lessons of Ida, one undocumented and one of Jan. */
function schule(gestern: string, morgen: string) {
  const rows: ReturnType<typeof zeile>[] = [];
  // `rows.length` is evaluated before the push, so the rows get 0, 1, 2 and so on as their third
  // argument, without gaps or repeats.
  const neu = (t: string, data: Record<string, unknown>) => rows.push(zeile(t, data, rows.length));
  neu("settings", { id: "firma", name: "Fahrschule Łódź & Söhne", ort: "Köln", eingerichtet: true });
  neu("klassen", {
    id: "k_B",
    kuerzel: "B",
    aktiv: true,
    sort: 5,
    pflicht: { ueberland: 5, autobahn: 4, nacht: 3 },
  });
  neu("mitarbeiter", {
    id: "m1",
    vorname: "Ida",
    nachname: "Berg",
    funktion: "Fahrlehrer",
    farbe: "#ff8a1f",
  });
  neu("mitarbeiter", { id: "m2", vorname: "Jan", nachname: "Ost", funktion: "Fahrlehrer", farbe: "#34d399" });
  neu("fahrzeuge", { id: "f1", kennzeichen: "K-VM 100", typ: "Pkw" });
  neu("schueler", {
    id: "s1",
    vorname: "Ayşe",
    nachname: "Łukasz-Öztürk",
    geburtsdatum: "2007-05-01",
    klasse_id: "k_B",
    status: "aktiv",
  });
  // `felder` is spread last and therefore wins over the defaults: t2 replaces the 45 minutes with
  // 90, t4 the teacher m1 with m2, t5 the date.
  const stunde = (id: string, felder: Record<string, unknown>) =>
    neu("termine", {
      id,
      art: "fahrstunde",
      stundenart: "uebung",
      datum: gestern,
      dauer: 45,
      einheiten: 1,
      status: "durchgefuehrt",
      schueler_id: "s1",
      mitarbeiter_id: "m1",
      fahrzeug_id: "f1",
      klasse_id: "k_B",
      ...felder,
    });
  stunde("t1", { beginn: "09:00", inhalt: "Kreisverkehr, Vorfahrt" });
  // Counts double: 90 minutes are 2 units, which together with t1 make the 3 × 45 minutes expected
  // in the PDF. Its content is the payload, so the hostile text passes through the dialog and the
  // document too.
  stunde("t2", { beginn: "10:00", dauer: 90, einheiten: 2, stundenart: "autobahn", inhalt: BOESE });
  // An empty content is what makes a lesson undocumented here; the dialog lists it but doesn't let
  // it be ticked.
  stunde("t3", { beginn: "12:00", inhalt: "" });
  stunde("t4", { beginn: "14:00", mitarbeiter_id: "m2", inhalt: "Einparken" });
  // Marked as done although its day is still to come, which provokes the refusal of future lessons
  // in the first test.
  stunde("t5", { datum: morgen, beginn: "09:00", inhalt: "vorab eingetragen" });
  return rows;
}

/** Draws a stroke like a hand signature across a signature field with the mouse. */
async function unterschreiben(page: Page, feld: Locator, schwung = 1): Promise<void> {
  // Mouse coordinates count from the visible window, so the field has to be scrolled into view
  // before it is measured. Measuring first would put the stroke beside the canvas.
  await feld.scrollIntoViewIfNeeded();
  const box = await feld.locator("canvas").boundingBox();
  // `boundingBox` gives null for an element that isn't visible; stopping here names the cause
  // instead of letting the stroke fail later.
  if (!box) throw new Error("Unterschriftsfeld nicht sichtbar");
  await page.mouse.move(box.x + 30, box.y + 120);
  await page.mouse.down();
  // Forty small moves run from 30 pixels inside the left edge to 30 pixels inside the right one.
  // The height swings 45 pixels around 100 and `i % 7` adds a jitter of 0 to 6, so the field needs
  // a bit more than 150 pixels of height. `schwung` stretches the wave: with 1 the sine runs to 40
  // / 3 ≈ 13.3, about two waves, with 2 to 6.7, about one, which makes the two signatures differ.
  for (let i = 1; i <= 40; i++) {
    const x = box.x + 30 + i * ((box.width - 60) / 40);
    const y = box.y + 100 - Math.sin(i / (3 * schwung)) * 45 + (i % 7);
    await page.mouse.move(x, y);
  }
  await page.mouse.up();
}

/** Registers a school with the given rows, signs in and opens the page of student s1. */
async function schuelerSeite(page: Page, basis: string, rows: ReturnType<typeof zeile>[]) {
  const konto = await registrieren(basis, eindeutig("sig"));
  await aenderungenSenden(basis, konto.token, rows);
  await page.setViewportSize({ width: 1280, height: 900 });
  await anmelden(page, konto.login, konto.password);
  await page.getByRole("button", { name: "Fahrschüler" }).first().click();
  await page.locator('tr[data-aktion="oeffnen"][data-id="s1"]').click();
  return konto;
}

/**
 * Compares the whole message, not a part of it, and then closes it so that the test can go on in
 * the dialog beneath.
 */
async function meldungBestaetigen(page: Page, text: string): Promise<void> {
  await expect(page.locator("#meldung-text")).toHaveText(text);
  await page.locator("[data-verstanden]").click();
}

test("both sign on the screen, the lessons get a protocol, its PDF downloads and they are locked", async ({
  page,
  baseURL,
}) => {
  const fehler = fehlerSammeln(page);
  const heute = new Date();
  const gestern = iso(new Date(heute.getTime() - 86_400_000));
  const morgen = iso(new Date(heute.getTime() + 86_400_000));
  const basis = baseURL ?? "";
  const geladen: string[] = [];
  // Attached before the page is opened, so a PDF library, font or logo fetched during the start
  // would be caught as well.
  page.on("request", (q) => {
    if (/jspdf|DejaVu|logo-pdf/.test(q.url())) geladen.push(q.url());
  });
  const konto = await schuelerSeite(page, basis, schule(gestern, morgen));
  await page.getByRole("button", { name: "Unterschreiben (5)" }).click();

  // A locator is looked up anew at each use, so `dlg` means whichever dialog is open at that
  // moment: first the signing form, then the finished protocol, later the view of a single lesson.
  const dlg = page.locator("dialog.dialog[open]");
  await expect(dlg.getByRole("heading")).toHaveText("Unterschreiben · Ayşe Łukasz-Öztürk");
  // Of the five lessons in the button's count Ida has t1, t2, t3 and t5, Jan has t4. The
  // undocumented and the future one are counted too.
  await expect(dlg.getByLabel("Fahrlehrer")).toContainText("Ida Berg (4)");
  await expect(dlg.getByLabel("Fahrlehrer")).toContainText("Jan Ost (1)");
  const boxen = dlg.locator('input[name="termin"]');
  // Four boxes are Ida's lessons; t4 is absent because the list shows the chosen teacher's
  // lessons.
  await expect(boxen).toHaveCount(4);
  await expect(dlg.locator(".unterschreiben-fehlt")).toHaveText("Inhalt fehlt – erst dokumentieren");
  await expect(dlg.locator('input[value="t3"]')).toBeDisabled();
  await expect(dlg).toContainText(BOESE);
  await expect(dlg).toContainText("Fahrlehrer/in: Ida Berg");
  // The payloads set `window.__xss` when they run, so undefined means that the text was shown and
  // not executed. `Reflect.get` reads the property without declaring it on the window type.
  expect(await page.evaluate(() => Reflect.get(window, "__xss"))).toBeUndefined();

  // all of Ida's documented lessons are ticked, also the one of tomorrow
  await dlg.getByRole("button", { name: "Unterschreiben" }).click();
  // At this point the signatures are missing as well, yet the date is what gets reported. The test
  // thereby fixes the order of the two checks.
  await meldungBestaetigen(page, "Fahrstunden in der Zukunft können nicht unterschrieben werden");
  await dlg.locator('input[value="t5"]').uncheck();
  await dlg.getByRole("button", { name: "Unterschreiben" }).click();
  await meldungBestaetigen(page, "Die Unterschrift des Fahrschülers fehlt");

  const schuelerFeld = dlg.locator('[data-unterschrift="schueler"]');
  const lehrerFeld = dlg.locator('[data-unterschrift="lehrer"]');
  await unterschreiben(page, schuelerFeld);
  await expect(schuelerFeld.locator(".unterschrift-platzhalter")).toBeHidden();
  // After clearing, just the teacher signs. The repeated message about the student's signature
  // proves that the button drops the stored strokes and doesn't merely wipe the picture.
  await schuelerFeld.getByRole("button", { name: "Löschen" }).click();
  await expect(schuelerFeld.locator(".unterschrift-platzhalter")).toBeVisible();
  await unterschreiben(page, lehrerFeld, 2);
  await dlg.getByRole("button", { name: "Unterschreiben" }).click();
  await meldungBestaetigen(page, "Die Unterschrift des Fahrschülers fehlt");
  await unterschreiben(page, schuelerFeld);
  await page.screenshot({ path: `${BILDER}/unterschreiben-1280.png` });
  await dlg.getByRole("button", { name: "Unterschreiben" }).click();

  await expect(dlg.getByRole("heading")).toHaveText(/^Protokoll \d{8}-[0-9A-Z]{5}$/);
  // Two lessons remain: t1 and t2. The box of t3 is disabled and t5 was unticked above.
  await expect(dlg).toContainText("von Ayşe Łukasz-Öztürk und Ida Berg · 2 Fahrstunden.");
  await expect(dlg).toContainText("Die Fahrstunden sind jetzt gesperrt");
  const nummer = (await dlg.getByRole("heading").textContent())?.replace("Protokoll ", "") ?? "";
  await page.screenshot({ path: `${BILDER}/fertig-1280.png` });

  // the writer, its fonts and the logo come only with the first document
  expect(geladen).toEqual([]);
  // Waiting starts together with the click; if it began after the click, a fast download could be
  // over before anyone listens.
  const [download] = await Promise.all([
    page.waitForEvent("download"),
    dlg.getByRole("button", { name: "PDF speichern" }).click(),
  ]);
  expect(download.suggestedFilename()).toBe(`Protokoll-${nummer}-Ayşe_Łukasz-Öztürk.pdf`);
  const pfad = `${BILDER}/protokoll-e2e.pdf`;
  await download.saveAs(pfad);
  // The "-" sends the text to standard output, and `-layout` keeps the arrangement of the page, so
  // a label and its value stay on the same line.
  const text = execFileSync("pdftotext", ["-layout", pfad, "-"], { encoding: "utf8" });
  expect(text).toContain(`Protokoll-Nr. ${nummer}`);
  expect(text).toContain("Ayşe Łukasz-Öztürk");
  expect(text).toContain("Fahrschule Łódź & Söhne");
  // One unit of t1 and two of t2: 45 + 90 = 135 minutes.
  expect(text).toContain("Gesamt: 3 × 45 Minuten (135 Minuten)");
  expect(text).toMatch(/Prüfsumme \(SHA-256\): [0-9a-f]{64}/);
  // The pictures are for looking at and nothing compares them, but `execFileSync` throws when the
  // tool fails, so an unreadable PDF still ends the test.
  execFileSync("pdftoppm", ["-png", "-r", "70", pfad, `${BILDER}/protokoll-e2e`]);
  await expect(page.locator("#toast")).toContainText("PDF erstellt");
  expect(geladen.some((u) => u.includes("jspdf"))).toBe(true);
  expect(geladen.some((u) => u.includes("logo-pdf"))).toBe(true);

  const [nachweis] = await Promise.all([
    page.waitForEvent("download"),
    page.getByRole("button", { name: "Nachweis als PDF" }).click(),
  ]);
  expect(nachweis.suggestedFilename()).toBe(`Ausbildungsnachweis-Ayşe_Łukasz-Öztürk-${iso(heute)}.pdf`);
  const nachweisPfad = `${BILDER}/nachweis-e2e.pdf`;
  await nachweis.saveAs(nachweisPfad);
  const nachweisText = execFileSync("pdftotext", ["-layout", nachweisPfad, "-"], { encoding: "utf8" });
  expect(nachweisText).toContain(`Protokoll ${nummer} · 2 Fahrstunden`);
  // The two words may be broken over two lines in a narrow column, hence `\s+` instead of a blank.
  expect(nachweisText).toMatch(/nicht\s+unterschrieben/);
  execFileSync("pdftoppm", ["-png", "-r", "70", nachweisPfad, `${BILDER}/nachweis-e2e`]);

  // the signed lessons are locked: their view offers the protocol and no change any more
  await expect(page.getByRole("button", { name: "Unterschreiben (3)" })).toBeVisible();
  // t1 is one of the two signed lessons, which took the button's count from 5 down to 3.
  await page.locator('tr[data-aktion="termin"][data-id="t1"]').click();
  await expect(dlg.getByRole("button", { name: "Protokoll (PDF)" })).toBeVisible();
  await expect(dlg.getByRole("button", { name: "Bearbeiten" })).toHaveCount(0);
  await expect(dlg.getByRole("button", { name: "Löschen" })).toHaveCount(0);
  await expect(dlg.getByRole("button", { name: "Absagen" })).toHaveCount(0);
  await dlg.locator("[data-dialog-zu]").click();

  // the record reached the server with small signatures, and the server keeps it unchanged
  await page.evaluate(() => document.dispatchEvent(new Event("visibilitychange")));
  // Declared outside because the polling callback fills it and the checks below need the full
  // record, not just the number.
  let protokoll: Record<string, unknown> | undefined;
  await expect
    .poll(async () => {
      // Sends no changes and asks from 0, so the answer can hold the new protocol whenever it
      // arrives. The upload runs in the background, which is why this is repeated until the number
      // matches.
      const s = await api(basis, "POST", "/api/sync", konto.token, { since: 0, changes: [] });
      const changes =
        (s.daten as { changes?: { t: string; data?: Record<string, unknown> }[] }).changes ?? [];
      protokoll = changes.find((c) => c.t === "protokolle")?.data;
      return protokoll?.nummer;
    })
    .toBe(nummer);
  const p = protokoll ?? {};
  expect(p.termin_ids).toEqual(["t1", "t2"]);
  const bilder = [p.unterschrift_schueler, p.unterschrift_lehrer].map(String);
  for (const b of bilder) expect(b).toMatch(/^data:image\/png;base64,/);
  // The limit of 8192 characters holds for both data URLs together. Base64 turns 3 bytes into 4
  // characters, so that is about 6 KB of PNG.
  expect(bilder.join("").length).toBeLessThan(8 * 1024);
  // Copies the stored record and alters a single field of its data under the same id, to try a
  // change after signing.
  const aenderung = zeile("protokolle", { ...p, lehrer_name: "Jemand anders" }, 10_000);
  const abgelehnt = await api(basis, "POST", "/api/sync", konto.token, { since: 0, changes: [aenderung] });
  // Searching the answer as JSON finds the id without depending on the shape of the list of
  // refusals.
  expect(JSON.stringify((abgelehnt.daten as { abgelehnt?: unknown }).abgelehnt)).toContain(String(p.id));

  // narrow: Jan's lesson signed from its view is preselected with Jan; the fields stack
  await page.setViewportSize({ width: 390, height: 820 });
  await page.locator('tr[data-aktion="termin"][data-id="t4"]').click();
  await dlg.getByRole("button", { name: "Unterschreiben" }).click();
  await expect(dlg.getByLabel("Fahrlehrer")).toHaveValue("m2");
  await expect(dlg.locator('input[name="termin"]')).toHaveCount(1);
  await expect(dlg.locator('input[value="t4"]')).toBeChecked();
  await expect(dlg).toContainText("Fahrlehrer/in: Jan Ost");
  // A page wider than the window would scroll sideways on a phone.
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
  await page.screenshot({ path: `${BILDER}/unterschreiben-390.png` });
  expect(await page.evaluate(() => Reflect.get(window, "__xss"))).toBeUndefined();
  expect(fehler).toEqual([]);
});

test("hostile names and contents stay text in the signing dialog and print as typed", async ({
  page,
  baseURL,
}) => {
  const fehler = fehlerSammeln(page);
  const gestern = iso(new Date(Date.now() - 86_400_000));
  // Some payloads may carry a line break written as backslash and n; here it becomes a real one,
  // so that contents of several lines are tried as well.
  const texte = PAYLOADS.map((p) => p.replace(/\\n/g, "\n"));
  const rows: ReturnType<typeof zeile>[] = [];
  const neu = (t: string, data: Record<string, unknown>): void => {
    rows.push(zeile(t, data, rows.length));
  };
  // The names below use the entries 0 to 6, so the list of payloads needs at least seven.
  neu("settings", { id: "firma", name: texte[1], ort: texte[2], eingerichtet: true });
  neu("klassen", { id: "k_B", kuerzel: "B", aktiv: true, sort: 5 });
  neu("mitarbeiter", { id: "m1", vorname: texte[3], nachname: texte[4], funktion: "Fahrlehrer" });
  neu("fahrzeuge", { id: "f1", kennzeichen: texte[5] });
  neu("schueler", { id: "s1", vorname: texte[0], nachname: texte[6], klasse_id: "k_B", status: "aktiv" });
  texte.forEach((inhalt, i) => {
    // Twelve lessons start per hour, five minutes apart from 06:00 on: index 0 gives 06:00, index
    // 13 gives 07:05. The start times rise with the index, so a list sorted by time has the order
    // of `texte`, which the comparison below relies on.
    neu("termine", {
      id: `t${i}`,
      art: "fahrstunde",
      stundenart: "uebung",
      datum: gestern,
      beginn: `${String(6 + Math.floor(i / 12)).padStart(2, "0")}:${String((i % 12) * 5).padStart(2, "0")}`,
      dauer: 45,
      status: "durchgefuehrt",
      schueler_id: "s1",
      mitarbeiter_id: "m1",
      fahrzeug_id: "f1",
      klasse_id: "k_B",
      inhalt,
    });
  });
  await schuelerSeite(page, baseURL ?? "", rows);
  await page.getByRole("button", { name: `Unterschreiben (${texte.length})` }).click();
  const dlg = page.locator("dialog.dialog[open]");
  // Waits until the boxes are there. Reading the contents right after it needs this, because
  // `allTextContents` takes what it finds and doesn't wait.
  await expect(dlg.locator('input[name="termin"]:checked')).toHaveCount(texte.length);
  const inhalte = await dlg.locator(".unterschreiben-inhalt").allTextContents();
  // The dialog shows contents without blanks at their ends, so the expected texts are trimmed too;
  // line breaks and blanks inside must survive.
  expect(inhalte).toEqual(texte.map((t) => t.trim()));
  await expect(dlg.getByRole("heading")).toHaveText(`Unterschreiben · ${texte[0]} ${texte[6]}`);
  expect(await page.evaluate(() => Reflect.get(window, "__xss"))).toBeUndefined();

  await unterschreiben(page, dlg.locator('[data-unterschrift="schueler"]'));
  await unterschreiben(page, dlg.locator('[data-unterschrift="lehrer"]'), 2);
  await dlg.getByRole("button", { name: "Unterschreiben" }).click();
  await expect(dlg).toContainText(`${texte.length} ${texte.length === 1 ? "Fahrstunde" : "Fahrstunden"}.`);
  const [download] = await Promise.all([
    page.waitForEvent("download"),
    dlg.getByRole("button", { name: "PDF speichern" }).click(),
  ]);
  // the hostile name never reaches the file system as a path or a control character
  expect(download.suggestedFilename()).not.toMatch(/[/\\:*?"<>|\s]/);
  const pfad = `${BILDER}/protokoll-boese.pdf`;
  await download.saveAs(pfad);
  const text = execFileSync("pdftotext", [pfad, "-"], { encoding: "utf8" });
  // The markup has to appear in the document letter by letter, neither removed nor escaped.
  expect(text).toContain("<script>window.__xss=1</script>");
  expect(text).toContain('<img src=x onerror="window.__xss=1">');
  expect(text).toMatch(/Seite 1 von \d+/);
  // Renders the first two pages, as the full document grows with the number of payloads.
  execFileSync("pdftoppm", ["-png", "-r", "60", "-f", "1", "-l", "2", pfad, `${BILDER}/protokoll-boese`]);
  expect(await page.evaluate(() => Reflect.get(window, "__xss"))).toBeUndefined();
  expect(fehler).toEqual([]);
});

/*
 * Checks the calendar in the browser against synchronised data. schule builds one list of rows for
 * both tests: the first sends all of it and walks through the views at two widths, the second
 * sends just the leading rows and books through the form. Both collect the page's errors from
 * before the login and end by asserting that there were none and that no payload left its mark.
 * The screenshots are written for viewing and not compared.
 */
import { expect, type Page, test } from "@playwright/test";
import { bilderOrdner, eindeutig, fehlerSammeln, xssTexte, zeile } from "./hilfen";
import { aenderungenSenden, anmelden, api, registrieren } from "./start-hilfen";

const PAYLOADS = xssTexte();

const BILDER = bilderOrdner("calendar");

function iso(d: Date): string {
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
}

/** A school with two instructors, hostile names, titles, places and colours, as synchronised rows. */
function schule(heute: string): ReturnType<typeof zeile>[] {
  const rows: ReturnType<typeof zeile>[] = [];
  // rows.length is read before the push, so the first row is 0 ms ahead, the second 1 ms and so
  // on: each is newer than the one before.
  const neu = (t: string, data: Record<string, unknown>) => rows.push(zeile(t, data, rows.length));
  // Order matters: the second test takes the first seven rows, which end with the payment z1. A
  // row added before that payment would push it out of the slice.
  neu("settings", { id: "firma", name: "Fahrschule Test", eingerichtet: true });
  neu("klassen", { id: "k_B", kuerzel: "B", aktiv: true, sort: 5, preise: { uebung: 55 } });
  neu("mitarbeiter", {
    id: "m1",
    vorname: "Eva",
    nachname: "Berg",
    funktion: "Fahrlehrer",
    farbe: "#ff8a1f",
  });
  neu("mitarbeiter", { id: "m2", vorname: "Max", nachname: "Ohm", funktion: "Fahrlehrer", farbe: "#34d399" });
  neu("fahrzeuge", { id: "f1", kennzeichen: "KI-VM 100", typ: "Pkw", farbe: "#c084fc" });
  neu("schueler", { id: "s1", vorname: "Lena", nachname: "Kurz", klasse_id: "k_B", fahrlehrer_id: "m1" });
  neu("zahlungen", { id: "z1", schueler_id: "s1", datum: heute, betrag: 200, zahlart: "bar" });
  // t-a runs 09:00–10:30 and t-b 09:45–10:30, both for m1, which forces two lanes in one column.
  // The width check in the day view rests on this overlap.
  neu("termine", {
    id: "t-a",
    art: "fahrstunde",
    stundenart: "uebung",
    datum: heute,
    beginn: "09:00",
    dauer: 90,
    status: "geplant",
    schueler_id: "s1",
    mitarbeiter_id: "m1",
    fahrzeug_id: "f1",
    klasse_id: "k_B",
  });
  neu("termine", {
    id: "t-b",
    art: "fahrstunde",
    datum: heute,
    beginn: "09:45",
    dauer: 45,
    status: "geplant",
    mitarbeiter_id: "m1",
  });
  // Lasts from 06:00 to 21:00 (900 minutes) and names a vehicle but no instructor, so it takes no
  // lane in Eva's column.
  neu("termine", {
    id: "t-c",
    art: "fahrzeug",
    datum: heute,
    beginn: "06:00",
    dauer: 900,
    status: "geplant",
    fahrzeug_id: "f1",
    titel: "HU · KI-VM 100",
  });
  PAYLOADS.forEach((text, i) => {
    neu("mitarbeiter", {
      id: `x${i}`,
      vorname: text,
      nachname: "",
      funktion: text,
      farbe: text,
      aktiv: i < 2,
    });
    neu("schueler", { id: `xs${i}`, vorname: text, nachname: text });
    // Index 3 gives a "sonstiges" entry at 13:00 for x3 without a student, index 4 a lesson at
    // 14:00 for m2 with xs4. Start hours repeat after eight payloads. None of these entries goes
    // to m1, whose column must keep its two lanes.
    neu("termine", {
      id: `xt${i}`,
      art: i % 2 ? "sonstiges" : "fahrstunde",
      datum: heute,
      beginn: `${String(10 + (i % 8)).padStart(2, "0")}:00`,
      dauer: 45,
      status: "geplant",
      titel: text,
      ort: text,
      mitarbeiter_id: i % 3 ? "m2" : `x${i}`,
      schueler_id: i % 2 ? "" : `xs${i}`,
    });
  });
  return rows;
}

async function bild(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `${BILDER}/${name}.png`, fullPage: false });
}

/**
 * Relies on payloads that set window.__xss when they run. It speaks just for what was rendered up
 * to the call, so it is repeated after further views.
 */
async function unversehrt(page: Page): Promise<void> {
  expect(await page.evaluate(() => Reflect.get(window, "__xss"))).toBeUndefined();
}

/**
 * The label is matched at the start of the menu entry's name, so more text may follow it. It
 * enters the pattern unescaped and has to be a plain word.
 */
async function ansicht(page: Page, label: string): Promise<void> {
  await page.locator(".kal-menue-knopf").click();
  await page
    .locator(".kal-menue")
    .getByRole("menuitemradio", { name: new RegExp(`^${label}`) })
    .click();
}

test("the calendar shows hostile synchronised rows as text in every view, wide and narrow", async ({
  page,
  baseURL,
}) => {
  // Attached before the login, as listeners do not receive messages from earlier page loads.
  const fehler = fehlerSammeln(page);
  const heute = iso(new Date());
  const konto = await registrieren(baseURL ?? "", eindeutig("kal"));
  await aenderungenSenden(baseURL ?? "", konto.token, schule(heute));

  await page.setViewportSize({ width: 1280, height: 860 });
  await anmelden(page, konto.login, konto.password);
  const kal = page.locator("#inhalt .kal");
  await expect(kal.locator(".kal-zelle.heute")).toBeVisible();
  await expect(kal.locator(".kal-tageskarte")).toContainText("Lena Kurz");
  // A payload may hold a backslash followed by n as two characters; the text is cut there and its
  // first part looked for.
  for (const text of PAYLOADS.slice(0, 4))
    await expect(kal.locator(".kal-tageskarte")).toContainText(
      text.replace(/\\n/g, "\n").split("\n")[0] ?? "",
    );
  await bild(page, "monat-1280");
  await unversehrt(page);

  await ansicht(page, "Woche");
  await expect(kal.locator(".kal-spalten-kopf")).toHaveCount(7);
  await expect(kal.locator(".kal-spalte.heute .kal-block").first()).toBeVisible();
  await bild(page, "woche-1280");

  await ansicht(page, "Tag");
  await expect(kal.locator(".kal-spalten-kopf").last()).toContainText("Fahrzeuge");
  await expect(kal.locator(".kal-spalten-kopf").last()).toContainText("Werkstatt / HU / SP");
  // Lesson 09:00–10:30 and 09:45 overlap: two lanes in Eva's column.
  const breiteA = await kal
    .locator('.kal-block[data-id="t-a"]')
    .evaluate((e) => e.getBoundingClientRect().width);
  const spalte = await kal
    .locator(".kal-spalte")
    .first()
    .evaluate((e) => e.getBoundingClientRect().width);
  // Two lanes share the column, and each block is 4 px narrower than its half: a 200 px column
  // gives 96 px. Rounding absorbs fractions of a pixel.
  expect(Math.round(breiteA)).toBe(Math.round(spalte / 2 - 4));
  await bild(page, "tag-1280");

  await ansicht(page, "Person");
  // m2 receives the payload appointments whose index is not divisible by three, so this view has
  // blocks although t-a and t-b belong to Eva.
  await page.getByLabel("Mitarbeiter auswählen").selectOption("m2");
  await expect(kal.locator(".kal-block")).not.toHaveCount(0);
  await bild(page, "person-1280");
  await unversehrt(page);

  // Narrowing the window is enough to switch to the agenda; no menu entry is chosen for it.
  await page.setViewportSize({ width: 390, height: 820 });
  await expect(kal.locator(".kal-agenda")).toBeVisible();
  await expect(kal.locator(".kal-agenda-tag.heute .kal-agenda-eintrag").first()).toBeVisible();
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
  await bild(page, "agenda-390");
  await ansicht(page, "Monat");
  await expect(kal.locator(".kal-zelle.heute .kal-punkte .farbpunkt").first()).toBeVisible();
  await bild(page, "monat-390");
  await ansicht(page, "Tag");
  await bild(page, "tag-390");
  await unversehrt(page);
  expect(fehler).toEqual([]);
});

test("an office user books a lesson from a click into the day grid and sees it leave the balance", async ({
  page,
  baseURL,
}) => {
  const fehler = fehlerSammeln(page);
  const heute = iso(new Date());
  const konto = await registrieren(baseURL ?? "", eindeutig("kal"));
  // The slice ends with the payment, so the student starts with 200 € and no synchronised
  // appointment stands in the way of the bookings below.
  await api(baseURL ?? "", "POST", "/api/sync", konto.token, {
    since: 0,
    changes: schule(heute).slice(0, 7),
  });
  await page.setViewportSize({ width: 1280, height: 860 });
  await anmelden(page, konto.login, konto.password);
  const kal = page.locator("#inhalt .kal");
  await ansicht(page, "Tag");
  await kal.getByRole("button", { name: "Weiter" }).click();
  // 10:00 lies 240 px below the top of the grid column.
  await kal
    .locator(".kal-spalte")
    .first()
    .click({ position: { x: 40, y: 247 } });
  const dialog = page.locator("dialog.dialog");
  await expect(dialog.getByRole("heading", { name: "Neuer Termin" })).toBeVisible();
  // The click at 247 px lies 7 px below the line for 10:00 and is taken as the full 10:00. The
  // column clicked, the first, supplies Eva as the instructor.
  await expect(dialog.getByLabel("Beginn")).toHaveValue("10:00");
  await expect(dialog.locator("[name=mitarbeiter_id]")).toHaveValue("m1");
  await dialog.getByLabel("Fahrschüler").selectOption("s1");
  // Two units at 55 € give 110 €, which leaves 90 € of the 200 €. They last 90 minutes, as the
  // refusal further down shows with 10:00–11:30.
  await dialog.locator("[name=einheiten]").selectOption("2");
  await expect(dialog.getByLabel("Preis (€)")).toHaveValue("110");
  await expect(dialog.locator("[data-info]")).toContainText(
    "Guthaben jetzt 200,00 € · nach dieser Buchung 90,00 €",
  );
  await expect(dialog.locator("[data-info]")).toContainText("Unter dem Restwert");
  await dialog.getByLabel("Notiz").fill(PAYLOADS[0] ?? "");
  await bild(page, "editor-1280");
  await dialog.getByRole("button", { name: "Buchen" }).click();
  const meldung = page.locator("dialog.meldung-dialog");
  await expect(meldung).toContainText("Bitte beachten");
  await expect(meldung).toContainText(
    "Gebucht · 110,00 € abgezogen – Lena Kurz muss nachzahlen, Guthaben 90,00 €",
  );
  await meldung.getByRole("button", { name: "Verstanden" }).click();
  await expect(kal.locator(".kal-block")).toContainText("Lena Kurz");

  // The same instructor at 10:30 is refused with the booked lesson's time.
  await kal
    .locator(".kal-spalte")
    .first()
    .click({ position: { x: 40, y: 427 } });
  await dialog.getByLabel("Fahrschüler").selectOption("s1");
  // Overwrites the time taken from the click. 11:00 falls inside the booked 10:00–11:30, so Eva is
  // not free.
  await dialog.getByLabel("Beginn").fill("11:00");
  await dialog.getByRole("button", { name: "Buchen" }).click();
  await expect(meldung).toContainText("Eva Berg ist schon verplant: 10:00–11:30 Übungsfahrt");
  await meldung.getByRole("button", { name: "Verstanden" }).click();
  await expect(dialog.getByLabel("Beginn")).toHaveValue("11:00");

  // A blocker with a hostile title, typed into the form, shows as typed.
  const titel = PAYLOADS[1] ?? "";
  // The refusal left the form open, and it is reused here for another kind of entry at 14:00,
  // after the lesson's end at 11:30.
  await dialog.locator("[name=art]").selectOption("sonstiges");
  await dialog.getByLabel("Bezeichnung").fill(titel);
  await dialog.getByLabel("Beginn").fill("14:00");
  await dialog.getByRole("button", { name: "Buchen" }).click();
  await expect(dialog).toBeHidden();
  await expect(kal.locator(".kal-block.sperre")).toContainText(titel);
  // Each kind shows its own fields.
  await kal.getByRole("button", { name: "+ Termin" }).click();
  await dialog.locator("[name=art]").selectOption("fahrzeug");
  await expect(dialog.getByLabel("Grund")).toHaveValue("sp");
  await expect(dialog.getByLabel("Beginn")).toBeHidden();
  await expect(dialog.getByLabel("Werkstatt / Prüfstelle")).toBeVisible();
  await expect(dialog.locator("[name=schueler_id]")).toBeHidden();
  await bild(page, "editor-werkstatt");
  await dialog.locator("[name=art]").selectOption("theorie");
  await expect(dialog.getByLabel("Thema / Lektion")).toBeVisible();
  await expect(dialog.getByText("Dozent (Mitarbeiter)")).toBeVisible();
  await expect(dialog.getByLabel("Preis je Teilnehmer (€)")).toBeVisible();
  await dialog.locator('input[name="teilnehmer"]').first().check();
  await expect(dialog.getByText("Teilnehmer (1 ausgewählt)")).toBeVisible();
  await bild(page, "editor-theorie");
  // The vehicle and theory forms are looked at and cancelled, so they add no appointment.
  await dialog.getByRole("button", { name: "Abbrechen" }).click();
  await page.setViewportSize({ width: 390, height: 820 });
  await kal.getByRole("button", { name: "+ Termin" }).click();
  await bild(page, "editor-390");
  await dialog.getByRole("button", { name: "Abbrechen" }).click();
  await unversehrt(page);
  expect(fehler).toEqual([]);
});

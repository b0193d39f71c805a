// axe-core on every main view and dialog, wide and narrow, against a school with data in it.
import AxeBuilder from "@axe-core/playwright";
import { type Browser, expect, type Page, test } from "@playwright/test";
import { bilderOrdner, eindeutig } from "./hilfen";
import { anmeldenBisMenue, api, type Konto, registrieren, zeilenSenden, zugangAnlegen } from "./start-hilfen";

/**
 * The screenshots of all checks go here, named after view and width.
 */
const BILDER = bilderOrdner("axe");
const BREITEN = [1280, 390] as const;

/**
 * Rules left out, each with its reason. Every other rule of WCAG 2.0 to 2.2 A and AA and of axe's
 * best practices must pass, whatever impact axe gives its finding (landmarks and heading order
 * are only "moderate", and still part of what every view must get right).
 */
const AUSNAHMEN: Record<string, string> = {};

/**
 * Built from the local parts of the date. `toISOString` would give the day in UTC, which differs
 * from the local one around midnight. `getMonth` counts from 0, hence the 1 added.
 */
function iso(d: Date): string {
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
}
/**
 * The day `n` days from now, negative for the past: on 30 April `tag(3)` gives 3 May.
 */
const tag = (n: number) => iso(new Date(Date.now() + n * 86_400_000));

/** A school with students, appointments, payments, vehicles, chats and accesses. */
async function schuleMitDaten(basis: string): Promise<Konto> {
  // Each call registers another school, so tests running side by side do not change each other's
  // data.
  const konto = await registrieren(basis, eindeutig("axe"));
  const heute = tag(0);
  // The defaults come before `data`, so an appointment may replace any of them: t2 takes m2
  // instead of m1, and t3 sets its own day and status.
  const termin = (id: string, data: Record<string, unknown>): [string, Record<string, unknown>] => [
    "termine",
    { id, status: "geplant", dauer: 90, mitarbeiter_id: "m1", datum: heute, ...data },
  ];
  // The rows cover states that a view may show differently: inactive employees and vehicles, a
  // `hu_bis` ten days past and one twenty days ahead, a cancelled and a completed lesson. The
  // tests depend on some of them. Without t5, the vehicle appointment of yesterday, they would
  // wait in vain for the question about the workshop.
  await zeilenSenden(basis, konto.token, [
    ["settings", { id: "firma", name: konto.firma, ort: "Köln", eingerichtet: true, restwert: 100 }],
    ["klassen", { id: "k_B", kuerzel: "B", aktiv: true, sort: 5, preise: { uebung: 55, grundbetrag: 350 } }],
    ["klassen", { id: "k_A", kuerzel: "A", aktiv: false, sort: 3, preise: {} }],
    ["leistungen", { id: "l1", name: "Sehtest", preis: 8.5, dauer: 30 }],
    ["mitarbeiter", { id: "m1", vorname: "Eva", nachname: "Berg", funktion: "Fahrlehrer", farbe: "#ff8a1f" }],
    ["mitarbeiter", { id: "m2", vorname: "Max", nachname: "Ohm", funktion: "Fahrlehrer", farbe: "#34d399" }],
    ["mitarbeiter", { id: "m3", vorname: "Olga", nachname: "Amt", funktion: "Büro", farbe: "#c084fc" }],
    ["mitarbeiter", { id: "m4", vorname: "Paul", nachname: "Alt", funktion: "Fahrlehrer", aktiv: false }],
    [
      "fahrzeuge",
      {
        id: "f1",
        kennzeichen: "K-VM 100",
        marke: "VW",
        modell: "Golf",
        typ: "Pkw",
        getriebe: "Schaltgetriebe",
        aktiv: true,
        hu_bis: tag(-10),
        km_stand: 42_000,
      },
    ],
    [
      "fahrzeuge",
      { id: "f2", kennzeichen: "K-VM 200", marke: "BMW", typ: "Motorrad", aktiv: true, hu_bis: tag(20) },
    ],
    ["fahrzeuge", { id: "f3", kennzeichen: "K-VM 300", marke: "Opel", typ: "Pkw", aktiv: false }],
    [
      "fahrzeug_ereignisse",
      {
        id: "e1",
        fahrzeug_id: "f1",
        art: "tanken",
        status: "erledigt",
        datum: heute,
        kosten: 61.2,
        liter: 40,
      },
    ],
    [
      "fahrzeug_ereignisse",
      {
        id: "e2",
        fahrzeug_id: "f1",
        art: "wartung",
        status: "erledigt",
        datum: tag(-30),
        beschreibung: "Ölwechsel",
      },
    ],
    [
      "schueler",
      {
        id: "s1",
        vorname: "Lena",
        nachname: "Kurz",
        klasse_id: "k_B",
        klassen: ["B"],
        fahrlehrer_id: "m1",
        status: "aktiv",
        telefon: "0221 123456",
        email: "lena@example.de",
      },
    ],
    [
      "schueler",
      {
        id: "s2",
        vorname: "Jonas",
        nachname: "Lang",
        klasse_id: "k_B",
        fahrlehrer_id: "m2",
        status: "aktiv",
      },
    ],
    ["schueler", { id: "s3", vorname: "Mia", nachname: "Fertig", klasse_id: "k_B", status: "bestanden" }],
    ["zahlungen", { id: "z1", schueler_id: "s1", datum: tag(-5), betrag: 200, zahlart: "bar" }],
    ["posten", { id: "p1", schueler_id: "s2", datum: tag(-5), betrag: 350, text: "Grundbetrag" }],
    termin("t1", {
      art: "fahrstunde",
      stundenart: "uebung",
      beginn: "09:00",
      schueler_id: "s1",
      fahrzeug_id: "f1",
      klasse_id: "k_B",
      preis: 110,
    }),
    termin("t2", {
      art: "fahrstunde",
      stundenart: "ueberland",
      beginn: "11:00",
      schueler_id: "s2",
      mitarbeiter_id: "m2",
    }),
    termin("t3", {
      art: "fahrstunde",
      stundenart: "uebung",
      beginn: "08:00",
      datum: tag(-2),
      schueler_id: "s1",
      status: "durchgefuehrt",
    }),
    termin("t4", {
      art: "pruefung_praxis",
      beginn: "13:00",
      datum: tag(3),
      schueler_id: "s2",
      klasse_id: "k_B",
    }),
    termin("t5", {
      art: "fahrzeug",
      beginn: "07:00",
      dauer: 600,
      datum: tag(-1),
      fahrzeug_id: "f2",
      titel: "Werkstatt",
    }),
    termin("t6", { art: "buero", beginn: "15:00", dauer: 60, titel: "Abrechnung", mitarbeiter_id: "m3" }),
    termin("t7", {
      art: "fahrstunde",
      stundenart: "uebung",
      beginn: "17:00",
      schueler_id: "s2",
      status: "abgesagt",
    }),
    ["notizen", { id: "n1", schueler_id: "s1", text: "Braucht Übung beim Einparken", datum: heute }],
  ]);
  await zugangAnlegen(basis, konto.token, "Eva Berg", "fahrlehrer", undefined, { mitarbeiter_id: "m1" });
  await zugangAnlegen(basis, konto.token, "Olga Amt", "buero");
  // Members are given as keys, "s:" before a student's id and "m:" before an employee's. The chat
  // must come first, because the message and the report below carry its id in their paths.
  const chat = await api(basis, "POST", "/api/chat", konto.token, { mitglieder: ["s:s1"], typ: "direkt" });
  const chatId =
    typeof chat.daten === "object" && chat.daten && "id" in chat.daten ? String(chat.daten.id) : "";
  await api(basis, "POST", `/api/chat/${chatId}/nachrichten`, konto.token, {
    text: "Morgen um 9 Uhr am Büro?",
  });
  // This report fills the table under the tab "Meldungen", whose first row the test opens.
  await api(basis, "POST", `/api/chat/${chatId}/melden`, konto.token, {
    gemeldet: "s:s1",
    grund: "Beleidigende Nachricht am späten Abend",
  });
  // The group is there for the dialog "Mitglieder", which the test opens from this chat.
  await api(basis, "POST", "/api/chat", konto.token, {
    typ: "gruppe",
    name: "Theorie Montag",
    mitglieder: ["m:m1", "m:m2"],
  });
  return konto;
}

/**
 * One broken rule in one view. `wo` names the view with its width and also gives the screenshot
 * its name, while `ziele` holds at most four of the elements concerned.
 */
interface Befund {
  wo: string;
  regel: string;
  wirkung: string;
  ziele: string[];
}

/**
 * Adds to `befunde` and does not fail by itself, so one run reports the findings of all views. The
 * caller has to check the list at the end.
 */
async function pruefen(seite: Page, wo: string, befunde: Befund[]): Promise<void> {
  // Let transitions and the fonts settle, so colours are measured as the user sees them.
  await seite.evaluate(() => document.fonts.ready);
  await seite.waitForTimeout(250);
  // One options object: the builder's own setters each replace what the others set.
  const regeln: Record<string, { enabled: boolean }> = {
    // axe counts the visible label inside the name as experimental; Lighthouse checks it
    "label-content-name-mismatch": { enabled: true },
  };
  // The keys are axe's rule ids and the values their reasons, which are not read here. While the
  // table is empty, no rule is switched off.
  for (const regel of Object.keys(AUSNAHMEN)) regeln[regel] = { enabled: false };
  const ergebnis = await new AxeBuilder({ page: seite })
    .options({
      runOnly: {
        type: "tag",
        values: ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "wcag22aa", "best-practice"],
      },
      rules: regeln,
    })
    .analyze();
  // Four elements are enough to find the cause and keep the report readable. The first line of
  // axe's summary is a general heading, so the second, with the first concrete failure, is used.
  for (const v of ergebnis.violations) {
    befunde.push({
      wo,
      regel: v.id,
      wirkung: v.impact ?? "",
      ziele: v.nodes
        .slice(0, 4)
        .map((n) => `${n.target.join(" ")} – ${n.failureSummary?.split("\n")[1] ?? ""}`),
    });
  }
  // Each run of other characters becomes one underscore, so "wartung / test-390" would be saved as
  // "wartung_test-390". Taken after the analysis, the picture shows the view that was checked,
  // with or without findings.
  await seite.screenshot({ path: `${BILDER}/${wo.replace(/[^a-z0-9-]+/gi, "_")}.png` });
}

/**
 * Used as the message of the final expectation: one block per finding, with its elements indented
 * below. An empty list gives an empty text.
 */
function bericht(befunde: Befund[]): string {
  return befunde.map((b) => `${b.wo}: ${b.regel} (${b.wirkung})\n    ${b.ziele.join("\n    ")}`).join("\n");
}

/**
 * `:visible` skips entries hidden at the current width, so the same call works for the wide and
 * the narrow layout.
 */
async function navi(seite: Page, view: string): Promise<void> {
  await seite.locator(`[data-view="${view}"]:visible`).first().click();
}

/**
 * Expects the dialog to be open already and leaves it closed. Waiting until it is hidden matters,
 * because an open modal dialog would block the caller's next click. It suits only dialogs that
 * have a button "Schließen".
 */
async function dialogPruefen(seite: Page, wo: string, befunde: Befund[]): Promise<void> {
  const d = seite.locator("dialog.dialog[open]");
  await expect(d).toBeVisible();
  await pruefen(seite, wo, befunde);
  await d.getByRole("button", { name: "Schließen" }).first().click();
  await expect(d).toBeHidden();
}

/** Opens the dialog behind a button of the view, checks it and closes it again. */
async function knopfDialog(seite: Page, knopf: string, wo: string, befunde: Befund[]): Promise<void> {
  // The search is limited to the content area, and `exact` is needed because a name otherwise also
  // matches as part of a longer one.
  await seite.locator("#inhalt").getByRole("button", { name: knopf, exact: true }).first().click();
  await dialogPruefen(seite, wo, befunde);
}

/**
 * The pattern is tied to the start of the entry only, so text after the label does no harm. The
 * label goes into it unescaped and must therefore be a plain word.
 */
async function kalenderModus(seite: Page, label: string): Promise<void> {
  await seite.locator(".kal-menue-knopf").click();
  await seite
    .locator(".kal-menue")
    .getByRole("menuitemradio", { name: new RegExp(`^${label}`) })
    .click();
}

/**
 * A new context has its own storage, so the sign-in starts without data of another test. The width
 * is set before the page loads, so the layout is right from the start.
 */
async function angemeldeteSeite(browser: Browser, konto: Konto, breite: number): Promise<Page> {
  const kontext = await browser.newContext({ viewport: { width: breite, height: 860 } });
  const seite = await kontext.newPage();
  await anmeldenBisMenue(seite, konto);
  return seite;
}

// Tests of this file may run at the same time in different workers, so none may rely on what
// another has left behind.
test.describe.configure({ mode: "parallel" });
// A button that is missing fails its click after 8 seconds and does not use up the time of the
// whole test.
test.use({ actionTimeout: 8000 });

// Registers both tests once for each width. The width in the title keeps the names distinct, which
// Playwright requires within a file.
for (const breite of BREITEN) {
  test(`start screens and the first-run setup pass axe at ${breite} px`, async ({ browser }) => {
    const seite = await (await browser.newContext({ viewport: { width: breite, height: 860 } })).newPage();
    const befunde: Befund[] = [];
    await seite.goto("/");
    await expect(seite.getByRole("heading", { name: "Willkommen" })).toBeVisible();
    await pruefen(seite, `willkommen-${breite}`, befunde);
    await seite.getByRole("button", { name: "Anmelden", exact: true }).click();
    await expect(seite.getByRole("heading", { name: "Anmelden" })).toBeVisible();
    await pruefen(seite, `anmelden-${breite}`, befunde);
    // The sign-in and the registration are both reached from the welcome screen, so the test
    // returns there after each of them.
    await seite.getByRole("button", { name: "← zurück" }).click();
    await seite.getByRole("button", { name: "Neue Fahrschule registrieren" }).click();
    await expect(seite.getByRole("heading", { name: "Fahrschule registrieren" })).toBeVisible();
    await pruefen(seite, `registrieren-${breite}`, befunde);
    await seite.getByRole("button", { name: "← zurück" }).click();
    // This way leads to the setup without an account, so the test needs no school on the server.
    await seite.getByRole("button", { name: "Ohne Server auf diesem Gerät ausprobieren" }).click();
    await expect(seite.getByRole("heading", { name: "Fahrschule einrichten" })).toBeVisible();
    // The setup is measured with one offer ticked and not in its untouched state.
    await seite.locator('input[name="angebot"][value="B"]').check();
    await pruefen(seite, `einrichtung-${breite}`, befunde);
    // Comparing the length keeps the failure short, and the report given as message names the
    // views and rules.
    expect(befunde.length, bericht(befunde)).toBe(0);
  });

  test(`every main view and dialog of a school with data passes axe at ${breite} px`, async ({
    browser,
    baseURL,
  }) => {
    // Every check waits, runs axe and takes a full screenshot, and this test makes dozens of them.
    // The longer limit applies to this test alone.
    test.setTimeout(180_000);
    const konto = await schuleMitDaten(baseURL ?? "");
    const seite = await angemeldeteSeite(browser, konto, breite);
    const befunde: Befund[] = [];
    // Adds the width, so `b("zugang")` gives zugang-1280 or zugang-390 and the two runs do not
    // overwrite each other's pictures.
    const b = (name: string) => `${name}-${breite}`;

    // calendar: every mode, the editor and an appointment
    await expect(seite.locator("#inhalt .kal")).toBeVisible();
    // the follow-up question of yesterday's workshop appointment comes up by itself
    await expect(seite.locator("dialog.dialog[open]")).toContainText("Werkstatttermin erledigt?");
    // Checked without `dialogPruefen`, because this dialog is left through "Später fragen". It has
    // to go before the calendar behind it can be used.
    await pruefen(seite, b("werkstatt-frage"), befunde);
    await seite.getByRole("button", { name: "Später fragen" }).click();
    await pruefen(seite, b("kalender-monat"), befunde);
    for (const [label, key] of [
      ["Woche", "woche"],
      ["Tag", "tag"],
      ["Person", "person"],
    ] as const) {
      await kalenderModus(seite, label);
      await pruefen(seite, b(`kalender-${key}`), befunde);
    }
    // The loop ended in the mode "Person". The day view shows today's appointments, among them t1,
    // the lesson of Lena that is opened further down.
    await kalenderModus(seite, "Tag");
    await seite.getByRole("button", { name: "+ Termin" }).click();
    // The editor has to stay open for the failed booking, so it is checked here without being
    // closed.
    await pruefen(seite, b("termin-editor"), befunde);
    // booking an empty appointment: the error message above the dialog
    await seite.locator("dialog.dialog").getByRole("button", { name: "Buchen" }).click();
    await expect(seite.locator("dialog.meldung-dialog")).toContainText("Das hat nicht geklappt");
    await pruefen(seite, b("meldung"), befunde);
    await seite.getByRole("button", { name: "Verstanden" }).click();
    // Dismissing the message leaves the editor open after the refused booking. It is checked again
    // in that state and only then closed.
    await dialogPruefen(seite, b("termin-editor-fehler"), befunde);
    await seite.locator('#inhalt [data-aktion="termin"]', { hasText: "Lena" }).first().click();
    await dialogPruefen(seite, b("termin-ansicht"), befunde);

    // students: list, editor, page, payment
    await navi(seite, "schueler");
    await expect(seite.locator("tr[data-aktion=oeffnen]").first()).toBeVisible();
    await pruefen(seite, b("schueler-liste"), befunde);
    for (const [knopf, wo] of [
      ["Kontoauszug einlesen", "kontoauszug"],
      ["Buchungen exportieren", "buchungen"],
    ] as const)
      await knopfDialog(seite, knopf, b(wo), befunde);
    // The button is a switch: `aria-pressed` confirms that the forecast is on before the check,
    // and the second click returns to the ordinary list for the steps that follow.
    const prognose = seite.getByRole("button", { name: "Prüfungsprognose" });
    await prognose.click();
    await expect(prognose).toHaveAttribute("aria-pressed", "true");
    await pruefen(seite, b("schueler-prognose"), befunde);
    await prognose.click();
    await seite.getByRole("button", { name: "+ Fahrschüler" }).click();
    await dialogPruefen(seite, b("schueler-editor"), befunde);
    await seite.locator("tr[data-aktion=oeffnen]", { hasText: "Lena" }).first().click();
    await expect(seite.locator(".sd-konto")).toBeVisible();
    await pruefen(seite, b("schueler-seite"), befunde);
    // The count in "Unterschreiben (1)" is part of an exact name, so any other number would leave
    // the button unfound. Lena has one lesson with the status durchgefuehrt, t3; another one in
    // the data may change the label.
    for (const [knopf, wo] of [
      ["+ Einzahlung", "zahlung"],
      ["+ Posten", "posten"],
      ["+ Notiz", "notiz"],
      ["Bearbeiten", "schueler-bearbeiten"],
      ["Unterschreiben (1)", "unterschreiben"],
    ] as const)
      await knopfDialog(seite, knopf, b(wo), befunde);

    // messages with a chat open, and the new chat dialog
    await navi(seite, "nachrichten");
    await expect(seite.getByRole("heading", { name: "Nachrichten" })).toBeVisible();
    // The dialogs below belong to the open chat. Both are only closed and not confirmed, so the
    // chat is neither reported again nor deleted.
    await seite.locator(".chat-eintrag", { hasText: "Lena" }).first().click();
    await pruefen(seite, b("nachrichten"), befunde);
    for (const [knopf, wo] of [
      ["Melden", "chat-melden"],
      ["Chat löschen", "chat-loeschen"],
    ] as const)
      await knopfDialog(seite, knopf, b(wo), befunde);
    // The tabs are matched by pattern, so a label may hold more than the word. The order counts:
    // the loop ends on "Meldungen", where the next step opens the report.
    for (const reiter of ["Terminanfragen", "Meldungen"]) {
      await seite.getByRole("tab", { name: new RegExp(reiter) }).click();
      await pruefen(seite, b(`nachrichten-${reiter.toLowerCase()}`), befunde);
    }
    await seite.locator("tr[data-aktion='meldungOeffnen']").first().click();
    await dialogPruefen(seite, b("meldung-ansicht"), befunde);
    await seite.getByRole("tab", { name: /Chats/ }).click();
    // a phone shows the open chat in place of the list: back to the list first
    if (breite < 820) await seite.locator('[data-aktion="chatZurueck"]').click();
    await seite.locator(".chat-eintrag", { hasText: "Theorie Montag" }).first().click();
    await knopfDialog(seite, "Mitglieder", b("chat-mitglieder"), befunde);
    // Enters the view again before looking for the button, since on a phone the open chat stands
    // in place of the list.
    await navi(seite, "nachrichten");
    await seite.getByRole("button", { name: "+ Neuer Chat" }).click();
    await dialogPruefen(seite, b("neuer-chat"), befunde);

    // employees and the employee editor
    await navi(seite, "mitarbeiter");
    await pruefen(seite, b("mitarbeiter"), befunde);
    await seite.getByRole("button", { name: "+ Mitarbeiter" }).click();
    await dialogPruefen(seite, b("mitarbeiter-editor"), befunde);

    // vehicles: list, page, editor, fuel receipts
    await navi(seite, "fahrzeuge");
    await pruefen(seite, b("fahrzeuge"), befunde);
    await seite.getByRole("button", { name: "+ Fahrzeug" }).click();
    await dialogPruefen(seite, b("fahrzeug-editor"), befunde);
    // K-VM 100 is the vehicle with a fuel and a maintenance entry, so its page is checked with
    // content in it.
    await seite.locator(".fz-kachel", { hasText: "K-VM 100" }).click();
    await expect(seite.locator("#inhalt h1")).toContainText("K-VM 100");
    await pruefen(seite, b("fahrzeug-seite"), befunde);
    for (const [knopf, wo] of [
      ["+ Betankung", "betankung"],
      ["+ Werkstatttermin", "werkstatttermin"],
      ["+ Wartung / Prüfung", "wartung"],
    ] as const)
      await knopfDialog(seite, knopf, b(wo), befunde);
    // Leaves the vehicle's page, because the button for the fuel receipts is looked for in the
    // list view.
    await navi(seite, "fahrzeuge");
    await seite.getByRole("button", { name: /Tankbelege/ }).click();
    await pruefen(seite, b("tankbelege"), befunde);

    // utilisation and settings with the accesses
    await navi(seite, "auslastung");
    await pruefen(seite, b("auslastung"), befunde);
    await navi(seite, "firma");
    await pruefen(seite, b("einstellungen"), befunde);
    // Both dialogs open from the settings, so the view must not change between them.
    await knopfDialog(seite, "+ Zugang", b("zugang"), befunde);
    await knopfDialog(seite, "+ Leistung", b("leistung"), befunde);

    expect(befunde.length, bericht(befunde)).toBe(0);
  });
}

// Covers what axe cannot tell from the markup: that the keys really work. The narrow width is
// needed, since the table scrolls only when it is wider than its frame.
test("from the keyboard a student opens from the list and his lessons table scrolls at 390 px", async ({
  browser,
  baseURL,
}) => {
  const konto = await schuleMitDaten(baseURL ?? "");
  const seite = await angemeldeteSeite(browser, konto, 390);
  // The question about the workshop appointment opens by itself here too, and the menu cannot be
  // used until it is gone.
  await expect(seite.locator("dialog.dialog[open]")).toContainText("Werkstatttermin erledigt?");
  await seite.getByRole("button", { name: "Später fragen" }).click();
  await navi(seite, "schueler");
  const zeile = seite.locator("tr[data-aktion=oeffnen]", { hasText: "Lena" });
  // A table row takes the focus only if it was made focusable, so the check after this fails when
  // the row's `tabindex` is lost.
  await zeile.focus();
  await expect(zeile).toBeFocused();
  await seite.keyboard.press("Enter");
  await expect(seite.locator("#inhalt h1")).toHaveText("Lena Kurz");
  const tabelle = seite.getByRole("region", { name: /^Tabelle Fahrstunden/ });
  // A `tabindex` of 0 puts the scrolling region into the tab order. Without it some browsers give
  // keyboard users no way to reach the hidden columns.
  await expect(tabelle).toHaveAttribute("tabindex", "0");
  await tabelle.focus();
  await seite.keyboard.press("ArrowRight");
  await seite.keyboard.press("ArrowRight");
  // Browsers may animate scrolling by key, so the position is polled and not read once. It starts
  // at 0, and any value above that shows that the arrow keys moved the table.
  await expect.poll(() => tabelle.evaluate((el) => el.scrollLeft)).toBeGreaterThan(0);
  await seite.screenshot({ path: `${BILDER}/tastatur-tabelle-390.png` });
});

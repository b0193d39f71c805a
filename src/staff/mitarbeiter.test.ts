// @vitest-environment happy-dom
import "fake-indexeddb/auto";
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { addDays, wochenStart } from "../calc";
import { html } from "../shell/html";
import { heute } from "../shell/kernel";
import {
  anmelden as anmeldenAls,
  feld,
  inhalt,
  dialogKnopf as knopf,
  meldungAbwarten,
  meldungLesen,
  offenerDialog,
  ruhe,
  seiteAufbauen,
  serverAttrappe,
  storeLeeren,
} from "../shell/testhilfen";
import { type Benutzer, Store } from "../store";
import {
  benutzernameVorschlag,
  mitarbeiterDialog,
  rechteFelder,
  rechteLesen,
  rechteVerbinden,
  rolleFeld,
  viewMitarbeiter,
  wocheJeMitarbeiter,
} from ".";

/**
 * The view works with today's week, so its appointments are dated relative to this Monday instead
 * of on fixed days.
 */
const WOCHE = wochenStart(heute());

/**
 * Setting a value from code fires no event. This helper adds the one the editor listens for,
 * bubbling because the handlers sit on a surrounding element. Where no reaction is needed, the
 * tests assign the value directly.
 */
function tippen(
  el: HTMLInputElement | HTMLSelectElement,
  wert: string,
  art: "input" | "change" = "input",
): void {
  el.value = wert;
  el.dispatchEvent(new Event(art, { bubbles: true }));
}

/**
 * An owner by default; the given fields are spread last, so a test can still choose another role.
 */
const anmelden = (user: Partial<Benutzer>, rechte?: string[]) =>
  anmeldenAls({ rolle: "admin", ...user }, rechte);

// Each test starts with an empty store in local mode. The access section therefore appears only in
// tests that sign in first.
beforeEach(async () => {
  await storeLeeren();
  seiteAufbauen();
});

afterEach(() => {
  vi.restoreAllMocks();
  // Each call confirms one message and returns its text, so the loop runs until none is open and
  // no message reaches the next test.
  while (meldungLesen());
  document.querySelector<HTMLDialogElement>("dialog.dialog")?.close();
});

/**
 * Draws afresh on every call, so a test can change the store or the rights and call it again. The
 * second argument is accepted by the view but not used.
 */
function ansicht(): HTMLElement {
  const ziel = inhalt();
  viewMitarbeiter(ziel, { nachzahlen: [], fzFaellig: [], raten: [] });
  return ziel;
}

describe("employee view", () => {
  it("shows the empty state", () => {
    expect(ansicht().querySelector(".leer")?.textContent).toContain("Noch keine Mitarbeiter.");
  });

  it("draws tiles with colour, chips and this week's appointments", () => {
    Store.put("klassen", { id: "k_B", kuerzel: "B", aktiv: true });
    // "red;x" is not a usable colour and "weg" names no stored class. The tile must fall back to a
    // default colour and show the bare id.
    Store.put("mitarbeiter", {
      id: "m1",
      vorname: "Eva",
      nachname: "Berg",
      farbe: "red;x",
      klassen: ["k_B", "weg"],
    });
    Store.put("mitarbeiter", { id: "m2", vorname: "Al", nachname: "Z", aktiv: false, farbe: "#123456" });
    // Only the first two count: Monday's 90 and Sunday's 45 minutes make 135, shown as 2 h 15 min.
    // The others are cancelled, on the following Monday or on the Sunday before.
    for (const [datum, dauer, status] of [
      [WOCHE, 90, "geplant"],
      [addDays(WOCHE, 6), 45, "durchgefuehrt"],
      [addDays(WOCHE, 3), 60, "abgesagt"],
      [addDays(WOCHE, 7), 45, "geplant"],
      [addDays(WOCHE, -1), 45, "geplant"],
    ] as const) {
      Store.put("termine", { mitarbeiter_id: "m1", datum, dauer, status });
    }
    const kacheln = ansicht().querySelectorAll<HTMLElement>(".ma-kachel");
    expect(kacheln).toHaveLength(2);
    // Al was stored second but is shown first, so the tiles do not follow the order of storing.
    const [al, eva] = [...kacheln];
    expect(eva?.textContent).toContain("Diese Woche: 2 Termine · 2 h 15 min");
    expect([...(eva?.querySelectorAll(".ma-klassen .chip") ?? [])].map((c) => c.textContent)).toEqual([
      "B",
      "weg",
    ]);
    // The stored text does not reach the style attribute; the fallback colour stands there
    // instead.
    expect(eva?.querySelector<HTMLElement>(".farbpunkt")?.getAttribute("style")).toBe("background:#7cc4ff");
    expect(al?.classList.contains("inaktiv")).toBe(true);
    expect(al?.textContent).toContain("inaktiv");
    expect(al?.textContent).toContain("Diese Woche: 0 Termine · 0 h 0 min");
  });

  it("offers '+ Mitarbeiter' only with the right", async () => {
    // In local mode, without any sign-in, the button is there; the instructor signed in next has
    // an empty rights list.
    expect(ansicht().textContent).toContain("+ Mitarbeiter");
    await anmelden({ rolle: "fahrlehrer" }, []);
    expect(ansicht().textContent).not.toContain("+ Mitarbeiter");
  });

  it("shows hostile names as text", () => {
    // One text per line; blank lines and those starting with # are skipped.
    const boese = readFileSync(resolve(process.cwd(), "testdaten/xss-payloads.txt"), "utf8")
      .split("\n")
      .filter((z) => z && !z.startsWith("#"));
    Store.put("klassen", { id: "k_x", kuerzel: boese[1] });
    // Each text appears as name, as function and as an unknown class id, and one more as a class
    // abbreviation, so the places where a tile prints stored text are covered.
    boese.forEach((text, i) => {
      Store.put("mitarbeiter", {
        id: `x${i}`,
        vorname: text,
        nachname: "",
        funktion: text,
        klassen: ["k_x", text],
      });
    });
    const ziel = ansicht();
    expect(ziel.querySelectorAll(".ma-kachel")).toHaveLength(boese.length);
    // The view's own markup uses none of these elements, so a single match would mean that a text
    // was read as markup.
    expect(
      ziel.querySelectorAll("script, img, svg, iframe, object, embed, a, style, input, textarea"),
    ).toHaveLength(0);
    const namen = [...ziel.querySelectorAll(".ma-name")].map((n) => n.textContent);
    // With an empty last name the shown name has no outer spaces, hence the trimming. Both lists
    // are sorted because the view has its own order.
    expect(namen.sort()).toEqual(boese.map((t) => t.trim()).sort());
    expect(Reflect.get(window, "__xss")).toBeUndefined();
  });

  it("counts the week from Monday to Sunday", () => {
    const montag = "2025-03-03";
    // The day passed in is a Sunday, which still belongs to the week begun on 3 March. The range
    // is therefore 3 to 9 March, both ends included.
    const je = wocheJeMitarbeiter(
      [
        { mitarbeiter_id: 5, datum: "2025-03-02", dauer: 45 },
        { mitarbeiter_id: "5", datum: "2025-03-03", dauer: "45" },
        { mitarbeiter_id: "5", datum: "2025-03-09", dauer: 30 },
        { mitarbeiter_id: "5", datum: "2025-03-10", dauer: 45 },
        { mitarbeiter_id: "", datum: "2025-03-04", dauer: 45 },
      ],
      "2025-03-09",
    );
    expect(wochenStart("2025-03-09")).toBe(montag);
    // The duration "45" given as text and the number 30 add up to 75. The appointments on 2 and 10
    // March lie outside.
    expect(je.get("5")).toEqual({ termine: 2, minuten: 75 });
    // The appointment without an employee creates no entry under an empty key.
    expect(je.size).toBe(1);
  });
});

describe("employee editor", () => {
  it("gives a new employee the palette colour by count: the third gets #34d399", () => {
    Store.put("mitarbeiter", { vorname: "A", nachname: "A" });
    // Inactive employees count as well, so the new one is the third.
    Store.put("mitarbeiter", { vorname: "B", nachname: "B", aktiv: false });
    const form = mitarbeiterDialog();
    expect(feld(form, "farbe").value).toBe("#34d399");
    expect(feld<HTMLSelectElement>(form, "funktion").value).toBe("Fahrlehrer");
    expect(feld(form, "aktiv").checked).toBe(true);
  });

  it("asks for first and last name", async () => {
    const form = mitarbeiterDialog();
    // The last name stays empty, which is the one thing the message must ask for.
    feld(form, "vorname").value = "Eva";
    knopf("Speichern").click();
    expect(await meldungAbwarten()).toBe("Bitte den Nachnamen angeben");
    // The same form is still open, so what was typed is not lost.
    expect(offenerDialog()).toBe(form);
    expect(Store.all("mitarbeiter")).toEqual([]);
  });

  it("saves the fields; weekly hours of 0 or empty store none; inactive classes are not offered and drop out", async () => {
    Store.put("klassen", { id: "k_B", kuerzel: "B", aktiv: true });
    Store.put("klassen", { id: "k_A", kuerzel: "A", aktiv: false });
    // "extra" is a field the editor does not know; it has to survive the saving. The inactive
    // class k_A is on the row although the form will not offer it.
    Store.put("mitarbeiter", {
      id: "m1",
      vorname: "Eva",
      nachname: "Berg",
      klassen: ["k_A", "k_B"],
      extra: 1,
      wochenstunden: 20,
    });
    // The rounds build on each other on the same row: 20 becomes 38.46, rounded to two decimals
    // from an entry with a comma, then null, and it stays null for the empty field.
    for (const [eingabe, erwartet] of [
      ["38,456", 38.46],
      ["0", null],
      ["", null],
    ] as const) {
      const form = mitarbeiterDialog("m1");
      // The box for k_A is missing from the first round on, and saving then leaves k_B alone on
      // the row.
      expect([...form.querySelectorAll<HTMLInputElement>('[name="klassen"]')].map((b) => b.value)).toEqual([
        "k_B",
      ]);
      feld(form, "wochenstunden").value = eingabe;
      // The spaces around the number must be gone in the stored row.
      feld(form, "telefon").value = " 0123 ";
      knopf("Speichern").click();
      await vi.waitFor(() => expect(offenerDialog()).toBeNull());
      expect(Store.get("mitarbeiter", "m1")).toMatchObject({
        wochenstunden: erwartet,
        klassen: ["k_B"],
        telefon: "0123",
        extra: 1,
      });
      // Left as it was: an absent flag means active.
      expect(Store.get("mitarbeiter", "m1")?.aktiv).not.toBe(false);
    }
  });

  it("saves only what the user changed onto the current row: another device's change meanwhile stays", async () => {
    // The picker shows "#abc" as "#aabbcc". Compared with the row instead of the opened form, this
    // would look like a change by the user and overwrite the colleague's colour.
    Store.put("mitarbeiter", { id: "m1", vorname: "Eva", nachname: "Berg", farbe: "#abc", klassen: ["k_B"] });
    const form = mitarbeiterDialog("m1");
    // Synchronised while the editor is open: a colleague changed phone, colour and state.
    Store.update("mitarbeiter", "m1", { telefon: "0170 1", farbe: "#123456", aktiv: false, klassen: [] });
    // The note is the only field touched in the open form.
    feld<HTMLTextAreaElement>(form, "notiz").value = "Urlaub im Mai";
    knopf("Speichern").click();
    await vi.waitFor(() => expect(offenerDialog()).toBeNull());
    // The whole row is compared, so an untouched field, such as the empty email address, must not
    // have been added to it either.
    expect(Store.get("mitarbeiter", "m1")).toEqual({
      id: "m1",
      vorname: "Eva",
      nachname: "Berg",
      telefon: "0170 1",
      farbe: "#123456",
      aktiv: false,
      klassen: [],
      notiz: "Urlaub im Mai",
    });
  });

  it("refuses to delete an employee with appointments and removes one without after confirmation", async () => {
    Store.put("mitarbeiter", { id: "m1", vorname: "Eva", nachname: "Berg" });
    // The id is a number here while the dialog is opened with "2"; both must find the same row.
    Store.put("mitarbeiter", { id: 2, vorname: "Tom", nachname: "Kahn" });
    // Cancelled and long past, yet it still prevents the deletion.
    Store.put("termine", { mitarbeiter_id: "m1", datum: "2020-01-01", status: "abgesagt" });
    const form = mitarbeiterDialog("m1");
    knopf("Löschen").click();
    expect(await meldungAbwarten()).toBe("Hat bereits Termine – bitte stattdessen auf „inaktiv“ setzen.");
    expect(offenerDialog()).toBe(form);
    expect(Store.get("mitarbeiter", "m1")).toBeDefined();

    mitarbeiterDialog("2");
    knopf("Löschen").click();
    // The question appears only after the click has been processed, so the test waits for its
    // text. Its confirming button is also called "Löschen", and the next click means that one.
    await vi.waitFor(() =>
      expect(document.querySelector(".bestaetigen-text")?.textContent).toBe("Tom Kahn wird gelöscht."),
    );
    knopf("Löschen").click();
    await vi.waitFor(() => expect(Store.get("mitarbeiter", "2")).toBeUndefined());
  });

  it("only shows without the right: every field disabled and only 'Schließen'", async () => {
    Store.put("mitarbeiter", { id: "m1", vorname: "Eva", nachname: "Berg" });
    await anmelden({ rolle: "fahrlehrer" }, []);
    const form = mitarbeiterDialog("m1");
    // The title is the plain name, since nothing can be edited.
    expect(form.querySelector("h2")?.textContent).toBe("Eva Berg");
    const felder = [...form.querySelectorAll<HTMLInputElement>("input, select, textarea")];
    // An empty list would pass the following check too, so this makes sure that fields were found.
    expect(felder.length).toBeGreaterThan(5);
    expect(felder.every((f) => f.disabled)).toBe(true);
    expect([...form.querySelectorAll("[data-dialog-aktion]")].map((b) => b.textContent)).toEqual([
      "Schließen",
    ]);
    expect(form.querySelector(".zugang-bereich")).toBeNull();
  });

  it("has no access section in local mode and is of normal width", () => {
    // Section and width hang on the same condition in mitarbeiterDialog, so both are checked
    // together.
    const form = mitarbeiterDialog();
    expect(form.querySelector(".zugang-bereich")).toBeNull();
    expect(form.closest("dialog")?.classList.contains("breit")).toBe(false);
  });
});

describe("role and rights boxes", () => {
  // Builds the role select and the rights boxes without the employee editor around them. They are
  // connected after insertion, so a change of role acts on the boxes.
  function rechteForm(rolle: string, rechte: string[]): HTMLElement {
    const el = document.createElement("div");
    el.innerHTML = html`${rolleFeld(rolle)}${rechteFelder(rechte)}`.text;
    document.body.append(el);
    rechteVerbinden(el);
    return el;
  }

  // Reads checked and locked boxes separately, because a box can be both.
  function zustand(el: HTMLElement) {
    const boxen = [...el.querySelectorAll<HTMLInputElement>('input[name="recht"]')];
    return {
      an: boxen.filter((b) => b.checked).map((b) => b.value),
      gesperrt: boxen.filter((b) => b.disabled).map((b) => b.value),
    };
  }

  it("role owner checks and locks every box; back to Fahrlehrer clears them all", async () => {
    await anmelden({ rolle: "admin" });
    const el = rechteForm("buero", ["schueler"]);
    expect(zustand(el)).toEqual({ an: ["schueler"], gesperrt: [] });
    tippen(feld<HTMLSelectElement>(el, "rolle"), "admin", "change");
    // All ten rights are checked and locked as long as the role is owner.
    expect(zustand(el).an).toHaveLength(10);
    expect(zustand(el).gesperrt).toHaveLength(10);
    expect(el.querySelector("[data-rechte-hinweis]")?.textContent).toBe("Inhaber haben immer alle Rechte.");
    // An owner's rights follow from the role, so the list is read as empty although every box is
    // checked.
    expect(rechteLesen(el)).toEqual({ rolle: "admin", rechte: [] });
    tippen(feld<HTMLSelectElement>(el, "rolle"), "fahrlehrer", "change");
    // The right "schueler" from the start does not come back: a change of role sets the boxes anew
    // instead of restoring them.
    expect(zustand(el)).toEqual({ an: [], gesperrt: [] });
  });

  it("an office access cannot grant or take away zugaenge, chats_alle or meldungen", async () => {
    await anmelden({ rolle: "buero" });
    const el = rechteForm("fahrlehrer", ["zugaenge"]);
    expect(feld<HTMLSelectElement>(el, "rolle").querySelector('option[value="admin"]')).toBeNull();
    const fremd = ["zugaenge", "chats_alle", "meldungen"];
    // The right the access already has stays checked behind its lock, so it can be seen but not
    // changed.
    expect(zustand(el)).toEqual({ an: ["zugaenge"], gesperrt: fremd });
    tippen(feld<HTMLSelectElement>(el, "rolle"), "buero", "change");
    // The first seven come with the office role. "zugaenge" is there because its locked box kept
    // its state, while the other two locked boxes stay empty.
    expect(zustand(el)).toEqual({
      an: [
        "termine_alle",
        "auswertung",
        "schueler",
        "finanzen",
        "fahrzeuge",
        "mitarbeiter",
        "firma",
        "zugaenge",
      ],
      gesperrt: fremd,
    });
    tippen(feld<HTMLSelectElement>(el, "rolle"), "fahrlehrer", "change");
    // The seven office rights are gone again, and the locked right is still read. If it were left
    // out, saving would take it away.
    expect(rechteLesen(el)).toEqual({ rolle: "fahrlehrer", rechte: ["zugaenge"] });
  });

  it("offers 'Inhaber' for an access that already has it", async () => {
    // The signed-in user is no owner here, so the option can only come from the role the access
    // already has.
    await anmelden({ rolle: "buero" }, ["zugaenge"]);
    expect(rolleFeld("admin").text).toContain('value="admin"');
    expect(rolleFeld("buero").text).not.toContain('value="admin"');
  });
});

describe("access section", () => {
  // Capitals become small letters; the umlaut, the apostrophe and the space are dropped, while
  // hyphen and full stop stay. An empty first name gives an empty suggestion.
  it.each([
    ["Jürgen", "jrgen"],
    ["Anna-Lena", "anna-lena"],
    ["O'Neil Jr.", "oneiljr."],
    ["", ""],
  ])("suggests a user name from %j: %j", (vorname, login) => {
    expect(benutzernameVorschlag(vorname)).toBe(login);
  });

  // Calls without a prepared answer get an empty list, which for GET /api/users means that no
  // access exists yet.
  const server = (antworten: Record<string, unknown> = {}) => serverAttrappe(antworten, []);

  // The checkbox for a new access is inserted once the list has arrived, so a test has to wait
  // before using the access fields.
  async function neuerMitZugang(): Promise<HTMLFormElement> {
    const form = mitarbeiterDialog();
    await vi.waitFor(() => expect(form.querySelector('[name="zugang_neu"]')).not.toBeNull());
    return form;
  }

  it("creates the access first, with the typed password, then the employee", async () => {
    await anmelden({ rolle: "admin" });
    const aufrufe = server();
    const form = await neuerMitZugang();
    expect(form.closest("dialog")?.classList.contains("breit")).toBe(true);
    expect(form.querySelector<HTMLElement>("[data-zugang-felder]")?.hidden).toBe(true);
    // Typed with an event, because the user name is suggested while the first name is entered.
    tippen(feld(form, "vorname"), "Jürgen");
    feld(form, "nachname").value = "Groß";
    feld(form, "email").value = "j@example.org";
    const neu = feld(form, "zugang_neu");
    neu.checked = true;
    // The access fields are hidden until this change event reaches the editor.
    neu.dispatchEvent(new Event("change", { bubbles: true }));
    expect(form.querySelector<HTMLElement>("[data-zugang-felder]")?.hidden).toBe(false);
    expect(feld(form, "login").value).toBe("jrgen");
    // Choosing an office function also preselects the office role, whose seven rights are expected
    // in the request below.
    tippen(feld<HTMLSelectElement>(form, "funktion"), "Sekretariat / Büro", "change");
    expect(feld<HTMLSelectElement>(form, "rolle").value).toBe("buero");
    // The outer spaces belong to the password and must reach the server unchanged, unlike those of
    // the phone number above.
    feld(form, "passwort").value = " geheim-12345 ";
    feld(form, "passwort2").value = " geheim-12345 ";
    knopf("Speichern").click();
    await vi.waitFor(() => expect(offenerDialog()).toBeNull());
    // The id is generated in the editor. The stored row is read to compare it with the one sent
    // along with the access.
    const [ma] = Store.all("mitarbeiter");
    expect(aufrufe).toEqual([
      ["GET", "/api/users", undefined],
      [
        "POST",
        "/api/users",
        {
          name: "Jürgen Groß",
          login: "jrgen",
          password: " geheim-12345 ",
          rolle: "buero",
          rechte: ["termine_alle", "auswertung", "schueler", "finanzen", "fahrzeuge", "mitarbeiter", "firma"],
          email: "j@example.org",
          mitarbeiter_id: String(ma?.id),
        },
      ],
    ]);
    expect(ma).toMatchObject({ vorname: "Jürgen", funktion: "Sekretariat / Büro" });
    expect(document.getElementById("toast")?.textContent).toContain("Gespeichert · Zugang angelegt");
  });

  it("keeps the user name once edited by hand", async () => {
    await anmelden({ rolle: "admin" });
    server();
    const form = await neuerMitZugang();
    tippen(feld(form, "vorname"), "Eva");
    tippen(feld(form, "login"), "eva.b");
    // After the edit by hand, a further change of the first name no longer renews the suggestion.
    tippen(feld(form, "vorname"), "Evelyn");
    expect(feld(form, "login").value).toBe("eva.b");
  });

  it.each([
    [
      "a refused user name",
      new Error("Benutzername ist bereits vergeben"),
      "geheim-12345",
      "Benutzername ist bereits vergeben",
    ],
    ["differing passwords", undefined, "anders-12345", "Die beiden Passwörter stimmen nicht überein"],
  ])("saves nothing after %s and keeps the editor open", async (_fall, fehler, zweites, text) => {
    await anmelden({ rolle: "admin" });
    // In the second case the prepared answer is undefined, so a request would succeed with the
    // default. The saving has to stop at the differing passwords by itself.
    const aufrufe = server({ "POST /api/users": fehler });
    const form = await neuerMitZugang();
    feld(form, "vorname").value = "Eva";
    feld(form, "nachname").value = "Berg";
    // Checked without an event, so the fields are not unfolded; saving goes by the state of the
    // box.
    feld(form, "zugang_neu").checked = true;
    feld(form, "login").value = "eva";
    feld(form, "passwort").value = "geheim-12345";
    feld(form, "passwort2").value = zweites;
    knopf("Speichern").click();
    expect(await meldungAbwarten()).toBe(text);
    expect(offenerDialog()).toBe(form);
    expect(Store.all("mitarbeiter")).toEqual([]);
    // The refused name reached the server once, whereas differing passwords are noticed before
    // anything is sent.
    expect(aufrufe.filter(([m]) => m === "POST")).toHaveLength(fehler ? 1 : 0);
  });

  it("asks for a user name", async () => {
    await anmelden({ rolle: "admin" });
    server();
    const form = await neuerMitZugang();
    // Both names are filled in, so the saving gets past them and stops at the missing user name.
    // No event is fired that could suggest one.
    feld(form, "vorname").value = "!!";
    feld(form, "nachname").value = "Berg";
    feld(form, "zugang_neu").checked = true;
    knopf("Speichern").click();
    expect(await meldungAbwarten()).toBe("Bitte einen Benutzernamen für den Zugang angeben");
  });

  it("changes role and rights of an existing access; an owner's rights are sent empty", async () => {
    await anmelden({ rolle: "admin" });
    Store.put("mitarbeiter", { id: "m1", vorname: "Eva", nachname: "Berg" });
    // The id contains a space to show that it is encoded in the path: "u 7" becomes "u%207".
    const aufrufe = server({
      "GET /api/users": [
        {
          id: "u 7",
          login: "eva",
          rolle: "fahrlehrer",
          rechte: ["schueler"],
          mitarbeiter_id: "m1",
          zwei_faktor: true,
        },
      ],
    });
    const form = mitarbeiterDialog("m1");
    await vi.waitFor(() => expect(form.querySelector(".zugang-login")?.textContent).toContain("eva"));
    expect(form.querySelector(".zugang-login")?.textContent).toContain("2-Faktor an");
    // Finds the first of the rights boxes, which is not the one right this access has.
    expect(feld(form, "recht").checked).toBe(false);
    tippen(feld<HTMLSelectElement>(form, "rolle"), "admin", "change");
    knopf("Speichern").click();
    await vi.waitFor(() => expect(offenerDialog()).toBeNull());
    // The first call fetched the list, so the change is the second. The former right "schueler" is
    // not sent along for an owner.
    expect(aufrufe[1]).toEqual(["PUT", "/api/users/u%207", { rolle: "admin", rechte: [] }]);
    expect(document.getElementById("toast")?.textContent).toContain("Gespeichert · Rechte gespeichert");
  });

  it("without a connection says so, and the employee can still be saved", async () => {
    await anmelden({ rolle: "admin" });
    // Only the request for the list fails; its message must appear inside the section instead of
    // stopping the editor.
    server({ "GET /api/users": new Error("Server nicht erreichbar – keine Internetverbindung?") });
    const form = mitarbeiterDialog();
    await vi.waitFor(() =>
      expect(form.querySelector("[data-zugang-inhalt]")?.textContent).toContain(
        "Zugänge nur mit Verbindung zum Server: Server nicht erreichbar – keine Internetverbindung?",
      ),
    );
    feld(form, "vorname").value = "Eva";
    feld(form, "nachname").value = "Berg";
    knopf("Speichern").click();
    // The missing section asks for no access, so the employee is stored without one.
    await vi.waitFor(() => expect(Store.all("mitarbeiter")).toHaveLength(1));
  });
});

// A closed editor is left alone when the access list arrives late.
it("ignores an access list that arrives after the editor was closed", async () => {
  await anmelden({ rolle: "admin" });
  // Keeps the resolve function of the pending request, so the test decides when the server
  // answers.
  let liefern: (v: unknown) => void = () => {};
  vi.spyOn(Store, "remote").mockImplementation(() => new Promise((r) => (liefern = r)));
  const form = mitarbeiterDialog();
  knopf("Abbrechen").click();
  // Gives the closing time to finish before the answer arrives, which is the order under test.
  await ruhe();
  liefern([]);
  await ruhe();
  // The variable still holds the form after closing, so it can be checked that the late list added
  // nothing to it.
  expect(form.querySelector('[name="zugang_neu"]')).toBeNull();
});

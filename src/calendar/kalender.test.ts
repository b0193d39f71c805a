// @vitest-environment happy-dom
import "fake-indexeddb/auto";
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ansichtenSetzen, dienstSetzen, state } from "../shell/frame";
import { zeichnen } from "../shell/html";
import { heute } from "../shell/kernel";
import { inhalt, seiteAufbauen, storeLeeren } from "../shell/testhilfen";
import { Store } from "../store";
import {
  agendaEintrag,
  blockForm,
  kalTitel,
  monatsTage,
  schritt,
  spaltenMin,
  statusChip,
  terminText,
  viewKalender,
  vorschlagMinute,
  wochenSpalten,
} from ".";
import { kalRaster, rasterAufbau } from "./raster";

/**
 * With all three lists empty, hinweisKnopf gets a count of 0 each time and draws nothing, so tests
 * that do not care about notices get a bar without them.
 */
const KEINE = { nachzahlen: [], fzFaellig: [], raten: [] };

function ziel(): HTMLElement {
  const el = inhalt();
  return el;
}

/**
 * Draws the calendar with the state as the test has set it, then hands back the content element
 * for queries. Tests change state.kal first and call this afterwards.
 */
function zeigen(hinweise: Parameters<typeof viewKalender>[1] = KEINE): HTMLElement {
  viewKalender(ziel(), hinweise);
  return ziel();
}

/**
 * The surname is fixed to "Test", which is why later expectations read "Eva Test" in full and "Eva
 * T." in short. The default function makes the person a teacher, so the day view gives them a
 * column even without an appointment.
 */
function lehrer(id: string, vorname: string, farbe = "#ff8a1f", funktion = "Fahrlehrer"): void {
  Store.put("mitarbeiter", { id, vorname, nachname: "Test", funktion, farbe, aktiv: true });
}

/**
 * The given fields are spread last and so win over the defaults. Pass an id when the test finds
 * the entry by data-id; date and start have no default.
 */
function termin(felder: Record<string, unknown>): void {
  Store.put("termine", { art: "fahrstunde", status: "geplant", dauer: 45, ...felder });
}

/**
 * The event bubbles, so a listener on an ancestor hears it too. A missing element throws here,
 * which makes a wrong selector fail at the click instead of in a later expectation.
 */
function klick(el: Element | null | undefined): void {
  if (!el) throw new Error("Element fehlt");
  el.dispatchEvent(new MouseEvent("click", { bubbles: true }));
}

// The state object outlives a single test, so the fields that steer the drawing are put back here.
// A leftover kalScroll would matter most: scrollZiel reopens a grid at the remembered offset when
// view, date and person match, instead of at its computed first minute.
beforeEach(async () => {
  await storeLeeren();
  Store.put("settings", { id: "firma", eingerichtet: true });
  ansichtenSetzen({ viewKalender });
  seiteAufbauen();
  Object.assign(state.kal, { datum: "2025-03-12", modus: "monat", person: "" });
  state.kalScroll = undefined;
  state.filter = "";
});

// Registered services decide which buttons the bar draws, so one left behind would change the
// markup of the next test. Real timers are restored here as well, so that a test that fails
// halfway does not leave the clock faked.
afterEach(() => {
  dienstSetzen({
    terminDialog: undefined,
    terminAnsicht: undefined,
    werkstattNachfragen: undefined,
    werkstattTermineOffen: undefined,
    werkstattUngefragt: undefined,
  });
  vi.useRealTimers();
});

describe("dates of the bar and the month grid", () => {
  // 12 March 2025 is a Wednesday, so its week runs from Monday the 10th to Sunday the 16th. The
  // month is named twice only when the week crosses into another one, and the year is that of the
  // last day, as in "29. Dezember – 4. Januar 2026".
  it.each([
    ["monat", "2025-03-12", "März 2025"],
    ["tag", "2025-03-12", "Mi, 12. März 2025"],
    ["woche", "2025-03-12", "10. – 16. März 2025"],
    ["woche", "2025-01-29", "27. Januar – 2. Februar 2025"],
    ["person", "2025-12-31", "29. Dezember – 4. Januar 2026"],
  ] as const)("%s of %s is titled %s", (modus, datum, titel) => {
    expect(kalTitel(modus, datum)).toBe(titel);
  });

  // A month step lands on the first of the target month, so 31 January plus one does not spill
  // over into March. If today lies in the target month, today is chosen instead: with today at 14
  // February the same step gives 2025-02-14. Days and weeks move by 1 and 7 days across month and
  // year ends.
  it.each([
    ["monat", "2025-01-31", 1, "2025-06-10", "2025-02-01"],
    ["monat", "2025-01-31", 1, "2025-02-14", "2025-02-14"],
    ["monat", "2025-01-15", -1, "2025-06-10", "2024-12-01"],
    ["tag", "2025-02-28", 1, "2025-06-10", "2025-03-01"],
    ["woche", "2025-12-29", 1, "2025-06-10", "2026-01-05"],
  ] as const)("%s from %s by %i (today %s) goes to %s", (modus, datum, r, tag, ziel) => {
    expect(schritt(modus, datum, r, tag)).toBe(ziel);
  });

  // 1 February 2027 is a Monday, so 28 days fill exactly four weeks with no neighbouring days. 1
  // March 2025 is a Saturday: five days before it plus 31 make 36, which is filled up to six
  // weeks, or 42 cells.
  it("a February of 28 days starting on Monday has four rows; other months as many as needed", () => {
    expect(monatsTage("2027-02-10")).toHaveLength(28);
    expect(monatsTage("2027-02-10")[0]).toBe("2027-02-01");
    expect(monatsTage("2025-03-01")).toHaveLength(42);
    state.kal.datum = "2027-02-10";
    expect(zeigen().querySelectorAll(".kal-zelle")).toHaveLength(28);
  });

  // At 1 px per minute the grid starts at 06:00. A click at 187 px means 09:07 and proposes 09:00.
  // Values above the grid are held at 06:00, and 890 px, which would be 20:50, is held at the
  // latest proposal, 20:15.
  it.each([
    [890, "20:15"],
    [187, "09:00"],
    [0, "06:00"],
    [-30, "06:00"],
  ])("a click %i px below the top proposes %s", (y, zeit) => {
    const m = vorschlagMinute(y, 1);
    // The result is minutes since midnight, for example 540, which is turned into "09:00" so that
    // the table above can be read as clock times.
    expect(`${String(Math.floor(m / 60)).padStart(2, "0")}:${String(m % 60).padStart(2, "0")}`).toBe(zeit);
  });

  // The pairs 59 and 60 pin the exact limit at which a block gets the full layout, which has the
  // empty string as its form.
  it.each([
    [18, "kurz"],
    [29, "kurz"],
    [43, "mittel"],
    [59, "mittel"],
    [60, ""],
    [88, ""],
  ])("a block %i px high is laid out as %j", (hoehe, form) => {
    expect(blockForm(hoehe)).toBe(form);
  });

  // Each lane needs 64 px, and the larger of that sum and the base width counts: two lanes need
  // 128 and widen a column of 120, but leave one of 170 as it is.
  it.each([
    [120, 1, 120],
    [120, 2, 128],
    [120, 3, 192],
    [120, 12, 768],
    [170, 2, 170],
  ])("columns of at least %i px with %i lanes side by side are %i px wide at least", (basis, lanes, px) => {
    expect(spaltenMin(basis, lanes)).toBe(px);
  });
});

describe("month view", () => {
  // The starts are stored out of order on purpose, so the expected list proves the sorting. The
  // cell stops after three entries and counts the other two, while the day card lists all five.
  it("shows three entries and '+ 2 weitere' for five, in start order, and the day card", () => {
    lehrer("m1", "Eva");
    Store.put("schueler", { id: "s1", vorname: "Lena", nachname: "Kurz" });
    for (const beginn of ["14:00", "08:00", "10:00", "09:00", "16:00"]) {
      termin({ datum: "2025-03-12", beginn, mitarbeiter_id: "m1", schueler_id: "s1" });
    }
    const el = zeigen();
    const zelle = el.querySelector('[data-datum="2025-03-12"]');
    expect(
      [...(zelle?.querySelectorAll(".kal-zellen-eintrag") ?? [])].map((e) => e.textContent?.trim()),
    ).toEqual(["08:00 Lena K.", "09:00 Lena K.", "10:00 Lena K."]);
    expect(zelle?.querySelector(".kal-weitere")?.textContent).toBe("+ 2 weitere");
    expect(zelle?.classList.contains("gewaehlt")).toBe(true);
    const karte = el.querySelector(".kal-tageskarte");
    expect(karte?.querySelector("h2")?.textContent).toBe("Mi, 12. März");
    expect(karte?.textContent).toContain("5 Termine");
    expect(karte?.querySelectorAll(".kal-agenda-eintrag")).toHaveLength(5);
  });

  // The day is changed before the late part of the first card is built. That pending work must
  // notice that its drawing has left the page and do nothing, otherwise entries of the 12th would
  // turn up in the card of the 13th.
  it("the day card lists its first entries at once and the rest when idle, for the day chosen last", async () => {
    for (let i = 0; i < 12; i++) {
      termin({ id: `a${i}`, datum: "2025-03-12", beginn: `${String(8 + i).padStart(2, "0")}:00` });
      termin({ id: `b${i}`, datum: "2025-03-13", beginn: `${String(8 + i).padStart(2, "0")}:30` });
    }
    const el = zeigen();
    const karte = () =>
      [...el.querySelectorAll<HTMLElement>(".kal-tageskarte [data-id]")].map((e) => e.dataset.id);
    // Only 8 of the 12 entries are there straight after drawing; the remaining four wait for the
    // idle step.
    expect(karte()).toHaveLength(8);
    klick(el.querySelector('.kal-zelle[data-datum="2025-03-13"]'));
    // The late part is due after 150 ms at the latest, so 300 ms leaves room for it to be built.
    await new Promise((fertig) => setTimeout(fertig, 300));
    expect(karte()).toEqual(Array.from({ length: 12 }, (_, i) => `b${i}`));
  });

  // The colour goes into a style attribute, where a semicolon would begin a further declaration. A
  // value that is not a plain colour is therefore replaced as a whole, not cut short.
  it("a bad employee colour is drawn in #7cc4ff; a click on a dimmed day turns the month", () => {
    lehrer("m1", "Eva", "red;background:url(x)");
    termin({ datum: "2025-03-12", beginn: "08:00", mitarbeiter_id: "m1", titel: "X" });
    const el = zeigen();
    const stil = el.querySelector(".kal-zellen-eintrag")?.getAttribute("style") ?? "";
    expect(stil).toContain("border-color:#7cc4ff");
    expect(stil).not.toContain("url");
    // The March grid of 42 cells runs from 24 February to 6 April, so 1 April is on the page as a
    // dimmed day.
    klick(el.querySelector('[data-datum="2025-04-01"]'));
    expect(state.kal.datum).toBe("2025-04-01");
    expect(ziel().querySelector(".kal-titel")?.textContent).toBe("April 2025");
    expect(ziel().querySelector(".kal-tageskarte")?.textContent).toContain("Keine Termine an diesem Tag.");
  });

  // The first drawing has no terminDialog registered and must not show the button. The services
  // are set afterwards and the calendar is drawn again, because the bar asks for them while
  // drawing.
  it("'+ Termin' exists only with the editor and opens it at 08:00 of the chosen day", () => {
    expect(zeigen().textContent).not.toContain("+ Termin");
    const dialog = vi.fn();
    const ansicht = vi.fn();
    dienstSetzen({ terminDialog: dialog, terminAnsicht: ansicht });
    termin({ id: "t1", datum: "2025-03-12", beginn: "08:00" });
    const el = zeigen();
    klick(el.querySelector('[data-aktion="neu-tag"]'));
    expect(dialog).toHaveBeenLastCalledWith({ datum: "2025-03-12", beginn: "08:00" });
    klick(el.querySelector('.kal-zellen-eintrag[data-id="t1"]'));
    expect(ansicht).toHaveBeenCalledWith("t1");
  });
});

describe("hour grid", () => {
  // The lessons overlap in pairs, so each gets a lane of a third. At 1 px per minute 09:00 lies
  // 180 px below 06:00, and 90 minutes give a height of 88 px, 2 px less than the time would take.
  // The 2 px offset and the 4 px taken from the width keep neighbours apart.
  it("draws three overlapping lessons of one instructor side by side in thirds", () => {
    lehrer("m1", "Eva");
    termin({ id: "a", datum: "2025-03-12", beginn: "09:00", dauer: 90, mitarbeiter_id: "m1" });
    termin({ id: "b", datum: "2025-03-12", beginn: "09:15", dauer: 45, mitarbeiter_id: "m1" });
    termin({ id: "c", datum: "2025-03-12", beginn: "09:30", dauer: 45, mitarbeiter_id: "m1" });
    state.kal.modus = "tag";
    const el = zeigen();
    const stil = (id: string) => el.querySelector(`.kal-block[data-id="${id}"]`)?.getAttribute("style") ?? "";
    expect(stil("a")).toContain("top:180px;height:88px;left:calc(0% + 2px)");
    expect(stil("b")).toMatch(/left:calc\(33\.33\d*% \+ 2px\);width:calc\(33\.33\d*% - 4px\)/);
    expect(stil("c")).toMatch(/left:calc\(66\.66\d*% \+ 2px\)/);
  });

  // Appointments without an employee share one extra column beside Eva's. It is called "Fahrzeuge"
  // only if vehicle appointments are all it holds; one task among them changes the name, while the
  // workshop line stays as long as a vehicle appointment is present.
  it.each([
    [["fahrzeug"], "Fahrzeuge", true],
    [["fahrzeug", "aufgabe"], "Ohne Mitarbeiter", true],
    [["aufgabe"], "Ohne Mitarbeiter", false],
  ])("appointments %j without employee make a column %s", (arten, titel, werkstatt) => {
    lehrer("m1", "Eva");
    termin({ datum: "2025-03-12", beginn: "10:00", mitarbeiter_id: "m1" });
    arten.forEach((art, i) => {
      termin({ art, datum: "2025-03-12", beginn: `1${i}:00`, titel: art });
    });
    state.kal.modus = "tag";
    const koepfe = [...zeigen().querySelectorAll(".kal-spalten-kopf")];
    expect(koepfe).toHaveLength(2);
    expect(koepfe[1]?.querySelector(".kal-spalten-name")?.textContent).toBe(titel);
    expect(koepfe[1]?.textContent?.includes("Werkstatt / HU / SP")).toBe(werkstatt);
  });

  // Without employees the person view and the day view each show their own hint instead of a grid.
  // Bea is no teacher, so it is her appointment that earns her a column, and she is the only one
  // to get one.
  it("shows an employee outside the teachers who has an appointment, and an empty school's hint", () => {
    state.kal.modus = "person";
    expect(zeigen().textContent).toContain("Noch keine Mitarbeiter angelegt.");
    state.kal.modus = "tag";
    expect(zeigen().textContent).toContain("Noch keine Fahrlehrer angelegt.");
    lehrer("b1", "Bea", "#123", "Sekretariat / Büro");
    termin({ art: "aufgabe", datum: "2025-03-12", beginn: "10:00", mitarbeiter_id: "b1", titel: "Bank" });
    const koepfe = [...zeigen().querySelectorAll(".kal-spalten-kopf")].map((k) => k.textContent?.trim());
    expect(koepfe).toEqual([expect.stringContaining("Bea Test")]);
  });

  it("a click on free space proposes the quarter hour with the column's employee", () => {
    lehrer("m1", "Eva");
    const dialog = vi.fn();
    dienstSetzen({ terminDialog: dialog });
    state.kal.modus = "tag";
    const spalte = zeigen().querySelector<HTMLElement>(".kal-spalte");
    if (!spalte) throw new Error("Spalte fehlt");
    // The test DOM does no layout, so the column's top edge is supplied by hand. A pointer at 287
    // minus the top of 100 gives 187 px, which is 09:07 and is proposed as 09:00.
    spalte.getBoundingClientRect = () => ({ top: 100 }) as DOMRect;
    spalte.dispatchEvent(new MouseEvent("click", { bubbles: true, clientY: 100 + 187 }));
    expect(dialog).toHaveBeenCalledWith({ datum: "2025-03-12", beginn: "09:00", mitarbeiter_id: "m1" });
  });

  it("the week shows seven dated columns and the employee's short name; the person view filters", () => {
    lehrer("m1", "Eva");
    lehrer("m2", "Max");
    termin({ datum: "2025-03-11", beginn: "08:00", mitarbeiter_id: "m1", titel: "a" });
    termin({ datum: "2025-03-13", beginn: "08:00", mitarbeiter_id: "m2", titel: "b" });
    state.kal.modus = "woche";
    let el = zeigen();
    expect([...el.querySelectorAll(".kal-spalten-kopf")].map((k) => k.textContent?.trim())).toEqual([
      "Mo 10.3.",
      "Di 11.3.",
      "Mi 12.3.",
      "Do 13.3.",
      "Fr 14.3.",
      "Sa 15.3.",
      "So 16.3.",
    ]);
    expect(el.querySelectorAll(".kal-block")).toHaveLength(2);
    expect(el.querySelector(".kal-block")?.textContent).toContain("Eva T.");
    state.kal.modus = "person";
    // No employee has this id. Drawing the person view replaces it with the first one to choose
    // from and writes that back into the state, so the select and the filtered blocks agree.
    state.kal.person = "weg";
    el = zeigen();
    expect(state.kal.person).toBe("m1");
    expect(el.querySelector<HTMLSelectElement>("select[name=kal-person]")?.value).toBe("m1");
    expect(el.querySelectorAll(".kal-block")).toHaveLength(1);
    expect(el.querySelector(".kal-block")?.textContent).not.toContain("Eva T.");
  });

  // Building in two steps must end in the same order of blocks as building all at once. The
  // comparison with kalRaster at the end is what guards this, since late blocks have to be slotted
  // in before and after those already drawn.
  it("builds the blocks in view first and the others later in start order, as the whole grid has them", () => {
    state.kal.modus = "woche";
    const am = (datum: string, beginn: string, id: string) => termin({ id, datum, beginn });
    am("2025-03-10", "06:00", "mo-frueh");
    am("2025-03-10", "16:00", "mo-nachmittag");
    am("2025-03-10", "20:00", "mo-abend");
    am("2025-03-11", "16:30", "di");
    am("2025-03-13", "16:00", "do");
    const liste = wochenSpalten("2025-03-12");
    // two of seven columns of 120 px in view, scrolled to 16:00 and 200 px high
    const { markup, nachtragen } = rasterAufbau(liste, 1, new Date(), { oben: 600, breite: 292, hoehe: 200 });
    const ids = (el: Element) => [...el.querySelectorAll<HTMLElement>(".kal-block")].map((b) => b.dataset.id);
    const raster = document.createElement("div");
    zeichnen(raster, markup);
    expect(ids(raster)).toEqual(["mo-nachmittag", "di"]);
    nachtragen?.(raster);
    const ganz = document.createElement("div");
    zeichnen(ganz, kalRaster(liste, 1));
    expect(ids(raster)).toEqual(ids(ganz));
    // The placeholders for the late blocks must be gone once these are in.
    expect(raster.querySelector("[data-nachtrag]")).toBeNull();
  });

  // The check is for the very same button element, not an equal one: if the bar were drawn anew,
  // the focus would be lost and keyboard users could not press "Weiter" repeatedly. The
  // appointment on the 18th shows that the grid did change to the next week.
  it("'Weiter' redraws title and grid and keeps the controls, so the focus stays on the button", () => {
    state.kal.modus = "woche";
    termin({ id: "x", datum: "2025-03-18", beginn: "08:00" });
    const el = zeigen();
    const knopf = el.querySelector<HTMLElement>("[data-aktion=weiter]");
    knopf?.focus();
    klick(knopf);
    expect(el.querySelector(".kal-titel")?.textContent).toBe("17. – 23. März 2025");
    expect(el.querySelector(".kal-spalten-kopf")?.textContent?.trim()).toBe("Mo 17.3.");
    expect(el.querySelectorAll(".kal-block")).toHaveLength(1);
    expect(el.querySelector("[data-aktion=weiter]")).toBe(knopf);
    expect(document.activeElement).toBe(knopf);
  });

  it("today's column carries the now line; the grid opens 90 minutes before now", () => {
    // Only Date is faked, so timeouts and frames go on running. The time has to be set before
    // heute() is read below; month 2 is March.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date(2025, 2, 12, 10, 30));
    lehrer("m1", "Eva");
    Object.assign(state.kal, { modus: "tag", datum: heute() });
    const el = zeigen();
    // 10:30 is 270 minutes after 06:00. The grid opens at 09:00, which is 180 px, because no
    // scroll position is remembered for this view.
    expect(el.querySelector(".kal-jetzt")?.getAttribute("style")).toBe("top:270px");
    expect(el.querySelector<HTMLElement>("[data-raster]")?.scrollTop).toBe(180);
  });
});

describe("renderings of one appointment", () => {
  // Runs after the outer beforeEach, so these records go into the store that was just emptied.
  beforeEach(() => {
    lehrer("m1", "Eva");
    Store.put("schueler", { id: "s1", vorname: "Lena", nachname: "Kurz" });
    Store.put("fahrzeuge", { id: "f1", kennzeichen: "KI-VM 1" });
    Store.put("fahrzeuge", { id: "f2", kennzeichen: "KI-AN 2" });
    Store.put("klassen", { id: "k_B", kuerzel: "B" });
  });

  // The end is worked out from start and duration: 09:00 plus 90 minutes is 10:30. Lines without a
  // value, such as the place here, are left out.
  it("terminText lists the lines that apply", () => {
    const t = {
      art: "fahrstunde",
      stundenart: "autobahn",
      datum: "2025-03-12",
      beginn: "09:00",
      dauer: 90,
      schueler_id: "s1",
      mitarbeiter_id: "m1",
      fahrzeug_id: "f1",
      anhaenger_id: "f2",
    };
    expect(terminText(t)).toBe(
      "12.03.2025 09:00–10:30\nAutobahn\nSchüler: Lena Kurz\nMitarbeiter: Eva Test\nFahrzeug: KI-VM 1\nAnhänger: KI-AN 2",
    );
    // Participants are counted from the list alone, so "s2" counts although no such student is
    // stored. The title takes the place of the lesson type, and the employee is called "Dozent"
    // here.
    expect(
      terminText({
        art: "theorie",
        datum: "2025-03-12",
        beginn: "18:00",
        dauer: 90,
        titel: "Lektion 4",
        teilnehmer: ["s1", "s2"],
        mitarbeiter_id: "m1",
        ort: "Raum 1",
      }),
    ).toBe("12.03.2025 18:00–19:30\nLektion 4\n2 Teilnehmer\nDozent: Eva Test\nOrt: Raum 1");
  });

  // The order of the cases matters: a cancelled lesson stays "abgesagt" even with a protocol. At
  // 10:30, a lesson of 45 minutes from 10:00 or 10:30 is running, while one from 09:45 ends at
  // that very minute and no longer counts. A vehicle appointment still planned for yesterday asks
  // to be confirmed.
  it.each([
    [{ status: "abgesagt", protokoll_id: "p" }, "abgesagt"],
    [{ status: "durchgefuehrt", protokoll_id: "p" }, "unterschrieben"],
    [{ status: "durchgefuehrt" }, "durchgeführt"],
    [{ art: "aufgabe", status: "durchgefuehrt" }, "erledigt"],
    [{ art: "aufgabe" }, "offen"],
    [{ art: "fahrzeug", datum: "2025-03-11" }, "bestätigen"],
    [{ beginn: "10:00" }, "läuft gerade"],
    [{ beginn: "10:30" }, "läuft gerade"],
    [{ beginn: "10:45" }, undefined],
    [{ beginn: "09:45" }, undefined],
  ])("%j shows the chip %s", (felder, chip) => {
    const jetzt = new Date(2025, 2, 12, 10, 30);
    const t = {
      art: "fahrstunde",
      status: "geplant",
      datum: "2025-03-12",
      beginn: "09:00",
      dauer: 45,
      ...felder,
    };
    expect(statusChip(t, jetzt)?.[0]).toBe(chip);
  });

  it("an agenda entry names student, lesson, class, employee and vehicles", () => {
    const box = document.createElement("div");
    box.innerHTML = agendaEintrag({
      id: "t1",
      art: "fahrstunde",
      stundenart: "nacht",
      datum: "2025-03-12",
      beginn: "17:00",
      dauer: 135,
      klasse_id: "k_B",
      schueler_id: "s1",
      mitarbeiter_id: "m1",
      fahrzeug_id: "f1",
      anhaenger_id: "f2",
    }).text;
    // Line breaks and indentation of the template end up in the text, so runs of white space are
    // reduced to one blank before comparing.
    const text = (sel: string) => box.querySelector(sel)?.textContent?.replace(/\s+/g, " ").trim();
    expect([...(box.querySelector(".kal-agenda-zeit")?.children ?? [])].map((c) => c.textContent)).toEqual([
      "17:00",
      "bis 19:15",
      "2 h 15 min",
    ]);
    expect(text(".kal-agenda-titel")).toBe("Lena Kurz");
    expect(text(".kal-agenda-zweite")).toBe("Nacht · Klasse B");
    expect([...box.querySelectorAll(".kal-tags .chip")].map((c) => c.textContent?.trim())).toEqual([
      "Eva Test",
      "KI-VM 1",
      "+ KI-AN 2",
    ]);
  });
});

describe("bar", () => {
  it("hint buttons count with singular and plural and lead to the filtered lists", () => {
    // The bar counts these entries and reads only the level of each; the other fields are there to
    // satisfy the type.
    const hinweis = (stufe: "bald" | "ueberfaellig") => ({
      fahrzeug: { id: "f1" },
      hinweis: { text: "HU", datum: "", tage: "" as const, stufe },
    });
    const el = zeigen({
      nachzahlen: [{ id: "s1" }],
      raten: [{ id: "s1" }, { id: "s2" }],
      fzFaellig: [hinweis("bald"), hinweis("ueberfaellig")],
    });
    const knoepfe = [...el.querySelectorAll(".kal-hinweis")];
    expect(knoepfe.map((k) => k.textContent)).toEqual([
      "1 Schüler muss nachzahlen",
      "2 Ratenzahlungen überfällig",
      "2 Fahrzeug-Termine fällig",
    ]);
    // One overdue vehicle is enough to turn the shared button red, even though the other is merely
    // due soon.
    expect(knoepfe[2]?.classList.contains("gefahr")).toBe(true);
    // an earlier search of the student list does not hide whom the chip counts
    state.suche = "Ayşe";
    state.sucheTippen = "Ayşe Ö";
    klick(knoepfe[1]);
    expect([state.filter, state.suche, state.sucheTippen]).toEqual(["raten", "", undefined]);
    expect(state.view).toBe("schueler");
    // The click moved the shared state to the student list, and beforeEach does not reset the
    // view.
    state.view = "kalender";
  });

  it("the workshop chip counts the open appointments and asks 400 ms after drawing when one is unasked", () => {
    vi.useFakeTimers();
    const fragen = vi.fn();
    // Kept in a variable that the service reads on each call, so the answer can change between two
    // drawings.
    let ungefragt = true;
    dienstSetzen({
      werkstattNachfragen: fragen,
      werkstattTermineOffen: () => [{ id: "w1" }],
      werkstattUngefragt: () => ungefragt,
    });
    const el = zeigen();
    const chip = el.querySelector('[data-aktion="werkstatt"]');
    expect(chip?.textContent).toBe("1 Werkstatttermin bestätigen");
    vi.advanceTimersByTime(399);
    expect(fragen).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    // The timer asks without an argument, the click further down passes true; the service can thus
    // tell the automatic question from one the user wanted.
    expect(fragen).toHaveBeenCalledWith();
    klick(chip);
    expect(fragen).toHaveBeenLastCalledWith(true);
    ungefragt = false;
    zeigen();
    vi.advanceTimersByTime(1000);
    // One call came from the timer and one from the click. The second drawing adds none, because
    // nothing is unasked any more.
    expect(fragen).toHaveBeenCalledTimes(2);
  });

  it("the view menu switches the view and stores the device default", async () => {
    lehrer("m1", "Eva");
    const el = zeigen();
    const menue = el.querySelector<HTMLElement>(".kal-menue");
    klick(el.querySelector('[data-aktion="menue"]'));
    expect(menue?.hidden).toBe(false);
    document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" }));
    expect(menue?.hidden).toBe(true);
    klick(el.querySelector('[data-modus="woche"]'));
    expect(state.kal.modus).toBe("woche");
    // Looked up afresh through ziel(), since choosing the week has redrawn the calendar.
    const wahl = ziel().querySelector<HTMLSelectElement>("select[name=kal-standard]");
    if (!wahl) throw new Error("Auswahl fehlt");
    expect([...wahl.options].map((o) => o.textContent)).toEqual([
      "Monat",
      "Woche",
      "Tag",
      "Person: Eva Test",
    ]);
    wahl.value = "person:m1";
    wahl.dispatchEvent(new Event("change", { bubbles: true }));
    // Saving the default is asynchronous, so the test waits until the state has followed. The
    // value "person:m1" is split into view and person, both in the state and in the stored
    // setting.
    await vi.waitFor(() => expect(state.kal).toMatchObject({ modus: "person", person: "m1" }));
    expect(Store.meta.kalStandard).toEqual({ modus: "person", person: "m1" });
    expect(document.getElementById("toast")?.textContent).toContain(
      "Standardansicht auf diesem Gerät: Person – Eva Test",
    );
  });
});

describe("hostile texts", () => {
  it("show as text in every view", () => {
    // Blank lines and lines starting with # are skipped. The path is resolved from the working
    // directory, so the tests have to be started in the project root.
    const boese = readFileSync(resolve(process.cwd(), "testdaten/xss-payloads.txt"), "utf8")
      .split("\n")
      .filter((z) => z && !z.startsWith("#"));
    boese.forEach((text, i) => {
      Store.put("mitarbeiter", { id: `m${i}`, vorname: text, funktion: "Fahrlehrer", farbe: text });
      Store.put("schueler", { id: `s${i}`, vorname: text, nachname: text });
      Store.put("fahrzeuge", { id: `f${i}`, kennzeichen: text, farbe: text });
      // The index mixes the cases: odd entries have a student and even ones do not, and every
      // third is a training instead of a lesson, so the texts pass through different renderings.
      termin({
        datum: "2025-03-12",
        beginn: "09:00",
        titel: text,
        ort: text,
        mitarbeiter_id: `m${i}`,
        schueler_id: i % 2 ? `s${i}` : "",
        fahrzeug_id: `f${i}`,
        art: i % 3 ? "fahrstunde" : "schulung",
      });
    });
    for (const modus of ["monat", "woche", "tag"] as const) {
      state.kal.modus = modus;
      const el = zeigen();
      expect(el.querySelector("script, img, iframe, svg[onload]")).toBeNull();
      const handler = [...el.querySelectorAll("*")]
        .flatMap((e) => e.getAttributeNames())
        .filter((n) => n.startsWith("on"));
      expect(handler).toEqual([]);
    }
    // Without this, the checks above would also pass if the texts were simply dropped. The first
    // one must be readable as text in the day view, the last one drawn.
    expect(ziel().textContent).toContain(boese[0]);
  });
});

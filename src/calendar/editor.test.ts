// @vitest-environment happy-dom
import "fake-indexeddb/auto";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { dienstSetzen } from "../shell/frame";
import {
  anmelden as anmeldenAls,
  meldungAbwarten,
  meldungLesen,
  ruhe,
  storeLeeren,
} from "../shell/testhilfen";
import { type Benutzer, type Daten, Store } from "../store";
import { entwurf, konfliktText, terminDialog } from ".";

/**
 * Looks the form up afresh at each call, since opening the editor again may replace it. A dialog
 * that is present but closed counts as none, and the error names the cause instead of a later
 * failure on null.
 */
function form(): HTMLFormElement {
  const f = document.querySelector<HTMLFormElement>("dialog.dialog form");
  if (!f?.closest("dialog")?.open) throw new Error("Kein Dialog offen");
  return f;
}

/** Opens the editor. happy-dom picks the wrong option of a parsed select; browsers do not. */
function oeffnen(...args: Parameters<typeof terminDialog>): void {
  terminDialog(...args);
  // Copies the option marked in the markup into the value of each select, so that the tests start
  // from the choice a browser would show.
  for (const s of form().querySelectorAll("select")) {
    const gewaehlt = s.querySelector<HTMLOptionElement>("option[selected]");
    if (gewaehlt) s.value = gewaehlt.value;
  }
  // Setting a value from code fires no event, so one is sent by hand once the selects are right.
  // The note serves only as a harmless sender; the bubbling event makes the editor work out its
  // state again.
  form()
    .querySelector("[name=notiz]")
    ?.dispatchEvent(new Event("input", { bubbles: true }));
}

/**
 * Changes a field the way a user would: the value first, then the matching event, `change` for
 * selects and check boxes and `input` for the rest. It bubbles, so a listener further up sees it
 * too.
 */
function setzen(name: string, wert: string | boolean): void {
  const el = form().querySelector<HTMLInputElement | HTMLSelectElement>(`[name="${name}"]`);
  if (!el) throw new Error(`Feld ${name} fehlt`);
  if (el instanceof HTMLInputElement && el.type === "checkbox") el.checked = wert === true;
  else el.value = String(wert);
  el.dispatchEvent(
    new Event(el instanceof HTMLSelectElement || el.type === "checkbox" ? "change" : "input", {
      bubbles: true,
    }),
  );
}

/**
 * Also reads selects, since only `value` is used. A missing field gives "" just like an empty one,
 * so a check for "" does not prove that the field exists.
 */
function wert(name: string): string {
  return form().querySelector<HTMLInputElement>(`[name="${name}"]`)?.value ?? "";
}

/**
 * `requestSubmit` runs the submit handler as a click would, which `submit` does not. Saving is
 * asynchronous, so results may be checked only after the wait.
 */
async function buchen(): Promise<void> {
  form().requestSubmit();
  await ruhe();
}

function termine(): Daten[] {
  return [...Store.all("termine")];
}

/**
 * The given user is spread last, so a test can replace the default role, as the office test does.
 */
const anmelden = (user: Partial<Benutzer>, rechte: string[]) =>
  anmeldenAls({ rolle: "fahrlehrer", ...user }, rechte);

beforeEach(async () => {
  await storeLeeren();
  document.body.innerHTML = '<div id="app"></div><div id="toast" hidden></div>';
  // The price per unit for `uebung`, 55, is the base of the lesson prices expected below: 1 unit
  // costs 55, 2 cost 110 and 3 cost 165.
  Store.put("klassen", {
    id: "k_B",
    kuerzel: "B",
    aktiv: true,
    sort: 5,
    preise: { uebung: 55, ueberland: 60, testfahrt: 40 },
  });
  Store.put("mitarbeiter", {
    id: "m1",
    vorname: "Eva",
    nachname: "Test",
    funktion: "Fahrlehrer",
    aktiv: true,
  });
  // Has no status on purpose: such a student still counts as active and appears in the participant
  // list.
  Store.put("schueler", {
    id: "s1",
    vorname: "Lena",
    nachname: "Kurz",
    klasse_id: "k_B",
    fahrlehrer_id: "m1",
  });
  Store.put("fahrzeuge", { id: "f1", kennzeichen: "KI-X 1", typ: "Pkw", getriebe: "Automatik", aktiv: true });
});

afterEach(() => {
  // Reads until no message is left, so that one test's message is not taken for the next one's.
  while (meldungLesen());
  document.querySelector<HTMLDialogElement>("dialog.dialog")?.close();
  dienstSetzen({ fzEreignisAbgleich: undefined, kontoVon: undefined, restwert: undefined });
});

describe("driving lessons", () => {
  it("a preset student brings class and instructor; 3 units are stored as 135 minutes at the list price", async () => {
    const abgleich = vi.fn();
    dienstSetzen({ fzEreignisAbgleich: abgleich });
    oeffnen({ datum: "2030-05-06", beginn: "10:00", schueler_id: "s1" });
    expect(wert("mitarbeiter_id")).toBe("m1");
    expect(wert("klasse_id")).toBe("k_B");
    expect(wert("preis")).toBe("55");
    // The minutes typed here must have no effect: for a driving lesson the units decide, and 3 ×
    // 45 gives the 135 minutes expected below.
    setzen("dauer", "20");
    setzen("einheiten", "3");
    expect(wert("preis")).toBe("165");
    await buchen();
    const [t] = termine();
    expect(t).toMatchObject({ art: "fahrstunde", dauer: 135, einheiten: 3, preis: 165, status: "geplant" });
    // `__neu` marks the unsaved working copy; the stored row has to get an id of its own.
    expect(t?.id).not.toBe("__neu");
    expect(typeof t?.gebucht_am).toBe("string");
    expect(abgleich).toHaveBeenCalledWith(t, undefined);
  });

  it("keeps the stored price on an unchanged save and recalculates it when the units change", async () => {
    // The stored 100 differs from the list price of 2 × 55 = 110, so an unwanted recalculation
    // would show. Changing to 1 unit later gives 55 and 45 minutes, while the status has to
    // survive both saves.
    Store.put("termine", {
      id: "t1",
      art: "fahrstunde",
      stundenart: "uebung",
      einheiten: 2,
      dauer: 90,
      preis: 100,
      status: "durchgefuehrt",
      datum: "2030-05-06",
      beginn: "10:00",
      schueler_id: "s1",
      mitarbeiter_id: "m1",
      klasse_id: "k_B",
    });
    oeffnen({}, "t1");
    expect(wert("preis")).toBe("100");
    await buchen();
    expect(Store.get("termine", "t1")).toMatchObject({ preis: 100, status: "durchgefuehrt" });
    oeffnen({}, "t1");
    setzen("einheiten", "1");
    await buchen();
    expect(Store.get("termine", "t1")).toMatchObject({ preis: 55, dauer: 45, status: "durchgefuehrt" });
  });

  // The existing lesson runs from 10:00 to 10:45. A start at 10:30 overlaps it, while one at 10:45
  // only touches its end and is allowed.
  it.each([
    ["10:30", "Eva Test ist schon verplant: 10:00–10:45 Fahrstunde"],
    ["10:45", undefined],
  ])("a second lesson of the instructor at %s: %s", async (beginn, fehler) => {
    Store.put("termine", {
      id: "a",
      art: "fahrstunde",
      datum: "2030-05-06",
      beginn: "10:00",
      dauer: 45,
      status: "geplant",
      mitarbeiter_id: "m1",
    });
    oeffnen({ datum: "2030-05-06", beginn, schueler_id: "s1" });
    await buchen();
    if (fehler) {
      expect(await meldungAbwarten()).toBe(fehler);
      // A refused booking leaves the dialog open, since `form` throws without one, and the store
      // still holds just the first lesson.
      expect(form()).toBeTruthy();
      expect(termine()).toHaveLength(1);
    } else expect(termine()).toHaveLength(2);
  });

  // Each case starts from a lesson that could be booked and spoils it with the fields given. `art`
  // comes first where it occurs, so the other values are typed after the switch of kind and are
  // not overwritten by it.
  it.each([
    [{ art: "fahrstunde", schueler_id: "" }, "Bitte einen Fahrschüler auswählen"],
    [{ art: "fahrstunde", mitarbeiter_id: "" }, "Bitte den Fahrlehrer auswählen"],
    [{ art: "pruefung", schueler_id: "" }, "Bitte den Fahrschüler für die Prüfung auswählen"],
    [{ art: "testfahrt", dauer: "10" }, "Die Testfahrt dauert mindestens 15 Minuten"],
    [{ art: "schulung" }, "Bitte eine Leistung oder Bezeichnung angeben"],
    [{ art: "aufgabe" }, "Bitte die Aufgabe kurz beschreiben"],
    [{ art: "fahrzeug", fz_fahrzeug: "" }, "Bitte das Fahrzeug auswählen"],
    [{ datum: "" }, "Bitte ein Datum angeben"],
    [{ beginn: "" }, "Bitte eine Uhrzeit angeben"],
    [{ preis: "12,3,4" }, "Preis (€): „12,3,4“ ist kein gültiger Betrag"],
  ] as const)("refuses %j with %s and keeps the input", async (felder, fehler) => {
    oeffnen({ datum: "2030-05-06", beginn: "10:00", schueler_id: "s1" });
    for (const [k, v] of Object.entries(felder)) setzen(k, v);
    await buchen();
    expect(await meldungAbwarten()).toBe(fehler);
    expect(termine()).toHaveLength(0);
    // What was typed has to stay as it was, even the unreadable amount "12,3,4", so that it can be
    // corrected.
    for (const [k, v] of Object.entries(felder)) if (k !== "art") expect(wert(k)).toBe(v);
  });

  it("an instructor without own employee may not book; with one only his own", async () => {
    await anmelden({}, []);
    oeffnen({ datum: "2030-05-06", beginn: "10:00", art: "sonstiges", titel: "Urlaub" });
    await buchen();
    expect(await meldungAbwarten()).toBe("Du kannst nur deine eigenen Termine eintragen");
    await anmelden({ mitarbeiter_id: "m1" }, []);
    // Asks for `m2` without the right to book for others. The select offers the user's own
    // employee instead, and the booking is stored for `m1`.
    oeffnen({ datum: "2030-05-06", beginn: "10:00", schueler_id: "s1", mitarbeiter_id: "m2" });
    expect([...form().querySelectorAll('[name="mitarbeiter_id"] option')].map((o) => o.textContent)).toEqual([
      "Eva Test · Fahrlehrer",
    ]);
    await buchen();
    expect(termine()[0]).toMatchObject({ mitarbeiter_id: "m1", gebucht_von: "Ich" });
  });

  it("shows the balance after the booking and the B197 hint", () => {
    dienstSetzen({
      kontoVon: () => ({ saldo: 120, eingezahlt: 120, belastet: 0, eintraege: [] }),
      restwert: () => 100,
    });
    // Two units cost 110, so the balance of 120 falls to 10, which is below the 100 set as
    // `restwert`.
    oeffnen({ datum: "2030-05-06", beginn: "10:00", schueler_id: "s1", fahrzeug_id: "f1" });
    setzen("einheiten", "2");
    // A function rather than a fixed text, because the notice changes with each input and must be
    // read again.
    const info = () => form().querySelector("[data-info]")?.textContent ?? "";
    expect(info()).toContain("Guthaben jetzt 120,00\u00a0€ · nach dieser Buchung 10,00\u00a0€");
    expect(info()).toContain("Unter dem Restwert von 100,00\u00a0€ – der Schüler muss nachzahlen.");
    // The vehicle `f1` has an automatic gearbox, which does not fit a gear-shift lesson.
    setzen("stundenart", "schaltung");
    expect(info()).toContain("Das gewählte Fahrzeug hat Automatik.");
  });
});

describe("booking as the office does it", () => {
  it("a booking below the minimum balance is a notice that it was booked, never a failure", async () => {
    await anmelden({ rolle: "buero" }, ["finanzen", "termine_alle"]);
    // The fixed balance already includes the booking: 40 paid in minus 55 for one unit is -15, the
    // amount the message has to name.
    dienstSetzen({
      kontoVon: () => ({ saldo: -15, eingezahlt: 40, belastet: 55, eintraege: [] }),
      restwert: () => 100,
    });
    oeffnen({ datum: "2030-05-06", beginn: "10:00", schueler_id: "s1" });
    await buchen();
    expect(termine()).toHaveLength(1);
    expect(document.querySelector(".meldung-dialog")?.classList.contains("warn")).toBe(true);
    expect(document.querySelector("#meldung-titel")?.textContent).toBe("Bitte beachten");
    expect(await meldungAbwarten()).toBe(
      "Gebucht · 55,00\u00a0€ abgezogen – Lena Kurz muss nachzahlen, Guthaben -15,00\u00a0€",
    );
  });

  it("refuses a start in the hour the clocks skip and keeps the real duration otherwise", async () => {
    // The suite also runs in a zone without clock changes, where every time exists.
    const sprung = new Date(2027, 2, 28, 2, 30).getHours() !== 2;
    oeffnen({ datum: "2027-03-28", beginn: "02:30", schueler_id: "s1" });
    await buchen();
    // In zones with European summer time the clock jumps from 2:00 to 3:00 that night. `Date` then
    // moves 02:30 to another hour, which is how the test recognises the gap; elsewhere the booking
    // goes through.
    if (sprung) {
      expect(await meldungAbwarten()).toBe(
        "02:30 Uhr gibt es am 28.03.2027 nicht – in dieser Nacht wird die Uhr eine Stunde vorgestellt",
      );
      expect(termine()).toHaveLength(0);
    } else expect(termine()).toHaveLength(1);
  });

  // The spellings cover an umlaut typed as its base letter, one written out as "oe" and "ue", the
  // start of a phone number, and "Ł", which Unicode normalisation does not split into a letter and
  // a mark.
  it.each([
    ["Ozturk", "s2"],
    ["oeztuerk", "s2"],
    ["0171 555", "s3"],
    ["lukasz", "s3"],
  ])("typing %s in the student search picks the one student it finds", (text, id) => {
    Store.put("schueler", { id: "s2", vorname: "Ayşe", nachname: "Öztürk", status: "aktiv" });
    Store.put("schueler", { id: "s3", vorname: "Łukasz", nachname: "Groß", telefon: "0171 5550" });
    Store.put("mitarbeiter", {
      id: "m2",
      vorname: "Ole",
      nachname: "Zweit",
      funktion: "Fahrlehrer",
      aktiv: true,
    });
    // Gives this student an instructor, so that the choice has one to bring along; `s2` has none,
    // and the employee stays empty there.
    Store.update("schueler", "s3", { fahrlehrer_id: "m2" });
    oeffnen({ datum: "2030-05-06", beginn: "10:00" });
    const suche = form().querySelector<HTMLInputElement>("[data-schueler-suche]");
    if (!suche) throw new Error("Suche fehlt");
    suche.value = text;
    suche.dispatchEvent(new Event("input", { bubbles: true }));
    expect(wert("schueler_id")).toBe(id);
    expect(wert("mitarbeiter_id")).toBe(id === "s3" ? "m2" : "");
    // Searching again after a student was picked must filter anew: "gross" finds "Groß", and
    // students that do not match leave the options.
    suche.value = "gross";
    suche.dispatchEvent(new Event("input", { bubbles: true }));
    const namen = [...form().querySelectorAll("[name=schueler_id] option")].map((o) => o.textContent);
    expect(namen).toContain("Łukasz Groß");
    expect(namen).not.toContain("Lena Kurz");
  });
});

describe("stored appointments that changed meanwhile", () => {
  it("a signed lesson opens no editor; one deleted meanwhile is not brought back", async () => {
    const lesson = {
      art: "fahrstunde",
      datum: "2030-05-06",
      beginn: "10:00",
      dauer: 45,
      status: "geplant",
      schueler_id: "s1",
      mitarbeiter_id: "m1",
    };
    Store.put("termine", { id: "p", ...lesson, protokoll_id: "pr1" });
    // Calls `terminDialog` directly, as the refusal is thrown at once and there is no form for
    // `oeffnen` to prepare.
    expect(() => terminDialog({}, "p")).toThrow(
      "Die Fahrstunde ist unterschrieben und kann nicht mehr geändert werden",
    );
    Store.put("termine", { id: "d", ...lesson, beginn: "12:00" });
    oeffnen({}, "d");
    // Removes the row behind the open editor. Saving must report this and not write the old copy
    // back.
    Store.remove("termine", "d");
    await buchen();
    expect(await meldungAbwarten()).toBe("Eintrag nicht gefunden");
    expect(Store.get("termine", "d")).toBeUndefined();
  });
});

describe("workshop appointments", () => {
  it("a whole day is 06:00 for 900 minutes titled by reason and plate, saved despite lessons", async () => {
    Store.put("termine", {
      id: "a",
      art: "fahrstunde",
      datum: "2030-05-06",
      beginn: "10:00",
      dauer: 45,
      status: "geplant",
      mitarbeiter_id: "m1",
      fahrzeug_id: "f1",
    });
    // The preset 08:00 must give way: the whole day is on without being ticked here, and 06:00
    // plus 900 minutes ends at 21:00, the span named beside the check box.
    oeffnen({ datum: "2030-05-06", beginn: "08:00", art: "fahrzeug" });
    setzen("fz_fahrzeug", "f1");
    setzen("fz_grund", "pruefung");
    expect(form().querySelector<HTMLElement>('[data-feld="beginn"]')?.hidden).toBe(true);
    // The clash with the lesson is only announced; unlike a clash between two lessons, it does not
    // stop the booking.
    expect(form().querySelector("[data-info]")?.textContent).toContain("Diese Termine bitte umplanen:");
    await buchen();
    expect(await meldungAbwarten()).toBe(
      "Gespeichert · 1 Termin nutzt das Fahrzeug in dieser Zeit – bitte umplanen",
    );
    const t = termine().find((x) => x.art === "fahrzeug");
    expect(t).toMatchObject({
      beginn: "06:00",
      dauer: 900,
      titel: "HU · KI-X 1",
      ganztag: true,
      mitarbeiter_id: "",
    });
    expect(t?.ereignis_id).toBeTruthy();
    // The lesson now shows the vehicle conflict.
    oeffnen({}, "a");
    // The same clash seen from the other side: the lesson, opened afterwards, reports the vehicle
    // as unavailable.
    expect(form().querySelector("[data-info]")?.textContent).toContain(
      "KI-X 1 ist nicht verfügbar: Hauptuntersuchung (HU) den ganzen Tag",
    );
  });

  it("turned into a lesson it loses title, reason, whole day and its event", async () => {
    Store.put("termine", {
      id: "w",
      art: "fahrzeug",
      datum: "2030-05-06",
      beginn: "06:00",
      dauer: 900,
      status: "geplant",
      fahrzeug_id: "f1",
      fz_grund: "sp",
      ganztag: true,
      titel: "SP · KI-X 1",
      ereignis_id: "e1",
    });
    oeffnen({}, "w");
    setzen("art", "fahrstunde");
    // Choosing the student also brings in the instructor `m1`, which the workshop row did not
    // have.
    setzen("schueler_id", "s1");
    setzen("beginn", "09:00");
    await buchen();
    const t = Store.get("termine", "w");
    expect(t).toMatchObject({
      art: "fahrstunde",
      titel: "",
      ereignis_id: null,
      mitarbeiter_id: "m1",
      dauer: 45,
    });
    // Reason and whole day must be gone from the row, whereas the title stays as "" and the event
    // id as null.
    expect(t?.fz_grund).toBeUndefined();
    expect(t?.ganztag).toBeUndefined();
  });
});

describe("group kinds and services", () => {
  it("draws the participant choice only once a group kind is chosen", () => {
    oeffnen({ datum: "2030-05-06", beginn: "09:00" });
    expect(form().querySelectorAll(".te-teilnehmer-eintrag")).toHaveLength(0);
    setzen("art", "theorie");
    expect([...form().querySelectorAll(".te-teilnehmer-eintrag")].map((e) => e.textContent?.trim())).toEqual([
      "Lena Kurz B",
    ]);
    // Moving from one group kind to another must not draw the list a second time, so there is
    // still one entry.
    setzen("art", "erstehilfe");
    expect(form().querySelectorAll(".te-teilnehmer-eintrag")).toHaveLength(1);
  });

  it("a service fills title, duration and price; participants are searched, counted and charged", async () => {
    Store.put("leistungen", { id: "l1", name: "Erste-Hilfe-Kurs", preis: 30, dauer: 480 });
    Store.put("schueler", { id: "s2", vorname: "Tom", nachname: "Weiß", status: "aktiv" });
    // A student who has finished is not offered, which is why two entries are expected and not
    // three.
    Store.put("schueler", { id: "s3", vorname: "Alt", nachname: "Fertig", status: "abgeschlossen" });
    dienstSetzen({
      // Only Tom drops below 0: 20 - 30 is -10, while the other participant keeps 500 - 30 = 470.
      kontoVon: (id) => ({ saldo: id === "s2" ? 20 : 500, eingezahlt: 0, belastet: 0, eintraege: [] }),
      restwert: () => 0,
    });
    oeffnen({ datum: "2030-05-06", beginn: "09:00", art: "erstehilfe" });
    expect([...form().querySelectorAll(".te-teilnehmer-eintrag")].map((e) => e.textContent?.trim())).toEqual([
      "Lena Kurz B",
      "Tom Weiß",
    ]);
    setzen("leistung_id", "l1");
    expect([wert("titel"), wert("dauer"), wert("preis")]).toEqual(["Erste-Hilfe-Kurs", "480", "30"]);
    const suche = form().querySelector<HTMLInputElement>("[data-suche]");
    if (!suche) throw new Error("Suche fehlt");
    suche.value = "weiss";
    suche.dispatchEvent(new Event("input", { bubbles: true }));
    const sichtbar = [...form().querySelectorAll<HTMLElement>(".te-teilnehmer-eintrag")].filter(
      (e) => !e.hidden,
    );
    expect(sichtbar.map((e) => e.textContent?.trim())).toEqual(["Tom Weiß"]);
    // Ticks both boxes, including the one the search has hidden. Filtering affects only what is
    // visible, so the count has to be 2.
    for (const box of form().querySelectorAll<HTMLInputElement>('input[name="teilnehmer"]')) {
      box.checked = true;
      box.dispatchEvent(new Event("change", { bubbles: true }));
    }
    expect(form().querySelector('[data-label="teilnehmer"]')?.textContent).toBe("Teilnehmer (2 ausgewählt)");
    const info = form().querySelector("[data-info]")?.textContent ?? "";
    expect(info).toContain(
      "2 Teilnehmer × 30,00\u00a0€ – der Betrag wird jedem Teilnehmer vom Guthaben abgezogen.",
    );
    expect(info).toContain("Danach unter dem Restwert: Tom Weiß");
    await buchen();
    // The stored price is the 30 for one participant, not the sum of 60, and the field for a
    // single student stays empty.
    expect(termine()[0]).toMatchObject({
      art: "erstehilfe",
      teilnehmer: ["s1", "s2"],
      preis: 30,
      dauer: 480,
      schueler_id: "",
    });
    expect(document.getElementById("toast")?.textContent).toContain(
      "Gespeichert · 2 Teilnehmer × 30,00\u00a0€",
    );
  });
});

describe("working copy and messages", () => {
  it("stores a participant ticked twice once and empties fields of other kinds", () => {
    // Theory is a group kind, so the single student and the vehicle are emptied, the repeated `s1`
    // is kept once, and the typed price and duration become numbers.
    const t = entwurf(
      {
        art: "theorie",
        teilnehmer: ["s1", "s1", "s2"],
        schueler_id: "s1",
        fahrzeug_id: "f1",
        preis: "25",
        dauer: "90",
      },
      { anwesend: ["s1"] },
    );
    expect(t).toMatchObject({
      id: "__neu",
      teilnehmer: ["s1", "s2"],
      schueler_id: "",
      fahrzeug_id: "",
      preis: 25,
      dauer: 90,
    });
    expect(entwurf({ art: "pruefung" }, undefined)).toMatchObject({ stundenart: "pruefung", teilnehmer: [] });
    // `pruefung` belongs to the kind of the same name. A driving lesson carrying it falls back to
    // `uebung`.
    expect(entwurf({ art: "fahrstunde", stundenart: "pruefung" }, undefined).stundenart).toBe("uebung");
  });

  it.each([
    ["mitarbeiter", {}, "Eva Test ist schon verplant: 10:00–10:45 Fahrstunde"],
    ["fahrzeug", { fahrzeug_id: "f1" }, "Fahrzeug KI-X 1 ist schon verplant: 10:00–10:45 Fahrstunde"],
    ["schueler", { schueler_id: "s1" }, "Lena Kurz ist schon verplant: 10:00–10:45 Fahrstunde"],
  ] as const)("names the %s conflict", (grund, mehr, text) => {
    // The instructor is set in all three cases, so `grund` alone decides whose name the message
    // gives. The end of 10:45 is worked out from the start and 45 minutes.
    const termin = {
      art: "fahrstunde",
      datum: "2030-05-06",
      beginn: "10:00",
      dauer: 45,
      mitarbeiter_id: "m1",
      ...mehr,
    };
    expect(konfliktText({ termin, grund, fahrzeug_id: "f1", schueler_id: "s1" })).toBe(text);
  });
});

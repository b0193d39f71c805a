// @vitest-environment happy-dom
import "fake-indexeddb/auto";
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import { KLASSEN_KATALOG, PREISFELDER } from "../../calc";
import { Store } from "../../store";
import { state } from "../frame";
import { formWerte } from "../kernel";
import { meldungLesen, storeLeeren } from "../testhilfen";
import { firmaFelder, firmaSpeichern, klassenSpeichern, klassenTabelle, renderEinrichtung } from ".";

/**
 * Mounts the markup in the document and replaces the whole body, so an earlier form, `#app` and
 * `#toast` are gone after a call. The parameter asks just for `text`, which is all that is needed
 * of the rendered markup.
 */
function formAus(inhalt: { text: string }): HTMLFormElement {
  const form = document.createElement("form");
  form.innerHTML = inhalt.text;
  document.body.replaceChildren(form);
  return form;
}

/**
 * Sets values without firing an event, so the table's own listeners do not run: a price entered
 * this way ticks no class, and tests must call `waehlen` as well. The quotes in the selector are
 * needed because names such as `B|uebung` contain a bar. A misspelt name throws instead of
 * silently testing nothing.
 */
function eingeben(form: HTMLFormElement, werte: Record<string, string>): void {
  for (const [name, wert] of Object.entries(werte)) {
    const el = form.querySelector<HTMLInputElement>(`[name="${name}"]`);
    if (!el) throw new Error(`Feld ${name} fehlt`);
    el.value = wert;
  }
}

/**
 * Sets every class box, so a class left out of `kuerzel` is unticked even if the stored row had it
 * ticked. No change event fires, so the tab order stays as it was drawn.
 */
function waehlen(form: HTMLFormElement, kuerzel: string[]): void {
  for (const box of form.querySelectorAll<HTMLInputElement>('input[name="angebot"]')) {
    box.checked = kuerzel.includes(box.value);
  }
}

/** Form values of the class table as the setup screen would hand them over. */
function klassenWerte(kuerzel: string[], eingaben: Record<string, string> = {}) {
  // The table is drawn from the store as it is now, so rows must be put there before this call.
  // Stored prices and pre-filled minimums then come back as form values even if the test enters
  // nothing.
  const form = formAus(klassenTabelle(Store.all("klassen")));
  waehlen(form, kuerzel);
  eingeben(form, eingaben);
  return formWerte(form);
}

beforeEach(async () => {
  await storeLeeren();
  // Rebuilt for each test because `formAus` throws away the body's content.
  document.body.innerHTML = '<div id="app"></div><div id="toast" hidden></div>';
});

describe("klassenTabelle", () => {
  it("has every class and price column, and pre-fills the minimums of class B only", () => {
    const form = formAus(klassenTabelle([]));
    expect(form.querySelectorAll("tbody tr")).toHaveLength(KLASSEN_KATALOG.length);
    // The two extra columns are the class name and the one column that holds all three minimums.
    expect(form.querySelectorAll("thead th")).toHaveLength(PREISFELDER.length + 2);
    expect(form.querySelector("thead th:last-child")?.textContent).toBe("Pflicht Ü / A / N");
    const werte = formWerte(form);
    expect([werte["B|p_ueberland"], werte["B|p_autobahn"], werte["B|p_nacht"]]).toEqual(["5", "4", "3"]);
    // A class without a default for a minimum shows an empty field, not 0.
    expect(werte["A|p_nacht"]).toBe("");
    expect(werte.angebot).toEqual([]);
  });

  it("shows stored classes: prices, minimums once saved, and inactive ones unchecked", () => {
    const form = formAus(
      klassenTabelle([
        {
          id: "k_B",
          kuerzel: "B",
          aktiv: true,
          preise: { uebung: 55 },
          pflicht: { ueberland: 0, autobahn: 2, nacht: 1 },
        },
        { id: "k_A", kuerzel: "A", aktiv: false, preise: { uebung: 60 } },
      ]),
    );
    const werte = formWerte(form);
    expect(werte.angebot).toEqual(["B"]);
    // The stored 0 must survive: just undefined, null and an empty text count as unset, so
    // `B|p_ueberland` shows "0" and not the default 5. Class A still shows its price although it
    // is inactive.
    expect([werte["B|uebung"], werte["B|p_ueberland"], werte["A|uebung"]]).toEqual(["55,00", "0", "60,00"]);
  });
});

describe("klassenSpeichern", () => {
  it("refuses a setup without any class and writes nothing", () => {
    expect(() => klassenSpeichern(klassenWerte([]))).toThrow(
      "Bitte mindestens eine Führerscheinklasse auswählen",
    );
    expect(Store.all("klassen")).toEqual([]);
  });

  it("stops at a chosen class without practice price; classes before it are already written", () => {
    // B is ticked without a price. An empty price reads as 0 and passes the first reading of all
    // inputs; it is refused in the write loop. That loop follows the catalogue, so A is stored by
    // then and BE, though priced, is not reached.
    const werte = klassenWerte(["A", "B", "BE"], { "A|uebung": "60", "BE|uebung": "70" });
    expect(() => klassenSpeichern(werte)).toThrow("Bitte für Klasse B den Preis der Übungsfahrt angeben");
    expect(Store.all("klassen").map((k) => k.id)).toEqual(["k_A"]);
  });

  it("writes prices and rounded minimums read with a decimal comma", () => {
    // "2,6" is read as 2.6 and rounded to 3. The other two minimums are not entered here; 5 and 4
    // come from the pre-filled table. An empty price is stored as 0, which is refused for the
    // practice price alone.
    klassenSpeichern(klassenWerte(["B"], { "B|uebung": "52,50", "B|pruefung": "", "B|p_nacht": "2,6" }));
    const b = Store.get("klassen", "k_B");
    // `sort` is the class's position in the catalogue, counted from 0, so inserting a class before
    // B changes this number.
    expect(b).toMatchObject({ kuerzel: "B", name: "Pkw bis 3,5 t", aktiv: true, sort: 4 });
    expect(b?.preise).toMatchObject({ uebung: 52.5, pruefung: 0, uebernahme: 0 });
    expect(b?.pflicht).toEqual({ ueberland: 5, autobahn: 4, nacht: 3 });
    // Classes neither ticked nor stored are skipped, so no inactive rows appear for the rest of
    // the catalogue.
    expect(Store.all("klassen")).toHaveLength(1);
  });

  it("keeps a deselected class inactive with its id and fields, and reactivates the same row", () => {
    // The id differs from the `k_B` a new row would get, which shows that rows are matched by
    // short name. `notiz` is no form field and survives because the write merges into the row.
    Store.put("klassen", { id: "alt-b", kuerzel: "B", aktiv: true, preise: { uebung: 50 }, notiz: "bleibt" });
    klassenSpeichern(klassenWerte(["A"], { "A|uebung": "60" }));
    expect(Store.get("klassen", "alt-b")).toMatchObject({
      aktiv: false,
      notiz: "bleibt",
      preise: { uebung: 50 },
    });
    // B needs no price here: the table is drawn again from the inactive row and hands its 50 back.
    klassenSpeichern(klassenWerte(["A", "B"], { "A|uebung": "60" }));
    expect(Store.get("klassen", "alt-b")).toMatchObject({ aktiv: true, notiz: "bleibt" });
    expect(
      Store.all("klassen")
        .map((k) => k.id)
        .sort(),
    ).toEqual(["alt-b", "k_A"]);
  });
});

describe("firmaSpeichern", () => {
  // The smallest input that saves: without a name every case would fail on that check first. Keys
  // missing here, such as `bic`, are read as empty text.
  const grund = { name: "Fahrschule Nord", iban: "", restwert: "", reifen_max_jahre: "", puffer_min: "" };

  // Each case gives a title, the input laid over `grund` and the fields expected. Empty numbers do
  // not all fall back to the form's defaults: the tyre age becomes 6, but the threshold and the
  // buffer become 0, not 100 and 15. A buffer of "12,5" is read as 12.5 and rounds up to 13; "-5"
  // is raised to 0.
  it.each<[string, Record<string, string>, Record<string, unknown>]>([
    [
      "IBAN with blanks and small letters",
      { iban: "de89 3704 0044\t0532 0130 00" },
      { iban: "DE89370400440532013000" },
    ],
    ["empty numbers", {}, { restwert: 0, reifen_max_jahre: 6, puffer_min: 0 }],
    [
      "decimal comma and rounding",
      { restwert: "50,5", reifen_max_jahre: "7,4", puffer_min: "12,5" },
      { restwert: 50.5, reifen_max_jahre: 7, puffer_min: 13 },
    ],
    ["negative buffer", { puffer_min: "-5" }, { puffer_min: 0 }],
    [
      "bank data in capitals without blanks",
      { iban: "DE89370400440532013000", bic: "cobade ff", glaeubiger_id: "de98 zzz0 9999 9999 99" },
      { bic: "COBADEFF", glaeubiger_id: "DE98ZZZ09999999999" },
    ],
  ])("%s", (_fall, eingabe, erwartet) => {
    expect(firmaSpeichern({ ...grund, ...eingabe })).toMatchObject(erwartet);
  });

  it.each([
    [{ glaeubiger_id: "DE99ZZZ09999999999" }, "Die Gläubiger-Identifikationsnummer ist ungültig"],
    [{ glaeubiger_id: "DE98ZZZ0999" }, "Die Gläubiger-Identifikationsnummer ist ungültig"],
    [{ bic: "COBADEF" }, "BIC: Der BIC muss 8 oder 11 Zeichen haben"],
    [
      { bic: "BKAUATWW", iban: "DE89370400440532013000" },
      "BIC: Der BIC passt nicht zur IBAN: Land AT im BIC, DE in der IBAN",
    ],
  ])("refuses bad bank data at save: %j", (eingabe, meldung) => {
    Store.put("settings", { id: "firma", name: "Alt" });
    expect(() => firmaSpeichern({ ...grund, ...eingabe })).toThrow(meldung);
    // A save that went through would store `bic` at least as an empty text, and
    // `expect.anything()` matches that too. So this also notices a write in the cases about the
    // creditor number.
    expect(Store.get("settings", "firma")).toEqual(expect.not.objectContaining({ bic: expect.anything() }));
  });

  it("keeps the row's other fields and needs a name", () => {
    Store.put("settings", { id: "firma", name: "Alt", logo: { datei: "logo_1.png" } });
    expect(() => firmaSpeichern({ ...grund, name: "" })).toThrow("Bitte den Namen der Fahrschule angeben");
    // The blanks are stripped before the check, so it is the changed last digit that makes this
    // IBAN fail.
    expect(() => firmaSpeichern({ ...grund, iban: "DE89 3704 0044 0532 0130 01" })).toThrow(
      "Die IBAN ist ungültig",
    );
    expect(Store.get("settings", "firma")?.name).toBe("Alt");
    // The name is stored trimmed, and `eingerichtet` goes into the same write as the fields.
    firmaSpeichern({ ...grund, name: "  Neu  " }, { eingerichtet: true });
    expect(Store.get("settings", "firma")).toMatchObject({
      name: "Neu",
      logo: { datei: "logo_1.png" },
      eingerichtet: true,
    });
  });

  it("shows defaults for unset numbers", () => {
    // Defaults fill in for missing values when the form is drawn; a stored 0 is a real value, so
    // the buffer shows "0" and not 15.
    const werte = formWerte(formAus(firmaFelder({ name: "X", puffer_min: 0 })));
    expect([werte.restwert, werte.reifen_max_jahre, werte.puffer_min]).toEqual(["100", "6", "0"]);
  });
});

describe("setup screen", () => {
  // Rows the screen should show must be in the store before this call, because it draws at once.
  function setupForm(): HTMLFormElement {
    renderEinrichtung();
    const form = document.querySelector<HTMLFormElement>("form.einrichtung-form");
    if (!form) throw new Error("Formular fehlt");
    return form;
  }

  function absenden(form: HTMLFormElement): void {
    // A dispatched submit event skips the browser's own validation, so the `required` name field
    // does not block it and the program's checks are reached. The tests read the results right
    // after this call without waiting, so the submit handler has to finish its writes
    // synchronously.
    form.dispatchEvent(new Event("submit", { bubbles: true, cancelable: true }));
  }

  it("shows three cards, the school's name and six service rows, four of them pre-filled", () => {
    Store.put("settings", { id: "firma", name: "Fahrschule Süd" });
    const form = setupForm();
    expect([...form.querySelectorAll(".karte h2")].map((h) => h.textContent)).toEqual([
      "Firmendaten",
      "Führerscheinklassen und Preise",
      "Schulungen und weitere Leistungen",
    ]);
    const werte = formWerte(form);
    expect(werte.name).toBe("Fahrschule Süd");
    // The last two rows are blank, left for services of the school's own.
    expect([0, 1, 2, 3, 4, 5].map((i) => werte[`leistung_name_${i}`])).toEqual([
      "Theorieunterricht Grundstoff",
      "Theorieunterricht Zusatzstoff",
      "Erste-Hilfe-Kurs",
      "Lernmaterial / App",
      "",
      "",
    ]);
  });

  it("writes nothing of services and firm data when the classes fail, and keeps the input", () => {
    const form = setupForm();
    eingeben(form, { name: "Fahrschule West", "A|uebung": "60" });
    waehlen(form, ["A", "B"]);
    absenden(form);
    expect(meldungLesen()).toBe("Bitte für Klasse B den Preis der Übungsfahrt angeben");
    expect(Store.all("leistungen")).toEqual([]);
    expect(Store.get("settings", "firma")).toBeUndefined();
    // Looked up in the document again instead of through `form`, so the check also holds if the
    // failed submit redrew the screen.
    expect(document.querySelector<HTMLInputElement>('[name="name"]')?.value).toBe("Fahrschule West");
  });

  it("refuses an empty name before writing any class", () => {
    const form = setupForm();
    waehlen(form, ["B"]);
    // B is complete, so the classes alone would be accepted; the name has to be checked before
    // they are written.
    eingeben(form, { "B|uebung": "50" });
    absenden(form);
    expect(meldungLesen()).toBe("Bitte den Namen der Fahrschule angeben");
    expect(Store.all("klassen")).toEqual([]);
  });

  it("completes: classes, named services with 90 minutes and prices in cents, the firm marked as set up, then the employees", () => {
    // Starts from another view, so that the change to `mitarbeiter` below can be put down to the
    // submit.
    state.view = "kalender";
    const form = setupForm();
    eingeben(form, {
      name: "Fahrschule Ost",
      "B|uebung": "55",
      leistung_preis_0: "120,50",
      leistung_preis_2: "12,345",
      leistung_name_1: "   ",
      leistung_name_4: "Sehtest",
    });
    waehlen(form, ["B"]);
    absenden(form);
    expect(meldungLesen()).toBeUndefined();
    const leistungen = Store.all("leistungen").map((l) => [l.name, l.preis, l.dauer]);
    // Row 1 is dropped because its name is just blanks, while a named row without a price is kept
    // at 0. "12,345" is rounded to 12.35.
    expect(leistungen).toEqual([
      ["Theorieunterricht Grundstoff", 120.5, 90],
      ["Erste-Hilfe-Kurs", 12.35, 90],
      ["Lernmaterial / App", 0, 90],
      ["Sehtest", 0, 90],
    ]);
    expect(Store.get("settings", "firma")).toMatchObject({ name: "Fahrschule Ost", eingerichtet: true });
    expect(Store.get("klassen", "k_B")).toMatchObject({ aktiv: true });
    expect(state.view).toBe("mitarbeiter");
    expect(document.getElementById("toast")?.textContent).toContain("Fahrschule eingerichtet");
  });

  it("reads prices as money and refuses negative or unreadable ones naming the field, writing nothing", () => {
    // Each entry holds the input, the expected message and the name of the field that must receive
    // the focus.
    for (const [eingaben, meldung, feld] of [
      [{ "B|uebung": "abc" }, "Bitte bei „B: Übungsfahrt“ einen Betrag wie 1.234,50 eingeben", "B|uebung"],
      [{ "B|pruefung": "-5" }, "„B: Prüfung Praxis“ darf nicht negativ sein", "B|pruefung"],
      [
        { leistung_preis_2: "-5" },
        "„Preis von Erste-Hilfe-Kurs“ darf nicht negativ sein",
        "leistung_preis_2",
      ],
      [
        { restwert: "viel" },
        "Bitte bei „Grenze für „muss nachzahlen““ einen Betrag wie 1.234,50 eingeben",
        "restwert",
      ],
    ] as const) {
      const form = setupForm();
      eingeben(form, { name: "Fahrschule Nord", "B|uebung": "55" });
      eingeben(form, eingaben);
      // A gets a valid price and comes before B in the catalogue. If classes were written while
      // prices were still being read, A would be in the store when B fails, and the check for
      // empty tables would catch it.
      waehlen(form, ["A", "B"]);
      eingeben(form, { "A|uebung": "60" });
      const fokus: (string | null)[] = [];
      // `focusin` bubbles and `focus` does not, so one listener on the form sees the focus reach a
      // field inside it.
      form.addEventListener("focusin", (e) => {
        if (e.target instanceof Element) fokus.push(e.target.getAttribute("name"));
      });
      absenden(form);
      expect(meldungLesen()).toBe(meldung);
      expect(fokus).toEqual([feld]);
      expect([Store.all("klassen"), Store.all("leistungen"), Store.all("settings")]).toEqual([[], [], []]);
    }
    const form = setupForm();
    // The dot separates thousands: "2.400" is 2400, not 2.4. The threshold is read with `negativ:
    // true`, so -50 is accepted here while a price of -5 is refused.
    eingeben(form, {
      name: "Fahrschule Nord",
      "B|uebung": "1.234,50",
      "B|pruefung": "2.400",
      restwert: "-50",
    });
    waehlen(form, ["B"]);
    absenden(form);
    expect(meldungLesen()).toBeUndefined();
    expect(Store.get("klassen", "k_B")?.preise).toMatchObject({ uebung: 1234.5, pruefung: 2400 });
    expect(Store.get("settings", "firma")?.restwert).toBe(-50);
  });

  it("keeps inputs of classes not ticked out of the tab order, and Enter on a check box sends nothing", () => {
    Store.put("klassen", { id: "k_B", kuerzel: "B", aktiv: true, preise: { uebung: 50 } });
    const form = setupForm();
    const tabStopps = () =>
      [...form.querySelectorAll<HTMLInputElement>(".klassen-tabelle input")].filter((el) => el.tabIndex >= 0);
    // Every price field, plus the three minimums.
    const jeZeile = PREISFELDER.length + 3;
    // All check boxes stay reachable; beyond them just the row of the stored class B counts.
    expect(tabStopps()).toHaveLength(KLASSEN_KATALOG.length + jeZeile);
    const be = form.querySelector<HTMLInputElement>('input[name="angebot"][value="BE"]');
    if (!be) throw new Error("Klasse BE fehlt");
    be.checked = true;
    // Setting `checked` in code fires nothing, so the event is sent by hand. It must bubble,
    // because the listener sits on the table's frame and not on the box.
    be.dispatchEvent(new Event("change", { bubbles: true }));
    expect(tabStopps()).toHaveLength(KLASSEN_KATALOG.length + 2 * jeZeile);
    expect(form.querySelector<HTMLInputElement>('[name="BE|uebung"]')?.tabIndex).toBe(0);

    // Without `cancelable`, `defaultPrevented` would stay false whatever the handler did.
    const enter = new KeyboardEvent("keydown", { key: "Enter", bubbles: true, cancelable: true });
    be.dispatchEvent(enter);
    expect(enter.defaultPrevented).toBe(true);
    const imFeld = new KeyboardEvent("keydown", { key: "Enter", bubbles: true, cancelable: true });
    form.querySelector('[name="BE|uebung"]')?.dispatchEvent(imFeld);
    // In a text field Enter keeps its normal effect; the handler stops it on check boxes alone.
    expect(imFeld.defaultPrevented).toBe(false);
  });

  it("a price typed for a class not ticked ticks it, so saving keeps the price", () => {
    const form = setupForm();
    const preis = form.querySelector<HTMLInputElement>('[name="A|uebung"]');
    const box = form.querySelector<HTMLInputElement>('input[name="angebot"][value="A"]');
    if (!preis || !box) throw new Error("Klasse A fehlt");
    preis.value = "62";
    preis.dispatchEvent(new Event("input", { bubbles: true }));
    // Ticking by code fires no change event, so the input handler has to update the row itself.
    // The price field's `tabIndex` returns to 0 because its attribute is removed.
    expect([box.checked, preis.tabIndex]).toEqual([true, 0]);
    expect(box.closest("tr")?.classList.contains("angeboten")).toBe(true);
  });

  it("does not redraw over typed input", () => {
    const form = setupForm();
    eingeben(form, { name: "Halb getippt" });
    // `eingeben` is silent, so this event is what tells the screen that somebody has typed.
    form.dispatchEvent(new Event("input", { bubbles: true }));
    renderEinrichtung();
    expect(document.querySelector<HTMLInputElement>('[name="name"]')?.value).toBe("Halb getippt");
  });

  it("shows hostile firm data as text", () => {
    // The path is resolved from the working directory, so the tests must be started where
    // `testdaten` lies. Empty lines and lines starting with # are left out.
    const boese = readFileSync(resolve(process.cwd(), "testdaten/xss-payloads.txt"), "utf8")
      .split("\n")
      .filter((z) => z && !z.startsWith("#"));
    for (const text of boese) {
      const form = formAus(firmaFelder({ name: text, ort: text, iban: text, restwert: text }));
      // The firm form itself draws no element of these kinds, so one found here must have come
      // from a value.
      expect(
        form.querySelectorAll("script, img, svg, iframe, object, embed, a, style, template"),
      ).toHaveLength(0);
      expect(formWerte(form).name).toBe(text.trim());
    }
    // `formAus` has replaced the body, so the screen's container is put back before it is drawn.
    document.body.innerHTML = '<div id="app"></div>';
    Store.put("settings", { id: "firma", name: boese[0] });
    expect(formWerte(setupForm()).name).toBe(boese[0]);
    expect(Reflect.get(window, "__xss")).toBeUndefined();
  });
});

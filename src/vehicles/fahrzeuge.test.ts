// @vitest-environment happy-dom
import "fake-indexeddb/auto";
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { addDays, euro } from "../calc";
import { state } from "../shell/frame";
import { heute } from "../shell/kernel";
import { Store } from "../store";
import { fahrzeugDialog, hinweisText, viewFahrzeugDetail, viewFahrzeuge } from ".";
import { naechsteTermine } from "./termine";
import {
  anmelden,
  aufraeumen,
  feld,
  frischAnfangen,
  gezeigt,
  inhalt,
  knopf,
  meldungAbwarten,
  offenerDialog,
  waehlen,
} from "./testhilfen";

/**
 * Passed to both views with no entries, so the texts a test expects have to come from the rows it
 * stores itself.
 */
const LEER = { nachzahlen: [], fzFaellig: [], raten: [] };

// The tests count rows and expect an empty store at the start, so the reset has to be finished
// before each of them runs.
beforeEach(async () => {
  await frischAnfangen();
});

afterEach(aufraeumen);

/**
 * Draws the list anew on every call, so a test can sign in as someone else and call it again to
 * see the effect.
 */
function liste(): HTMLElement {
  viewFahrzeuge(inhalt(), LEER);
  return inhalt();
}

/**
 * The view gets no id as an argument; it takes the vehicle from `state`, which must therefore be
 * set before drawing.
 */
function detail(id: string): HTMLElement {
  state.view = "fahrzeuge";
  state.detail = id;
  viewFahrzeugDetail(inhalt(), LEER);
  return inhalt();
}

describe("hint chip", () => {
  // The empty string means that no day or km limit exists, which is different from 0: `tage: 0`
  // reads "heute fällig". The cases also pin the singular "1 Tag" and the order of days before km
  // when both are given.
  it.each([
    [{ tage: 1, restKm: "" }, "HU · in 1 Tag"],
    [{ tage: -1, restKm: "" }, "HU · seit 1 Tag fällig"],
    [{ tage: 0, restKm: "" }, "HU · heute fällig"],
    [{ tage: "", restKm: -1500 }, "HU · 1500 km überzogen"],
    [{ tage: 40, restKm: 1500 }, "HU · in 40 Tagen, noch 1.500 km"],
    [{ tage: "", restKm: "" }, "HU"],
  ] as const)("%o reads %s", (teil, text) => {
    // `stufe` stays "ok" even for the overdue cases, so the wording has to follow from the days
    // and km alone.
    expect(hinweisText({ text: "HU", stufe: "ok", ...teil })).toBe(text);
  });
});

describe("vehicle list", () => {
  it("shows the empty state and offers '+ Fahrzeug' only with the right", async () => {
    expect(liste().textContent).toContain("Noch keine Fahrzeuge angelegt.");
    expect(liste().textContent).toContain("+ Fahrzeug");
    // The empty array is the list of rights, so this user may not edit vehicles.
    await anmelden("fahrlehrer", []);
    expect(liste().textContent).not.toContain("+ Fahrzeug");
    expect(liste().textContent).toContain("🧾 Tankbelege");
  });

  it("sorts by plate, shows a trailer's weight, mutes a vehicle out of service and shows its hints", () => {
    // Only this class has a row; the id "weg" on the trailer below has none, and its chip is
    // expected to show the id itself.
    Store.put("klassen", { id: "k_BE", kuerzel: "BE", aktiv: true });
    Store.put("fahrzeuge", {
      id: "a",
      typ: "Anhänger",
      kennzeichen: "WB-A 1",
      zul_gesamtgewicht: "750",
      getriebe: "Schaltgetriebe",
      klassen: ["k_BE", "weg"],
      farbe: "red;x",
    });
    // Stored before "WB-B 2", so the expected order cannot come from the order of storing. Forty
    // days is longer than any month, so cutting the date to year and month always names an earlier
    // month, whatever day the test runs on.
    Store.put("fahrzeuge", {
      id: "c",
      kennzeichen: "WB-C 3",
      marke: "VW",
      modell: "Golf",
      getriebe: "Automatik",
      km_stand: 12000,
      aktiv: false,
      hu_bis: addDays(heute(), -40).slice(0, 7),
      farbe: "#123456",
    });
    Store.put("fahrzeuge", { id: "b", kennzeichen: "WB-B 2", hu_bis: "2099-12" });
    // Higher than the vehicle's own `km_stand` of 12000; the tile is expected to show this 12.500.
    Store.put("fahrzeug_ereignisse", { fahrzeug_id: "c", art: "tanken", status: "erledigt", km: 12500 });
    const kacheln = [...liste().querySelectorAll<HTMLElement>(".fz-kachel")];
    expect(kacheln.map((k) => k.querySelector(".fz-kennzeichen")?.textContent)).toEqual([
      "WB-A 1",
      "WB-B 2",
      "WB-C 3",
    ]);
    // Taking the tiles apart by position relies on the plate order checked just above.
    const [anhaenger, ok, aus] = kacheln;
    // The row also stores a gearbox, which must not appear for a trailer.
    expect(anhaenger?.querySelector(".fz-zeile")?.textContent).toBe("Anhänger  · 750 kg");
    expect([...(anhaenger?.querySelectorAll(".chip.akzent") ?? [])].map((c) => c.textContent)).toEqual([
      "BE",
      "weg",
    ]);
    // The stored "red;x" is not a hex colour, so the default grey has to appear in the style
    // attribute and nothing of the stored text.
    expect(anhaenger?.querySelector(".farbpunkt")?.getAttribute("style")).toBe("background:#9fb4c7");
    expect(anhaenger?.textContent).toContain("keine Termine hinterlegt");
    // Only an "ok" hint: the first one is shown.
    expect(ok?.querySelector(".chip.ok")?.textContent).toMatch(/^Hauptuntersuchung \(HU\) · in \d+ Tagen$/);
    expect(aus?.classList.contains("inaktiv")).toBe(true);
    expect(aus?.textContent).toContain("außer Dienst");
    // The row has no `typ` and reads as "Pkw".
    expect(aus?.querySelector(".fz-zeile")?.textContent).toBe("Pkw VW Golf · Automatik · 12.500 km");
    // The number of days is left open because it depends on today's date.
    expect(aus?.querySelector(".chip.gefahr")?.textContent).toMatch(/seit \d+ Tagen fällig/);
  });

  it("shows hostile texts as text", () => {
    // Resolved from the working directory, so the tests have to be started in the folder that
    // holds `testdaten`. Empty lines and lines starting with # are not used as texts.
    const boese = readFileSync(resolve(process.cwd(), "testdaten/xss-payloads.txt"), "utf8")
      .split("\n")
      .filter((z) => z && !z.startsWith("#"));
    // Each text goes into plate, make, class, colour and the description of an event due today,
    // since these reach the page in different places.
    boese.forEach((text, i) => {
      Store.put("fahrzeuge", { id: `x${i}`, kennzeichen: text, marke: text, klassen: [text], farbe: text });
      Store.put("fahrzeug_ereignisse", {
        fahrzeug_id: `x${i}`,
        status: "geplant",
        beschreibung: text,
        datum: heute(),
      });
    });
    const ziel = liste();
    expect(ziel.querySelectorAll(".fz-kachel")).toHaveLength(boese.length);
    // Parsed as markup, a text could create one of these elements; the list page is expected to
    // have none of its own.
    expect(
      ziel.querySelectorAll("script, img, svg, iframe, object, embed, a, style, input, textarea"),
    ).toHaveLength(0);
    const d = detail("x1");
    // Vehicle `x1` was built from the text at index 1; an equal `textContent` shows that it
    // arrives unchanged as well as unparsed.
    expect(d.querySelector("h1")?.textContent).toBe(boese[1]);
    expect(d.querySelectorAll("script, img, iframe, object, embed, style")).toHaveLength(0);
    // Read through `Reflect.get` because the name is not declared on the window type; it stays
    // undefined as long as nothing sets it.
    expect(Reflect.get(window, "__xss")).toBeUndefined();
  });
});

describe("vehicle editor", () => {
  it("hides gearbox, fuel and mileage for a trailer and shows SP and weight by type", () => {
    const form = fahrzeugDialog();
    // A new vehicle starts with these defaults, and the visibility checks that follow build on the
    // type "Pkw".
    expect(feld<HTMLSelectElement>(form, "typ").value).toBe("Pkw");
    expect(feld<HTMLInputElement>(form, "aktiv").checked).toBe(true);
    expect(feld<HTMLInputElement>(form, "farbe").value).toBe("#9fb4c7");
    expect([gezeigt(form, "getriebe"), gezeigt(form, "sp_bis"), gezeigt(form, "zul_gesamtgewicht")]).toEqual([
      true,
      false,
      false,
    ]);
    waehlen(feld<HTMLSelectElement>(form, "typ"), "Anhänger");
    expect(["getriebe", "kraftstoff", "km_stand"].map((n) => gezeigt(form, n))).toEqual([
      false,
      false,
      false,
    ]);
    expect([gezeigt(form, "sp_bis"), gezeigt(form, "zul_gesamtgewicht")]).toEqual([true, true]);
    // Switched on the same form after the trailer, so this also shows that the gearbox comes back
    // and the SP month goes away again.
    waehlen(feld<HTMLSelectElement>(form, "typ"), "Zugmaschine");
    expect([gezeigt(form, "getriebe"), gezeigt(form, "sp_bis"), gezeigt(form, "zul_gesamtgewicht")]).toEqual([
      true,
      false,
      true,
    ]);
  });

  it("asks for the plate, refuses a bad DOT quoting it and keeps the input", async () => {
    const form = fahrzeugDialog();
    // The plate is still empty here; it is filled in before the second attempt so that only the
    // DOT can fail.
    knopf("Speichern", form).click();
    expect(await meldungAbwarten()).toBe("Bitte das Kennzeichen angeben");
    feld(form, "kennzeichen").value = "wb-x 1";
    feld(form, "reifen_eingelagert_dot").value = "123";
    knopf("Speichern", form).click();
    expect(await meldungAbwarten()).toBe(
      "DOT „123“ ist ungültig – bitte 4 Ziffern (Woche + Jahr), z. B. 2321",
    );
    // Compares the element itself: the same form must still be open, not a fresh one filled with
    // the same values.
    expect(offenerDialog()).toBe(form);
    expect(feld(form, "reifen_eingelagert_dot").value).toBe("123");
    expect(Store.all("fahrzeuge")).toHaveLength(0);
  });

  it("stores a DOT typed as 23/21 as 2321, drops a tyre row with only a depth, and opens the new vehicle", () => {
    Store.put("klassen", { id: "k_B", kuerzel: "B", aktiv: true });
    const form = fahrzeugDialog();
    // Typed in small letters and expected in capitals after saving.
    feld(form, "kennzeichen").value = "wb-x 1";
    feld(form, "km_stand").value = "12.000";
    // Rounded to two decimals on saving: 38,456 becomes 38.46.
    feld(form, "einsatz_stunden").value = "38,456";
    feld(form, "wartung_km").value = "30000";
    feld(form, "reifen_montiert_dot").value = "23/21";
    feld(form, "reifen_montiert_profil").value = "6,5";
    // Only a depth, with no DOT, so the stored `reifen` must hold the mounted set alone.
    feld(form, "reifen_eingelagert_profil").value = "7";
    // One active class exists, so the field name leads to its single checkbox.
    feld<HTMLInputElement>(form, "klassen").checked = true;
    knopf("Speichern", form).click();
    const [f] = Store.all("fahrzeuge");
    expect(f).toMatchObject({
      kennzeichen: "WB-X 1",
      km_stand: 12000,
      einsatz_stunden: 38.46,
      wartung_km: 30000,
      wartung_monate: null,
      klassen: ["k_B"],
      aktiv: true,
      reifen: [{ satz: "montiert", art: "", dot: "2321", profil_mm: 6.5, groesse: "" }],
    });
    // Saving a new vehicle also moves the page on to it.
    expect(state.detail).toBe(f?.id);
  });

  it("keeps documents and inspection dates and drops a class no longer active", () => {
    // Inactive, but still listed on the vehicle below; saving is expected to leave `klassen`
    // empty.
    Store.put("klassen", { id: "k_A", kuerzel: "A", aktiv: false });
    const dokumente = [{ datei: "fzdok_1.pdf", art: "fahrzeugschein", name: "s.pdf" }];
    Store.put("fahrzeuge", {
      id: "f1",
      kennzeichen: "WB-X 1",
      hu_bis: "2027-03",
      hu_am: "2025-03-01",
      sp_am: "2025-04-01",
      dokumente,
      klassen: ["k_A"],
    });
    const form = fahrzeugDialog("f1");
    expect(form.textContent).toContain("HU gültig bis (Monat) · zuletzt geprüft 01.03.2025");
    // The only field touched, so everything else checked below has to survive the saving of the
    // whole form.
    feld(form, "marke").value = "Opel";
    knopf("Speichern", form).click();
    expect(Store.get("fahrzeuge", "f1")).toMatchObject({
      marke: "Opel",
      hu_bis: "2027-03",
      hu_am: "2025-03-01",
      sp_am: "2025-04-01",
      dokumente,
      klassen: [],
    });
  });

  it("is not offered without the right", async () => {
    await anmelden("fahrlehrer", []);
    // Wrapped in a function so that `expect` can catch the error, which is thrown at once and not
    // shown as a message.
    expect(() => fahrzeugDialog()).toThrow("Keine Berechtigung für Fahrzeuge");
  });
});

describe("vehicle page", () => {
  it("returns to the list for a vehicle that no longer exists", () => {
    state.view = "fahrzeuge";
    // No vehicle with this id is stored; the view must clear the selection instead of failing.
    state.detail = "weg";
    viewFahrzeugDetail(inhalt(), LEER);
    expect(state.detail).toBeUndefined();
  });

  it("shows figures, upcoming items, maintenance and the two tables", () => {
    const jahr = heute().slice(0, 4);
    Store.put("fahrzeuge", {
      id: "f1",
      kennzeichen: "WB-X 1",
      wartung_monate: 12,
      wartung_km: 30000,
      reifen: [{ satz: "eingelagert", art: "Winter", dot: "0115", profil_mm: 5.5, groesse: "205/55 R16" }],
    });
    // Ties each event to `f1`; the tests' own values come last and would win over it.
    const e = (data: Record<string, unknown>) =>
      Store.put("fahrzeug_ereignisse", { fahrzeug_id: "f1", ...data });
    e({ art: "tanken", status: "erledigt", datum: `${jahr}-01-02`, km: 10000, liter: 40, kosten: 60 });
    e({ art: "tanken", status: "erledigt", datum: `${jahr}-01-20`, km: 10500, liter: 35, kosten: 50.5 });
    e({
      art: "wartung",
      status: "erledigt",
      datum: `${jahr}-01-10`,
      km: 10200,
      kosten: 300,
      werkstatt: "Autohaus",
      beschreibung: "Öl",
      belege: [{ datei: "beleg_1.jpg", name: "r.jpg" }],
    });
    // Lies in an earlier year: its 99 must be missing from the year's costs, yet the row still
    // belongs in the history table.
    e({ art: "reparatur", status: "erledigt", datum: "2001-05-05", kosten: 99 });
    // Carries both limits. With the highest mileage at 10500, the km left are 40000 - 10500 =
    // 29500.
    e({
      art: "wartung",
      status: "geplant",
      datum: addDays(heute(), 10),
      faellig_km: 40000,
      beschreibung: "Große Inspektion",
    });
    const d = detail("f1");
    const zahlen = [...d.querySelectorAll(".fz-zahl b")].map((b) => b.textContent);
    // The mileage is the highest one entered. The costs are 60 + 50.5 + 300 = 410.5, of which 60 +
    // 50.5 = 110.5 is fuel. Consumption takes the 35 litres of the second refuelling over 10500 -
    // 10000 = 500 km, which is 7 litres per 100 km; the first 40 litres have no earlier mileage to
    // be measured against.
    expect(zahlen).toEqual(["10.500 km", euro(410.5), euro(110.5), "7 l"]);
    const anstehend = d.querySelector(".karte")?.textContent ?? "";
    expect(anstehend).toContain("Große Inspektion · in 10 Tagen, noch 29.500 km");
    expect(anstehend).toContain("bei 40.000 km");
    // The maintenance planned by hand replaces the interval item.
    expect(anstehend).not.toContain("Intervall");
    expect(d.textContent).toContain("alle 12 Monate oder alle 30.000 km");
    expect(d.textContent).toContain("Winterreifen · eingelagert · DOT 0115 · 205/55 R16 · 5,5 mm Profil");
    const historie = [...d.querySelectorAll(".karte")].find((k) =>
      k.textContent?.includes("Servicehistorie"),
    );
    // Newest first, and only done events that are not refuellings: the planned inspection and the
    // two fuel rows must not appear here.
    expect(
      [...(historie?.querySelectorAll("tbody tr") ?? [])].map((r) => r.querySelector("td")?.textContent),
    ).toEqual([`10.01.${jahr}`, "05.05.2001"]);
    expect(historie?.textContent).toContain("📎 1");
    expect(historie?.textContent).toContain("Autohaus");
    // Found by its exact heading, since a mere text search could also match another card.
    const tanken = [...d.querySelectorAll(".karte")].find(
      (k) => k.querySelector("h2")?.textContent === "Betankungen",
    );
    expect(tanken?.querySelectorAll("tbody tr")).toHaveLength(2);
    // Both refuellings are stored without `belege`, and two warning chips are expected, one for
    // each.
    expect(tanken?.querySelectorAll(".chip.warn")).toHaveLength(2);
  });

  it("hides editing without the right but keeps '+ Betankung'; '+ Werkstatttermin' waits for the editor", async () => {
    Store.put("fahrzeuge", { id: "f1", kennzeichen: "WB-X 1" });
    // A function and not a fixed list, because the page has to be drawn again after the change of
    // user.
    const texte = () => [...detail("f1").querySelectorAll(".ansicht-kopf button")].map((b) => b.textContent);
    expect(texte()).toEqual(["‹", "Bearbeiten", "+ Betankung", "+ Wartung / Prüfung"]);
    await anmelden("fahrlehrer", []);
    expect(texte()).toEqual(["‹", "+ Betankung"]);
    expect(inhalt().textContent).not.toContain("Dokument hinzufügen");
  });

  it("lists the next five appointments of the vehicle as vehicle or trailer, cancelled and past ones left out", () => {
    Store.put("fahrzeuge", { id: "f1", kennzeichen: "WB-X 1" });
    // Fills in a driving lesson with `f1` as the vehicle; `extra` comes last and can replace any
    // of it.
    const t = (id: string, tage: number, beginn: string, extra: Record<string, unknown> = {}) =>
      Store.put("termine", {
        id,
        datum: addDays(heute(), tage),
        beginn,
        fahrzeug_id: "f1",
        art: "fahrstunde",
        ...extra,
      });
    t("gestern", -1, "08:00");
    t("abgesagt", 0, "07:00", { status: "abgesagt" });
    t("b", 0, "10:00");
    // Here `f1` is only the trailer behind another vehicle. It is stored after "b" but begins
    // earlier, so it must come first.
    t("a", 0, "09:00", { fahrzeug_id: "f9", anhaenger_id: "f1" });
    // Names `f1` as vehicle and trailer at once and may still appear only once.
    t("doppelt", 1, "08:00", { anhaenger_id: "f1" });
    for (const [i, tage] of [2, 3, 4].entries()) t(`spaet${i}`, tage, "08:00");
    // Six appointments qualify: a, b, doppelt and three later ones. The limit of five drops
    // `spaet2`, the one furthest ahead.
    expect(naechsteTermine("f1").map((x) => x.id)).toEqual(["a", "b", "doppelt", "spaet0", "spaet1"]);
    expect(detail("f1").textContent).toContain("Nächste Termine");
  });

  it("marks a planned maintenance done on that same row", () => {
    Store.put("fahrzeuge", { id: "f1", kennzeichen: "WB-X 1", km_stand: 5000 });
    const geplant = Store.put("fahrzeug_ereignisse", {
      fahrzeug_id: "f1",
      art: "wartung",
      status: "geplant",
      datum: addDays(heute(), 3),
    });
    // Opens the dialog for the stored row with the status preset to done, which the next checks
    // read from the form.
    knopf("Erledigt", detail("f1")).click();
    const form = offenerDialog();
    if (!form) throw new Error("Dialog fehlt");
    expect(feld<HTMLSelectElement>(form, "status").value).toBe("erledigt");
    // Today replaces the planned date three days ahead, and the mileage is proposed from the
    // vehicle's `km_stand`.
    expect(feld(form, "datum").value).toBe(heute());
    expect(feld(form, "km").value).toBe("5000");
    // The follow-up is offered for new events only, and this one already has a row.
    expect(gezeigt(form, "folge_datum")).toBe(false);
    knopf("Speichern", form).click();
    // Still one row: saving changes the planned event itself and adds no second one beside it.
    expect(Store.all("fahrzeug_ereignisse")).toHaveLength(1);
    expect(Store.get("fahrzeug_ereignisse", geplant.id)).toMatchObject({
      status: "erledigt",
      datum: heute(),
      km: 5000,
    });
  });
});

// @vitest-environment happy-dom
import "fake-indexeddb/auto";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { state } from "../shell/frame";
import { heute } from "../shell/kernel";
import { Store } from "../store";
import { ereignisDialog, sichtbar } from ".";
import { viewFahrzeugDetail } from "./detail";
import {
  anmelden,
  aufraeumen,
  auswahlenWieImBrowser,
  feld,
  frischAnfangen,
  gezeigt,
  inhalt,
  knopf,
  meldungAbwarten,
  offenerDialog,
  waehlen,
} from "./testhilfen";

// The fixed hu_bis lets the tests below tell whether saving an event moved the vehicle's HU or
// left it alone.
beforeEach(async () => {
  await frischAnfangen();
  Store.put("fahrzeuge", { id: "f1", kennzeichen: "WB-X 1", typ: "Pkw", hu_bis: "2025-01" });
});

afterEach(aufraeumen);

/** Opens the dialog with its selections as a browser shows them. */
function oeffnen(...args: Parameters<typeof ereignisDialog>): HTMLFormElement {
  const form = ereignisDialog(...args);
  auswahlenWieImBrowser(form);
  return form;
}

/**
 * Also used to reach the confirmation opened by a delete or remove button, whose own button
 * carries the same text. Throwing here spares the callers a null check.
 */
function offen(): HTMLFormElement {
  const form = offenerDialog();
  if (!form) throw new Error("Dialog fehlt");
  return form;
}

/**
 * A function, so that each use gets a new file. Its content is eight bytes long, which is the size
 * expected in the stored receipt.
 */
const PDF = () => new File(["%PDF-1.4"], "Rechnung.pdf", { type: "application/pdf" });

function dateienWaehlen(form: HTMLFormElement, dateien: File[]): void {
  const input = feld(form, "belegdateien");
  // A script cannot simply assign an array to a file input, so the property is replaced on this
  // one element. The change event has to bubble to reach a listener on a surrounding element.
  Object.defineProperty(input, "files", { value: dateien, configurable: true });
  input.dispatchEvent(new Event("change", { bubbles: true }));
}

describe("which fields the event dialog shows", () => {
  // Rows name only the flags that matter for their case, as toMatchObject ignores the rest. The
  // first row passes "geplant" for a refuelling on purpose: the status must not win over the kind.
  // The last one is an existing event, so no follow-up is offered although it is done.
  it.each([
    [
      "tanken",
      "geplant",
      true,
      { status: false, werkstatt: false, erledigt: true, liter: true, folge: false },
    ],
    [
      "wartung",
      "geplant",
      true,
      { status: true, erledigt: false, faelligKm: true, folge: false, datumLabel: "Fällig am" },
    ],
    ["pruefung", "erledigt", true, { hu: true, sp: false, folge: true, datumLabel: "Datum" }],
    ["sp", "erledigt", false, { hu: false, sp: true, folge: false }],
  ] as const)("%s / %s (new: %s)", (art, status, neu, erwartet) => {
    expect(sichtbar(art, status, neu)).toMatchObject(erwartet);
  });
});

describe("event dialog", () => {
  it("choosing refuelling in a maintenance dialog forces done and shows litres; the title stays", () => {
    const form = oeffnen("f1", { vorgabe: { art: "wartung", status: "geplant" } });
    expect(form.querySelector("h2")?.textContent).toBe("WB-X 1 · Wartung / Prüfung");
    expect(gezeigt(form, "faellig_km")).toBe(true);
    // The change event has to reach umschalten; setting the value alone would leave the parts as
    // first rendered.
    waehlen(feld<HTMLSelectElement>(form, "art"), "tanken");
    expect(feld<HTMLSelectElement>(form, "status").value).toBe("erledigt");
    expect(["liter", "km", "kosten"].map((n) => gezeigt(form, n))).toEqual([true, true, true]);
    // The receipt list is no input of its own, so its visibility is read from the surrounding
    // part.
    const belege = form.querySelector("[data-beleg-liste]")?.closest<HTMLElement>("[data-teil]");
    expect(belege?.hidden).toBe(false);
    expect(["status", "werkstatt", "beschreibung", "faellig_km"].map((n) => gezeigt(form, n))).toEqual([
      false,
      false,
      false,
      false,
    ]);
    expect(form.querySelector("[data-beleg-label]")?.textContent).toBe("Kassenzettel");
    // The title comes from the kind given at opening and is not touched by later changes.
    expect(form.querySelector("h2")?.textContent).toBe("WB-X 1 · Wartung / Prüfung");
  });

  it("refuses saving while a receipt is stored and keeps it once stored", async () => {
    let fertig: () => void = () => {};
    // Taken before the spy replaces the method and bound to Store, so the mock can still store the
    // file for real once it is released.
    const echt = Store.putFile.bind(Store);
    vi.spyOn(Store, "putFile").mockImplementation(async (name, datei) => {
      // Holds the upload open until the test calls fertig, which makes the state in between
      // observable.
      await new Promise<void>((r) => {
        fertig = r;
      });
      return echt(name, datei);
    });
    const form = oeffnen("f1", { vorgabe: { art: "tanken", status: "erledigt" } });
    feld(form, "liter").value = "40,5";
    feld(form, "kosten").value = "1.234,50";
    dateienWaehlen(form, [PDF()]);
    // Checked without waiting: the progress line has to be there as soon as the file is chosen.
    expect(form.textContent).toContain("Beleg wird gespeichert …");
    knopf("Speichern", form).click();
    expect(await meldungAbwarten()).toBe("Einen Moment bitte – der Beleg wird noch gespeichert");
    // The refused save must leave the same dialog open, or the input and the pending receipt would
    // be lost.
    expect(offenerDialog()).toBe(form);
    await vi.waitFor(() => expect(fertig).not.toBe(undefined));
    fertig();
    await vi.waitFor(() => expect(form.textContent).toContain("Rechnung.pdf"));
    knopf("Speichern", form).click();
    const [e] = Store.all("fahrzeug_ereignisse");
    // The German notation has to arrive as numbers: "40,5" as 40.5 and "1.234,50" as 1234.5. The
    // date was never set, so it shows today's default, and the empty mileage is stored as null.
    expect(e).toMatchObject({
      art: "tanken",
      status: "erledigt",
      datum: heute(),
      liter: 40.5,
      kosten: 1234.5,
      km: null,
    });
    expect(Array.isArray(e?.belege) && e.belege[0]).toMatchObject({
      name: "Rechnung.pdf",
      typ: "application/pdf",
      groesse: 8,
    });
    const datei = Array.isArray(e?.belege) ? String(e.belege[0]?.datei) : "";
    // The stored file gets a generated name and keeps just the extension; the user's file name
    // lives on in the receipt's name.
    expect(datei).toMatch(/^beleg_[a-z0-9]+\.pdf$/);
    // Ties both sides together: the name in the event has to be the one the file was stored under.
    expect(Store.putFile).toHaveBeenCalledWith(datei, expect.any(Blob));
  });

  it("a file over 25 MB is refused by name and the others go on", async () => {
    const gross = new File(["x"], "Riesig.pdf", { type: "application/pdf" });
    // Only the reported size is raised to 26 MB, so no large buffer is needed to cross the limit.
    Object.defineProperty(gross, "size", { value: 26 * 1024 * 1024 });
    const form = oeffnen("f1", { vorgabe: { art: "tanken" } });
    // The oversized file comes first, which proves that refusing it does not stop the rest of the
    // selection.
    dateienWaehlen(form, [gross, PDF()]);
    expect(await meldungAbwarten()).toBe("Riesig.pdf ist größer als 25 MB");
    await vi.waitFor(() => expect(form.querySelectorAll("[data-beleg-liste] li")).toHaveLength(1));
  });

  it("asks for a date, or for a due date or km of a planned event", async () => {
    // The empty date in the preset is deliberate, as the dialog would otherwise not reach the
    // message about a missing due date.
    const form = oeffnen("f1", { vorgabe: { art: "wartung", status: "geplant", datum: "" } });
    knopf("Speichern", form).click();
    expect(await meldungAbwarten()).toBe("Bitte ein Fälligkeitsdatum oder einen Kilometerstand angeben");
    // The same empty date now gives another message, because a done event cannot be satisfied by a
    // due km.
    waehlen(feld<HTMLSelectElement>(form, "status"), "erledigt");
    knopf("Speichern", form).click();
    expect(await meldungAbwarten()).toBe("Bitte ein Datum angeben");
    feld(form, "datum").value = "2025-05-01";
    feld(form, "kosten").value = "-3";
    knopf("Speichern", form).click();
    expect(await meldungAbwarten()).toBe("„Kosten (€)“ darf nicht negativ sein");
    // Three refused attempts in a row must not leave a partial event behind.
    expect(Store.all("fahrzeug_ereignisse")).toHaveLength(0);
  });

  it("carries a passed HU over to the vehicle and plans the next one", () => {
    const form = oeffnen("f1", { vorgabe: { art: "wartung", status: "erledigt" } });
    // The kind is changed before the date, since the suggested month belongs to an inspection:
    // 2025-03-15 plus two years gives "2027-03".
    waehlen(feld<HTMLSelectElement>(form, "art"), "pruefung");
    waehlen(feld(form, "datum"), "2025-03-15");
    expect(feld(form, "neu_hu").value).toBe("2027-03");
    feld(form, "werkstatt").value = "TÜV";
    feld(form, "folge_datum").value = "2027-03-01";
    feld(form, "folge_km").value = "80.000";
    knopf("Speichern", form).click();
    // hu_bis comes from the suggested month in the form and hu_am from the date of the event.
    expect(Store.get("fahrzeuge", "f1")).toMatchObject({ hu_bis: "2027-03", hu_am: "2025-03-15" });
    // The finished event is stored before its follow-up, and the destructuring relies on that
    // order.
    const [erledigt, folge] = [...Store.all("fahrzeug_ereignisse")];
    expect(erledigt).toMatchObject({
      art: "pruefung",
      status: "erledigt",
      werkstatt: "TÜV",
      erfasst_von: "",
    });
    // The follow-up takes over the kind but is planned again, with its own date and "80.000" read
    // as 80000 km.
    expect(folge).toMatchObject({
      art: "pruefung",
      status: "geplant",
      datum: "2027-03-01",
      faellig_km: 80000,
    });
  });

  it("a typing error in the next due km stores nothing, so a second press stores one event", async () => {
    const form = oeffnen("f1", { vorgabe: { art: "wartung", status: "erledigt" } });
    feld(form, "datum").value = "2025-05-01";
    feld(form, "folge_km").value = "80 tsd";
    knopf("Speichern", form).click();
    expect(await meldungAbwarten()).toBe("Bitte bei „oder bei km“ eine Zahl eingeben");
    // The follow-up km has to be parsed before the first write. If the done event were stored
    // first, the corrected second press would store it twice.
    expect(Store.all("fahrzeug_ereignisse")).toHaveLength(0);
    feld(form, "folge_km").value = "80.000";
    knopf("Speichern", form).click();
    expect(Store.all("fahrzeug_ereignisse").map((e) => e.status)).toEqual(["erledigt", "geplant"]);
  });

  it("editing a done HU starts with an empty month and leaves the vehicle's HU alone", () => {
    const e = Store.put("fahrzeug_ereignisse", {
      fahrzeug_id: "f1",
      art: "pruefung",
      status: "erledigt",
      datum: "2024-01-10",
    });
    const form = oeffnen("f1", { id: String(e.id), vorgabe: { status: "erledigt" } });
    // The month stays empty for an existing event, and an empty month means the vehicle is not
    // updated. A suggestion here would move hu_bis on every later correction of the event.
    expect(feld(form, "neu_hu").value).toBe("");
    expect(gezeigt(form, "folge_datum")).toBe(false);
    knopf("Speichern", form).click();
    expect(Store.get("fahrzeuge", "f1")?.hu_bis).toBe("2025-01");
  });

  it("finishes the workshop appointment of a planned event saved as done", () => {
    const t = Store.put("termine", { art: "fahrzeug", status: "geplant", fahrzeug_id: "f1" });
    // termin_id is the link to the appointment; saving the event as done has to follow it and
    // close that row too.
    const e = Store.put("fahrzeug_ereignisse", {
      fahrzeug_id: "f1",
      art: "sonstiges",
      status: "geplant",
      datum: heute(),
      termin_id: t.id,
    });
    const form = oeffnen("f1", { id: String(e.id), vorgabe: { status: "erledigt", datum: heute() } });
    knopf("Speichern", form).click();
    expect(Store.get("termine", t.id)).toMatchObject({ status: "durchgefuehrt", erledigt_von: "" });
  });

  it("without the right only offers refuelling and shows other events read-only", async () => {
    // Signs in with an empty list of rights, so the dialog takes its restricted path.
    await anmelden("fahrlehrer", []);
    const form = oeffnen("f1", { vorgabe: { art: "wartung", status: "erledigt" } });
    // The maintenance event is opened read-only, so its own kind is the single option, although
    // this user may otherwise pick just refuelling.
    expect([...feld<HTMLSelectElement>(form, "art").options].map((o) => o.value)).toEqual(["wartung"]);
    expect([...form.querySelectorAll("[data-dialog-aktion]")].map((b) => b.textContent)).toEqual([
      "Schließen",
    ]);
    const tanken = oeffnen("f1", { vorgabe: { art: "tanken", status: "erledigt" } });
    expect([...feld<HTMLSelectElement>(tanken, "art").options].map((o) => o.value)).toEqual(["tanken"]);
    feld(tanken, "liter").value = "30";
    knopf("Speichern", tanken).click();
    // One event in total: the read-only dialog stored nothing, and the refuelling carries the name
    // of the signed-in user.
    expect(Store.all("fahrzeug_ereignisse")).toMatchObject([
      { art: "tanken", liter: 30, erfasst_von: "Ida Fahr" },
    ]);
  });

  it("offers the vehicles in service when opened without one", () => {
    // Explicitly out of service, so it must not be offered. The next vehicle has no flag at all
    // and counts as in service.
    Store.put("fahrzeuge", { id: "f2", kennzeichen: "WB-Z 9", aktiv: false });
    Store.put("fahrzeuge", { id: "f3", kennzeichen: "WB-A 2" });
    const form = oeffnen(null, { vorgabe: { art: "tanken" } });
    expect(form.querySelector("h2")?.textContent).toBe("Betankung");
    const wahl = feld<HTMLSelectElement>(form, "fahrzeug_id");
    // Sorted by number plate, not by the order of storing: "WB-A 2" was added after "WB-X 1". With
    // two vehicles the empty option is present, so a choice has to be made.
    expect([...wahl.options].map((o) => o.textContent)).toEqual(["– bitte wählen –", "WB-A 2", "WB-X 1"]);
    waehlen(wahl, "f3");
    knopf("Speichern", form).click();
    expect(Store.all("fahrzeug_ereignisse")).toMatchObject([{ fahrzeug_id: "f3", art: "tanken" }]);
  });

  it("deletes an event after confirmation", async () => {
    const e = Store.put("fahrzeug_ereignisse", {
      fahrzeug_id: "f1",
      art: "reparatur",
      status: "erledigt",
      datum: heute(),
    });
    const form = oeffnen("f1", { id: String(e.id) });
    knopf("Löschen", form).click();
    // The confirmation appears asynchronously, so the second click has to wait for its text.
    await vi.waitFor(() =>
      expect(document.querySelector(".bestaetigen-text")?.textContent).toBe(
        "Der Eintrag wird aus der Historie entfernt.",
      ),
    );
    // Looked up in the dialog now open, because the event dialog has a button with the same text.
    knopf("Löschen", offen()).click();
    await vi.waitFor(() => expect(Store.get("fahrzeug_ereignisse", e.id)).toBeUndefined());
  });
});

describe("vehicle file", () => {
  it("adds documents with the chosen kind, removes only the record and keeps the file", async () => {
    // The spy has no replacement, so files are really stored while the calls are counted.
    const ablegen = vi.spyOn(Store, "putFile");
    state.view = "fahrzeuge";
    state.detail = "f1";
    viewFahrzeugDetail(inhalt());
    expect(inhalt().textContent).toContain("Fahrzeugschein fehlt");
    auswahlenWieImBrowser(inhalt());
    // As long as the registration is missing, it is the preselected kind; once it is there, the
    // selection moves on to "pruefbericht", as checked further down.
    expect(feld<HTMLSelectElement>(inhalt(), "dokart").value).toBe("fahrzeugschein");
    const input = inhalt().querySelector<HTMLInputElement>('input[data-aendern="dokWahl"]');
    if (!input) throw new Error("Dateiwahl fehlt");
    Object.defineProperty(input, "files", {
      value: [new File(["%PDF"], "Kfz Schein (Kopie).pdf", { type: "application/pdf" })],
    });
    input.dispatchEvent(new Event("change", { bubbles: true }));
    // Storing the file is asynchronous, so the record shows up on the vehicle a little later.
    await vi.waitFor(() => expect(Store.get("fahrzeuge", "f1")?.dokumente).toHaveLength(1));
    const dokumente: unknown = Store.get("fahrzeuge", "f1")?.dokumente;
    const d: unknown = Array.isArray(dokumente) ? dokumente[0] : undefined;
    expect(d).toMatchObject({
      art: "fahrzeugschein",
      name: "Kfz Schein (Kopie).pdf",
      typ: "application/pdf",
      von: "",
    });
    // Drawn again explicitly, so the notice and the preselected kind are read from the updated
    // vehicle.
    viewFahrzeugDetail(inhalt());
    expect(inhalt().textContent).toContain("Fahrzeugschein vorhanden");
    auswahlenWieImBrowser(inhalt());
    expect(feld<HTMLSelectElement>(inhalt(), "dokart").value).toBe("pruefbericht");
    knopf("Entfernen", inhalt()).click();
    await vi.waitFor(() =>
      expect(document.querySelector(".bestaetigen-text")?.textContent).toBe(
        "Fahrzeugschein (Zulassungsbescheinigung Teil I) wird aus der Fahrzeugakte entfernt.",
      ),
    );
    knopf("Entfernen", offen()).click();
    await vi.waitFor(() => expect(Store.get("fahrzeuge", "f1")?.dokumente).toEqual([]));
    // The stored file stays: only its record left the vehicle.
    const datei = d && typeof d === "object" && "datei" in d ? String(d.datei) : "";
    expect(ablegen).toHaveBeenCalledWith(datei, expect.any(Blob));
    // A single call over the whole test shows that removing the record did not write to the file
    // store again.
    expect(ablegen).toHaveBeenCalledTimes(1);
  });
});

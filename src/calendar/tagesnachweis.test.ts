// @vitest-environment happy-dom
import "fake-indexeddb/auto";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { Pdf } from "../pdf";
import { ansichtenSetzen, state } from "../shell/frame";
import { inhalt, dialogKnopf as knopf, seiteAufbauen, storeLeeren } from "../shell/testhilfen";
import { Store } from "../store";
import { viewKalender } from ".";

/**
 * The calendar view takes these lists as its second argument; empty ones keep the tests to the
 * appointments alone.
 */
const KEINE = { nachzahlen: [], fzFaellig: [], raten: [] };

function zeigen(): HTMLElement {
  const el = inhalt();
  viewKalender(el, KEINE);
  return el;
}

/**
 * Writes the value without firing an input or change event. That is enough here because the form
 * is read when "PDF erstellen" is clicked. A missing field throws at once, so a renamed input
 * fails with its own name.
 */
function setzen(name: string, wert: string): void {
  const el = document.querySelector<HTMLInputElement | HTMLSelectElement>(`dialog.dialog [name="${name}"]`);
  if (!el) throw new Error(`Feld ${name} fehlt`);
  el.value = wert;
}

beforeEach(async () => {
  await storeLeeren();
  Store.put("settings", { id: "firma", eingerichtet: true, name: "Fahrschule" });
  ansichtenSetzen({ viewKalender });
  seiteAufbauen();
  for (const [id, vorname] of [
    ["m1", "Ida"],
    ["m2", "Jan"],
  ]) {
    Store.put("mitarbeiter", { id, vorname, nachname: "Berg", funktion: "Fahrlehrer", aktiv: true });
  }
  // The markup in the surname must reach the PDF data as plain characters, neither escaped nor
  // stripped.
  Store.put("schueler", { id: "s1", vorname: "Ayşe", nachname: "<i>Öz</i>" });
  Store.put("fahrzeuge", { id: "f1", kennzeichen: "K-VM 1" });
  // `mehr` is spread last, so it can override the defaults: "b" becomes a theory lesson with
  // participants and no single student.
  const t = (id: string, mitarbeiter_id: string, datum: string, beginn: string, mehr = {}) =>
    Store.put("termine", {
      id,
      art: "fahrstunde",
      stundenart: "autobahn",
      status: "geplant",
      dauer: 90,
      mitarbeiter_id,
      schueler_id: "s1",
      fahrzeug_id: "f1",
      datum,
      beginn,
      ...mehr,
    });
  // Stored before the 08:00 appointment of the same day, so the expected order cannot come from
  // insertion order.
  t("a", "m2", "2025-03-12", "10:00");
  t("b", "m2", "2025-03-12", "08:00", { art: "theorie", teilnehmer: ["s1", "s2"], schueler_id: "" });
  // Same day but another instructor; it must not show up in the record for "m2".
  t("c", "m1", "2025-03-12", "09:00");
  t("d", "m2", "2025-03-14", "07:30");
  // `state.kal` is shared between the tests and changed by them, so it is set again before each
  // one.
  Object.assign(state.kal, { datum: "2025-03-12", modus: "person", person: "m2" });
});

describe("daily record from the calendar", () => {
  it("is offered in the day and person views only", () => {
    const hat = () => zeigen().querySelector("[data-aktion=tagesnachweis]") !== null;
    expect(hat()).toBe(true);
    state.kal.modus = "tag";
    expect(hat()).toBe(true);
    for (const modus of ["monat", "woche"] as const) {
      state.kal.modus = modus;
      expect(hat()).toBe(false);
    }
  });

  it("prints the person's appointments of each day with appointments in start order", async () => {
    const erzeugen = vi.spyOn(Pdf, "tagesnachweis").mockResolvedValue(new Blob(["%PDF"]));
    vi.spyOn(Pdf, "firmaFuerPdf").mockResolvedValue({});
    const speichern = vi.spyOn(Pdf, "speichern").mockResolvedValue(undefined);
    zeigen().querySelector<HTMLButtonElement>("[data-aktion=tagesnachweis]")?.click();
    expect(document.querySelector<HTMLSelectElement>("dialog.dialog [name=mitarbeiter]")?.value).toBe("m2");
    // "von" keeps its preset of 12 March, giving a span of four days. The 13th and 15th have no
    // appointments and must be missing from the result.
    setzen("bis", "2025-03-15");
    knopf("PDF erstellen").click();
    await vi.waitFor(() => expect(speichern).toHaveBeenCalledTimes(1));
    const daten = erzeugen.mock.calls[0]?.[0];
    expect(daten?.lehrer).toBe("Jan Berg");
    expect(daten?.tage.map((t) => [t.datum, t.termine.map((x) => x.beginn)])).toEqual([
      ["2025-03-12", ["08:00", "10:00"]],
      ["2025-03-14", ["07:30"]],
    ]);
    // The group row counts the ids in `teilnehmer`, so "s2" counts although no such student is
    // stored. In the second row, 10:00 plus 90 minutes gives 11:30.
    expect(daten?.tage[0]?.termine).toEqual([
      expect.objectContaining({ schueler: "2 Teilnehmer", art: "Theorieunterricht" }),
      {
        beginn: "10:00",
        ende: "11:30",
        schueler: "Ayşe <i>Öz</i>",
        art: "Fahrstunde (Autobahn)",
        artKey: "fahrstunde",
        klasse: "",
        fahrzeug: "K-VM 1",
        dauer: 90,
        status: "geplant",
      },
    ]);
    expect(speichern.mock.calls[0]?.[1]).toBe("Tagesnachweis-2025-03-12-bis-2025-03-15-Jan_Berg.pdf");
  });

  // One case for each refusal: reversed dates, 46 days against the limit of 31, and two days on
  // which "m2" has nothing.
  it.each([
    ["2025-03-11", "2025-03-10", "„bis“ liegt vor „von“"],
    ["2025-03-01", "2025-04-15", "Höchstens 31 Tage"],
    ["2025-03-15", "2025-03-16", "Jan Berg hat an diesen Tagen keine Termine."],
  ])("refuses %s to %s", async (von, bis, meldung) => {
    zeigen().querySelector<HTMLButtonElement>("[data-aktion=tagesnachweis]")?.click();
    setzen("von", von);
    setzen("bis", bis);
    knopf("PDF erstellen").click();
    await vi.waitFor(() => expect(document.querySelector("#meldung-text")?.textContent).toContain(meldung));
    document.querySelector<HTMLButtonElement>("[data-verstanden]")?.click();
  });
});

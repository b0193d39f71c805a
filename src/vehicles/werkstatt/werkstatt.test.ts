// @vitest-environment happy-dom
import "fake-indexeddb/auto";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { addDays, isoDate } from "../../calc";
import {
  dialogKnopf as knopf,
  offenerDialog,
  ruhe,
  seiteAufbauen,
  storeLeeren,
} from "../../shell/testhilfen";
import { Store } from "../../store";
import { fragen, fzEreignisAbgleich, werkstattNachfragen, werkstattTermineOffen } from ".";

/**
 * Taken once when the tests load; the relative dates below are counted from this day.
 */
const HEUTE = isoDate(new Date());

/**
 * Fills a field of the open dialog. It throws when the field is absent, so a test stops at the
 * missing field and not at a later, less telling check.
 */
function setzen(name: string, wert: string): void {
  const el = offenerDialog()?.querySelector<HTMLInputElement>(`[name="${name}"]`);
  if (!el) throw new Error(`Feld ${name} fehlt`);
  el.value = wert;
}

beforeEach(async () => {
  await storeLeeren();
  seiteAufbauen();
  // f1 has an engine and a1 is a trailer, which decides whether the dialog offers a mileage field.
  Store.put("fahrzeuge", { id: "f1", kennzeichen: "KI-VM 1", typ: "Pkw", marke: "VW", modell: "Golf" });
  Store.put("fahrzeuge", { id: "a1", kennzeichen: "KI-AH 2", typ: "Anhänger" });
});

afterEach(() => {
  vi.useRealTimers();
  // A dialog left open would make werkstattNachfragen return at once in a following test.
  document.querySelector<HTMLDialogElement>("dialog.dialog")?.close();
});

/**
 * Stores an inspection of f1 dated yesterday, which already counts as open. It names an event id
 * but creates no event; that takes a call of fzEreignisAbgleich. Fields passed in replace the
 * defaults.
 */
function werkstatt(id: string, felder: Record<string, unknown> = {}) {
  return Store.put("termine", {
    id,
    art: "fahrzeug",
    fahrzeug_id: "f1",
    fz_grund: "pruefung",
    datum: addDays(HEUTE, -1),
    beginn: "06:00",
    dauer: 900,
    status: "geplant",
    ort: "TÜV Nord",
    ereignis_id: `e_${id}`,
    ...felder,
  });
}

describe("mirror of a workshop appointment", () => {
  it("creates, moves, removes and unlinks the planned event", () => {
    const t = werkstatt("t1", { notiz: "Bremsen prüfen" });
    // No previous version is passed, as after the first save of an appointment.
    fzEreignisAbgleich(t, undefined);
    expect(Store.get("fahrzeug_ereignisse", "e_t1")).toMatchObject({
      fahrzeug_id: "f1",
      art: "pruefung",
      status: "geplant",
      werkstatt: "TÜV Nord",
      beschreibung: "Bremsen prüfen",
      termin_id: "t1",
    });
    const verschoben = Store.update("termine", "t1", { datum: "2031-01-02" });
    fzEreignisAbgleich(verschoben, t);
    expect(Store.get("fahrzeug_ereignisse", "e_t1")?.datum).toBe("2031-01-02");

    // Turning the appointment into a driving lesson must remove the planned event and also clear
    // the link, since the id would otherwise point to nothing.
    const umgestellt = Store.update("termine", "t1", { art: "fahrstunde" });
    fzEreignisAbgleich(umgestellt, verschoben);
    expect(Store.get("fahrzeug_ereignisse", "e_t1")).toBeUndefined();
    expect(Store.get("termine", "t1")?.ereignis_id).toBeNull();
  });

  it("leaves a done event in the history when its appointment is deleted", () => {
    const t = werkstatt("t1");
    // The event is stored as done from the start. After the deletion its id can come only from the
    // old version, which is passed second.
    Store.put("fahrzeug_ereignisse", { id: "e_t1", status: "erledigt", fahrzeug_id: "f1" });
    Store.remove("termine", "t1");
    fzEreignisAbgleich(undefined, t);
    expect(Store.get("fahrzeug_ereignisse", "e_t1")?.status).toBe("erledigt");
  });
});

describe("follow-up questions", () => {
  it("asks from the day after, earliest first, and walks through 'Später fragen' once", async () => {
    // The rows are stored out of order, and the one dated today must not be asked about yet.
    werkstatt("heute", { datum: HEUTE });
    werkstatt("b", { datum: addDays(HEUTE, -2) });
    werkstatt("c", { datum: addDays(HEUTE, -1) });
    werkstatt("a", { datum: addDays(HEUTE, -3), fz_grund: "reparatur" });
    expect(werkstattTermineOffen().map((t) => t.id)).toEqual(["a", "b", "c"]);
    const titel: string[] = [];
    werkstattNachfragen();
    // The wait of 250 ms is longer than the pause of 200 ms before the next question, so the
    // following dialog is open when the loop reads its title.
    for (let i = 0; i < 3; i++) {
      titel.push(offenerDialog()?.querySelector("h2")?.textContent ?? "");
      knopf("Später fragen").click();
      await ruhe(250);
    }
    // The repair "a" is three days old and comes first; "b" and "c" are inspections and get the
    // other title.
    expect(titel).toEqual(["Werkstatttermin erledigt?", "HU bestanden?", "HU bestanden?"]);
    // After the third postponement all three ids are marked as asked, so no dialog opens again.
    // The marks outlive this test, but the later ones call fragen directly, which does not look at
    // them.
    expect(offenerDialog()).toBeNull();
  });

  it("asks nobody who lacks the rights", async () => {
    werkstatt("t1");
    await Store.setMeta("modus", "server");
    await Store.setMeta("user", { id: "u1", name: "Tom", login: "tom", rolle: "buero" });
    // The yesterday appointment would be open, but this access has only "fahrzeuge" and lacks
    // "termine_alle"; both are required.
    await Store.setMeta("rechte", ["fahrzeuge"]);
    expect(werkstattTermineOffen()).toEqual([]);
  });

  it("carries a passed HU over to the vehicle", async () => {
    // A fixed date replaces the relative one so that validity and message can be compared
    // literally.
    const t = werkstatt("t1", { datum: "2026-03-10" });
    fzEreignisAbgleich(t, undefined);
    fragen(t);
    const bis = offenerDialog()?.querySelector<HTMLInputElement>('[name="gueltig_bis"]')?.value;
    // The dialog proposes the month two years after March 2026, and the test confirms it
    // unchanged.
    expect(bis).toBe("2028-03");
    // Both entries use German notation: the dot groups thousands and the comma starts the
    // decimals, so 48120 and 1234.5 must be stored.
    setzen("km", "48.120");
    setzen("kosten", "1.234,50");
    knopf("Ja, bestanden").click();
    await ruhe();
    expect(Store.get("fahrzeuge", "f1")).toMatchObject({ hu_bis: "2028-03", hu_am: "2026-03-10" });
    expect(Store.get("termine", "t1")?.status).toBe("durchgefuehrt");
    expect(Store.get("fahrzeug_ereignisse", "e_t1")).toMatchObject({
      status: "erledigt",
      km: 48120,
      kosten: 1234.5,
    });
    expect(document.getElementById("toast")?.textContent).toContain(
      "KI-VM 1: HU am 10.03.2026 gespeichert, gültig bis 03/2028",
    );
  });

  it("refuses an unreadable mileage and stores nothing", async () => {
    const t = werkstatt("t1", { fz_grund: "reparatur" });
    fzEreignisAbgleich(t, undefined);
    fragen(t);
    setzen("km", "48 tausend");
    knopf("Ja, erledigt").click();
    await ruhe();
    expect(document.querySelector("#meldung-text")?.textContent).toBe(
      "Bitte bei „Kilometerstand“ eine Zahl eingeben",
    );
    // Appointment and event both stay planned, which shows that the mileage is checked before
    // anything is written.
    expect(Store.get("termine", "t1")?.status).toBe("geplant");
    expect(Store.get("fahrzeug_ereignisse", "e_t1")?.status).toBe("geplant");
  });

  it("asks no mileage for a trailer's repair and cancels one that did not happen", async () => {
    // The trailer's planned event is created first, so that its removal by "Fand nicht statt" can
    // be seen at the end.
    const t = werkstatt("t1", { fahrzeug_id: "a1", fz_grund: "reparatur" });
    fzEreignisAbgleich(t, undefined);
    fragen(t);
    expect(offenerDialog()?.querySelector('[name="km"]')).toBeNull();
    knopf("Fand nicht statt").click();
    await ruhe();
    expect(Store.get("termine", "t1")).toMatchObject({
      status: "abgesagt",
      absage_grund: "Fahrzeugtermin fand nicht statt",
      kostenpflichtig: false,
    });
    expect(Store.get("fahrzeug_ereignisse", "e_t1")).toBeUndefined();
  });
});

// @vitest-environment happy-dom
import "fake-indexeddb/auto";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { meldungLesen, ruhe, seiteAufbauen, storeLeeren } from "../../shell/testhilfen";
import { Store } from "../../store/index";
import { unterschreibenDialog } from "./dialog";

/**
 * Looks the form up anew on each call, because a change of instructor builds a new dialog and an
 * element kept from before would be stale.
 */
function form(): HTMLFormElement {
  const f = document.querySelector<HTMLFormElement>("dialog.dialog[open] form");
  if (!f) throw new Error("kein Dialog offen");
  return f;
}

/**
 * Reads the live checked state, not the attribute, so ticks changed by a test count as well.
 */
function angehakt(): string[] {
  return [...form().querySelectorAll<HTMLInputElement>('input[name="termin"]')]
    .filter((e) => e.checked)
    .map((e) => e.value);
}

/**
 * Stores a lesson that is ready to sign; the given fields are spread last and override the
 * defaults, so each test names only what differs.
 */
function lektion(id: string, felder: Record<string, unknown>) {
  Store.put("termine", {
    id,
    art: "fahrstunde",
    status: "durchgefuehrt",
    schueler_id: "s1",
    mitarbeiter_id: "m1",
    datum: "2026-03-02",
    beginn: "09:00",
    dauer: 45,
    inhalt: "Kreisverkehr",
    ...felder,
  });
}

// The store is emptied before the page is built and the people are added, so no lesson or protocol
// of an earlier test is left.
beforeEach(async () => {
  await storeLeeren();
  seiteAufbauen();
  Store.put("schueler", { id: "s1", vorname: "Ayşe", nachname: "Łukasz-Öztürk" });
  Store.put("mitarbeiter", { id: "m1", vorname: "Ida", nachname: "Berg" });
  Store.put("mitarbeiter", { id: "m2", vorname: "Jan", nachname: "Ost" });
});

afterEach(() => {
  // Reads messages until none is left; otherwise an unread one could be taken for the message of
  // the next test.
  while (meldungLesen());
  document.querySelector<HTMLDialogElement>("dialog.dialog")?.close();
});

describe("unterschreibenDialog", () => {
  // Each lesson fails one condition: t1 already has a protocol, t2 was not carried out.
  it("warns instead of opening when nothing is left to sign", () => {
    lektion("t1", { protokoll_id: "p0" });
    lektion("t2", { status: "geplant" });
    unterschreibenDialog("s1");
    expect(meldungLesen()).toBe("Keine durchgeführten Fahrstunden ohne Unterschrift");
    expect(document.querySelector("dialog.dialog[open]")).toBeNull();
  });

  it("offers the instructor choice and ticks the documented lessons of the chosen one", () => {
    lektion("a1", { mitarbeiter_id: "m2", beginn: "08:00" });
    lektion("b1", { beginn: "09:00" });
    lektion("b2", { beginn: "10:00", inhalt: "  " });
    lektion("b3", { beginn: "11:00" });
    unterschreibenDialog("s1", "m1");
    const wahl = form().querySelector<HTMLSelectElement>('select[name="lehrer"]');
    // Jan comes first because his lesson at 08:00 is the earliest, although Ida is the one asked
    // for. Her count of 3 includes b2, whose content is blank.
    expect([...(wahl?.options ?? [])].map((o) => o.textContent)).toEqual(["Jan Ost (1)", "Ida Berg (3)"]);
    expect(wahl?.value).toBe("m1");
    // b2 is missing since two blanks count as no content: its box is disabled and unticked.
    expect(angehakt()).toEqual(["b1", "b3"]);
    expect(form().textContent).toContain("Inhalt fehlt – erst dokumentieren");

    if (!wahl) throw new Error("Auswahl fehlt");
    wahl.value = "m2";
    wahl.dispatchEvent(new Event("change", { bubbles: true }));
    expect(angehakt()).toEqual(["a1"]);
    expect(form().textContent).toContain("Fahrlehrer/in: Jan Ost");
  });

  // "m9" has no lessons, so the dialog falls back to m1, the only instructor, and needs no choice.
  it("ticks only the preselected lesson and uses the first instructor for an unknown one", () => {
    lektion("b1", { beginn: "09:00" });
    lektion("b3", { beginn: "11:00" });
    unterschreibenDialog("s1", "m9", ["b3"]);
    expect(form().querySelector('select[name="lehrer"]')).toBeNull();
    expect(angehakt()).toEqual(["b3"]);
  });

  it("checks the ticks before the signatures and keeps the dialog open", async () => {
    lektion("b1", {});
    unterschreibenDialog("s1");
    const box = form().querySelector<HTMLInputElement>('input[name="termin"]');
    // Unticking the only lesson must bring the message about the selection, although the
    // signatures are missing too. With the tick restored the same submit gets as far as the
    // signatures.
    if (box) box.checked = false;
    form().requestSubmit();
    await ruhe();
    expect(meldungLesen()).toBe("Bitte mindestens eine Fahrstunde auswählen");
    if (box) box.checked = true;
    form().requestSubmit();
    await ruhe();
    expect(meldungLesen()).toBe("Die Unterschrift des Fahrschülers fehlt");
    expect(form().querySelector("h2")?.textContent).toBe("Unterschreiben · Ayşe Łukasz-Öztürk");
    expect(Store.all("protokolle")).toHaveLength(0);
  });

  it("does not sign again a lesson whose signature arrived from another device meanwhile", async () => {
    lektion("b1", {});
    unterschreibenDialog("s1");
    // Changes the row after the dialog has read its lessons, so only a fresh look into the store
    // at submit can notice it.
    Store.update("termine", "b1", { protokoll_id: "p-tablet" });
    form().requestSubmit();
    await ruhe();
    // Both fields are empty here, so this message also shows that the check runs before the one
    // for the signatures.
    expect(meldungLesen()).toBe(
      "Die Fahrstunde vom 02.03.2026 09:00 ist inzwischen unterschrieben – bitte den Dialog neu öffnen",
    );
    expect(Store.get("termine", "b1")?.protokoll_id).toBe("p-tablet");
    expect(Store.all("protokolle")).toHaveLength(0);
  });
});

// @vitest-environment happy-dom
import "fake-indexeddb/auto";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { render, state } from "../shell/frame";
import { type Daten, Store } from "../store";
import { AKTE_NUR_BUERO, akteDialog, NOCH_IM_GANG, notizDialog } from ".";
import {
  anmelden,
  feld,
  frisch,
  geldRegistrieren,
  geoeffnet,
  inhalt,
  knopf,
  meldungAbwarten,
  meldungLesen,
  offenerDialog,
  ruhe,
  setzen,
} from "./testhilfen";

/**
 * Searches inside the open dialog first, so a button with the same text on the page behind it is
 * not hit; without a dialog the whole document is searched.
 */
function dialogKnopf(text: string): HTMLButtonElement {
  return knopf(text, document.querySelector("dialog.dialog") ?? document);
}

/**
 * Stores a planned 90-minute practice lesson; feld is spread last, so a test can override any
 * default.
 */
function termin(s: Daten, datum: string, beginn: string, feld: Record<string, unknown> = {}): Daten {
  return Store.put("termine", {
    art: "fahrstunde",
    stundenart: "uebung",
    schueler_id: s.id,
    datum,
    beginn,
    dauer: 90,
    status: "geplant",
    ...feld,
  });
}

function optionen(form: HTMLFormElement): string[] {
  return [...feld<HTMLSelectElement>(form, "termin_id").options].map((o) => o.textContent ?? "");
}

/**
 * A plain array cannot be assigned to a file input's files, so the property is redefined on the
 * element; configurable allows a second choice on the same input. The event bubbles, so listeners
 * on enclosing elements receive it too.
 */
function dateienWaehlen(form: HTMLFormElement, dateien: File[]): void {
  const input = form.querySelector<HTMLInputElement>('input[type="file"]');
  if (!input) throw new Error("Dateiwahl fehlt");
  Object.defineProperty(input, "files", { value: dateien, configurable: true });
  input.dispatchEvent(new Event("change", { bubbles: true }));
}

let s: Daten;

// Every test starts with a fresh store, one class B and the student Ida Berg. The minimums 5, 4
// and 3 come back in the text that the last test expects.
beforeEach(async () => {
  await frisch();
  geldRegistrieren();
  Store.put("klassen", { id: "k_B", kuerzel: "B", pflicht: { ueberland: 5, autobahn: 4, nacht: 3 } });
  s = Store.put("schueler", { vorname: "Ida", nachname: "Berg", klasse_id: "k_B" });
});

afterEach(() => {
  vi.useRealTimers();
  // Reads until no message is left, so a message from one test cannot be taken for that of the
  // next; the dialog is closed for the same reason.
  while (meldungLesen());
  document.querySelector<HTMLDialogElement>("dialog.dialog")?.close();
});

describe("note dialog", () => {
  it("proposes the running lesson, later the latest begun, and lists an old note's lesson at its place", async () => {
    // Only Date is faked. Real timers keep running, so waiting for the dialogs still works.
    vi.useFakeTimers({ toFake: ["Date"] });
    // Months count from 0, so this is 10 March 2025, 10:30, in the middle of the 90-minute lesson
    // that starts at 10:00.
    vi.setSystemTime(new Date(2025, 2, 10, 10, 30));
    const laufend = termin(s, "2025-03-10", "10:00");
    // The later lesson leads the list but is not proposed, because it has not begun. The cancelled
    // lesson and the one from December do not appear for a new note.
    termin(s, "2025-03-12", "08:00");
    termin(s, "2025-03-09", "08:00", { status: "abgesagt" });
    const alt = termin(s, "2024-12-01", "09:00", { stundenart: "nacht" });
    let form = geoeffnet(() => notizDialog(s.id));
    expect(form.closest("dialog")?.querySelector("h2")?.textContent).toBe("Neue Notiz · Ida Berg");
    expect(optionen(form)).toEqual([
      "– allgemein, ohne Termin –",
      "12.03.2025 08:00 · Übungsfahrt",
      "10.03.2025 10:00 · Übungsfahrt (läuft gerade)",
    ]);
    expect(feld<HTMLSelectElement>(form, "termin_id").value).toBe(String(laufend.id));

    // At 18:00 the lesson has been over since 11:30. It is still proposed as the latest one begun,
    // but without the mark "läuft gerade".
    vi.setSystemTime(new Date(2025, 2, 10, 18, 0));
    form = geoeffnet(() => notizDialog(s.id));
    expect(feld<HTMLSelectElement>(form, "termin_id").value).toBe(String(laufend.id));
    expect(optionen(form)[2]).toBe("10.03.2025 10:00 · Übungsfahrt");

    const notiz = Store.put("notizen", {
      schueler_id: s.id,
      termin_id: alt.id,
      text: "alt",
      zeit: "2024-12-01T10:00:00Z",
      autor: "Eva",
    });
    // Editing the old note brings its December lesson into the list, at the end because the list
    // runs from new to old.
    form = geoeffnet(() => notizDialog(s.id, { notizId: notiz.id }));
    expect(optionen(form).at(-1)).toBe("01.12.2024 09:00 · Nacht");
    expect(feld<HTMLSelectElement>(form, "termin_id").value).toBe(String(alt.id));
    setzen(feld<HTMLTextAreaElement>(form, "text"), "alt, ergänzt");
    dialogKnopf("Speichern").click();
    await ruhe();
    // Editing changes the text only; time and author stay those of the first saving.
    expect(Store.get("notizen", notiz.id)).toMatchObject({
      termin_id: alt.id,
      text: "alt, ergänzt",
      zeit: "2024-12-01T10:00:00Z",
      autor: "Eva",
    });
  });

  it("requires a text, stores author and time, and returns the way it came", async () => {
    await anmelden({ name: "Olga Office" });
    const zurueck = vi.fn();
    const form = geoeffnet(() => notizDialog(s.id, { zurueck }));
    expect(dialogKnopf("Zurück")).toBeTruthy();
    // Clears the proposed lesson, so the note is stored as a general one with termin_id "".
    feld<HTMLSelectElement>(form, "termin_id").value = "";
    dialogKnopf("Speichern").click();
    expect(await meldungAbwarten()).toBe("Bitte einen Text eingeben");
    setzen(feld<HTMLTextAreaElement>(form, "text"), "Schulterblick\nKreisverkehr");
    dialogKnopf("Speichern").click();
    await ruhe();
    const [n] = Store.all("notizen");
    expect(n).toMatchObject({
      schueler_id: String(s.id),
      termin_id: "",
      text: "Schulterblick\nKreisverkehr",
      autor: "Olga Office",
    });
    // Two clicks on "Speichern" but one call: the refused attempt with the empty text must not
    // lead back.
    expect(zurueck).toHaveBeenCalledOnce();
    expect(document.getElementById("toast")?.textContent).toContain("Notiz gespeichert");
  });

  it("deletes a note after the question", async () => {
    // The text has 100 characters, so the question is expected to show just the first 80.
    const n = Store.put("notizen", {
      schueler_id: s.id,
      text: "x".repeat(100),
      zeit: "2025-01-01T00:00:00Z",
    });
    geoeffnet(() => notizDialog(s.id, { notizId: n.id }));
    dialogKnopf("Löschen").click();
    await ruhe();
    expect(document.querySelector(".bestaetigen-text")?.textContent).toBe("x".repeat(80));
    // The first click only opened the question; this one is the button inside it that confirms.
    dialogKnopf("Löschen").click();
    await ruhe();
    expect(Store.all("notizen")).toEqual([]);
  });
});

describe("training file", () => {
  // Selects the student's page through the shared state and renders it. Call it again after a
  // change in the store to read the new content.
  function seite(): HTMLElement {
    state.view = "schueler";
    state.detail = String(s.id);
    render();
    return inhalt();
  }

  it("counts relevant entries; b197 only for a B197 student", () => {
    let ziel = seite();
    // A function, not a list, so it reads whichever page ziel holds at the time of the call.
    const punkte = () => [...ziel.querySelectorAll(".akte-punkt b")].map((b) => b.textContent);
    expect(punkte()).not.toContain("Schaltkompetenz (B197)");
    expect(ziel.querySelector(".sd-akte .chip")?.textContent).toBe("0 von 8 erfüllt");
    Store.put("klassen", { id: "k_B197", kuerzel: "B197" });
    // The B197 class adds a ninth entry and the eye test marked "nicht_noetig" takes one out, so
    // the total stays at 8 while the fulfilled count rises to 1.
    Store.update("schueler", s.id, {
      klassen_ids: ["k_B197"],
      akte: {
        ausweis: { status: "erfuellt", dokumente: [{ datei: "dok_a.pdf", name: "a.pdf" }] },
        sehtest: { status: "nicht_noetig" },
      },
    });
    ziel = seite();
    expect(punkte()).toContain("Schaltkompetenz (B197)");
    expect(ziel.querySelector(".sd-akte .chip")?.textContent).toBe("1 von 8 erfüllt");
    expect(ziel.querySelector('[data-key="ausweis"] .chip')?.textContent).toBe("1 Dok.");
  });

  it("without the right schueler the entries only tell who edits them", async () => {
    await anmelden({ rolle: "fahrlehrer" }, []);
    seite().querySelector<HTMLElement>('[data-key="ausweis"]')?.click();
    expect(await meldungAbwarten()).toBe(AKTE_NUR_BUERO);
    expect(offenerDialog()).toBeNull();
  });

  it("uploads documents: a file over 25 MB is refused, the other is stored; saving waits for them", async () => {
    // eigen and zukunft are unknown to the dialog; they are stored first to show that saving
    // another entry keeps them.
    Store.update("schueler", s.id, {
      akte: { sehtest: { status: "erfuellt", eigen: 1 }, zukunft: { x: 1 } },
    });
    const form = geoeffnet(() => akteDialog(s.id, "ausweis"));
    expect(form.textContent).toContain("Noch keine Dokumente.");
    // 27 × 1024 × 1024 bytes are 28,311,552, which is above 25 MB whether a megabyte is counted as
    // 1000 × 1000 or 1024 × 1024 bytes.
    const gross = new File([new Uint8Array(27 * 1024 * 1024)], "gross.pdf", { type: "application/pdf" });
    const gut = new File(["%PDF-1.4 gut"], "Führerschein.pdf", { type: "application/pdf" });
    dateienWaehlen(form, [gross, gut]);
    // Checked without waiting, because the upload raises its count and redraws the list before its
    // first await.
    expect(form.textContent).toContain("Dokument wird gespeichert …");
    dialogKnopf("Speichern").click();
    expect(await meldungAbwarten()).toBe(NOCH_IM_GANG);
    // The row appears only when the whole batch is finished, so the message about the refused file
    // must be there by then.
    await vi.waitFor(() => expect(form.querySelectorAll(".dok-zeile")).toHaveLength(1));
    expect(meldungLesen()).toBe("gross.pdf: gross.pdf ist größer als 25 MB");
    expect(form.querySelector(".dok-name")?.textContent).toBe("Führerschein.pdf");
    expect(feld<HTMLSelectElement>(form, "status").value).toBe("erfuellt");
    setzen(feld(form, "datum"), "2030-05-01");
    dialogKnopf("Speichern").click();
    await ruhe();
    const akte = Store.get("schueler", s.id)?.akte;
    expect(akte).toMatchObject({
      sehtest: { status: "erfuellt", eigen: 1 },
      zukunft: { x: 1 },
      ausweis: {
        status: "erfuellt",
        datum: "2030-05-01",
        dokumente: [{ name: "Führerschein.pdf", typ: "application/pdf" }],
      },
    });
    const datei = (akte as { ausweis: { dokumente: { datei: string }[] } }).ausweis.dokumente[0]?.datei ?? "";
    // The stored reference is a generated name with the prefix and extension, not the name of the
    // chosen file.
    expect(datei).toMatch(/^dok_[a-z0-9]+\.pdf$/);
  });

  it("an upload finishing after its dialog was replaced touches nothing", async () => {
    const form = geoeffnet(() => akteDialog(s.id, "ausweis"));
    dateienWaehlen(form, [new File(["x"], "a.pdf", { type: "application/pdf" })]);
    // Opening the second dialog replaces the first while its upload is running; the pause below
    // gives that upload time to finish.
    const anderer = geoeffnet(() => akteDialog(s.id, "sehtest"));
    await new Promise((r) => setTimeout(r, 50));
    expect(anderer.querySelectorAll(".dok-zeile")).toHaveLength(0);
    expect(feld<HTMLSelectElement>(anderer, "status").value).toBe("offen");
    dialogKnopf("Speichern").click();
    await ruhe();
    expect(Store.get("schueler", s.id)?.akte).toMatchObject({ sehtest: { dokumente: [] } });
  });

  it("an automatic entry explains its source", () => {
    const form = geoeffnet(() => akteDialog(s.id, "fahrstunden"));
    // With no lessons driven, everything class B demands is still missing. Whitespace is collapsed
    // first, since the template's line breaks are part of textContent.
    expect(form.querySelector(".akte-info")?.textContent?.replace(/\s+/g, " ").trim()).toBe(
      "B: 0 Std. · fehlt 5× Überland, 4× Autobahn, 3× Nacht Wird automatisch aus den Fahrstunden ermittelt.",
    );
    expect(form.querySelector('input[type="file"]')).toBeNull();
  });
});

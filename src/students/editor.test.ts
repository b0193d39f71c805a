// @vitest-environment happy-dom
import "fake-indexeddb/auto";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { state } from "../shell/frame";
import { heute } from "../shell/kernel";
import { Store } from "../store";
import { schuelerDialog } from ".";
import {
  ankreuzen,
  anmelden,
  feld,
  frisch,
  geldRegistrieren,
  geoeffnet,
  knopf,
  meldungAbwarten,
  meldungLesen,
  offenerDialog,
  ruhe,
  setzen,
} from "./testhilfen";

/**
 * The prices cover the special cases: "unterlagen" and the service l0 cost 0 and must not turn up
 * as charges, and k_BE has no prices at all. The sort numbers fix the order A, B, BE in the class
 * select.
 */
function klassenAnlegen(): void {
  Store.put("klassen", {
    id: "k_A",
    kuerzel: "A",
    name: "Krafträder",
    sort: 3,
    aktiv: true,
    preise: { grundbetrag: 200 },
  });
  Store.put("klassen", {
    id: "k_B",
    kuerzel: "B",
    name: "Pkw",
    sort: 4,
    aktiv: true,
    preise: { grundbetrag: 300, lernapp: 80, unterlagen: 0 },
  });
  Store.put("klassen", { id: "k_BE", kuerzel: "BE", name: "Anhänger", sort: 7, aktiv: true, preise: {} });
  Store.put("leistungen", { id: "l1", name: "Erste Hilfe", preis: 45 });
  Store.put("leistungen", { id: "l0", name: "Ohne Preis", preis: 0 });
}

/**
 * Only triggers the saving, which goes on after the click. Callers have to wait with ruhe() or
 * meldungAbwarten() before they look at the Store.
 */
function speichern(): void {
  knopf("Speichern").click();
}

/**
 * Reduces the charge rows to plain values in the order shown, so one comparison covers text, tick,
 * amount and sequence. A part missing from a row appears as undefined and makes the comparison
 * fail.
 */
function postenZeilen(form: HTMLFormElement) {
  return [...form.querySelectorAll(".posten-zeile")].map((z) => ({
    text: z.querySelector(".posten-wahl span")?.textContent,
    an: z.querySelector<HTMLInputElement>('input[type="checkbox"]')?.checked,
    betrag: z.querySelector<HTMLInputElement>(".posten-betrag input")?.value,
  }));
}

beforeEach(async () => {
  await frisch();
  geldRegistrieren();
});

afterEach(() => {
  // Empties the message queue, so that a leftover text cannot satisfy the next test's wait for a
  // message.
  while (meldungLesen());
  document.querySelector<HTMLDialogElement>("dialog.dialog")?.close();
});

describe("new student", () => {
  it("starts active, registered today, with the first active class B", () => {
    // Sorted ahead of the active B and bearing the same kuerzel: a search that ignored aktiv would
    // pick this one.
    Store.put("klassen", { id: "k_B_alt", kuerzel: "B", sort: 1, aktiv: false });
    klassenAnlegen();
    const form = geoeffnet(() => schuelerDialog());
    expect(form.closest("dialog")?.querySelector("h2")?.textContent).toBe("Neuer Fahrschüler");
    expect(feld<HTMLSelectElement>(form, "klasse_id").value).toBe("k_B");
    expect([...feld<HTMLSelectElement>(form, "klasse_id").options].map((o) => o.textContent)).toEqual([
      "A – Krafträder",
      "B – Pkw",
      "BE – Anhänger",
    ]);
    expect(feld<HTMLSelectElement>(form, "status").value).toBe("aktiv");
    expect(feld(form, "angemeldet_am").value).toBe(heute());
  });

  // The rows cover the fallback steps of the start value: no class "B" leads to the first class by
  // order, and an empty table leads to an empty value instead of an error.
  it.each([
    [
      "without class B the first offered class",
      [
        { id: "k_A1", kuerzel: "A1", sort: 2 },
        { id: "k_A", kuerzel: "A", sort: 3 },
      ],
      "k_A1",
    ],
    ["with no classes none", [], ""],
  ])("gets %s", (_fall, zeilen, erwartet) => {
    for (const k of zeilen) Store.put("klassen", { ...k, aktiv: true });
    const form = geoeffnet(() => schuelerDialog());
    expect(feld<HTMLSelectElement>(form, "klasse_id").value).toBe(erwartet);
  });

  it("asks for the names and writes nothing", async () => {
    const form = geoeffnet(() => schuelerDialog());
    speichern();
    expect(await meldungAbwarten()).toBe("Bitte den Vornamen angeben");
    setzen(feld(form, "vorname"), "Ida");
    speichern();
    expect(await meldungAbwarten()).toBe("Bitte den Nachnamen angeben");
    // The same form is still open, so what was typed is kept after both refusals.
    expect(offenerDialog()).toBe(form);
    expect(Store.all("schueler")).toEqual([]);
  });

  it("books the ticked charges and the first payment, then opens the page", async () => {
    klassenAnlegen();
    // The name is needed further down, where the payment records who entered it.
    await anmelden({ rolle: "buero", name: "Olga Office" });
    const form = geoeffnet(() => schuelerDialog());
    setzen(feld(form, "vorname"), "Ida");
    setzen(feld(form, "nachname"), "Berg");
    // Charges of the class start ticked, general services start unticked. Entries with a price of
    // 0 are left out altogether.
    expect(postenZeilen(form)).toEqual([
      { text: "Grundbetrag Klasse B", an: true, betrag: "300,00" },
      { text: "Lern-App Klasse B", an: true, betrag: "80,00" },
      { text: "Erste Hilfe", an: false, betrag: "45,00" },
    ]);
    // The user's amount survives a rebuild after a further class is ticked.
    setzen(feld(form, "pb:k_B|grundbetrag"), "250,50");
    // The field names consist of a prefix and the key of the charge: "pa:" is the tick, "pb:" the
    // amount. Unticking has to survive the rebuild just as the typed amount does.
    ankreuzen(feld(form, "pa:k_B|lernapp"), false);
    ankreuzen(
      form.querySelector<HTMLInputElement>('input[name="klassen_ids"][value="k_A"]') ??
        new HTMLInputElement(),
    );
    ankreuzen(
      form.querySelector<HTMLInputElement>('input[name="klassen_ids"][value="k_BE"]') ??
        new HTMLInputElement(),
    );
    // The main class comes first, then the further classes, then the services. Class A arrives
    // with its own defaults while both changes made to class B are still there.
    expect(postenZeilen(form)).toEqual([
      { text: "Grundbetrag Klasse B", an: true, betrag: "250,50" },
      { text: "Lern-App Klasse B", an: false, betrag: "80,00" },
      { text: "Grundbetrag Klasse A", an: true, betrag: "200,00" },
      { text: "Erste Hilfe", an: false, betrag: "45,00" },
    ]);
    // The third group belongs to BE, which has no prices. It shows a hint instead of rows and
    // therefore adds nothing to the list above.
    expect(form.querySelector(".posten-gruppe:nth-child(3)")?.textContent).toContain(
      "keine Preise hinterlegt",
    );
    ankreuzen(feld(form, "pa:l|l1"));
    // The dot separates thousands in German notation, so this has to be booked as 1000 and not as
    // 1.
    setzen(feld(form, "einzahlung"), "1.000");
    setzen(feld<HTMLSelectElement>(form, "zahlart"), "ueberweisung");
    speichern();
    await ruhe();
    expect(offenerDialog()).toBeNull();
    const [s] = Store.all("schueler");
    expect(s).toMatchObject({
      vorname: "Ida",
      nachname: "Berg",
      klasse_id: "k_B",
      klassen_ids: ["k_A", "k_BE"],
      status: "aktiv",
    });
    // The unticked Lern-App is missing, and "250,50" has become the number 250.5. Each charge
    // carries today's date and the id of the student created in the same step.
    expect(Store.all("posten").map((p) => [p.text, p.betrag, p.datum, p.schueler_id])).toEqual([
      ["Grundbetrag Klasse B", 250.5, heute(), s?.id],
      ["Grundbetrag Klasse A", 200, heute(), s?.id],
      ["Erste Hilfe", 45, heute(), s?.id],
    ]);
    expect(Store.all("zahlungen").map((z) => [z.betrag, z.zahlart, z.erfasst_von])).toEqual([
      [1000, "ueberweisung", "Olga Office"],
    ]);
    // Saving a new student leads straight to its page.
    expect([state.view, state.detail]).toEqual(["schueler", String(s?.id)]);
  });

  it.each([
    ["einzahlung", "12,3x", "Bitte bei „Erste Einzahlung (Vorkasse, €)“ einen gültigen Betrag angeben"],
    ["einzahlung", "-5", "„Erste Einzahlung (Vorkasse, €)“ darf nicht negativ sein"],
    ["pb:k_B|grundbetrag", "viel", "Bitte bei „Grundbetrag Klasse B“ einen gültigen Betrag angeben"],
  ])("refuses %s = %s and writes nothing", async (name, wert, text) => {
    klassenAnlegen();
    const form = geoeffnet(() => schuelerDialog());
    setzen(feld(form, "vorname"), "Ida");
    setzen(feld(form, "nachname"), "Berg");
    setzen(feld(form, name), wert);
    speichern();
    expect(await meldungAbwarten()).toBe(text);
    // All three tables have to be empty: the amounts are checked before the first write, so a
    // wrong one cannot leave a student behind without charges or payment.
    expect([Store.all("schueler"), Store.all("posten"), Store.all("zahlungen")]).toEqual([[], [], []]);
  });

  it("skips charges of 0 and an empty payment", async () => {
    klassenAnlegen();
    const form = geoeffnet(() => schuelerDialog());
    setzen(feld(form, "vorname"), "Ida");
    setzen(feld(form, "nachname"), "Berg");
    // Both ways of charging nothing are accepted while the row is still ticked: a zero and an
    // empty field. Unlike "viel" above, the empty amount is no error, and the student is saved
    // without any booking.
    setzen(feld(form, "pb:k_B|grundbetrag"), "0");
    setzen(feld(form, "pb:k_B|lernapp"), "");
    speichern();
    await ruhe();
    expect(Store.all("schueler")).toHaveLength(1);
    expect([Store.all("posten"), Store.all("zahlungen")]).toEqual([[], []]);
  });

  it("offers no charges and no payment without the right finanzen", async () => {
    klassenAnlegen();
    // The user may edit students but lacks finanzen. The money fields have to be absent from the
    // form, and saving must work without them.
    await anmelden({ rolle: "buero" }, ["schueler"]);
    const form = geoeffnet(() => schuelerDialog());
    expect(form.querySelector("[data-posten]")).toBeNull();
    expect(form.querySelector('[name="einzahlung"]')).toBeNull();
    setzen(feld(form, "vorname"), "Ida");
    setzen(feld(form, "nachname"), "Berg");
    speichern();
    await ruhe();
    expect(Store.all("schueler")).toHaveLength(1);
    expect(Store.all("posten")).toEqual([]);
  });
});

describe("editing a student", () => {
  it("never stores the main class twice, drops a deactivated further class, keeps an inactive main class", async () => {
    klassenAnlegen();
    Store.put("klassen", { id: "k_C", kuerzel: "C", name: "Lkw", sort: 9, aktiv: false });
    // The starting data is inconsistent on purpose: k_C is the main class and also listed among
    // the further ones. akte has no field in the form and serves to show that saving keeps what
    // the form does not know.
    const s = Store.put("schueler", {
      vorname: "Ida",
      nachname: "Berg",
      klasse_id: "k_C",
      klassen_ids: ["k_A", "k_C"],
      akte: { sehtest: { status: "erfuellt" } },
    });
    const form = geoeffnet(() => schuelerDialog(s.id));
    // The inactive class stays selectable here only because it is the student's own main class; as
    // a further class it has no checkbox.
    expect(feld<HTMLSelectElement>(form, "klasse_id").value).toBe("k_C");
    expect(form.querySelector('input[name="klassen_ids"][value="k_C"]')).toBeNull();
    // Charges belong to the first registration, so an existing student gets no such section even
    // with access to money.
    expect(form.querySelector("[data-posten]")).toBeNull();
    ankreuzen(
      form.querySelector<HTMLInputElement>('input[name="klassen_ids"][value="k_B"]') ??
        new HTMLInputElement(),
    );
    speichern();
    await ruhe();
    // k_C is gone from the further classes and the newly ticked k_B has been added, while akte is
    // unchanged.
    expect(Store.get("schueler", s.id)).toMatchObject({
      klasse_id: "k_C",
      klassen_ids: ["k_A", "k_B"],
      akte: { sehtest: { status: "erfuellt" } },
    });

    // The second round turns a further class into the main one. k_B is still ticked at that
    // moment, so saving has to take it out of klassen_ids, which leaves only k_A.
    const zweit = geoeffnet(() => schuelerDialog(s.id));
    setzen(feld<HTMLSelectElement>(zweit, "klasse_id"), "k_B");
    speichern();
    await ruhe();
    expect(Store.get("schueler", s.id)?.klassen_ids).toEqual(["k_A"]);
  });

  it("saves only what was changed, so a synchronised change meanwhile stays", async () => {
    const s = Store.put("schueler", { vorname: "Ida", nachname: "Berg", telefon: "1" });
    const form = geoeffnet(() => schuelerDialog(s.id));
    // Stands for a change arriving from another device while the dialog is open. The form still
    // shows telefon "1", but as nobody touched that field, saving must not write the old value
    // over "2".
    Store.update("schueler", s.id, { telefon: "2", email: "neu@example.de" });
    setzen(feld(form, "ort"), "Kiel");
    speichern();
    await ruhe();
    expect(Store.get("schueler", s.id)).toMatchObject({ telefon: "2", email: "neu@example.de", ort: "Kiel" });
  });

  it("keeps a fixed instructor who no longer teaches", async () => {
    // Only Fritz has a teaching function and is offered regularly. Eva is added behind him because
    // she is this student's fixed instructor, and she has to be the selected option.
    const m = Store.put("mitarbeiter", { vorname: "Eva", nachname: "Büro", funktion: "Sekretariat / Büro" });
    Store.put("mitarbeiter", { vorname: "Fritz", nachname: "Lehr", funktion: "Fahrlehrer" });
    const s = Store.put("schueler", { vorname: "Ida", nachname: "Berg", fahrlehrer_id: m.id });
    const form = geoeffnet(() => schuelerDialog(s.id));
    expect([...feld<HTMLSelectElement>(form, "fahrlehrer_id").options].map((o) => o.textContent)).toEqual([
      "– noch offen –",
      "Fritz Lehr",
      "Eva Büro",
    ]);
    expect(feld<HTMLSelectElement>(form, "fahrlehrer_id").value).toBe(String(m.id));
  });

  it("refuses an unknown id", () => {
    // The error is thrown by the call itself, before any dialog opens, so no waiting is needed.
    expect(() => schuelerDialog("weg")).toThrow("Eintrag nicht gefunden");
    vi.restoreAllMocks();
  });
});

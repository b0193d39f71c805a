// @vitest-environment happy-dom
import "fake-indexeddb/auto";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { addDays, zahlungsreferenz } from "../calc";
import { heute } from "../shell/kernel";
import { Store } from "../store";
import {
  fehlendeAngaben,
  gleicheRaten,
  ibanLesen,
  minderjaehrig,
  ratenvertragDialog,
  zahlweiseDialog,
  zahlweiseKarte,
} from ".";
import { dialogTitel, knopf, lesbar, meldungAbwarten, neuBeginnen } from "./testhilfen";

/**
 * Read once on loading and compared only with the default contract date of the dialog. The other
 * dates are fixed ones in the past, so an unpaid instalment is overdue on whatever day the tests
 * run.
 */
const HEUTE = heute();

/**
 * Fills a dialog field the way a user would. Assigning a value fires no event by itself, so both
 * are sent by hand, and they bubble to reach handlers bound further up in the dialog.
 */
function setzen(name: string, wert: string): void {
  const el = document.querySelector<HTMLInputElement | HTMLSelectElement>(`dialog.dialog [name="${name}"]`);
  if (!el) throw new Error(`Feld ${name} fehlt`);
  el.value = wert;
  el.dispatchEvent(new Event("input", { bubbles: true }));
  el.dispatchEvent(new Event("change", { bubbles: true }));
}

/**
 * Returns the field itself for tests that read value, checked or readOnly. A missing field fails
 * with its name instead of a later error on null.
 */
function feldVon(name: string): HTMLInputElement {
  const el = document.querySelector<HTMLInputElement>(`dialog.dialog [name="${name}"]`);
  if (!el) throw new Error(`Feld ${name} fehlt`);
  return el;
}

/**
 * Renders the stored student into a detached element. The buttons are not wired here, so only the
 * markup can be checked, and a change in the store needs a new call to show up.
 */
function karte(id = "s1"): HTMLElement {
  const s = Store.get("schueler", id);
  if (!s) throw new Error("fehlt");
  const ziel = document.createElement("div");
  ziel.innerHTML = zahlweiseKarte(s).text;
  return ziel;
}

/**
 * Puts the app in server mode with a user who has just the given rights. Tests that skip this call
 * run without a login and still see the "Ändern" button.
 */
async function anmelden(rechte: string[]): Promise<void> {
  await Store.setMeta("modus", "server");
  await Store.setMeta("user", { id: "u1", name: "Petra Büro", login: "petra", rolle: "buero" });
  await Store.setMeta("rechte", rechte);
}

/**
 * 900 in three monthly instalments without a down payment gives 3 × 300, due on 15 March, 15 April
 * and 15 May 2025.
 */
const RATEN = {
  datum: "2025-03-01",
  gesamt: 900,
  anzahlung: 0,
  anzahl: 3,
  intervall: "monat",
  erste_faellig: "2025-03-15",
};

beforeEach(async () => {
  await neuBeginnen();
  // Born in 2000, the student is of age at every contract date used here. The test that needs a
  // minor overwrites the birth date.
  Store.put("schueler", { id: "s1", vorname: "Ida", nachname: "Berg", geburtsdatum: "2000-05-01" });
});

describe("agreement card", () => {
  it("without an agreement shows the reference and the prepaid rule", () => {
    const k = karte();
    expect(k.textContent).toContain(zahlungsreferenz("s1"));
    expect(k.textContent).toContain("Ohne Eintrag gilt Vorkasse über das Guthabenkonto.");
    expect(k.querySelector('[data-aktion="zwAendern"]')).not.toBeNull();
    // No number of instalments is stored, so there is nothing to draw up a contract for.
    expect(k.querySelector('[data-aktion="zwVertrag"]')).toBeNull();
  });

  // The payment of 300 falls one day after the contract date and therefore counts. It covers the
  // first instalment exactly, and the other two stay open past their due dates.
  it("for instalments shows the plan with status chips and asks for the signed contract", () => {
    Store.update("schueler", "s1", { zahlweise: { art: "raten", notiz: "Eltern <zahlen>", raten: RATEN } });
    Store.put("zahlungen", { schueler_id: "s1", datum: "2025-03-02", betrag: 300 });
    // Drawn only after both writes, since the markup is a snapshot of the store.
    const k = karte();
    const text = lesbar(k.textContent);
    expect(text).toContain("Ratenzahlung");
    // Label and value stand in neighbouring elements with no space between them, so their texts
    // run together.
    expect(text).toContain("Vertrag vom01.03.2025");
    // Finding the angle brackets in the text proves that the note was escaped. Taken as markup,
    // they would have become an element and vanished from textContent.
    expect(text).toContain("Eltern <zahlen>");
    expect(text).toContain("Bezahlt seit Vertragsbeginn300,00 €");
    expect(
      [...k.querySelectorAll(".zw-plan tbody tr")].map((tr) => tr.querySelector(".chip")?.textContent),
    ).toEqual(["bezahlt", "überfällig", "überfällig"]);
    expect(text).toContain("Der unterschriebene Ratenvertrag ist noch nicht hochgeladen.");
    expect(k.querySelector('[data-aktion="zwVertrag"]')).not.toBeNull();
  });

  it("without the right 'schueler' has no 'Ändern' and warns of an incomplete plan", async () => {
    await anmelden(["finanzen"]);
    // Only the total is stored. Without a count and a first due date the plan is empty, which
    // brings up the warning in place of the table.
    Store.update("schueler", "s1", { zahlweise: { art: "raten", raten: { gesamt: 900 } } });
    const k = karte();
    expect(k.querySelector('[data-aktion="zwAendern"]')).toBeNull();
    expect(k.textContent).toContain("Ratenplan unvollständig");
  });
});

describe("agreement dialog", () => {
  beforeEach(() => {
    zahlweiseDialog("s1");
    setzen("art", "raten");
  });

  it("shows the instalment fields for 'raten' only and previews the plan", () => {
    expect(dialogTitel()).toBe("Zahlungsvereinbarung · Ida Berg");
    expect(document.querySelector<HTMLElement>("[data-raten-felder]")?.hidden).toBe(false);
    expect(feldVon("datum").value).toBe(HEUTE);
    // Typed in German notation, the point separates thousands: 2.400 is 2400, and two instalments
    // make 1200 each. The interval is left at its default, which the preview shows to be a month.
    setzen("gesamt", "2.400");
    setzen("anzahl", "2");
    setzen("erste_faellig", "2025-04-30");
    expect(lesbar(document.querySelector("[data-vorschau]")?.textContent)).toBe(
      "1. Rate: 1.200,00 € am 30.04.2025 · 2. Rate: 1.200,00 € am 30.05.2025",
    );
    expect(document.querySelector("[data-dok-titel]")?.textContent).toBe("Ratenvertrag");
    // Changing the kind in the open dialog must hide the instalment fields and rename the document
    // heading without a save.
    setzen("art", "bar");
    expect(document.querySelector<HTMLElement>("[data-raten-felder]")?.hidden).toBe(true);
    expect(document.querySelector("[data-dok-titel]")?.textContent).toBe("Unterlagen");
  });

  // Each row holds the typed fields and the message expected for them. A down payment of 900 on
  // 900 leaves nothing to split, 1e9 is read as a number and exceeds the limit of 120, and with a
  // rate of 500 the first two of three instalments already use up the 1000.
  it.each([
    [{ gesamt: "900", anzahl: "6" }, "Bitte Gesamtbetrag, Anzahl der Raten und erste Fälligkeit angeben"],
    [
      { gesamt: "900", anzahl: "6", erste_faellig: "2025-04-01", anzahlung: "900" },
      "Die Anzahlung ist so hoch wie der Gesamtbetrag – dann braucht es keine Raten",
    ],
    [
      { gesamt: "1000", anzahl: "6", erste_faellig: "2025-04-01", anzahlung: "-100" },
      "Die Anzahlung kann nicht negativ sein",
    ],
    [{ gesamt: "1000", anzahl: "1e9", erste_faellig: "2025-04-01" }, "Bitte höchstens 120 Raten angeben"],
    [
      { gesamt: "1000", anzahl: "3", erste_faellig: "2025-04-01", betrag: "500" },
      "Mit dieser Ratenhöhe bliebe für die letzte Rate nichts übrig",
    ],
    [
      { gesamt: "zwei", anzahl: "3", erste_faellig: "2025-04-01" },
      "Bitte bei „Gesamtbetrag (€)“ einen Betrag wie 1.234,50 eingeben",
    ],
  ])("refuses %j: %s", async (werte, text) => {
    // Fields that a row does not name keep what the dialog put there.
    for (const [k, w] of Object.entries(werte)) setzen(k, w);
    knopf("Speichern").click();
    expect(await meldungAbwarten()).toBe(text);
    // A refusal must leave the dialog open, so the input is not lost, and must write nothing to
    // the student.
    expect(dialogTitel()).toBe("Zahlungsvereinbarung · Ida Berg");
    expect(Store.get("schueler", "s1")?.zahlweise).toBeUndefined();
  });

  it("saves the agreement; the contract data stay while it stays 'raten' and go with another kind", async () => {
    await anmelden(["schueler", "finanzen"]);
    // Opened again because the dialog from beforeEach dates from before the login. The user's name
    // is expected in geaendert_von further down.
    zahlweiseDialog("s1");
    setzen("art", "raten");
    setzen("datum", "2025-03-01");
    setzen("gesamt", "2.400");
    setzen("anzahlung", "400");
    setzen("anzahl", "4");
    setzen("intervall", "quartal");
    setzen("erste_faellig", "2025-04-01");
    setzen("notiz", "Jobcenter");
    knopf("Speichern").click();
    await vi.waitFor(() => expect(Store.get("schueler", "s1")?.zahlweise).toBeDefined());
    // Compares only the listed fields. No fixed rate was typed, so betrag is stored as null and
    // not as 0.
    expect(Store.get("schueler", "s1")?.zahlweise).toMatchObject({
      art: "raten",
      notiz: "Jobcenter",
      geaendert_von: "Petra Büro",
      raten: {
        datum: "2025-03-01",
        gesamt: 2400,
        anzahlung: 400,
        anzahl: 4,
        intervall: "quartal",
        betrag: null,
      },
    });

    // Adds contract data straight to the stored agreement, as if a contract had been filled in.
    // Object() turns undefined into an empty object, so the spreads and property reads need no
    // further checks.
    const zw = Store.get("schueler", "s1")?.zahlweise;
    Store.update("schueler", "s1", {
      zahlweise: { ...Object(zw), raten: { ...Object(Object(zw).raten), vertrag: { beruf: "Koch" } } },
    });
    zahlweiseDialog("s1");
    // happy-dom does not apply `selected` beyond the second option; a browser shows "raten"
    setzen("art", "raten");
    setzen("notiz", "Jobcenter Kiel");
    knopf("Speichern").click();
    // Waits for the new note, because zahlweise is already set from the first save and a check for
    // its mere presence would pass too early.
    await vi.waitFor(() =>
      expect(Object(Store.get("schueler", "s1")?.zahlweise).notiz).toBe("Jobcenter Kiel"),
    );
    // This test types nothing into the contract data, so they can only be here if saving carried
    // them over.
    expect(Object(Store.get("schueler", "s1")?.zahlweise).raten.vertrag).toEqual({ beruf: "Koch" });

    zahlweiseDialog("s1");
    setzen("art", "bar");
    knopf("Speichern").click();
    await vi.waitFor(() => expect(Object(Store.get("schueler", "s1")?.zahlweise).art).toBe("bar"));
    // With another kind the whole raten object goes, and the contract data inside it with it.
    expect(Object(Store.get("schueler", "s1")?.zahlweise).raten).toBeUndefined();
  });
});

describe("agreement documents", () => {
  it("stores a chosen PDF, lists it and keeps it with the agreement; a removed one goes", async () => {
    zahlweiseDialog("s1");
    const input = document.querySelector<HTMLInputElement>('dialog.dialog input[type="file"]');
    if (!input) throw new Error("Dateiknopf fehlt");
    const dateien = [
      new File(["%PDF-1.4"], "Vertrag <unterschrieben>.pdf", { type: "application/pdf" }),
      new File(["%PDF-1.4"], "Anlage.pdf", { type: "application/pdf" }),
    ];
    // The files of an input cannot be filled with a plain array by assignment, so the property is
    // redefined on this element. That fires no event either, hence the change sent by hand.
    Object.defineProperty(input, "files", { value: dateien, configurable: true });
    input.dispatchEvent(new Event("change", { bubbles: true }));
    // The files are taken in asynchronously, so the rows appear some time after the event.
    await vi.waitFor(() => expect(document.querySelectorAll("dialog.dialog .zw-dok")).toHaveLength(2));
    expect(document.querySelector("dialog.dialog .zw-dok")?.textContent).toContain(
      "Vertrag <unterschrieben>.pdf",
    );
    // Index 1 is the second file. The count is checked directly afterwards, so removal has to take
    // effect at once.
    document.querySelectorAll<HTMLButtonElement>('dialog.dialog [data-aktion="entfernen"]')[1]?.click();
    expect(document.querySelectorAll("dialog.dialog .zw-dok")).toHaveLength(1);
    // A kind other than "raten" shows that documents are stored with any agreement and not just
    // with an instalment contract.
    setzen("art", "bar");
    knopf("Speichern").click();
    await vi.waitFor(() => expect(Store.get("schueler", "s1")?.zahlweise).toBeDefined());
    const [dok] = Object(Store.get("schueler", "s1")?.zahlweise).dokumente;
    expect(dok).toMatchObject({ name: "Vertrag <unterschrieben>.pdf", typ: "application/pdf" });
    // The stored file name is a generated one that keeps the extension, while the name the user
    // chose stays in its own field for display.
    expect(dok.datei).toMatch(/^dok_[0-9a-z]+\.pdf$/);
    expect(karte().querySelector(".zw-dok")?.textContent).toContain("Vertrag <unterschrieben>.pdf");
  });
});

describe("contract", () => {
  // The last amount is reported only where it differs: 333.33, 333.33, 333.34 gives 333.33 and
  // 333.34, while three times 150 gives null for it. Without instalments both are null.
  it.each([
    [[150, 150, 150], 150, null],
    [[333.33, 333.33, 333.34], 333.33, 333.34],
    [[400, 400, 200], 400, 200],
    [[250], 250, null],
    [[], null, null],
  ])("instalments %j: equal %s, last %s", (betraege, gleich, letzte) => {
    // Number 0 is an extra entry of 100 ahead of the instalments, which count from 1. The expected
    // results hold only if gleicheRaten leaves it out.
    const plan = [{ nr: 0, betrag: 100 }, ...betraege.map((betrag, i) => ({ nr: i + 1, betrag }))];
    expect(gleicheRaten(plan)).toEqual({ gleich, letzte });
  });

  // Spaces go and letters become capitals. An empty entry is allowed and stays empty.
  it.each([
    ["de02 1203 0000 0000 2020 51", "DE02120300000000202051"],
    ["", ""],
  ])("takes the IBAN %j as %j", (ein, aus) => expect(ibanLesen(ein)).toBe(aus));

  it("refuses an IBAN of 11 characters", () => {
    expect(() => ibanLesen("DE021203000")).toThrow("Die IBAN sieht nicht vollständig aus");
  });

  // Born on 16 March 2007, he is still 17 on 15 March 2025 and 18 the day after, so the birthday
  // itself counts as of age. Without a birth date nobody is taken for a minor.
  it("counts a student turning 18 the day after the contract as a minor, on his birthday not", () => {
    const s = { id: "x", geburtsdatum: "2007-03-16" };
    expect(minderjaehrig(s, "2025-03-15")).toBe(true);
    expect(minderjaehrig(s, "2025-03-16")).toBe(false);
    expect(minderjaehrig({ id: "y" }, "2025-03-16")).toBe(false);
  });

  // The school has a town but no street, and that already counts as a missing address. The
  // student's address is complete, so only the birth date is listed for him.
  it("lists the missing data", () => {
    expect(fehlendeAngaben({ name: "FS", ort: "Kiel" }, { id: "s", strasse: "Weg 1", ort: "Kiel" })).toEqual([
      "Inhaber/in (Firma)",
      "Anschrift der Fahrschule (Firma)",
      "Gläubiger-ID (Firma)",
      "Geburtsdatum des Schülers",
    ]);
  });

  // The birth date works out as 2 March 2007, so the student turns 18 one day after the contract
  // date of 1 March 2025.
  it("ticks and locks part C for a minor and proposes the mandate reference", () => {
    Store.update("schueler", "s1", {
      geburtsdatum: addDays("2025-03-01", 1).replace("2025", "2007"),
      zahlweise: { art: "raten", raten: RATEN },
    });
    ratenvertragDialog("s1");
    expect(dialogTitel()).toBe("Ratenvertrag · Ida Berg");
    const teilC = feldVon("teilC");
    // Ticked and disabled together: the consent part is required here and cannot be switched off.
    expect([teilC.checked, teilC.disabled]).toEqual([true, true]);
    expect(document.querySelector("dialog.dialog")?.textContent).toContain(
      "Teil C (Einwilligung der Eltern) wird angefügt.",
    );
    expect(document.querySelector("dialog.dialog")?.textContent).toContain("alle 3 Raten");
    // Made up of the student's id in capitals and the contract date without hyphens.
    expect(feldVon("mandatsreferenz").value).toBe("RV-S1-20250301");
    expect(feldVon("kontoinhaber").value).toBe("Ida Berg");
  });

  it("fills part D from the stored mandate, locked, and proposes a reference for an empty one", () => {
    const mandat = {
      kontoinhaber: "Eva Berg",
      iban: "DE02120300000000202051",
      bic: "BYLADEM1001",
      referenz: "M-7",
      datum: "2025-02-20",
    };
    // Two sources compete here: the contract data hold an older reference and an empty IBAN, and
    // the mandate must win over both.
    Store.update("schueler", "s1", {
      zahlweise: {
        art: "raten",
        raten: { ...RATEN, mandat, vertrag: { mandatsreferenz: "ALT-1", iban: "" } },
      },
    });
    ratenvertragDialog("s1");
    const werte = ["kontoinhaber", "iban", "bic", "mandatsreferenz"].map((n) => [
      feldVon(n).value,
      feldVon(n).readOnly,
    ]);
    expect(werte).toEqual([
      ["Eva Berg", true],
      ["DE02120300000000202051", true],
      ["BYLADEM1001", true],
      ["M-7", true],
    ]);
    // This agreement has no mandate and an empty reference. The empty text must count as missing,
    // so the proposal appears, and the field stays open for editing.
    Store.update("schueler", "s1", {
      zahlweise: { art: "raten", raten: { ...RATEN, vertrag: { mandatsreferenz: "" } } },
    });
    ratenvertragDialog("s1");
    expect([feldVon("mandatsreferenz").value, feldVon("mandatsreferenz").readOnly]).toEqual([
      "RV-S1-20250301",
      false,
    ]);
  });

  it("offers no upload of proofs without the right 'schueler'", async () => {
    await anmelden(["finanzen"]);
    Store.update("schueler", "s1", { zahlweise: { art: "raten", raten: RATEN } });
    ratenvertragDialog("s1");
    // Looks for a file input anywhere in the dialog, so no other upload may remain for this user
    // either.
    expect(document.querySelector('dialog.dialog input[type="file"]')).toBeNull();
  });
});

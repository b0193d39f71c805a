// @vitest-environment happy-dom
import "fake-indexeddb/auto";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { heute } from "../shell/kernel";
import { anmelden } from "../shell/testhilfen";
import { Store } from "../store";
import { postenDialog, vorlagen, zahlungDialog } from ".";
import { dialogTitel, knopf, lesbar, meldungAbwarten, neuBeginnen, ruhe, toastText } from "./testhilfen";

const HEUTE = heute();

function dialogText(): string {
  return lesbar(document.querySelector("dialog.dialog .bestaetigen-text")?.textContent);
}

/**
 * Assigning `value` from a script fires no event, so the event is sent by hand, and it bubbles so
 * that a listener further up hears it too. Selects are set with "change". A missing field throws
 * here, which names the cause, where `feldWert` would just return "".
 */
function setzen(name: string, wert: string, art: "input" | "change" = "input"): void {
  const el = document.querySelector<HTMLInputElement | HTMLSelectElement>(`dialog.dialog [name="${name}"]`);
  if (!el) throw new Error(`Feld ${name} fehlt`);
  el.value = wert;
  el.dispatchEvent(new Event(art, { bubbles: true }));
}

function feldWert(name: string): string {
  return document.querySelector<HTMLInputElement>(`dialog.dialog [name="${name}"]`)?.value ?? "";
}

// Every test starts with this one student and class. The `lernapp` price of 0 is deliberate test
// data: the template list has to leave it out, while the other three prices each give an entry.
beforeEach(async () => {
  await neuBeginnen();
  Store.put("schueler", { id: "s1", vorname: "Ida", nachname: "Berg", klasse_id: "k_B" });
  Store.put("klassen", {
    id: "k_B",
    kuerzel: "B",
    preise: { grundbetrag: 350, lernapp: 0, unterlagen: 49.9, uebernahme: 80 },
  });
});

describe("payment dialog", () => {
  it("books a new payment after the confirmation, with the recorder and the new balance", async () => {
    await anmelden({ name: "Petra Büro" }, ["finanzen"]);
    // The charge makes the expected balance traceable: 1.234,50 paid less 350 charged leaves the
    // 884,50 € credit in the toast.
    Store.put("posten", { schueler_id: "s1", datum: "2025-01-02", text: "Grundbetrag", betrag: 350 });
    zahlungDialog("s1");
    expect(dialogTitel()).toBe("Einzahlung · Ida Berg");
    expect(feldWert("datum")).toBe(HEUTE);
    expect(feldWert("zahlart")).toBe("bar");
    setzen("betrag", "1.234,50");
    setzen("datum", "2025-03-05");
    setzen("zahlart", "ueberweisung", "change");
    // The angle brackets check that the note reaches the store as typed, neither escaped nor cut
    // as markup.
    setzen("notiz", "Paket <10>");
    knopf("Speichern").click();
    await vi.waitFor(() => expect(dialogTitel()).toBe("Einzahlung buchen?"));
    expect(dialogText()).toBe("1.234,50 € vom 05.03.2025 per Überweisung für Ida Berg.");
    // While the question is open nothing may be stored yet; only "Buchen" writes the payment.
    expect(Store.all("zahlungen")).toEqual([]);
    knopf("Buchen").click();
    await vi.waitFor(() => expect(Store.all("zahlungen")).toHaveLength(1));
    expect(Store.all("zahlungen")[0]).toMatchObject({
      schueler_id: "s1",
      datum: "2025-03-05",
      betrag: 1234.5,
      zahlart: "ueberweisung",
      notiz: "Paket <10>",
      erfasst_von: "Petra Büro",
    });
    expect(toastText()).toContain("Einzahlung erfasst – Guthaben 884,50 €");
    // the receipt is offered at once
    await vi.waitFor(() => expect(dialogTitel()).toBe("Einzahlung gebucht"));
    expect(knopf("Quittung (PDF)")).toBeDefined();
    knopf("Fertig").click();
    await vi.waitFor(() => expect(dialogTitel()).toBeNull());
  });

  // Three groups of input: nothing or zero, a negative number, and text that can't be read as an
  // amount, such as "12,5,3" with its two commas. Each has its own message.
  it.each([
    ["", "Bitte einen Betrag angeben"],
    ["0", "Bitte einen Betrag angeben"],
    ["0,00", "Bitte einen Betrag angeben"],
    ["-20", "„Betrag (€)“ darf nicht negativ sein"],
    ["zwanzig", "Bitte bei „Betrag (€)“ einen Betrag wie 1.234,50 eingeben"],
    ["12,5,3", "Bitte bei „Betrag (€)“ einen Betrag wie 1.234,50 eingeben"],
  ])("refuses the amount %j with %j and keeps the dialog", async (eingabe, text) => {
    zahlungDialog("s1");
    setzen("betrag", eingabe);
    knopf("Speichern").click();
    expect(await meldungAbwarten()).toBe(text);
    expect(dialogTitel()).toBe("Einzahlung · Ida Berg");
    // The rejected input stays in the field exactly as typed, so the office can correct it without
    // entering the rest again.
    expect(feldWert("betrag")).toBe(eingabe);
    expect(Store.all("zahlungen")).toEqual([]);
  });

  it("a declined confirmation writes nothing and says 'Nicht gespeichert'", async () => {
    zahlungDialog("s1");
    // A dot followed by three digits separates thousands: "2.400" means 2400 and not 2.4. Date and
    // payment method are left at their defaults, today and cash, and the question has to name
    // them.
    setzen("betrag", "2.400");
    knopf("Speichern").click();
    await vi.waitFor(() => expect(dialogTitel()).toBe("Einzahlung buchen?"));
    expect(dialogText()).toBe(`2.400,00 € vom ${HEUTE.split("-").reverse().join(".")} per bar für Ida Berg.`);
    knopf("Abbrechen").click();
    expect(await meldungAbwarten()).toBe("Nicht gespeichert");
    // Unlike a refused amount, a declined question closes the payment dialog as well.
    expect(dialogTitel()).toBeNull();
    expect(Store.all("zahlungen")).toEqual([]);
  });

  it("stores one payment however often the buttons are pressed", async () => {
    zahlungDialog("s1");
    setzen("betrag", "12,5");
    // The clicks follow each other without waiting, as with an impatient user. The pauses before
    // the check matter: `waitFor` would be satisfied by the first payment, before a second one
    // could arrive.
    knopf("Speichern").click();
    knopf("Buchen").click();
    knopf("Buchen").click();
    await ruhe();
    await ruhe();
    expect(Store.all("zahlungen").map((z) => z.betrag)).toEqual([12.5]);
  });

  it("an edit asks with the old and new values and keeps the recorder", async () => {
    // Someone other than the recorder signs in, so an edit that wrote the current user into
    // `erfasst_von` would fail the last check.
    await anmelden({ name: "Jemand anderes" }, ["finanzen"]);
    Store.put("zahlungen", {
      id: "z1",
      schueler_id: "s1",
      datum: "2025-02-01",
      betrag: 200,
      zahlart: "paypal",
      notiz: "alt",
      erfasst_von: "Petra Büro",
      quelle: "kontoauszug",
    });
    zahlungDialog("s1", "z1");
    expect(feldWert("betrag")).toBe("200,00");
    // the markup's choice (happy-dom does not apply `selected` beyond the second option)
    expect(document.querySelector("dialog.dialog [name=zahlart] option[selected]")?.textContent).toBe(
      "paypal",
    );
    setzen("betrag", "250");
    setzen("zahlart", "bar", "change");
    knopf("Speichern").click();
    await vi.waitFor(() => expect(dialogTitel()).toBe("Änderung der Einzahlung speichern?"));
    expect(dialogText()).toBe("Bisher 200,00 € vom 01.02.2025 (paypal), neu 250,00 € vom 01.02.2025 (bar).");
    knopf("Änderung speichern").click();
    await vi.waitFor(() => expect(Store.get("zahlungen", "z1")?.betrag).toBe(250));
    // `quelle` and `notiz` were not touched in the dialog and must survive the save. The count
    // below shows that the record was changed and not added a second time.
    expect(Store.get("zahlungen", "z1")).toMatchObject({
      zahlart: "bar",
      notiz: "alt",
      erfasst_von: "Petra Büro",
      quelle: "kontoauszug",
    });
    expect(Store.all("zahlungen")).toHaveLength(1);
  });

  it("for a student paying by instalments tells the backlog", async () => {
    // The contract's first instalment was due in January 2025, so the whole 600 counts as due by
    // now. Paying 250 leaves the 350,00 € in the toast, which here names the instalments in place
    // of the balance.
    Store.update("schueler", "s1", {
      zahlweise: {
        art: "raten",
        raten: { datum: "2025-01-01", gesamt: 600, anzahl: 3, erste_faellig: "2025-01-15" },
      },
    });
    zahlungDialog("s1");
    setzen("betrag", "250");
    knopf("Speichern").click();
    await vi.waitFor(() => expect(dialogTitel()).toBe("Einzahlung buchen?"));
    knopf("Buchen").click();
    await vi.waitFor(() => expect(toastText()).toContain("Einzahlung gebucht – Raten: 350,00 € offen"));
  });

  it("deletes a payment only after its own confirmation", async () => {
    Store.put("zahlungen", { id: "z1", schueler_id: "s1", datum: "2025-02-01", betrag: 80, zahlart: "bar" });
    zahlungDialog("s1", "z1");
    knopf("Löschen").click();
    await vi.waitFor(() => expect(dialogTitel()).toBe("Einzahlung löschen?"));
    expect(dialogText()).toBe("80,00 € vom 01.02.2025 wird entfernt.");
    knopf("Abbrechen").click();
    // That nothing happens can't be waited for as an event, so the test pauses before it checks
    // that the payment is still there.
    await ruhe();
    expect(Store.get("zahlungen", "z1")).toBeDefined();
    zahlungDialog("s1", "z1");
    knopf("Löschen").click();
    // Both dialogs have a button "Löschen". Waiting for the title makes sure the next click hits
    // the one in the question and not the one in the payment dialog again.
    await vi.waitFor(() => expect(dialogTitel()).toBe("Einzahlung löschen?"));
    knopf("Löschen").click();
    await vi.waitFor(() => expect(Store.get("zahlungen", "z1")).toBeUndefined());
  });

  it("is not opened without the right 'finanzen', nor for a missing payment", async () => {
    // The dialog functions throw at the call itself, hence the wrapping arrow functions. The
    // missing payment is tried before the sign-in without "finanzen", since afterwards the missing
    // right would be the error.
    expect(() => zahlungDialog("s1", "weg")).toThrow("Eintrag nicht gefunden");
    await anmelden({}, ["schueler"]);
    expect(() => zahlungDialog("s1")).toThrow("Finanzen");
    expect(() => postenDialog("s1")).toThrow("Finanzen");
    expect(dialogTitel()).toBeNull();
  });
});

describe("charge dialog", () => {
  // Runs after the outer `beforeEach`, so the store is already reset. The services are stored
  // against their alphabetical order, to show that the list sorts them, and one has an empty
  // price.
  beforeEach(() => {
    Store.put("leistungen", { id: "l2", name: "Sehtest", preis: 8.5 });
    Store.put("leistungen", { id: "l1", name: "Erste Hilfe", preis: "" });
  });

  it("offers the class items above 0, the transfer fee, then every service by name", () => {
    const s = Store.get("schueler", "s1");
    if (!s) throw new Error("fehlt");
    // A class price of 0 drops its entry, but a service without a price stays in the list with the
    // amount 0, to be filled in by hand.
    expect(vorlagen(s)).toEqual([
      { text: "Grundbetrag Klasse B", betrag: 350 },
      { text: "Lernunterlagen Klasse B", betrag: 49.9 },
      { text: "Übernahmegebühr Klasse B", betrag: 80 },
      { text: "Erste Hilfe", betrag: 0 },
      { text: "Sehtest", betrag: 8.5 },
    ]);
  });

  it("fills name and amount from a template and books the charge without confirmation", async () => {
    postenDialog("s1");
    expect(dialogTitel()).toBe("Leistung berechnen");
    const optionen = [...document.querySelectorAll("dialog.dialog [name=vorlage] option")].map((o) =>
      lesbar(o.textContent),
    );
    expect(optionen[0]).toBe("– frei eingeben –");
    expect(optionen[2]).toBe("Lernunterlagen Klasse B (49,90 €)");
    // The option's value is the index in `vorlagen`, counted from 0, while the select has the free
    // entry in front. Value "1" is therefore the third option, `optionen[2]`.
    setzen("vorlage", "1", "change");
    expect([feldWert("text"), feldWert("betrag")]).toEqual(["Lernunterlagen Klasse B", "49,90"]);
    setzen("betrag", "45");
    // Going back to the free entry must not clear or reset the fields: the amount of 45 typed over
    // the template's 49,90 remains and is what gets booked.
    setzen("vorlage", "", "change");
    expect([feldWert("text"), feldWert("betrag")]).toEqual(["Lernunterlagen Klasse B", "45"]);
    knopf("Berechnen").click();
    await vi.waitFor(() => expect(Store.all("posten")).toHaveLength(1));
    expect(Store.all("posten")[0]).toMatchObject({
      schueler_id: "s1",
      datum: HEUTE,
      text: "Lernunterlagen Klasse B",
      betrag: 45,
    });
    expect(dialogTitel()).toBeNull();
  });

  it("asks for a name, and a service without price fails on the amount", async () => {
    postenDialog("s1");
    setzen("betrag", "10");
    knopf("Berechnen").click();
    expect(await meldungAbwarten()).toBe("Bitte eine Bezeichnung angeben");
    // Index 3 is "Erste Hilfe", the service with the empty price. It fills in the missing name, so
    // the check now gets as far as the amount, where 0,00 is refused.
    setzen("vorlage", "3", "change");
    expect([feldWert("text"), feldWert("betrag")]).toEqual(["Erste Hilfe", "0,00"]);
    knopf("Berechnen").click();
    expect(await meldungAbwarten()).toBe("Bitte einen Betrag angeben");
    expect(Store.all("posten")).toEqual([]);
  });

  it("edits only the changed fields and deletes after confirmation", async () => {
    Store.put("posten", { id: "p1", schueler_id: "s1", datum: "2025-02-01", text: "Sehtest", betrag: 8.5 });
    postenDialog("s1", "p1");
    // Only the amount is changed in the dialog. Its name field was filled before the rename below,
    // so saving all fields would write the old "Sehtest" back.
    setzen("betrag", "9");
    // another device renames the charge meanwhile; the edit must keep that
    Store.update("posten", "p1", { text: "Sehtest (Optiker)" });
    knopf("Berechnen").click();
    await vi.waitFor(() => expect(Store.get("posten", "p1")?.betrag).toBe(9));
    expect(Store.get("posten", "p1")?.text).toBe("Sehtest (Optiker)");

    postenDialog("s1", "p1");
    knopf("Löschen").click();
    await vi.waitFor(() => expect(dialogTitel()).toBe("Posten löschen?"));
    // The question shows the name as now stored, which confirms that the reopened dialog works on
    // the renamed charge.
    expect(dialogText()).toBe("Sehtest (Optiker) wird entfernt und gutgeschrieben.");
    knopf("Löschen").click();
    await vi.waitFor(() => expect(Store.get("posten", "p1")).toBeUndefined());
  });
});

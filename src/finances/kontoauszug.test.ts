// @vitest-environment happy-dom
import "fake-indexeddb/auto";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { buchungenAusCsv, zahlungsreferenz } from "../calc";
import { Store } from "../store";
import {
  csvText,
  importBuchen,
  importNotiz,
  kontoauszugDialog,
  kontoauszugVorschau,
  ratenStandVon,
  schuelerVon,
  vorschauZeilen,
  zahlungenVon,
} from ".";
import { dialogTitel, knopf, lesbar, meldungAbwarten, neuBeginnen } from "./testhilfen";

/** Windows-1252 bytes of a text that holds only Latin-1 characters. */
function cp1252(text: string): ArrayBuffer {
  // Each character's code becomes one byte, which matches Windows-1252 for ASCII and the accented
  // Latin letters. A character above 255 would be cut without an error: € (0x20AC) would end up as
  // 0xAC.
  return Uint8Array.from(text, (z) => z.charCodeAt(0)).buffer;
}

/**
 * Nine headings, in the same order as the nine cells that `sparkasse` writes per line. A column
 * added or moved here has to change there too.
 */
const SPARKASSE_KOPF =
  '"Auftragskonto";"Buchungstag";"Valutadatum";"Buchungstext";"Verwendungszweck";"Beguenstigter/Zahlungspflichtiger";"Kontonummer/IBAN";"Betrag";"Waehrung"';

/**
 * Each tuple holds day, purpose, name and amount; the day fills both date columns. Values go
 * between quotes unescaped, so a fixture text must not contain a double quote. Amounts use German
 * notation, with a leading minus for money going out.
 */
function sparkasse(zeilen: [string, string, string, string][]): string {
  return [
    SPARKASSE_KOPF,
    ...zeilen.map(
      ([tag, zweck, name, betrag]) =>
        `"DE44";"${tag}";"${tag}";"GUTSCHR";"${zweck}";"${name}";"DE02";"${betrag}";"EUR"`,
    ),
  ].join("\r\n");
}

function zeilen(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>("dialog.dialog .ka-zeile")];
}

/**
 * `files` cannot be filled from script with a plain array, so an own property on the element hides
 * the built-in getter. It is configurable so that a second file can be set on the same input. The
 * event has to bubble to reach the area around the input.
 */
function dateiWaehlen(datei: File): void {
  const input = document.querySelector<HTMLInputElement>('dialog.dialog input[type="file"]');
  if (!input) throw new Error("Dateiknopf fehlt");
  Object.defineProperty(input, "files", { value: [datei], configurable: true });
  input.dispatchEvent(new Event("change", { bubbles: true }));
}

// s1 and s2 have names of their own, while t1 and t2 share one. A line from "Tim Roth" therefore
// fits two students and cannot be assigned by name.
beforeEach(async () => {
  await neuBeginnen();
  Store.put("schueler", { id: "s1", vorname: "Jürgen", nachname: "Weiß" });
  Store.put("schueler", { id: "s2", vorname: "Mia", nachname: "Wolf" });
  Store.put("schueler", { id: "t1", vorname: "Tim", nachname: "Roth" });
  Store.put("schueler", { id: "t2", vorname: "Tim", nachname: "Roth" });
});

describe("reading the file", () => {
  it("decodes Windows-1252 when the bytes are no UTF-8, and UTF-8 with a byte order mark", () => {
    // The ü becomes the single byte 0xFC, which is never valid in UTF-8, so these bytes can only
    // be read properly as Windows-1252.
    const text = sparkasse([["05.03.25", "Fahrstunden", "Jürgen Weiß", "100,00"]]);
    expect(buchungenAusCsv(csvText(cp1252(text)))[0]?.name).toBe("Jürgen Weiß");
    const utf8 = new TextEncoder().encode(`\uFEFF${text}`);
    expect(buchungenAusCsv(csvText(utf8.buffer))[0]?.name).toBe("Jürgen Weiß");
  });

  it("cuts the note of an imported payment to 300 characters", () => {
    expect(importNotiz({ name: "Mia Wolf", zweck: "" })).toBe("Mia Wolf");
    expect(importNotiz({ name: "", zweck: "Rate" })).toBe("Rate");
    // Both parts with the separator " · " would make 200 + 3 + 200 = 403 characters, so the cut at
    // 300 falls inside the purpose.
    expect(importNotiz({ name: "N".repeat(200), zweck: "Z".repeat(200) })).toHaveLength(300);
  });
});

describe("preview rows", () => {
  // Students and payments are read from the Store on each call, so payments put between two calls
  // count in the second one.
  const vorschau = (csv: string) =>
    vorschauZeilen(buchungenAusCsv(csv), Store.all("schueler"), Store.all("zahlungen"), zahlungenVon);

  it("proposes by reference and name, leaves an ambiguous name unassigned", () => {
    // "Eltern" is no student's name, so only the reference can lead to s2, and it is lowered to
    // show that case does not matter. The last line fits t1 and t2 alike, so it gets no student
    // and no tick.
    const z = vorschau(
      sparkasse([
        ["05.03.25", `Rate ${zahlungsreferenz("s2").toLowerCase()}`, "Eltern", "50,00"],
        ["06.03.25", "Fahrstunden", "Jürgen Weiß", "100,00"],
        ["07.03.25", "Theorie", "Tim Roth", "20,00"],
      ]),
    );
    expect(z.map((r) => [r.sid, r.grund, r.an])).toEqual([
      ["s2", "referenz", true],
      ["s1", "name", true],
      ["", "mehrdeutig", false],
    ]);
  });

  it("counts a transfer before the contract for the instalments when its purpose names them, or says it does not", () => {
    // Three instalments of 100 € under a contract of 1 March. The first two transfers below are
    // dated before it, the third one day after, which is why only the third carries no `vorab`
    // mark.
    const raten = { datum: "2025-03-01", gesamt: 300, anzahl: 3, erste_faellig: "2025-03-15" };
    Store.update("schueler", "s2", { zahlweise: { art: "raten", raten } });
    const z = vorschau(
      sparkasse([
        ["20.02.25", "Rate Maerz vorab", "Mia Wolf", "100,00"],
        ["21.02.25", "Fahrstunden", "Mia Wolf", "40,00"],
        ["02.03.25", "Rate", "Mia Wolf", "100,00"],
      ]),
    );
    expect(z.map((r) => r.vorab)).toEqual(["angerechnet", "nicht", undefined]);
    // Only the two transfers from before the contract are booked. `importBuchen` writes
    // `raten_vorab` just for the counted one; the other payment lacks the field altogether, hence
    // `undefined` and not `false`.
    importBuchen(z.slice(0, 2));
    expect(Store.nach("zahlungen", "schueler_id", "s2").map((p) => p.raten_vorab)).toEqual([true, undefined]);
    // the instalment is paid: the next direct debit does not collect it again
    expect(ratenStandVon(schuelerVon("s2")).plan.map((e) => e.offen)).toEqual([0, 100, 100]);
  });

  it("of a second export offers only the lines not booked before; identical lines count one by one", () => {
    const erste = sparkasse([
      ["01.03.25", "Rate", "Mia Wolf", "50,00"],
      ["10.03.25", "Rate", "Mia Wolf", "50,00"],
      ["12.03.25", "Fahrstunden", "Jürgen Weiß", "100,00"],
    ]);
    // Puts the payments straight into the Store with the line's key as `import_schluessel`, the
    // field by which a later preview recognises a booked line.
    for (const r of vorschau(erste)) {
      Store.put("zahlungen", {
        schueler_id: r.sid,
        datum: r.datum,
        betrag: r.betrag,
        import_schluessel: r.schluessel,
      });
    }
    const zweite = sparkasse([
      ["12.03.25", "Fahrstunden", "Jürgen Weiß", "100,00"],
      ["12.03.25", "Fahrstunden", "Jürgen Weiß", "100,00"],
      ["20.03.25", "Rate", "Mia Wolf", "50,00"],
    ]);
    // One payment with the key of 12 March is stored, so the first of the two identical lines is
    // taken as booked and the second as new. The line of 20 March differs from the earlier "Rate"
    // lines by its date alone, which is enough for a new key.
    expect(vorschau(zweite).map((r) => [r.doppelt, r.an, r.sid])).toEqual([
      [true, false, ""],
      [false, true, "s1"],
      [false, true, "s2"],
    ]);
  });

  it("leaves a transfer unticked that looks entered by hand; each payment flags one line", () => {
    // No `import_schluessel` here, as with a payment typed in by hand, so the preview can only
    // compare its content with the lines.
    Store.put("zahlungen", { schueler_id: "s2", datum: "2025-03-02", betrag: 50, zahlart: "ueberweisung" });
    const z = vorschau(
      sparkasse([
        ["05.03.25", "Rate", "Mia Wolf", "50,00"],
        ["06.03.25", "Rate", "Mia Wolf", "50,00"],
        ["20.03.25", "Rate", "Mia Wolf", "60,00"],
      ]),
    );
    // The payment of 2 March is used up by the line of 5 March. The line of 6 March has the same
    // amount but stays ticked, and the 60,00 line matches no stored amount.
    expect(z.map((r) => [r.an, r.aehnlich])).toEqual([
      [false, "02.03.2025"],
      [true, undefined],
      [true, undefined],
    ]);
  });
});

describe("import dialogs", () => {
  // Two incoming lines and one outgoing, so the preview shows two rows. The first amount has a
  // thousands separator and must arrive as 1234.5.
  const datei = sparkasse([
    ["05.03.25", "Fahrstunden", "Jürgen Weiß", "1.234,50"],
    ["06.03.25", "Theorie", "Tim Roth", "20,00"],
    ["06.03.25", "Miete", "Vermieter", "-800,00"],
  ]);

  it("stops in step 1 with a message on a file without columns or without incoming payments", async () => {
    kontoauszugDialog();
    expect(document.querySelector("dialog.dialog")?.textContent).toContain(zahlungsreferenz("beispiel"));
    dateiWaehlen(new File(["%PDF-1.4\n%âãÏÓ\n1 0 obj"], "auszug.pdf", { type: "application/pdf" }));
    expect(await meldungAbwarten()).toBe("In der Datei wurden keine Spalten für Datum und Betrag gefunden");
    // Here the columns are found but the only line is outgoing, so parsing succeeds with an empty
    // list and `dateiLesen` raises the message. The unchanged title afterwards shows that step 1
    // stays open after both failures.
    dateiWaehlen(new File([sparkasse([["06.03.25", "Miete", "Vermieter", "-800,00"]])], "leer.csv"));
    expect(await meldungAbwarten()).toBe("Die Datei enthält keine Eingänge");
    expect(dialogTitel()).toBe("Kontoauszug einlesen");
  });

  it("books the ticked lines with a student after the confirmation, once", async () => {
    // In server mode the dialog asks for the right "finanzen", so mode, user and rights must be
    // set before it opens. The user's name is expected again in `erfasst_von`.
    await Store.setMeta("modus", "server");
    await Store.setMeta("user", { id: "u1", name: "Petra Büro", login: "petra", rolle: "buero" });
    await Store.setMeta("rechte", ["finanzen"]);
    kontoauszugDialog();
    // The angle brackets in the file name check that the title shows them as text and not as
    // markup.
    dateiWaehlen(new File([cp1252(datei)], "Umsätze <März>.csv"));
    await vi.waitFor(() => expect(dialogTitel()).toBe("Kontoauszug · Umsätze <März>.csv"));
    expect(zeilen()).toHaveLength(2);
    expect(document.querySelector("dialog.dialog p")?.textContent).toBe(
      "2 Eingänge gefunden. Zuordnung prüfen und bei Bedarf ändern. Nur angehakte Zeilen werden gebucht.",
    );
    const [erste, zweite] = zeilen();
    expect(erste?.textContent).toContain("Name");
    expect(zweite?.textContent).toContain("mehrere Schüler passen");

    // untick the first: nothing left to book
    const haken = erste?.querySelector<HTMLInputElement>('[data-aendern="an"]');
    if (!haken) throw new Error("Haken fehlt");
    haken.checked = false;
    // Setting `checked` from script fires no event, so the row behind the box would keep its old
    // state without this one.
    haken.dispatchEvent(new Event("change", { bubbles: true }));
    knopf("Weiter zur Bestätigung").click();
    // The second row has neither a tick nor a student, so with the first one unticked the
    // selection is empty.
    expect(await meldungAbwarten()).toBe("Keine Zeile ist angehakt und einem Schüler zugeordnet");

    // choosing a student fills the list on focus and ticks the row
    const wahl = zweite?.querySelector<HTMLSelectElement>("select");
    if (!wahl) throw new Error("Auswahl fehlt");
    expect(wahl.options).toHaveLength(1);
    wahl.dispatchEvent(new FocusEvent("focusin", { bubbles: true }));
    // The empty choice plus the four students from `beforeEach`. Before the focus only the empty
    // one was there, since this row has no proposal.
    expect(wahl.options).toHaveLength(5);
    wahl.value = "t2";
    wahl.dispatchEvent(new Event("change", { bubbles: true }));
    expect(zweite?.querySelector<HTMLInputElement>('[data-aendern="an"]')?.checked).toBe(true);

    knopf("Weiter zur Bestätigung").click();
    await vi.waitFor(() => expect(dialogTitel()).toBe("Einzahlungen buchen?"));
    // Only the 20,00 € now assigned to t2 is left, because the first row was unticked above.
    expect(lesbar(document.querySelector("dialog.dialog .hinweis")?.textContent)).toBe(
      "1 Einzahlung(en) über zusammen 20,00 € werden als Überweisung gebucht. Bitte prüfen:",
    );
    expect(Store.all("zahlungen")).toEqual([]);

    // back to step 2: the proposal is made afresh
    knopf("Zurück").click();
    await vi.waitFor(() => expect(dialogTitel()).toBe("Kontoauszug · Umsätze <März>.csv"));
    // The fresh preview drops both manual changes: the first row is ticked again and the second
    // has lost t2. That is why the button below offers one booking and s1 is the student booked.
    expect(zeilen()[0]?.querySelector<HTMLInputElement>('[data-aendern="an"]')?.checked).toBe(true);
    knopf("Weiter zur Bestätigung").click();
    await vi.waitFor(() => expect(dialogTitel()).toBe("Einzahlungen buchen?"));
    const buchen = knopf("Jetzt 1 buchen");
    // The second click arrives in the same dialog and must not write another payment.
    buchen.click();
    buchen.click();
    await vi.waitFor(() => expect(Store.all("zahlungen")).toHaveLength(1));
    // The key joins date, amount with two decimals, purpose and name, the texts in lower case.
    // Changing this format would make payments already stored under the old keys look new.
    expect(Store.all("zahlungen")[0]).toMatchObject({
      schueler_id: "s1",
      datum: "2025-03-05",
      betrag: 1234.5,
      zahlart: "ueberweisung",
      notiz: "Jürgen Weiß · Fahrstunden",
      erfasst_von: "Petra Büro",
      quelle: "kontoauszug",
      import_schluessel: "2025-03-05|1234.50|fahrstunden|jürgen weiß",
    });
    expect(lesbar(document.getElementById("toast")?.textContent)).toContain(
      "1 Einzahlung(en) über 1.234,50 € gebucht",
    );

    // the same file again: the booked line is locked
    kontoauszugVorschau(buchungenAusCsv(datei), "noch einmal.csv");
    // The file name differs from the first import, yet the line is recognised, because the key is
    // built from the line alone.
    const wieder = zeilen()[0];
    expect(wieder?.textContent).toContain("schon gebucht");
    expect(wieder?.querySelector<HTMLInputElement>('[data-aendern="an"]')?.disabled).toBe(true);
  });

  it("leaves out lines that another device booked meanwhile", async () => {
    const buchungen = buchungenAusCsv(datei);
    kontoauszugVorschau(buchungen, "a.csv");
    knopf("Weiter zur Bestätigung").click();
    await vi.waitFor(() => expect(dialogTitel()).toBe("Einzahlungen buchen?"));
    // Stored while the confirmation is already open, so its list and its button still count one
    // line. Only the check at the click can notice this payment.
    Store.put("zahlungen", {
      schueler_id: "s1",
      datum: "2025-03-05",
      betrag: 1234.5,
      import_schluessel: buchungen[0]?.schluessel,
    });
    knopf("Jetzt 1 buchen").click();
    expect(await meldungAbwarten()).toBe("1 Zeile(n) waren inzwischen schon gebucht und wurden ausgelassen.");
    expect(Store.all("zahlungen")).toHaveLength(1);
  });

  it("is not offered without the right 'finanzen'", async () => {
    await Store.setMeta("modus", "server");
    await Store.setMeta("user", { id: "u1", name: "Fritz", login: "fritz", rolle: "fahrlehrer" });
    await Store.setMeta("rechte", ["schueler"]);
    // The error is thrown directly by the call and not through a promise, so a plain closure is
    // enough to catch it.
    expect(() => kontoauszugDialog()).toThrow("Finanzen");
  });
});

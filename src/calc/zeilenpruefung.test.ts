/*
 * Pins down which rows zeilePruefen accepts and the exact German reason it gives for those it
 * refuses. Both lists pass a table name and a row to the same call: accepted rows must yield
 * undefined, refused ones the literal message with its field path. The check returns at the first
 * fault, so a message also depends on the order: ids first, then the walk through the values, then
 * the money limits.
 */
import { describe, expect, it } from "vitest";
import { MAX_TIEFE, zeilePruefen } from "./zeilenpruefung.js";

/**
 * Wraps a text in the given number of objects; 0 returns the bare text. The loop keeps the 4000
 * levels used below from needing recursion here.
 */
function verschachtelt(tiefe: number): unknown {
  let wert: unknown = "unten";
  // The previous value becomes the inner one: two passes give { a: { a: "unten" } }.
  for (let i = 0; i < tiefe; i++) wert = { a: wert };
  return wert;
}

describe("zeilePruefen", () => {
  // The row itself counts as the first container, so MAX_TIEFE - 1 objects under x make exactly 8.
  // Tab, line feed and carriage return pass in a text, and empty or null references count as not
  // set.
  it.each<[string, string, unknown]>([
    [
      "a note",
      "notizen",
      { id: "n1", schueler_id: "s1", text: "Zeile 1\nZeile 2\tmit Tab\r\n", datum: "2026-01-02" },
    ],
    ["a leap day", "termine", { id: "t1", datum: "2024-02-29", beginn: "08:00", preis: 55.5 }],
    [
      "a timestamp",
      "protokolle",
      { id: "p1", unterschrieben_am: "2026-01-02T10:00:00.000Z", stunden: [{ datum: "2026-01-02" }] },
    ],
    ["a numeric id", "klassen", { id: 12, preise: { uebung: "55,00", pruefung: 0 } }],
    ["empty and missing references", "termine", { id: "t2", schueler_id: "", fahrzeug_id: null }],
    [
      "a student's file",
      "schueler",
      { id: "s1", akte: { ausweis: { dokumente: [{ datei: "dok_x.pdf", groesse: 10 }] } } },
    ],
    ["emoji and umlauts", "notizen", { id: "ä-ö_ü😀", text: "Grüße 😀" }],
    ["nesting right at the limit", "notizen", { id: "n2", x: verschachtelt(MAX_TIEFE - 1) }],
    ["no id yet", "notizen", { text: "neu" }],
  ])("takes %s", (_, t, daten) => expect(zeilePruefen(t, daten)).toBeUndefined());

  // The 4000 levels stop at the ninth container: the row is 1, notiz is 2, and seven further "a"
  // lead to 9, hence the path in the message. The __proto__ rows come from JSON.parse because in
  // an object literal that key would set the prototype, and Object.keys would not list it. A line
  // feed is fine in a text but refused in an id, and a date is checked even when a time follows
  // it.
  it.each<[string, string, unknown]>([
    [
      "Feld „notiz.a.a.a.a.a.a.a“: zu tief verschachtelt",
      "notizen",
      { id: "n1", notiz: verschachtelt(4000) },
    ],
    [
      "Feld „notiz“: unzulässiger Schlüssel „__proto__“",
      "notizen",
      JSON.parse('{"id":"n1","notiz":{"__proto__":{"x":1}}}'),
    ],
    [
      "Feld „__proto__“: unzulässiger Schlüssel „__proto__“",
      "notizen",
      JSON.parse('{"id":"n1","__proto__":1}'),
    ],
    ["Feld „a“: unzulässiger Schlüssel „constructor“", "notizen", { id: "n1", a: { constructor: 1 } }],
    ["Feld „a.0“: unzulässiger Schlüssel „prototype“", "notizen", { id: "n1", a: [{ prototype: 1 }] }],
    ["Feld „text“: Steuerzeichen im Text", "notizen", { id: "n1", text: "a\u0000b" }],
    ["Feld „text“: Steuerzeichen im Text", "notizen", { id: "n1", text: "a\u001bb" }],
    ["Feld „text“: Steuerzeichen im Text", "notizen", { id: "n1", text: "a\u0085b" }],
    ["Feld „text“: ungültiges Zeichen im Text", "notizen", { id: "n1", text: "a\ud800b" }],
    ["Feld „?“: Steuerzeichen im Feldnamen", "notizen", { id: "n1", "a\u0000": 1 }],
    ["Feld „km_stand“: keine endliche Zahl", "fahrzeuge", { id: "f1", km_stand: Number.POSITIVE_INFINITY }],
    [
      "Feld „reifen.0.profil_mm“: keine endliche Zahl",
      "fahrzeuge",
      { id: "f1", reifen: [{ profil_mm: Number.NaN }] },
    ],
    ["Feld „datum“: das Datum „2026-02-30“ gibt es nicht", "termine", { id: "t1", datum: "2026-02-30" }],
    ["Feld „datum“: das Datum „2025-02-29“ gibt es nicht", "termine", { id: "t1", datum: "2025-02-29" }],
    ["Feld „datum“: das Datum „2026-13-01“ gibt es nicht", "termine", { id: "t1", datum: "2026-13-01" }],
    [
      "Feld „datum“: das Datum „2026-04-31“ gibt es nicht",
      "termine",
      { id: "t1", datum: "2026-04-31T08:00" },
    ],
    ["Feld „betrag“: Betrag außerhalb des zulässigen Bereichs", "zahlungen", { id: "z1", betrag: 1e12 }],
    [
      "Feld „preise.uebung“: Betrag außerhalb des zulässigen Bereichs",
      "klassen",
      { id: "k_B", preise: { uebung: "-99999999999" } },
    ],
    [
      "Feld „zahlweise.raten.gesamt“: Betrag außerhalb des zulässigen Bereichs",
      "schueler",
      { id: "s1", zahlweise: { raten: { gesamt: 2e9 } } },
    ],
    ["Feld „id“: Kennung länger als 64 Zeichen", "notizen", { id: "x".repeat(65) }],
    ["Feld „id“: Kennung mit Steuerzeichen oder Zeilenumbruch", "notizen", { id: "a\nb" }],
    ["Feld „id“: Kennung mit Steuerzeichen oder Zeilenumbruch", "notizen", { id: "a\u2028b" }],
    ["Feld „id“: Kennung ist kein Text", "notizen", { id: { x: 1 } }],
    [
      "Feld „schueler_id“: Kennung mit Steuerzeichen oder Zeilenumbruch",
      "termine",
      { id: "t1", schueler_id: "s\u0000" },
    ],
    ["Feld „f“: kein speicherbarer Wert", "notizen", { id: "n1", f: () => 1 }],
    ["Unbekannte Tabelle „gibtsnicht“", "gibtsnicht", { id: "x" }],
    ["Die Zeile ist kein Datensatz", "notizen", [1, 2]],
    ["Die Zeile ist kein Datensatz", "notizen", null],
  ])("refuses: %s", (grund, t, daten) => expect(zeilePruefen(t, daten)).toBe(grund));
});

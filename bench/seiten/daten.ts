// Rows shaped like a driving school's data, for the benchmarks of the store and the sync.
import type { Daten, Tabelle } from "../../src/store/index";

/** How 100,000 rows spread over the tables a device may write (chats and requests come from the server). */
export const VERTEILUNG: [Tabelle, number][] = [
  ["settings", 1],
  ["klassen", 12],
  ["leistungen", 8],
  ["mitarbeiter", 25],
  ["fahrzeuge", 20],
  ["fahrzeug_ereignisse", 2934],
  ["schueler", 6000],
  ["zahlungen", 12000],
  ["posten", 20000],
  ["termine", 45000],
  ["protokolle", 8000],
  ["notizen", 6000],
];

/**
 * Gives the day i days after 2023-01-01 and starts over after 900 days, so the latest date is
 * 2025-06-18. Counting in UTC keeps clock changes from shifting a date.
 */
function datum(i: number): string {
  const d = new Date(Date.UTC(2023, 0, 1) + (i % 900) * 86_400_000);
  return d.toISOString().slice(0, 10);
}

const NAMEN = ["Ada", "Ben", "Cem", "Dana", "Emil", "Frieda", "Gül", "Hannes", "Ida", "Jonas"];
const ORTE = ["Kiel", "Lübeck", "Flensburg", "Neumünster", "Husum"];

/**
 * Builds row i from the table and i alone, so repeated runs get the same data. Each call returns a
 * new object, which callers may alter, as the account benchmark does.
 */
export function zeile(t: Tabelle, i: number): Daten {
  // Row 1 of termine gets ter000001x63z. The padded base-36 counter makes the id unique within its
  // table and keeps text order equal to row order. Across tables ids can coincide, since fahrzeuge
  // and fahrzeug_ereignisse share the prefix fah.
  const id = `${t.slice(0, 3)}${i.toString(36).padStart(6, "0")}x${((i * 7919) % 46656).toString(36)}`;
  // Cycles through 6,000 values, so rows 0 and 6000 carry the same one.
  const s = `sch${(i % 6000).toString(36).padStart(6, "0")}`;
  switch (t) {
    case "termine":
      return {
        id,
        art: "fahrstunde",
        datum: datum(i),
        beginn: `${String(7 + (i % 11)).padStart(2, "0")}:${i % 2 ? "30" : "00"}`,
        dauer: 90,
        einheiten: 2,
        stundenart: i % 5 ? "uebung" : "ueberland",
        status: i % 3 ? "durchgefuehrt" : "geplant",
        mitarbeiter_id: `mit${i % 25}`,
        schueler_id: s,
        fahrzeug_id: `fah${i % 20}`,
        preis: 112.5,
        notiz: i % 4 ? "" : "Kreisverkehr und Einparken üben",
      };
    case "schueler":
      return {
        id,
        vorname: NAMEN[i % NAMEN.length],
        nachname: `Muster${i}`,
        geburtsdatum: datum(i * 3),
        strasse: `Hauptstraße ${i % 200}`,
        plz: String(24000 + (i % 999)),
        ort: ORTE[i % ORTE.length],
        telefon: `0431 ${100000 + i}`,
        email: `schueler${i}@example.org`,
        klassen: i % 7 ? ["B"] : ["B", "BE"],
        fahrlehrer_id: `mit${i % 25}`,
        angemeldet_am: datum(i),
        akte: { dokumente: [], sehtest: true, erste_hilfe: i % 2 === 0 },
      };
    case "zahlungen":
      return {
        id,
        schueler_id: s,
        datum: datum(i),
        betrag: 250,
        art: i % 2 ? "bar" : "ueberweisung",
        notiz: "",
      };
    case "posten":
      return { id, schueler_id: s, datum: datum(i), betrag: 112.5, text: "Fahrstunde Übung (2 × 45 min)" };
    case "protokolle":
      // Zeros pad pruefsumme to 64 characters for small and large i alike, so protocol rows stay
      // about equal in size.
      return {
        id,
        termin_id: `ter${i}`,
        schueler_id: s,
        inhalt: ["Anfahren am Berg", "Spurwechsel", "Abbiegen"],
        pruefsumme: (i * 2654435761).toString(16).padStart(64, "0").slice(0, 64),
      };
    case "notizen":
      return { id, schueler_id: s, text: "Braucht noch Übung beim Rückwärtsfahren.", erstellt_am: datum(i) };
    case "fahrzeug_ereignisse":
      return {
        id,
        fahrzeug_id: `fah${i % 20}`,
        art: "tanken",
        datum: datum(i),
        km: 10000 + i,
        liter: 41.2,
        betrag: 72.5,
      };
    // Tables without a shape of their own, such as settings or klassen, get this minimal row.
    default:
      return { id, name: `${t} ${i}`, aktiv: true };
  }
}

/** The rows in table order, `anzahl` of them in the proportions above. */
export function* zeilen(anzahl = 100_000): Generator<[Tabelle, Daten]> {
  // The shares add up to 100,000, so the default count yields exactly the numbers listed above.
  const summe = VERTEILUNG.reduce((s, [, n]) => s + n, 0);
  for (const [t, n] of VERTEILUNG) {
    // Each table is rounded by itself, so a small total can lose a table: for 10,000 rows settings
    // gets round(0.1) = 0. The sum may also differ slightly from anzahl.
    const m = Math.round((n * anzahl) / summe);
    for (let i = 0; i < m; i++) yield [t, zeile(t, i)];
  }
}

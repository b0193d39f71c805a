/*
 * Builds the training record of one student as a PDF from data the caller has already gathered.
 * The main function works out names, day and title first, then hands `erzeuge` a callback that
 * draws the personal data, a sentence on a school transfer, one overview table per class, the
 * exams, the lessons and the signed protocols. Two exported helpers supply the transfer sentence
 * and the overview rows as plain text, without touching the page. The drawing steps share `doc`,
 * whose position and current font carry over from one step to the next, so their order matters.
 */
import { anzahlText, datumDE, isoDate, SONDERFAHRTEN, STUNDENARTEN } from "../calc/index";
import {
  absatz,
  abschnitt,
  abstand,
  angaben,
  platz,
  type Spalte,
  tabelle,
  titel,
  unterschriften,
} from "./bausteine";
import type { Erzeuger } from "./erzeugen";
import type { FirmaPdf } from "./firma";
import { type ProtokollDaten, stundenVon } from "./protokoll";
import { M, schreiben, schrift, textBreite, zeile } from "./seite";
import { artText, einheiten } from "./stunden";
import { objekt, text } from "./text";

/** The training status of one class, with its minimum special drives. */
export interface KlassenUebersicht {
  /**
   * Appears in the overview's heading when the record covers more than one class.
   */
  kuerzel: string;
  /**
   * Minimum per special drive, keyed by the types in `SONDERFAHRTEN`; a value that is not a number
   * counts as no minimum.
   */
  pflicht: Readonly<Record<string, unknown>>;
  /**
   * Counts keyed by lesson type, plus the totals `gesamt` and `uebernommen`; a missing key reads
   * as 0.
   */
  stand: Readonly<Record<string, number>>;
}

export interface NachweisPruefung {
  datum: string;
  beginn: string;
  art: string;
  klasse: string;
  /**
   * These values go into the result column word for word, so renaming one changes the printed
   * document.
   */
  ergebnis: "bestanden" | "nicht bestanden" | "geplant";
}

export interface NachweisStunde {
  datum: string;
  beginn: string;
  ende: string;
  stundenart: string;
  einheiten: number;
  inhalt: string;
  /** Short name of the lesson's employee. */
  lehrer: string;
  /** Protocol number, or empty while unsigned. */
  protokoll: string;
  /**
   * Added in brackets after the lesson type, but only when the record covers several classes.
   */
  klasse: string;
}

/** Everything the training record shows, gathered by the caller. */
export interface NachweisDaten {
  firma: FirmaPdf;
  schueler: Readonly<Record<string, unknown>>;
  klassenText: string;
  klassenUebersicht: readonly KlassenUebersicht[];
  /**
   * Exams, like the lessons below, print in the order given; nothing here sorts them.
   */
  pruefungen: readonly NachweisPruefung[];
  stunden: readonly NachweisStunde[];
  /** The student's lesson protocols in signing order. */
  protokolle: readonly ProtokollDaten[];
  /** The day of "Stand"; today by default. */
  heute?: Date;
}

/** The sentence on a transfer from another school, or empty without one. */
export function uebernahmeText(uebernahme: unknown): string {
  const u = objekt(uebernahme);
  // Strictly `true` is required: a truthy value such as 1 or "ja" yields no sentence.
  if (u.aktiv !== true) return "";
  let satz = `Übernahme aus anderer Fahrschule: ${text(u.fahrschule).trim() || "–"}, übernommen am ${datumDE(u.datum)}.`;
  const stunden = objekt(u.stunden);
  // Each count is rounded and held at 0 or above before adding, and what is not a number adds 0:
  // "3", 2.4 and -1 give 3 + 2 + 0 = 5.
  const n = Object.values(stunden).reduce<number>((s, v) => s + Math.max(0, Math.round(Number(v) || 0)), 0);
  if (n > 0) {
    satz += ` ${n} bereits absolvierte Stunde(n) laut Nachweis der bisherigen Fahrschule sind in der Übersicht enthalten.`;
  }
  const e = objekt(u.erledigt);
  const liste: string[] = [];
  if (e.theorie) liste.push("Theorieunterricht");
  if (e.theorie_pruefung) {
    // The field holds either a date string or a plain flag. A flag still lists the exam as passed,
    // just without a day.
    const am = typeof e.theorie_pruefung === "string" ? ` am ${datumDE(e.theorie_pruefung)}` : "";
    liste.push(`Theorieprüfung bestanden${am}`);
  }
  if (e.erstehilfe) liste.push("Erste-Hilfe-Kurs");
  if (e.sehtest) liste.push("Sehtest");
  if (liste.length > 0) satz += ` Bei der bisherigen Fahrschule erledigt: ${liste.join(", ")}.`;
  return satz;
}

const UEBERSICHT_SPALTEN: readonly Spalte[] = [
  { t: "Stundenart", w: 0.5 },
  { t: "Durchgeführt", w: 0.25, r: true },
  { t: "Mindestens vorgeschrieben", w: 0.25, r: true },
];

/** Rows of a class's overview: practice, special drives, instruction, total, taken over. */
export function uebersichtZeilen(k: KlassenUebersicht): string[][] {
  const s = (art: string) => k.stand[art] ?? 0;
  const zeilen: string[][] = [["Übungsfahrten (Grund-/Aufbau-/Leistungsstufe)", String(s("uebung")), ""]];
  for (const art of SONDERFAHRTEN) {
    // A missing or unreadable minimum becomes 0 and leaves the cell empty, so the table never
    // demands "0" lessons. The row itself stays, even when no such drive has taken place.
    const mindest = Number(k.pflicht[art]) || 0;
    zeilen.push([STUNDENARTEN[art], String(s(art)), mindest > 0 ? String(mindest) : ""]);
  }
  if (s("unterweisung") > 0) zeilen.push([STUNDENARTEN.unterweisung, String(s("unterweisung")), ""]);
  // The total is read from `stand`, not summed from the rows above, so the caller must keep the
  // two in agreement. The row after it is a part of this total, not an addition to it.
  zeilen.push(["Gesamt", String(s("gesamt")), ""]);
  if (s("uebernommen") > 0) {
    zeilen.push(["davon aus der bisherigen Fahrschule übernommen", String(s("uebernommen")), ""]);
  }
  return zeilen;
}

/** A table's head and two rows stay with the heading above them. */
const TABELLE_ANFANG = 60;

/** The distinct lesson dates of a protocol in their order. */
function daten(p: ProtokollDaten): string {
  // Duplicates are removed after formatting, and a `Set` keeps the first occurrence in place: two
  // lessons on one day and a third on the next give two dates.
  return [...new Set(stundenVon(p).map((s) => datumDE(s.datum)))].join(", ");
}

/** The complete training record of a student. */
export function nachweis(e: Erzeuger, d: NachweisDaten): Promise<Blob> {
  const vorname = text(d.schueler.vorname).trim();
  const nachname = text(d.schueler.nachname).trim();
  // One flag steers three places: the label in the personal data, the class in each overview
  // heading and the class behind each lesson's type.
  const mehrere = d.klassenUebersicht.length > 1;
  const heute = datumDE(isoDate(d.heute ?? new Date()));
  return e.erzeuge(`Ausbildungsnachweis ${vorname} ${nachname}`.trim(), d.firma, (doc) => {
    titel(doc, "Ausbildungsnachweis", `Stand ${heute}`);
    angaben(doc, [
      ["Fahrschüler/in", `${vorname} ${nachname}`],
      ["Geburtsdatum", datumDE(d.schueler.geburtsdatum)],
      [mehrere ? "Führerscheinklassen (kombiniert)" : "Führerscheinklasse", d.klassenText],
      ["Ausbildung begonnen", datumDE(d.schueler.angemeldet_am)],
    ]);
    const uebernahme = uebernahmeText(d.schueler.uebernahme);
    if (uebernahme) {
      absatz(doc, uebernahme, 9);
      abstand(doc, 0.4);
    }
    for (const k of d.klassenUebersicht) {
      abschnitt(
        doc,
        `Übersicht praktische Ausbildung${mehrere ? ` – Klasse ${k.kuerzel}` : ""} (je 45 Minuten)`,
        TABELLE_ANFANG,
      );
      tabelle(doc, UEBERSICHT_SPALTEN, uebersichtZeilen(k));
    }
    if (d.pruefungen.length > 0) {
      abschnitt(doc, "Prüfungen", TABELLE_ANFANG);
      tabelle(
        doc,
        [
          { t: "Datum", w: 0.16 },
          { t: "Uhrzeit", w: 0.12 },
          { t: "Prüfung", w: 0.32 },
          { t: "Klasse", w: 0.14 },
          { t: "Ergebnis", w: 0.26 },
        ],
        d.pruefungen.map((p) => [datumDE(p.datum), p.beginn, p.art, p.klasse, p.ergebnis]),
      );
    }
    // Printed even without lessons, unlike the exams and signatures, whose headings are left out
    // when their lists are empty.
    abschnitt(doc, "Einzelnachweis", TABELLE_ANFANG);
    // The protocol column holds a number like "20270103-OHWWS" whole at 8 pt.
    tabelle(
      doc,
      [
        { t: "Datum", w: 0.11 },
        { t: "Uhrzeit", w: 0.12 },
        { t: "Art", w: 0.13 },
        { t: "Dauer", w: 0.09 },
        { t: "Fahrlehrer", w: 0.11 },
        { t: "Inhalt", w: 0.27 },
        { t: "Protokoll", w: 0.17 },
      ],
      d.stunden.map((s) => [
        datumDE(s.datum),
        `${s.beginn}–${s.ende}`,
        `${artText(s.stundenart)}${mehrere && s.klasse ? ` (${s.klasse})` : ""}`,
        `${einheiten(s.einheiten)} × 45`,
        s.lehrer,
        s.inhalt,
        s.protokoll || "nicht unterschrieben",
      ]),
    );
    if (d.protokolle.length > 0) {
      // Set before `block` is computed, so that the height is measured in the font the protocol
      // line prints in.
      schrift(doc, true, 9.5, "INK");
      // The line stays with its signature block, which needs 150 pt itself.
      const block = Math.max(120, 150 + zeile(doc));
      abschnitt(doc, "Unterschriften", block);
      for (const p of d.protokolle) {
        const n = stundenVon(p).length;
        // Needed again in each round, because the end of the previous one switched back to the
        // regular face.
        schrift(doc, true, 9.5, "INK");
        // Room is reserved before `doc.y` is read below; the other way round, the line could start
        // at a position from before a page break.
        platz(doc, block);
        doc.y += schreiben(
          doc,
          `Protokoll ${text(p.nummer)} · ${anzahlText(n, "Fahrstunde", "Fahrstunden")} · ${daten(p)}`,
          M,
          doc.y,
          textBreite(doc),
        );
        unterschriften(doc, p);
        schrift(doc, false, 9.5, "INK");
        abstand(doc, 0.8);
      }
    }
  });
}

/*
 * Builds the certificate for the gear-shift training as a PDF. The record comes in with loosely
 * typed fields; lessons, total and test drive are read from it first, and the drawing callback
 * given to the maker then puts them on the page from top to bottom. Each building block moves the
 * document's vertical position on, so the order of the calls is the order on paper.
 */
import { B197, datumDE } from "../calc/index";
import { absatz, abschnitt, abstand, angaben, tabelle, titel, unterschriften } from "./bausteine";
import type { Erzeuger } from "./erzeugen";
import type { FirmaPdf } from "./firma";
import type { ProtokollDaten } from "./protokoll";
import { einheiten } from "./stunden";
import { eintraege, objekt, text } from "./text";

/** A drive as a certificate keeps it. */
export interface FahrtStand {
  datum?: unknown;
  beginn?: unknown;
  ende?: unknown;
  dauer?: unknown;
  einheiten?: unknown;
  fahrzeug?: unknown;
  lehrer?: unknown;
  protokoll?: unknown;
}

/** A certificate record as the document reads it. */
export interface B197Daten extends ProtokollDaten {
  einheiten?: unknown;
  testfahrt?: unknown;
}

/** The certificate of the gear-shift training for class B with key number 197. */
export function b197(e: Erzeuger, p: B197Daten, firma: FirmaPdf): Promise<Blob> {
  const stunden: FahrtStand[] = eintraege(p.stunden);
  // A numeric total stored in the record wins, even 0; otherwise the units of the lessons are
  // added up. Three lessons of 2 units give 6, printed further down as 270 minutes. The same value
  // appears in the heading, the total line and the confirmation, so the three cannot differ.
  const summe =
    typeof p.einheiten === "number" ? p.einheiten : stunden.reduce((s, st) => s + einheiten(st.einheiten), 0);
  const test: FahrtStand = objekt(p.testfahrt);
  const name = text(p.schueler_name);
  return e.erzeuge(`B197-Bescheinigung ${name}`, firma, (doc) => {
    titel(
      doc,
      "Bescheinigung über die Ausbildung auf einem Fahrzeug mit Schaltgetriebe",
      `Klasse B mit Schlüsselzahl 197 · Nr. ${text(p.nummer)}`,
    );
    angaben(doc, [
      ["Fahrschüler/in", name],
      ["Geburtsdatum", datumDE(p.schueler_geburtsdatum)],
      ["Führerscheinklasse", "B197"],
      ["Fahrlehrer/in der Testfahrt", p.lehrer_name],
    ]);
    absatz(
      doc,
      `Vorgeschrieben sind mindestens ${B197.stunden} Fahrstunden zu je 45 Minuten auf einem Fahrzeug mit Schaltgetriebe sowie eine Testfahrt von mindestens ${B197.testfahrt_min} Minuten, die der Fahrlehrer abnimmt.`,
    );
    abschnitt(doc, `Schaltstunden (${summe} × 45 Minuten)`);
    tabelle(
      doc,
      [
        { t: "Nr.", w: 0.06 },
        { t: "Datum", w: 0.12 },
        { t: "Uhrzeit", w: 0.13 },
        { t: "Dauer", w: 0.11 },
        { t: "Fahrzeug", w: 0.24 },
        { t: "Fahrlehrer/in", w: 0.18 },
        { t: "Protokoll", w: 0.16 },
      ],
      stunden.map((s, i) => [
        String(i + 1),
        datumDE(s.datum),
        `${text(s.beginn)}–${text(s.ende)}`,
        `${einheiten(s.einheiten)} × 45 min`,
        text(s.fahrzeug),
        text(s.lehrer),
        text(s.protokoll),
      ]),
    );
    absatz(
      doc,
      `Gesamt: ${summe} × 45 Minuten (${summe * 45} Minuten), vorgeschrieben mindestens ${B197.stunden} × 45 Minuten`,
      9.5,
      true,
    );
    abschnitt(doc, "Testfahrt");
    // The result cell is a fixed word and not read from the record, so call this only for a drive
    // that was passed.
    tabelle(
      doc,
      [
        { t: "Datum", w: 0.14 },
        { t: "Uhrzeit", w: 0.15 },
        { t: "Dauer", w: 0.12 },
        { t: "Fahrzeug", w: 0.27 },
        { t: "Fahrlehrer/in", w: 0.18 },
        { t: "Ergebnis", w: 0.14 },
      ],
      [
        [
          datumDE(test.datum),
          `${text(test.beginn)}–${text(test.ende)}`,
          `${Number(test.dauer) || 0} min`,
          text(test.fahrzeug),
          text(test.lehrer),
          "bestanden",
        ],
      ],
    );
    // The gap is counted in lines of the font last set, here the 9 pt that the table leaves
    // behind.
    abstand(doc, 1);
    absatz(
      doc,
      `Hiermit wird bestätigt, dass ${name} die oben aufgeführten ${summe} Fahrstunden auf einem Fahrzeug mit Schaltgetriebe absolviert und die Testfahrt am ${datumDE(test.datum)} mit Erfolg abgeschlossen hat.`,
    );
    abstand(doc, 0.6);
    unterschriften(doc, p);
  });
}

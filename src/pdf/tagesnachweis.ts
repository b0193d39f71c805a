import { datumDE, tagesSumme, WOCHENTAGE } from "../calc/index";
import { absatz, abstand, angaben, platz, type Spalte, tabelle, titel } from "./bausteine";
import type { Erzeuger } from "./erzeugen";
import type { FirmaPdf } from "./firma";
import { unterschriften } from "./ratenvertrag-bloecke";
import { RAND_OBEN } from "./seite";

/** One appointment of the day as the record lists it. */
export interface TagesTermin {
  beginn: string;
  ende: string;
  /** Student's name, or the number of participants of a group. */
  schueler: string;
  /** Kind of appointment, with the lesson kind of a driving lesson. */
  art: string;
  /** Stored kind key, for the sums. */
  artKey: string;
  klasse: string;
  fahrzeug: string;
  dauer: number;
  status: string;
}

export interface TagesnachweisDaten {
  /** Full name of the instructor. */
  lehrer: string;
  /** Each day with its appointments in start order; every day gets its own page. */
  tage: ReadonlyArray<{ datum: string; termine: readonly TagesTermin[] }>;
}

const SPALTEN: readonly Spalte[] = [
  { t: "Uhrzeit", w: 0.13 },
  { t: "Fahrschüler/in", w: 0.22 },
  { t: "Art", w: 0.22 },
  { t: "Klasse", w: 0.09 },
  { t: "Fahrzeug", w: 0.14 },
  { t: "Dauer", w: 0.1, r: true },
];

/** Minutes as "H:MM Std.". */
function stunden(min: number): string {
  return `${Math.floor(min / 60)}:${String(min % 60).padStart(2, "0")} Std.`;
}

function wochentag(datum: string): string {
  const d = new Date(`${datum}T12:00:00`);
  return Number.isNaN(d.getTime()) ? "" : (WOCHENTAGE[(d.getDay() + 6) % 7] ?? "");
}

/** The daily record of an instructor: one page per day, its appointments, sums and signatures. */
export function tagesnachweis(e: Erzeuger, d: TagesnachweisDaten, firma: FirmaPdf): Promise<Blob> {
  const erster = d.tage[0]?.datum ?? "";
  const letzter = d.tage[d.tage.length - 1]?.datum ?? "";
  const zeitraum = erster === letzter ? datumDE(erster) : `${datumDE(erster)} – ${datumDE(letzter)}`;
  return e.erzeuge(`Tagesnachweis ${d.lehrer} ${zeitraum}`, firma, (doc) => {
    d.tage.forEach((tag, i) => {
      if (i > 0) {
        doc.pdf.addPage();
        doc.y = RAND_OBEN;
      }
      titel(doc, "Tagesnachweis", `${wochentag(tag.datum)}, ${datumDE(tag.datum)}`);
      angaben(doc, [
        ["Fahrlehrer/in", d.lehrer],
        ["Datum", datumDE(tag.datum)],
      ]);
      tabelle(
        doc,
        SPALTEN,
        tag.termine.map((t) => [
          `${t.beginn}–${t.ende}`,
          t.schueler,
          t.status === "abgesagt" ? `${t.art} (abgesagt)` : t.art,
          t.klasse,
          t.fahrzeug,
          `${t.dauer} min`,
        ]),
      );
      if (tag.termine.length === 0) absatz(doc, "An diesem Tag sind keine Termine eingetragen.");
      const s = tagesSumme(tag.termine.map((t) => ({ art: t.artKey, dauer: t.dauer, status: t.status })));
      abstand(doc, 0.4);
      absatz(doc, `Fahrzeit gesamt: ${s.fahrMinuten} Minuten (${stunden(s.fahrMinuten)})`, 10, true);
      absatz(
        doc,
        `Fahrstunden: ${s.fahrstunden} (${String(s.einheiten).replace(".", ",")} × 45 Minuten)`,
        10,
        true,
      );
      abstand(doc, 2.5);
      platz(doc, 90);
      unterschriften("", ["Unterschrift Fahrlehrer/in", "Unterschrift Inhaber/in"]).zeichnen(doc);
    });
  });
}

// The blocks of the instalment contract. Each tells its height before it is drawn, so that a
// section is kept on one page where it fits and broken only between blocks where it does not.
import { type Spalte, tabelle, titel } from "./bausteine";
import {
  type Dokument,
  linie,
  M,
  RAND_OBEN,
  RAND_UNTEN,
  schreiben,
  schrift,
  seitenHoehe,
  textBreite,
  umbrechen,
  zeile,
} from "./seite";

export interface Block {
  hoehe(doc: Dokument): number;
  zeichnen(doc: Dokument): void;
}

/** Lines to fill in by hand. */
export const LINIE = "_".repeat(30);
export const LINIE_BETRAG = `${"_".repeat(12)} €`;
export const LINIE_ORT = "_".repeat(10);
export const LINIE_DATUM = "_".repeat(14);
export const LINIE_VERTRAG = "_".repeat(16);

/** The value, or the given blank when it is empty. */
export function oder(wert: string, leer = LINIE): string {
  return wert.trim() ? wert : leer;
}

const NUMMER_SPALTE = 16;
const TEXT = 9.5;

function textHoehe(doc: Dokument, wert: string, breite: number, fett: boolean, groesse: number): number {
  schrift(doc, fett, groesse, "INK");
  return umbrechen(doc, wert, breite).length * zeile(doc);
}

/** A paragraph over the full width. */
export function absatz(
  wert: string,
  o: { fett?: boolean; grau?: boolean; klein?: boolean; eng?: boolean } = {},
): Block {
  const groesse = o.klein ? 8.5 : TEXT;
  const nach = o.eng ? 0.2 : 0.45;
  const setzen = (doc: Dokument) => schrift(doc, o.fett === true, groesse, o.grau ? "MUTED" : "INK");
  return {
    hoehe: (doc) => {
      setzen(doc);
      return (umbrechen(doc, wert, textBreite(doc)).length + nach) * zeile(doc);
    },
    zeichnen: (doc) => {
      setzen(doc);
      doc.y += schreiben(doc, wert, M, doc.y, textBreite(doc));
      doc.y += nach * zeile(doc);
    },
  };
}

/** A bold heading with a little space above and below. */
export function ueberschrift(wert: string): Block {
  return {
    hoehe: (doc) => {
      schrift(doc, true, 10.5, "INK");
      return umbrechen(doc, wert, textBreite(doc)).length * zeile(doc) + 0.6 * zeile(doc);
    },
    zeichnen: (doc) => {
      schrift(doc, true, 10.5, "INK");
      doc.y += 0.3 * zeile(doc);
      doc.y += schreiben(doc, wert, M, doc.y, textBreite(doc));
      doc.y += 0.3 * zeile(doc);
    },
  };
}

function eingerueckt(zeichen: string, wert: string, einzug: number): Block {
  const breite = (doc: Dokument) => textBreite(doc) - einzug - NUMMER_SPALTE;
  return {
    hoehe: (doc) => textHoehe(doc, wert, breite(doc), false, TEXT) + 0.3 * zeile(doc),
    zeichnen: (doc) => {
      schrift(doc, false, TEXT, "INK");
      schreiben(doc, zeichen, M + einzug, doc.y, NUMMER_SPALTE);
      doc.y += schreiben(doc, wert, M + einzug + NUMMER_SPALTE, doc.y, breite(doc));
      doc.y += 0.3 * zeile(doc);
    },
  };
}

/** "{n}." in a narrow column with the text beside it. */
export function punkt(n: number, wert: string): Block {
  return eingerueckt(`${n}.`, wert, 0);
}

/** "–" indented, with the text beside it. */
export function strich(wert: string): Block {
  return eingerueckt("–", wert, NUMMER_SPALTE);
}

/** "{Label}: " in grey, the value in bold; an empty value as a line to fill in. */
export function angabe(label: string, wert: string): Block {
  const wertText = oder(wert);
  const zeichnenMit = (doc: Dokument, malen: boolean): number => {
    schrift(doc, false, 9, "MUTED");
    const vorne = `${label}: `;
    const breite = doc.pdf.getTextWidth(vorne);
    const rest = textBreite(doc) - breite;
    if (malen) doc.pdf.text(vorne, M, doc.y, { baseline: "top" });
    schrift(doc, true, TEXT, "INK");
    const zeilen = umbrechen(doc, wertText, rest);
    if (malen) doc.pdf.text(zeilen, M + breite, doc.y, { baseline: "top" });
    return zeilen.length * zeile(doc) + 0.15 * zeile(doc);
  };
  return {
    hoehe: (doc) => zeichnenMit(doc, false),
    zeichnen: (doc) => {
      doc.y += zeichnenMit(doc, true);
    },
  };
}

/** A check box, crossed when set, with its text beside it. */
export function kaestchen(gesetzt: boolean, wert: string): Block {
  const breite = (doc: Dokument) => textBreite(doc) - NUMMER_SPALTE;
  const hoch = (doc: Dokument) => Math.max(11, textHoehe(doc, wert, breite(doc), false, TEXT));
  return {
    hoehe: (doc) => hoch(doc) + 0.35 * zeile(doc),
    zeichnen: (doc) => {
      const h = hoch(doc);
      const y = doc.y + 1;
      doc.pdf.setLineWidth(0.8);
      doc.pdf.setDrawColor("#111a26");
      doc.pdf.rect(M, y, 9, 9, "S");
      if (gesetzt) {
        linie(doc, M, y, M + 9, y + 9, 1.2, "INK");
        linie(doc, M, y + 9, M + 9, y, 1.2, "INK");
      }
      schrift(doc, false, TEXT, "INK");
      schreiben(doc, wert, M + NUMMER_SPALTE, doc.y, breite(doc));
      doc.y += h + 0.35 * zeile(doc);
    },
  };
}

/** Space of n lines. */
export function abstand(n = 0.4): Block {
  return {
    hoehe: (doc) => {
      schrift(doc, false, TEXT, "INK");
      return n * zeile(doc);
    },
    zeichnen: (doc) => {
      schrift(doc, false, TEXT, "INK");
      doc.y += n * zeile(doc);
    },
  };
}

/** A table of the page frame; its rows are single lines (numbers, dates, amounts). */
export function tafel(spalten: readonly Spalte[], zeilen: ReadonlyArray<readonly unknown[]>): Block {
  return {
    hoehe: (doc) => {
      schrift(doc, false, 9, "INK");
      const z = zeile(doc);
      return 20 + zeilen.length * (z + 9) + 0.4 * z;
    },
    zeichnen: (doc) => tabelle(doc, spalten, zeilen),
  };
}

/** One or two signature columns: place and date above the line, the caption below it. */
export function unterschriften(ort: string, beschriftungen: readonly string[]): Block {
  return {
    hoehe: () => 86,
    zeichnen: (doc) => {
      const b = (textBreite(doc) - 30) / 2;
      beschriftungen.forEach((text, i) => {
        const x = M + i * (b + 30);
        schrift(doc, false, 9, "INK");
        schreiben(doc, ort, x, doc.y + 4, b);
        linie(doc, x, doc.y + 56, x + b, doc.y + 56, 0.8, "INK");
        schrift(doc, false, 8.5, "MUTED");
        schreiben(doc, text, x, doc.y + 60, b);
      });
      doc.y += 86;
    },
  };
}

/** Two persons side by side with writing lines to fill in, a place line and a signature line. */
export function personen(
  ort: string,
  titelListe: readonly [string, string],
  labels: readonly string[],
): Block {
  const hoch = 16 + labels.length * 17 + 70;
  return {
    hoehe: () => hoch,
    zeichnen: (doc) => {
      const b = (textBreite(doc) - 30) / 2;
      titelListe.forEach((wer, i) => {
        const x = M + i * (b + 30);
        let y = doc.y;
        schrift(doc, true, TEXT, "INK");
        schreiben(doc, wer, x, y, b);
        y += 16;
        for (const label of labels) {
          schrift(doc, false, 8.5, "MUTED");
          schreiben(doc, label, x, y, 60);
          linie(doc, x + 62, y + 10, x + b, y + 10, 0.4, "LINE");
          y += 17;
        }
        schrift(doc, false, 9, "INK");
        schreiben(doc, ort, x, y + 4, b);
        linie(doc, x, y + 54, x + b, y + 54, 0.8, "INK");
        schrift(doc, false, 8.5, "MUTED");
        schreiben(doc, `Unterschrift ${wer}`, x, y + 58, b);
      });
      doc.y += hoch;
    },
  };
}

function textHoeheSeite(doc: Dokument): number {
  return seitenHoehe(doc) - RAND_OBEN - RAND_UNTEN;
}

function neueSeiteWennNoetig(doc: Dokument, hoehe: number): void {
  const passtNicht = doc.y + hoehe > seitenHoehe(doc) - RAND_UNTEN;
  const passtLeer = hoehe <= textHoeheSeite(doc) - 10;
  if (passtNicht && passtLeer && doc.y > RAND_OBEN) {
    doc.pdf.addPage();
    doc.y = RAND_OBEN;
  }
}

/**
 * A section: kept together where it fits on a page; otherwise broken between its blocks, each
 * of which moves to the next page when it does not fit on the rest of this one.
 */
export function abschnitt(doc: Dokument, bloecke: readonly Block[]): void {
  const summe = bloecke.reduce((s, b) => s + b.hoehe(doc), 0) + 4;
  neueSeiteWennNoetig(doc, summe);
  for (const b of bloecke) {
    neueSeiteWennNoetig(doc, b.hoehe(doc));
    b.zeichnen(doc);
  }
}

/** A part of the contract: a new page with its title. */
export function teil(doc: Dokument, ueber: string, unter: string, erste = false): void {
  if (!erste) {
    doc.pdf.addPage();
    doc.y = RAND_OBEN;
  }
  titel(doc, ueber, unter);
}

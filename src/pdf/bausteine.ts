import {
  bild,
  type Dokument,
  flaeche,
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
import { text, zeitDE } from "./text";

/** Title with an optional subtitle. */
export function titel(doc: Dokument, wert: string, unter?: string): void {
  schrift(doc, true, 17, "INK");
  doc.y += schreiben(doc, wert, M, doc.y, textBreite(doc));
  if (unter) {
    schrift(doc, false, 9.5, "MUTED");
    doc.y += schreiben(doc, unter, M, doc.y, textBreite(doc));
  }
  doc.y += 0.8 * zeile(doc);
}

/** Starts a new page when `hoehe` more would pass the bottom margin. */
export function platz(doc: Dokument, hoehe: number): void {
  if (doc.y + hoehe <= seitenHoehe(doc) - RAND_UNTEN) return;
  doc.pdf.addPage();
  doc.y = RAND_OBEN;
}

/**
 * A section heading; never alone at the foot of a page. `folgt` is the height of what must
 * stand below it on the same page (the first signature block, a table's head and first rows).
 */
export function abschnitt(doc: Dokument, wert: string, folgt?: number): void {
  schrift(doc, true, 11, "INK");
  platz(doc, folgt === undefined ? 60 : 1.95 * zeile(doc) + folgt);
  doc.y += 0.6 * zeile(doc);
  doc.y += schreiben(doc, wert, M, doc.y, textBreite(doc));
  doc.y += 0.35 * zeile(doc);
}

/** A paragraph over the text width. */
export function absatz(doc: Dokument, wert: string, groesse = 9.5, fett = false): void {
  schrift(doc, fett, groesse, "INK");
  const h = umbrechen(doc, wert, textBreite(doc)).length * zeile(doc);
  platz(doc, h);
  doc.y += schreiben(doc, wert, M, doc.y, textBreite(doc));
}

/** Space of `n` lines of the current font. */
export function abstand(doc: Dokument, n: number): void {
  doc.y += n * zeile(doc);
}

/** Height of a label and its value in a half column. */
function angabeHoehe(doc: Dokument, label: string, wert: string, breite: number): number {
  schrift(doc, false, 8, "MUTED");
  const oben = umbrechen(doc, label, breite).length * zeile(doc) + 1;
  schrift(doc, true, 10.5, "INK");
  return oben + umbrechen(doc, wert, breite).length * zeile(doc);
}

/** Label–value pairs in two columns, filled left, right, left, right. */
export function angaben(doc: Dokument, paare: ReadonlyArray<readonly [string, unknown]>): void {
  const halb = textBreite(doc) / 2;
  const breite = halb - 10;
  let unten = doc.y;
  for (let i = 0; i < paare.length; i += 2) {
    const reihe = paare.slice(i, i + 2).map(([l, w]) => [l, text(w).trim() || "—"] as const);
    platz(doc, Math.max(...reihe.map(([l, w]) => angabeHoehe(doc, l, w, breite))));
    const oben = doc.y;
    unten = oben;
    reihe.forEach(([label, wert], spalte) => {
      const x = M + spalte * halb;
      schrift(doc, false, 8, "MUTED");
      const y = oben + schreiben(doc, label, x, oben, breite) + 1;
      schrift(doc, true, 10.5, "INK");
      unten = Math.max(unten, y + schreiben(doc, wert, x, y, breite));
    });
    doc.y = unten + 6;
  }
  doc.y = unten + 8;
}

/** A table column: title, share of the text width, right-aligned, bold cells. */
export interface Spalte {
  t: string;
  w: number;
  r?: boolean;
  b?: boolean;
}

const KOPF_HOEHE = 18;
const ZELLE_PT = 9;
/** Smaller is hard to read on paper; a column must be wide enough for its words at this size. */
const ZELLE_MIN_PT = 8;

/**
 * Sets the font of a cell: 9 pt, or smaller down to 8 pt when a single word (a date, a
 * protocol number) would otherwise be broken in the middle.
 */
function zelle(doc: Dokument, s: Spalte, wert: string, breite: number): void {
  schrift(doc, s.b === true, ZELLE_PT, "INK");
  const laengstes = Math.max(0, ...wert.split(/\s+/).map((w) => doc.pdf.getTextWidth(w)));
  if (laengstes <= breite) return;
  // a little below the exact fit: the line breaking measures with its own rounding
  doc.pdf.setFontSize(Math.max(ZELLE_MIN_PT, Math.floor((ZELLE_PT * breite * 9.6) / laengstes) / 10));
}

function kopf(doc: Dokument, spalten: readonly Spalte[], breiten: readonly number[]): void {
  flaeche(doc, M, doc.y, textBreite(doc), KOPF_HOEHE, "SHADE");
  schrift(doc, true, 8, "MUTED");
  let x = M;
  spalten.forEach((s, i) => {
    const b = breiten[i] ?? 0;
    doc.pdf.text(s.t, s.r ? x + b - 4 : x + 4, doc.y + 5, { baseline: "top", align: s.r ? "right" : "left" });
    x += b;
  });
  doc.y += KOPF_HOEHE + 2;
}

/**
 * A table over the text width; the shares of the columns are scaled to fill it exactly. A row
 * that does not fit goes to the next page, which repeats the head.
 */
export function tabelle(
  doc: Dokument,
  spalten: readonly Spalte[],
  zeilen: ReadonlyArray<readonly unknown[]>,
): void {
  const summe = spalten.reduce((s, sp) => s + sp.w, 0) || 1;
  const breiten = spalten.map((s) => (s.w / summe) * textBreite(doc));
  const hoehe = (z: readonly unknown[]) => {
    let h = 0;
    spalten.forEach((s, i) => {
      zelle(doc, s, text(z[i]), (breiten[i] ?? 0) - 8);
      h = Math.max(h, umbrechen(doc, text(z[i]), (breiten[i] ?? 0) - 8).length * zeile(doc));
    });
    return h + 8;
  };
  const erste = zeilen[0];
  platz(doc, KOPF_HOEHE + 2 + (erste ? hoehe(erste) : 0));
  kopf(doc, spalten, breiten);
  for (const z of zeilen) {
    const h = hoehe(z);
    if (doc.y + h > seitenHoehe(doc) - RAND_UNTEN) {
      doc.pdf.addPage();
      doc.y = RAND_OBEN;
      kopf(doc, spalten, breiten);
    }
    let x = M;
    spalten.forEach((s, i) => {
      const b = breiten[i] ?? 0;
      zelle(doc, s, text(z[i]), b - 8);
      schreiben(doc, text(z[i]), x + 4, doc.y + 4, b - 8, s.r === true);
      x += b;
    });
    linie(doc, M, doc.y + h, M + textBreite(doc), doc.y + h, 0.4, "LINE");
    doc.y += h + 1;
  }
  schrift(doc, false, 9, "INK");
  doc.y += 0.4 * zeile(doc);
}

/** What the signature block reads from a protocol record. */
export interface Unterschrieben {
  schueler_name?: unknown;
  lehrer_name?: unknown;
  unterschrift_schueler?: unknown;
  unterschrift_lehrer?: unknown;
  unterschrieben_am?: unknown;
  ort?: unknown;
  pruefsumme?: unknown;
  [feld: string]: unknown;
}

/** Both signatures side by side, the moment and place of signing and the checksum. */
export function unterschriften(doc: Dokument, p: Unterschrieben): void {
  platz(doc, 150);
  const oben = doc.y + 6;
  const b = (textBreite(doc) - 30) / 2;
  const felder = [
    [p.unterschrift_schueler, `Fahrschüler/in: ${text(p.schueler_name)}`],
    [p.unterschrift_lehrer, `Fahrlehrer/in: ${text(p.lehrer_name)}`],
  ] as const;
  felder.forEach(([bildDaten, beschriftung], i) => {
    const x = M + i * (b + 30);
    const daten = text(bildDaten);
    if (daten.startsWith("data:image/")) {
      bild(doc, daten, x, oben, b, 70, { waagrecht: "mitte", senkrecht: "unten" });
    }
    linie(doc, x, oben + 74, x + b, oben + 74, 0.8, "INK");
    schrift(doc, false, 8.5, "MUTED");
    schreiben(doc, beschriftung, x, oben + 78, b);
  });
  doc.y = oben + 100;
  const ort = text(p.ort).trim();
  schrift(doc, false, 9, "INK");
  doc.y += schreiben(
    doc,
    `Unterschrieben am ${zeitDE(p.unterschrieben_am)}${ort ? ` in ${ort}` : ""}.`,
    M,
    doc.y,
    textBreite(doc),
  );
  const summe = text(p.pruefsumme);
  if (summe) {
    schrift(doc, false, 7, "MUTED");
    doc.y += schreiben(doc, `Prüfsumme (SHA-256): ${summe}`, M, doc.y, textBreite(doc));
  }
}

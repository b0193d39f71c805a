import type { jsPDF } from "jspdf";

/** Colours of every document. */
export const FARBEN = {
  INK: "#111a26",
  MUTED: "#4f5b69",
  KOPF: "#2c3744",
  LINE: "#d5dce4",
  ACCENT: "#f26a00",
  SHADE: "#f4f6f9",
} as const;

export type Farbe = keyof typeof FARBEN;

/** Left and right margin in points. */
export const M = 48;
export const RAND_OBEN = 96;
export const RAND_UNTEN = 64;

/** The embedded font family; one file for normal text and one for bold. */
export const SCHRIFT = "VelmoraSans";
/** The embedded fixed-width face (bold only), whose 0 and O, 1, l and I never look alike. */
export const MONO = "VelmoraMono";

/**
 * A document while it is drawn: the writer and the drawing position. Every building block
 * starts at `y` and leaves it below what it drew.
 */
export interface Dokument {
  pdf: jsPDF;
  y: number;
}

/** Sets font, size and colour for the next text. */
export function schrift(doc: Dokument, fett: boolean, groesse: number, farbe: Farbe = "INK"): void {
  doc.pdf.setFont(SCHRIFT, fett ? "bold" : "normal");
  doc.pdf.setFontSize(groesse);
  doc.pdf.setTextColor(FARBEN[farbe]);
}

/** Height of one line in the current font. */
export function zeile(doc: Dokument): number {
  return doc.pdf.getFontSize() * doc.pdf.getLineHeightFactor();
}

export function seitenBreite(doc: Dokument): number {
  return doc.pdf.internal.pageSize.getWidth();
}

export function seitenHoehe(doc: Dokument): number {
  return doc.pdf.internal.pageSize.getHeight();
}

/** Width between the margins. */
export function textBreite(doc: Dokument): number {
  return seitenBreite(doc) - 2 * M;
}

/** The text broken into lines no wider than `breite` in the current font. */
export function umbrechen(doc: Dokument, text: string, breite: number): string[] {
  if (!text) return [""];
  return doc.pdf.splitTextToSize(text, Math.max(1, breite)) as string[];
}

/**
 * Writes text with its top at `y`, wrapped within `breite`, and returns its height.
 * `rechts` aligns it to x + breite.
 */
export function schreiben(
  doc: Dokument,
  text: string,
  x: number,
  y: number,
  breite: number,
  rechts = false,
): number {
  const zeilen = umbrechen(doc, text, breite);
  doc.pdf.text(zeilen, rechts ? x + breite : x, y, { baseline: "top", align: rechts ? "right" : "left" });
  return zeilen.length * zeile(doc);
}

/** Writes text on one line without wrapping. */
export function einzeilig(doc: Dokument, text: string, x: number, y: number, rechts = false): void {
  doc.pdf.text(text, x, y, { baseline: "top", align: rechts ? "right" : "left" });
}

/** A line with width and colour. */
export function linie(
  doc: Dokument,
  x1: number,
  y1: number,
  x2: number,
  y2: number,
  staerke: number,
  farbe: Farbe,
): void {
  doc.pdf.setLineWidth(staerke);
  doc.pdf.setDrawColor(FARBEN[farbe]);
  doc.pdf.line(x1, y1, x2, y2);
}

/** A filled rectangle. */
export function flaeche(doc: Dokument, x: number, y: number, b: number, h: number, farbe: Farbe): void {
  doc.pdf.setFillColor(FARBEN[farbe]);
  doc.pdf.rect(x, y, b, h, "F");
}

/** How an image sits in its box when it does not fill it. */
export interface Ausrichtung {
  waagrecht: "links" | "mitte";
  senkrecht: "mitte" | "unten";
}

/** Draws an image fitted into the box. An image the writer cannot read is left out: false. */
export function bild(
  doc: Dokument,
  daten: string,
  x: number,
  y: number,
  b: number,
  h: number,
  { waagrecht, senkrecht }: Ausrichtung,
): boolean {
  try {
    const art = /^data:image\/png/i.test(daten) ? "PNG" : "JPEG";
    const masse = doc.pdf.getImageProperties(daten);
    if (!(masse.width > 0 && masse.height > 0)) return false;
    const faktor = Math.min(b / masse.width, h / masse.height);
    const bb = masse.width * faktor;
    const bh = masse.height * faktor;
    const oben = senkrecht === "unten" ? y + h - bh : y + (h - bh) / 2;
    const links = waagrecht === "links" ? x : x + (b - bb) / 2;
    doc.pdf.addImage(daten, art, links, oben, bb, bh);
    return true;
  } catch {
    return false;
  }
}

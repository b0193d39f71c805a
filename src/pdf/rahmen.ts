import type { FirmaPdf } from "./firma";
import {
  bild,
  type Dokument,
  einzeilig,
  flaeche,
  linie,
  M,
  schrift,
  seitenBreite,
  seitenHoehe,
} from "./seite";
import { text } from "./text";

/** The product's web address in the footer; a setting of the build. */
export const WEBADRESSE = String(import.meta.env.VITE_WEBADRESSE ?? "") || "velmora.de";

/**
 * The text shortened from the end until it and "…" fit into the width in the current
 * font; at least four characters stay.
 */
export function kuerzen(doc: Dokument, wert: string, breite: number): string {
  if (doc.pdf.getTextWidth(wert) <= breite) return wert;
  let rest = wert;
  while (rest.length > 4 && doc.pdf.getTextWidth(`${rest}…`) > breite) rest = rest.slice(0, -1);
  return `${rest.trimEnd()}…`;
}

function verbunden(teile: unknown[], trenner: string): string {
  return teile
    .map((t) => text(t).trim())
    .filter(Boolean)
    .join(trenner);
}

/** The letterhead lines under the name; lines without content are left out. */
export function kopfzeilen(firma: FirmaPdf): string[] {
  const ort = verbunden([firma.plz, firma.ort], " ");
  const telefon = text(firma.telefon).trim();
  const erlaubnis = text(firma.erlaubnis).trim();
  return [
    verbunden([firma.strasse, ort], " · "),
    verbunden([telefon && `Tel. ${telefon}`, firma.email], " · "),
    erlaubnis && `Fahrschulerlaubnis-Nr. ${erlaubnis}`,
  ].filter(Boolean);
}

/** Creation time in the footer. */
export function erstelltText(jetzt: Date): string {
  return jetzt.toLocaleString("de-DE", {
    day: "2-digit",
    month: "2-digit",
    year: "numeric",
    hour: "2-digit",
    minute: "2-digit",
  });
}

/**
 * Letterhead, accent bar and footer with page numbers on every page; drawn after the
 * content, when the number of pages is known.
 */
export function rahmen(doc: Dokument, firma: FirmaPdf, logo: string | undefined, jetzt: Date): void {
  const W = seitenBreite(doc);
  const H = seitenHoehe(doc);
  const seiten = doc.pdf.getNumberOfPages();
  const kopf = kopfzeilen(firma);
  const fuss = `Erstellt mit Velmora by Quandor · ${WEBADRESSE} · ${erstelltText(jetzt)}`;
  for (let n = 1; n <= seiten; n++) {
    doc.pdf.setPage(n);
    flaeche(doc, 0, 0, W, 5, "ACCENT");
    if (logo && bild(doc, logo, W - M - 46, 26, 46, 46, { waagrecht: "mitte", senkrecht: "mitte" })) {
      schrift(doc, true, 8, "INK");
      einzeilig(doc, "Velmora", W - M - 160 + 106, 40, true);
      schrift(doc, false, 7, "MUTED");
      einzeilig(doc, "by Quandor", W - M - 160 + 106, 51, true);
    }
    const mitLogo =
      !!firma.logoBild &&
      bild(doc, firma.logoBild, M, 18, 120, 56, { waagrecht: "links", senkrecht: "mitte" });
    const x0 = mitLogo ? M + 132 : M;
    const breite = W - M - x0 - 160;
    schrift(doc, true, 13, "INK");
    einzeilig(doc, kuerzen(doc, text(firma.name).trim() || "Fahrschule", breite), x0, 22);
    schrift(doc, false, 8.5, "KOPF");
    kopf.forEach((zeile, i) => {
      einzeilig(doc, kuerzen(doc, zeile, breite), x0, 41 + i * 11.5);
    });
    linie(doc, M, 82, W - M, 82, 0.6, "LINE");
    linie(doc, M, H - 48, W - M, H - 48, 0.4, "LINE");
    schrift(doc, false, 7.5, "MUTED");
    const seite = `Seite ${n} von ${seiten}`;
    einzeilig(doc, kuerzen(doc, fuss, W - 2 * M - doc.pdf.getTextWidth(seite) - 12), M, H - 40);
    einzeilig(doc, seite, W - M, H - 40, true);
  }
}

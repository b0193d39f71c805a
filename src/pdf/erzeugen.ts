import type { FirmaPdf } from "./firma";
import { ladenErstellen, type Quellen, type Werkzeug } from "./laden";
import { SEITEN_QUELLEN } from "./quellen";
import { rahmen } from "./rahmen";
import { type Dokument, MONO, RAND_OBEN, SCHRIFT, schrift } from "./seite";
import { text } from "./text";

/** What draws a document's content. */
export type Inhalt = (doc: Dokument) => void | Promise<void>;

/** What a document needs beyond the common frame. */
export interface DokumentOptionen {
  /** prints in the fixed-width face `MONO` as well */
  mono?: boolean;
}

/** A maker of documents over one loader; `Pdf` uses the page's sources. */
export interface Erzeuger {
  laden(): Promise<Werkzeug>;
  erzeuge(titel: string, firma: FirmaPdf, inhalt: Inhalt, optionen?: DokumentOptionen): Promise<Blob>;
}

export interface ErzeugerOptionen {
  quellen?: Quellen;
  /** The creation time in the footer. */
  jetzt?: () => Date;
}

function neuesDokument(w: Werkzeug, titel: string, firma: FirmaPdf, mono: string | undefined): Dokument {
  // Only the fonts a page uses are listed: the writer's 14 standard fonts are never embedded
  // and would print with whatever the reader substitutes.
  const pdf = new w.jsPDF({
    unit: "pt",
    format: "a4",
    orientation: "portrait",
    compress: true,
    putOnlyUsedFonts: true,
  });
  // Embedded fonts, so that every name prints as typed ("Ayşe", "Łukasz").
  pdf.addFileToVFS("VelmoraSans.ttf", w.schriften.normal);
  pdf.addFont("VelmoraSans.ttf", SCHRIFT, "normal");
  pdf.addFileToVFS("VelmoraSans-Bold.ttf", w.schriften.fett);
  pdf.addFont("VelmoraSans-Bold.ttf", SCHRIFT, "bold");
  if (mono) {
    pdf.addFileToVFS("VelmoraMono-Bold.ttf", mono);
    pdf.addFont("VelmoraMono-Bold.ttf", MONO, "bold");
  }
  // Without a name the school is "Fahrschule", as in the letterhead.
  pdf.setProperties({ title: titel, author: text(firma.name).trim() || "Fahrschule", creator: "Velmora" });
  pdf.setLanguage("de-DE");
  const doc: Dokument = { pdf, y: RAND_OBEN };
  schrift(doc, false, 10, "INK");
  return doc;
}

export function erzeugerErstellen(optionen: ErzeugerOptionen = {}): Erzeuger {
  const laden = ladenErstellen(optionen.quellen ?? SEITEN_QUELLEN);
  const jetzt = optionen.jetzt ?? (() => new Date());
  return {
    laden,
    async erzeuge(titel, firma, inhalt, dokument = {}) {
      const w = await laden();
      const doc = neuesDokument(w, titel, firma, dokument.mono ? await w.mono() : undefined);
      await inhalt(doc);
      rahmen(doc, firma, w.logo, jetzt());
      const bytes = doc.pdf.output("arraybuffer");
      return new Blob([bytes], { type: "application/pdf" });
    },
  };
}

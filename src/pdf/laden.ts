import type { jsPDF } from "jspdf";

/** The font files of the documents, Base64. */
export interface Schriften {
  normal: string;
  fett: string;
}

/** Everything a document needs that is not loaded at start. */
export interface Werkzeug {
  jsPDF: typeof jsPDF;
  schriften: Schriften;
  /** The product logo as a JPEG data URL, when its file could be read. */
  logo?: string;
  /** The bold fixed-width face (Base64), fetched at the first document that prints one. */
  mono(): Promise<string>;
}

/** Where the writer, the fonts and the product logo come from. */
export interface Quellen {
  schreiber(): Promise<{ jsPDF: typeof jsPDF }>;
  schriften(): Promise<Schriften>;
  /** The bold fixed-width face, Base64: only the access sheet prints in it. */
  mono(): Promise<string>;
  logo(): Promise<string | undefined>;
}

/** The fixed-width face once; a failed fetch is forgotten, so the next document tries again. */
function monoLaden(quellen: Quellen): () => Promise<string> {
  let laufend: Promise<string> | undefined;
  return () => {
    laufend ??= quellen.mono().catch(() => {
      laufend = undefined;
      throw new Error(NICHT_GELADEN);
    });
    return laufend;
  };
}

export const NICHT_GELADEN = "PDF-Bibliothek konnte nicht geladen werden";

/**
 * A loader that fetches writer, fonts and logo once, on the first call. Calls while the
 * load runs wait for the same load; a failed load is forgotten, so the next document tries
 * again. A missing logo is no failure.
 */
export function ladenErstellen(quellen: Quellen): () => Promise<Werkzeug> {
  let fertig: Werkzeug | undefined;
  let laufend: Promise<Werkzeug> | undefined;
  const mono = monoLaden(quellen);
  const einmal = async (): Promise<Werkzeug> => {
    const logo = quellen.logo().catch(() => undefined);
    try {
      const [modul, schriften] = await Promise.all([quellen.schreiber(), quellen.schriften()]);
      if (typeof modul.jsPDF !== "function") throw new Error(NICHT_GELADEN);
      const w: Werkzeug = { jsPDF: modul.jsPDF, schriften, mono };
      const bild = await logo;
      if (bild) w.logo = bild;
      return w;
    } catch {
      throw new Error(NICHT_GELADEN);
    }
  };
  return () => {
    if (fertig) return Promise.resolve(fertig);
    laufend ??= einmal().then(
      (w) => {
        fertig = w;
        return w;
      },
      (fehler: unknown) => {
        laufend = undefined;
        throw fehler;
      },
    );
    return laufend;
  };
}

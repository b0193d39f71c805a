import normalUrl from "dejavu-fonts-ttf/ttf/DejaVuSansCondensed.ttf?url";
import fettUrl from "dejavu-fonts-ttf/ttf/DejaVuSansCondensed-Bold.ttf?url";
import monoUrl from "dejavu-fonts-ttf/ttf/DejaVuSansMono-Bold.ttf?url";
import type { Quellen } from "./laden";
import { base64 } from "./speichern";

async function holen(adresse: string): Promise<Response> {
  const antwort = await fetch(adresse);
  if (!antwort.ok) throw new Error(`${adresse}: ${antwort.status}`);
  return antwort;
}

async function alsBase64(adresse: string): Promise<string> {
  return base64(new Uint8Array(await (await holen(adresse)).arrayBuffer()));
}

function istText(wert: unknown): wert is string {
  return typeof wert === "string";
}

/**
 * The page's sources: the writer as a separate chunk, the fonts and the logo data file as
 * assets beside the page. Nothing of this is fetched before the first document.
 */
export const SEITEN_QUELLEN: Quellen = {
  schreiber: () => import("jspdf"),
  schriften: async () => {
    const [normal, fett] = await Promise.all([alsBase64(normalUrl), alsBase64(fettUrl)]);
    return { normal, fett };
  },
  mono: () => alsBase64(monoUrl),
  logo: async () => {
    const daten: unknown = await (await holen(`${import.meta.env.BASE_URL}vendor/logo-pdf.json`)).json();
    const logo: unknown =
      typeof daten === "object" && daten !== null ? Reflect.get(daten, "VELMORA_LOGO_PDF") : undefined;
    return istText(logo) && logo.startsWith("data:image/jpeg") ? logo : undefined;
  },
};

import { html, type Markup, zeichnen } from "../html";
import type { Umgebung } from "../lebenszyklus/umgebung";

/** The version file of the server: the current version and the installers' file names. */
export interface VersionsDatei {
  version?: unknown;
  windows?: unknown;
  android?: unknown;
}

export function versionsDatei(wert: unknown): VersionsDatei {
  return typeof wert === "object" && wert !== null ? wert : {};
}

function dateiname(wert: unknown): string {
  return typeof wert === "string" ? wert.trim() : "";
}

/** The app download links of the start screens, joined by " · "; empty when no file is named. */
export function downloadLinks(datei: VersionsDatei): Markup {
  const links = [
    ["Windows-App herunterladen", dateiname(datei.windows)],
    ["Android-App herunterladen", dateiname(datei.android)],
  ]
    .filter(([, name]) => name)
    .map(([text, name]) => html`<a href="/download/${encodeURIComponent(name ?? "")}" download>${text}</a>`);
  return html`${links.map((l, i) => (i === 0 ? l : html` · ${l}`))}`;
}

/**
 * Fills the download line from the school's server, only in a browser that loaded the page
 * over HTTP(S); the hosts bring their own update notice. Failures leave the line empty.
 */
export async function downloadsLaden(seite: HTMLElement, u: Umgebung): Promise<void> {
  if (u.inApp || (u.protokoll !== "http:" && u.protokoll !== "https:")) return;
  const zeile = seite.querySelector<HTMLElement>("[data-downloads]");
  if (!zeile) return;
  let laden = geladen.get(u.fetch);
  if (!laden) {
    laden = dateiLaden(u.fetch);
    geladen.set(u.fetch, laden);
  }
  const datei = await laden;
  if (datei && zeile.isConnected) zeichnen(zeile, downloadLinks(datei));
}

// One request per page: every start screen shows the same line.
const geladen = new WeakMap<typeof fetch, Promise<VersionsDatei | undefined>>();

async function dateiLaden(f: typeof fetch): Promise<VersionsDatei | undefined> {
  try {
    const antwort = await f("/download/aktuell.json", { cache: "no-store" });
    return antwort.ok ? versionsDatei(await antwort.json()) : undefined;
  } catch {
    // no server, no version file: no links
    return undefined;
  }
}

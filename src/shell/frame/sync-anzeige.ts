import { Store } from "../../store";
import { html, type Markup, zeichnen } from "../html";
import { VERSION } from "../version";

type PunktArt = "" | "ok" | "laeuft" | "fehler";

interface Anzeige {
  punkt: PunktArt;
  text: string;
  tooltip: string;
}

function uhrzeit(ms: number): string {
  return new Date(ms).toLocaleTimeString("de-DE", { hour: "2-digit", minute: "2-digit" });
}

function textVon(wert: unknown): string {
  return typeof wert === "string" ? wert : wert === undefined || wert === null ? "" : String(wert);
}

export interface SyncStatus {
  running?: boolean;
  error?: unknown;
  lastSync?: number | null;
  /** Files the server refused at the last run. */
  dateiFehler?: readonly { name: string; fehler: string }[];
  /** Changes of this device not yet on the server. */
  wartend?: number;
  /** Rows of this device the server refused, and rows of the server this device could not store. */
  abgelehnt?: readonly ZeilenHinweis[];
  ausgelassen?: readonly ZeilenHinweis[];
}

interface ZeilenHinweis {
  text: string;
  fehler: string;
}

/** "1 Eintrag abgelehnt: Notiz vom 02.01. – {reason}", the others named in the tooltip. */
function zeilenAnzeige(liste: readonly ZeilenHinweis[], was: string): Anzeige | undefined {
  const erste = liste[0];
  if (!erste) return undefined;
  const text = `${anzahl(liste.length, "Eintrag", "Einträge")} ${was}: ${erste.text} – ${erste.fehler}`;
  return { punkt: "fehler", text, tooltip: liste.map((z) => `${z.text} – ${z.fehler}`).join("\n") };
}

function anzahl(n: number, eins: string, mehrere: string): string {
  return `${n} ${n === 1 ? eins : mehrere}`;
}

/** What the navigation says about the synchronisation, from the mode and the store's status. */
export function syncZustand(meta: Readonly<Record<string, unknown>>, status: SyncStatus): Anzeige {
  if (meta.modus !== "server")
    return { punkt: "", text: "Nur auf diesem Gerät", tooltip: "Nur auf diesem Gerät" };
  const fehler = textVon(status.error);
  // The tooltip keeps naming the last failure while the next try runs.
  const tooltip = fehler ? `Offline – ${fehler}` : "Abgleich";
  if (status.running) return { punkt: "laeuft", text: "Abgleich läuft …", tooltip };
  if (fehler) return { punkt: "fehler", text: `Offline – ${fehler}`, tooltip };
  const abgelehnt = status.abgelehnt ?? [];
  // Refused rows stay on this device, unsent until edited: they do not count as waiting.
  const zeilen =
    zeilenAnzeige(abgelehnt, "abgelehnt") ?? zeilenAnzeige(status.ausgelassen ?? [], "nicht übernommen");
  // Nothing claims "Abgeglichen" while changes of this device still wait for the server.
  const wartend = (status.wartend ?? 0) - abgelehnt.length;
  if (zeilen) return zeilen;
  if (wartend > 0) {
    const text = `${anzahl(wartend, "Änderung wartet", "Änderungen warten")} auf den Abgleich`;
    return { punkt: "", text, tooltip: text };
  }
  const dateien = status.dateiFehler ?? [];
  if (dateien.length > 0) {
    const nicht = `${anzahl(dateien.length, "Datei", "Dateien")} nicht hochgeladen`;
    const text = status.lastSync ? `Abgeglichen ${uhrzeit(status.lastSync)} – ${nicht}` : nicht;
    return { punkt: "fehler", text, tooltip: dateien.map((d) => `${d.name}: ${d.fehler}`).join("\n") };
  }
  if (status.lastSync) return { punkt: "ok", text: `Abgeglichen ${uhrzeit(status.lastSync)}`, tooltip };
  return { punkt: "", text: "Noch nicht abgeglichen", tooltip };
}

function punkt(art: PunktArt, tooltip: string): Markup {
  return html`<span class="punkt${art ? ` ${art}` : ""}" title="${tooltip}" role="img" aria-label="${tooltip}"></span>`;
}

function fusszeile(meta: Readonly<Record<string, unknown>>): string {
  const user = meta.user;
  const name = typeof user === "object" && user !== null && "name" in user ? textVon(user.name) : "";
  return name ? `${name} · v${VERSION}` : `v${VERSION}`;
}

/** Redraws only the sync status of the navigation and the header; nothing while no frame is shown. */
export function syncAnzeige(): void {
  const seite = document.querySelector<HTMLElement>("[data-sync-seite]");
  const kopf = document.querySelector<HTMLElement>("[data-sync-kopf]");
  if (!seite && !kopf) return;
  const a = syncZustand(Store.meta, {
    ...Store.status,
    wartend: Store.dirtyCount(),
    abgelehnt: Store.abgelehnteZeilen(),
  });
  if (seite) {
    zeichnen(
      seite,
      html`<div class="sync-zeile">${punkt(a.punkt, a.tooltip)}<span class="sync-text">${a.text}</span></div>
        <div class="sync-fuss gedaempft">${fusszeile(Store.meta)}</div>`,
    );
  }
  if (kopf) zeichnen(kopf, punkt(a.punkt, a.tooltip));
}

import { Store } from "../../store";
import { html, LEER, type Markup, zeichnen } from "../html";
import { verbinden } from "../kernel";
import { benutzerAus } from "../start/benutzer";
import { elementAus } from "./element";
import { browserUmgebung, type Umgebung } from "./umgebung";

export const UEBERGABE_SCHLUESSEL = "vm-support-uebergabe";
export const SUPPORT_FLAG = "vm-support";
export const SUPPORT_DATENBANK = "velmora-support";
/** A hand-over counts only this long after the administration pages wrote it. */
export const UEBERGABE_GUELTIG_MS = 60_000;

/** What the maker's administration pages hand over to a support window. */
export interface Uebergabe {
  token: string;
  firma: string;
  bis: number;
  zeit: number;
}

interface SupportMeta {
  firma: string;
  bis: number;
}

function zahlOder0(wert: unknown): number {
  return typeof wert === "number" && Number.isFinite(wert) ? wert : 0;
}

/**
 * Takes the hand-over once (the record is deleted at first sight, so a second window finds
 * none) and marks this window as a support window. Only in a browser, never inside a host.
 */
export function supportUebergabe(
  u: Pick<Umgebung, "inApp" | "dauerhaft" | "sitzung" | "jetzt">,
): Uebergabe | undefined {
  if (u.inApp || !u.dauerhaft) return undefined;
  let roh: string | null;
  try {
    roh = u.dauerhaft.getItem(UEBERGABE_SCHLUESSEL);
    if (roh === null) return undefined;
    u.dauerhaft.removeItem(UEBERGABE_SCHLUESSEL);
  } catch {
    return undefined;
  }
  let wert: unknown;
  try {
    wert = JSON.parse(roh);
  } catch {
    return undefined;
  }
  if (typeof wert !== "object" || wert === null) return undefined;
  const r: Record<string, unknown> = { ...wert };
  if (typeof r.token !== "string" || !r.token) return undefined;
  const zeit = zahlOder0(r.zeit);
  if (u.jetzt() - zeit > UEBERGABE_GUELTIG_MS) return undefined;
  // Without the window's flag the access would be set up in this browser's own database,
  // and its end would delete that database.
  if (!u.sitzung) return undefined;
  try {
    u.sitzung.setItem(SUPPORT_FLAG, "1");
  } catch {
    return undefined;
  }
  return { token: r.token, firma: typeof r.firma === "string" ? r.firma : "", bis: zahlOder0(r.bis), zeit };
}

/** This window runs a support access (its session flag is set). */
export function istSupportFenster(u: Pick<Umgebung, "inApp" | "sitzung">): boolean {
  if (u.inApp) return false;
  try {
    return u.sitzung?.getItem(SUPPORT_FLAG) === "1";
  } catch {
    return false;
  }
}

export function supportMeta(meta: Readonly<Record<string, unknown>>): SupportMeta | undefined {
  const s = meta.support;
  if (typeof s !== "object" || s === null) return undefined;
  const firma = "firma" in s && typeof s.firma === "string" ? s.firma : "";
  const bis = "bis" in s ? zahlOder0(s.bis) : 0;
  return { firma, bis };
}

function uhrzeit(ms: number): string {
  return new Date(ms).toLocaleTimeString("de-DE", { hour: "2-digit", minute: "2-digit" });
}

/** The banner of a support access; empty without one. */
export function supportBanner(store: Pick<typeof Store, "meta" | "get"> = Store): Markup {
  const s = supportMeta(store.meta);
  if (!s) return LEER;
  const schule = store.get("settings", "firma")?.name;
  const name = typeof schule === "string" && schule ? schule : s.firma;
  return html`<div class="banner warn support-banner" role="status" data-support-banner>
    <div class="banner-text">
      <strong>Supportzugang · ${name}</strong>
      <span>
        Du arbeitest als „Quandor Support“ im Konto der Fahrschule. Änderungen werden sofort abgeglichen. Gültig bis
        ${uhrzeit(s.bis)} Uhr.
      </span>
    </div>
    <div class="knopfzeile">
      <button type="button" class="knopf klein" data-aktion="beenden">Supportzugang beenden</button>
    </div>
  </div>`;
}

const ende = { erfolgt: false };

function endeMarkup(grund: string | undefined): Markup {
  return html`<main class="startseite support-ende">
    <img class="start-logo" src="logo-klein.webp" alt="Velmora by Quandor" width="240" height="60" />
    <section class="karte start-karte">
      <div class="klein-titel">Supportzugang</div>
      <h1>Supportzugang beendet</h1>
      <p>${grund || "Alle Daten der Fahrschule wurden aus diesem Browser entfernt."}</p>
      <p class="gedaempft">
        Die Daten der Fahrschule liegen weiterhin auf dem Server und ihren Geräten. Dieses Fenster kann geschlossen
        werden.
      </p>
      <div class="knopfzeile">
        <button type="button" class="knopf primaer" data-aktion="schliessen">Fenster schließen</button>
      </div>
      <p class="gedaempft" data-nicht-geschlossen hidden>
        Der Browser lässt das Fenster nicht von hier aus schließen. Bitte den Tab über den Browser schließen.
      </p>
    </section>
  </main>`;
}

/**
 * Ends the support access, at most once per page: signs the token out on the server,
 * deletes the support database, clears the window's flag and shows the end screen.
 */
export async function supportEnde(grund?: string, u: Umgebung = browserUmgebung()): Promise<void> {
  if (ende.erfolgt) return;
  ende.erfolgt = true;
  const s = u.store;
  if (s.meta.token) {
    try {
      await s.remote("POST", "/api/logout");
    } catch {
      // the token may be expired already
    }
  }
  try {
    await s.reset();
  } finally {
    try {
      u.sitzung?.removeItem(SUPPORT_FLAG);
    } catch {
      // storage gone: the window is closed soon anyway
    }
    const app = document.getElementById("app");
    if (app) {
      zeichnen(app, endeMarkup(grund));
      const seite = app.querySelector<HTMLElement>(".support-ende");
      if (seite) {
        verbinden(seite, {
          schliessen: () => {
            window.close();
            // Browsers refuse to close windows the user opened; say so instead of doing nothing.
            setTimeout(() => {
              if (!window.closed) seite.querySelector("[data-nicht-geschlossen]")?.removeAttribute("hidden");
            }, 300);
          },
        });
      }
    }
  }
}

/** Inserts the support banner at the very top of the container while a support access runs. */
export function supportBannerZeigen(container: HTMLElement, u: Umgebung = browserUmgebung()): void {
  container.querySelector(":scope > [data-support-banner]")?.remove();
  const banner = elementAus(supportBanner(u.store));
  if (!banner) return;
  verbinden(banner, { beenden: () => supportEnde(undefined, u) });
  container.prepend(banner);
}

/**
 * Sets up a handed-over support access in the fresh support database: the page's own
 * server, the token, the access as the server describes it, then one complete
 * synchronisation. Any failure ends the access with its message; the answer says whether
 * the start may go on.
 */
export async function supportEinrichten(uebergabe: Uebergabe, u: Umgebung): Promise<boolean> {
  const s = u.store;
  try {
    await s.setMeta("serverUrl", u.herkunft);
    await s.setMeta("token", uebergabe.token);
    await s.setMeta("support", { firma: uebergabe.firma, bis: uebergabe.bis });
    const user = benutzerAus(await s.remote("GET", "/api/me"));
    if (!user) throw new Error("Der Server hat den Supportzugang nicht bestätigt.");
    await s.setMeta("user", user);
    await s.setMeta("modus", "server");
    await s.sync();
    return true;
  } catch (fehler) {
    await supportEnde(fehler instanceof Error ? fehler.message : String(fehler), u);
    return false;
  }
}

/** The 30-second check: ends the access once its time is over. */
export function supportAbgelaufen(u: Umgebung): void {
  const s = supportMeta(u.store.meta);
  if (s && u.jetzt() > s.bis) void supportEnde("Der Supportzugang ist abgelaufen (2 Stunden).", u);
}

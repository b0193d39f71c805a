import { html, LEER, type Markup } from "../html";
import { verbinden } from "../kernel";
import { versionsDatei } from "../start/downloads";
import { gueltigerServer, standardServer } from "../start/server-adresse";
import { VERSION, versionNeuer } from "../version";
import { elementAus } from "./element";
import { extern } from "./extern";
import { browserUmgebung, type Umgebung } from "./umgebung";

interface Ausstehend {
  version: string;
  adresse: string;
  android: boolean;
}

// Known for this run of the application only; a new start asks again.
const update: { ausstehend?: Ausstehend; spaeter?: string } = {};

/** The update banner's markup; empty without a pending update or for the postponed version. */
export function updateBanner(): Markup {
  const a = update.ausstehend;
  if (!a || a.version === update.spaeter) return LEER;
  const hinweis = a.android
    ? "Nach dem Herunterladen die Datei öffnen und „Aktualisieren“ bzw. „Installieren“ wählen – deine Daten bleiben erhalten."
    : "Nach dem Herunterladen das Setup starten – deine Daten bleiben erhalten.";
  return html`<div class="banner update-banner" role="status" data-update-banner>
    <div class="banner-text">
      <strong>Neue Version ${a.version} verfügbar</strong>
      <span>Du nutzt Version ${VERSION}. ${hinweis}</span>
    </div>
    <div class="knopfzeile">
      <button type="button" class="knopf primaer klein" data-aktion="laden">Jetzt herunterladen</button>
      <button type="button" class="knopf klein" data-aktion="spaeter">Später</button>
    </div>
  </div>`;
}

/** Inserts the update banner at the top of the container unless one is shown there already. */
export function updateBannerZeigen(container: HTMLElement): void {
  if (container.querySelector("[data-update-banner]")) return;
  const banner = elementAus(updateBanner());
  if (!banner) return;
  verbinden(banner, {
    laden: () => {
      if (update.ausstehend) extern(update.ausstehend.adresse);
    },
    spaeter: () => {
      update.spaeter = update.ausstehend?.version;
      banner.remove();
    },
  });
  container.prepend(banner);
}

function bannerZiel(): HTMLElement | null {
  return (
    document.getElementById("inhalt") ??
    document.querySelector<HTMLElement>(".startseite") ??
    document.querySelector<HTMLElement>(".einrichtung")
  );
}

/**
 * Inside a host: asks the server for the current version and remembers a newer one with
 * its download address. Every failure keeps what was known before.
 */
export async function updatePruefen(u: Umgebung = browserUmgebung()): Promise<void> {
  if (!u.inApp) return;
  const server = standardServer(u);
  if (!gueltigerServer(server)) return;
  let datei: ReturnType<typeof versionsDatei>;
  try {
    const antwort = await u.fetch(`${server}/download/aktuell.json`, {
      cache: "no-store",
      signal: AbortSignal.timeout(10_000),
    });
    if (!antwort.ok) return;
    datei = versionsDatei(await antwort.json());
  } catch {
    return;
  }
  const name = u.host.android ? datei.android : datei.windows;
  const version = typeof datei.version === "string" ? datei.version : "";
  if (typeof name !== "string" || !name || !versionNeuer(version, VERSION)) {
    update.ausstehend = undefined;
    return;
  }
  update.ausstehend = {
    version,
    adresse: `${server}/download/${encodeURIComponent(name)}`,
    android: u.host.android,
  };
  if (!document.querySelector("[data-update-banner]")) {
    const ziel = bannerZiel();
    if (ziel) updateBannerZeigen(ziel);
  }
}

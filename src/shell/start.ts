import { renderEinrichtung } from "./einrichtung";
import { ansichten, ansichtenSetzen } from "./frame/ansichten";
import { breiteBeobachten } from "./frame/breite";
import { adresseFolgen, ortAusAdresse, render } from "./frame/render";
import { kalenderStandard } from "./frame/state";
import { syncAnzeige } from "./frame/sync-anzeige";
import { zielHookSetzen } from "./host";
import { html, zeichnen } from "./html";
import { fehlerFangen, fehlertext, rollbereicheBeobachten, toast } from "./kernel";
import { geraetAbgemeldet } from "./lebenszyklus/abmeldung";
import { geraeteSicherung } from "./lebenszyklus/sicherung";
import {
  istSupportFenster,
  SUPPORT_DATENBANK,
  supportAbgelaufen,
  supportEinrichten,
  supportEnde,
  supportMeta,
  supportUebergabe,
} from "./lebenszyklus/support";
import { browserUmgebung, type Umgebung } from "./lebenszyklus/umgebung";
import { updatePruefen } from "./lebenszyklus/update";
import { gueltigerServer, STANDARD_SERVER } from "./start/server-adresse";
import { renderStart } from "./start/startseiten";

const SUPPORT_PRUEFUNG_MS = 30_000;
const UPDATE_PRUEFUNG_MS = 6 * 60 * 60_000;
const SICHERUNG_PRUEFUNG_MS = 3 * 60 * 60_000;

export interface StartOptionen {
  umgebung?: Umgebung;
  /** Registers the service worker that keeps the interface available offline. */
  registerSW?: (optionen: { immediate?: boolean }) => unknown;
}

/** "{n} Änderung(en) ohne Berechtigung – vom Server zurückgesetzt". */
export function abgelehntText(n: number): string {
  return `${n} ${n === 1 ? "Änderung" : "Änderungen"} ohne Berechtigung – vom Server zurückgesetzt`;
}

/** The application's one listener on the store. */
export function storeZuhoerer(u: Umgebung) {
  return (art: string, zahl?: number): void => {
    if (art === "daten") {
      render();
      ansichten().ankuendigen();
    } else if (art === "abgelehnt") {
      // What the server told of the run (a signed lesson kept its values) is said as it is; the
      // rest were changes without the right.
      const hinweise = u.store.status.hinweise ?? [];
      const ohneRecht = (zahl ?? 0) - hinweise.length;
      const texte = [...(ohneRecht > 0 ? [abgelehntText(ohneRecht)] : []), ...new Set(hinweise)];
      toast(texte.join(" "), "warn");
    } else if (art === "support-ende") {
      void supportEnde("Der Supportzugang ist abgelaufen oder wurde im Superadmin-Bereich beendet.", u);
    } else if (art === "abgemeldet") {
      void geraetAbgemeldet(u);
    } else {
      syncAnzeige();
    }
  };
}

function offlineVorbereiten(u: Umgebung, registerSW: StartOptionen["registerSW"]): void {
  // Inside a host the interface comes from the device; a service worker would only get in the way.
  if (!registerSW || u.inApp || (u.protokoll !== "http:" && u.protokoll !== "https:")) return;
  if (!("serviceWorker" in navigator)) return;
  try {
    registerSW({ immediate: true });
  } catch {
    // without a service worker the application still works while it is open
  }
}

/** The start sequence, run once when the page has loaded. */
export async function start(optionen: StartOptionen = {}): Promise<void> {
  const u = optionen.umgebung ?? browserUmgebung();
  const s = u.store;
  try {
    fehlerFangen();
    rollbereicheBeobachten();
    // The frame draws these screens without importing them: they import the frame.
    ansichtenSetzen({ startseite: () => renderStart("willkommen", u), einrichtung: renderEinrichtung });
    const uebergabe = supportUebergabe(u);
    const supportFenster = istSupportFenster(u);
    if (supportFenster) {
      s.datenbank(SUPPORT_DATENBANK);
      // Every support access starts empty; the browser's own database stays untouched.
      if (uebergabe) await s.loeschen();
    }
    await s.open();
    if (uebergabe) {
      if (!(await supportEinrichten(uebergabe, u))) return;
    } else if (supportFenster && !s.meta.support) {
      await supportEnde("Der Supportzugang ist nicht mehr gültig.", u);
      return;
    }
    if (s.meta.serverUrl !== undefined && !gueltigerServer(s.meta.serverUrl)) {
      await s.setMeta("serverUrl", STANDARD_SERVER);
    }
    kalenderStandard(s.meta.kalStandard);
    s.on(storeZuhoerer(u));
    s.timerStarten();
    zielHookSetzen(
      (ziel) => ansichten().zielOeffnen(ziel),
      () => !!s.meta.modus && !!s.meta.user,
    );
    offlineVorbereiten(u, optionen.registerSW);
    breiteBeobachten(() => {
      if (s.meta.modus) render();
    });
    if (supportMeta(s.meta)) setInterval(() => supportAbgelaufen(u), SUPPORT_PRUEFUNG_MS);
    if (u.inApp) {
      void updatePruefen(u);
      setInterval(() => void updatePruefen(u), UPDATE_PRUEFUNG_MS);
    }
    // Back and Forward move between the places of the frame.
    adresseFolgen();
    if (!s.meta.modus) {
      renderStart(window.location.hash === "#registrieren" ? "registrieren" : "willkommen", u);
      return;
    }
    if (s.meta.modus === "server") s.sync().catch(() => {});
    // A reload keeps the user's place.
    ortAusAdresse();
    render();
    void geraeteSicherung(u);
    setInterval(() => void geraeteSicherung(u), SICHERUNG_PRUEFUNG_MS);
  } catch (fehler) {
    const app = document.getElementById("app");
    if (app)
      zeichnen(
        app,
        html`<div class="start-fehler" role="alert">Fehler beim Start: ${fehlertext(fehler)}</div>`,
      );
  }
}

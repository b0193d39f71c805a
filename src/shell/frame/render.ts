import { Store } from "../../store";
import { html, zeichnen } from "../html";
import { verbinden } from "../kernel";
import { supportBannerZeigen } from "../lebenszyklus/support";
import { updateBannerZeigen } from "../lebenszyklus/update";
import { darf } from "../rechte";
import { adresseLesen, adresseMerken } from "./adresse";
import { type Ansichten, ansichten, VIEWS, type ViewOperation } from "./ansichten";
import { fokusMerken, fokusWiederherstellen } from "./fokus";
import { naviKnoepfe } from "./navigation";
import { state, type ViewKey } from "./state";
import { syncAnzeige } from "./sync-anzeige";
import "../styles/frame.css";

interface Teile {
  marke: HTMLElement;
  seite: HTMLElement;
  kopfFirma: HTMLElement;
  unten: HTMLElement;
  inhalt: HTMLElement;
}

function mitServer(): boolean {
  return Store.meta.modus === "server" && !!Store.meta.user;
}

/** The views this access may open, in navigation order. */
export function sichtbareViews(): ViewKey[] {
  return VIEWS.map((v) => v.key).filter((key) => {
    if (key === "nachrichten") return mitServer();
    if (key === "auslastung") return darf("auswertung");
    return true;
  });
}

function firmenName(): string {
  const name = Store.get("settings", "firma")?.name;
  return typeof name === "string" ? name : "";
}

function rahmenMarkup() {
  return html`<div class="rahmen">
    <nav class="seitennavi" aria-label="Hauptnavigation">
      <div class="marke" data-marke></div>
      <div class="navi-liste" data-navi-seite></div>
      <div class="sync-status" data-sync-seite></div>
    </nav>
    <div class="spalte">
      <header class="kopfzeile">
        <img class="kopf-zeichen" src="logo-zeichen.webp" alt="" width="36" height="36" />
        <div class="kopf-text">
          <strong>Velmora</strong>
          <span class="kopf-firma" data-kopf-firma></span>
        </div>
        <span class="kopf-sync" data-sync-kopf></span>
      </header>
      <main class="inhalt" id="inhalt" tabindex="-1"></main>
    </div>
    <nav class="untennavi" aria-label="Navigation" data-navi-unten></nav>
  </div>`;
}

function naviKlick(el: HTMLElement): void {
  const view = VIEWS.find((v) => v.key === el.dataset.view);
  if (view) gehe(view.key);
}

/** The frame's parts, building the frame first if the page does not show it. */
function rahmen(app: HTMLElement): Teile {
  let wurzel = app.querySelector<HTMLElement>(":scope > .rahmen");
  if (!wurzel) {
    zeichnen(app, rahmenMarkup());
    wurzel = app.querySelector<HTMLElement>(":scope > .rahmen");
  }
  const teil = (sel: string): HTMLElement => {
    const el = wurzel?.querySelector<HTMLElement>(sel);
    if (!el) throw new Error("Der Rahmen der Anwendung fehlt");
    return el;
  };
  const teile: Teile = {
    marke: teil("[data-marke]"),
    seite: teil("[data-navi-seite]"),
    kopfFirma: teil("[data-kopf-firma]"),
    unten: teil("[data-navi-unten]"),
    inhalt: teil("#inhalt"),
  };
  verbinden(teile.seite, { gehe: naviKlick });
  verbinden(teile.unten, { gehe: naviKlick });
  return teile;
}

/** Hands the failure to the page's catch-all as an uncaught error. */
function melden(fehler: unknown): void {
  if (typeof reportError === "function") {
    reportError(fehler);
    return;
  }
  const message = fehler instanceof Error ? fehler.message : String(fehler);
  window.dispatchEvent(new ErrorEvent("error", { error: fehler, message }));
}

function viewOperation(a: Ansichten): ViewOperation {
  const detail = state.detail;
  switch (state.view) {
    case "schueler":
      return detail ? a.viewSchuelerDetail : a.viewSchueler;
    case "nachrichten":
      return a.viewNachrichten;
    case "mitarbeiter":
      return a.viewMitarbeiter;
    case "fahrzeuge":
      if (detail === "belege") return a.viewTankbelege;
      return detail ? a.viewFahrzeugDetail : a.viewFahrzeuge;
    case "auslastung":
      return a.viewAuslastung;
    case "firma":
      return a.viewFirma;
    default:
      return a.viewKalender;
  }
}

// How deep `render` is running: a view that sends the user elsewhere while it is drawn (its item
// was deleted) replaces the address instead of adding a step that Back would return to.
let zeichnet = 0;

/**
 * Redraws the interface from the store: the start screen without a mode, the setup while
 * the school is not set up, otherwise the frame with the current view.
 */
export function render(): void {
  zeichnet += 1;
  try {
    neuZeichnen();
  } finally {
    zeichnet -= 1;
  }
}

function neuZeichnen(): void {
  const app = document.getElementById("app");
  if (!app) return;
  const a = ansichten();
  if (!Store.meta.modus) {
    a.startseite();
    return;
  }
  if (!Store.get("settings", "firma")?.eingerichtet) {
    a.einrichtung();
    return;
  }
  const hinweise = a.hinweise();
  if (state.view === "nachrichten" && document.visibilityState !== "hidden") a.offenenChatLesen();
  const sichtbar = sichtbareViews();
  const badges = {
    schueler: hinweise.nachzahlen.length,
    fahrzeuge: hinweise.fzFaellig.length,
    nachrichten: sichtbar.includes("nachrichten") ? a.nachrichtenZahl() : 0,
  };
  if (!sichtbar.includes(state.view)) {
    state.view = "kalender";
    state.detail = undefined;
  }

  const t = rahmen(app);
  const name = firmenName();
  zeichnen(
    t.marke,
    html`<img class="marke-logo" src="logo-klein.webp" alt="Velmora by Quandor" width="176" height="44" />
      ${name ? html`<div class="marke-firma">${name}</div>` : ""}`,
  );
  zeichnen(t.kopfFirma, html`${name}`);
  // A keyboard user who chose a view keeps the focus on that navigation button.
  const naviFokus = [t.seite, t.unten].find((n) => n.contains(document.activeElement));
  zeichnen(t.seite, naviKnoepfe(sichtbar, state.view, badges, false));
  zeichnen(t.unten, naviKnoepfe(sichtbar, state.view, badges, true));
  naviFokus?.querySelector<HTMLElement>(`[data-view="${state.view}"]`)?.focus();

  const fokus = fokusMerken(t.inhalt);
  zeichnen(t.inhalt, html``);
  try {
    viewOperation(a)(t.inhalt, hinweise);
  } catch (fehler) {
    // Left to the page's catch-all, so it reads as an unexpected error; the frame stays usable.
    melden(fehler);
  }
  fokusWiederherstellen(t.inhalt, fokus);
  a.nachrichtenTakt();
  updateBannerZeigen(t.inhalt);
  supportBannerZeigen(t.inhalt);
  syncAnzeige();
  // A view that fell back (no right, no server) is not left in the address either.
  adresseMerken(state, false);
}

/** Opens a view (the detail cleared unless given) and scrolls the content to the top. */
export function gehe(view: ViewKey, detail?: string): void {
  state.view = view;
  state.detail = detail;
  adresseMerken(state, zeichnet === 0);
  render();
  const inhalt = document.getElementById("inhalt");
  if (inhalt) inhalt.scrollTop = 0;
  window.scrollTo?.(0, 0);
}

/** Takes the place from the page address (a reload, a bookmark); an address naming none is ignored. */
export function ortAusAdresse(fragment: string = window.location.hash): boolean {
  const ort = adresseLesen(fragment);
  if (!ort) return false;
  state.view = ort.view;
  state.detail = ort.detail;
  return true;
}

/** Back and Forward of the browser (and a changed address) open the place the address names. */
export function adresseFolgen(ziel: Pick<Window, "addEventListener"> = window): void {
  ziel.addEventListener("popstate", () => {
    if (ortAusAdresse()) render();
  });
}

import type { FahrzeugHinweis } from "../../calc/index";
import type { Daten } from "../../store/index";
import type { Ziel } from "../host";
import { html, zeichnen } from "../html";
import type { IconName } from "../kernel";
import type { ViewKey } from "./state";

export interface ViewEintrag {
  key: ViewKey;
  label: string;
  /** Label in the bottom bar of narrow screens. */
  kurz: string;
  icon: IconName;
}

/** The views in the order of the navigation. */
export const VIEWS: readonly ViewEintrag[] = [
  { key: "kalender", label: "Kalender", kurz: "Kalender", icon: "kalender" },
  { key: "schueler", label: "Fahrschüler", kurz: "Schüler", icon: "schueler" },
  { key: "nachrichten", label: "Nachrichten", kurz: "Chat", icon: "nachrichten" },
  { key: "mitarbeiter", label: "Mitarbeiter", kurz: "Mitarbeiter", icon: "team" },
  { key: "fahrzeuge", label: "Fahrzeuge", kurz: "Fahrzeuge", icon: "auto" },
  { key: "auslastung", label: "Auslastung", kurz: "Auslastung", icon: "auslastung" },
  { key: "firma", label: "Einstellungen", kurz: "Konto", icon: "firma" },
];

/** A vehicle notice that is due or overdue, with its vehicle. */
export interface FahrzeugFaellig {
  fahrzeug: Daten;
  hinweis: FahrzeugHinweis;
}

/** The notices of the student accounts and vehicles, computed once per redraw. */
export interface Hinweise {
  /** Students who must pay more, by name. */
  nachzahlen: readonly Daten[];
  /** Every notice of a vehicle in service whose level is not "ok". */
  fzFaellig: readonly FahrzeugFaellig[];
  /** Students with an overdue instalment, by name. */
  raten: readonly Daten[];
}

/** Draws one view into the emptied content area. */
export type ViewOperation = (ziel: HTMLElement, hinweise: Hinweise) => void;

export interface Ansichten {
  viewKalender: ViewOperation;
  viewSchueler: ViewOperation;
  viewSchuelerDetail: ViewOperation;
  viewNachrichten: ViewOperation;
  viewMitarbeiter: ViewOperation;
  viewFahrzeuge: ViewOperation;
  viewFahrzeugDetail: ViewOperation;
  viewTankbelege: ViewOperation;
  viewAuslastung: ViewOperation;
  viewFirma: ViewOperation;
}

/**
 * What the frame asks the screen areas for, so that the shell never imports a screen:
 * the notices, the count on "Nachrichten", and the messaging steps around a redraw.
 */
export interface Anbieter {
  hinweise: () => Hinweise;
  nachrichtenZahl: () => number;
  /** Before the badges are counted: mark the chat open on screen as read. */
  offenenChatLesen: () => void;
  /** After every redraw: start or stop the message polling. */
  nachrichtenTakt: () => void;
  /** After a synchronisation that brought data, following the redraw. */
  ankuendigen: () => void;
  /** Target of a notification the user tapped in the Android host. */
  zielOeffnen: (ziel: Ziel) => void;
  /** Fills the application area while the device has no operating mode (set by the start sequence). */
  startseite: () => void;
  /** Fills the application area while the school is not set up (set by the start sequence). */
  einrichtung: () => void;
}

function nurUeberschrift(titel: string): ViewOperation {
  return (ziel) => zeichnen(ziel, html`<div class="ansicht-kopf"><h1>${titel}</h1></div>`);
}

const VORGABE: Ansichten & Anbieter = {
  viewKalender: nurUeberschrift("Kalender"),
  viewSchueler: nurUeberschrift("Fahrschüler"),
  viewSchuelerDetail: nurUeberschrift("Fahrschüler"),
  viewNachrichten: nurUeberschrift("Nachrichten"),
  viewMitarbeiter: nurUeberschrift("Mitarbeiter"),
  viewFahrzeuge: nurUeberschrift("Fahrzeuge"),
  viewFahrzeugDetail: nurUeberschrift("Fahrzeuge"),
  viewTankbelege: nurUeberschrift("Tankbelege"),
  viewAuslastung: nurUeberschrift("Auslastung"),
  viewFirma: nurUeberschrift("Einstellungen"),
  hinweise: () => ({ nachzahlen: [], fzFaellig: [], raten: [] }),
  nachrichtenZahl: () => 0,
  offenenChatLesen: () => {},
  nachrichtenTakt: () => {},
  ankuendigen: () => {},
  zielOeffnen: () => {},
  startseite: () => {},
  einrichtung: () => {},
};

const registriert: Ansichten & Anbieter = { ...VORGABE };

/** Registers view operations and providers; entries not given keep what was registered before. */
export function ansichtenSetzen(teil: Partial<Ansichten & Anbieter>): void {
  for (const [key, wert] of Object.entries(teil)) {
    if (typeof wert === "function" && key in VORGABE) Object.assign(registriert, { [key]: wert });
  }
}

/** The registered operations (defaults where nothing is registered). */
export function ansichten(): Readonly<Ansichten & Anbieter> {
  return registriert;
}

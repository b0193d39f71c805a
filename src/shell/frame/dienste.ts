import type { FahrzeugHinweis, Kontoauszug, PlanStand, RatenStand } from "../../calc/index";
import type { Daten, Id } from "../../store/index";
import type { Markup } from "../html";

/** Options of the appointment editor. */
export interface TerminDialogOptionen {
  /** Fields laid over the stored appointment when the dialog opens. */
  aendern?: Record<string, unknown>;
  /** Called with the stored row after a successful save. */
  nachSpeichern?: (zeile: Daten) => void;
}

/** Options of the note dialog. */
export interface NotizDialogOptionen {
  notizId?: Id;
  terminId?: Id;
  /** Where the dialog returns after saving or cancelling, e.g. back to the appointment view. */
  zurueck?: () => void;
}

/** Options of the device list dialog (accesses of the school and of the student app). */
export interface GeraeteDialogOptionen {
  titel: string;
  hinweis: string;
  /** Loads the list: an array of devices (`id`, `geraet`, `erstellt`, `zuletzt`, `dieses`) or `{ geraete }`. */
  laden: () => Promise<unknown>;
  abmelden: (id: string) => Promise<unknown>;
  /** Signs out every other device; without it that button is not offered. */
  alleAbmelden?: () => Promise<unknown>;
  /** Label of that button, "Alle abmelden" by default. */
  alleText?: string;
}

/**
 * Payment status of a student: by instalments `rueckstand` and `naechste` are set and
 * `warn` = `bad` = a backlog; otherwise `saldo` is set, `warn` = below the threshold and
 * `bad` = below 0.
 */
export interface ZahlStatus {
  raten: boolean;
  saldo?: number;
  rueckstand?: number;
  naechste?: PlanStand | null;
  warn: boolean;
  bad: boolean;
}

/**
 * The operations one screen area offers the others. Each area registers its own with
 * `dienstSetzen`; a caller asks with `dienst` and hides its control while an operation is
 * missing, so no screen imports another and nothing is a dead button.
 */
export interface Dienste {
  // calendar and lessons
  terminDialog(vorgabe?: Record<string, unknown>, id?: Id | null, optionen?: TerminDialogOptionen): void;
  terminAnsicht(id: Id): void;
  /** Makes a free lesson a student booked in the app a lesson of the calendar; gives the stored lesson. */
  angebotBestaetigen(angebotId: string): Daten;
  /** A declined booking makes the free lesson free again. */
  angebotFreigeben(angebotId: string): void;
  unterschreibenDialog(schuelerId: Id, mitarbeiterId?: Id | null, terminIds?: readonly Id[]): void;
  /** The student's carried-out driving lessons without protocol, in time order. */
  offeneStunden(schuelerId: Id, mitarbeiterId?: Id | null): Daten[];
  /** Makes and saves the PDF of a protocol; certificates are handed to `b197Pdf`. */
  protokollPdf(protokollId: Id): Promise<void>;
  /** Makes and saves the training record PDF of a student. */
  nachweisPdf(schuelerId: Id): Promise<void>;
  /** Makes and saves the PDF of a gear-shift certificate record. */
  b197Pdf(protokoll: Daten): Promise<void>;
  /** The gear-shift competence card of a B197 student's page, and the wiring of its buttons. */
  b197Karte(schueler: Daten): Markup;
  b197Steuern(schueler: Daten, seite: HTMLElement): void;
  /** The signing dialog of a student's gear-shift certificate (or the certificate when one exists). */
  b197Unterschreiben(schuelerId: Id): void;
  // students
  schuelerDialog(id?: Id | null): void;
  schuelerKlassen(schueler: Daten | undefined): string[];
  klassenText(schueler: Daten | undefined): string;
  notizDialog(schuelerId: Id, optionen?: NotizDialogOptionen): void;
  // finances
  kontoVon(schuelerId: Id): Kontoauszug;
  restwert(): number;
  aufRaten(schueler: Daten): boolean;
  ratenStandVon(schueler: Daten): RatenStand;
  zahlStatus(schueler: Daten): ZahlStatus;
  /** Name of a charge chosen by key: "{class id}|{price field}" or "l|{service id}"; empty when unknown. */
  postenText(schluessel: string): string;
  zahlungDialog(schuelerId: Id, zahlungId?: Id | null): void;
  postenDialog(schuelerId: Id, postenId?: Id | null): void;
  zahlweiseDialog(schuelerId: Id): void;
  ratenvertragDialog(schuelerId: Id): void;
  kontoauszugDialog(): void;
  /** "Lastschriften erstellen": the month's instalments with a mandate as a pain.008 file. */
  lastschriftenDialog(): void;
  /** Payments and charges of a month or year for the tax adviser (DATEV or CSV). */
  buchungsexportDialog(): void;
  /** The payment agreement card of a student's page, and the wiring of its buttons. */
  zahlweiseKarte(schueler: Daten): Markup;
  zahlweiseSteuern(schueler: Daten, seite: HTMLElement): void;
  // vehicles
  fahrzeugTerminBestaetigen(terminId: Id): void;
  fzEreignisAbgleich(neu: Daten | undefined, alt: Daten | undefined): void;
  /** Planned workshop appointments dated before today that the user must confirm. */
  werkstattTermineOffen(): readonly Daten[];
  /** Whether one of them has not been asked about since the application started. */
  werkstattUngefragt(): boolean;
  /** Asks about the next open workshop appointment; `vonVorn` asks every one again. */
  werkstattNachfragen(vonVorn?: boolean): void;
  belegeDialog(ereignisId: Id): void;
  tankenDialog(fahrzeugId?: Id | null): void;
  /** The chip of a vehicle hint (level colour, days and km), as on the vehicle pages. */
  fahrzeugHinweisChip(hinweis: FahrzeugHinweis): Markup;
  // messaging
  theorieGruppe(terminId: Id): void;
  chatMitSchueler(schuelerId: Id): void;
  /** Fills the placeholder of the student app card on a student's page. */
  schuelerAppKarte(schuelerId: Id, ziel: HTMLElement): void;
  tonSetzen(an: boolean): void;
  klang(): void;
  // settings
  /** The device list dialog; a failure to load is thrown and no dialog opens. */
  geraeteDialog(optionen: GeraeteDialogOptionen): Promise<void>;
  /** Checks the backup chosen in a file input and asks before restoring it; `danach` runs after the restore. */
  sicherungEinspielen(wahl: HTMLElement, danach?: () => void): Promise<void>;
}

const registriert: Partial<Dienste> = {};

/** Registers operations of a screen area; entries not given keep what was registered before. */
export function dienstSetzen(teil: Partial<Dienste>): void {
  Object.assign(registriert, teil);
}

/** A registered operation, or undefined while its area is not there. */
export function dienst<K extends keyof Dienste>(name: K): Dienste[K] | undefined {
  return registriert[name];
}

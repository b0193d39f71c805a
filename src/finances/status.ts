import {
  mussNachzahlen,
  type RatenStand,
  type RatenVereinbarung,
  RESTWERT_VORGABE,
  ratenplan,
  ratenStand,
  restwertAus,
} from "../calc";
import type { ZahlStatus } from "../shell/frame";
import { firma, heute } from "../shell/kernel";
import { type Daten, type Id, Store } from "../store";
import { kontoVon, zahlungenVon } from "./konten";

export { RESTWERT_VORGABE };

/**
 * The school's threshold for the "muss nachzahlen" notice; a stored 0 is kept, so that only
 * negative balances count.
 */
export function restwert(): number {
  return restwertAus(firma().restwert);
}

export function istRecord(wert: unknown): wert is Record<string, unknown> {
  return typeof wert === "object" && wert !== null && !Array.isArray(wert);
}

/** The student's payment agreement: its kind and the instalment record, if any. */
export function vereinbarung(schueler: Daten): { art: string; raten: RatenVereinbarung | undefined } {
  const zw = schueler.zahlweise;
  if (!istRecord(zw)) return { art: "", raten: undefined };
  return { art: String(zw.art ?? ""), raten: istRecord(zw.raten) ? zw.raten : undefined };
}

/**
 * Whether the student pays by instalments: agreement `raten` with a plan of at least one
 * entry. His balance may then run below zero; only a missed instalment counts.
 */
export function aufRaten(schueler: Daten): boolean {
  const v = vereinbarung(schueler);
  return v.art === "raten" && ratenplan(v.raten).length > 0;
}

/** The instalment status of the student's agreement with all his payments, as of today. */
export function ratenStandVon(schueler: Daten): RatenStand {
  return ratenStand(vereinbarung(schueler).raten, zahlungenVon(schueler.id), heute());
}

/** The payment status: the instalment backlog for students paying by instalments, else the balance. */
export function zahlStatus(schueler: Daten): ZahlStatus {
  if (aufRaten(schueler)) {
    const stand = ratenStandVon(schueler);
    const rueckstand = stand.rueckstand;
    return { raten: true, rueckstand, naechste: stand.naechste, warn: rueckstand > 0, bad: rueckstand > 0 };
  }
  const saldo = kontoVon(schueler.id).saldo;
  return { raten: false, saldo, warn: mussNachzahlen(saldo, restwert()), bad: saldo < 0 };
}

/** Whether the student counts as active: status `aktiv` or none. */
export function istAktiv(schueler: Daten): boolean {
  const status = schueler.status;
  return status === undefined || status === null || status === "" || status === "aktiv";
}

/** The student row of an id, or the failure the dialogs show. */
export function schuelerVon(id: Id): Daten {
  const schueler = Store.get("schueler", id);
  if (!schueler) throw new Error("Eintrag nicht gefunden");
  return schueler;
}

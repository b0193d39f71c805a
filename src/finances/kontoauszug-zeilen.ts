import {
  type Buchung,
  runde,
  type Schueler,
  tageZwischen,
  type Vorab,
  vorabFuerRaten,
  type Zahlung,
  type ZuordnungGrund,
  zuordnerFuer,
} from "../calc";
import { datumDE } from "../shell/kernel";

/** One incoming payment of the file as the preview shows it. */
export interface VorschauZeile extends Buchung {
  /** Chosen student; empty = not assigned. */
  sid: string;
  /** Why the student was proposed. */
  grund: ZuordnungGrund;
  /** The line was booked before. */
  doppelt: boolean;
  /** Ticked for booking. */
  an: boolean;
  /** Which line of this booking key it is in the file, from 1. */
  nr: number;
  /** A payment of the proposed student entered by hand that looks like this transfer. */
  aehnlich?: string;
  /** Dated before the proposed student's instalment contract: counted for the instalments or not. */
  vorab?: Vorab;
}

/** Reason of a proposal: colour class and label. */
export const ZUORDNUNG_TEXT: Readonly<Record<ZuordnungGrund, readonly [string, string]>> = {
  referenz: ["ok", "Zahlungsreferenz"],
  name: ["info", "Name"],
  mehrdeutig: ["warn", "mehrere Schüler passen"],
  unbekannt: ["", "nicht erkannt"],
};

/** How many stored payments carry each booking key. */
export function schluesselZahlen(zahlungen: readonly Zahlung[]): Map<string, number> {
  const zahlen = new Map<string, number>();
  for (const z of zahlungen) {
    const key = typeof z.import_schluessel === "string" ? z.import_schluessel : "";
    if (key) zahlen.set(key, (zahlen.get(key) ?? 0) + 1);
  }
  return zahlen;
}

/**
 * Numbers the lines per booking key. Identical transfers share a key, so the k-th line of a
 * key counts as booked when k payments carry it.
 */
export function nummeriert(buchungen: readonly Buchung[]): { buchung: Buchung; nr: number }[] {
  const gesehen = new Map<string, number>();
  return buchungen.map((buchung) => {
    const nr = (gesehen.get(buchung.schluessel) ?? 0) + 1;
    gesehen.set(buchung.schluessel, nr);
    return { buchung, nr };
  });
}

const AEHNLICH_TAGE = 7;

/**
 * The preview of a statement: each line with its proposed student, booked lines locked, and
 * a transfer that the office seems to have entered by hand already left unticked.
 * @param zahlungenVon the stored payments of one student
 */
export function vorschauZeilen(
  buchungen: readonly Buchung[],
  schueler: readonly Schueler[],
  alleZahlungen: readonly Zahlung[],
  zahlungenVon: (sid: string) => readonly Zahlung[],
): VorschauZeile[] {
  const zuordnen = zuordnerFuer(schueler);
  const gebucht = schluesselZahlen(alleZahlungen);
  const verbraucht = new Set<Zahlung>();
  const nachId = new Map(schueler.map((s) => [String(s.id), s]));
  return nummeriert(buchungen).map(({ buchung, nr }) => {
    const vorschlag = zuordnen(buchung);
    const doppelt = (gebucht.get(buchung.schluessel) ?? 0) >= nr;
    const sid = doppelt ? "" : vorschlag.sid;
    let aehnlich: string | undefined;
    if (sid) {
      const z = zahlungenVon(sid).find(
        (z) =>
          !z.import_schluessel &&
          !verbraucht.has(z) &&
          runde(Number(z.betrag)) === buchung.betrag &&
          Math.abs(tageZwischen(String(z.datum ?? ""), buchung.datum)) <= AEHNLICH_TAGE,
      );
      if (z) {
        verbraucht.add(z);
        aehnlich = datumDE(String(z.datum ?? ""));
      }
    }
    const vorab = sid ? vorabFuerRaten(buchung, nachId.get(sid)?.zahlweise) : undefined;
    return {
      ...buchung,
      sid,
      grund: vorschlag.grund,
      doppelt,
      an: !doppelt && sid !== "" && !aehnlich,
      nr,
      aehnlich,
      ...(vorab ? { vorab } : {}),
    };
  });
}

/** The note of an imported payment: sender and purpose, cut to 300 characters. */
export function importNotiz(b: Pick<Buchung, "name" | "zweck">): string {
  return [b.name, b.zweck]
    .filter((t) => t.trim() !== "")
    .join(" · ")
    .slice(0, 300);
}

/** Decodes a bank file: UTF-8, or Windows-1252 when UTF-8 does not fit. */
export function csvText(bytes: ArrayBuffer): string {
  const utf8 = new TextDecoder("utf-8").decode(bytes);
  return utf8.includes("\uFFFD") ? new TextDecoder("windows-1252").decode(bytes) : utf8;
}

/** What the import says of a transfer dated before the instalment contract. */
export const VORAB_TEXT: Readonly<Record<Vorab, readonly [string, string]>> = {
  angerechnet: ["info", "vor dem Ratenvertrag – wird auf die Raten angerechnet"],
  nicht: [
    "warn",
    "vor dem Ratenvertrag – zählt nicht für die Raten; die nächste Lastschrift zöge die Rate trotzdem ein",
  ],
};

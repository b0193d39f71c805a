import { type Auslastung, addDays, auslastung, type Termin, wochenStart } from "../../calc";

type Zeile = Readonly<Record<string, unknown>>;

/** Vehicles without operating hours are counted with this many hours per week. */
export const STANDARD_EINSATZ = 40;

export interface Eintrag {
  zeile: Zeile;
  werte: Auslastung;
  /** A vehicle counted with `STANDARD_EINSATZ` for want of its own hours. */
  geschaetzt: boolean;
}

export interface Summe {
  gebucht: number;
  soll: number;
  prozent: number | null;
  einheiten: number;
}

export interface Woche {
  montag: string;
  mitarbeiter: Eintrag[];
  fahrzeuge: Eintrag[];
  mitarbeiterSumme: Summe;
  fahrzeugSumme: Summe;
}

/**
 * The appointments grouped by the Monday of their week, in one pass; dates are looked up once
 * each, since a school has far fewer days than appointments.
 */
export function nachMontag(termine: readonly Termin[]): Map<string, Termin[]> {
  const montage = new Map<string, string>();
  const index = new Map<string, Termin[]>();
  for (const t of termine) {
    const datum = String(t.datum ?? "");
    let montag = montage.get(datum);
    if (montag === undefined) {
      montag = wochenStart(datum);
      montage.set(datum, montag);
    }
    if (!montag) continue;
    const liste = index.get(montag);
    if (liste) liste.push(t);
    else index.set(montag, [t]);
  }
  return index;
}

function anhaengen(je: Map<string, Termin[]>, id: unknown, t: Termin): void {
  const schluessel = id === undefined || id === null ? "" : String(id);
  if (!schluessel) return;
  const liste = je.get(schluessel);
  if (liste) liste.push(t);
  else je.set(schluessel, [t]);
}

function positiv(wert: unknown): number {
  const n = Number(wert);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

function summe(eintraege: readonly Eintrag[]): Summe {
  let gebucht = 0;
  let soll = 0;
  let einheiten = 0;
  for (const e of eintraege) {
    einheiten += e.werte.einheiten;
    if (e.werte.soll <= 0) continue;
    gebucht += e.werte.gesamt;
    soll += e.werte.soll;
  }
  return { gebucht, soll, prozent: soll > 0 ? Math.round((gebucht / soll) * 100) : null, einheiten };
}

/**
 * The figures of one week: every active employee with weekly hours or appointments, every
 * active vehicle (as vehicle or as trailer), and the totals over those with a target.
 * `mitarbeiter` and `fahrzeuge` come sorted for display and hold only active rows.
 */
export function wocheAuswerten(
  index: ReadonlyMap<string, readonly Termin[]>,
  montag: string,
  mitarbeiter: readonly Zeile[],
  fahrzeuge: readonly Zeile[],
  pufferMin: number,
): Woche {
  const termine = index.get(montag) ?? [];
  const sonntag = addDays(montag, 6);
  const jeMa = new Map<string, Termin[]>();
  const jeFz = new Map<string, Termin[]>();
  for (const t of termine) {
    const datum = String(t.datum ?? "");
    if (datum < montag || datum > sonntag) continue;
    anhaengen(jeMa, t.mitarbeiter_id, t);
    anhaengen(jeFz, t.fahrzeug_id, t);
    if (String(t.anhaenger_id ?? "") !== String(t.fahrzeug_id ?? "")) anhaengen(jeFz, t.anhaenger_id, t);
  }
  const ma: Eintrag[] = [];
  for (const m of mitarbeiter) {
    const eigene = jeMa.get(String(m.id)) ?? [];
    const stunden = positiv(m.wochenstunden);
    if (stunden === 0 && eigene.length === 0) continue;
    ma.push({ zeile: m, werte: auslastung(eigene, stunden, pufferMin), geschaetzt: false });
  }
  const fz: Eintrag[] = fahrzeuge.map((f) => {
    const stunden = positiv(f.einsatz_stunden);
    return {
      zeile: f,
      werte: auslastung(jeFz.get(String(f.id)) ?? [], stunden || STANDARD_EINSATZ, pufferMin),
      geschaetzt: stunden === 0,
    };
  });
  return { montag, mitarbeiter: ma, fahrzeuge: fz, mitarbeiterSumme: summe(ma), fahrzeugSumme: summe(fz) };
}

/** The school's buffer: `puffer_min` when it is a number of at least 0, else 15. */
export function pufferVon(wert: unknown): number {
  if (wert === "" || wert === null || wert === undefined) return 15;
  const n = Number(wert);
  return Number.isFinite(n) && n >= 0 ? n : 15;
}

import { datumTeile } from "./datum.js";
import { runde } from "./geld.js";
import { ibanGueltig, ibanNormal } from "./iban.js";
import { istObjekt, listeVon, textVon } from "./lesen.js";
import { ratenStand } from "./raten.js";
import { bicFehler, gleicheBank, mandatsreferenzFehler, referenzSchluessel } from "./sepa.js";
import type { RatenVereinbarung, Schueler, Zahlung } from "./typen.js";

export type Sequenz = "FRST" | "RCUR";

/** What a mandate said before its reference or account changed, until a collection tells the bank. */
export interface MandatVorher {
  referenz: string;
  iban: string;
  bic: string;
  /** When it changed (ISO time); the collection that carries the amendment keeps this mark. */
  am: string;
}

/** The direct-debit mandate of a student paying by instalments. */
export interface Mandat {
  kontoinhaber: string;
  iban: string;
  bic: string;
  referenz: string;
  /** Day of signature, YYYY-MM-DD. */
  datum: string;
  vorher?: MandatVorher;
}

/** What one collection tells the bank about an amended mandate. */
export interface Aenderung {
  am: string;
  /** The original mandate reference, when it changed. */
  referenz?: string;
  /** The original account, when it changed within the same bank. */
  iban?: string;
  /** The account moved to another bank ("SMNDA"). */
  smnda: boolean;
}

/** The mark of a payment booked from a direct-debit file. */
export interface LastschriftMarke {
  datei: string;
  rate: number;
  faellig: string;
  mandat: string;
  sequenz: Sequenz;
}

/** One instalment to collect. */
export interface Einzug {
  schueler_id: string;
  rate: number;
  text: string;
  faellig: string;
  betrag: number;
  mandat: Mandat;
  sequenz: Sequenz;
  aenderung?: Aenderung;
}

/** One collection as a written file remembers it. */
export interface LastschriftPosten extends Einzug {
  /** Name of the student as the office knows it. */
  name: string;
  /** Id of the payment row that booking the file writes. */
  zahlung_id: string;
}

export type DateiStatus = "offen" | "gebucht" | "storniert";

/** A written direct-debit file (`lastschriften` row). */
export interface LastschriftDatei {
  id: string;
  /** Message id of the file, also its name's end. */
  kennung: string;
  datei: string;
  monat: string;
  einzugstag: string;
  erstellt_am: string;
  erstellt_von: string;
  status: DateiStatus;
  posten: LastschriftPosten[];
}

/** A student whose mandate cannot go into a file, and why. */
export interface Abgelehnt {
  schueler_id: string;
  fehler: string;
}

const text = (w: unknown) => textVon(w).trim();

function vorherVon(w: unknown): MandatVorher | undefined {
  if (!istObjekt(w)) return undefined;
  const am = text(w.am);
  return am
    ? { referenz: text(w.referenz), iban: ibanNormal(w.iban), bic: text(w.bic).toUpperCase(), am }
    : undefined;
}

/** The stored mandate's fields as text, whatever arrived by sync or backup. */
function mandatRoh(w: Record<string, unknown>): Mandat {
  const vorher = vorherVon(w.vorher);
  return {
    kontoinhaber: text(w.kontoinhaber),
    iban: ibanNormal(w.iban),
    bic: text(w.bic).toUpperCase().replace(/\s+/g, ""),
    referenz: text(w.referenz),
    datum: text(w.datum),
    ...(vorher ? { vorher } : {}),
  };
}

/**
 * What is wrong with a mandate for a bank, or null: holder, IBAN, BIC, reference and a signing
 * day that is not in the future.
 */
export function mandatFehler(m: Mandat, heute: string): string | null {
  if (!m.kontoinhaber) return "Bitte Kontoinhaber/in angeben";
  if (!m.iban) return "Bitte IBAN angeben";
  if (!ibanGueltig(m.iban)) return "Die IBAN ist ungültig – bitte Prüfziffer und Länge kontrollieren";
  if (m.bic) {
    const bic = bicFehler(m.bic, m.iban);
    if (bic) return bic;
  }
  const referenz = mandatsreferenzFehler(m.referenz);
  if (referenz) return referenz;
  if (!m.datum) return "Bitte das Datum der Unterschrift des Mandats angeben";
  if (!datumTeile(m.datum)) return "Das Datum der Unterschrift ist ungültig";
  if (m.datum > heute) return "Das Datum der Unterschrift liegt in der Zukunft";
  return null;
}

/** The mandate stored in an agreement, when there is one, checked for a bank. */
export function mandatPruefen(
  raten: RatenVereinbarung | undefined,
  heute: string,
): { mandat: Mandat } | { fehler: string } | null {
  const w = istObjekt(raten) ? raten.mandat : undefined;
  if (!istObjekt(w)) return null;
  const mandat = mandatRoh(w);
  const fehler = mandatFehler(mandat, heute);
  return fehler ? { fehler } : { mandat };
}

/** The stored mandate when it is fit for a bank, else null. */
export function mandatVon(raten: RatenVereinbarung | undefined, heute = "9999-12-31"): Mandat | null {
  const p = mandatPruefen(raten, heute);
  return p && "mandat" in p ? p.mandat : null;
}

/** The mark of a payment, or null for a payment not booked from a file. */
export function lastschriftMarke(z: Zahlung): LastschriftMarke | null {
  const m = z.lastschrift;
  if (!istObjekt(m)) return null;
  return {
    datei: textVon(m.datei),
    rate: Number(m.rate),
    faellig: textVon(m.faellig),
    mandat: textVon(m.mandat),
    sequenz: m.sequenz === "FRST" ? "FRST" : "RCUR",
  };
}

/** A collection made or sent earlier, as far as the sequence and the amendments need it. */
export interface FruehererEinzug {
  rate: number;
  faellig: string;
  referenz: string;
  mandat_datum: string;
  aenderung_am: string;
}

/** The posts of the files that count: written or booked, not voided. */
export function gueltigeDateien(dateien: readonly LastschriftDatei[]): LastschriftDatei[] {
  return dateien.filter((d) => d.status !== "storniert");
}

/** The posts of the files that were not voided, by student: built once for all students. */
export function dateiVerlaeufe(dateien: readonly LastschriftDatei[]): Map<string, FruehererEinzug[]> {
  const je = new Map<string, FruehererEinzug[]>();
  for (const d of gueltigeDateien(dateien)) {
    for (const p of listeVon(d.posten)) {
      if (!istObjekt(p)) continue;
      const id = text(p.schueler_id);
      const m = istObjekt(p.mandat) ? p.mandat : {};
      const a = istObjekt(p.aenderung) ? p.aenderung : {};
      const e: FruehererEinzug = {
        rate: Number(p.rate),
        faellig: text(p.faellig),
        referenz: text(m.referenz),
        mandat_datum: text(m.datum),
        aenderung_am: text(a.am),
      };
      const liste = je.get(id);
      if (liste) liste.push(e);
      else je.set(id, [e]);
    }
  }
  return je;
}

/** A student's collections so far: the posts of files not voided (`dateiVerlaeufe`), and booked payments. */
export function einzugsVerlauf(
  schuelerId: string,
  zahlungen: readonly Zahlung[],
  verlaeufe: ReadonlyMap<string, readonly FruehererEinzug[]>,
): FruehererEinzug[] {
  const aus: FruehererEinzug[] = [...(verlaeufe.get(schuelerId) ?? [])];
  for (const z of zahlungen) {
    const m = lastschriftMarke(z);
    if (m)
      aus.push({ rate: m.rate, faellig: m.faellig, referenz: m.mandat, mandat_datum: "", aenderung_am: "" });
  }
  return aus;
}

/** Whether an earlier collection was made under this mandate (same signing day or reference). */
function unterMandat(e: FruehererEinzug, m: Mandat): boolean {
  if (e.mandat_datum) return e.mandat_datum === m.datum;
  const refs = [m.referenz, m.vorher?.referenz ?? ""].filter(Boolean).map(referenzSchluessel);
  return refs.includes(referenzSchluessel(e.referenz));
}

/** The amendment the next collection must carry, or none once one collection has carried it. */
export function offeneAenderung(m: Mandat, verlauf: readonly FruehererEinzug[]): Aenderung | undefined {
  const v = m.vorher;
  if (!v || verlauf.some((e) => e.aenderung_am === v.am)) return undefined;
  const a: Aenderung = { am: v.am, smnda: false };
  if (v.referenz && v.referenz !== m.referenz) a.referenz = v.referenz;
  if (v.iban && v.iban !== m.iban) {
    if (gleicheBank(v, m)) a.iban = v.iban;
    else a.smnda = true;
  }
  return a.referenz || a.iban || a.smnda ? a : undefined;
}

/**
 * The mandate as saved from the dialog: a changed reference or account of a mandate that was
 * already collected keeps what the bank knows (the state before the first change not yet told
 * to the bank), so the next collection can carry the amendment. A mandate signed anew (another
 * signing day) starts again with a first collection.
 */
export function mandatGeaendert(
  alt: Mandat | null,
  neu: Omit<Mandat, "vorher">,
  verlauf: readonly FruehererEinzug[],
  jetzt: string,
): Mandat {
  if (!alt || alt.datum !== neu.datum || !verlauf.some((e) => unterMandat(e, alt))) return { ...neu };
  const offen =
    alt.vorher && !verlauf.some((e) => e.aenderung_am === alt.vorher?.am) ? alt.vorher : undefined;
  const bekannt = offen ?? { referenz: alt.referenz, iban: alt.iban, bic: alt.bic, am: jetzt };
  if (bekannt.referenz === neu.referenz && bekannt.iban === neu.iban) return { ...neu };
  return { ...neu, vorher: bekannt };
}

function belegtVon(verlauf: readonly FruehererEinzug[]): Set<string> {
  return new Set(verlauf.map((e) => `${e.rate}|${e.faellig}`));
}

/**
 * The instalments due in a month (YYYY-MM) of students with a mandate, with what is still open
 * of each. An instalment in a written file that was not voided, or booked from one, is never
 * collected again. A mandate has one first collection (FRST); every other is recurring (RCUR),
 * also in the same file. A move to another bank (SMNDA) starts with a first collection again, as
 * the German banks' rules ask. Mandates a bank would refuse come back with their reason.
 */
export function faelligeEinzuege(
  schueler: readonly Schueler[],
  zahlungenVon: (schuelerId: string) => readonly Zahlung[],
  monat: string,
  heute: string,
  dateien: readonly LastschriftDatei[] = [],
): { einzuege: Einzug[]; abgelehnt: Abgelehnt[] } {
  const einzuege: Einzug[] = [];
  const abgelehnt: Abgelehnt[] = [];
  const gepruefte: { s: Schueler; id: string; mandat: Mandat }[] = [];
  const referenzen = new Map<string, number>();
  for (const s of schueler) {
    const zw = s.zahlweise;
    if (!istObjekt(zw) || zw.art !== "raten" || s.status === "abgebrochen") continue;
    const id = textVon(s.id);
    const p = mandatPruefen(zw.raten, heute);
    if (!p) continue;
    if ("fehler" in p) {
      abgelehnt.push({ schueler_id: id, fehler: p.fehler });
      continue;
    }
    const schluessel = referenzSchluessel(p.mandat.referenz);
    referenzen.set(schluessel, (referenzen.get(schluessel) ?? 0) + 1);
    gepruefte.push({ s, id, mandat: p.mandat });
  }
  const verlaeufe = dateiVerlaeufe(dateien);
  for (const { s, id, mandat } of gepruefte) {
    if ((referenzen.get(referenzSchluessel(mandat.referenz)) ?? 0) > 1) {
      abgelehnt.push({
        schueler_id: id,
        fehler: `Die Mandatsreferenz ${mandat.referenz} ist bei mehreren Schülern eingetragen`,
      });
      continue;
    }
    const zahlungen = zahlungenVon(id);
    const verlauf = einzugsVerlauf(id, zahlungen, verlaeufe);
    const belegt = belegtVon(verlauf);
    const aenderung = offeneAenderung(mandat, verlauf);
    let erste = !verlauf.some((e) => unterMandat(e, mandat)) || aenderung?.smnda === true;
    for (const e of ratenStand(s.zahlweise?.raten, zahlungen, heute).plan) {
      if (!e.faellig.startsWith(`${monat}-`) || e.offen <= 0 || belegt.has(`${e.nr}|${e.faellig}`)) continue;
      const sequenz: Sequenz = erste ? "FRST" : "RCUR";
      // a move to another bank goes with the first collection only; the others follow it
      const mit = aenderung && (!aenderung.smnda || sequenz === "FRST") ? { aenderung } : {};
      erste = false;
      einzuege.push({
        schueler_id: id,
        rate: e.nr,
        text: e.text,
        faellig: e.faellig,
        betrag: runde(e.offen),
        mandat,
        sequenz,
        ...mit,
      });
    }
  }
  return { einzuege, abgelehnt };
}

/** A `lastschriften` row as a file record; unreadable posts are dropped. */
export function dateiVon(row: Readonly<Record<string, unknown>>): LastschriftDatei {
  const status = row.status === "gebucht" || row.status === "storniert" ? row.status : "offen";
  return {
    id: textVon(row.id),
    kennung: text(row.kennung),
    datei: text(row.datei),
    monat: text(row.monat),
    einzugstag: text(row.einzugstag),
    erstellt_am: text(row.erstellt_am),
    erstellt_von: text(row.erstellt_von),
    status,
    posten: listeVon(row.posten).filter(
      (p): p is LastschriftPosten => istObjekt(p) && istObjekt(p.mandat) && text(p.schueler_id) !== "",
    ),
  };
}

/** The sum of a file's collections. */
export function dateiSumme(posten: readonly { betrag: number }[]): number {
  return posten.reduce((s, p) => runde(s + Number(p.betrag)), 0);
}

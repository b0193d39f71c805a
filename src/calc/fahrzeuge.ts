import { addDays, datumTeile, monatsEnde, plusMonate, tageZwischen, zeitpunkt } from "./datum.js";
import { EREIGNIS_ARTEN, MIT_SP, REIFEN_ARTEN } from "./kataloge-fahrzeuge.js";
import { istObjekt, labelVon, listeVon, textVon, zahlOderNichts, zahlVon, zeilenVon } from "./lesen.js";
import type { Fahrzeug, FahrzeugEreignis, Reifensatz, Termin } from "./typen.js";

export type Stufe = "ok" | "bald" | "ueberfaellig";

const RANG: Record<Stufe, number> = { ok: 0, bald: 1, ueberfaellig: 2 };

/**
 * Warning level of a date that lies this many days ahead.
 * @example stufe(30) //=> "bald"
 */
export function stufe(tage: number): Stufe {
  if (tage < 0) return "ueberfaellig";
  return tage <= 30 ? "bald" : "ok";
}

/** Warning level of a remaining mileage. */
export function kmStufe(restKm: number): Stufe {
  if (restKm < 0) return "ueberfaellig";
  return restKm <= 1000 ? "bald" : "ok";
}

function schlechtere(a: Stufe, b: Stufe): Stufe {
  return RANG[b] > RANG[a] ? b : a;
}

function eigene(fahrzeug: Fahrzeug, ereignisse: readonly FahrzeugEreignis[]): FahrzeugEreignis[] {
  const id = textVon(fahrzeug?.id);
  return zeilenVon<FahrzeugEreignis>(ereignisse).filter((e) => id !== "" && textVon(e.fahrzeug_id) === id);
}

/** The highest mileage known from the vehicle and its events that took place. */
export function kmStand(fahrzeug: Fahrzeug, ereignisse: readonly FahrzeugEreignis[]): number {
  let km = zahlVon(fahrzeug?.km_stand);
  for (const e of eigene(fahrzeug, ereignisse)) if (e.status !== "geplant") km = Math.max(km, zahlVon(e.km));
  return km;
}

/**
 * Production date of a tyre from its DOT code (week and two-digit year in the last four digits).
 * @example dotDatum("2321") //=> "2021-06-04"
 */
export function dotDatum(dot: unknown): string | undefined {
  const treffer = /(\d{4})\s*$/.exec(textVon(dot).trim());
  if (!treffer?.[1]) return undefined;
  const woche = Number(treffer[1].slice(0, 2));
  const jahr = 2000 + Number(treffer[1].slice(2));
  if (woche < 1 || woche > 53) return undefined;
  return addDays(`${jahr}-01-01`, (woche - 1) * 7);
}

/** Age of a tyre in years from its DOT code, never below 0; undefined without a valid code. */
export function reifenAlterJahre(dot: unknown, heute: string): number | undefined {
  const datum = dotDatum(dot);
  if (!datum) return undefined;
  const tage = tageZwischen(datum, heute);
  return Number.isNaN(tage) ? undefined : Math.max(0, tage / 365.25);
}

export interface ReifenStand extends Reifensatz {
  alter: number | undefined;
  stufe: Stufe;
}

/** The vehicle's tyre sets that have a DOT or a kind, each with its age and level. */
export function reifenStand(fahrzeug: Fahrzeug, heute: string, maxJahre: unknown = 6): ReifenStand[] {
  const max = zahlVon(maxJahre) > 0 ? zahlVon(maxJahre) : 6;
  return zeilenVon<Reifensatz>(listeVon(fahrzeug?.reifen))
    .filter((r) => textVon(r.dot).trim() !== "" || textVon(r.art) !== "")
    .map((r) => {
      const alter = reifenAlterJahre(r.dot, heute);
      let s: Stufe = "ok";
      if (alter !== undefined && alter >= max) s = "ueberfaellig";
      else if (alter !== undefined && alter >= max - 0.5) s = "bald";
      return { ...r, alter, stufe: s };
    });
}

export interface NaechsteWartung {
  datum: string | undefined;
  km: number | undefined;
  letzte: FahrzeugEreignis | undefined;
}

/** When the next interval maintenance is due, counted from the last one or the first registration. */
export function naechsteWartung(
  fahrzeug: Fahrzeug,
  ereignisse: readonly FahrzeugEreignis[],
): NaechsteWartung | undefined {
  const monate = Math.round(zahlVon(fahrzeug?.wartung_monate));
  const intervallKm = zahlVon(fahrzeug?.wartung_km);
  if (!(monate > 0) && !(intervallKm > 0)) return undefined;
  let letzte: FahrzeugEreignis | undefined;
  for (const e of eigene(fahrzeug, ereignisse)) {
    if (e.art !== "wartung" || e.status === "geplant" || !datumTeile(e.datum)) continue;
    if (!letzte || textVon(e.datum) > textVon(letzte.datum)) letzte = e;
  }
  const basis = letzte ? textVon(letzte.datum) : textVon(fahrzeug.erstzulassung);
  const datum = monate > 0 && datumTeile(basis) ? plusMonate(basis, monate) : undefined;
  const km = intervallKm > 0 ? zahlVon(letzte?.km) + intervallKm : undefined;
  return { datum, km, letzte };
}

export interface FahrzeugHinweis {
  text: string;
  datum: string;
  tage: number | "";
  restKm?: number | "";
  stufe: Stufe;
  ereignis?: FahrzeugEreignis;
  intervall?: true;
  faelligKm?: number;
  reifen?: ReifenStand;
  sortTage?: number;
}

function datumAus(wert: string): string {
  if (/^\d{4}-\d{2}$/.test(wert.trim())) return monatsEnde(wert);
  return wert.trim();
}

function tageBis(heute: string, datum: string): number | "" {
  const tage = tageZwischen(heute, datum);
  return Number.isNaN(tage) ? "" : tage;
}

/** Level of an item with a date level and a remaining mileage: the worse one wins. */
function kombiniert(datumStufe: Stufe, restKm: number | ""): Stufe {
  return restKm === "" ? datumStufe : schlechtere(datumStufe, kmStufe(restKm));
}

/**
 * Upcoming items of a vehicle: HU, SP, planned events, interval maintenance and old tyres,
 * sorted by urgency. Items with level "ok" stay in the list.
 */
export function fahrzeugHinweise(
  fahrzeug: Fahrzeug,
  ereignisse: readonly FahrzeugEreignis[],
  heute: string,
  optionen: { reifenMaxJahre?: unknown } = {},
): FahrzeugHinweis[] {
  if (!istObjekt(fahrzeug)) return [];
  const hinweise: FahrzeugHinweis[] = [];
  const pruefung = (text: string, wert: unknown) => {
    const datum = datumAus(textVon(wert));
    const tage = tageBis(heute, datum);
    hinweise.push({ text, datum, tage, stufe: tage === "" ? "ok" : stufe(tage) });
  };
  if (textVon(fahrzeug.hu_bis).trim()) pruefung("Hauptuntersuchung (HU)", fahrzeug.hu_bis);
  const typ = textVon(fahrzeug.typ) || "Pkw";
  if (textVon(fahrzeug.sp_bis).trim() && MIT_SP.includes(typ))
    pruefung("Sicherheitsprüfung (SP)", fahrzeug.sp_bis);

  const km = kmStand(fahrzeug, ereignisse);
  const geplant = eigene(fahrzeug, ereignisse).filter((e) => e.status === "geplant");
  for (const e of geplant) {
    const art = textVon(e.art);
    const text = textVon(e.beschreibung) || labelVon(EREIGNIS_ARTEN, art) || "Termin";
    const datum = datumTeile(e.datum) ? textVon(e.datum).slice(0, 10) : "";
    const tage = datum ? tageBis(heute, datum) : "";
    const faellig = zahlOderNichts(e.faellig_km);
    const restKm: number | "" = faellig !== undefined && faellig > 0 ? faellig - km : "";
    const datumStufe = tage === "" ? "ok" : stufe(tage);
    hinweise.push({ text, datum, tage, restKm, stufe: kombiniert(datumStufe, restKm), ereignis: e });
  }

  const wartung = naechsteWartung(fahrzeug, ereignisse);
  const vonHand = geplant.some((e) => e.art === "wartung");
  if (wartung && (wartung.datum || wartung.km !== undefined) && !vonHand) {
    const datum = wartung.datum ?? "";
    const tage = datum ? tageBis(heute, datum) : "";
    const restKm: number | "" = wartung.km !== undefined ? wartung.km - km : "";
    const datumStufe = tage === "" ? "ok" : stufe(tage);
    const hinweis: FahrzeugHinweis = {
      text: "Wartung / Inspektion (Intervall)",
      datum,
      tage,
      restKm,
      stufe: kombiniert(datumStufe, restKm),
      intervall: true,
    };
    if (wartung.km !== undefined) hinweis.faelligKm = wartung.km;
    hinweise.push(hinweis);
  }

  const max = zahlVon(optionen?.reifenMaxJahre) > 0 ? zahlVon(optionen.reifenMaxJahre) : 6;
  for (const r of reifenStand(fahrzeug, heute, max)) {
    if (r.stufe === "ok") continue;
    const art = textVon(r.art);
    const label = labelVon(REIFEN_ARTEN, art) ?? "Reifen";
    const lager = r.satz === "eingelagert" ? " (eingelagert)" : "";
    const jahre = Math.floor(r.alter ?? 0);
    const ende = r.stufe === "ueberfaellig" ? " – Austausch empfohlen" : ` – bald ${max} Jahre`;
    hinweise.push({
      text: `${label}${lager} ${jahre} Jahre alt${ende}`,
      datum: "",
      tage: "",
      stufe: r.stufe,
      reifen: r,
      sortTage: r.stufe === "ueberfaellig" ? -1 : 60,
    });
  }

  const schluessel = (h: FahrzeugHinweis) => h.sortTage ?? (h.tage === "" ? 99999 : h.tage);
  return hinweise
    .map((h, i) => ({ h, i }))
    .sort((a, b) => schluessel(a.h) - schluessel(b.h) || a.i - b.i)
    .map(({ h }) => h);
}

/**
 * Average consumption in litres per 100 km from the refuellings; the first one only fills
 * the tank, so its litres do not count.
 * @example verbrauch("f1", [{ fahrzeug_id: "f1", art: "tanken", km: 10000, liter: 40 }, { fahrzeug_id: "f1", art: "tanken", km: 10500, liter: 35 }]) //=> 7
 */
export function verbrauch(fahrzeugId: unknown, ereignisse: readonly FahrzeugEreignis[]): number | undefined {
  const tankungen = eigene({ id: textVon(fahrzeugId) }, ereignisse)
    .filter((e) => e.art === "tanken" && e.status !== "geplant" && zahlVon(e.km) > 0)
    .sort((a, b) => zahlVon(a.km) - zahlVon(b.km));
  const erste = tankungen[0];
  const letzte = tankungen[tankungen.length - 1];
  if (tankungen.length < 2 || !erste || !letzte) return undefined;
  const strecke = zahlVon(letzte.km) - zahlVon(erste.km);
  const liter = tankungen.slice(1).reduce((s, e) => s + zahlVon(e.liter), 0);
  if (!(strecke > 0) || !(liter > 0)) return undefined;
  return Math.round((liter / strecke) * 1000) / 10;
}

/** Planned workshop appointments dated before today, in time order: they still need an answer. */
export function fahrzeugTermineOffen(termine: readonly Termin[], heute: string): Termin[] {
  return zeilenVon<Termin>(termine)
    .filter(
      (t) =>
        t.art === "fahrzeug" && t.status === "geplant" && datumTeile(t.datum) && textVon(t.datum) < heute,
    )
    .sort((a, b) => (zeitpunkt(a) < zeitpunkt(b) ? -1 : zeitpunkt(a) > zeitpunkt(b) ? 1 : 0));
}

/**
 * Month up to which a passed inspection holds: SP 12 months; HU 24 months for cars,
 * motorcycles and trailers up to 3500 kg, else 12.
 * @example pruefungGueltigBis({ typ: "Pkw" }, "pruefung", "2025-03-15") //=> "2027-03"
 */
export function pruefungGueltigBis(
  fahrzeug: Fahrzeug | null | undefined,
  art: string,
  datum: string,
): string {
  const typ = textVon(fahrzeug?.typ) || "Pkw";
  const leicht =
    typ === "Pkw" ||
    typ === "Motorrad" ||
    (typ === "Anhänger" && zahlVon(fahrzeug?.zul_gesamtgewicht) <= 3500);
  const monate = art === "sp" ? 12 : leicht ? 24 : 12;
  const d = datumTeile(datum);
  if (!d) return "";
  return plusMonate(`${String(d.j).padStart(4, "0")}-${String(d.m).padStart(2, "0")}-01`, monate).slice(0, 7);
}

import { betragLesen, EINHEIT_MIN, FAHRSTUNDENARTEN, runde } from "../calc";
import { dienst } from "../shell/frame";
import { feldListe, feldText } from "../shell/kernel";
import { type Daten, Store } from "../store";

/** Short reasons of workshop appointments, the first part of their title. */
export const FZ_GRUND_KURZ = {
  wartung: "Wartung",
  pruefung: "HU",
  sp: "SP",
  reparatur: "Reparatur",
  reifen: "Reifenwechsel",
  sonstiges: "Werkstatt",
} as const;

/** Id of the working copy of a new appointment; no stored row has it. */
export const NEU_ID = "__neu";

/** Which kinds carry a field (the others ignore it). */
export const ARTEN_MIT = {
  schueler: ["fahrstunde", "testfahrt", "pruefung", "theoriepruefung", "schulung"],
  klasse: ["fahrstunde", "testfahrt", "pruefung", "theoriepruefung"],
  fahrzeug: ["fahrstunde", "testfahrt", "pruefung", "sonstiges"],
  anhaenger: ["fahrstunde", "pruefung", "sonstiges"],
  mitarbeiter: [
    "fahrstunde",
    "testfahrt",
    "pruefung",
    "theoriepruefung",
    "theorie",
    "erstehilfe",
    "schulung",
    "aufgabe",
    "sonstiges",
  ],
  leistung: ["schulung", "theorie", "erstehilfe"],
  titel: ["schulung", "sonstiges", "theorie", "erstehilfe", "aufgabe"],
  ort: ["theorie", "erstehilfe", "schulung", "aufgabe", "fahrzeug"],
  preis: ["fahrstunde", "testfahrt", "pruefung", "theoriepruefung", "schulung", "theorie", "erstehilfe"],
  gruppe: ["theorie", "erstehilfe"],
  dauer: [
    "testfahrt",
    "pruefung",
    "theoriepruefung",
    "schulung",
    "sonstiges",
    "theorie",
    "erstehilfe",
    "aufgabe",
    "fahrzeug",
  ],
} as const satisfies Record<string, readonly string[]>;

export function hat(feld: keyof typeof ARTEN_MIT, art: unknown): boolean {
  return (ARTEN_MIT[feld] as readonly string[]).includes(String(art ?? ""));
}

const OHNE_PREIS = ["sonstiges", "aufgabe", "fahrzeug"];

/** Short reason of a workshop appointment, "Werkstatt" for an unknown one. */
export function grundKurz(grund: unknown): string {
  const g = String(grund ?? "");
  return Object.hasOwn(FZ_GRUND_KURZ, g) ? FZ_GRUND_KURZ[g as keyof typeof FZ_GRUND_KURZ] : "Werkstatt";
}

/** The title of a workshop appointment: "{short reason} · {plate}". */
export function werkstattTitel(grund: unknown, fahrzeugId: unknown): string {
  const fz = Store.get("fahrzeuge", String(fahrzeugId ?? ""));
  return `${grundKurz(grund)} · ${String(fz?.kennzeichen ?? "") || "Fahrzeug"}`;
}

/** A student's class ids, main class first; the students area's rule when it is there. */
export function klassenVon(schueler: Daten | undefined): string[] {
  const eigene = dienst("schuelerKlassen");
  if (eigene) return eigene(schueler);
  if (!schueler) return [];
  const weitere = Array.isArray(schueler.klassen_ids) ? schueler.klassen_ids : [];
  return [...new Set([schueler.klasse_id, ...weitere].map((k) => String(k ?? "")).filter(Boolean))];
}

function ganzeZahl(wert: unknown, ersatz: number): number {
  const n = Number(String(wert ?? "").replace(",", "."));
  return Number.isFinite(n) && String(wert ?? "").trim() !== "" ? Math.round(n) : ersatz;
}

/**
 * The appointment as it would be stored: the form values laid over the appointment the dialog
 * opened with, the fields of other kinds emptied. A price that cannot be read counts 0 here;
 * saving refuses it.
 */
export function entwurf(
  werte: Record<string, unknown>,
  basis: Readonly<Record<string, unknown>> | undefined,
): Daten {
  const t: Record<string, unknown> = { ...basis };
  for (const feld of [
    "art",
    "stundenart",
    "datum",
    "beginn",
    "schueler_id",
    "klasse_id",
    "mitarbeiter_id",
    "fahrzeug_id",
    "anhaenger_id",
    "leistung_id",
    "titel",
    "dozent_extern",
    "ort",
    "notiz",
  ]) {
    if (feld in werte) t[feld] = feldText(werte, feld);
  }
  const art = String(t.art ?? "fahrstunde") || "fahrstunde";
  t.art = art;
  t.id = basis?.id !== undefined && basis.id !== NEU_ID ? basis.id : NEU_ID;
  const einheiten = Math.min(4, Math.max(1, ganzeZahl(werte.einheiten ?? t.einheiten, 1)));
  t.einheiten = einheiten;
  t.dauer =
    art === "fahrstunde" ? einheiten * EINHEIT_MIN : Math.max(5, ganzeZahl(werte.dauer ?? t.dauer, 45));
  t.preis = OHNE_PREIS.includes(art) ? 0 : runde(betragLesen(werte.preis ?? t.preis) ?? 0);
  if (!hat("schueler", art)) t.schueler_id = "";
  if (art === "fahrzeug") {
    t.fahrzeug_id = "fz_fahrzeug" in werte ? feldText(werte, "fz_fahrzeug") : String(t.fahrzeug_id ?? "");
    t.anhaenger_id = "";
    t.mitarbeiter_id = "";
    t.fz_grund = feldText(werte, "fz_grund") || "sonstiges";
    t.ganztag = "ganztag" in werte ? werte.ganztag === true : t.ganztag === true;
    if (t.ganztag) {
      t.beginn = "06:00";
      t.dauer = 900;
    }
    t.titel = werkstattTitel(t.fz_grund, t.fahrzeug_id);
  } else {
    if (basis?.art === "fahrzeug") {
      t.titel = "";
      t.ereignis_id = null;
    }
    t.fz_grund = undefined;
    t.ganztag = undefined;
  }
  if (!hat("fahrzeug", art) && art !== "fahrzeug") {
    t.fahrzeug_id = "";
    t.anhaenger_id = "";
  }
  if (hat("gruppe", art)) {
    t.teilnehmer = [
      ...new Set("teilnehmer" in werte ? feldListe(werte, "teilnehmer") : feldListe(t, "teilnehmer")),
    ];
  } else {
    t.teilnehmer = [];
    t.anwesend = undefined;
    t.dozent_extern = "";
  }
  if (art === "pruefung") t.stundenart = "pruefung";
  else if (art === "theoriepruefung") t.stundenart = "pruefung_theorie";
  else if (
    art === "fahrstunde" &&
    !(FAHRSTUNDENARTEN as readonly string[]).includes(String(t.stundenart ?? ""))
  )
    t.stundenart = "uebung";
  return { ...t, id: String(t.id) };
}

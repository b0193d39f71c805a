// Keys of these catalogues are stored in rows and travel through synchronisation: never
// rename one. Labels are display texts only.

/** Minutes of one unit of a driving lesson. */
export const EINHEIT_MIN = 45;

/** The licence classes a school can offer, in display order (their position becomes `sort`). */
export const KLASSEN_KATALOG = [
  { kuerzel: "AM", name: "Kleinkrafträder, Roller bis 45 km/h" },
  { kuerzel: "A1", name: "Leichtkrafträder bis 125 cm³" },
  { kuerzel: "A2", name: "Krafträder bis 35 kW" },
  { kuerzel: "A", name: "Krafträder unbeschränkt" },
  { kuerzel: "B", name: "Pkw bis 3,5 t" },
  { kuerzel: "B197", name: "Pkw, Prüfung auf Automatik" },
  { kuerzel: "B96", name: "Pkw mit Anhänger bis 4,25 t" },
  { kuerzel: "BE", name: "Pkw mit Anhänger" },
  { kuerzel: "C1", name: "Lkw bis 7,5 t" },
  { kuerzel: "C1E", name: "Lkw bis 7,5 t mit Anhänger" },
  { kuerzel: "C", name: "Lkw" },
  { kuerzel: "CE", name: "Lkw mit Anhänger" },
  { kuerzel: "D1", name: "Kleinbusse" },
  { kuerzel: "D", name: "Busse" },
  { kuerzel: "DE", name: "Busse mit Anhänger" },
  { kuerzel: "L", name: "Zugmaschinen bis 40 km/h" },
  { kuerzel: "T", name: "Zugmaschinen bis 60 km/h" },
  { kuerzel: "Mofa", name: "Mofa-Prüfbescheinigung" },
] as const;

export type Kuerzel = (typeof KLASSEN_KATALOG)[number]["kuerzel"];

/**
 * Price fields of a class's price list as [key, column label]. The soft hyphens (U+00AD)
 * let the narrow column headers break.
 */
export const PREISFELDER = [
  ["uebung", "Übungs\u00ADfahrt"],
  ["ueberland", "Überland"],
  ["autobahn", "Autobahn"],
  ["nacht", "Nacht"],
  ["unterweisung", "Unter\u00ADweisung"],
  ["schaltung", "Schalt\u00ADstunde (B197)"],
  ["testfahrt", "Test\u00ADfahrt (B197)"],
  ["pruefung_theorie", "Prüfung Theorie"],
  ["pruefung", "Prüfung Praxis"],
  ["grundbetrag", "Grundbetrag / Anmeldung"],
  ["lernapp", "Lern-App"],
  ["unterlagen", "Lern\u00ADunterlagen"],
  ["uebernahme", "Über\u00ADnahme\u00ADgebühr"],
] as const;

export type Preisfeld = (typeof PREISFELDER)[number][0];

/** One-off charges offered per class at enrolment, as [price field, label]. */
export const KLASSEN_POSTEN = [
  ["grundbetrag", "Grundbetrag"],
  ["lernapp", "Lern-App"],
  ["unterlagen", "Lernunterlagen"],
] as const;

/** Lesson kinds, key → label. The keys are the price fields of the same lesson kind. */
export const STUNDENARTEN = {
  uebung: "Übungsfahrt",
  ueberland: "Überland",
  autobahn: "Autobahn",
  nacht: "Nacht",
  unterweisung: "Unterweisung",
  schaltung: "Schaltstunde",
  pruefung: "Prüfung Praxis",
  pruefung_theorie: "Prüfung Theorie",
} as const;

export type Stundenart = keyof typeof STUNDENARTEN;

/** Lesson kinds offered for a driving lesson. */
export const FAHRSTUNDENARTEN = [
  "uebung",
  "ueberland",
  "autobahn",
  "nacht",
  "unterweisung",
  "schaltung",
] as const;

/** Special drives, in the order of every display. */
export const SONDERFAHRTEN = ["ueberland", "autobahn", "nacht"] as const;

export type Sonderfahrt = (typeof SONDERFAHRTEN)[number];

/** Minimum special drives (45-minute units) per class short name. */
export const PFLICHT_VORGABE: Readonly<Record<string, Readonly<Record<Sonderfahrt, number>>>> = {
  B: { ueberland: 5, autobahn: 4, nacht: 3 },
};

/** Appointment kinds, key → label, in the order the editor offers them. */
export const TERMINARTEN = {
  fahrstunde: "Fahrstunde",
  testfahrt: "Testfahrt B197",
  pruefung: "Prüfung Praxis",
  theoriepruefung: "Prüfung Theorie",
  schulung: "Schulung",
  theorie: "Theorieunterricht",
  erstehilfe: "Erste Hilfe",
  aufgabe: "Aufgabe",
  sonstiges: "Sonstiges",
  fahrzeug: "Werkstatt / HU",
} as const;

export type Terminart = keyof typeof TERMINARTEN;

export const PRUEFUNGSARTEN = ["pruefung", "theoriepruefung"] as const;

/** Kinds whose appointments carry participants, a price per participant and attendance. */
export const GRUPPENARTEN = ["theorie", "erstehilfe"] as const;

/**
 * Kinds that never take part in the overlap check. An office task is a reminder with a
 * time, not a booking of the employee.
 */
export const OHNE_KONFLIKT: readonly string[] = ["aufgabe"];

/** Classes without a theory exam (B96 is a training without any exam). */
export const OHNE_THEORIEPRUEFUNG: readonly string[] = ["BE", "C1E", "CE", "DE", "B96"];

/** Classes without a practical exam. */
export const OHNE_PRAXISPRUEFUNG: readonly string[] = ["B96", "L", "Mofa"];

/** Functions of an employee, stored as the label text. */
export const FUNKTIONEN = [
  "Fahrlehrer",
  "Fahrlehreranwärter",
  "Sekretariat / Büro",
  "Inhaber / Leitung",
  "Sonstige",
] as const;

/** Functions whose holders teach and get a column in the calendar. */
export const LEHRENDE: readonly string[] = ["Fahrlehrer", "Fahrlehreranwärter"];

/** Payment methods, key → label; a key without label is shown by its key. */
export const ZAHLARTEN: Readonly<Record<string, string>> = {
  bar: "bar",
  ueberweisung: "Überweisung",
  ec: "EC-Karte",
  lastschrift: "Lastschrift",
};

/** Kinds of payment agreement, key → label, in this order. */
export const ZAHLWEISEN = {
  vorkasse: "Vorkasse (Guthaben)",
  bar: "Barzahlung",
  ueberweisung: "Überweisung",
  ec: "EC-Karte",
  raten: "Ratenzahlung",
  sonstiges: "Sonstige Vereinbarung",
} as const;

/** Minimums for key number 197: units of gear-shift lessons on a manual car, test drive minutes. */
export const B197 = { stunden: 10, testfahrt_min: 15 } as const;

/** Weekday abbreviations, Monday first. */
export const WOCHENTAGE = ["Mo", "Di", "Mi", "Do", "Fr", "Sa", "So"] as const;

export const MONATE = [
  "Januar",
  "Februar",
  "März",
  "April",
  "Mai",
  "Juni",
  "Juli",
  "August",
  "September",
  "Oktober",
  "November",
  "Dezember",
] as const;

/**
 * Whether a class requires the theory or practical exam; without a class it does.
 * @example pruefungNoetig({ kuerzel: "BE" }, "theorie") //=> false
 */
export function pruefungNoetig(
  klasse: { kuerzel?: unknown; [feld: string]: unknown } | null | undefined,
  seite: string,
): boolean {
  const kuerzel = typeof klasse?.kuerzel === "string" ? klasse.kuerzel : "";
  const ohne = seite === "theorie" ? OHNE_THEORIEPRUEFUNG : OHNE_PRAXISPRUEFUNG;
  return !ohne.includes(kuerzel);
}

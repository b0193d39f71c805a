/** The synchronised data tables, in the order of export and of the collection of local changes. */
export const TABLES = [
  "settings",
  "klassen",
  "leistungen",
  "mitarbeiter",
  "fahrzeuge",
  "fahrzeug_ereignisse",
  "schueler",
  "zahlungen",
  "posten",
  "lastschriften",
  "termine",
  "angebote",
  "protokolle",
  "notizen",
  "anfragen",
  "chats",
  "nachrichten",
  "meldungen",
] as const;

export type Tabelle = (typeof TABLES)[number];

const TABELLEN_MENGE: ReadonlySet<string> = new Set(TABLES);

export function istTabelle(t: unknown): t is Tabelle {
  return typeof t === "string" && TABELLEN_MENGE.has(t);
}

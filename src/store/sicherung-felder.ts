/*
 * Checks whether the fields of a row taken from a backup hold the kind of value their table needs,
 * and words the reason when one does not. A fixed map gives each table its field names and kinds;
 * the check walks that map for one row, tests each value against its kind and stops at the first
 * failure. Nothing here throws, keeps state or changes the row: the result is a message or
 * undefined, and the reader of the backup puts the row's name and id in front and throws. A kind
 * added to the union also needs a case in the switch, since without one its values would pass
 * unchecked.
 */
import type { Tabelle } from "./typen";

/**
 * What a field of a restored row must hold. Absent fields, null and (except for lists and
 * records) the empty text are always fine: rows carry only what was entered.
 */
type Art =
  | "text"
  | "id"
  | "datum"
  | "monat"
  | "zeit"
  | "zeitpunkt"
  | "betrag"
  | "zahl"
  | "janein"
  | "liste"
  | "ids"
  | "satz";

/** The one row of a table, as a message names it. */
export const ZEILE_TEXT: Readonly<Record<Tabelle, string>> = {
  settings: "Firmendaten",
  klassen: "Klasse",
  leistungen: "Leistung",
  mitarbeiter: "Mitarbeiter",
  fahrzeuge: "Fahrzeug",
  fahrzeug_ereignisse: "Fahrzeug-Ereignis",
  schueler: "Fahrschüler",
  zahlungen: "Zahlung",
  posten: "Posten",
  lastschriften: "Lastschriftdatei",
  termine: "Termin",
  angebote: "Freie Fahrstunde",
  protokolle: "Protokoll",
  notizen: "Notiz",
  anfragen: "Terminanfrage",
  chats: "Chat",
  nachrichten: "Nachricht",
  meldungen: "Meldung",
};

/**
 * Spread into both `settings` and `schueler`, so a change here alters the check of both tables.
 * `as const` keeps each value the literal "text"; widened to string, it would not fit `Art`.
 */
const ANSCHRIFT = { strasse: "text", plz: "text", ort: "text", telefon: "text", email: "text" } as const;

/** The fields whose kind a restore checks, table by table; fields not named here pass as they are. */
const FELDER: Readonly<Record<Tabelle, Readonly<Record<string, Art>>>> = {
  settings: {
    name: "text",
    inhaber: "text",
    erlaubnis: "text",
    ...ANSCHRIFT,
    bank: "text",
    iban: "text",
    bic: "text",
    glaeubiger_id: "text",
    restwert: "betrag",
    reifen_max_jahre: "zahl",
    puffer_min: "zahl",
    eingerichtet: "janein",
    logo: "satz",
  },
  klassen: { kuerzel: "text", name: "text", preise: "satz", pflicht: "satz", aktiv: "janein", sort: "zahl" },
  leistungen: { name: "text", preis: "betrag", dauer: "zahl" },
  mitarbeiter: {
    vorname: "text",
    nachname: "text",
    funktion: "text",
    farbe: "text",
    telefon: "text",
    email: "text",
    notiz: "text",
    wochenstunden: "zahl",
    klassen: "ids",
    aktiv: "janein",
  },
  fahrzeuge: {
    typ: "text",
    kennzeichen: "text",
    marke: "text",
    modell: "text",
    km_stand: "zahl",
    einsatz_stunden: "zahl",
    hu_bis: "monat",
    hu_am: "datum",
    sp_bis: "monat",
    sp_am: "datum",
    erstzulassung: "datum",
    farbe: "text",
    fin: "text",
    klassen: "ids",
    aktiv: "janein",
    wartung_monate: "zahl",
    wartung_km: "zahl",
    reifen: "liste",
    notiz: "text",
    dokumente: "liste",
  },
  fahrzeug_ereignisse: {
    fahrzeug_id: "id",
    art: "text",
    status: "text",
    datum: "datum",
    km: "zahl",
    faellig_km: "zahl",
    kosten: "betrag",
    liter: "zahl",
    werkstatt: "text",
    beschreibung: "text",
    belege: "liste",
    termin_id: "id",
    verrechnet: "janein",
    verrechnet_am: "datum",
  },
  schueler: {
    vorname: "text",
    nachname: "text",
    geburtsdatum: "datum",
    angemeldet_am: "datum",
    ...ANSCHRIFT,
    klasse_id: "id",
    klassen_ids: "ids",
    fahrlehrer_id: "id",
    status: "text",
    notizen: "text",
    nachweise: "text",
    uebernahme: "satz",
    akte: "satz",
    zahlweise: "satz",
  },
  zahlungen: {
    schueler_id: "id",
    datum: "datum",
    betrag: "betrag",
    zahlart: "text",
    notiz: "text",
    erfasst_von: "text",
    quelle: "text",
    import_schluessel: "text",
  },
  posten: { schueler_id: "id", datum: "datum", text: "text", betrag: "betrag" },
  lastschriften: {
    kennung: "text",
    datei: "text",
    monat: "monat",
    einzugstag: "datum",
    erstellt_am: "zeitpunkt",
    erstellt_von: "text",
    status: "text",
    posten: "liste",
  },
  termine: {
    art: "text",
    datum: "datum",
    beginn: "zeit",
    dauer: "zahl",
    einheiten: "zahl",
    stundenart: "text",
    status: "text",
    schueler_id: "id",
    klasse_id: "id",
    mitarbeiter_id: "id",
    fahrzeug_id: "id",
    anhaenger_id: "id",
    leistung_id: "id",
    titel: "text",
    dozent_extern: "text",
    ort: "text",
    preis: "betrag",
    teilnehmer: "ids",
    anwesend: "ids",
    notiz: "text",
    ganztag: "janein",
    gebucht_am: "zeitpunkt",
    kostenpflichtig: "janein",
    abgesagt_am: "zeitpunkt",
    inhalt: "text",
    durchgefuehrt_am: "zeitpunkt",
    ergebnis_am: "zeitpunkt",
    erledigt_am: "zeitpunkt",
    protokoll_id: "id",
  },
  angebote: {
    datum: "datum",
    beginn: "zeit",
    einheiten: "zahl",
    stundenart: "text",
    status: "text",
    mitarbeiter_id: "id",
    fahrzeug_id: "id",
    klassen: "ids",
    schueler: "ids",
    schueler_id: "id",
    termin_id: "id",
  },
  protokolle: {
    nummer: "text",
    schueler_id: "id",
    mitarbeiter_id: "id",
    termin_ids: "ids",
    stunden: "liste",
    einheiten: "zahl",
    schueler_name: "text",
    schueler_geburtsdatum: "datum",
    klasse: "text",
    lehrer_name: "text",
    unterschrift_schueler: "text",
    unterschrift_lehrer: "text",
    unterschrieben_am: "zeitpunkt",
    pruefsumme: "text",
  },
  notizen: { schueler_id: "id", termin_id: "id", text: "text", zeit: "zeitpunkt", autor: "text" },
  anfragen: {
    schueler_id: "id",
    schueler_name: "text",
    fahrlehrer_id: "id",
    art: "text",
    termin_id: "id",
    nachricht: "text",
    wuensche: "liste",
    status: "text",
    erstellt_am: "zeitpunkt",
    antwort: "text",
    bearbeitet_am: "zeitpunkt",
  },
  chats: { typ: "text", name: "text", mitglieder: "liste", stumm: "liste", aktualisiert: "zeitpunkt" },
  nachrichten: { chat_id: "id", von: "text", von_name: "text", text: "text", zeit: "zeitpunkt" },
  meldungen: {
    chat_id: "id",
    chat_name: "text",
    grund: "text",
    zeit: "zeitpunkt",
    status: "text",
    verlauf: "liste",
    notiz: "text",
  },
};

/** Whether a YYYY-MM-DD text names a day that exists. */
function tagGibtEs(wert: string): boolean {
  // The pattern is anchored at both ends, so "2025-6-1" fails, and so does a date with a time
  // behind it; callers holding a longer text must cut it first.
  const t = /^(\d{4})-(\d{2})-(\d{2})$/.exec(wert);
  if (!t) return false;
  const [j, m, d] = [Number(t[1]), Number(t[2]), Number(t[3])];
  // Date.UTC takes months from 0 and rolls impossible days over instead of failing: "2025-02-30"
  // becomes 2 March. UTC keeps the local time zone from shifting the day.
  const tag = new Date(Date.UTC(j, m - 1, d));
  // A rolled-over date no longer equals its input, here month 2 against 1, and is refused. Years
  // 0000 to 0099 fail as well, because Date.UTC reads 0 to 99 as 1900 to 1999.
  return tag.getUTCFullYear() === j && tag.getUTCMonth() === m - 1 && tag.getUTCDate() === d;
}

/**
 * Checks the shape only: a date alone, or a date and time with optional seconds, up to three
 * decimals and an offset. An offset needs a time before it. "2025-13-45T99:99" still matches, so
 * the day and the time are tested separately.
 */
const ZEITPUNKT = /^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d{1,3})?)?(?:Z|[+-]\d{2}:?\d{2})?)?$/;

function istKennung(w: unknown): boolean {
  // Ids may be texts or numbers. The finite test matters even for parsed JSON, where 1e999 becomes
  // Infinity.
  return typeof w === "string" || (typeof w === "number" && Number.isFinite(w));
}

/** Why the value is not of the kind, or undefined when it is. */
function artFehler(art: Art, w: unknown): string | undefined {
  if (w === undefined || w === null) return undefined;
  // An empty text counts as not entered, even for amounts and dates. For the three container kinds
  // it goes on to the switch and fails there, as code expecting a list or record could not use it.
  if (w === "" && art !== "liste" && art !== "ids" && art !== "satz") return undefined;
  switch (art) {
    case "text":
      // Numbers pass too, so a `plz` stored as 12345 without quotes is accepted; booleans, lists
      // and records are not.
      return typeof w === "string" || typeof w === "number" ? undefined : "ist kein Text";
    case "id":
      return istKennung(w) ? undefined : "ist keine Kennung";
    case "datum":
      return typeof w === "string" && tagGibtEs(w) ? undefined : "ist kein gültiges Datum";
    case "monat":
      // Adding a first day reuses the calendar check: "2025-06" is tested as "2025-06-01".
      // "2025-13" fails by rolling over, and a full date fails because "2025-06-15-01" no longer
      // fits the pattern.
      return typeof w === "string" && tagGibtEs(`${w}-01`) ? undefined : "ist kein gültiger Monat";
    case "zeit":
      // Two-digit hours from 00:00 to 23:59; "7:30", "24:00" and times with seconds fail.
      return typeof w === "string" && /^([01]\d|2[0-3]):[0-5]\d$/.test(w)
        ? undefined
        : "ist keine gültige Uhrzeit";
    case "zeitpunkt":
      // The pattern comes first, so the first ten characters are known to have the form of a date.
      // The day check refuses 30 February without relying on how the engine parses it, and
      // Date.parse then refuses times such as 25:00.
      return typeof w === "string" &&
        ZEITPUNKT.test(w) &&
        tagGibtEs(w.slice(0, 10)) &&
        !Number.isNaN(Date.parse(w))
        ? undefined
        : "ist kein gültiger Zeitpunkt";
    case "betrag":
      // Negative amounts pass; the limit itself does not: 999999999.99 is accepted, 1000000000
      // refused. An amount written as text, such as "12,50", fails.
      return typeof w === "number" && Number.isFinite(w) && Math.abs(w) < 1e9 ? undefined : "ist kein Betrag";
    case "zahl":
      return typeof w === "number" && Number.isFinite(w) ? undefined : "ist keine Zahl";
    case "janein":
      // 0 and 1 are accepted beside true and false; the texts "true" and "1" are not.
      return typeof w === "boolean" || w === 0 || w === 1 ? undefined : "ist kein Ja/Nein-Wert";
    case "liste":
      // Only the list itself is checked here, not its entries.
      return Array.isArray(w) ? undefined : "ist keine Liste";
    case "ids":
      // An empty list passes; a single entry that is neither a text nor a finite number fails the
      // whole field.
      return Array.isArray(w) && w.every(istKennung) ? undefined : "ist keine Liste von Kennungen";
    case "satz":
      // Lists need the explicit exclusion because typeof calls them "object" too. Null has already
      // returned above, and the record's members are not looked at.
      return typeof w === "object" && !Array.isArray(w) ? undefined : "ist kein Datensatz";
  }
}

/** A value as a message quotes it: texts as they are, anything else as its JSON, both cut short. */
function zitat(w: unknown): string {
  const text = typeof w === "string" ? w : (JSON.stringify(w) ?? String(w));
  // The result never exceeds 40 characters: a text of exactly 40 stays whole, one of 41 becomes
  // its first 39 plus the ellipsis.
  return text.length > 40 ? `${text.slice(0, 39)}…` : text;
}

/**
 * Why a row of a backup may not be restored, naming the field, or undefined when every checked
 * field holds what its kind needs.
 * @example feldFehler("zahlungen", { id: "z17", betrag: "hundert" }) //=> "Feld „betrag“: „hundert“ ist kein Betrag"
 */
export function feldFehler(t: Tabelle, data: Readonly<Record<string, unknown>>): string | undefined {
  // The loop runs over the table's map, not over the row, so unlisted fields are never looked at
  // and the first failure in map order is the one reported. `id` is not listed for any table;
  // `tabelleLesen` checks it before calling this.
  for (const [feld, art] of Object.entries(FELDER[t])) {
    const w = data[feld];
    const grund = artFehler(art, w);
    if (grund) return `Feld „${feld}“: „${zitat(w)}“ ${grund}`;
  }
  // Must be undefined rather than an empty text: the caller joins this with `zeilePruefen` through
  // `??`, which runs the second check only after null or undefined.
  return undefined;
}

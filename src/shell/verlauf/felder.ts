/*
 * Turns stored field names and raw values into the German wording the change history shows. Label
 * and value both depend on one lookup, which tries the table's own entries before the shared ones
 * and yields a label together with a kind. A value then passes through three stages: empty values
 * end as a dash, known keys are replaced by their catalogue label, and the rest are formatted by
 * kind. Ids are resolved against the Store at the time of display, so an old entry shows a
 * person's present name.
 */
import { datumDE, euro, STUNDENARTEN, TERMINARTEN, ZAHLARTEN } from "../../calc";
import { type Daten, Store } from "../../store";
import { name } from "../kernel";

/**
 * The kind selects the branch in wertText. "text" has no branch of its own and falls to the
 * default, while "satz" doubles as the kind of fields that FELDER does not list.
 */
type Art =
  | "text"
  | "betrag"
  | "datum"
  | "zeit"
  | "minuten"
  | "ja"
  | "person"
  | "fahrzeug"
  | "schueler"
  | "klasse"
  | "liste"
  | "satz";

// Field → label and kind of value, per table; fields every table shares stand under "*".
const FELDER: Readonly<Record<string, Readonly<Record<string, readonly [string, Art]>>>> = {
  "*": {
    datum: ["Datum", "datum"],
    notiz: ["Notiz", "text"],
    status: ["Status", "text"],
    schueler_id: ["Fahrschüler", "schueler"],
    mitarbeiter_id: ["Mitarbeiter", "person"],
    fahrzeug_id: ["Fahrzeug", "fahrzeug"],
    betrag: ["Betrag", "betrag"],
    name: ["Name", "text"],
    ort: ["Ort", "text"],
    text: ["Bezeichnung", "text"],
  },
  schueler: {
    vorname: ["Vorname", "text"],
    nachname: ["Nachname", "text"],
    geburtsdatum: ["Geburtsdatum", "datum"],
    angemeldet_am: ["Angemeldet am", "datum"],
    telefon: ["Telefon", "text"],
    email: ["E-Mail", "text"],
    strasse: ["Straße und Hausnummer", "text"],
    plz: ["PLZ", "text"],
    klasse_id: ["Führerscheinklasse", "klasse"],
    klassen_ids: ["Weitere Klassen", "liste"],
    fahrlehrer_id: ["Fester Fahrlehrer", "person"],
    notizen: ["Notizen", "text"],
    nachweise: ["Nachweise", "text"],
    uebernahme: ["Übernahme von einer anderen Fahrschule", "satz"],
    akte: ["Ausbildungsakte", "satz"],
    zahlweise: ["Zahlungsvereinbarung", "satz"],
  },
  termine: {
    art: ["Art", "text"],
    beginn: ["Beginn", "zeit"],
    dauer: ["Dauer", "minuten"],
    einheiten: ["Einheiten", "text"],
    stundenart: ["Stundenart", "text"],
    klasse_id: ["Klasse", "klasse"],
    mitarbeiter_id: ["Fahrlehrer", "person"],
    anhaenger_id: ["Anhänger", "fahrzeug"],
    leistung_id: ["Leistung", "text"],
    titel: ["Titel", "text"],
    dozent_extern: ["Externer Dozent", "text"],
    preis: ["Preis", "betrag"],
    teilnehmer: ["Teilnehmer", "liste"],
    anwesend: ["Anwesend", "liste"],
    fz_grund: ["Grund", "text"],
    ganztag: ["Ganztägig", "ja"],
    kostenpflichtig: ["Kostenpflichtig abgesagt", "ja"],
    absage_grund: ["Grund der Absage", "text"],
    abgesagt_am: ["Abgesagt am", "datum"],
    inhalt: ["Inhalt", "text"],
    durchgefuehrt_am: ["Durchgeführt am", "datum"],
    ergebnis: ["Ergebnis", "text"],
    ergebnis_am: ["Ergebnis am", "datum"],
    ergebnis_von: ["Ergebnis von", "text"],
    erledigt_am: ["Erledigt am", "datum"],
    erledigt_von: ["Erledigt von", "text"],
    protokoll_id: ["Unterschrift", "satz"],
    gebucht_am: ["Gebucht am", "datum"],
    gebucht_von: ["Gebucht von", "text"],
    ereignis_id: ["Fahrzeugereignis", "satz"],
  },
  zahlungen: {
    zahlart: ["Zahlart", "text"],
    erfasst_von: ["Erfasst von", "text"],
    quelle: ["Quelle", "text"],
    import_schluessel: ["Buchungsschlüssel des Kontoauszugs", "text"],
  },
  posten: {},
};

/**
 * Keyed by field name alone, without the table: the states of appointments and of students share
 * one "status" map, so a key can carry only one label there. The same key may differ between
 * fields: "bestanden" reads "Bestanden" as a status but "bestanden" as an ergebnis.
 */
const WERTE: Readonly<Record<string, Readonly<Record<string, string>>>> = {
  art: TERMINARTEN,
  stundenart: STUNDENARTEN,
  zahlart: ZAHLARTEN,
  status: {
    geplant: "geplant",
    durchgefuehrt: "durchgeführt",
    abgesagt: "abgesagt",
    aktiv: "In Ausbildung",
    pausiert: "Pausiert",
    bestanden: "Bestanden",
    abgebrochen: "Abgebrochen",
  },
  ergebnis: { bestanden: "bestanden", nicht_bestanden: "nicht bestanden" },
};

/**
 * Objects, arrays, null and undefined give "", so a nested record can't surface as "[object
 * Object]".
 */
function textVon(wert: unknown): string {
  return typeof wert === "string"
    ? wert
    : typeof wert === "number" || typeof wert === "boolean"
      ? String(wert)
      : "";
}

/**
 * The table's own entry wins over the shared one: mitarbeiter_id is "Fahrlehrer" in termine and
 * "Mitarbeiter" in zahlungen. Object.hasOwn keeps inherited names such as "constructor" from
 * passing as fields.
 */
function angabe(t: string, feld: string): readonly [string, Art] | undefined {
  const eigene = FELDER[t];
  if (eigene && Object.hasOwn(eigene, feld)) return eigene[feld];
  const alle = FELDER["*"];
  return alle && Object.hasOwn(alle, feld) ? alle[feld] : undefined;
}

/** The label of a field as the editors name it; a field no editor shows is "Weitere Angabe". */
export function feldLabel(t: string, feld: string): string {
  return angabe(t, feld)?.[0] ?? "Weitere Angabe";
}

/**
 * 0 and false do not count as empty, so an amount of 0 is still formatted as money and an unset
 * tick reads "nein".
 */
function leer(wert: unknown): boolean {
  return wert === undefined || wert === null || wert === "" || (Array.isArray(wert) && wert.length === 0);
}

function zeileName(t: "schueler" | "mitarbeiter", id: unknown): string {
  const z: Daten | undefined = Store.get(t, textVon(id));
  return z ? name(z) : "gelöschter Eintrag";
}

/**
 * A stored value as the user reads it: money as money, dates as dates, ids by their names,
 * keys by their labels; nested records only as "erfasst".
 */
export function wertText(t: string, feld: string, wert: unknown): string {
  if (leer(wert)) return "–";
  const art = angabe(t, feld)?.[1] ?? "satz";
  const text = textVon(wert);
  const katalog = WERTE[feld];
  // Runs before the kind is considered, because catalogue fields are listed as plain "text". A key
  // the catalogue lacks falls through and is shown as stored.
  if (katalog && Object.hasOwn(katalog, text)) return katalog[text] ?? text;
  switch (art) {
    case "betrag":
      return typeof wert === "number" ? euro(wert) : text;
    case "datum":
      // Cuts a time of day off first: "2026-03-01T08:30" is passed on as "2026-03-01".
      return datumDE(text.slice(0, 10));
    case "zeit":
      return text;
    case "minuten":
      return `${text} min`;
    case "ja":
      return wert === true ? "ja" : "nein";
    case "person":
      return zeileName("mitarbeiter", wert);
    case "schueler":
      return zeileName("schueler", wert);
    case "fahrzeug": {
      const f = Store.get("fahrzeuge", text);
      // Separates a vehicle that exists without a plate from one the Store no longer finds.
      return f ? textVon(f.kennzeichen) || "Fahrzeug" : "gelöschtes Fahrzeug";
    }
    case "klasse": {
      const k = Store.get("klassen", text);
      // A class that can't be found shows its id, unlike people and vehicles, which get a
      // "gelöscht" text.
      return k ? textVon(k.kuerzel) : text;
    }
    case "liste":
      return Array.isArray(wert) ? `${wert.length} ${wert.length === 1 ? "Eintrag" : "Einträge"}` : "–";
    case "satz":
      return "erfasst";
    default:
      // Reached with an empty text when a "text" field holds an object, for example nachweise
      // stored as a record.
      return text || "erfasst";
  }
}

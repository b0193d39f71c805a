// Loose shapes of the synchronised rows the rules read. Every field is optional and may
// hold something else than its type says (an older device, a hand-edited backup), so the
// rules read each one defensively; screens can use the types for their own reading. Ids are
// typed as the store keys them (text or number), so store rows pass without conversion.

export interface Termin {
  id?: string | number;
  art?: string;
  stundenart?: string;
  einheiten?: number | string;
  datum?: string;
  beginn?: string;
  dauer?: number | string;
  status?: string;
  titel?: string;
  preis?: number | string;
  kostenpflichtig?: boolean;
  schueler_id?: string;
  teilnehmer?: string[];
  anwesend?: string[];
  mitarbeiter_id?: string;
  fahrzeug_id?: string;
  anhaenger_id?: string;
  klasse_id?: string;
  leistung_id?: string;
  inhalt?: string;
  protokoll_id?: string;
  ergebnis?: string;
  [feld: string]: unknown;
}

export interface Klasse {
  id?: string | number;
  kuerzel?: string;
  name?: string;
  preise?: Record<string, number | string | undefined>;
  pflicht?: Record<string, number | string | undefined>;
  aktiv?: boolean;
  sort?: number;
  [feld: string]: unknown;
}

export interface Leistung {
  id?: string | number;
  name?: string;
  preis?: number | string;
  dauer?: number | string | null;
  [feld: string]: unknown;
}

export interface Zahlung {
  id?: string | number;
  schueler_id?: string;
  datum?: string;
  betrag?: number | string;
  zahlart?: string;
  [feld: string]: unknown;
}

export interface Posten {
  id?: string | number;
  schueler_id?: string;
  datum?: string;
  text?: string;
  betrag?: number | string;
  [feld: string]: unknown;
}

/** The instalment agreement inside a student's `zahlweise`. */
export interface RatenVereinbarung {
  datum?: string;
  gesamt?: number | string;
  anzahlung?: number | string;
  anzahl?: number | string;
  intervall?: string;
  erste_faellig?: string;
  betrag?: number | string | null;
  [feld: string]: unknown;
}

export interface Schueler {
  id?: string | number;
  vorname?: string;
  nachname?: string;
  klasse_id?: string;
  klassen?: string[];
  fahrlehrer_id?: string;
  zahlweise?: { art?: string; raten?: RatenVereinbarung; [feld: string]: unknown };
  uebernahme?: Record<string, unknown>;
  akte?: Record<string, unknown>;
  [feld: string]: unknown;
}

export interface Mitarbeiter {
  id?: string | number;
  vorname?: string;
  nachname?: string;
  funktion?: string;
  farbe?: string;
  wochenstunden?: number | string | null;
  klassen?: string[];
  aktiv?: boolean;
  [feld: string]: unknown;
}

export interface Reifensatz {
  satz?: string;
  art?: string;
  dot?: string;
  profil_mm?: number | string;
  groesse?: string;
  [feld: string]: unknown;
}

export interface Fahrzeug {
  /** Rows may carry numeric ids; the rules compare them as text. */
  id?: string | number;
  typ?: string;
  getriebe?: string;
  km_stand?: number | string;
  hu_bis?: string;
  sp_bis?: string;
  erstzulassung?: string;
  wartung_monate?: number | string;
  wartung_km?: number | string;
  zul_gesamtgewicht?: number | string;
  reifen?: Reifensatz[];
  [feld: string]: unknown;
}

export interface FahrzeugEreignis {
  id?: string | number;
  fahrzeug_id?: string;
  art?: string;
  status?: string;
  datum?: string;
  km?: number | string;
  faellig_km?: number | string;
  liter?: number | string;
  beschreibung?: string;
  [feld: string]: unknown;
}

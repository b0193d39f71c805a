import type { PlanEintrag } from "../calc/index";

/** Income and its proof as the contract dialog records them. */
export interface Einkommen {
  art: string;
  netto: number | null;
  leistung: string;
  traeger: string;
  nachweis: string;
  nachweis_datum: string;
  dokumente: unknown[];
}

/** The contract data stored with the instalment agreement, so the contract can be made again. */
export interface VertragsAngaben {
  ausbildungsvertrag: string;
  klasse: string;
  arbeitgeber: string;
  arbeitgeber_anschrift: string;
  beruf: string;
  variante: "1" | "2";
  teilC: boolean;
  einkommen: Einkommen;
  kontoinhaber: string;
  kontoinhaber_anschrift: string;
  bank: string;
  bic: string;
  iban: string;
  mandatsreferenz: string;
  /** Signing day of the stored mandate, when there is one. */
  mandat_datum?: string;
  erstellt_am: string;
}

/** Everything the instalment contract prints, put together by the contract dialog. */
export interface RatenvertragDaten {
  schule: {
    name: string;
    inhaber: string;
    anschrift: string;
    glaeubiger_id: string;
    ort: string;
    /** In groups of four. */
    iban: string;
    bank: string;
  };
  schueler: {
    referenz: string;
    name: string;
    geburtsdatum: string;
    anschrift: string;
    telefon: string;
    email: string;
    minderjaehrig: boolean;
  };
  vertrag: VertragsAngaben & {
    datum: string;
    gesamt: number;
    anzahlung: number;
    intervall: string;
    erste_faellig: string;
    betrag_gleich: number | null;
    betrag_letzte: number | null;
    hoechstbetrag: number;
  };
  plan: readonly PlanEintrag[];
}

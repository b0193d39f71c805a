import { zeitpunkt } from "./datum.js";
import { PRUEFUNGSARTEN, SONDERFAHRTEN } from "./kataloge.js";
import { einheitenVon } from "./konto.js";
import { inListe, istObjekt, listeVon, textVon, zahlOderNichts, zahlVon, zeilenVon } from "./lesen.js";
import type { Klasse, Termin } from "./typen.js";

export interface Ausbildungsstand {
  uebung: number;
  ueberland: number;
  autobahn: number;
  nacht: number;
  unterweisung: number;
  schaltung: number;
  pruefung: number;
  gesamt: number;
  offen_doku: number;
  offen_unterschrift: number;
  uebernommen: number;
  /** a lesson kind outside the catalogue gets a counter of its own name */
  [art: string]: number;
}

// a stored lesson kind must never overwrite one of the sums
const SUMMENFELDER = new Set(["gesamt", "offen_doku", "offen_unterschrift", "uebernommen", "__proto__"]);

/** Sorts appointments by date and start without changing the given list. */
export function nachZeit<T extends Termin>(termine: readonly T[]): T[] {
  return [...termine].sort((a, b) => {
    const ka = zeitpunkt(a);
    const kb = zeitpunkt(b);
    return ka < kb ? -1 : ka > kb ? 1 : 0;
  });
}

function vomSchueler(termine: readonly Termin[], schuelerId: unknown, klasseId?: unknown): Termin[] {
  const id = textVon(schuelerId);
  const klasse = textVon(klasseId);
  if (!id) return [];
  return zeilenVon<Termin>(termine).filter(
    (t) => textVon(t.schueler_id) === id && (!klasse || textVon(t.klasse_id) === klasse),
  );
}

/**
 * Units done per lesson kind, with the units taken over from a previous school, and the
 * lessons still to document or to sign.
 */
export function ausbildungsstand(
  schuelerId: unknown,
  termine: readonly Termin[],
  klasseId?: string | null,
  uebernommen?: Record<string, unknown> | null,
): Ausbildungsstand {
  const stand: Ausbildungsstand = {
    uebung: 0,
    ueberland: 0,
    autobahn: 0,
    nacht: 0,
    unterweisung: 0,
    schaltung: 0,
    pruefung: 0,
    gesamt: 0,
    offen_doku: 0,
    offen_unterschrift: 0,
    uebernommen: 0,
  };
  if (istObjekt(uebernommen)) {
    for (const art of ["uebung", ...SONDERFAHRTEN]) {
      const n = Math.max(0, Math.round(zahlVon(uebernommen[art])));
      stand[art] = (stand[art] ?? 0) + n;
      stand.gesamt += n;
      stand.uebernommen += n;
    }
  }
  for (const t of vomSchueler(termine, schuelerId, klasseId)) {
    if (t.art !== "fahrstunde" || t.status !== "durchgefuehrt") continue;
    const n = einheitenVon(t);
    const art = textVon(t.stundenart) || "uebung";
    if (!SUMMENFELDER.has(art)) stand[art] = (Object.hasOwn(stand, art) ? (stand[art] ?? 0) : 0) + n;
    stand.gesamt += n;
    if (!textVon(t.inhalt).trim()) stand.offen_doku += 1;
    if (!textVon(t.protokoll_id)) stand.offen_unterschrift += 1;
  }
  return stand;
}

export interface Pruefungsseite {
  versuche: number;
  geplant: Termin | null;
  bestanden: Termin | null;
  nicht_bestanden: number;
  liste: Termin[];
}

export interface Pruefungsstand {
  theorie: Pruefungsseite;
  praxis: Pruefungsseite;
}

function leereSeite(): Pruefungsseite {
  return { versuche: 0, geplant: null, bestanden: null, nicht_bestanden: 0, liste: [] };
}

/** Attempts, the planned and the passed exam, theory and practice apart. */
export function pruefungsstand(
  schuelerId: unknown,
  termine: readonly Termin[],
  klasseId?: string | null,
): Pruefungsstand {
  const stand: Pruefungsstand = { theorie: leereSeite(), praxis: leereSeite() };
  const pruefungen = vomSchueler(termine, schuelerId, klasseId).filter(
    (t) => inListe(PRUEFUNGSARTEN, t.art) && t.status !== "abgesagt",
  );
  for (const t of nachZeit(pruefungen)) {
    const seite = t.art === "theoriepruefung" ? stand.theorie : stand.praxis;
    seite.liste.push(t);
    if (t.ergebnis === "bestanden") {
      seite.versuche += 1;
      seite.bestanden = t;
    } else if (t.ergebnis === "nicht_bestanden") {
      seite.versuche += 1;
      seite.nicht_bestanden += 1;
    } else if (!seite.geplant) {
      seite.geplant = t;
    }
  }
  return stand;
}

/** Group appointments of a kind that the student attended, in time order. */
export function gruppenBesuch(schuelerId: unknown, termine: readonly Termin[], art: string): Termin[] {
  const id = textVon(schuelerId);
  if (!id) return [];
  const besucht = zeilenVon<Termin>(termine).filter((t) => {
    if (t.art !== art || t.status !== "durchgefuehrt") return false;
    if (!listeVon(t.teilnehmer).map(textVon).includes(id)) return false;
    // without an attendance list every registered participant counts as present
    return !Array.isArray(t.anwesend) || t.anwesend.map(textVon).includes(id);
  });
  return nachZeit(besucht);
}

export interface Sonderfahrtenpruefung {
  pflichten: number;
  offen: { art: string; fehlt: number }[];
}

/** Which minimum special drives of the class are not yet reached. */
export function sonderfahrtenErfuellt(
  klasse: Klasse | null | undefined,
  stand: Partial<Record<string, number>> | null | undefined,
): Sonderfahrtenpruefung {
  const aus: Sonderfahrtenpruefung = { pflichten: 0, offen: [] };
  const pflicht = istObjekt(klasse?.pflicht) ? klasse.pflicht : {};
  for (const art of SONDERFAHRTEN) {
    const mindest = zahlVon(pflicht[art]);
    if (!(mindest > 0)) continue;
    aus.pflichten += 1;
    const erreicht = zahlOderNichts(stand?.[art]) ?? 0;
    if (erreicht < mindest) aus.offen.push({ art, fehlt: mindest - erreicht });
  }
  return aus;
}

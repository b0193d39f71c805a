import {
  einheitenSeit,
  type KlassenErfahrung,
  PROGNOSE_EIGENE_AKTE,
  type Prognose,
  pruefungsErfahrung,
  pruefungsprognose,
  sonderfahrtenErfuellt,
  type Termin,
} from "../calc";
import { html, type Markup } from "../shell/html";
import { klasseVon } from "../shell/kernel";
import { type Daten, Store } from "../store";
import { akteEintraege, akteQuellen } from "./akte-karte";
import { pruefungsstandVon, standVon, termineVon } from "./stand";
import { schuelerKlassen, statusVon } from "./status";

// The school's history, rebuilt once per data state and only when a forecast is drawn.
const cache: { stand?: number; erfahrung?: Map<string, KlassenErfahrung> } = {};

/** What the school's students needed, per class id, from the appointments of those who passed. */
export function schulErfahrung(): Map<string, KlassenErfahrung> {
  const stand = Store.stand();
  if (cache.stand === stand && cache.erfahrung) return cache.erfahrung;
  const bestanden = new Set<string>();
  for (const p of Store.nach("termine", "art", "pruefung")) {
    if (p.ergebnis === "bestanden" && p.schueler_id !== undefined && p.schueler_id !== null)
      bestanden.add(String(p.schueler_id));
  }
  const termine: Termin[] = [];
  for (const id of bestanden) termine.push(...Store.nach("termine", "schueler_id", id));
  const erfahrung = pruefungsErfahrung(termine);
  cache.erfahrung = erfahrung;
  cache.stand = stand;
  return erfahrung;
}

/**
 * The forecast of one student in one class: only while the student is in training and has
 * not passed that class's practical exam.
 */
export function prognoseVon(
  s: Daten,
  klasseId: string,
  termine: readonly Termin[] = termineVon(s),
  erfahrung: Map<string, KlassenErfahrung> = schulErfahrung(),
): Prognose | undefined {
  if (statusVon(s) !== "aktiv") return undefined;
  const klasse = klasseVon(klasseId);
  if (!klasse) return undefined;
  const praxis = pruefungsstandVon(s, klasseId, termine).praxis;
  if (praxis.bestanden) return undefined;
  const stand = standVon(s, klasseId, termine);
  const fehlend = sonderfahrtenErfuellt(klasse, stand).offen.reduce((n, o) => n + o.fehlt, 0);
  const offenePunkte = akteEintraege(s, akteQuellen(s, termine, false)).filter(
    (e) => e.punkt.status === "offen" && !PROGNOSE_EIGENE_AKTE.has(e.key),
  ).length;
  const fehlversuche = praxis.liste.filter((t) => t.ergebnis === "nicht_bestanden");
  return pruefungsprognose(
    {
      erledigt: stand.gesamt,
      fehlendeSonderfahrten: fehlend,
      offenePunkte,
      nichtBestanden: praxis.nicht_bestanden,
      seitFehlversuch: einheitenSeit(termine, klasseId, fehlversuche.at(-1)),
    },
    klasse,
    erfahrung.get(klasseId),
  );
}

/** The forecast as the training card shows it under a class; nothing when there is none. */
export function prognoseZeile(s: Daten, klasseId: string, termine: readonly Termin[]): Markup {
  const p = prognoseVon(s, klasseId, termine);
  if (!p) return html``;
  return html`<div class="sd-prognose">
    <span class="klein-titel">Bis zur praktischen Prüfung</span>
    <b>${p.text}</b>
    <span class="gedaempft klein">${p.basis}${p.hinweis ? ` · ${p.hinweis}` : ""}</span>
  </div>`;
}

/** The list's cell: the range of the student's main class, the basis as its title. */
export function prognoseZelle(s: Daten): Markup {
  const klasseId = schuelerKlassen(s)[0];
  const p = klasseId ? prognoseVon(s, klasseId) : undefined;
  if (!p) return html`<td class="sl-prognose gedaempft">–</td>`;
  return html`<td class="sl-prognose" title="${p.basis}">${p.von}–${p.bis}</td>`;
}

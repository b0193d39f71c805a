import { euro, sucheVorbereiten, suchtext } from "../calc";
import { dienst } from "../shell/frame";
import { html, type Markup, zeichnen } from "../shell/html";
import { name, schuelerListe, sel } from "../shell/kernel";
import { darf } from "../shell/rechte";
import { type Daten, Store } from "../store";

/** A student as the editor offers it: the row, its display name and its search text. */
export interface Wahl {
  s: Daten;
  name: string;
  such: string;
}

const cache: { stand?: number; liste?: readonly Wahl[] } = {};

/**
 * Every student sorted by name with the text a search looks into (name, phone, e-mail), kept
 * until the store changes: opening the editor in a school of thousands must not sort again.
 */
export function schuelerWahlen(): readonly Wahl[] {
  const stand = Store.stand();
  if (cache.liste && cache.stand === stand) return cache.liste;
  cache.liste = schuelerListe().map((s) => {
    const n = name(s);
    return { s, name: n, such: suchtext(`${n} ${s.telefon ?? ""} ${s.email ?? ""}`) };
  });
  cache.stand = stand;
  return cache.liste;
}

export function aktiverSchueler(s: Daten): boolean {
  return s.status === undefined || s.status === null || s.status === "" || s.status === "aktiv";
}

/** The students of the choice: active ones and the chosen one, those matching the search. */
export function angeboten(gewaehlt: unknown, suche = ""): Wahl[] {
  const passt = sucheVorbereiten(suche);
  const id = String(gewaehlt ?? "");
  return schuelerWahlen().filter((w) => (aktiverSchueler(w.s) || String(w.s.id) === id) && passt(w.such));
}

function optionen(liste: readonly Wahl[], gewaehlt: unknown): Markup {
  const konto = darf("finanzen") ? dienst("kontoVon") : undefined;
  return html`<option value="">– kein Schüler –</option>${liste.map(
    (w) =>
      html`<option value="${w.s.id}"${sel(w.s.id, gewaehlt)}>${konto ? `${w.name} (${euro(konto(w.s.id).saldo)})` : w.name}</option>`,
  )}`;
}

/** The student field: a search by name, phone or e-mail above the choice it narrows. */
export function schuelerFeld(gewaehlt: unknown): Markup {
  return html`<input type="search" class="te-suche" placeholder="Name oder Telefon suchen …" aria-label="Name oder Telefon suchen" aria-controls="te-schueler" autocomplete="off" data-schueler-suche />
    <select name="schueler_id" id="te-schueler">${optionen(angeboten(gewaehlt), gewaehlt)}</select>`;
}

/**
 * Narrows the choice to the students matching the typed text; the chosen one stays chosen and
 * offered. A search that leaves exactly one student picks that one. True when the choice changed.
 */
export function schuelerSuchen(auswahl: HTMLSelectElement, text: string): boolean {
  const vorher = auswahl.value;
  const treffer = angeboten(vorher, text);
  const einer = treffer.length === 1 && text.trim() ? treffer[0] : undefined;
  const neu = einer ? String(einer.s.id) : vorher;
  const s = Store.get("schueler", neu);
  const liste =
    s && !treffer.some((w) => String(w.s.id) === neu)
      ? [...treffer, { s, name: name(s), such: "" }]
      : treffer;
  zeichnen(auswahl, optionen(liste, neu));
  auswahl.value = neu;
  return neu !== vorher;
}

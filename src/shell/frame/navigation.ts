import { html, LEER, type Markup } from "../html";
import { icon } from "../kernel";
import { VIEWS, type ViewEintrag } from "./ansichten";
import type { ViewKey } from "./state";

export type Badges = Partial<Record<ViewKey, number>>;

function badge(n: number | undefined): Markup {
  // A missing, zero or negative count gives no badge at all; 99 still shows as 99, 100 as 99+.
  if (!n || n <= 0) return LEER;
  return html`<span class="badge navi-badge" aria-hidden="true">${n > 99 ? "99+" : n}</span>`;
}

// What a badge counts, in words: the badge itself is hidden from screen readers.
const ZAHL_WORTE: Partial<Record<ViewKey, (n: number) => string>> = {
  schueler: (n) => (n === 1 ? "1 muss nachzahlen" : `${n} müssen nachzahlen`),
  fahrzeuge: (n) => `${n} fällig`,
  nachrichten: (n) => `${n} neu`,
};

/**
 * The button's accessible name: its label, and the badge's count in words when there is one.
 * @example knopfName("nachrichten", "Nachrichten", 3) //=> "Nachrichten, 3 neu"
 */
function knopfName(view: ViewKey, text: string, zahl: number | undefined): string {
  const worte = ZAHL_WORTE[view];
  return zahl && zahl > 0 && worte ? `${text}, ${worte(zahl)}` : text;
}

function knopf(v: ViewEintrag, aktiv: boolean, zahl: number | undefined, kurz: boolean): Markup {
  const text = kurz ? v.kurz : v.label;
  const hinweis = zahl && zahl > 0 ? ` (${zahl})` : "";
  return html`<button
    type="button"
    class="navi-knopf${aktiv ? " aktiv" : ""}"
    data-aktion="gehe"
    data-view="${v.key}"
    aria-label="${knopfName(v.key, text, zahl)}"
    title="${text}${hinweis}"
    ${aktiv ? html`aria-current="page"` : LEER}
  >
    <span class="navi-icon">${icon(v.icon)}</span>
    <span class="navi-text">${text}</span>
    ${badge(zahl)}
  </button>`;
}

/** The buttons of the visible views; `kurz` gives the labels of the bottom bar. */
export function naviKnoepfe(
  sichtbar: readonly ViewKey[],
  aktuell: ViewKey,
  badges: Badges,
  kurz: boolean,
): Markup {
  // The order comes from `VIEWS`; `sichtbar` only filters, so its own order has no effect.
  return html`${VIEWS.filter((v) => sichtbar.includes(v.key)).map((v) =>
    knopf(v, v.key === aktuell, badges[v.key], kurz),
  )}`;
}

/*
 * Builds the navigation buttons as markup from the visible views, the open view and the counts. It
 * binds no clicks itself: each button carries `data-aktion` and `data-view`, from which the
 * frame's click handler finds the view to open.
 */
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

function knopf(v: ViewEintrag, aktiv: boolean, zahl: number | undefined, kurz: boolean): Markup {
  const text = kurz ? v.kurz : v.label;
  // The title keeps the exact count: 120 reads "(120)" here while the badge shows 99+.
  const hinweis = zahl && zahl > 0 ? ` (${zahl})` : "";
  return html`<button
    type="button"
    class="navi-knopf${aktiv ? " aktiv" : ""}"
    data-aktion="gehe"
    data-view="${v.key}"
    aria-label="${text}"
    title="${text}${hinweis}"
    ${aktiv ? html`aria-current="page"` : LEER}
  >
    <span class="navi-icon">${icon(v.icon)}${kurz ? badge(zahl) : LEER}</span>
    <span class="navi-text">${text}</span>
    ${kurz ? LEER : badge(zahl)}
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

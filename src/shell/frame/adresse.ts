import { VIEWS } from "./ansichten";
import type { ViewKey } from "./state";

/** The place of the interface the page address holds: the view and its open item. */
export interface Ort {
  view: ViewKey;
  detail: string | undefined;
}

/**
 * The address fragment of a place, "#/{view}" or "#/{view}/{detail}".
 * @example adresseVon({ view: "schueler", detail: "k1x" }) //=> "#/schueler/k1x"
 */
export function adresseVon(ort: Ort): string {
  return ort.detail ? `#/${ort.view}/${encodeURIComponent(ort.detail)}` : `#/${ort.view}`;
}

/** The place an address fragment names; undefined for anything else ("#registrieren", a typo). */
export function adresseLesen(fragment: string): Ort | undefined {
  const teile = /^#\/([a-z]+)(?:\/([^/]+))?\/?$/.exec(fragment);
  const view = VIEWS.find((v) => v.key === teile?.[1])?.key;
  if (!view) return undefined;
  try {
    const detail = teile?.[2] ? decodeURIComponent(teile[2]) : undefined;
    return { view, detail: detail || undefined };
  } catch {
    return { view, detail: undefined };
  }
}

/** The browser's history, or a stand-in in tests. */
export type Verlauf = Pick<History, "pushState" | "replaceState">;

/**
 * Puts the place into the page address: `neu` as a new history entry (so Back returns to the
 * place before), otherwise in place of the current one. An unchanged place adds nothing.
 */
export function adresseMerken(
  ort: Ort,
  neu: boolean,
  seite: { hash: string } = window.location,
  verlauf: Verlauf = window.history,
): void {
  const adresse = adresseVon(ort);
  if (seite.hash === adresse) return;
  if (neu) verlauf.pushState(null, "", adresse);
  else verlauf.replaceState(null, "", adresse);
}

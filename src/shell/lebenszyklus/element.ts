import { LEER, type Markup, zeichnen } from "../html";

/** The element the markup describes (its first element), or nothing for empty markup. */
export function elementAus(markup: Markup): HTMLElement | undefined {
  if (markup === LEER) return undefined;
  const huelle = document.createElement("div");
  zeichnen(huelle, markup);
  const el = huelle.firstElementChild;
  return el instanceof HTMLElement ? el : undefined;
}

import { toast } from "./meldungen";
import { fehlertext } from "./text";

/** A handler of a delegated event; it gets the element carrying the key and the event. */
export type Handler = (element: HTMLElement, ereignis: Event) => unknown;
export type Aktionen = Record<string, Handler>;

// The current handler map of each element; the listeners installed once read it at event time.
const karten = new WeakMap<HTMLElement, Aktionen>();

const ATTRIBUTE = {
  click: "data-aktion",
  change: "data-aendern",
  input: "data-eingabe",
  submit: "data-absenden",
} as const;

function melden(fehler: unknown): void {
  toast(fehlertext(fehler), "bad");
}

function verteilen(bereich: HTMLElement, typ: keyof typeof ATTRIBUTE, ereignis: Event): void {
  const attribut = ATTRIBUTE[typ];
  const start = ereignis.target instanceof Element ? ereignis.target : null;
  const el = start?.closest<HTMLElement>(`[${attribut}]`);
  if (!el || !bereich.contains(el)) return;
  if (typ === "submit") ereignis.preventDefault();
  const handler = karten.get(bereich)?.[el.getAttribute(attribut) ?? ""];
  if (!handler) return;
  try {
    const ergebnis = handler(el, ereignis);
    if (ergebnis instanceof Promise) ergebnis.catch(melden);
  } catch (fehler) {
    melden(fehler);
  }
}

/**
 * Delegated listeners for an area: click → nearest `[data-aktion]`, change →
 * `[data-aendern]`, input → `[data-eingabe]`, submit → `[data-absenden]` (default
 * prevented). One set of listeners per element; calling again replaces the map.
 * Failures of handlers, also later ones, are shown as error messages.
 */
export function verbinden(bereich: HTMLElement, aktionen: Aktionen): void {
  const neu = !karten.has(bereich);
  karten.set(bereich, aktionen);
  if (!neu) return;
  for (const typ of Object.keys(ATTRIBUTE) as (keyof typeof ATTRIBUTE)[]) {
    bereich.addEventListener(typ, (e) => verteilen(bereich, typ, e));
  }
}

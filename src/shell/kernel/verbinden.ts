import { feldFokussieren } from "./formular";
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

// Keys of click and submit handlers still under way, per area: a second press while a handler
// waits (for the server, a file, a confirmation) must not store twice.
const laufend = new WeakMap<HTMLElement, Set<string>>();
const GESCHUETZT: ReadonlySet<string> = new Set(["click", "submit"]);

function melden(fehler: unknown, el: HTMLElement): void {
  if (el instanceof HTMLFormElement) feldFokussieren(el, fehler);
  toast(fehlertext(fehler), "bad");
}

function verteilen(bereich: HTMLElement, typ: keyof typeof ATTRIBUTE, ereignis: Event): void {
  const attribut = ATTRIBUTE[typ];
  const start = ereignis.target instanceof Element ? ereignis.target : null;
  const el = start?.closest<HTMLElement>(`[${attribut}]`);
  if (!el || !bereich.contains(el)) return;
  if (typ === "submit") ereignis.preventDefault();
  const key = el.getAttribute(attribut) ?? "";
  const handler = karten.get(bereich)?.[key];
  if (!handler) return;
  const offen = laufend.get(bereich) ?? new Set<string>();
  laufend.set(bereich, offen);
  const marke = `${typ}:${key}`;
  if (offen.has(marke)) return;
  try {
    const ergebnis = handler(el, ereignis);
    if (ergebnis instanceof Promise) {
      if (GESCHUETZT.has(typ)) {
        offen.add(marke);
        void ergebnis.finally(() => offen.delete(marke)).catch(() => {});
      }
      ergebnis.catch((f) => melden(f, el));
    }
  } catch (fehler) {
    melden(fehler, el);
  }
}

/**
 * Delegated listeners for an area: click → nearest `[data-aktion]`, change →
 * `[data-aendern]`, input → `[data-eingabe]`, submit → `[data-absenden]` (default
 * prevented). One set of listeners per element; calling again replaces the map.
 * Failures of handlers, also later ones, are shown as error messages. A click or submit handler
 * that returns a promise runs once at a time: presses of the same key in the area while it is
 * under way do nothing.
 */
export function verbinden(bereich: HTMLElement, aktionen: Aktionen): void {
  const neu = !karten.has(bereich);
  karten.set(bereich, aktionen);
  if (!neu) return;
  for (const typ of Object.keys(ATTRIBUTE) as (keyof typeof ATTRIBUTE)[]) {
    bereich.addEventListener(typ, (e) => verteilen(bereich, typ, e));
  }
}

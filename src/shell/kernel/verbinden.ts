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

// Elements the browser already activates from the keyboard.
const EIGENE_TASTEN = "button, a[href], input, select, textarea, summary";

/**
 * A focused row or cell that carries a click action (a table row that opens its item) is pressed
 * with Enter or the space bar, as a button would be.
 */
function tasteDruecken(bereich: HTMLElement, e: KeyboardEvent): void {
  if ((e.key !== "Enter" && e.key !== " ") || e.altKey || e.ctrlKey || e.metaKey) return;
  const el = e.target instanceof HTMLElement ? e.target : null;
  if (!el?.hasAttribute(ATTRIBUTE.click) || el.matches(EIGENE_TASTEN) || !bereich.contains(el)) return;
  e.preventDefault();
  el.click();
}

/**
 * Delegated listeners for an area: click → nearest `[data-aktion]`, change →
 * `[data-aendern]`, input → `[data-eingabe]`, submit → `[data-absenden]` (default
 * prevented). One set of listeners per element; calling again replaces the map.
 * Failures of handlers, also later ones, are shown as error messages. A click or submit handler
 * that returns a promise runs once at a time: presses of the same key in the area while it is
 * under way do nothing. A focused element with a click action that is no button answers Enter
 * and the space bar like one.
 */
export function verbinden(bereich: HTMLElement, aktionen: Aktionen): void {
  const neu = !karten.has(bereich);
  karten.set(bereich, aktionen);
  if (!neu) return;
  for (const typ of Object.keys(ATTRIBUTE) as (keyof typeof ATTRIBUTE)[]) {
    bereich.addEventListener(typ, (e) => verteilen(bereich, typ, e));
  }
  bereich.addEventListener("keydown", (e) => tasteDruecken(bereich, e));
}

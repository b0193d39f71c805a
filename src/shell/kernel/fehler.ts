import { meldung } from "./meldungen";
import { fehlertext } from "./text";

// Chromium reports an observer that could not deliver within one frame; it is harmless.
const HARMLOS = /ResizeObserver loop/i;

const eingerichtet = new WeakSet<object>();

/**
 * The thrown value's own message: the platform prefixes the event's `message` with
 * "Uncaught …". Only without a thrown value (the observer notice) the event text counts.
 */
function ereignisText(e: ErrorEvent): string {
  return e.error === undefined || e.error === null ? e.message : fehlertext(e.error);
}

/** What the catch-all listens to; the window, in tests a stand-in. */
export type FehlerQuelle = Pick<Window, "addEventListener">;

/**
 * Installs the catch-all once: uncaught errors become "Unerwarteter Fehler: …",
 * unhandled rejections their message, both through the message queue.
 */
export function fehlerFangen(quelle: FehlerQuelle = window): void {
  if (eingerichtet.has(quelle)) return;
  eingerichtet.add(quelle);
  quelle.addEventListener("error", (e: Event) => {
    const text = e instanceof ErrorEvent ? ereignisText(e) : "";
    if (!text || HARMLOS.test(text)) return;
    meldung(`Unerwarteter Fehler: ${text}`);
  });
  quelle.addEventListener("unhandledrejection", (e: Event) => {
    const grund = "reason" in e ? e.reason : undefined;
    meldung(fehlertext(grund) || String(grund));
  });
}

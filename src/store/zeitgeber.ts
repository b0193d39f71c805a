import { stromPruefen, stromSofort } from "./ereignisse";
import type { Kern } from "./kern";
import { dirtyCount } from "./zeilen";

export const STANDARD_VERZOEGERUNG = 2500;

/**
 * The quiet period after a write while the server's stream is open: the other devices pull the
 * moment it lands, so the wait before sending is most of the time a colleague waits for it.
 */
export const LIVE_VERZOEGERUNG = 800;

/**
 * Without a token nothing; otherwise one run after `ms`, replacing a run scheduled earlier. Without
 * `ms` the quiet period after a write: shorter while the device hears the server's stream.
 */
export function planSync(k: Kern, angabe?: number): void {
  if (!k.meta.token) return;
  const ms = angabe ?? (k.ereignisse.verbunden ? LIVE_VERZOEGERUNG : STANDARD_VERZOEGERUNG);
  planAbbrechen(k);
  k.syncTimer = setTimeout(() => {
    k.syncTimer = null;
    // A background run shows its failure in the status only.
    k.laufStarten().catch(() => {});
  }, ms);
}

export function planAbbrechen(k: Kern): void {
  if (k.syncTimer !== null) clearTimeout(k.syncTimer);
  k.syncTimer = null;
}

/** The store's own timers; the start sequence calls this once, further calls do nothing. */
export function timerStarten(k: Kern): void {
  if (k.timerLaufen) return;
  k.timerLaufen = true;
  setInterval(() => {
    if (k.meta.token && k.sichtbar()) k.laufStarten().catch(() => {});
  }, 60000);
  k.fenster()?.addEventListener("online", () => {
    planSync(k, 500);
    stromSofort(k, true);
  });
  k.fenster()?.addEventListener("pagehide", () => abschied(k));
  k.dokument()?.addEventListener("visibilitychange", () => {
    if (k.sichtbar()) planSync(k, 300);
    else abschied(k);
    stromSofort(k);
  });
  // Runs start with the sign-in and end with a sign-out: the stream follows the token.
  k.zuhoerer.add((art) => {
    if (art === "status") stromPruefen(k);
  });
  stromPruefen(k);
}

/**
 * The page is hidden or closed: unsent changes must not wait for the next visit. The run starts at
 * once; while the page is hidden its requests are sent so that they outlive the page, for as much
 * as such a request may carry.
 */
function abschied(k: Kern): void {
  if (!k.meta.token || dirtyCount(k) === 0) return;
  planAbbrechen(k);
  k.laufStarten().catch(() => {});
}

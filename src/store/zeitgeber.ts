import type { Kern } from "./kern";
import { dirtyCount } from "./zeilen";

export const STANDARD_VERZOEGERUNG = 2500;

/** Without a token nothing; otherwise one run after `ms`, replacing a run scheduled earlier. */
export function planSync(k: Kern, ms: number = STANDARD_VERZOEGERUNG): void {
  if (!k.meta.token) return;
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
  k.fenster()?.addEventListener("online", () => planSync(k, 500));
  k.fenster()?.addEventListener("pagehide", () => abschied(k));
  k.dokument()?.addEventListener("visibilitychange", () => {
    if (k.sichtbar()) planSync(k, 300);
    else abschied(k);
  });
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

import type { Kern } from "./kern";
import { ABSCHIED_BYTES, istServerFehler, remote } from "./server";
import { antwortPruefen } from "./syncAntwort";
import type { Aenderung, SyncAntwort } from "./typen";

/** What one request carries at first; a server with a smaller limit makes the device halve it. */
export const STUECK_BYTES = 2 * 1024 * 1024;

export const ZU_GROSS =
  "Eine Änderung ist größer, als der Server annimmt, und bleibt auf diesem Gerät. Bitte die Serverbetreuung fragen.";

export async function anfrage(k: Kern, since: number, changes: Aenderung[]): Promise<SyncAntwort> {
  return antwortPruefen(await remote(k, "POST", "/api/sync", { since, changes }));
}

/** Approximate size of a change in the request, in bytes (non-ASCII characters count twice). */
function groesse(c: Aenderung, cache: WeakMap<Aenderung, number>): number {
  let n = cache.get(c);
  if (n === undefined) {
    const text = JSON.stringify(c);
    n = text.length;
    for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) > 127) n++;
    cache.set(c, n);
  }
  return n;
}

/** The changes at the head of `rest` that fit into `grenze` bytes; at least one. */
function kopf(rest: readonly Aenderung[], grenze: number, cache: WeakMap<Aenderung, number>): Aenderung[] {
  let bytes = 0;
  let n = 0;
  while (n < rest.length) {
    const g = groesse(rest[n] as Aenderung, cache);
    if (n > 0 && bytes + g > grenze) break;
    bytes += g;
    n++;
  }
  return rest.slice(0, n);
}

export interface Warteschlange {
  /** The changes not yet acknowledged, in the order they are sent. */
  rest: Aenderung[];
  /** Changes the server refused for their size alone: they stay dirty on this device. */
  zuGross: Aenderung[];
  /** Changes the server failed on alone while others went through, with the server's message. */
  kaputt: { c: Aenderung; fehler: string }[];
  /** Bytes per piece of this run after the server failed on a larger one. */
  grenze: number;
  /** Whether a piece of this run went through: then a single failing change is the cause. */
  gelungen: boolean;
  einzelnGescheitert: Set<Aenderung>;
  groessen: WeakMap<Aenderung, number>;
}

export function warteschlange(changes: Aenderung[]): Warteschlange {
  return {
    rest: changes,
    zuGross: [],
    kaputt: [],
    grenze: Number.POSITIVE_INFINITY,
    gelungen: false,
    einzelnGescheitert: new Set(),
    groessen: new WeakMap(),
  };
}

const SERVERFEHLER = "Der Server konnte diese Änderung nicht verarbeiten";

/**
 * After a server failure on `stueck`: a piece of several goes again in halves; a single change
 * goes behind the others, and once another went through it is set aside. When every change left
 * has failed on its own, the server fails on all of them and the run fails.
 */
function serverFehlerTeilen(w: Warteschlange, stueck: readonly Aenderung[], e: Error): void {
  const eine = stueck[0];
  if (stueck.length > 1 || !eine) {
    w.grenze = Math.max(1, Math.floor(stueck.reduce((s, c) => s + groesse(c, w.groessen), 0) / 2));
    return;
  }
  w.rest.shift();
  if (w.gelungen) {
    w.kaputt.push({ c: eine, fehler: `${SERVERFEHLER} (${e.message})` });
    return;
  }
  w.einzelnGescheitert.add(eine);
  w.rest.push(eine);
  if (w.rest.every((c) => w.einzelnGescheitert.has(c))) throw e;
}

/**
 * Sends the next piece of the queue with `since` and gives the answer with what it carried. Each
 * piece is acknowledged on its own, so a device with more unsent changes than one request may
 * carry still gets them all out. A piece the server finds too large is sent again in halves; a
 * single change too large stays behind instead of blocking every later one. A piece the server
 * fails on (5xx) is also sent again in halves: a single change it fails on while others went
 * through is set aside; when nothing went through, the run fails and is tried again later.
 */
export async function stueckSenden(
  k: Kern,
  since: number,
  w: Warteschlange,
): Promise<{ antwort: SyncAntwort; gesendet: Aenderung[] }> {
  for (;;) {
    // A hidden page sends pieces small enough to outlive it.
    const grenze = Math.min(
      k.sichtbar() ? k.stueckBytes : Math.min(k.stueckBytes, ABSCHIED_BYTES - 1000),
      w.grenze,
    );
    const stueck = kopf(w.rest, grenze, w.groessen);
    try {
      const antwort = await anfrage(k, since, stueck);
      w.rest.splice(0, stueck.length);
      if (stueck.length) {
        w.gelungen = true;
        w.grenze = Number.POSITIVE_INFINITY;
      }
      return { antwort, gesendet: stueck };
    } catch (e) {
      if (istServerFehler(e) && e.status >= 500 && stueck.length > 0) {
        serverFehlerTeilen(w, stueck, e);
        continue;
      }
      if (!istServerFehler(e) || e.status !== 413 || stueck.length === 0) throw e;
      if (stueck.length === 1) {
        w.zuGross.push(...w.rest.splice(0, 1));
      } else {
        const bytes = stueck.reduce((s, c) => s + groesse(c, w.groessen), 0);
        k.stueckBytes = Math.max(1, Math.floor(bytes / 2));
      }
    }
  }
}

import type { Kern } from "./kern";
import { serverFetch } from "./server";

export const STROM_PFAD = "/api/sync/ereignisse";

/** The server sends a line at least every 25 s; a stream silent for this long is taken as lost. */
export const STILLE_MS = 60_000;

/** Waits before the next attempt after a failed one, growing to the last; a jitter spreads devices. */
const WARTEN_MS = [1000, 2000, 5000, 10_000, 30_000, 60_000];

/** A server without the stream is asked again only this rarely; the timers carry on meanwhile. */
const OHNE_STROM_MS = 5 * 60_000;

/** A stream that stayed open this long counts as a success: the next loss starts the waits anew. */
const BESTAND_MS = 30_000;

/** How often one announcement may start a run before the timers take over. */
const LAEUFE_JE_MELDUNG = 3;

export interface Ereignisse {
  /** The open stream and the token it was opened with. */
  offen: { abbruch: AbortController; token: string } | null;
  /** The open stream has spoken: changes reach the other devices at once. */
  verbunden: boolean;
  /** Timer of the next attempt. */
  warte: ReturnType<typeof setTimeout> | null;
  fehlversuche: number;
  /** A token the server refused: no stream with it, the run's 401 signs the device out. */
  abgewiesen: string | null;
  /** The highest position heard; a run pulls until the cursor reaches it. */
  ziel: number;
  zieht: boolean;
}

export function ereignisseLeer(): Ereignisse {
  return {
    offen: null,
    verbunden: false,
    warte: null,
    fehlversuche: 0,
    abgewiesen: null,
    ziel: 0,
    zieht: false,
  };
}

function gespeicherterCursor(k: Kern): number {
  const c = k.meta.cursor;
  return typeof c === "number" && Number.isFinite(c) ? c : 0;
}

function sollHoeren(k: Kern): boolean {
  const token = k.meta.token;
  return !!token && !!k.meta.serverUrl && k.sichtbar() && k.ereignisse.abgewiesen !== token;
}

function schliessen(e: Ereignisse): void {
  e.offen?.abbruch.abort();
  e.offen = null;
  e.verbunden = false;
}

/**
 * Opens or closes the stream to match the device's state: listening while it is signed in and the
 * page is visible, as the 60-second timer runs. Called by the timers' events and after every run.
 */
export function stromPruefen(k: Kern): void {
  const e = k.ereignisse;
  const soll = sollHoeren(k);
  if (e.offen && (!soll || e.offen.token !== k.meta.token)) schliessen(e);
  if (!soll && e.warte !== null) {
    clearTimeout(e.warte);
    e.warte = null;
  }
  if (soll && !e.offen && e.warte === null) verbinden(k);
}

/**
 * The device is back online or in front: a stream that waits for its next attempt tries now. Back
 * online, an open stream is opened anew too: the connection it ran on is likely gone, and the
 * silence would only be noticed after a minute.
 */
export function stromSofort(k: Kern, neu = false): void {
  const e = k.ereignisse;
  if (neu) schliessen(e);
  if (e.warte !== null) clearTimeout(e.warte);
  e.warte = null;
  e.fehlversuche = 0;
  stromPruefen(k);
}

function spaeter(k: Kern, ms: number): void {
  const e = k.ereignisse;
  if (e.warte !== null) clearTimeout(e.warte);
  e.warte = setTimeout(() => {
    e.warte = null;
    stromPruefen(k);
  }, ms);
}

function wartezeit(k: Kern): number {
  const e = k.ereignisse;
  const ms = WARTEN_MS[Math.min(e.fehlversuche, WARTEN_MS.length - 1)] ?? 60_000;
  e.fehlversuche += 1;
  return Math.round(ms * (0.75 + k.zufall() * 0.5));
}

function verbinden(k: Kern): void {
  const e = k.ereignisse;
  const token = String(k.meta.token);
  const offen = { abbruch: new AbortController(), token };
  e.offen = offen;
  // the server tells the current position first; an aim from before a sign-in means nothing
  e.ziel = 0;
  let beginn = k.jetzt();
  const anfangen = () => {
    beginn = k.jetzt();
    return hoeren(k, token, offen.abbruch);
  };
  // One window of a browser listens for all that share its database: they learn of the rows it
  // pulls through their own channel, and each further stream would hold one of the few
  // connections a browser keeps to a server. A closed window hands the lock to the next.
  const sperren = typeof navigator === "undefined" ? undefined : navigator.locks;
  const lauf = sperren
    ? sperren.request(`velmora-strom|${k.name}`, { signal: offen.abbruch.signal }, anfangen)
    : anfangen();
  lauf
    .then((naechster) => {
      if (e.offen !== offen) return;
      e.offen = null;
      e.verbunden = false;
      if (naechster === "abgewiesen") {
        e.abgewiesen = token;
        return;
      }
      if (k.jetzt() - beginn >= BESTAND_MS) e.fehlversuche = 0;
      spaeter(k, naechster === "ohne" ? OHNE_STROM_MS : wartezeit(k));
    })
    .catch(() => {});
}

/**
 * Reads the stream until it ends, breaks or falls silent. The answer says what comes next: a new
 * attempt, none with this token (refused), or a rare one (the server has no stream).
 */
async function hoeren(
  k: Kern,
  token: string,
  abbruch: AbortController,
): Promise<"wieder" | "abgewiesen" | "ohne"> {
  let res: Response;
  try {
    res = await serverFetch(k, STROM_PFAD, {
      signal: abbruch.signal,
      headers: { Accept: "text/event-stream" },
    });
  } catch {
    return "wieder";
  }
  if (res.status === 401) return "abgewiesen";
  if (res.status === 404 || res.status === 405) return "ohne";
  if (!res.ok || !res.body) return "wieder";
  const leser = res.body.getReader();
  let still: ReturnType<typeof setTimeout> | undefined;
  const wach = () => {
    clearTimeout(still);
    still = setTimeout(() => abbruch.abort(), STILLE_MS);
  };
  const dekoder = new TextDecoder();
  let rest = "";
  try {
    wach();
    for (;;) {
      const { done, value } = await leser.read();
      // signed out or reset meanwhile: this stream belongs to a token that is gone
      if (done || abbruch.signal.aborted || k.meta.token !== token) break;
      wach();
      rest += dekoder.decode(value, { stream: true });
      const bloecke = rest.split("\n\n");
      rest = bloecke.pop() ?? "";
      for (const b of bloecke) {
        const pos = positionLesen(b);
        if (pos === undefined) continue;
        k.ereignisse.verbunden = true;
        gehoert(k, pos);
      }
    }
  } catch {
    // broken or cancelled: a new attempt follows
  } finally {
    clearTimeout(still);
    leser.cancel().catch(() => {});
  }
  return "wieder";
}

/** The position of one announcement ("data: {"cursor":N}"), if the block is one. */
export function positionLesen(block: string): number | undefined {
  for (const zeile of block.split("\n")) {
    if (!zeile.startsWith("data:")) continue;
    try {
      const d: unknown = JSON.parse(zeile.slice(5));
      const c = typeof d === "object" && d !== null && "cursor" in d ? d.cursor : undefined;
      if (typeof c === "number" && Number.isSafeInteger(c) && c >= 0) return c;
    } catch {
      return undefined;
    }
  }
  return undefined;
}

/**
 * The log moved to `pos`: pull until the cursor reaches it. A run already under way may have read
 * its page before that change, so a run that ends short of it is followed by another.
 */
function gehoert(k: Kern, pos: number): void {
  const e = k.ereignisse;
  e.ziel = Math.max(e.ziel, pos);
  if (e.zieht || gespeicherterCursor(k) >= e.ziel) return;
  e.zieht = true;
  (async () => {
    for (let i = 0; i < LAEUFE_JE_MELDUNG && gespeicherterCursor(k) < e.ziel && k.meta.token; i++) {
      await k.laufStarten();
    }
  })()
    .catch(() => {})
    .finally(() => {
      e.zieht = false;
    });
}

import type { Kern } from "./kern";
import type { AnfrageOptionen, Methode, ServerFehler } from "./typen";

export const KEIN_SERVER = "Kein Server eingerichtet";
export const ZEITUEBERSCHREITUNG = "Server antwortet nicht";
export const NICHT_ERREICHBAR = "Server nicht erreichbar – keine Internetverbindung?";
export const UNGUELTIGE_ANTWORT = "Ungültige Antwort vom Server";

export function serverFehler(text: string, status: number, antwort?: unknown): ServerFehler {
  return Object.assign(new Error(text), { status, antwort });
}

export function istServerFehler(e: unknown): e is ServerFehler {
  return e instanceof Error && "status" in e && typeof e.status === "number";
}

function istObjekt(x: unknown): x is Record<string, unknown> {
  return typeof x === "object" && x !== null && !Array.isArray(x);
}

/**
 * The raw response of base address + path, with the bearer token when one is stored. The time-out
 * runs until the response headers arrive. Error statuses are no failure here.
 */
export async function serverFetch(k: Kern, pfad: string, opts: AnfrageOptionen = {}): Promise<Response> {
  const basis = k.meta.serverUrl;
  if (!basis) throw new Error(KEIN_SERVER);
  const { timeout = k.zeitlimit, headers, signal, ...rest } = opts;
  const kopf = new Headers(headers);
  if (k.meta.token) kopf.set("Authorization", `Bearer ${k.meta.token}`);
  const abbruch = new AbortController();
  let abgelaufen = false;
  const uhr = setTimeout(() => {
    abgelaufen = true;
    abbruch.abort();
  }, timeout);
  const weiterreichen = () => abbruch.abort();
  // Stays linked after the headers, so the caller can still cancel the reading of the body.
  signal?.addEventListener("abort", weiterreichen, { once: true });
  try {
    return await k.fetch()(basis + pfad, { ...rest, headers: kopf, signal: abbruch.signal });
  } catch (e) {
    signal?.removeEventListener("abort", weiterreichen);
    if (abgelaufen) throw new Error(ZEITUEBERSCHREITUNG);
    if (signal?.aborted) throw e;
    throw new Error(NICHT_ERREICHBAR);
  } finally {
    clearTimeout(uhr);
  }
}

/** Reads the body piece by piece; every piece that arrives counts as progress. */
async function textLesen(res: Response, weiter: () => void): Promise<string> {
  if (!res.body) return res.text();
  const leser = res.body.getReader();
  const dekoder = new TextDecoder();
  let text = "";
  for (;;) {
    const { done, value } = await leser.read();
    if (done) break;
    weiter();
    text += dekoder.decode(value, { stream: true });
  }
  return text + dekoder.decode();
}

async function antwortLesen(res: Response, weiter: () => void): Promise<unknown> {
  if (!(res.headers.get("content-type") ?? "").includes("json")) return undefined;
  let text: string;
  try {
    text = await textLesen(res, weiter);
  } catch {
    throw new Error(NICHT_ERREICHBAR);
  }
  if (!text) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    if (res.ok) throw new Error(UNGUELTIGE_ANTWORT);
    return undefined;
  }
}

/** What a browser lets a request carry that outlives its page. */
export const ABSCHIED_BYTES = 60_000;

/** A line this slow still counts as moving while a request body goes out (bytes per millisecond). */
export const MINDESTRATE = 20;

/**
 * The time-out of `serverFetch` ends with the headers; here it also covers the body, since an
 * answer that stalls halfway would otherwise keep a synchronisation run, and every call joining
 * it, waiting for good. It measures lack of progress, not the whole exchange: the clock starts
 * again with every piece of the answer, and a large request body earns the time a slow line
 * needs to carry it, so a slow but moving transfer completes.
 */
async function anfragen(k: Kern, methode: Methode, pfad: string, body: unknown): Promise<unknown> {
  const abbruch = new AbortController();
  let abgelaufen = false;
  let uhr: ReturnType<typeof setTimeout> | undefined;
  const stellen = (ms: number) => {
    clearTimeout(uhr);
    uhr = setTimeout(() => {
      abgelaufen = true;
      abbruch.abort();
    }, ms);
  };
  const opts: AnfrageOptionen = { method: methode, signal: abbruch.signal };
  let koerperZeit = 0;
  if (body !== undefined) {
    const text = JSON.stringify(body);
    opts.headers = { "Content-Type": "application/json" };
    opts.body = text;
    koerperZeit = Math.ceil(text.length / MINDESTRATE);
    // While the page is hidden it may be closed at any moment: a small request goes on without it.
    if (!k.sichtbar() && new Blob([text]).size <= ABSCHIED_BYTES) opts.keepalive = true;
  }
  stellen(k.zeitlimit + koerperZeit);
  try {
    const res = await serverFetch(k, pfad, { ...opts, timeout: k.zeitlimit + koerperZeit });
    stellen(k.zeitlimit);
    const antwort = await antwortLesen(res, () => stellen(k.zeitlimit));
    if (res.status < 200 || res.status > 299) {
      const text =
        istObjekt(antwort) && typeof antwort.error === "string" && antwort.error
          ? antwort.error
          : `Serverfehler ${res.status}`;
      throw serverFehler(text, res.status, antwort);
    }
    return antwort;
  } catch (e) {
    if (abgelaufen) throw new Error(ZEITUEBERSCHREITUNG);
    throw e;
  } finally {
    clearTimeout(uhr);
  }
}

/**
 * JSON in, JSON out; an error status fails with the server's `error` text. A GET of a path that is
 * already in flight shares that request instead of sending another one.
 */
export function remote(k: Kern, methode: Methode, pfad: string, body?: unknown): Promise<unknown> {
  if (methode !== "GET") return anfragen(k, methode, pfad, body);
  const laufend = k.laufendeGets.get(pfad);
  if (laufend) return laufend;
  const lauf = anfragen(k, methode, pfad, undefined).finally(() => {
    if (k.laufendeGets.get(pfad) === lauf) k.laufendeGets.delete(pfad);
  });
  k.laufendeGets.set(pfad, lauf);
  return lauf;
}

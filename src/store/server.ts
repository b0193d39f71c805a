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
  signal?.addEventListener("abort", weiterreichen);
  try {
    return await k.fetch()(basis + pfad, { ...rest, headers: kopf, signal: abbruch.signal });
  } catch (e) {
    if (abgelaufen) throw new Error(ZEITUEBERSCHREITUNG);
    if (signal?.aborted) throw e;
    throw new Error(NICHT_ERREICHBAR);
  } finally {
    clearTimeout(uhr);
    signal?.removeEventListener("abort", weiterreichen);
  }
}

async function antwortLesen(res: Response): Promise<unknown> {
  if (!(res.headers.get("content-type") ?? "").includes("json")) return undefined;
  let text: string;
  try {
    text = await res.text();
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

async function anfragen(k: Kern, methode: Methode, pfad: string, body: unknown): Promise<unknown> {
  const opts: AnfrageOptionen = { method: methode };
  if (body !== undefined) {
    opts.headers = { "Content-Type": "application/json" };
    opts.body = JSON.stringify(body);
  }
  const res = await serverFetch(k, pfad, opts);
  const antwort = await antwortLesen(res);
  if (res.status < 200 || res.status > 299) {
    const text =
      istObjekt(antwort) && typeof antwort.error === "string" && antwort.error
        ? antwort.error
        : `Serverfehler ${res.status}`;
    throw serverFehler(text, res.status, antwort);
  }
  return antwort;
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

/** A failure of a call: the server's German message and its status; 0 when the server was not reached. */
export interface AppFehler extends Error {
  status: number;
}

export const OFFLINE = "Keine Verbindung – das geht, sobald du wieder online bist";

export function appFehler(text: string, status: number): AppFehler {
  return Object.assign(new Error(text), { status });
}

export function istAppFehler(e: unknown): e is AppFehler {
  return e instanceof Error && "status" in e && typeof e.status === "number";
}

/** Whether the call never reached the server (it may be sent again later). */
export function ohneVerbindung(e: unknown): boolean {
  return istAppFehler(e) && e.status === 0;
}

const ZEITLIMIT_MS = 15_000;

function meldungVon(json: unknown, status: number): string {
  const text = typeof json === "object" && json !== null ? Reflect.get(json, "error") : undefined;
  if (typeof text === "string" && text) return text;
  return status >= 500
    ? "Der Server hat gerade ein Problem – bitte später erneut versuchen"
    : "Das hat nicht geklappt";
}

/**
 * One call of the student app's server interface with the device's token. The answer's JSON,
 * or an `AppFehler` with the server's message (status 0: no connection).
 */
export async function aufruf(
  methode: "GET" | "POST",
  pfad: string,
  token: string,
  body?: unknown,
): Promise<unknown> {
  const kopf: Record<string, string> = {};
  if (token) kopf.Authorization = `Bearer ${token}`;
  if (body !== undefined) kopf["Content-Type"] = "application/json";
  let r: Response;
  try {
    r = await fetch(pfad, {
      method: methode,
      headers: kopf,
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: AbortSignal.timeout(ZEITLIMIT_MS),
      cache: "no-store",
    });
  } catch {
    throw appFehler(OFFLINE, 0);
  }
  let json: unknown;
  try {
    json = await r.json();
  } catch {
    json = undefined;
  }
  if (!r.ok) throw appFehler(meldungVon(json, r.status), r.status);
  return json;
}

/** A picture of an own chat, as an address for the page; it needs the token, so it is fetched here. */
export async function bildLaden(datei: string, token: string): Promise<string> {
  const r = await fetch(`/api/schueler-app/bild/${encodeURIComponent(datei)}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  if (!r.ok) throw appFehler("Bild nicht verfügbar", r.status);
  return URL.createObjectURL(await r.blob());
}

// Node side of the synchronisation benchmarks: a school registered on a running server and filled
// with rows of a school's shape, as its devices would have sent them.
import { zeilen } from "./seiten/daten";

const JE_ANFRAGE = 2000;

export async function json(url: string, body: unknown, token?: string): Promise<Record<string, unknown>> {
  const res = await fetch(url, {
    method: "POST",
    headers: { "Content-Type": "application/json", ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  const antwort: unknown = await res.json();
  if (!res.ok || typeof antwort !== "object" || antwort === null) {
    throw new Error(`${url}: ${res.status} ${JSON.stringify(antwort)}`);
  }
  return Object.fromEntries(Object.entries(antwort));
}

/** Registers a school and sends it `anzahl` rows; gives the owner's token and the rows sent. */
export async function grosseSchule(
  basis: string,
  anzahl: number,
): Promise<{ token: string; zeilen: number }> {
  const anmeldung = await json(`${basis}/api/register`, {
    firma: "Fahrschule Messung",
    name: "Mia Messung",
    email: "mia@example.org",
    login: `bench${Date.now().toString(36)}`,
    password: "messen-messen-1",
  });
  const token = anmeldung.token;
  if (typeof token !== "string") throw new Error("Keine Anmeldung");
  let stapel: unknown[] = [];
  let n = 0;
  const senden = async () => {
    if (stapel.length) await json(`${basis}/api/sync`, { since: 0, changes: stapel }, token);
    stapel = [];
  };
  for (const [t, data] of zeilen(anzahl)) {
    stapel.push({ t, id: String(data.id), data, updated_at: 1_700_000_000_000 + n++, deleted: 0 });
    if (stapel.length >= JE_ANFRAGE) await senden();
  }
  await senden();
  return { token, zeilen: n };
}

// A fresh browser device signs in to a school of 100,000 rows: the first complete Store.sync against
// fetching the same pages and writing each with raw IndexedDB, with the real server.
import { serverStarten } from "../e2e/hilfen";
import { ms, verhaeltnis, zeile as zeit } from "./seiten/ausgabe";
import { zeilen } from "./seiten/daten";
import { messplatz } from "./seiten/starten";

const ANZAHL = 100_000;
const RUNDEN = 2;
const JE_ANFRAGE = 2000;

async function json(url: string, body: unknown, token?: string): Promise<Record<string, unknown>> {
  const res = await fetch(url, {
    method: "POST",
    headers: { "Content-Type": "application/json", ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  // Read before the status is checked, so that the error can quote the server's answer. A reply
  // that is not JSON already rejects here.
  const antwort: unknown = await res.json();
  if (!res.ok || typeof antwort !== "object" || antwort === null) {
    throw new Error(`${url}: ${res.status} ${JSON.stringify(antwort)}`);
  }
  return Object.fromEntries(Object.entries(antwort));
}

const server = await serverStarten();
try {
  const login = `bench${Date.now().toString(36)}`;
  const anmeldung = await json(`${server.url}/api/register`, {
    firma: "Fahrschule Messung",
    name: "Mia Messung",
    email: "mia@example.org",
    login,
    password: "messen-messen-1",
  });
  const token = anmeldung.token;
  // Stops a run without a sign-in early and narrows the type from unknown to string for the calls
  // below.
  if (typeof token !== "string") throw new Error("Keine Anmeldung");

  const t0 = performance.now();
  let stapel: unknown[] = [];
  let n = 0;
  // Callers await this, so no row is added between sending the batch and emptying it. An empty
  // batch sends nothing.
  const senden = async () => {
    if (stapel.length) await json(`${server.url}/api/sync`, { since: 0, changes: stapel }, token);
    stapel = [];
  };
  for (const [t, data] of zeilen(ANZAHL)) {
    stapel.push({ t, id: String(data.id), data, updated_at: 1_700_000_000_000 + n++, deleted: 0 });
    if (stapel.length >= JE_ANFRAGE) await senden();
  }
  // Sends the remainder: 5,000 rows would go as 2,000 and 2,000 from the loop and 1,000 from here.
  // If the rows divide evenly, this call does nothing.
  await senden();
  console.log(`Schule mit ${n} Zeilen auf dem Server angelegt (${ms(performance.now() - t0)})`);

  // The server's address becomes the target for /api, so the page can fetch from its own origin
  // and still reach the real server.
  const platz = await messplatz(server.url);
  try {
    // Token and rounds travel as arguments because the callback runs in the page.
    const e = await platz.seite.evaluate(([tok, r]) => window.syncMessen(tok, r), [token, RUNDEN] as const);
    console.log(
      `Erster Abgleich eines neuen Geräts, ${RUNDEN} Runden (roh ${e.zeilenRoh}, Store ${e.zeilenStore} Zeilen)`,
    );
    console.log(zeit("Seiten holen + roh", e.roh));
    console.log(zeit("Store.sync", e.store));
    console.log(`  Verhältnis Store/roh: ${verhaeltnis(e.store, e.roh).toFixed(2)}× (Ziel ≤ 1,3×)`);
    const laengste = Math.max(...e.laengste);
    console.log(
      `  längste Aufgabe im Hauptthread während Store.sync: ${laengste ? ms(laengste) : "keine ≥ 50 ms"} (Ziel ≤ 200 ms; je Runde: ${e.laengste.map(ms).join(", ")})`,
    );
  } finally {
    // The inner block ends the page before the outer one stops the server it talks to. If
    // messplatz itself fails, the outer block still stops the server.
    await platz.beenden();
  }
} finally {
  await server.stoppen();
}

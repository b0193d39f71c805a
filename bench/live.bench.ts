// Two browser devices of one school against the real server: the time from a save on one to the
// change drawn on the other, carried by the server's log stream.
import { serverStarten } from "../e2e/hilfen";
import { ms } from "./seiten/ausgabe";
import { median, messplatz, quantil } from "./seiten/starten";

const RUNDEN = 20;
const ZIEL_MS = 4000;

const server = await serverStarten();
try {
  const res = await fetch(`${server.url}/api/register`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({
      firma: "Fahrschule Messung",
      name: "Mia Messung",
      email: "mia@example.org",
      login: `live${Date.now().toString(36)}`,
      password: "messen-messen-1",
    }),
  });
  const antwort: unknown = await res.json();
  const token =
    typeof antwort === "object" && antwort !== null && "token" in antwort ? String(antwort.token) : "";
  // A failed registration or an answer without a token leaves the token empty, so the run ends
  // here, before a browser is started.
  if (!res.ok || !token) throw new Error(`Keine Anmeldung: ${res.status}`);

  const platz = await messplatz(server.url);
  try {
    const buero = platz.seite;
    const wagen = await platz.weiteresGeraet();
    await buero.evaluate((t) => window.liveAnmelden(t), token);
    await wagen.evaluate((t) => window.liveAnmelden(t), token);
    // The pause lies before the first round, so it enters no measured time.
    await wagen.waitForTimeout(500);
    const dauern: number[] = [];
    for (let i = 0; i < RUNDEN; i++) {
      const id = `live-${i}`;
      // The wait on the receiving device is started before the save and not yet awaited. Started
      // after the save, it could miss a change that was drawn at once.
      const gezeichnet = wagen.evaluate((x) => window.liveGezeichnet(x), id);
      const gespeichert = await buero.evaluate((x) => window.liveSpeichern(x), id);
      // The two figures come from two different pages, so both page functions must report times on
      // the same clock for the difference to mean anything.
      dauern.push((await gezeichnet) - gespeichert);
      await wagen.waitForTimeout(200);
    }
    console.log(`Vom Speichern auf einem Gerät bis zum Zeichnen auf dem anderen, ${RUNDEN} Runden`);
    console.log(`  Median ${ms(median(dauern))}, 95 % ${ms(quantil(dauern, 0.95))} (Ziel ≤ ${ms(ZIEL_MS)})`);
    console.log(`  [${dauern.map(ms).join(", ")}]`);
  } finally {
    // The browser goes first, while the server its pages talk to is still running.
    await platz.beenden();
  }
} finally {
  await server.stoppen();
}

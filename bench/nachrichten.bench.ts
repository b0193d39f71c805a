// Redraws of the messages view with a chat of 500 messages open, each after one more message, in a
// school of 500 chats and 20,000 messages; and the count on "Nachrichten".
import { ms, zeile } from "./seiten/ausgabe";
import { median, messplatz } from "./seiten/starten";

const RUNDEN = 40;

const platz = await messplatz();
try {
  await platz.seite.setViewportSize({ width: 1280, height: 900 });
  await platz.seite.waitForFunction(() => "nachrichtenMessen" in window);
  const e = await platz.seite.evaluate((r) => window.nachrichtenMessen(r), RUNDEN);
  console.log(`Nachrichten: ${e.verlauf} Nachrichten im offenen Chat, ${RUNDEN} Neuzeichnungen`);
  console.log(zeile("Ansicht", e.zeichnen));
  console.log(zeile("Ansicht ohne Layout", e.ohneLayout));
  console.log(zeile("Zahl am Menüpunkt", e.zahl));
  console.log(`  Ansicht: Median ${ms(median(e.zeichnen))}, 95 % ${ms(e.p95Zeichnen)} (Ziel ≤ 30 ms)`);
  console.log(
    `  Zahl: Median ${median(e.zahl).toFixed(2)} ms, 95 % ${e.p95Zahl.toFixed(2)} ms (Ziel ≤ 2 ms)`,
  );
} finally {
  await platz.beenden();
}

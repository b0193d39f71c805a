// The appointment editor for a new lesson in a school of 2,000 students (and 28,000 other rows):
// opening it after a change of the data, and its student search answering a keystroke.
import { ms, zeile } from "./seiten/ausgabe";
import { median, messplatz } from "./seiten/starten";

const RUNDEN = 30;
const ZIEL_OEFFNEN = 100;
const ZIEL_SUCHEN = 30;

const platz = await messplatz();
try {
  await platz.seite.setViewportSize({ width: 1280, height: 900 });
  await platz.seite.waitForFunction(() => "editorMessen" in window);
  const e = await platz.seite.evaluate((r) => window.editorMessen(r), RUNDEN);
  console.log(`Termin-Editor: 2000 Schüler, ${RUNDEN} Runden`);
  console.log(zeile("Öffnen", e.oeffnen));
  console.log(zeile("Schülersuche", e.suchen));
  const o = median(e.oeffnen);
  const s = median(e.suchen);
  console.log(
    `  Öffnen: Median ${ms(o)} (Ziel ≤ ${ZIEL_OEFFNEN} ms, ${(o / ZIEL_OEFFNEN).toFixed(2)} des Ziels)`,
  );
  console.log(
    `  Schülersuche: Median ${ms(s)} (Ziel ≤ ${ZIEL_SUCHEN} ms, ${(s / ZIEL_SUCHEN).toFixed(2)} des Ziels)`,
  );
} finally {
  await platz.beenden();
}

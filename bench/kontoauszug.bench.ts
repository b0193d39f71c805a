// Matching a bank statement of 2,000 lines against 3,000 students, and opening its preview.
import { ms, zeile } from "./seiten/ausgabe";
import { median, messplatz } from "./seiten/starten";

const ZEILEN = 2000;
const SCHUELER = 3000;
const RUNDEN = 5;

const platz = await messplatz();
try {
  await platz.seite.waitForFunction(() => "kontoauszugMessen" in window);
  // The three sizes go into the page as one tuple, since the callback cannot reach the constants
  // here.
  const e = await platz.seite.evaluate(([z, s, r]) => window.kontoauszugMessen(z, s, r), [
    ZEILEN,
    SCHUELER,
    RUNDEN,
  ] as const);
  console.log(`Kontoauszug: ${ZEILEN} Zeilen, ${SCHUELER} Schüler, 12000 Zahlungen, ${RUNDEN} Runden`);
  console.log(zeile("Vorschlag aller Zeilen", e.vorbereitet));
  console.log(zeile("Vorschau bis gezeichnet", e.oeffnen));
  // `einzeln` is a single extrapolated time, not a list of rounds like the other two, so no median
  // is taken. An `einzeln` of 2,000 ms against a median of 100 ms prints 20× below.
  console.log(`  einzeln je Zeile über alle Schüler (hochgerechnet): ${ms(e.einzeln)}`);
  console.log(
    `  Vorschlag: ${median(e.vorbereitet).toFixed(1)} ms (Ziel ≤ 200 ms), ${(e.einzeln / median(e.vorbereitet)).toFixed(0)}× schneller als einzeln`,
  );
  console.log(`  Vorschau geöffnet: ${median(e.oeffnen).toFixed(0)} ms (Ziel ≤ 1000 ms)`);
} finally {
  await platz.beenden();
}

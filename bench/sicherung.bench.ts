// Saving the backup of a 100,000-row school against a raw read of its rows; restoring it against
// JSON.parse and one raw transaction writing its rows.
import { verhaeltnis, zeile } from "./seiten/ausgabe";
import { messplatz } from "./seiten/starten";

const ANZAHL = 100_000;
const RUNDEN = 5;

const platz = await messplatz();
try {
  await platz.seite.waitForFunction(() => "sicherungMessen" in window);
  const e = await platz.seite.evaluate(([n, r]) => window.sicherungMessen(n, r), [ANZAHL, RUNDEN] as const);
  console.log(`Sicherung mit ${e.anzahlGesichert} Zeilen, ${RUNDEN} Runden im Wechsel`);
  console.log(zeile("roh getAll", e.speichernRoh));
  console.log(zeile("Sicherung speichern", e.speichernStore));
  console.log(
    `  Verhältnis speichern/roh: ${verhaeltnis(e.speichernStore, e.speichernRoh).toFixed(2)}× (Ziel ≤ 2×)`,
  );
  console.log(zeile("roh parse + schreiben", e.einspielenRoh));
  console.log(zeile("Sicherung einspielen", e.einspielenStore));
  console.log(
    `  Verhältnis einspielen/roh: ${verhaeltnis(e.einspielenStore, e.einspielenRoh).toFixed(2)}× (Ziel ≤ 1,3×)`,
  );
} finally {
  await platz.beenden();
}

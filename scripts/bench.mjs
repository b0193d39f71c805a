// npm run bench: every benchmark in bench/ (files ending in .bench.ts), one after the other;
// `npm run bench NAME` only those whose file name contains NAME.
import { readdirSync } from "node:fs";
import { ausfuehren, paketeSicherstellen } from "./setup.mjs";

/**
 * Benchmarks that measure a peer rather than this system and take minutes: they run when named
 * or when their variable is set.
 */
const WAHLWEISE = {
  "pouchdb-vergleich.bench.ts": { variable: "BENCH_POUCHDB", name: "pouchdb", was: "Vergleich mit PouchDB" },
};

paketeSicherstellen();
const nur = process.argv[2];
const dateien = readdirSync("bench")
  .filter((d) => d.endsWith(".bench.ts") && (!nur || d.includes(nur)))
  .sort();
let fehler = 0;
for (const datei of dateien) {
  const w = WAHLWEISE[datei];
  if (w && !nur && !process.env[w.variable]) {
    console.log(
      `» ${datei} übersprungen (${w.was}, einige Minuten): npm run bench ${w.name} oder ${w.variable}=1 npm run bench`,
    );
    continue;
  }
  try {
    ausfuehren(`node --import tsx bench/${datei}`);
  } catch {
    fehler++;
  }
}
process.exit(fehler ? 1 : 0);

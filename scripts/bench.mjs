// npm run bench: every benchmark in bench/ (files ending in .bench.ts), one after the other.
import { readdirSync } from "node:fs";
import { ausfuehren, paketeSicherstellen } from "./setup.mjs";

paketeSicherstellen();
const nur = process.argv[2];
const dateien = readdirSync("bench")
  .filter((d) => d.endsWith(".bench.ts") && (!nur || d.includes(nur)))
  .sort();
let fehler = 0;
for (const datei of dateien) {
  try {
    ausfuehren(`node --import tsx bench/${datei}`);
  } catch {
    fehler++;
  }
}
process.exit(fehler ? 1 : 0);

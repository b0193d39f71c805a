import type { Kern } from "./kern";
import { type Export, proTabelle } from "./typen";
import { alle } from "./zeilen";

/** The live rows of every table; meta keys, sync state and files stay out. */
export function exportAll(k: Kern): Export {
  return {
    app: "velmora",
    erstellt: new Date(k.jetzt()).toISOString(),
    tabellen: proTabelle((t) => alle(k, t)),
  };
}

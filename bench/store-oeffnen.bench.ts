// Store.open of 100,000 rows against one raw getAll of the same rows plus the per-table maps.
import { median, messplatz, ms } from "./seiten/starten";

const ANZAHL = 100_000;
const RUNDEN = 5;

const platz = await messplatz();
try {
  const e = await platz.seite.evaluate(
    ([n, r]) => {
      const w = window as unknown as Record<string, (a: number, b: number) => Promise<{ roh: number[]; store: number[]; geladen: number }>>;
      return w.oeffnenMessen?.(n, r);
    },
    [ANZAHL, RUNDEN] as const,
  );
  if (!e) throw new Error("Messung lief nicht");
  const roh = median(e.roh);
  const store = median(e.store);
  console.log(`Store.open, ${e.geladen} Zeilen (Median aus ${RUNDEN})`);
  console.log(`  roh getAll + Karten: ${ms(roh)}   [${e.roh.map(ms).join(", ")}]`);
  console.log(`  Store.open:          ${ms(store)}   [${e.store.map(ms).join(", ")}]`);
  console.log(`  Verhältnis: ${(store / roh).toFixed(2)}× (Ziel ≤ 0,8×)`);
} finally {
  await platz.beenden();
}

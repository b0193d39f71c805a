// Runs inside Chromium: what the page's requests carried, from the browser's resource timings, and
// a fresh store's first synchronisation measured by them.
import type { StoreModul } from "../../src/store/typen";

/** Forgets the requests so far and makes room for the many of a first synchronisation. */
export function netzZaehlen(): void {
  performance.clearResourceTimings();
  performance.setResourceTimingBufferSize(100_000);
}

/** Requests since `netzZaehlen` whose address passes `passt`: their bytes as they travelled and as read. */
export function netzGezaehlt(passt: (adresse: string) => boolean) {
  const antworten = performance
    .getEntriesByType("resource")
    .filter((e): e is PerformanceResourceTiming => e instanceof PerformanceResourceTiming)
    .filter((e) => passt(e.name));
  return {
    anfragen: antworten.length,
    uebertragen: antworten.reduce((n, e) => n + e.encodedBodySize, 0),
    entpackt: antworten.reduce((n, e) => n + e.decodedBodySize, 0),
  };
}

/**
 * Signs a fresh store in to the server behind the page's /api and runs its first complete
 * synchronisation: its time, the rows it holds then, and the bytes of the answers.
 */
export async function erstabgleich(s: StoreModul, token: string) {
  await s.open();
  await s.setMeta("modus", "server");
  await s.setMeta("serverUrl", location.origin);
  await s.setMeta("token", token);
  netzZaehlen();
  const t0 = performance.now();
  await s.sync();
  const dauer = performance.now() - t0;
  const netz = netzGezaehlt((a) => a.endsWith("/api/sync"));
  const zeilen = s.TABLES.reduce((n, t) => n + s.all(t).length, 0);
  return { dauer, zeilen, ...netz };
}

// Runs inside Chromium: saving the backup of a 100,000-row school (with its digest) and restoring
// it (every row and the digest checked) against raw IndexedDB doing the same reading and writing.
import { sicherungAus, sicherungLesen, storeErstellen, type Zeile } from "../../src/store/index";
import { zeilen } from "./daten";
import { dbLoeschen, dbOeffnen, fertig, imWechsel, warten } from "./roh";

async function sicherungMessen(anzahl: number, runden: number) {
  // The store's school: the rows as the app writes them, on disk.
  const s = storeErstellen({ name: "bench-sicherung" });
  await s.reset();
  await s.open();
  for (const [t, data] of zeilen(anzahl)) s.put(t, data);
  // A backup always holds the firm row.
  s.put("settings", { id: "firma", name: "Fahrschule Messung", eingerichtet: true });
  await s.flush();
  const text = JSON.stringify(await sicherungAus(s.exportAll()), null, 1);

  // Raw: the same rows in a database of its own.
  await dbLoeschen("bench-sicherung-roh");
  const db = await dbOeffnen("bench-sicherung-roh");
  const saetze: [string, Zeile][] = [...zeilen(anzahl)].map(([t, data], i) => [
    `${t}|${data.id}`,
    { t, id: data.id, data, updated_at: 1_700_000_000_000 + i, deleted: 0, dirty: 0 },
  ]);
  const tx0 = db.transaction("rows", "readwrite");
  for (const [k, z] of saetze) tx0.objectStore("rows").put(z, k);
  await fertig(tx0);

  const speichernRoh: number[] = [];
  const speichernStore: number[] = [];
  await imWechsel(
    runden,
    async () => {
      const t0 = performance.now();
      const tx = db.transaction("rows", "readonly");
      await warten(tx.objectStore("rows").getAll());
      speichernRoh.push(performance.now() - t0);
    },
    async () => {
      const t0 = performance.now();
      new Blob([JSON.stringify(await sicherungAus(s.exportAll()), null, 1)], { type: "application/json" });
      speichernStore.push(performance.now() - t0);
    },
  );

  const einspielenRoh: number[] = [];
  const einspielenStore: number[] = [];
  await imWechsel(
    runden,
    async () => {
      const t0 = performance.now();
      const daten = JSON.parse(text);
      const tx = db.transaction("rows", "readwrite");
      const rows = tx.objectStore("rows");
      rows.clear();
      for (const [t, liste] of Object.entries(daten.tabellen)) {
        for (const data of liste as { id: string }[]) {
          rows.put({ t, id: data.id, data, updated_at: 1, deleted: 0, dirty: 0 }, `${t}|${data.id}`);
        }
      }
      await fertig(tx);
      einspielenRoh.push(performance.now() - t0);
    },
    async () => {
      const t0 = performance.now();
      await s.einspielen((await sicherungLesen(text)).daten);
      einspielenStore.push(performance.now() - t0);
    },
  );
  const anzahlGesichert = s.TABLES.reduce((n, t) => n + s.all(t).length, 0);
  db.close();
  await s.reset();
  return { anzahlGesichert, speichernRoh, speichernStore, einspielenRoh, einspielenStore };
}

declare global {
  interface Window {
    sicherungMessen: typeof sicherungMessen;
  }
}

// messplatz waits only for oeffnenMessen, so the benchmark waits for this name itself before
// calling it.
window.sicherungMessen = sicherungMessen;

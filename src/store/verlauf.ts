import { aenderungVon, type VerlaufEintrag, verlaufAufbauen } from "../calc/verlauf.js";
import { abschluss, anfrage } from "./datenbank";
import type { Kern } from "./kern";
import { remote } from "./server";
import type { Daten, Tabelle, Zeile } from "./typen";

/** A page of a row's history and where the next one begins (null: no more). */
export interface Verlauf {
  eintraege: VerlaufEintrag[];
  weiter: number | null;
}

interface Gespeichert {
  pos?: number;
  t: string;
  id: string;
  zeit: number;
  von: string;
  vorher: Record<string, unknown> | null;
}

const SPEICHER = "aenderungen";
const SEITE = 50;

// Per store: changes waiting for their transaction, and the history database once opened.
const zustaende = new WeakMap<
  Kern,
  { warten: Gespeichert[]; db?: Promise<IDBDatabase>; lauf?: Promise<void> }
>();

function zustand(k: Kern) {
  let z = zustaende.get(k);
  if (!z) {
    z = { warten: [] };
    zustaende.set(k, z);
  }
  return z;
}

function oeffnen(k: Kern): Promise<IDBDatabase> {
  const z = zustand(k);
  z.db ??= new Promise((ok, fehl) => {
    const r = k.idb().open(`${k.name}-verlauf`, 1);
    r.onupgradeneeded = () => {
      const s = r.result.createObjectStore(SPEICHER, { keyPath: "pos", autoIncrement: true });
      s.createIndex("zeile", ["t", "id"]);
    };
    r.onsuccess = () => ok(r.result);
    r.onerror = () => fehl(r.error ?? new Error("Der Verlauf dieses Geräts lässt sich nicht öffnen."));
  });
  return z.db;
}

async function schreibenWartende(k: Kern): Promise<void> {
  const z = zustand(k);
  while (z.warten.length > 0) {
    const stapel = z.warten;
    z.warten = [];
    const tx = (await oeffnen(k)).transaction(SPEICHER, "readwrite");
    for (const e of stapel) tx.objectStore(SPEICHER).add(e);
    await abschluss(tx);
  }
}

/**
 * Keeps a local edit in this device's own history. Only in local mode: with a server, the server logs
 * every change it takes, with its sender. Written in the next task, many edits in one transaction.
 */
export function verlaufMerken(
  k: Kern,
  t: Tabelle,
  vorher: Zeile | undefined,
  data: Daten,
  deleted: 0 | 1,
): void {
  if (k.meta.modus !== "lokal") return;
  const v = aenderungVon(vorher && { data: vorher.data, deleted: vorher.deleted === 1 }, {
    data,
    deleted: deleted === 1,
  });
  if (v && Object.keys(v).length === 0) return;
  const z = zustand(k);
  z.warten.push({
    t,
    id: String(data.id ?? vorher?.id ?? ""),
    zeit: k.jetzt(),
    von: k.meta.user?.name || "Dieses Gerät",
    vorher: v,
  });
  if (z.warten.length === 1) {
    z.lauf = Promise.resolve()
      .then(() => schreibenWartende(k))
      .catch(() => {
        // a history that cannot be written must not stop the edit itself
      });
  }
}

/** The history of a row, a page at a time: from the server, or in local mode from this device. */
export async function verlaufLesen(k: Kern, t: Tabelle, id: string, vor?: number): Promise<Verlauf> {
  if (k.meta.modus === "server") {
    const pfad = `/api/verlauf/${encodeURIComponent(t)}/${encodeURIComponent(id)}?anzahl=${SEITE}${vor === undefined ? "" : `&vor=${vor}`}`;
    return (await remote(k, "GET", pfad)) as Verlauf;
  }
  await zustand(k).lauf;
  const tx = (await oeffnen(k)).transaction(SPEICHER, "readonly");
  const liste = (await anfrage(tx.objectStore(SPEICHER).index("zeile").getAll([t, id]))) as Gespeichert[];
  const zeile = k.tabellen[t].get(id);
  const alle = verlaufAufbauen(
    { data: zeile?.data ?? {}, deleted: zeile?.deleted === 1 },
    liste.sort((a, b) => (b.pos ?? 0) - (a.pos ?? 0)).map((e) => ({ ...e, pos: e.pos ?? 0 })),
  );
  const seite = alle.filter((e) => vor === undefined || e.pos < vor).slice(0, SEITE);
  const letzte = seite.at(-1);
  return { eintraege: seite, weiter: letzte && alle.some((e) => e.pos < letzte.pos) ? letzte.pos : null };
}

/** Forgets this device's history with its database. */
export async function verlaufLoeschen(k: Kern): Promise<void> {
  const z = zustand(k);
  z.warten = [];
  if (z.db) (await z.db.catch(() => undefined))?.close();
  z.db = undefined;
  await new Promise<void>((ok) => {
    const r = k.idb().deleteDatabase(`${k.name}-verlauf`);
    r.onsuccess = () => ok();
    r.onerror = () => ok();
    r.onblocked = () => ok();
  });
}

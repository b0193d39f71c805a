import type { Uhr } from "../calc/mischen.js";
import { type Ereignisse, ereignisseLeer } from "./ereignisse";
import type { Kanal } from "./nachbarn";
import { STUECK_BYTES } from "./senden";
import { type Indexe, type Lebend, leereSchmutzige } from "./sichten";
import {
  type MetaWerte,
  proTabelle,
  type StoreOptionen,
  type SyncErgebnis,
  type SyncStatus,
  type Tabelle,
  type Zeile,
  type Zuhoerer,
} from "./typen";

/** The state of one store instance, shared by the files of this folder. */
export interface Kern {
  name: string;
  db: IDBDatabase | null;
  /** Per table: id as text → row record, in the order the rows entered memory. */
  tabellen: Record<Tabelle, Map<string, Zeile>>;
  /** Per table: the live rows in memory order, built on first read and kept by the write path. */
  lebend: Partial<Record<Tabelle, Lebend>>;
  /** Per table and field: value as text → the live rows with that value; built on first read, kept by the write path. */
  indexe: Partial<Record<Tabelle, Indexe>>;
  /** Per table: ids of the rows with `dirty` 1, kept by the write path, so a run finds them without a scan. */
  schmutzig: Record<Tabelle, Set<string>>;
  /** "{table}|{id}" → the last state of a row not yet on disk. */
  ausstehend: Map<string, Zeile>;
  /** "{table}|{id}" → the state a pending change was made on (before this window's first change in the batch). */
  basen: Map<string, Zeile | undefined>;
  /** Write marks whose rows memory holds: a flush that finds one of them may write blindly. */
  bekannt: Set<string>;
  /** Mark → the mark written right after it, known as soon as the first one is. */
  folge: Map<string, string>;
  /** Tells the other windows of this database which rows a flush wrote. */
  kanal: Kanal | null;
  kanalErstellen: (name: string) => Kanal | null;
  /** The scheduled or running flush. */
  flushLauf: Promise<void> | null;
  zaehler: number;
  meta: MetaWerte;
  status: SyncStatus;
  zuhoerer: Set<Zuhoerer>;
  syncLauf: Promise<SyncErgebnis> | null;
  /** Starts or joins a run; handed in by whoever builds the store, so the timers need not import the run. */
  laufStarten: () => Promise<SyncErgebnis>;
  syncTimer: ReturnType<typeof setTimeout> | null;
  laufendeGets: Map<string, Promise<unknown>>;
  /** Bytes of changes per sync request; halved whenever the server finds a request too large. */
  stueckBytes: number;
  /** Moves on every `reset`, so work begun before it can tell that its data are gone. */
  epoche: number;
  timerLaufen: boolean;
  /** The stream by which the server announces changes of other devices. */
  ereignisse: Ereignisse;
  jetzt: () => number;
  zufall: () => number;
  /** This window's clock for field stamps, with an id of its own. */
  uhr: Uhr;
  /** Time and random part of the last id made here, so the next one sorts after it. */
  idZeit: number;
  idRest: number;
  sichtbar: () => boolean;
  zeitlimit: number;
  idb: () => IDBFactory;
  keyRange: () => typeof IDBKeyRange;
  fetch: () => typeof fetch;
  fenster: () => EventTarget | undefined;
  dokument: () => EventTarget | undefined;
}

export function leereTabellen(): Record<Tabelle, Map<string, Zeile>> {
  return proTabelle(() => new Map());
}

export function standardKanal(name: string): Kanal | null {
  if (typeof BroadcastChannel === "undefined") return null;
  const k = new BroadcastChannel(name);
  // Node keeps a process alive while a channel is open; a page does not care.
  if ("unref" in k && typeof k.unref === "function") k.unref();
  return k;
}

/** Eight base-36 characters: two windows' clocks never hand out the same stamp. */
function uhrKennung(zufall: () => number): string {
  let s = "";
  for (let i = 0; i < 8; i++) s += Math.floor(zufall() * 36).toString(36);
  return s;
}

function seiteSichtbar(): boolean {
  return typeof document === "undefined" || document.visibilityState !== "hidden";
}

/** Browser globals are looked up only when used, so importing the store in Node never fails. */
export function kernErstellen(o: StoreOptionen = {}): Kern {
  return {
    name: o.name ?? "velmora",
    db: null,
    tabellen: leereTabellen(),
    lebend: {},
    indexe: {},
    schmutzig: leereSchmutzige(),
    ausstehend: new Map(),
    basen: new Map(),
    bekannt: new Set([""]),
    folge: new Map(),
    kanal: null,
    kanalErstellen: o.kanal ?? standardKanal,
    flushLauf: null,
    zaehler: 0,
    meta: {},
    status: { lastSync: null, error: null, running: false, dateiFehler: [], ausgelassen: [] },
    zuhoerer: new Set(),
    syncLauf: null,
    laufStarten: () => Promise.resolve({ geaendert: 0 }),
    syncTimer: null,
    laufendeGets: new Map(),
    stueckBytes: STUECK_BYTES,
    epoche: 0,
    timerLaufen: false,
    ereignisse: ereignisseLeer(),
    jetzt: o.jetzt ?? Date.now,
    zufall: o.zufall ?? Math.random,
    idZeit: 0,
    idRest: -1,
    uhr: { wand: 0, zaehler: 0, geraet: uhrKennung(o.zufall ?? Math.random) },
    sichtbar: o.sichtbar ?? seiteSichtbar,
    zeitlimit: o.zeitlimit ?? 15000,
    idb: () => {
      const f = o.idb ?? globalThis.indexedDB;
      if (!f) throw new Error("Dieses Gerät bietet keine lokale Datenbank (IndexedDB).");
      return f;
    },
    keyRange: () => {
      const r = o.keyRange ?? globalThis.IDBKeyRange;
      if (!r) throw new Error("Dieses Gerät bietet keine lokale Datenbank (IndexedDB).");
      return r;
    },
    fetch: () => o.fetch ?? globalThis.fetch.bind(globalThis),
    fenster: () => o.fenster ?? (typeof window === "undefined" ? undefined : window),
    dokument: () => o.dokument ?? (typeof document === "undefined" ? undefined : document),
  };
}

/** Calls every listener; a failing listener must not break the run that raised the event. */
export function melden(k: Kern, art: Parameters<Zuhoerer>[0], zahl?: number): void {
  for (const l of k.zuhoerer) {
    try {
      if (zahl === undefined) l(art);
      else l(art, zahl);
    } catch (e) {
      queueMicrotask(() => {
        throw e;
      });
    }
  }
}

import { mischen, neuester, REST, stempelKurz, stempelZeit } from "../calc/mischen.js";
import { anfrage, offeneDb, ROWS } from "./datenbank";
import { standVon } from "./felder";
import { type Kern, melden } from "./kern";
import { imSpeicher, tabelleVergessen } from "./sichten";
import { istTabelle, type Tabelle, type Zeile } from "./typen";

/**
 * Several windows of one browser share the database, each with its own memory. Every flush stamps
 * the database with a new write mark and tells the other windows which rows it wrote. A window
 * writes blindly only while it knows the mark it finds (its own, or one whose rows it has taken
 * into memory); otherwise it reads each row first and never lets a stale state replace a newer one.
 */

/** Key of the write mark in "rows": outside every table's key range, so no load takes it for a row. */
export const MARKE = "#schreibstand";

export interface Kanal {
  postMessage(nachricht: unknown): void;
  close(): void;
  onmessage: ((e: MessageEvent) => void) | null;
}

interface Nachricht {
  vorher: string;
  marke: string;
  schluessel: string[];
}

function istNachricht(x: unknown): x is Nachricht {
  return (
    typeof x === "object" &&
    x !== null &&
    "vorher" in x &&
    typeof x.vorher === "string" &&
    "marke" in x &&
    typeof x.marke === "string" &&
    "schluessel" in x &&
    Array.isArray(x.schluessel)
  );
}

/** Tables one window removed from the device (the access may no longer read them). */
interface Entfernung {
  entfernt: unknown[];
}

function istEntfernung(x: unknown): x is Entfernung {
  return typeof x === "object" && x !== null && "entfernt" in x && Array.isArray(x.entfernt);
}

export function markeLesen(x: unknown): string {
  return typeof x === "object" && x !== null && "marke" in x && typeof x.marke === "string" ? x.marke : "";
}

export function istGespeicherteZeile(x: unknown): x is Zeile {
  if (typeof x !== "object" || x === null) return false;
  if (!("t" in x) || !istTabelle(x.t) || !("id" in x) || !("updated_at" in x)) return false;
  return "data" in x && typeof x.data === "object" && x.data !== null && typeof x.updated_at === "number";
}

function gleich(a: unknown, b: unknown): boolean {
  return a === b || JSON.stringify(a) === JSON.stringify(b);
}

/**
 * What replaces the stored row `s` when this window writes `z`, which it made on top of `basis`
 * (the state it held before). Unchanged since the basis: `z`. A newer state of another window
 * beats a server row or an acknowledgement; a local edit made on a stale state is carried over
 * onto the newer one field by field, so neither window's edit is lost.
 */
export function zusammenfuehren(z: Zeile, basis: Zeile | undefined, s: Zeile | undefined): Zeile {
  if (!s || (basis && s.updated_at <= basis.updated_at)) return z;
  if (z.stempel || s.stempel) return gestempeltMischen(z, s);
  if (!z.dirty) return s.updated_at <= z.updated_at ? z : s;
  const alt: Record<string, unknown> = basis?.data ?? {};
  const data = { ...s.data };
  for (const feld of new Set([...Object.keys(alt), ...Object.keys(z.data)])) {
    if (gleich(alt[feld], z.data[feld])) continue;
    if (feld in z.data) data[feld] = z.data[feld];
    else delete data[feld];
  }
  data.id = s.data.id;
  const deleted = z.deleted !== (basis?.deleted ?? 0) ? z.deleted : s.deleted;
  return { ...z, id: s.id, data, deleted, updated_at: Math.max(z.updated_at, s.updated_at + 1), dirty: 1 };
}

/** Both windows' states merged by their field stamps; each keeps the fields it still has to send. */
function gestempeltMischen(z: Zeile, s: Zeile): Zeile {
  const m = mischen(standVon(s), standVon(z));
  const offen = new Set<string>();
  for (const seite of [z, s]) if (seite.dirty) for (const f of seite.offen ?? [REST]) offen.add(f);
  const dirty = offen.size > 0 ? 1 : 0;
  const updated_at = z.dirty
    ? Math.max(z.updated_at, s.updated_at + 1)
    : Math.max(z.updated_at, s.updated_at, stempelZeit(neuester(m.stempel)));
  const w: Zeile = {
    t: z.t,
    id: s.id,
    data: m.data as Zeile["data"],
    updated_at,
    deleted: m.deleted,
    dirty,
    stempel: stempelKurz(m.stempel),
  };
  if (dirty) w.offen = offen.has(REST) ? [REST] : [...offen];
  return w;
}

/** A mark is known once memory holds every row written up to it; its successors follow. */
export function bekanntMachen(k: Kern, marke: string): void {
  let m: string | undefined = marke;
  while (m !== undefined) {
    k.bekannt.add(m);
    const weiter: string | undefined = k.folge.get(m);
    k.folge.delete(m);
    m = weiter;
  }
}

/** After a flush: the mark becomes known at once if the one before it was, else once that one is. */
export function markeFolgt(k: Kern, vorher: string, marke: string): void {
  if (k.bekannt.has(vorher)) bekanntMachen(k, marke);
  else k.folge.set(vorher, marke);
}

export function nachbarnMelden(k: Kern, vorher: string, marke: string, schluessel: string[]): void {
  try {
    k.kanal?.postMessage({ vorher, marke, schluessel } satisfies Nachricht);
  } catch {
    // A window that cannot tell the others still keeps the database sound through the marks.
  }
}

export function entfernteMelden(k: Kern, tabellen: readonly Tabelle[]): void {
  try {
    k.kanal?.postMessage({ entfernt: [...tabellen] } satisfies Entfernung);
  } catch {
    // The other windows drop the tables at their own next run.
  }
}

/** Another window removed tables from the database: memory and unsaved edits of them go too. */
export function entfernungGehoert(k: Kern, x: Entfernung): void {
  const weg = x.entfernt.filter((t): t is Tabelle => istTabelle(t) && k.tabellen[t].size > 0);
  if (weg.length === 0) return;
  for (const t of weg) tabelleVergessen(k, t);
  k.zaehler++;
  melden(k, "daten");
}

/** Takes a row another window stored into memory; an edit of this window not yet on disk is carried over. */
export function fremdeZeile(k: Kern, schluessel: string, f: Zeile): boolean {
  const id = String(f.id);
  const offen = k.ausstehend.get(schluessel);
  if (offen) {
    const neu = zusammenfuehren(offen, k.basen.get(schluessel), f);
    if (neu === offen) return false;
    if (neu === f) {
      k.ausstehend.delete(schluessel);
      k.basen.delete(schluessel);
    } else {
      k.ausstehend.set(schluessel, neu);
      k.basen.set(schluessel, f);
    }
    imSpeicher(k, neu);
    return true;
  }
  const lokal = k.tabellen[f.t].get(id);
  if (
    lokal &&
    (f.updated_at < lokal.updated_at ||
      (f.updated_at === lokal.updated_at &&
        f.dirty === lokal.dirty &&
        f.deleted === lokal.deleted &&
        gleich(f.data, lokal.data)))
  )
    return false;
  imSpeicher(k, f);
  return true;
}

/** Reads the rows another window wrote and takes them in; raises "daten" so the view is redrawn. */
export async function nachbarGehoert(k: Kern, x: unknown): Promise<void> {
  if (!istNachricht(x) || !k.db) return;
  const epoche = k.epoche;
  const tx = offeneDb(k).transaction(ROWS, "readonly");
  const rows = tx.objectStore(ROWS);
  const schluessel = x.schluessel.filter((s): s is string => typeof s === "string");
  const gelesen = await Promise.all(schluessel.map((s) => anfrage(rows.get(s))));
  if (k.epoche !== epoche) return;
  let geaendert = false;
  gelesen.forEach((z, i) => {
    const s = schluessel[i];
    if (s !== undefined && istGespeicherteZeile(z) && fremdeZeile(k, s, z)) geaendert = true;
  });
  markeFolgt(k, x.vorher, x.marke);
  if (geaendert) melden(k, "daten");
}

export function kanalOeffnen(k: Kern): void {
  k.kanal?.close();
  k.kanal = k.kanalErstellen(`velmora-zeilen:${k.name}`);
  if (k.kanal) {
    k.kanal.onmessage = (e) => {
      if (istEntfernung(e.data)) entfernungGehoert(k, e.data);
      else nachbarGehoert(k, e.data).catch(() => {});
    };
  }
}

export function kanalSchliessen(k: Kern): void {
  k.kanal?.close();
  k.kanal = null;
}

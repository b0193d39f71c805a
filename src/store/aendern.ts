import {
  GELOESCHT,
  neuester,
  REST,
  type Stempel,
  stempelKurz,
  stempelVon,
  stempelZeit,
  ticken,
} from "../calc/mischen.js";
import { zeilePruefen } from "../calc/zeilenpruefung.js";
import type { Kern } from "./kern";
import { schreiben } from "./schreiben";
import { type Daten, type Id, istTabelle, type NeueDaten, type Tabelle, type Zeile } from "./typen";
import { verlaufMerken } from "./verlauf";
import { idText } from "./zeilen";
import { planSync } from "./zeitgeber";

const RESTE = 36 ** 6;

/**
 * The time in base 36 and six random base-36 characters: ids made offline on two devices do not
 * collide. The ids of one device also grow in the order they are made, within one millisecond and
 * when the clock steps back: the database hands rows out in id order, so after a reload the rows
 * come in the order they were made here.
 */
export function neueId(k: Kern): string {
  let text = "";
  for (let i = 0; i < 6; i++) text += Math.floor(k.zufall() * 36).toString(36);
  let zeit = Math.max(k.jetzt(), k.idZeit);
  let rest = Number.parseInt(text, 36);
  if (zeit === k.idZeit && rest <= k.idRest) {
    rest = k.idRest + 1;
    if (rest >= RESTE) {
      zeit++;
      rest = 0;
    }
  }
  k.idZeit = zeit;
  k.idRest = rest;
  return zeit.toString(36) + rest.toString(36).padStart(6, "0");
}

/**
 * The stamp of a local change: a reading of this window's clock later than every stamp of the row
 * it replaces, and in a later millisecond than the row's `updated_at`. The acknowledgement of a run
 * recognises a row by its `updated_at`, and a row taken over from a device whose clock runs ahead
 * would otherwise beat the edit made on top of it.
 */
function stempeln(k: Kern, vorher: Zeile | undefined): Stempel {
  if (!vorher) return ticken(k.uhr, k.jetzt());
  return ticken(
    k.uhr,
    Math.max(k.jetzt(), vorher.updated_at + 1),
    neuester(stempelVon(vorher.stempel, vorher.updated_at)),
  );
}

function offenDazu(vorher: Zeile, felder: readonly string[]): string[] {
  const alt = vorher.dirty ? (vorher.offen ?? [REST]) : [];
  if (alt.includes(REST)) return [REST];
  return [...new Set([...alt, ...felder])];
}

function tabellePruefen(t: Tabelle): void {
  if (!istTabelle(t)) throw new Error(`Unbekannte Tabelle „${String(t)}“`);
}

/** A row no server and no device could take is refused at once, with the reason, before it is stored. */
function zeileSichern(t: Tabelle, data: Daten): void {
  const fehler = zeilePruefen(t, data);
  if (fehler) throw new Error(`Nicht gespeichert – ${fehler}`);
}

/** Writes every field: they all get the new stamp, fields not given are removed at it. */
export function einfuegen(k: Kern, t: Tabelle, daten: NeueDaten): Daten {
  tabellePruefen(t);
  const id: Id = daten.id === null || daten.id === undefined || daten.id === "" ? neueId(k) : daten.id;
  const data: Daten = { ...daten, id };
  zeileSichern(t, data);
  const vorher = k.tabellen[t].get(String(id));
  const s = stempeln(k, vorher);
  schreiben(k, {
    t,
    id,
    data,
    updated_at: stempelZeit(s),
    deleted: 0,
    dirty: 1,
    stempel: s,
  });
  verlaufMerken(k, t, vorher, data, 0);
  planSync(k);
  return data;
}

/** Writes the fields of the patch that differ from the row; only they get the new stamp. */
export function aktualisieren(k: Kern, t: Tabelle, id: Id, patch: Record<string, unknown>): Daten {
  tabellePruefen(t);
  const vorher = k.tabellen[t].get(idText(id));
  if (!vorher || vorher.deleted) throw new Error("Eintrag nicht gefunden");
  const felder = Object.keys(patch).filter((f) => f !== "id" && !gleich(vorher.data[f], patch[f]));
  if (felder.length === 0) return vorher.data;
  const data: Daten = { ...vorher.data, ...patch, id: vorher.data.id };
  for (const f of felder) if (patch[f] === undefined) delete data[f];
  // Only what this write sets: a field stored before the check existed must not block edits of others.
  const gesetzt: Daten = { id: vorher.data.id };
  for (const f of felder) gesetzt[f] = patch[f];
  zeileSichern(t, gesetzt);
  const s = stempeln(k, vorher);
  const stempel: Record<string, Stempel> = { ...stempelVon(vorher.stempel, vorher.updated_at) };
  for (const f of felder) stempel[f] = s;
  schreiben(k, {
    t,
    id: vorher.id,
    data,
    updated_at: stempelZeit(s),
    deleted: 0,
    dirty: 1,
    stempel: stempelKurz(stempel),
    offen: offenDazu(vorher, felder),
  });
  verlaufMerken(k, t, vorher, data, 0);
  planSync(k);
  return data;
}

/** Deletion is a field of its own: a later edit elsewhere does not bring the row back. */
export function entfernen(k: Kern, t: Tabelle, id: Id): void {
  tabellePruefen(t);
  const vorher = k.tabellen[t].get(idText(id));
  if (!vorher || vorher.deleted) return;
  const s = stempeln(k, vorher);
  schreiben(k, {
    t,
    id: vorher.id,
    data: vorher.data,
    updated_at: stempelZeit(s),
    deleted: 1,
    dirty: 1,
    stempel: stempelKurz({ ...stempelVon(vorher.stempel, vorher.updated_at), [GELOESCHT]: s }),
    offen: offenDazu(vorher, [GELOESCHT]),
  });
  verlaufMerken(k, t, vorher, vorher.data, 1);
  planSync(k);
}

/** Restoring is a later change of the deletion field alone: the row comes back as it was kept. */
export function wiederherstellen(k: Kern, t: Tabelle, id: Id): Daten {
  tabellePruefen(t);
  const vorher = k.tabellen[t].get(idText(id));
  if (!vorher) throw new Error("Eintrag nicht gefunden");
  if (!vorher.deleted) return vorher.data;
  const s = stempeln(k, vorher);
  schreiben(k, {
    ...vorher,
    updated_at: stempelZeit(s),
    deleted: 0,
    dirty: 1,
    stempel: stempelKurz({ ...stempelVon(vorher.stempel, vorher.updated_at), [GELOESCHT]: s }),
    offen: offenDazu(vorher, [GELOESCHT]),
  });
  verlaufMerken(k, t, vorher, vorher.data, 0);
  planSync(k);
  return vorher.data;
}

function gleich(a: unknown, b: unknown): boolean {
  return (
    a === b || (typeof a === "object" && typeof b === "object" && JSON.stringify(a) === JSON.stringify(b))
  );
}

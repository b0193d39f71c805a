/**
 * Field-by-field merging of row states, shared by the server and every device.
 *
 * Every write stamps the fields it changed. A stamp is a hybrid logical clock reading written as
 * text that sorts in the order of the readings: wall time in milliseconds (9 base-36 digits), a
 * counter for changes within one millisecond (4 base-36 digits) and the id of the clock that made
 * it. Stamps of two devices never tie; per field the larger stamp wins, everywhere alike.
 *
 * A row's stamps are a map from field to stamp; the member "*" stamps every field the map does not
 * name, present or not (a field missing from the data is a field removed at that stamp). Deletion
 * is the field "@deleted". A row stored before field stamps existed has every field stamped at its
 * `updated_at`: `altStempel(updated_at)`, which sorts before every clock reading of that
 * millisecond.
 */

export type Stempel = string;
export type Stempelkarte = Readonly<Record<string, Stempel>>;

/** The member of a stamp map that stands for every field it does not name. */
export const REST = "*";
/** The pseudo-field of deletion. */
export const GELOESCHT = "@deleted";

const WAND_STELLEN = 9;
const ZAEHLER_STELLEN = 4;
const KOPF = WAND_STELLEN + ZAEHLER_STELLEN;
const ZAEHLER_MAX = 36 ** ZAEHLER_STELLEN - 1;
/** What a stamp may look like; anything else from outside is refused. */
export const STEMPEL_FORM = /^[0-9a-z]{13}[0-9a-z~]{0,24}$/;

/** The stamp of a clock reading. @example stempelText(1, 2, "ab") //=> "000000001" + "0002" + "ab" */
export function stempelText(wand: number, zaehler: number, geraet: string): Stempel {
  return (
    Math.max(0, Math.floor(wand)).toString(36).padStart(WAND_STELLEN, "0") +
    zaehler.toString(36).padStart(ZAEHLER_STELLEN, "0") +
    geraet
  );
}

/** Every field of a row that has no field stamps carries this one. */
export function altStempel(updatedAt: number): Stempel {
  return stempelText(updatedAt, 0, "");
}

/** The wall time of a stamp, in milliseconds. */
export function stempelZeit(s: Stempel): number {
  return Number.parseInt(s.slice(0, WAND_STELLEN), 36) || 0;
}

/** The same reading with its wall time cut back to `grenze`, when it lies beyond. */
export function stempelKappen(s: Stempel, grenze: number): Stempel {
  return stempelZeit(s) > grenze
    ? stempelText(grenze, Number.parseInt(s.slice(WAND_STELLEN, KOPF), 36) || 0, s.slice(KOPF))
    : s;
}

/** A device's clock: the last reading it handed out. */
export interface Uhr {
  wand: number;
  zaehler: number;
  readonly geraet: string;
}

/**
 * The next reading: later than the clock's last one, than `jetzt` and than `nach` (the newest
 * stamp of the row it replaces), so a change always beats the state it was made on, even when the
 * wall clock steps back or another device's clock runs ahead.
 */
export function ticken(uhr: Uhr, jetzt: number, nach?: Stempel): Stempel {
  let wand = Math.max(uhr.wand, Math.floor(jetzt));
  let zaehler = wand === uhr.wand ? uhr.zaehler + 1 : 0;
  if (nach !== undefined) {
    const nw = stempelZeit(nach);
    if (nw > wand || (nw === wand && nach >= stempelText(wand, zaehler, uhr.geraet))) {
      wand = nw;
      zaehler = (Number.parseInt(nach.slice(WAND_STELLEN, KOPF), 36) || 0) + 1;
    }
  }
  if (zaehler > ZAEHLER_MAX) {
    wand += 1;
    zaehler = 0;
  }
  uhr.wand = wand;
  uhr.zaehler = zaehler;
  return stempelText(wand, zaehler, uhr.geraet);
}

/** A row's state as the merge sees it. */
export interface Stand {
  data: Record<string, unknown>;
  deleted: 0 | 1;
  stempel: Stempelkarte;
}

/** The stamp of one field. */
export function feldStempel(st: Stempelkarte, feld: string): Stempel {
  return st[feld] ?? st[REST] ?? "";
}

/** The newest stamp of a row. */
export function neuester(st: Stempelkarte): Stempel {
  let n = "";
  for (const s of Object.values(st)) if (s > n) n = s;
  return n;
}

function spaeter(a: Stempel, b: Stempel): Stempel {
  return a > b ? a : b;
}

function text(wert: unknown): string {
  return wert === undefined ? "" : JSON.stringify(wert);
}

function wert(s: Stand, feld: string): unknown {
  return feld === GELOESCHT ? s.deleted : s.data[feld];
}

/**
 * The merge of two states of a row: per field the value with the larger stamp. Equal stamps with
 * different values (two old devices in the same millisecond) go to the larger JSON text, so the
 * result does not depend on which state came first.
 *
 * @example mischen({ data: { id: "a", x: 1 }, deleted: 0, stempel: { "*": "1" } },
 *                  { data: { id: "a", y: 2 }, deleted: 0, stempel: { y: "2" } })
 *   //=> { data: { id: "a", x: 1, y: 2 }, deleted: 0, stempel: { "*": "1", y: "2" } }
 */
export function mischen(a: Stand, b: Stand): Stand {
  const restA = a.stempel[REST] ?? "";
  const restB = b.stempel[REST] ?? "";
  const rest = spaeter(restA, restB);
  const felder = new Set<string>([GELOESCHT]);
  for (const f of Object.keys(a.data)) felder.add(f);
  for (const f of Object.keys(b.data)) felder.add(f);
  for (const f of Object.keys(a.stempel)) felder.add(f);
  for (const f of Object.keys(b.stempel)) felder.add(f);
  felder.delete(REST);
  felder.delete("id");
  const data: Record<string, unknown> = { id: a.data.id ?? b.data.id };
  const stempel: Record<string, Stempel> = {};
  if (rest !== "") stempel[REST] = rest;
  let deleted: 0 | 1 = 0;
  for (const f of felder) {
    const sa = a.stempel[f] ?? restA;
    const sb = b.stempel[f] ?? restB;
    const wa = wert(a, f);
    const wb = wert(b, f);
    let s: Stempel;
    let w: unknown;
    if (sa > sb) [s, w] = [sa, wa];
    else if (sb > sa) [s, w] = [sb, wb];
    else [s, w] = [sa, text(wa) >= text(wb) ? wa : wb];
    if (s !== rest) stempel[f] = s;
    if (f === GELOESCHT) deleted = w ? 1 : 0;
    else if (w !== undefined) data[f] = w;
  }
  return { data, deleted, stempel };
}

/** The fields a change names: those its map stamps, or all when it stamps the rest. */
export function benannteFelder(st: Stempelkarte, data: Record<string, unknown>): string[] {
  if (st[REST] === undefined) return Object.keys(st);
  return [...new Set([...Object.keys(data), ...Object.keys(st), GELOESCHT])].filter(
    (f) => f !== REST && f !== "id",
  );
}

/** Whether `ergebnis` holds every field that `aenderung` names with the value and stamp it sent. */
export function setztSichDurch(aenderung: Stand, ergebnis: Stand): boolean {
  for (const f of benannteFelder(aenderung.stempel, aenderung.data)) {
    if (feldStempel(ergebnis.stempel, f) !== feldStempel(aenderung.stempel, f)) return false;
  }
  return true;
}

/** The map as stored: none when every field carries the stamp of an old row of `updated_at`. */
export function stempelSpeichern(st: Stempelkarte, updatedAt: number): Stempelkarte | undefined {
  const n = Object.keys(st);
  return n.length === 1 && st[REST] === altStempel(updatedAt) ? undefined : st;
}

/** A stored map (a single stamp stands for every field), or the one of an old row. */
export function stempelVon(st: Stempelkarte | Stempel | undefined | null, updatedAt: number): Stempelkarte {
  if (typeof st === "string") return { [REST]: st };
  return st ?? { [REST]: altStempel(updatedAt) };
}

/**
 * The map as it is kept and sent: one stamp for every field is that stamp alone, which a
 * database stores and a device reads back far faster than a record.
 */
export function stempelKurz(st: Stempelkarte | Stempel): Stempelkarte | Stempel {
  if (typeof st === "string") return st;
  const rest = st[REST];
  if (rest === undefined) return st;
  for (const f in st) if (f !== REST) return st;
  return rest;
}

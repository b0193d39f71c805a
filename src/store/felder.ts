import { datumDE, pad } from "../calc/datum.js";
import {
  feldStempel,
  GELOESCHT,
  mischen,
  neuester,
  REST,
  STEMPEL_FORM,
  type Stand,
  type Stempel,
  type Stempelkarte,
  stempelKurz,
  stempelSpeichern,
  stempelVon,
  stempelZeit,
} from "../calc/mischen.js";
import type { Aenderung, Daten, Tabelle, Zeile } from "./typen";

/** How a row is named to the user when it could not pass. */
const ZEILE_NAME: Record<Tabelle, string> = {
  settings: "Einstellungen",
  klassen: "Klasse",
  leistungen: "Leistung",
  mitarbeiter: "Mitarbeiter",
  fahrzeuge: "Fahrzeug",
  fahrzeug_ereignisse: "Fahrzeugeintrag",
  schueler: "Schüler",
  zahlungen: "Zahlung",
  posten: "Posten",
  termine: "Termin",
  angebote: "Freie Fahrstunde",
  protokolle: "Protokoll",
  notizen: "Notiz",
  anfragen: "Anfrage",
  chats: "Chat",
  nachrichten: "Nachricht",
  meldungen: "Meldung",
  lastschriften: "Lastschrift",
};

/**
 * "Notiz vom 02.01.": the row's own date, else the local day of its last change.
 * @example zeileBenennen({ t: "notizen", data: { datum: "2026-01-02" }, updated_at: 0 }) //=> "Notiz vom 02.01."
 */
export function zeileBenennen(z: Pick<Zeile, "t" | "updated_at"> & { data?: Daten }): string {
  const datum = z.data?.datum;
  let tag: string;
  if (typeof datum === "string" && /^\d{4}-\d{2}-\d{2}/.test(datum)) tag = datumDE(datum).slice(0, 6);
  else {
    const d = new Date(z.updated_at);
    tag = `${pad(d.getDate())}.${pad(d.getMonth() + 1)}.`;
  }
  return `${ZEILE_NAME[z.t]} vom ${tag}`;
}

/** Stamps from the server (one stamp alone stamps every field), or none when they are not stamps. */
export function stempelPruefen(x: unknown): Stempelkarte | Stempel | undefined {
  if (typeof x === "string") return STEMPEL_FORM.test(x) ? x : undefined;
  if (typeof x !== "object" || x === null || Array.isArray(x)) return undefined;
  for (const s of Object.values(x)) if (typeof s !== "string" || !STEMPEL_FORM.test(s)) return undefined;
  return x as Stempelkarte;
}

export function standVon(z: Pick<Zeile, "data" | "deleted" | "stempel" | "updated_at">): Stand {
  return { data: z.data, deleted: z.deleted, stempel: stempelVon(z.stempel, z.updated_at) };
}

/** What a dirty row sends: the fields changed here with their stamps, or the whole row. */
export function aenderungVon(t: Tabelle, id: string, z: Zeile): Aenderung {
  const st = stempelVon(z.stempel, z.updated_at);
  const offen = z.offen;
  if (!offen || offen.includes(REST)) {
    return { t, id, data: z.data, updated_at: z.updated_at, deleted: z.deleted, stempel: st };
  }
  const data: Daten = { id: z.data.id };
  const stempel: Record<string, string> = {};
  for (const f of offen) {
    stempel[f] = feldStempel(st, f);
    if (f !== GELOESCHT && z.data[f] !== undefined) data[f] = z.data[f];
  }
  return { t, id, data, updated_at: z.updated_at, deleted: z.deleted, stempel };
}

function gleich(a: unknown, b: unknown): boolean {
  return a === b || JSON.stringify(a) === JSON.stringify(b);
}

/**
 * The server's state of a row merged into the one held here, field by field. A dirty row keeps
 * its newer fields and stays dirty with only those to send; undefined when nothing changes.
 */
export function fernMischen(lokal: Zeile, fern: Stand, fernZeit: number): Zeile | undefined {
  // Rows without field stamps on both sides: the later whole row wins, as it always did.
  if (!lokal.stempel && fern.stempel[REST] !== undefined && Object.keys(fern.stempel).length === 1) {
    if (fernZeit < lokal.updated_at) return undefined;
    if (fernZeit === lokal.updated_at && lokal.deleted === fern.deleted && gleich(lokal.data, fern.data)) {
      return undefined;
    }
  }
  const hier = standVon(lokal);
  const m = mischen(hier, fern);
  if (m.deleted === lokal.deleted && gleich(m.stempel, hier.stempel) && gleich(m.data, lokal.data))
    return undefined;
  const updated_at = Math.max(stempelZeit(neuester(m.stempel)), lokal.dirty ? lokal.updated_at : 0);
  const stempel = stempelSpeichern(m.stempel, updated_at);
  const z: Zeile = {
    t: lokal.t,
    id: lokal.id,
    data: m.data as Daten,
    updated_at,
    deleted: m.deleted,
    dirty: 0,
  };
  if (stempel) z.stempel = stempelKurz(stempel);
  if (lokal.dirty) {
    // Only the fields this device still wins are left to send.
    const offen = (lokal.offen ?? [REST]).filter(
      (f) => f === REST || feldStempel(m.stempel, f) === feldStempel(hier.stempel, f),
    );
    if (offen.length) {
      z.dirty = 1;
      z.offen = offen;
      if (lokal.fehler) z.fehler = lokal.fehler;
    }
  }
  return z;
}
